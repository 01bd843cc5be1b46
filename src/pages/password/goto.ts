// Where a page goes after it has done its job, as its caller passed it in the page parameters:
// a page alias (`url`) and the page-base operation that opens it (`method`). The method comes
// from a link anyone can write, so only the three navigation operations are accepted.
export type GotoMethod = 'navigateTo' | 'redirectTo' | 'reLaunch';

export interface Goto {
  url: string;
  method: GotoMethod;
}

const METHODS: ReadonlySet<string> = new Set(['navigateTo', 'redirectTo', 'reLaunch']);

/** the goto of page parameters, or null when they name no page or no known operation */
export function readGoto(param: unknown): Goto | null {
  if (typeof param !== 'object' || param === null) return null;
  const { url, method } = param as Record<string, unknown>;
  if (typeof url !== 'string' || url === '' || typeof method !== 'string' || !METHODS.has(method)) return null;
  return { url, method: method as GotoMethod };
}

interface Navigator {
  navigateTo(path: string): Promise<void>;
  redirectTo(path: string): Promise<void>;
  reLaunch(path: string): Promise<void>;
}

/** opens the goto's page with its operation (behind the page base's login check) */
export function follow(vm: Navigator, goto: Goto): Promise<void> {
  return vm[goto.method](goto.url);
}
