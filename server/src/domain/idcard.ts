// Mainland resident ID numbers: 17 digits, then a check character from the ISO 7064 MOD 11-2
// sum. Used to validate what users type and to make valid demo identities.
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK = '10X98765432';

export function idCheckChar(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i += 1) sum += Number(first17[i]) * WEIGHTS[i];
  return CHECK[sum % 11];
}

/** the birth date as "yyyy-MM-dd" when the number is well formed (shape, real date, check char), else null */
export function idBirthDate(id: string): string | null {
  if (!/^\d{17}[\dX]$/.test(id)) return null;
  if (idCheckChar(id.slice(0, 17)) !== id[17]) return null;
  const y = Number(id.slice(6, 10));
  const m = Number(id.slice(10, 12));
  const d = Number(id.slice(12, 14));
  const date = new Date(Date.UTC(y, m - 1, d));
  if (y < 1900 || date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return null;
  return `${id.slice(6, 10)}-${id.slice(10, 12)}-${id.slice(12, 14)}`;
}

export function isValidIdCard(id: string): boolean {
  return idBirthDate(id) !== null;
}

/** a valid number for the given region code, birth date ("yyyyMMdd") and three-digit sequence */
export function makeIdCard(region: string, birth: string, seq: number): string {
  const first17 = `${region}${birth}${String(seq % 1000).padStart(3, '0')}`;
  return first17 + idCheckChar(first17);
}

/** last six characters, as panels and drafts show a counterparty's number */
export function idTail(id: string | null | undefined): string {
  return id ? id.slice(-6) : '';
}

/** "110101********123X": what may go into a log or a list */
export function maskIdCard(id: string): string {
  return id.length > 10 ? id.slice(0, 6) + '*'.repeat(id.length - 10) + id.slice(-4) : '*'.repeat(id.length);
}

// Province-level parts of the address code (the first two digits) that resident ID numbers use.
const PROVINCES = new Set([11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61, 62, 63, 64, 65, 71, 81, 82]);

/** the holder's sex by the number's 17th digit (odd: 男, even: 女); null when it is not a well formed number */
export function idSex(id: string): '男' | '女' | null {
  if (!/^\d{17}[\dX]$/.test(id)) return null;
  return Number(id[16]) % 2 === 1 ? '男' : '女';
}

export type IdNumberCheck = { ok: true; birthDate: string; sex: '男' | '女' } | { ok: false; message: string };

/**
 * the national-standard rules of a resident ID number, each failure with the message a user can
 * act on: 18 characters (the last a digit or X), a province that issues numbers, a real birth
 * date not after today ("yyyy-MM-dd"), and the check character of the first 17 digits
 */
export function checkIdNumber(id: string, today: string): IdNumberCheck {
  if (!/^\d{17}[\dX]$/.test(id)) return { ok: false, message: '身份证号应为18位，最后一位为数字或X' };
  if (!PROVINCES.has(Number(id.slice(0, 2)))) return { ok: false, message: '身份证号的地区码不正确' };
  if (idCheckChar(id.slice(0, 17)) !== id[17]) return { ok: false, message: '身份证号校验位不正确，请核对后重新输入' };
  const birth = idBirthDate(id);
  if (!birth || birth > today) return { ok: false, message: '身份证号中的出生日期无效' };
  return { ok: true, birthDate: birth, sex: idSex(id)! };
}

/** what an ID card's front says against its own number: the sex and the birth date must be the number's */
export function idCardFrontProblems(card: { idNo: string; sex: string; birthDate: string }, today: string): string[] {
  const check = checkIdNumber(card.idNo, today);
  if (!check.ok) return [check.message];
  const problems: string[] = [];
  if (card.sex !== check.sex) problems.push('证件上的性别与身份证号不符');
  if (card.birthDate !== check.birthDate) problems.push('证件上的出生日期与身份证号不符');
  return problems;
}
