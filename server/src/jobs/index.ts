// The service's periodic work, all of it on the one job runner (runner.ts).
import { pruneSessions } from '../login/sessions.repository.ts';
import { pruneRateCounters } from '../plugins/rateCounters.repository.ts';
import { cleanUpUploads } from '../files/uploads.ts';
import { pruneScans } from '../certification/certification.repository.ts';
import { SCAN_KEEP_MS } from '../certification/certification.ts';
import { mailSignedDocument, MAIL_JOB, renderSignedDocument } from '../contracts/signedDocument.ts';
import { PDF_JOB } from '../signing/signing.ts';
import { expireContracts } from '../contracts/expiry.ts';
import { REFUSAL_SMS_JOB, sendRefusalSms } from '../contracts/refusal.ts';
import { SIGNED_SMS_JOB, sendSignedSms } from '../signing/signedSms.ts';
import { remindContracts, REMIND_JOB, REMINDER_SMS_JOB, sendReminderSms } from '../contracts/reminders.ts';
import type { JobRunner } from './runner.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export function defineServiceJobs(jobs: JobRunner): void {
  // Sessions that can never be accepted again, so the table does not grow without end.
  jobs.define({ name: 'sessions.prune', every: 6 * HOUR, run: async ({ services: s }) => pruneSessions(s.db, s.now()) });
  // Uploads nothing refers to, once their grace period is over.
  jobs.define({ name: 'uploads.cleanup', every: HOUR, run: async ({ services: s, log }) => {
    const removed = await cleanUpUploads(s);
    if (removed) log.info({ removed }, 'removed uploads nothing refers to');
  } });
  // ID card photos recognised but never confirmed: their rows go, and with them the last reference
  // to the pictures, which the upload clean-up then removes.
  jobs.define({ name: 'idcardScans.prune', every: HOUR, run: async ({ services: s }) => {
    await pruneScans(s.db, s.now() - SCAN_KEEP_MS);
  } });
  // Request counters of windows long over (every limit's window is far shorter than a day).
  jobs.define({ name: 'rateCounters.prune', every: HOUR, run: async ({ services: s }) => pruneRateCounters(s.db, s.now() - 24 * HOUR) });
  // A contract that reached state 2 gets its signed document, once; queued by the signing itself.
  // A render taken over by a second instance is harmless, as only the first record of a document
  // is kept.
  jobs.define({
    name: PDF_JOB,
    retry: { baseMs: 2000, maxMs: 10 * 60_000 },
    run: async ({ services: s, payload }) => {
      await renderSignedDocument(s, Number((payload as { contractId: unknown }).contractId));
    },
  });
  // Each party's mail with the signed document's address; queued with the document's record.
  jobs.define({
    name: MAIL_JOB,
    retry: { baseMs: 30_000, maxMs: HOUR },
    run: async ({ services: s, payload }) => {
      const p = payload as { contractId: unknown; side: unknown };
      await mailSignedDocument(s, Number(p.contractId), p.side === 'loanor' ? 'loanor' : 'debtor');
    },
  });
  // Contracts the counterparty did not sign in time: state 4, and their stamps back to the launcher.
  jobs.define({ name: 'contracts.expire', every: MINUTE, run: async ({ services: s, log }) => {
    const expired = await expireContracts(s);
    if (expired) log.info({ expired }, 'contracts expired unsigned');
  } });
  // The launcher of a refused debt note is told by SMS; queued by the refusal itself.
  jobs.define({
    name: REFUSAL_SMS_JOB,
    retry: { baseMs: 30_000, maxMs: HOUR },
    run: async ({ services: s, payload }) => {
      await sendRefusalSms(s, Number((payload as { contractId: unknown }).contractId));
    },
  });
  // The launcher of a loan or debt note is told by SMS that the counterparty signed; queued by the signing.
  jobs.define({
    name: SIGNED_SMS_JOB,
    retry: { baseMs: 30_000, maxMs: HOUR },
    run: async ({ services: s, payload }) => {
      await sendSignedSms(s, Number((payload as { contractId: unknown }).contractId));
    },
  });
  // Reminders before a signed contract's end date: each party and day recorded once, its SMS queued.
  jobs.define({ name: REMIND_JOB, every: 5 * MINUTE, run: async ({ services: s, log }) => {
    const queued = await remindContracts(s);
    if (queued) log.info({ queued }, 'contract reminders queued');
  } });
  // One reminder SMS, recorded by the sweep in the transaction that queued it.
  jobs.define({
    name: REMINDER_SMS_JOB,
    retry: { baseMs: 30_000, maxMs: HOUR },
    run: async ({ services: s, payload }) => {
      const p = payload as { contractId: unknown; userId: unknown; dueDay: unknown };
      await sendReminderSms(s, { contractId: Number(p.contractId), userId: Number(p.userId), dueDay: Number(p.dueDay) });
    },
  });
}
