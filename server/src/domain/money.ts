// Amounts as documents write them: digits grouped by thousands, and in Chinese capital numerals
// (壹贰叁…, 拾佰仟, 万亿; 角 and 分 for the decimals), the form a court reads as the binding amount.
// The capitals come from the app's own rules, so the PDF says what the panels say.

import { changeMoneyToChinese, digitUppercase } from '../../../documents/capitals.ts';

/** "1,234,567"; a sign and a fraction stay as written */
export function groupedAmount(amount: number | string | null | undefined): string {
  if (amount === null || amount === undefined || amount === '' || Number(amount) === 0) return '0';
  const parts = /^([+-]?)(\d+)(\.\d*)?$/.exec(String(amount).trim());
  if (!parts) return String(amount);
  return parts[1] + parts[2].replace(/\B(?=(\d{3})+(?!\d))/g, ',') + (parts[3] ?? '');
}

/** capitals with 元, 角, 分 and 整 ("伍仟元整", "壹万零伍角"), below 10^12 yuan; the sign is dropped */
export function amountInCapitals(amount: number | string | null | undefined): string {
  const n = Number(amount);
  if (Number.isFinite(n) && Math.abs(n) >= 1e12) throw new RangeError('amount too large for capitals');
  return digitUppercase(amount);
}

/** capitals without 元 and 整, "欠" before a negative amount (the panels add " (圆)") */
export function capitalsWithoutUnit(amount: number | string | null | undefined): string {
  if (amount === null || amount === undefined || amount === '' || Number(amount) === 0) return '零';
  amountInCapitals(amount); // the same range
  return changeMoneyToChinese(amount);
}
