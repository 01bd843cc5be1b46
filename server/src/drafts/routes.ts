// Composing documents: the interest check of the loan form, the five saves, the drafts box,
// and the lists the field editor offers (e-mail history, people from earlier contracts).
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { defineRoute } from '../http/route.ts';
import { id, paging } from '../http/schemas.ts';
import { mustGetUser } from '../account/users.ts';
import { lawfulCapPercent, localDay, rateCheck } from '../domain/interest.ts';
import { kept } from '../domain/fields.ts';
import { accountEntries, mailEntries } from '../account/addressBook.ts';
import { addressBook } from '../contracts/relates.ts';
import { DOC_TYPES, SAVE_PATHS } from '../../../documents/catalogue.ts';
import { checkLoanTerms } from '../../../documents/rules.ts';
import { rateBody, saveBody } from './schemas.ts';
import { saveDraft } from './save.ts';
import { draftDetail } from './readBack.ts';
import { draftPage } from './summaries.ts';

export default async function draftRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;

  defineRoute(app, {
    method: 'POST',
    url: '/api/contract/rate',
    body: rateBody,
    handler: ({ body }) => {
      const { amount, interest, startDay, endDay } = kept(checkLoanTerms(body));
      // the contract is made today: the cap is the one in force now
      const capPercent = lawfulCapPercent(localDay(s.now()), s.settings);
      const r = rateCheck({ amount, interest, startDay, endDay, capPercent });
      return { isOk: r.isOk, currentRate: r.currentRate, suggestInterest: r.suggestInterest, capRate: r.capRate };
    },
  });

  for (const type of DOC_TYPES) {
    defineRoute(app, {
      method: 'POST',
      url: SAVE_PATHS[type],
      body: saveBody(type),
      message: '保存成功',
      handler: async ({ user, body }) => saveDraft(s, await mustGetUser(s, user.id), type, body, user.sessionId),
    });
  }

  defineRoute(app, {
    method: 'GET',
    url: '/api/contract/draft/list',
    query: paging,
    handler: ({ user, query }) => draftPage(s, user.id, query.pageNum, query.pageSize),
  });

  defineRoute(app, {
    method: 'GET',
    url: '/api/contract/draft/:draftId',
    params: z.object({ draftId: id }),
    handler: ({ user, params }) => draftDetail(s, user.id, params.draftId, user.sessionId),
  });

  defineRoute(app, {
    method: 'GET',
    url: '/api/contract/mail',
    handler: ({ user }) => mailEntries(s, user.id),
  });

  // the accounts typed before, offered again by the forms' account input
  defineRoute(app, {
    method: 'GET',
    url: '/api/contract/account',
    handler: ({ user }) => accountEntries(s, user.id),
  });

  defineRoute(app, {
    method: 'GET',
    url: '/api/contract/contact',
    handler: ({ user }) => addressBook(s, user.id),
  });
}
