// The paged lists of the stamp pages: page 1 when opened, the next page at each arrival at the
// bottom. An empty page changes nothing, so the same page is asked for again at the next bottom.
// A reply without a list leaves the page as it was; a refusal or no reply too (told to the user),
// and it does not count as an answer, so no empty-list notice follows it. A bottom reached while a
// page is on its way asks for nothing more.
import type { Envelope } from '@/common/utils/request';
import { refreshList } from '@/pages/listRefresh';

type Fetch = (fields: { pageNum: number; pageSize: number }) => Promise<Envelope>;

export interface Pager<T> {
  list: T[];
  pageNum: number;
  /** an answer has come (until then no empty-list notice is shown) */
  loaded: boolean;
  busy: boolean;
}

export function newPager<T>(): Pager<T> {
  return { list: [], pageNum: 1, loaded: false, busy: false };
}

export async function loadNext<T>(pager: Pager<T>, fetch: Fetch, pageSize: number): Promise<void> {
  if (pager.busy) return;
  pager.busy = true;
  try {
    await refreshList(
      () => fetch({ pageNum: pager.pageNum, pageSize }),
      (data) => {
        pager.loaded = true;
        const items = data && Array.isArray(data.list) ? (data.list as T[]) : [];
        if (items.length) {
          pager.list.push(...items);
          pager.pageNum += 1;
        }
      },
    );
  } finally {
    pager.busy = false;
  }
}
