// The service worker of the installed web app (its script, sw.js, is made by the build). It keeps
// the app's shell and page chunks, so a reload without network still opens the app.
//
// A new build's worker installs beside the old one and waits: the app already running keeps the
// chunks it was built with (the server has only the new ones). When the app starts while a new
// worker waits — before anything could have been typed — the new worker is told to take over and
// the page loads once more from it; the old build's cache goes with the old worker.

/** The parts of the browser's service worker container used here. */
export interface WorkerContainer {
  readonly controller: unknown;
  register(url: string, options?: RegistrationOptions): Promise<{ readonly waiting: { postMessage(message: unknown): void } | null }>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

export const SW_URL = '/sw.js';

/**
 * Registers the worker; when a newer build's worker is waiting, lets it take over and reloads the
 * page when it has (once). Resolves with what it did; never rejects (a browser without workers,
 * or a refused registration, just leaves the app without an offline shell).
 */
export async function startOfflineShell(
  container: WorkerContainer | undefined,
  reload: () => void,
  log: (...args: unknown[]) => void,
): Promise<'none' | 'registered' | 'updating'> {
  if (!container) return 'none';
  let registration;
  try {
    registration = await container.register(SW_URL, { scope: '/' });
  } catch (err) {
    log('the offline shell could not be installed:', err);
    return 'none';
  }
  const waiting = registration.waiting;
  // Without a controller this is the first install: nothing old to replace.
  if (!waiting || !container.controller) return 'registered';
  let reloaded = false;
  container.addEventListener('controllerchange', () => {
    if (reloaded) return;
    reloaded = true;
    reload();
  });
  waiting.postMessage({ type: 'SKIP_WAITING' });
  return 'updating';
}
