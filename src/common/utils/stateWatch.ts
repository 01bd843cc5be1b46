// A light watch of contracts that wait for the other party, for a page the launcher keeps open:
// one small request at a time, the next one asked for only after the previous reply, and none
// while the page is hidden.
//
// Pace: every 10 s for the first five minutes of watching (a counterparty who signs or refuses
// while the launcher looks at the page is seen within about ten seconds, and each ask is one
// reply of a few dozen bytes), then every 30 s (a page left open for long is not looked at all
// the time). A failed ask (no network, a refusal) waits twice as long as the one before, up to a
// minute, and says nothing; the next good reply goes back to the pace.
import { host } from '@/host';
import { pageTimers } from './pageTimers';

export const WATCH_PACE = {
  /** between asks while the watch is young */
  first: 10_000,
  /** between asks once it has run for `slowAfter` */
  later: 30_000,
  slowAfter: 5 * 60_000,
  /** the longest wait after failed asks */
  failedMax: 60_000,
} as const;

export interface WatchOptions<T> {
  /** one ask; a throw or a rejection is a failed ask */
  ask: () => Promise<T>;
  /** the reply of an ask made while the watch runs; true watches on, false ends the watch */
  react: (reply: T) => boolean;
}

export class StateWatch<T> {
  private timers = pageTimers();
  private round = 0;
  private startedAt = 0;
  private failures = 0;
  running = false;

  constructor(private readonly options: WatchOptions<T>) {}

  /** starts watching anew (a watch already running starts over) */
  start(): void {
    this.stop();
    this.running = true;
    this.startedAt = host().timers.now();
    this.failures = 0;
    this.next();
  }

  /** ends the watch; a reply on its way is dropped */
  stop(): void {
    this.round += 1;
    this.running = false;
    this.timers.clearAll();
  }

  /** the wait before the next ask */
  delay(): number {
    if (this.failures > 0) return Math.min(WATCH_PACE.first * 2 ** this.failures, WATCH_PACE.failedMax);
    return host().timers.now() - this.startedAt >= WATCH_PACE.slowAfter ? WATCH_PACE.later : WATCH_PACE.first;
  }

  private next(): void {
    const round = this.round;
    this.timers.after(this.delay(), () => void this.askOnce(round));
  }

  private async askOnce(round: number): Promise<void> {
    let reply: T;
    try {
      reply = await this.options.ask();
    } catch {
      if (round !== this.round) return;
      this.failures += 1;
      this.next();
      return;
    }
    if (round !== this.round) return;
    this.failures = 0;
    if (this.options.react(reply)) this.next();
    else this.running = false;
  }
}

/** what the launcher is told when a contract they wait on leaves state 1 ('' for nothing) */
export function stateChangeText(state: unknown): string {
  const s = Number(state);
  if (s === 2) return '对方已签署';
  if (s === 3) return '对方已拒绝签署';
  if (s === 4) return '合同已过期';
  return '';
}
