// Coupons. What one is worth: the fee of one named paid service is multiplied by discount / 10
// (a discount of 5 is half price), once, up to its validEnd; it cannot be combined with another
// coupon on the same fee and has no cash value. Nobody holds one unless it is given out (the
// seeding command does, for demo users); the list shows the coupons still usable.
import { dateTime } from '../db/index.ts';
import type { Executor } from '../db/index.ts';
import type { Services } from '../services.ts';
import { insertCoupon, usableCoupons } from './coupons.repository.ts';

/** the paid services a coupon may apply to, with the names users read */
export const COUPON_SERVICES = {
  notary: '公证书',
  enforcement: '执行委托',
  stamp: '签章',
} as const;
export type CouponService = keyof typeof COUPON_SERVICES;

export interface Coupon {
  id: number;
  /** e.g. "公证书5折券" */
  name: string;
  service: CouponService;
  discount: number;
  /** "yyyy-MM-dd HH:mm:ss" */
  validEnd: string;
  rules: string;
}

export function couponName(service: CouponService, discount: number): string {
  return `${COUPON_SERVICES[service]}${discount}折券`;
}

export function couponRules(service: CouponService, discount: number): string {
  return `可用于一次${COUPON_SERVICES[service]}服务，按服务费用的${discount}折支付；须在有效期内使用，每笔费用限用一张，不可与其他优惠同时使用，不兑换现金。`;
}

export async function giveCoupon(db: Executor, c: { userId: number; service: CouponService; discount: number; validEnd: number; now: number }): Promise<number> {
  if (!Number.isInteger(c.discount) || c.discount < 1 || c.discount > 9) throw new Error(`a discount is 1 to 9 tenths, got ${c.discount}`);
  return insertCoupon(db, c);
}

/** the user's unused coupons that have not run out, the soonest to run out first */
export async function couponsOf(s: Pick<Services, 'db' | 'now'>, userId: number): Promise<Coupon[]> {
  const rows = await usableCoupons(s.db, userId, s.now());
  return rows
    .filter((r): r is typeof r & { service: CouponService } => Object.hasOwn(COUPON_SERVICES, r.service))
    .map((r) => ({
      id: r.id,
      name: couponName(r.service, r.discount),
      service: r.service,
      discount: r.discount,
      validEnd: dateTime(r.valid_end),
      rules: couponRules(r.service, r.discount),
    }));
}
