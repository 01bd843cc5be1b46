// What the editor says under the interest input and the overdue daily-rate picker: the annual
// rate the typed interest or the chosen daily rate amounts to, beside the lawful cap of a contract
// made today (four times the one-year LPR, as the service judges it; the user record carries it).
// The annual rate of an interest is the shared rule the service's rate check uses.
import { basisPoints, dayNumber, rateCheck } from '@documents/interest';

export interface RateNote {
  text: string;
  /** above the lawful cap */
  over: boolean;
}

const CAP_RULE = '合同成立时一年期贷款市场报价利率（LPR）的4倍';

/** the cap of the user record, percent a year, or null when the record has none */
export function capPercentOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
}

const capText = (cap: number | null): string => (cap === null ? `法定上限：年化不超过${CAP_RULE}` : `法定上限：年化${cap}%（${CAP_RULE}）`);

const wholeYuan = (v: unknown): number | null => {
  const t = v === undefined || v === null ? '' : String(v).trim();
  return /^\d+$/.test(t) ? Number(t) : null;
};

const dayOf = (v: unknown): number | null => (typeof v === 'string' ? dayNumber(v.trim().slice(0, 10)) : null);

/** "0.22" from 0.0022 */
const percent = (fraction: number): string => (fraction * 100).toFixed(2);

export interface InterestInput {
  amount: unknown;
  interest: unknown;
  /** the latest remittance, "yyyy-MM-dd" */
  start: unknown;
  /** the due date, "yyyy-MM-dd" */
  end: unknown;
}

/** the line under the interest input (an amount in yuan for the whole term) */
export function interestNote(input: InterestInput, cap: number | null): RateNote {
  const interest = wholeYuan(input.interest);
  if (interest === null) return { text: `填写的是整个借期的利息总额（元），不是利率。${capText(cap)}`, over: false };
  if (interest === 0) return { text: `¥0：免息。${capText(cap)}`, over: false };
  const amount = wholeYuan(input.amount);
  const start = dayOf(input.start);
  const end = dayOf(input.end);
  if (amount === null || amount <= 0 || start === null || end === null || end < start) {
    return { text: `利息¥${interest}（元，整个借期合计）；填写金额和日期后显示约合的年利率。${capText(cap)}`, over: false };
  }
  const r = rateCheck({ amount, interest, startDay: start, endDay: end, capPercent: cap ?? 0 });
  const over = cap !== null && !r.isOk;
  const tail = cap === null ? `；${capText(cap)}` : over ? `，已超过法定上限年化${cap}%（${CAP_RULE}）` : `，法定上限年化${cap}%（${CAP_RULE}）`;
  return { text: `利息¥${interest}约合年利率${percent(r.currentRate)}%${tail}`, over };
}

/** the line under the overdue daily-rate picker, for the chosen entry's name ("万分之1") */
export function overdueNote(name: string, cap: number | null): RateNote | null {
  const m = /^万分之(\d+(?:\.\d+)?)$/.exec(name.trim());
  if (!m) return null;
  // a daily rate of N per ten thousand is N × 365 basis points a year
  const yearlyBp = Math.round(Number(m[1]) * 365 * 100) / 100;
  const annual = (Math.round(yearlyBp) / 100).toFixed(2);
  if (cap === null) return { text: `日利率${name}约合年利率${annual}%`, over: false };
  const over = yearlyBp > basisPoints(cap);
  return { text: `日利率${name}约合年利率${annual}%，${over ? `已超过法定上限年化${cap}%，请选择更低的日利率` : `未超过法定上限年化${cap}%`}`, over };
}
