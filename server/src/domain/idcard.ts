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
