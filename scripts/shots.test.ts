/*
 * Holds the screenshot list and the page registry to each other. The first block parses the
 * registry source on disk, so a page added or removed there without a matching change to the shots
 * fails here; the remaining cases feed small made-up inputs to the comparison and the parser.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { missingShots, readRegistry, registryRoutes, shots, type Shot } from './shots.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('the shots of npm run screenshots', () => {
  it('picture every page of the registry and no page outside it', () => {
    const routes = readRegistry(ROOT);
    // If parsing found no routes, the next check would report every shot as unknown; this one
    // points at the parser first.
    expect(routes).toContain('pages/index/index');
    expect(missingShots(routes)).toEqual({ unshot: [], unknown: [] });
  });

  it('differ in route or state, so no picture overwrites another under the same caption', () => {
    const keys = shots.map((s) => `${s.route} ${s.state}`);
    // Keeps second and later occurrences: for x, y, x the last has index 2 but indexOf 0, so x is
    // reported.
    expect(keys.filter((k, i) => keys.indexOf(k) !== i)).toEqual([]);
  });

  const shot = (route: string): Shot => ({ route, state: 'default', who: 'guest', url: () => `/${route}` });
  it.each([
    ['a page added without a shot', ['pages/a', 'pages/b'], [shot('pages/a')], { unshot: ['pages/b'], unknown: [] }],
    ['a shot of a page since removed', ['pages/a'], [shot('pages/a'), shot('pages/gone')], { unshot: [], unknown: ['pages/gone'] }],
    ['two shots of one page', ['pages/a'], [shot('pages/a'), shot('pages/a')], { unshot: [], unknown: [] }],
  ])('tell %s', (_name, routes, list, found) => {
    expect(missingShots(routes, list)).toEqual(found);
  });
});

describe('reading the registry', () => {
  it('takes the routes of the page table only, in order, not those of the tab bar before it', () => {
    // The tab entry has the same shape as a page entry, so only the cut at `export const pages`
    // excludes it. The second page breaks after its brace, which the pattern must also match.
    const source = `
      export const tabBar = { list: [{ route: 'pages/tab/only', text: 'x' }] };
      export const pages: PageDef[] = [
        { route: 'pages/index/index', title: '合同', ownBar: true, tab: true, component: () => import('./pages/index/index.vue') },
        {
          route: 'pages/debit/sigle', ownBar: true },
        { route: 'pages/borrow/detail', title: '借条详情' },
      ];`;
    expect(registryRoutes(source)).toEqual(['pages/index/index', 'pages/debit/sigle', 'pages/borrow/detail']);
  });
});
