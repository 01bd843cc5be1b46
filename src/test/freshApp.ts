// The start of an app for tests below the pages (endpoint functions, the request client, the
// stores): a fresh memory host holding what storage had at start, and a fresh Pinia, so that the
// stores are built anew, from that storage, the first time something asks for them; the session
// store of that Pinia is the API client's token source, as at the app's start.
import { createPinia, setActivePinia } from 'pinia';
import { installMemoryHost, type MemoryHost } from '@/host/memory';
import { setTokenSource } from '@/common/utils/request';
import { useSessionStore } from '@/store/session';

export function freshApp(storage: Record<string, unknown> = {}): MemoryHost {
  const host = installMemoryHost();
  for (const [k, v] of Object.entries(storage)) host.storage.set(k, v);
  const pinia = createPinia();
  setActivePinia(pinia);
  setTokenSource(() => useSessionStore(pinia).token);
  return host;
}

/** Every GET and POST answered with an empty success: for tests of what a call sends. */
export function answerEverything(host: MemoryHost): MemoryHost {
  host.reply('GET', /./, { code: 200, message: '', data: null });
  host.reply('POST', /./, { code: 200, message: '', data: null });
  return host;
}
