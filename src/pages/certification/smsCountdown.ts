// The 60-second wait of the SMS code button of the three-factor pages, on the host's timers.
import { host } from '@/host';

export const COUNTDOWN_SECONDS = 60;

/** the mobile number rule: "1", a digit from 3 to 9, nine more digits */
export const MOBILE = /^1[3-9]\d{9}$/;

export interface CountdownState {
  /** the seconds the button shows */
  time: number;
  /** the button is counting down */
  disabled: boolean;
  /** the running timer, to clear when the page goes */
  countdownTimer: number | undefined;
}

/** Disables the button and counts 60 s down on it, once a second; at the end it is enabled again
 * and reads 60. A count-down already running is replaced. */
export function startCountdown(state: CountdownState): void {
  const timers = host().timers;
  timers.clearInterval(state.countdownTimer);
  state.disabled = true;
  let counter = COUNTDOWN_SECONDS;
  state.time = counter;
  const id = timers.setInterval(() => {
    counter -= 1;
    if (counter < 1) {
      state.disabled = false;
      state.time = COUNTDOWN_SECONDS;
      timers.clearInterval(id);
      state.countdownTimer = undefined;
    } else {
      state.time = counter;
    }
  }, 1000);
  state.countdownTimer = id;
}

export function stopCountdown(state: CountdownState): void {
  host().timers.clearInterval(state.countdownTimer);
  state.countdownTimer = undefined;
}
