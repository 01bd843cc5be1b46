// Home group: the banners, the user's contracts page by page, and the help and service requests.
import type { FastifyInstance } from 'fastify';
import { defineRoute } from '../http/route.ts';
import { paging } from '../http/schemas.ts';
import { ok } from '../http/envelope.ts';
import { banners } from '../content/banners.ts';
import { userSummaryPage } from '../contracts/contracts.repository.ts';
import { page } from '../contracts/contracts.ts';
import submissionRoutes from './submission.routes.ts';
import { acceptedEncoding, sendJsonBody } from '../plugins/compress.ts';
import { FirstPages } from './firstPages.ts';

/** a path of this service becomes a full address; a full address is kept */
const absolute = (publicUrl: string, p: string): string => (/^https?:\/\//.test(p) ? p : `${publicUrl}${p.startsWith('/') ? '' : '/'}${p}`);

export default async function homeRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;
  const bannerList = banners.map((b) => ({ image: absolute(s.settings.publicUrl, b.image), url: absolute(s.settings.publicUrl, b.url) }));

  defineRoute(app, {
    method: 'GET',
    url: '/api/homePage/banner',
    auth: false,
    handler: () => bannerList,
  });

  // `{"code":200,"message":"…","data":{"contracts":{"list":[` … `],<paging>}}}`
  const [okHead] = JSON.stringify(ok(0)).split('0}');
  const head = Buffer.from(`${okHead}{"contracts":{"list":[`);
  const firstPages = new FirstPages();

  defineRoute(app, {
    method: 'GET',
    url: '/api/homePage/contract',
    query: paging,
    handler: async ({ user, query, req, reply }) => {
      const { pageNum, pageSize } = query;
      const encoding = acceptedEncoding(req.headers['accept-encoding']);
      // The first page is what every start of the app asks for: while the user's list has not
      // changed, the reply sent last time is sent again, compressed once.
      if (pageNum === 1 && user.list) {
        const kept = firstPages.get(user.id, pageSize, user.list.version, encoding);
        if (kept) return sendJsonBody(reply, kept.body, kept.encoding);
      }
      // The summaries come as JSON the database keeps; only the paging members are serialised here,
      // in the order page() gives them.
      const { total, version, json } = await userSummaryPage(s.db, user.id, pageSize, (pageNum - 1) * pageSize, user.list?.total);
      const { list: _list, ...paging } = page([], total, pageNum, pageSize);
      const body = Buffer.concat([head, json, Buffer.from(`],${JSON.stringify(paging).slice(1)}}}`)]);
      if (pageNum !== 1) return sendJsonBody(reply, body, null);
      firstPages.set(user.id, pageSize, version, body);
      const sent = firstPages.get(user.id, pageSize, version, encoding) ?? { body, encoding: null };
      return sendJsonBody(reply, sent.body, sent.encoding);
    },
  });

  await submissionRoutes(app);
}
