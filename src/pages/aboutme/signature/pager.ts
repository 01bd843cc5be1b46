// The paged lists of the stamp pages: page 1 when opened, the next page at each arrival at the
// bottom. An empty page changes nothing, so the same page is asked for again at the next bottom.
// A reply without a list (or a refusal) leaves the page as it was; a bottom reached while a page
// is on its way asks for nothing more.
type Fetch = (fields: { pageNum: number; pageSize: number }) => Promise<{ data?: unknown }>;

export interface Pager<T> {
  list: T[];
  pageNum: number;
  /** a reply has come (until then no empty-list notice is shown) */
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
    const reply = await fetch({ pageNum: pager.pageNum, pageSize });
    pager.loaded = true;
    const data = reply?.data as { list?: unknown } | null | undefined;
    const items = data && Array.isArray(data.list) ? (data.list as T[]) : [];
    if (items.length) {
      pager.list.push(...items);
      pager.pageNum += 1;
    }
  } catch {
    // transport failure, logged by the API client: the next bottom tries the same page again
  } finally {
    pager.busy = false;
  }
}
