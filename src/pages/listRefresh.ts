// How every list on screen is (re)loaded: when a page is shown again, on a retry, at the bottom.
// Only a successful reply reaches the page's `apply`, so a failure never empties or replaces
// what is shown. A load that got no reply at all tells the user the network failed, for the
// quiet calls as well (the API client tells only the others, and says it once for a burst, so
// nothing is told twice); a refusal has been told by the API client unless the call is quiet.
import { tellNetworkFailed, type Envelope } from '@/common/utils/request';

/** Resolves with the reply (its `data` already applied when its code is 200), or with null when
 * no reply came. Never rejects. */
export async function refreshList<T>(call: () => Promise<Envelope<T>>, apply: (data: T) => void): Promise<Envelope<T> | null> {
  let reply: Envelope<T>;
  try {
    reply = await call();
  } catch {
    tellNetworkFailed();
    return null;
  }
  if (reply.code === 200) apply(reply.data);
  return reply;
}
