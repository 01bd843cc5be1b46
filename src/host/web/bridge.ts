// The navigation bridge of the web view: what a page inside it may ask of the app, and from
// where. Anything else posted to the app is ignored.
import { webHost } from '@/common/utils/config';
import type { WebViewMessage } from '@/host/types';

const METHODS = new Set<WebViewMessage['navigate']>(['navigateTo', 'redirectTo', 'reLaunch', 'switchTab', 'navigateBack']);

export function trustedOrigins(appOrigin: string = location.origin, web: string = webHost): Set<string> {
  const set = new Set<string>([appOrigin]);
  try {
    set.add(new URL(web).origin);
  } catch {
    // an unset or relative web host adds nothing
  }
  return set;
}

/** The navigation a message asks for, or null when it is not one we accept. */
export function bridgeRequest(data: unknown): WebViewMessage | null {
  if (!data || typeof data !== 'object') return null;
  const { navigate, url } = data as Record<string, unknown>;
  if (typeof navigate !== 'string' || !METHODS.has(navigate as WebViewMessage['navigate'])) return null;
  if (navigate === 'navigateBack') return { navigate };
  if (typeof url !== 'string' || !url.startsWith('/pages/')) return null;
  return { navigate: navigate as WebViewMessage['navigate'], url };
}


/** The title of the page shown in a frame, or the empty text when it has none or belongs to
 * another origin (whose document cannot be read: the browser throws or hands back null). */
export function frameTitle(frame: { readonly contentDocument: { readonly title: string } | null } | undefined): string {
  try {
    return frame?.contentDocument?.title?.trim() ?? '';
  } catch {
    return '';
  }
}
