// What comes after a contract is launched or signed: the counterparty's refusal of a debt note,
// mailing the signed documents to an address, and renaming an evidence picture.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { defineRoute } from '../http/route.ts';
import { id, multiline } from '../http/schemas.ts';
import { refuseContract } from './refusal.ts';
import { shareContractDoc } from './sharing.ts';
import { renameEvidence } from './contractNotes.ts';

export default async function afterSigningRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;

  // Sends the refusal SMS at once when this instance runs jobs, instead of at the next look.
  const sendSoon = () => {
    if (s.settings.jobPollInterval > 0) app.jobs.runDue().catch((err: unknown) => app.log.error({ err }, 'job pass after a refusal failed'));
  };

  defineRoute(app, {
    method: 'POST',
    url: '/api/contract/refuse',
    // the page's text area grows with its text; lengths are judged on the service
    body: z.object({ contractId: id, reason: multiline(z.string().max(2000)) }),
    message: '已拒绝签署',
    handler: async ({ user, body }) => {
      await refuseContract(s, user.id, body.contractId, body.reason);
      sendSoon();
      return null;
    },
  });

  defineRoute(app, {
    method: 'POST',
    url: '/api/loan/contract/mail/share',
    body: z.object({ contractId: id, targetMail: z.string().max(1000) }),
    message: '发送成功',
    handler: async ({ user, body }) => {
      await shareContractDoc(s, user.id, body.contractId, body.targetMail);
      return null;
    },
  });

  defineRoute(app, {
    method: 'POST',
    url: '/api/contract/evidence/rename',
    body: z.object({ id, name: z.string().max(1000) }),
    message: '重命名成功',
    handler: async ({ user, body }) => {
      await renameEvidence(s, user.id, body.id, body.name);
      return null;
    },
  });
}
