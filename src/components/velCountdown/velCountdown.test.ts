/*
 * Tests the countdown by its displayed numbers and by the timer records of the host. Most cases
 * switch to fake time before mounting, because the component takes its starting moment and its
 * interval at that point. Time is then advanced or the clock moved, and the display must match the
 * real time left, not the number of ticks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage, flush, type MountedPage } from '@/test/mountPage';
import velCountdown from './velCountdown.vue';

// Fake time is global to the test file, so it is undone even when a test fails midway.
afterEach(() => {
  vi.useRealTimers();
});

const shown = (p: MountedPage) => p.wrapper.findAll('.vel-countdown__num').map((n) => n.text());

function mountCountdown(props: Record<string, unknown>) {
  return mountPage(velCountdown, { mount: { props } });
}

describe('velCountdown', () => {
  it('counts down once a second across minute and hour boundaries, on the host timers', async () => {
    vi.useFakeTimers();
    const p = mountCountdown({ hour: 1, minute: 0, second: 1 });
    // 1:00:01 is 3601 seconds; two ticks later 3599 remain, which is 00:59:59 and crosses both
    // boundaries.
    expect(shown(p)).toEqual(['01', '00', '01']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown(p)).toEqual(['01', '00', '00']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown(p)).toEqual(['00', '59', '59']);
    // One record after two ticks shows that a single interval is kept running and not started anew
    // each second.
    expect(p.host.timers.records).toEqual([expect.objectContaining({ kind: 'interval', ms: 1000, active: true })]);
  });

  it('hours are not cut at 24 without the day field, and split into days with it', async () => {
    expect(shown(mountCountdown({ hour: 30, minute: 5, second: 9 }))).toEqual(['30', '05', '09']);
    const withDay = mountCountdown({ showDay: true, day: 0, hour: 30, minute: 5, second: 9 });
    // 30 hours become 1 day and 6 hours; the day is shown unpadded while the other fields keep two
    // digits.
    expect(shown(withDay)).toEqual(['1', '06', '05', '09']);
    expect(withDay.wrapper.text()).toContain('天');
  });

  it('stops at zero, reports the end once and keeps showing zeros', async () => {
    vi.useFakeTimers();
    const p = mountCountdown({ second: 2 });
    // Five seconds pass for a two-second countdown, so a timer left running would show up as
    // negative numbers or further end events.
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown(p)).toEqual(['00', '00', '00']);
    expect(p.wrapper.emitted('end')).toHaveLength(1);
    expect(p.host.timers.records.every((r) => !r.active)).toBe(true);
  });

  it('started from a moment already past it shows zeros and starts no timer', async () => {
    const p = mountCountdown({ hour: -1, minute: -20, second: -5 });
    expect(shown(p)).toEqual(['00', '00', '00']);
    // No record at all means the interval was never started, not merely that it was cleared.
    expect(p.host.timers.records).toEqual([]);
  });

  it('reads the clock at each tick, so a page held back by the browser shows the true time left', async () => {
    vi.useFakeTimers();
    const p = mountCountdown({ minute: 10 });
    // the clock jumps 3 minutes while no tick ran
    vi.setSystemTime(Date.now() + 180000);
    await vi.advanceTimersByTimeAsync(1000);
    // 600 seconds less the 180 of the jump and the 1 of the tick leaves 419, shown as 06:59;
    // counting ticks would give 09:59.
    expect(shown(p)).toEqual(['00', '06', '59']);
  });

  it('clears its timer when it goes away', async () => {
    vi.useFakeTimers();
    const p = mountCountdown({ minute: 1 });
    p.wrapper.unmount();
    await flush();
    // The single false says both that a timer was started and that unmounting cleared it.
    expect(p.host.timers.records.map((r) => r.active)).toEqual([false]);
  });
});
