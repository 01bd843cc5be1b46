/*
 * Checks how modules are assigned to named chunks, on a small hand-written module graph in place
 * of a real build. The same graph feeds the pure function and, as `this`, the plugin's buildEnd
 * hook. That hook fills the table group.name reads, so the plugin tests call it before asking for
 * names. The last test goes on to generateBundle, which needs the same table to recognise the
 * first root's chunk, and then filters a dependency list.
 */
import { describe, expect, it } from 'vitest';
import { firstPageChunk, firstPageModules, type ModuleGraph } from './firstPageChunk.ts';

// main → vue, store; store → vue; main ⇢ home (dynamic); home → card, kit/index (a barrel),
// vue; card → kit/icon, vue; kit/index → kit/icon, kit/field; kit/icon → kit/base;
// main ⇢ toast (dynamic); toast → kit/popup, kit/base; other pages → kit/field
const imports: Record<string, string[]> = {
  main: ['vue', 'store'],
  store: ['vue'],
  vue: [],
  home: ['card', 'kit/index', 'vue'],
  card: ['kit/icon', 'vue'],
  'kit/index': ['kit/icon', 'kit/field'],
  'kit/icon': ['kit/base'],
  'kit/field': ['kit/base'],
  'kit/base': [],
  toast: ['kit/popup', 'kit/base'],
  'kit/popup': [],
  other: ['kit/field'],
};
const graph: ModuleGraph = {
  getModuleIds: () => Object.keys(imports),
  // The dynamic imports drawn above are absent from the table, so home and toast do not count as
  // reached from main. An unknown id gives null, which the closure walk skips.
  getModuleInfo: (id) => (id in imports ? { importedIds: imports[id], isEntry: id === 'main' } : null),
};
const barrel = (id: string) => id === 'kit/index';

describe('the first page chunk', () => {
  it('holds what the page imports beyond the entry, and nothing a barrel merely names', () => {
    // The walk from home also reaches vue, dropped because main's closure (main, store, vue) has
    // it. kit/icon and kit/base come in through card, although kit/index is not followed.
    expect([...firstPageModules(graph, (id) => id === 'home', barrel)].sort()).toEqual(['card', 'home', 'kit/base', 'kit/icon']);
    // without the barrel rule, every part of the kit would come along
    expect(firstPageModules(graph, (id) => id === 'home').has('kit/field')).toBe(true);
    expect(firstPageModules(graph, () => false, barrel).size).toBe(0);
  });

  it('names each module after the first root that needs it, and leaves the rest to the bundler', () => {
    const { plugin, group } = firstPageChunk({ roots: [{ name: 'home', root: (id) => id === 'home' }, { name: 'kit', root: (id) => id === 'toast' }], barrel });
    // Until buildEnd has run, group.name answers null whatever the id. kit/base is reached from
    // both roots and stays with home, the earlier one.
    (plugin.buildEnd as (this: ModuleGraph) => void).call(graph);
    const named = Object.fromEntries(Object.keys(imports).map((id) => [id, group.name(id)]));
    expect(named).toEqual({
      main: null, store: null, vue: null, other: null, 'kit/index': null, 'kit/field': null,
      home: 'home', card: 'home', 'kit/icon': 'home', 'kit/base': 'home',
      toast: 'kit', 'kit/popup': 'kit',
    });
  });

  it('with an entry name, keeps everything the entry imports statically in the entry’s own chunk', () => {
    const { plugin, group } = firstPageChunk({ roots: [{ name: 'home', root: (id) => id === 'home' }], barrel, entry: 'index' });
    (plugin.buildEnd as (this: ModuleGraph) => void).call(graph);
    // The entry's modules are recorded before the roots are walked, and vue stays in index though
    // home imports it. toast is no root here, so it gets null.
    expect(['main', 'store', 'vue', 'home', 'card', 'toast', 'other'].map((id) => group.name(id))).toEqual(['index', 'index', 'index', 'home', 'home', null, null]);
  });

  it('leaves out of a lazy chunk’s list what every start has fetched: the entry’s scripts and the first root’s', () => {
    const first = firstPageChunk({ roots: [{ name: 'home', root: (id) => id === 'home' }, { name: 'kit', root: (id) => id === 'toast' }], barrel, entry: 'index' });
    (first.plugin.buildEnd as (this: ModuleGraph) => void).call(graph);
    const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], isEntry = false) => ({ type: 'chunk', fileName, moduleIds, imports, isEntry });
    // Cold files are index.js as the entry, runtime.js through its imports, and home.js because it
    // holds modules named home. shared.js is imported by kit.js alone and stays listed; kit.css
    // stays because only chunks are counted as cold.
    (first.plugin.generateBundle as (o: unknown, b: unknown) => void)({}, {
      'index.js': chunk('index.js', ['main', 'store', 'vue'], ['runtime.js'], true),
      'runtime.js': chunk('runtime.js', []),
      'home.js': chunk('home.js', ['home', 'card'], ['index.js', 'runtime.js']),
      'kit.js': chunk('kit.js', ['toast', 'kit/popup'], ['index.js', 'shared.js']),
      'shared.js': chunk('shared.js', ['kit/field']),
      'home.css': { type: 'asset', fileName: 'home.css' },
    });
    expect(first.withoutCold(['kit.js', 'index.js', 'shared.js', 'home.js', 'runtime.js', 'kit.css'])).toEqual(['kit.js', 'shared.js', 'kit.css']);
  });
});
