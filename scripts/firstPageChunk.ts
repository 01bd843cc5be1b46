// The first page in one chunk. Left to the bundler, the home page comes as some twenty small
// scripts and ten stylesheets (its components, each UI kit component it shows and the helpers
// they share), every one a request of its own on a cold start, compressed on its own, and each
// looked up by the chunk loader before the page can run. Here everything the first page imports
// that the entry does not already bring goes into the page's own chunk, so a cold start fetches
// one script and one stylesheet for it. Other pages using some of the same modules import them
// from that chunk, which every start has loaded already (a link into the app opens its page over
// the home tab). The toasts and dialogs, fetched when the first is shown, come the same way.
import type { Plugin } from 'vite';

/** what the bundler tells about a module */
export interface ModuleGraph {
  getModuleIds(): Iterable<string>;
  getModuleInfo(id: string): { importedIds: readonly string[]; isEntry?: boolean } | null;
}

/**
 * Every module reachable from the given ones through static imports, themselves included. A
 * barrel (a package's index re-exporting all its parts) is not followed: the graph names all its
 * parts, of which an importer uses a few, and only tree-shaking knows which.
 */
export function staticClosure(graph: Pick<ModuleGraph, 'getModuleInfo'>, from: Iterable<string>, barrel: (id: string) => boolean = () => false): Set<string> {
  const seen = new Set<string>();
  const todo = [...from];
  while (todo.length) {
    const id = todo.pop()!;
    if (seen.has(id) || barrel(id)) continue;
    const info = graph.getModuleInfo(id);
    if (!info) continue;
    seen.add(id);
    todo.push(...info.importedIds);
  }
  return seen;
}

/**
 * The modules the page pulls in statically that no entry already does. What the page imports
 * through a barrel is left to the bundler (a chunk of its own, as before): the page's files
 * import the UI kit's components from their own modules so that they come along.
 */
export function firstPageModules(graph: ModuleGraph, isPage: (id: string) => boolean, barrel?: (id: string) => boolean): Set<string> {
  const ids = [...graph.getModuleIds()];
  const page = ids.filter(isPage);
  if (page.length === 0) return new Set();
  const entries = staticClosure(graph, ids.filter((id) => graph.getModuleInfo(id)?.isEntry));
  return new Set([...staticClosure(graph, page, barrel)].filter((id) => !entries.has(id)));
}

export interface ChunkRoot {
  /** the chunk's name */
  name: string;
  /** the module (or modules) whose static imports make up the chunk */
  root: (id: string) => boolean;
}

/**
 * The plugin works out the chunks' modules once the module graph is complete; `group` is the
 * chunk group to give the bundler (output.codeSplitting.groups). Roots are taken in order: a
 * module already in an earlier chunk stays there. With `entry` (the entry chunk's name), what the
 * entry imports statically is held in the entry's chunk: left to itself, the bundler moves the
 * modules the entry shares with lazy chunks that import it back (the framework's reactivity, say,
 * used by the host parts fetched when first used) into a chunk of their own, one more file that
 * every start fetches before it can run.
 */
export function firstPageChunk(o: { roots: ChunkRoot[]; barrel?: (id: string) => boolean; entry?: string }): {
  plugin: Plugin;
  group: { name: (id: string) => string | null; debugName: string; includeDependenciesRecursively: false };
  /** `deps` without the scripts every start has fetched already (the entry's, the first root's),
   * for the lists of what a lazy chunk needs (build.modulePreload.resolveDependencies) */
  withoutCold(deps: string[]): string[];
} {
  let members = new Map<string, string>();
  const cold = new Set<string>();
  return {
    withoutCold: (deps) => deps.filter((d) => !cold.has(d)),
    plugin: {
      name: 'veltrin-first-page-chunk',
      apply: 'build',
      // before the bundler's lists of what each dynamic import needs are written
      generateBundle(_options, bundle) {
        cold.clear();
        const chunks = new Map<string, { imports: string[] }>();
        for (const out of Object.values(bundle)) if (out.type === 'chunk') chunks.set(out.fileName, out);
        const add = (file: string) => {
          if (cold.has(file)) return;
          cold.add(file);
          for (const f of chunks.get(file)?.imports ?? []) add(f);
        };
        const first = o.roots[0]?.name;
        for (const out of Object.values(bundle)) {
          if (out.type !== 'chunk') continue;
          if (out.isEntry || (first && out.moduleIds.some((id) => members.get(id) === first))) add(out.fileName);
        }
      },
      buildEnd() {
        members = new Map();
        const graph = this as unknown as ModuleGraph;
        if (o.entry) {
          const ids = [...graph.getModuleIds()];
          for (const id of staticClosure(graph, ids.filter((id) => graph.getModuleInfo(id)?.isEntry))) members.set(id, o.entry);
        }
        for (const r of o.roots) for (const id of firstPageModules(graph, r.root, o.barrel)) if (!members.has(id)) members.set(id, r.name);
      },
    },
    group: {
      name: (id: string) => members.get(id) ?? null,
      debugName: o.roots.map((r) => r.name).join('+'),
      // the members are already the whole of what each root needs beyond the entry; following
      // their imports again would pull the entry's own modules (the framework) in as well
      includeDependenciesRecursively: false,
    },
  };
}
