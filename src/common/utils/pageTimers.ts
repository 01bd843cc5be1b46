// The timers a page or component starts, kept together so that it can clear them all when it
// goes. Hold one with markRaw in `data`: a timer handle must not be wrapped by Vue's reactivity
// (some timer implementations hand out objects, and a wrapped handle no longer clears its timer).
import { markRaw } from 'vue';
import { host } from '@/host';

export class PageTimers {
  private timeouts = new Set<number>();
  private intervals = new Set<number>();

  /** runs fn once, ms from now */
  after(ms: number, fn: () => void): number {
    const timers = host().timers;
    const id = timers.setTimeout(() => {
      this.timeouts.delete(id);
      fn();
    }, ms);
    this.timeouts.add(id);
    return id;
  }

  /** runs fn every ms */
  every(ms: number, fn: () => void): number {
    const id = host().timers.setInterval(fn, ms);
    this.intervals.add(id);
    return id;
  }

  /** clears one timer started here (either kind); an unknown or spent id does nothing */
  clear(id: number | undefined): void {
    if (id === undefined) return;
    if (this.timeouts.delete(id)) host().timers.clearTimeout(id);
    if (this.intervals.delete(id)) host().timers.clearInterval(id);
  }

  clearAll(): void {
    for (const id of this.timeouts) host().timers.clearTimeout(id);
    for (const id of this.intervals) host().timers.clearInterval(id);
    this.timeouts.clear();
    this.intervals.clear();
  }

  /** timers started here that have neither run (timeouts) nor been cleared */
  get pending(): number {
    return this.timeouts.size + this.intervals.size;
  }
}

export function pageTimers(): PageTimers {
  return markRaw(new PageTimers());
}
