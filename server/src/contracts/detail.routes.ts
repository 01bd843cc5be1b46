// One contract as the detail page reads it, and what the invited side does before signing:
// receiving it into their list, hiding it, completing their own part.
//
// The detail paths end in the contract number; the fixed operations under the same prefixes
// (/api/loan/contract/sign, /willingness, …) are static routes, which the router always tries
// before a parametric one, so no contract number can shadow them.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { defineRoute } from '../http/route.ts';
import { id } from '../http/schemas.ts';
import { optionalUser } from '../plugins/auth.ts';
import { STATE_CHECK_MAX, contractDetail, contractStates, type Family } from '../domain/contractView.ts';
import { completeReceiverInfo, hideContract, receiveContract } from './receiving.ts';

const FAMILY_PATHS: Record<Family, string> = {
  loan: '/api/loan/contract/:contractNum',
  debt: '/api/debt/contract/:contractNum',
  receipt: '/api/receipt/contract/:contractNum',
};

/** what a form field may be on the wire */
const scalar = z.union([z.string().max(2000), z.number(), z.boolean(), z.null()]).optional();

const receiverBody = z.object({
  contractId: id,
  mail: scalar,
  mobile: scalar,
  remitWayId: scalar,
  remitAccount: scalar,
  receiveWayId: scalar,
  receiveAccount: scalar,
  arbitrationAgencyId: scalar,
  contactName: scalar,
  contactMobile: scalar,
  itemAgree: scalar,
});

export default async function detailRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;

  for (const [family, url] of Object.entries(FAMILY_PATHS) as [Family, string][]) {
    defineRoute(app, {
      method: 'GET',
      url,
      // An invitation is opened before any login; the record depends on who asks.
      auth: false,
      params: z.object({ contractNum: z.string().max(64) }),
      handler: async ({ params, req }) => contractDetail(s, params.contractNum.trim(), family, (await optionalUser(req))?.id ?? null),
    });
  }

  // The launcher's open detail page and home list ask this while a contract waits for the other
  // party: ids as "12,15", the reply one { id, state } per contract the caller launched.
  defineRoute(app, {
    method: 'GET',
    url: '/api/contract/states',
    query: z.object({
      ids: z.string().trim().regex(new RegExp(`^\\d{1,15}(,\\d{1,15}){0,${STATE_CHECK_MAX - 1}}$`))
        .transform((t) => t.split(',').map(Number))
        .pipe(z.array(z.number().int().positive().max(Number.MAX_SAFE_INTEGER))),
    }),
    handler: async ({ user, query }) => contractStates(s, user.id, query.ids),
  });

  defineRoute(app, {
    method: 'POST',
    url: '/api/contract/:id/receive',
    params: z.object({ id }),
    handler: async ({ user, params }) => {
      await receiveContract(s, user.id, params.id);
      return null;
    },
  });

  defineRoute(app, {
    method: 'POST',
    url: '/api/contract/:id/hide',
    params: z.object({ id }),
    message: '已隐藏',
    handler: async ({ user, params }) => {
      await hideContract(s, user.id, params.id);
      return null;
    },
  });

  defineRoute(app, {
    method: 'POST',
    url: '/api/loan/contract/receiverInfo/complete',
    body: receiverBody,
    message: '保存成功',
    handler: async ({ user, body }) => {
      await completeReceiverInfo(s, user.id, body.contractId, body);
      return null;
    },
  });
}
