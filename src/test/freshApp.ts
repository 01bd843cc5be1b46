// The start of an app for tests below the pages (endpoint functions, the request client, the
// store): a fresh memory host holding what storage had at start, and a fresh Pinia, so that the
// store is built anew, from that storage, the first time something asks for it.
import { createPinia, setActivePinia } from 'pinia';
import { installMemoryHost, type MemoryHost } from '@/host/memory';

export function freshApp(storage: Record<string, unknown> = {}): MemoryHost {
  const host = installMemoryHost();
  for (const [k, v] of Object.entries(storage)) host.storage.set(k, v);
  setActivePinia(createPinia());
  return host;
}

/** Every GET and POST answered with an empty success: for tests of what a call sends. */
export function answerEverything(host: MemoryHost): MemoryHost {
  host.reply('GET', /./, { code: 200, message: '', data: null });
  host.reply('POST', /./, { code: 200, message: '', data: null });
  return host;
}
