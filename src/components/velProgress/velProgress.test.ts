/*
 * Checks the inline styles the progress bar gives its track and fill for various props: the width
 * clamped to the track, the corner radius, the height and the colours.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '@/test/mountPage';
import velProgress from './velProgress.vue';

function styles(props: Record<string, unknown>) {
  const p = mountPage(velProgress, { mount: { props } });
  const track = p.wrapper.find('.vel-progress').element as HTMLElement;
  const fill = p.wrapper.find('.vel-progress__fill').element as HTMLElement;
  return { track: track.style, fill: fill.style };
}

describe('velProgress', () => {
  // Values outside 0 to 100 are clamped: 130 fills the track and -5 leaves it empty.
  it.each([
    [100, '100%'],
    [0, '0%'],
    [45, '45%'],
    [130, '100%'],
    [-5, '0%'],
  ])('progress %s fills %s of the track', (progress, width) => {
    expect(styles({ progress }).fill.width).toBe(width);
  });

  // Without borderRadius the radius is half the height: 20 / 2 = 10, 8 / 2 = 4. An explicit 0 must
  // be kept as square corners and not be taken for a missing value.
  it.each([
    [{}, '10px', '20px'],
    [{ progressHeight: 8 }, '4px', '8px'],
    [{ progressHeight: 8, borderRadius: 0 }, '0px', '8px'],
    [{ borderRadius: 3 }, '3px', '20px'],
  ])('%j rounds the corners by %s at a height of %s', (props, radius, height) => {
    const s = styles(props);
    expect(s.track.borderRadius).toBe(radius);
    expect(s.fill.borderRadius).toBe(radius);
    expect(s.track.height).toBe(height);
  });

  it('draws the track and the fill in their colours', () => {
    const s = styles({ bottomBackground: 'rgb(1, 2, 3)', firstBackground: 'rgb(4, 5, 6)' });
    expect(s.track.background).toContain('rgb(1, 2, 3)');
    expect(s.fill.background).toContain('rgb(4, 5, 6)');
  });
});
