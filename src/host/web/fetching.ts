// The two pieces every fetch of the web host shares, requests (network.ts) and transfers
// (transfers.ts) alike: the headers as fetch takes them, and a fetch bounded by its time-out.
type Header = Record<string, string | null | undefined> | undefined;

export function buildHeaders(header: Header): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(header ?? {})) {
    if (v === undefined) continue;
    out[k] = v === null ? '' : String(v);
  }
  return out;
}

/** A fetch and the reading of its body, bounded together by `timeout` ms (a service that sends
 * its headers and then stalls must not hold the caller past it); the rejection says which of the
 * two went wrong. */
export async function timedFetch<T>(
  url: string,
  init: RequestInit,
  timeout: number,
  read: (res: Response) => Promise<T>,
  outer?: AbortController,
): Promise<T> {
  const ctrl = outer ?? new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctrl.abort();
  }, timeout);
  try {
    return await read(await fetch(url, { ...init, signal: ctrl.signal }));
  } catch (err) {
    if (timedOut) throw new Error(`request:fail timeout after ${timeout} ms: ${url}`, { cause: err });
    throw err instanceof Error ? err : new Error(String(err));
  } finally {
    clearTimeout(timer);
  }
}
