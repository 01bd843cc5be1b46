// Path parameters may be passed bare (`getComments(id)`) or as the one field of an object
// (`signDefault({ id })`); both forms are in use by the pages.
export type Key = string | number;

export function keyOf<K extends string>(arg: Key | Record<K, Key>, field: K): string {
  const value = typeof arg === 'object' && arg !== null ? arg[field] : arg;
  return encodeURIComponent(String(value ?? ''));
}

/** A query built into a path: every value URI-encoded so "&", "#", "?" and Chinese arrive whole. */
export function query(fields: Record<string, string | number | null | undefined>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v == null ? '' : String(v))}`)
    .join('&');
}
