/*
 * Checks the icon font helpers on a three-icon stylesheet, then drives the whole plugin by hand.
 * The last test calls the hooks over a temporary project: configResolved sets the paths,
 * buildStart clears the state, transform splits the kit's real stylesheet and sets the later file,
 * generateBundle records the first page's chunks. withLaterIcons answers from what the last two
 * leave behind, so it is asked both before and after them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');
import { iconCodes, iconFontParts, iconNamesIn, splitNameRules, unicodeRange } from './iconFont.ts';

describe('the icon font parts', () => {
  const css = '.van-icon-arrow:before{content:"\\e660"}.van-icon-arrow-down:before{content:"\\e65e"}.van-icon-cross:before{content:"\\e6a7"}';

  it('reads each icon’s code point from the stylesheet', () => {
    expect([...iconCodes(css)]).toEqual([['arrow', 0xe660], ['arrow-down', 0xe65e], ['cross', 0xe6a7]]);
  });

  it('finds the icons a source names, in templates, ternaries and scripts, and nothing else', () => {
    const names = new Set(iconCodes(css).keys());
    const source = `<Icon name="arrow" /><Icon :name="open ? 'arrow-down' : 'arrow'" />\nconst close = \`cross\`; const word = 'arrows'; // arrow-up`;
    // 'arrows' is quoted but names no icon, and arrow-up stands without quotes, so neither is
    // found.
    expect([...iconNamesIn(source, names)].sort()).toEqual(['arrow', 'arrow-down', 'cross']);
  });

  it.each([
    [[0xe660], 'U+E660'],
    [[0xe65e, 0xe65f, 0xe660, 0xe6a7], 'U+E65E-E660,U+E6A7'],
    [[0xe600, 0xe602, 0xe603], 'U+E600,U+E602-E603'],
  ])('writes %j as the range %s', (codes, range) => {
    // Codes must arrive in ascending order, as only a next code exactly one higher extends a span:
    // E600 stands alone because E601 is absent.
    expect(unicodeRange(codes)).toBe(range);
  });

  it('keeps the first page’s icons’ rules in its stylesheet and takes the others out, whole', () => {
    const sheet = `.van-icon{display:inline-block}${css}.van-icon__image{width:1em}`;
    // Names are matched whole, so keeping arrow-down does not keep arrow. The rules for .van-icon
    // and .van-icon__image lack the -name:before form and stay in place.
    const { css: kept, later } = splitNameRules(sheet, new Set(['arrow-down']));
    expect(kept).toBe('.van-icon{display:inline-block}.van-icon-arrow-down:before{content:"\\e65e"}.van-icon__image{width:1em}');
    expect(later).toBe('.van-icon-arrow:before{content:"\\e660"}.van-icon-cross:before{content:"\\e6a7"}');
    // Nothing is lost between the two halves. Their joined order differs (arrow-down now comes
    // first), which comparing maps ignores.
    expect(iconCodes(kept + later)).toEqual(iconCodes(css));
  });

  it('adds the later icons’ rules to what every dynamic import but the first page’s fetches', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrin-icons-'));
    try {
      fs.mkdirSync(path.join(root, 'src/pages/index'), { recursive: true });
      fs.writeFileSync(path.join(root, 'src/pages/index/index.vue'), '<Icon name="arrow-down" />');
      const plugin = iconFontParts({ first: ['src/pages/index/index.vue'], sources: 'src' });
      const emitted: Array<{ fileName: string; source: string }> = [];
      const ctx = { emitFile: (f: { fileName: string; source: string }) => emitted.push(f) };
      // The cache lies inside the temporary root, so the font files transform writes go away with
      // it.
      (plugin.configResolved as (c: unknown) => void)({ root, cacheDir: path.join(root, 'cache'), build: { assetsDir: 'assets' } });
      (plugin.buildStart as () => void)();
      // no icon stylesheet seen: nothing added
      expect(plugin.withLaterIcons('assets/login.js', ['assets/login.css'])).toEqual(['assets/login.css']);
      const kit = fs.readFileSync(path.join(ROOT, 'node_modules/vant/es/icon/index.css'), 'utf8');
      // The stylesheet's text is passed in, so the id need not exist on disk; its path must match
      // the kit's icon stylesheet, and the font URLs are made relative to it. arrow-down forms the
      // first part, the sources add no further icon, and the whole font serves the rest as the
      // second part.
      const out = (await (plugin.transform as (this: unknown, code: string, id: string) => Promise<{ code: string }>).call(ctx, kit, path.join(root, 'node_modules/vant/es/icon/index.css'))).code;
      expect([...iconCodes(out).keys()]).toEqual(['arrow-down']);
      expect(emitted).toHaveLength(1);
      expect(iconCodes(emitted[0].source).size).toBe(iconCodes(kit).size - 1);
      // home.js is recognised by the page's path once the query after the question mark is cut
      // off.
      (plugin.generateBundle as (o: unknown, b: unknown) => void)({}, {
        'assets/home.js': { type: 'chunk', fileName: 'assets/home.js', moduleIds: [path.join(root, 'src/pages/index/index.vue') + '?vue&type=script'] },
        'assets/login.js': { type: 'chunk', fileName: 'assets/login.js', moduleIds: [path.join(root, 'src/pages/aboutme/login.vue')] },
      });
      expect(plugin.withLaterIcons('assets/home.js', ['assets/home.css'])).toEqual(['assets/home.css']);
      expect(plugin.withLaterIcons('assets/login.js', ['assets/login.css'])).toEqual(['assets/login.css', emitted[0].fileName]);
      // the page's own entry (the HTML's preloads) is the cold start: nothing added
      expect(plugin.withLaterIcons('assets/index.js', ['assets/index.css'], { hostType: 'html' })).toEqual(['assets/index.css']);
      expect(emitted[0].fileName).toMatch(/^assets\/vant-icon-names-[0-9a-f]{8}\.css$/);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
