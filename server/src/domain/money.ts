// Amounts as documents write them: digits grouped by thousands, and in Chinese capital numerals
// (壹贰叁…, 拾佰仟, 万亿; 角 and 分 for the decimals), the form a court reads as the binding amount.
// The same rules as the app's formatting, so the PDF says what the panels say.

const NUMERALS = ['零', '壹', '贰', '叁', '肆', '伍', '陆', '柒', '捌', '玖'];
const DIGIT_UNITS = ['', '拾', '佰', '仟'];
const GROUP_UNITS = ['元', '万', '亿'];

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
  const x = Number.isFinite(n) ? Math.abs(n) : 0;
  if (x >= 1e12) throw new RangeError('amount too large for capitals');
  // Fen from x × 100 rounded to six places, so 0.57 gives 伍角柒分; a third decimal is cut off.
  const cents = Math.floor(Number((x * 100).toFixed(6)));
  const jiao = Math.floor(cents / 10) % 10;
  const fen = cents % 10;
  let result = (jiao ? `${NUMERALS[jiao]}角` : '') + (fen ? `${NUMERALS[fen]}分` : '') || '整';
  let integer = Math.floor(x);
  for (let g = 0; g < GROUP_UNITS.length && integer > 0; g += 1) {
    let group = '';
    for (let d = 0; d < DIGIT_UNITS.length && integer > 0; d += 1) {
      group = NUMERALS[integer % 10] + DIGIT_UNITS[d] + group;
      integer = Math.floor(integer / 10);
    }
    group = group.replace(/(零.)*零$/, '') || '零';
    result = group + GROUP_UNITS[g] + result;
  }
  result = result.replace(/(零.)*零元/, '元').replace(/(零.)+/g, '零');
  return result === '整' ? '零元整' : result;
}

/** capitals without 元 and 整, "欠" before a negative amount (the panels add " (圆)") */
export function capitalsWithoutUnit(amount: number | string | null | undefined): string {
  const n = Number(amount);
  if (amount === null || amount === undefined || amount === '' || n === 0) return '零';
  return (n < 0 ? '欠' : '') + amountInCapitals(n).replace(/元/g, '').replace(/整$/, '');
}
