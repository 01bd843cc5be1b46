import { describe, expect, it } from 'vitest';
import { iconCodes, iconNamesIn, unicodeRange } from './iconFont.ts';

describe('the icon font parts', () => {
  const css = '.van-icon-arrow:before{content:"\\e660"}.van-icon-arrow-down:before{content:"\\e65e"}.van-icon-cross:before{content:"\\e6a7"}';

  it('reads each icon’s code point from the stylesheet', () => {
    expect([...iconCodes(css)]).toEqual([['arrow', 0xe660], ['arrow-down', 0xe65e], ['cross', 0xe6a7]]);
  });

  it('finds the icons a source names, in templates, ternaries and scripts, and nothing else', () => {
    const names = new Set(iconCodes(css).keys());
    const source = `<Icon name="arrow" /><Icon :name="open ? 'arrow-down' : 'arrow'" />\nconst close = \`cross\`; const word = 'arrows'; // arrow-up`;
    expect([...iconNamesIn(source, names)].sort()).toEqual(['arrow', 'arrow-down', 'cross']);
  });

  it.each([
    [[0xe660], 'U+E660'],
    [[0xe65e, 0xe65f, 0xe660, 0xe6a7], 'U+E65E-E660,U+E6A7'],
    [[0xe600, 0xe602, 0xe603], 'U+E600,U+E602-E603'],
  ])('writes %j as the range %s', (codes, range) => {
    expect(unicodeRange(codes)).toBe(range);
  });
});
