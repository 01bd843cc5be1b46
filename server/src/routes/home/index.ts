// Home group: the banners, the user's contracts page by page, and the help and service requests.
import type { FastifyInstance } from 'fastify';
import { defineRoute, JsonData } from '../../http/route.ts';
import { paging } from '../../http/schemas.ts';
import { banners } from '../../content/banners.ts';
import { userSummaryPage } from '../../db/contracts.ts';
import { page } from '../../domain/contracts.ts';
import submissionRoutes from './submission.ts';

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

  defineRoute(app, {
    method: 'GET',
    url: '/api/homePage/contract',
    query: paging,
    handler: async ({ user, query }) => {
      const { pageNum, pageSize } = query;
      // The summaries come as JSON the database keeps; only the paging members are serialised here,
      // in the order page() gives them.
      const { total, json } = await userSummaryPage(s.db, user.id, pageSize, (pageNum - 1) * pageSize);
      const { list: _list, ...paging } = page([], total, pageNum, pageSize);
      return new JsonData(['{"contracts":{"list":[', json, `],${JSON.stringify(paging).slice(1)}}`]);
    },
  });

  await submissionRoutes(app);
}
