// The certification pages decide by the user record in the session store. Opened straight from an
// address (a reload, a link), the app has not fetched that record yet; it is fetched once then,
// so a certified user is not shown the first steps again.
import { host } from '@/host';
import type { SessionStore } from '@/store/session';

export async function ensureUserRecord(store: SessionStore): Promise<void> {
  if (Object.keys(store.userInfo).length > 0) return;
  const token = host().storage.get('token');
  if (typeof token !== 'string' || token === '') return;
  try {
    await store.setUserData();
  } catch {
    // transport failure, logged by the API client: the page goes on with what it has
  }
}
