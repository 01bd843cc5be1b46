// Composing documents: the interest check of the loan form, the five saves, the drafts box,
// and the lists the field editor offers (e-mail history, people from earlier contracts).
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { defineRoute } from '../../http/route.ts';
import { id, multiline, paging } from '../../http/schemas.ts';
import { mustGetUser } from '../../account/users.ts';
import { draftDetail, draftPage, saveDraft, SAVE_FIELDS, SAVE_PATHS, type DocType } from '../../domain/drafts.ts';
import { dayNumber, lawfulCapPercent, localDay, rateCheck } from '../../domain/interest.ts';
import { refuse, yuanOf } from '../../domain/fields.ts';
import { accountEntries, mailEntries } from '../../account/addressBook.ts';
import { addressBook } from '../../contracts/relates.ts';

/** what a form field may be on the wire: a text, a number, a flag, or null for "not set" */
const scalar = z.union([z.string().max(2000), z.number(), z.boolean(), z.null()]).optional();

/** the text areas of the forms: the texts of these fields may hold line breaks */
const textArea = multiline(z.union([z.string().max(2000), z.number(), z.boolean(), z.null()]).optional());
const TEXT_AREAS = new Set(['loanUsage', 'debtReason', 'comment']);

const bodyOf = (fields: readonly string[]) => z.object(Object.fromEntries(fields.map((f) => [f, TEXT_AREAS.has(f) ? textArea : scalar])));

const rateBody = bodyOf(['amount', 'endTime', 'interest', 'lastRemitTime']);

function dateDay(v: unknown, empty: string, bad: string): number {
  if (v === undefined || v === null || v === '') return refuse(empty);
  const day = typeof v === 'string' ? dayNumber(v.trim()) : null;
  return day === null ? refuse(bad) : day;
}

export default async function draftRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;

  defineRoute(app, {
    method: 'POST',
    url: '/api/contract/rate',
    body: rateBody,
    handler: ({ body }) => {
      const amount = yuanOf(body.amount, { empty: '请填写借款金额', min: 1000, max: 500000, rangeMsg: '借款金额需大于1000小于50万', bad: '借款金额需为整数' }) as number;
      const interest = yuanOf(body.interest, { empty: '请填写借款利息', min: 0, max: 500000, rangeMsg: '利息需小于50万', bad: '借款利息需为整数' }) as number;
      const endDay = dateDay(body.endTime, '请填写借款到期时间', '借款到期时间不正确');
      const startDay = dateDay(body.lastRemitTime, '请填写最晚汇出', '最晚汇出时间不正确');
      if (endDay < startDay) refuse('借款到期时间不能早于最晚汇出时间');
      // the contract is made today: the cap is the one in force now
      const capPercent = lawfulCapPercent(localDay(s.now()), s.settings);
      const r = rateCheck({ amount, interest, startDay, endDay, capPercent });
      return { isOk: r.isOk, currentRate: r.currentRate, suggestInterest: r.suggestInterest, capRate: r.capRate };
    },
  });

  for (const type of [1, 2, 3, 4, 5] as DocType[]) {
    defineRoute(app, {
      method: 'POST',
      url: SAVE_PATHS[type],
      // `version` is optional: the draft detail hands it out, and a client that sends it back has
      // its save checked against it (the app's pages do not; see saveDraft).
      body: bodyOf([...SAVE_FIELDS[type], 'version']),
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
