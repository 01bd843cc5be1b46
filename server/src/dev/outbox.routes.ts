// The outbox of the simulated SMS and mail senders. Replies are plain JSON lists, newest first for
// a recipient (?mobile=… for SMS, ?mail=… for mail, the address in any case); "latest" lists what
// arrived after a message id, oldest first, for the app's notification banner to poll.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { parseInput } from '../http/input.ts';
import { listOutbox, outboxSince, type OutboxRow } from '../providers/outbox.repository.ts';
import { dateTime } from '../db/index.ts';
import { intIn } from '../http/schemas.ts';
import { AppError, Code } from '../http/envelope.ts';
import { normalMailAddress } from '../providers/mail.ts';

const view = (r: OutboxRow) => ({
  id: r.id,
  channel: r.channel,
  to: r.recipient,
  mobile: r.channel === 'sms' ? r.recipient : undefined,
  mail: r.channel === 'mail' ? r.recipient : undefined,
  subject: r.subject ?? undefined,
  text: r.text,
  code: r.code,
  createdAt: dateTime(r.created_at),
});

export default async function outboxRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;

  app.get('/dev/outbox', async (req) => {
    const q = parseInput(z.object({ mobile: z.string().trim().max(64).optional(), mail: z.string().trim().max(254).optional() }), req.query, 'query');
    if (!q.mobile && !q.mail) throw new AppError(Code.INVALID, '请提供 mobile 或 mail');
    const list = q.mobile ? await listOutbox(s.db, 'sms', q.mobile, 100) : await listOutbox(s.db, 'mail', normalMailAddress(q.mail as string), 100);
    return list.map(view);
  });

  app.get('/dev/outbox/latest', async (req) => {
    const q = parseInput(z.object({ since: intIn(0, Number.MAX_SAFE_INTEGER).default(0) }), req.query, 'query');
    return (await outboxSince(s.db, q.since, 50)).map(view);
  });
}
