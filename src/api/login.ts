/*
 * Logs the user in and out, with the app's client type sent along as `type` both times.
 */
import { get, post } from '@/common/utils/request';
import { clientType } from '@/common/utils/config';

export interface LoginFields {
  loginMobile: string;
  smsCode: string;
}

/** Reply: the user record with `token`. */
export function login(fields: LoginFields) {
  // Placed after the spread, so a `type` among the fields cannot replace it.
  return post('/api/user/onLogin', { ...fields, type: clientType });
}

export function doLogout() {
  return get('/api/user/loginOut', { type: clientType });
}
