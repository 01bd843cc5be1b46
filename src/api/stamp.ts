// E-signature stamps and their purchase.
import { get, post } from '@/common/utils/request';
import type { PaymentRequest } from '@/host';

type Key = string | number;

/** Reply `stampTotal`, `stampOccupy`. */
export function getStamp() {
  return get<{ stampTotal: number; stampOccupy: number }>('/api/user/stamp');
}

export function occupyStamp(fields: { pageNum: number; pageSize: number }) {
  return get('/api/user/stamp/occupy', fields);
}

export function stampRecord(fields: { pageNum: number; pageSize: number }) {
  return get('/api/user/stamp/record', fields);
}

/** Packages: `type` 1 on the stamp page, 2 on the payment page. */
export function stampList(fields: { type: Key }) {
  return get('/api/user/purchase/stamp/list', fields);
}

/** Reply: the WeChat Pay request fields. The item description is always "签章购买". */
export function buyStamp(fields: { code: string; total: Key; itemId: Key }) {
  return post<PaymentRequest>('/api/order/purchase', { code: fields.code, total: fields.total, itemId: fields.itemId, itemDesc: '签章购买' });
}
