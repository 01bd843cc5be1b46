// Amounts in Chinese capital numerals (壹贰叁…, 拾佰仟, 万亿; 角 and 分 for the decimals), the
// form a court reads as the binding amount. Plain functions with no imports: the app's panels
// and the service's contract PDF use this one text of the rules, so both say the same.

export type Amount = number | string | null | undefined;

const NUMERALS = ['零', '壹', '贰', '叁', '肆', '伍', '陆', '柒', '捌', '玖'];
const DIGIT_UNITS = ['', '拾', '佰', '仟'];
const GROUP_UNITS = ['元', '万', '亿'];

/** Chinese capitals with 元, 角, 分 and 整, for amounts below 10^12 yuan; the sign is dropped. */
export function digitUppercase(amount: Amount): string {
  const n = Number(amount);
  const x = Number.isFinite(n) ? Math.abs(n) : 0;

  // Fen are read from x × 100 rounded to six places, so 0.57 gives 伍角柒分 rather than the
  // 伍角陆分 that 56.99999999999999 would floor to; a third decimal is still cut off, not rounded.
  const cents = Math.floor(Number((x * 100).toFixed(6)));
  let fraction = '';
  const jiao = Math.floor(cents / 10) % 10;
  const fen = cents % 10;
  if (jiao) fraction += `${NUMERALS[jiao]}角`;
  if (fen) fraction += `${NUMERALS[fen]}分`;
  let result = fraction || '整';

  let integer = Math.floor(x);
  for (let g = 0; g < GROUP_UNITS.length && integer > 0; g++) {
    let group = '';
    for (let d = 0; d < DIGIT_UNITS.length && integer > 0; d++) {
      group = NUMERALS[integer % 10] + DIGIT_UNITS[d] + group;
      integer = Math.floor(integer / 10);
    }
    group = group.replace(/(零.)*零$/, '') || '零';
    result = group + GROUP_UNITS[g] + result;
  }

  result = result.replace(/(零.)*零元/, '元').replace(/(零.)+/g, '零');
  return result === '整' ? '零元整' : result;
}

/** Capitals without 元 and 整 (the caller adds the unit); "欠" in front of a negative amount. */
export function changeMoneyToChinese(amount: Amount): string {
  const n = Number(amount);
  const text = digitUppercase(n).replace(/元/g, '').replace(/整$/, '');
  return (n < 0 ? '欠' : '') + text;
}
