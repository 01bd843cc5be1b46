// Dictionaries: id → name objects, lowest id first. Public, because the app may load them
// before anyone logs in.
import type { FastifyInstance } from 'fastify';
import { defineRoute } from '../http/route.ts';
import { dictionary } from './dicts.repository.ts';
import { DICT_NAMES } from './dicts.ts';

export default async function dictRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;
  for (const name of DICT_NAMES) {
    defineRoute(app, {
      method: 'GET',
      url: `/api/dict/${name}`,
      auth: false,
      handler: () => dictionary(s.db, name),
    });
  }
}
