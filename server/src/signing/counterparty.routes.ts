// Signing: the willingness check before it, the counterparty's signature of a loan or debt note,
// the receiver's signature of a receipt, and the signed documents afterwards.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { defineRoute } from '../http/route.ts';
import { id } from '../http/schemas.ts';
import { refuse } from '../domain/fields.ts';
import { signContract, signReceipt } from './signing.ts';
import { contractDocuments, signedDocumentUrl } from '../contracts/signedDocument.ts';
import { checkStatus, startWillingness } from '../certification/willingness.ts';
import { flowIdParam } from '../certification/face.routes.ts';

/** the signature to sign with; the signing page sends nothing when the user has no default one */
const sealId = z.union([id, z.literal('')]).optional();

const sealOf = (v: number | '' | undefined): number => (typeof v === 'number' ? v : refuse('请先设置签名后再签署'));

export default async function counterpartySigningRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;

  // The document is rendered by a job the signing queued; when this instance runs jobs, it starts
  // on it at once instead of at its next look, so the document is there when the page asks.
  const renderSoon = () => {
    if (s.settings.jobPollInterval > 0) app.jobs.runDue().catch((err: unknown) => app.log.error({ err }, 'job pass after a signing failed'));
  };

  defineRoute(app, {
    method: 'GET',
    url: '/api/loan/contract/willingness',
    handler: ({ user }) => startWillingness(s, user.id),
  });

  defineRoute(app, {
    method: 'GET',
    url: '/api/loan/contract/willingness/auth/result/:bizId',
    params: z.object({ bizId: flowIdParam }),
    handler: ({ user, params }) => checkStatus(s, user.id, params.bizId, 'will'),
  });

  defineRoute(app, {
    method: 'GET',
    url: '/api/loan/contract/sign',
    query: z.object({ contractId: id, sealId }),
    message: '签署成功',
    handler: async ({ user, query }) => {
      const signed = await signContract(s, user.id, query.contractId, sealOf(query.sealId));
      renderSoon();
      return signed;
    },
  });

  defineRoute(app, {
    method: 'GET',
    url: '/api/receipt/contract/sign',
    query: z.object({ draftId: id, sealId }),
    message: '签署成功',
    handler: async ({ user, query }) => {
      const signed = await signReceipt(s, user.id, query.draftId, sealOf(query.sealId));
      renderSoon();
      return signed;
    },
  });

  defineRoute(app, {
    method: 'GET',
    url: '/api/loan/contract/sign/document',
    query: z.object({ contractId: id }),
    handler: ({ user, query }) => signedDocumentUrl(s, user.id, query.contractId),
  });

  defineRoute(app, {
    method: 'GET',
    url: '/api/contract/:id/pdfs',
    params: z.object({ id }),
    handler: ({ user, params }) => contractDocuments(s, user.id, params.id),
  });
}
