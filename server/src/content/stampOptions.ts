// The stamp options the service sells: the packages of the balance page (list 1) and the options
// of the signing flow's payment page (list 2). An order names an option by its id and is charged
// the price written here, whatever the app shows or sends. Prices are whole yuan.
//
// Option 4 is a single stamp: the balance page orders it with its own button, so it is not among
// that page's package cards. The payment page offers its first option to a user one stamp short of
// a signing and its second to one who has none (a signing takes two stamps by default, STAMP_COST),
// so list 2 starts with one stamp, then two.

export interface StampOption {
  id: number;
  /** stamps */
  total: number;
  /** yuan */
  price: number;
  desc: string;
  comments: string;
}

export type StampListType = 1 | 2;

/** the single stamp the balance page's "充值一个签章" orders */
export const ONE_STAMP_ID = 4;

const OPTIONS: readonly StampOption[] = [
  { id: 1, total: 5, price: 25, desc: '入门套餐：5个签章', comments: '每个5元' },
  { id: 2, total: 10, price: 45, desc: '常用套餐：10个签章', comments: '每个4.5元' },
  { id: 3, total: 30, price: 120, desc: '畅签套餐：30个签章', comments: '每个4元' },
  { id: ONE_STAMP_ID, total: 1, price: 6, desc: '补足一个', comments: '1个签章' },
  { id: 5, total: 2, price: 12, desc: '本次签署所需', comments: '2个签章' },
  { id: 6, total: 5, price: 25, desc: '多签更划算', comments: '5个签章' },
];

const LISTS: Readonly<Record<StampListType, readonly number[]>> = {
  1: [1, 2, 3],
  2: [ONE_STAMP_ID, 5, 6],
};

export function stampOptions(type: StampListType): StampOption[] {
  return LISTS[type].map((id) => ({ ...(OPTIONS.find((o) => o.id === id) as StampOption) }));
}

/** the option of an order, from either list (or the single stamp) */
export function stampOption(id: number): StampOption | undefined {
  const o = OPTIONS.find((x) => x.id === id);
  return o ? { ...o } : undefined;
}
