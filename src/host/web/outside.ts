// The phone's outside services, as a browser can offer them: the system share sheet (or a sheet
// to copy the link), a preview of the WeChat card with its link, a simulated WeChat cashier that
// confirms the order with the local service's pay gateway, customer service, and quitting.
import type { OutsideHost, PaymentRequest } from '@/host/types';
import { openSheet, closeSheet, ui, type Sheet } from './ui';
import { serviceOrigin } from './notices';

export { serviceOrigin };

export const SERVICE_PHONE: string = (import.meta.env.VITE_SERVICE_PHONE as string | undefined) || '400-000-0000';
export const SERVICE_HOURS = '工作日 9:00-18:00';

/** Copies text to the clipboard; false when the browser refuses. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    try {
      return document.execCommand('copy');
    } catch {
      return false;
    } finally {
      area.remove();
    }
  }
}

/** What the cashier shows of an order: the amount ("¥12.00"), what is bought and the order's
 * number, each '' when the gateway does not say. */
export interface CashierOrder {
  amount: string;
  description: string;
  orderNo: string;
}

export async function cashierOrder(request: PaymentRequest, fetchFn: typeof fetch = fetch): Promise<CashierOrder> {
  const none = { amount: '', description: '', orderNo: '' };
  try {
    const res = await fetchFn(`${serviceOrigin()}/dev/pay/order`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ package: request.package }),
    });
    const body = (await res.json().catch(() => null)) as { code?: number; data?: { amountFen?: unknown; description?: unknown; orderNo?: unknown } } | null;
    if (body?.code !== 200 || !body.data) return none;
    const { amountFen: fen, description, orderNo } = body.data;
    return {
      amount: typeof fen === 'number' && Number.isSafeInteger(fen) && fen >= 0 ? `¥${(fen / 100).toFixed(2)}` : '',
      description: typeof description === 'string' ? description : '',
      orderNo: typeof orderNo === 'string' ? orderNo : '',
    };
  } catch {
    return none;
  }
}

/** Asks the pay gateway to settle the order; the service answers with its envelope. */
export async function confirmPayment(request: PaymentRequest, fetchFn: typeof fetch = fetch): Promise<void> {
  const settled = await fetchFn(`${serviceOrigin()}/dev/pay/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ package: request.package }),
  })
    .then(async (res) => res.ok && ((await res.json().catch(() => null)) as { code?: number } | null)?.code === 200)
    .catch(() => false);
  if (!settled) throw new Error('支付失败');
}

function sheetPromise<T>(make: (finish: (v: T) => void) => Sheet): Promise<T> {
  return new Promise((resolve) => {
    let sheet: Sheet | null = null;
    const finish = (v: T) => {
      if (sheet) closeSheet(sheet);
      resolve(v);
    };
    sheet = make(finish);
    openSheet(sheet);
  });
}

export function createWebOutside(quit: () => void): OutsideHost {
  return {
    async shareWeChat(card) {
      const link = new URL(card.path.startsWith('/') ? card.path : '/' + card.path, location.origin).href;
      await sheetPromise<void>((finish) => ({ kind: 'wechat', card: { ...card }, link, close: () => finish() }));
    },

    async share(item) {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title: item.title, text: item.text, url: item.url });
          return;
        } catch (err) {
          // The user closed the system sheet: nothing more to do.
          if (err instanceof DOMException && err.name === 'AbortError') return;
        }
      }
      await sheetPromise<void>((finish) => ({ kind: 'share', item: { ...item }, close: () => finish() }));
    },

    requestPayment(request) {
      return new Promise((resolve, reject) => {
        // while the gateway is confirming, the order is neither paid nor cancelled yet
        let confirming = false;
        const sheet: Sheet = {
          kind: 'pay',
          request: { ...request },
          busy: () => confirming,
          async confirm() {
            confirming = true;
            try {
              await confirmPayment(request);
              closeSheet(sheet);
              resolve();
            } catch (err) {
              closeSheet(sheet);
              reject(err);
            } finally {
              confirming = false;
            }
          },
          cancel() {
            closeSheet(sheet);
            reject(new Error('支付已取消'));
          },
        };
        openSheet(sheet);
      });
    },

    contactService() {
      void sheetPromise<void>((finish) => ({ kind: 'contact', close: () => finish() }));
    },

    quit() {
      quit();
    },
  };
}

export function isQuitted(): boolean {
  return ui.quitted;
}
