// The calls the store makes itself (the user record, the e-mail list, the checks left), apart from
// the other user and contract calls: the store comes with every start, the pages' calls with
// their pages. The user and contract modules pass these on to the pages that use them.
import { get } from '@/common/utils/request';
import type { Key } from './_args';

/** Quiet: the store's `setUserData` shows nothing on failure. */
export function getUserData() {
  return get('/api/user/individual', undefined, { noErrTip: true });
}

/** Reply: the limit record with `remain` for check kind "1"-"4". */
export function getCheckCount(fields: { type: Key }) {
  return get<{ remain?: boolean }>('/api/user/identification/total', { type: String(fields.type) });
}

export function mailList() {
  return get<Array<{ email: string; isAuth: boolean | number }>>('/api/contract/mail');
}
