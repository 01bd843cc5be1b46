// Where a page goes after it has done its job, as its caller passed it in the page parameters:
// a page alias (`url`) and the page-base operation that opens it (`method`). The method comes
// from a link anyone can write, so only the navigation operations are accepted.
//
// "navigateBack" returns to the caller, which stays open below with what was typed on it: back to
// the nearest page below of `url`'s route (the step pages in between close), otherwise (the stack
// was lost, e.g. the page was opened afresh by its address) `url` replaces this page.
import { host } from '@/host';
import { resolvePath } from '@/common/mixins';

export type GotoMethod = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'navigateBack';

export interface Goto {
  url: string;
  method: GotoMethod;
}

const METHODS: ReadonlySet<string> = new Set(['navigateTo', 'redirectTo', 'reLaunch', 'navigateBack']);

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

/** the route of a page alias or absolute path, without query: "@borrow/receiveInfo?x=1" → "pages/borrow/receiveInfo" */
export function routeOf(url: string): string {
  return resolvePath(url, null).split(/[?#]/)[0].replace(/^\/+/, '');
}

/** how many pages back the nearest page of `route` below the top is; 0 when there is none */
export function depthBelow(route: string): number {
  const stack = host().pages.stack();
  for (let i = stack.length - 2; i >= 0; i -= 1) {
    if (stack[i].route === route) return stack.length - 1 - i;
  }
  return 0;
}

/** opens the goto's page with its operation (behind the page base's login check) */
export async function follow(vm: Navigator, goto: Goto): Promise<void> {
  if (goto.method !== 'navigateBack') return vm[goto.method](goto.url);
  const pages = host().pages;
  const delta = depthBelow(routeOf(goto.url));
  if (delta > 0) {
    try {
      await pages.navigateBack(delta);
    } catch (err) {
      host().log.error('navigateBack failed:', err);
    }
    return;
  }
  return vm.redirectTo(goto.url);
}
