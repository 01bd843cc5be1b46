// The one accessor through which app code reaches the platform. main.ts installs the web host;
// tests install a memory host before they import pages.
import type { Host } from './types';

let current: Host | null = null;

export function setHost(h: Host): void {
  current = h;
}

export function host(): Host {
  if (!current) throw new Error('host not installed: call setHost() first');
  return current;
}

export type * from './types';
export { PickCancelled, isPickCancelled } from './cancel';
