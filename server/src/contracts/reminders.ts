// Reminders before a signed contract's end date ("智能提醒"): each party whose reminders are on
// (the switch of the action bar; on unless they turned it off) gets an SMS REMINDER_DAYS_BEFORE
// days before `endTime` and one on the day itself, from REMINDER_HOUR (service's local time).
//
// The job runner sweeps every few minutes. For each party and reminder day a row in
// contract_reminders is made in the transaction that queues the SMS job, under the table's
// (contract, party, day) key, so several instances sweeping at once remind a party once. After
// downtime the first sweep catches up: a reminder day that passed while the service was down is
// still served (once, telling the days really left) as long as the end date has not passed; the
// reminder of the end date itself goes out on that date only. Only contracts in state 2 remind.
import type { Services } from '../services.ts';
import { transaction } from '../db/index.ts';
import { contractById, contractUserOf, type ContractRow } from './counterparty.repository.ts';
import { contractsEndingBetween } from './contractStates.repository.ts';
import { claimReminder, reminderOf } from './afterSigning.repository.ts';
import { userById } from '../account/users.repository.ts';
import { enqueueJob } from '../jobs/runner.ts';
import { dayNumber, localDay, ymdOfDay } from '../domain/interest.ts';
import { typeRow } from '../../../documents/contract.ts';

export const REMIND_JOB = 'contracts.remind';
export const REMINDER_SMS_JOB = 'contracts.reminderSms';
const BATCH = 200;

/** the reminder day a contract ending on `endDay` is due for when reminders up to `upTo` are due; null for none */
export function reminderDayFor(endDay: number, upTo: number, today: number, daysBefore: number): number | null {
  if (endDay < today) return null;
  if (upTo >= endDay) return endDay;
  // a reminder before the day missed until the day itself gives way to the day's own reminder
  if (upTo >= endDay - daysBefore && today < endDay) return endDay - daysBefore;
  return null;
}

/** the end date's day number; contracts keep it as "yyyy-MM-dd 00:00:00" */
const endDayOf = (c: ContractRow): number | null => (c.end_time ? dayNumber(c.end_time.slice(0, 10)) : null);

/** the parties of a signed contract with their reminder numbers: the contract's mobile of their side, else their account's */
async function partiesToRemind(s: Services, c: ContractRow): Promise<{ userId: number; side: 'debtor' | 'loanor'; mobile: string }[]> {
  const out: { userId: number; side: 'debtor' | 'loanor'; mobile: string }[] = [];
  for (const side of ['debtor', 'loanor'] as const) {
    const userId = side === 'debtor' ? c.debtor_id : c.loanor_id;
    if (userId === null || out.some((p) => p.userId === userId)) continue;
    const mark = await contractUserOf(s.db, c.id, userId);
    if (mark && Number(mark.notice) !== 1) continue;
    const user = await userById(s.db, userId);
    const mobile = (side === 'debtor' ? c.debtor_mobile : c.loanor_mobile) || user?.binding_mobile || user?.mobile;
    if (mobile) out.push({ userId, side, mobile });
  }
  return out;
}

/** the sweep: reminders due now, each recorded and queued once; the number queued by this call */
export async function remindContracts(s: Services): Promise<number> {
  const now = s.now();
  const today = localDay(now);
  const { reminderDaysBefore: before, reminderHour } = s.settings.afterSigning;
  // before the reminder hour only reminders of earlier days are due (caught up from downtime)
  const upTo = new Date(now).getHours() >= reminderHour ? today : today - 1;
  let queued = 0;
  let after = 0;
  for (;;) {
    const due = await contractsEndingBetween(s.db, ymdOfDay(today), ymdOfDay(upTo + before + 1), after, BATCH);
    for (const c of due) {
      const endDay = endDayOf(c);
      const dueDay = endDay === null ? null : reminderDayFor(endDay, upTo, today, before);
      if (dueDay === null) continue;
      for (const p of await partiesToRemind(s, c)) {
        const claimed = await transaction(s.db, async (trx) => {
          if (!(await claimReminder(trx, { contractId: c.id, userId: p.userId, dueDay, mobile: p.mobile, now }))) return false;
          await enqueueJob(trx, s.now, { name: REMINDER_SMS_JOB, key: `c${c.id}-u${p.userId}-d${dueDay}`, payload: { contractId: c.id, userId: p.userId, dueDay } });
          return true;
        });
        if (claimed) queued += 1;
      }
    }
    if (due.length < BATCH) return queued;
    after = due[due.length - 1].id;
  }
}

/** the SMS job of one recorded reminder; the days left are those of the moment it is sent */
export async function sendReminderSms(s: Services, m: { contractId: number; userId: number; dueDay: number }): Promise<boolean> {
  const r = await reminderOf(s.db, m);
  const c = r ? await contractById(s.db, m.contractId) : undefined;
  const endDay = c ? endDayOf(c) : null;
  if (!r || !c || c.state !== 2 || endDay === null) return false;
  const left = endDay - localDay(s.now());
  if (left < 0) return false;
  const debtor = c.debtor_id === m.userId;
  const other = (debtor ? c.loanor_name : c.debtor_name) ?? '对方';
  const kind = typeRow(c.type)?.kind ?? '合同';
  const date = ymdOfDay(endDay);
  const when = left === 0 ? `今天（${date}）到期` : `将于${date}到期，还有${left}天`;
  const ask = debtor ? '请按约定按时还款' : '请留意对方还款';
  await s.sms.send({ mobile: r.mobile, text: `您与${other}的${kind}（合同编号 ${c.contract_num}）${when}，${ask}。如不需要提醒，可在合同详情中关闭智能提醒。` });
  return true;
}
