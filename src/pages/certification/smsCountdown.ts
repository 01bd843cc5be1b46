// The 60-second wait of the SMS code button of the three-factor pages, on the host's timers.
import { host } from '@/host';
import type { TimerHandles } from '@/common/utils/timerHandles';

export const COUNTDOWN_SECONDS = 60;

/** the mobile number rule: "1", a digit from 3 to 9, nine more digits */
export const MOBILE = /^1[3-9]\d{9}$/;

export interface CountdownState {
  /** the seconds the button shows */
  time: number;
  /** the button is disabled */
  disabled: boolean;
  /** the 60 seconds are running */
  counting: boolean;
  /** from timerHandles(): the count-down's timer is `countdown` */
  handles: TimerHandles;
}

/** Disables the button and counts 60 s down on it, once a second; at the end it is enabled again
 * and reads 60. A count-down already running is replaced. */
export function startCountdown(state: CountdownState): void {
  const timers = host().timers;
  timers.clearInterval(state.handles.countdown);
  state.disabled = true;
  state.counting = true;
  let counter = COUNTDOWN_SECONDS;
  state.time = counter;
  const id = timers.setInterval(() => {
    counter -= 1;
    if (counter < 1) {
      state.disabled = false;
      state.counting = false;
      state.time = COUNTDOWN_SECONDS;
      timers.clearInterval(id);
      state.handles.countdown = undefined;
    } else {
      state.time = counter;
    }
  }, 1000);
  state.handles.countdown = id;
}

export function stopCountdown(state: CountdownState): void {
  host().timers.clearInterval(state.handles.countdown);
  state.handles.countdown = undefined;
}
