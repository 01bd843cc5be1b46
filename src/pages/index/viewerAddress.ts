// Addresses the viewer pages are given come from page parameters, which a link opened from
// outside the app can carry too. Only web addresses are shown: a "javascript:" or "data:"
// address in a frame would run inside the app's own origin.
import { requestURL, imgURL, webHost } from '@/common/utils/config';

export function safeWebAddress(value: unknown): string {
  if (typeof value !== 'string') return '';
  const url = value.trim();
  return /^https?:\/\//i.test(url) ? url : '';
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** The app's own hosts are served with the scheme the deployment chose (plain http locally). */
const ownOrigins = new Set([requestURL, imgURL, webHost].map(originOf).filter((o): o is string => o !== null));

/** A document address from elsewhere is opened over https: an address that does not contain
 * "https" has its first "http" replaced. Addresses on the app's own hosts are left as they are. */
export function secureDocumentAddress(value: unknown): string {
  const url = safeWebAddress(value);
  if (!url || url.includes('https')) return url;
  const origin = originOf(url);
  if (origin && ownOrigins.has(origin)) return url;
  return url.replace('http', 'https');
}

/** A document address as the service may give it: absolute, or a path on the service's own
 * origin ("/zarnet/…"), which is completed with that origin. Anything else is refused (''). */
export function documentAddress(value: unknown): string {
  if (typeof value === 'string' && /^\/(?!\/)/.test(value.trim())) {
    const origin = originOf(requestURL);
    return origin ? origin + value.trim() : '';
  }
  return secureDocumentAddress(value);
}
