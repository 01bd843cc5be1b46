// Timer handles of a page, kept out of Vue's reactivity. A handle stored in a page's data is
// wrapped in a proxy where the host's timers may hand out objects (fake timers in tests), and
// clearing the proxy would miss the timer. `data() { return { handles: timerHandles() } }`.
import { markRaw } from 'vue';

export type TimerHandles = Record<string, number | undefined>;

export function timerHandles(): TimerHandles {
  return markRaw({});
}
