// The stamp options of the payment page: the free option put before the service's packages, the
// option chosen first by the stamps the user has, and the texts that name an option's price.

/** one element of `stampList`; the free option has no `id` */
export interface StampOption {
  id?: number | string;
  total: number | string;
  price: number | string;
  desc?: string;
  comments?: string;
}

export const FREE_OPTION: Readonly<StampOption> = Object.freeze({ price: '免费', total: 0, comments: '0元', desc: '不需要充值' });

function available(stampAvailable: unknown): number {
  if (stampAvailable === null || stampAvailable === undefined || stampAvailable === '') return NaN;
  return Number(stampAvailable);
}

/** The first entry offered: with no stamp the third (the service's second package), with one
 * the second (its first), otherwise the free option. A shorter list gives its last entry. */
export function firstListed(stampAvailable: unknown, count: number): number {
  const n = available(stampAvailable);
  const from = n === 0 ? 2 : n === 1 ? 1 : 0;
  return Math.max(0, Math.min(from, count - 1));
}

/** the entry chosen when the page loads: the first one offered */
export function firstChoice(stampAvailable: unknown, count: number): number {
  return firstListed(stampAvailable, count);
}

/** the price of the entry at `index` as the page writes it: "0" for the free option */
export function priceText(options: readonly StampOption[], index: number): string {
  const option = options[index];
  return index > 0 && option ? String(option.price ?? '') : '0';
}

/** whether choosing the option means paying ("免费" is not a price above 0) */
export function isPaid(option: StampOption): boolean {
  return Number(option.price) > 0;
}

/** the leave confirmation by contract type; x the first choice's price, a the document's amount */
export function leaveText(contractType: unknown, x: string, a: unknown): string {
  const amount = a === null || a === undefined ? '' : String(a);
  switch (Number(contractType)) {
    case 1:
      return '支付' + x + '元就能借¥' + amount + '，有借条借款更容易，您确定要退出并终止么？';
    case 2:
      return '支付' + x + '元就能把您出借的¥' + amount + '，进行全面保障，您确定要退出并终止么？';
    case 4:
      return '支付' + x + '元就能将您的债权¥' + amount + '，进行全面保障，您确定要退出并终止么？';
    case 3:
      return '您尚未完成签署，您确定要退出并终止么？';
    default:
      return '您确定要退出并终止么？';
  }
}
