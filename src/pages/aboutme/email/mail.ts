// What the two e-mail pages share: the mail record, the address and number rules, the masking.
import { hideInfo } from '@/common/utils/format';

/** `data` of "/api/user/mail/info". */
export interface MailRecord {
  id?: number | string;
  mail?: string;
  electronicArrive?: boolean | number;
  backup?: boolean | number;
  contact?: boolean | number;
  authTime?: string;
}

/** A letter or digit, then at least one more of letters, digits, "_", "-", "."; "@"; one domain
 * word of letters or digits; "."; two to four letters. */
export const MAIL = /^[A-Za-z0-9][A-Za-z0-9_.-]+@[A-Za-z0-9]+\.[A-Za-z]{2,4}$/;

export const MOBILE = /^1[3-9]\d{9}$/;

/** The part before "@" keeps its first and last three characters once it is longer than six. */
export function maskMail(address: string | undefined | null): string {
  const text = address ?? '';
  const at = text.indexOf('@');
  if (at < 0) return text;
  const local = text.slice(0, at);
  if (local.length <= 6) return text;
  return hideInfo(local, 3, 3) + text.slice(at);
}
