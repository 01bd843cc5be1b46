// Who is calling: the "token" header is looked up (by its hash) on first use in a request.
// Routes that need a login call requireUser, which refuses with 10003 so the app asks again.
//
// The session is read from the database on every request, never kept by an instance: a logout
// or a revocation on any instance is a change of that row, and the very next request anywhere
// sees it. What is made cheaper is the read itself: one statement, compiled once, that also
// brings the user's list stamp (total and version) for the home list's kept first page.
import type { FastifyRequest } from 'fastify';
import { AppError, Code } from '../http/envelope.ts';
import { sessionCheck } from '../login/sessions.repository.ts';
import { tokenHash } from '../domain/secrets.ts';

export interface AuthUser {
  id: number;
  sessionId: number;
  /** the user's contract list as of the session check: its total and version (absent: not read) */
  list?: { total: number; version: number };
}

/** set on a request once its token has been looked up; `user` then holds the answer, null or not */
export const USER_CHECKED = Symbol('user checked');

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null;
    [USER_CHECKED]: boolean;
  }
}

function headerToken(req: FastifyRequest): string {
  const raw = req.headers.token;
  const value = Array.isArray(raw) ? raw[0] : raw;
  return typeof value === 'string' ? value.trim() : '';
}

/** the caller when a valid token came with the request, else null */
export async function optionalUser(req: FastifyRequest): Promise<AuthUser | null> {
  if (req[USER_CHECKED]) return req.user;
  req[USER_CHECKED] = true;
  req.user = null;
  const token = headerToken(req);
  // The app sends the text "null" after a logout and "" before any login.
  if (!token || token === 'null' || token === 'undefined' || token.length > 200) return null;
  const s = req.server.services;
  const session = await sessionCheck(s.db, tokenHash(token));
  if (session && session.revoked_at === null && session.expires_at > s.now()) {
    req.user = { id: session.user_id, sessionId: session.id, list: { total: Number(session.list_total), version: Number(session.list_version) } };
  }
  return req.user;
}

export async function requireUser(req: FastifyRequest): Promise<AuthUser> {
  const user = await optionalUser(req);
  if (user) return user;
  throw new AppError(Code.TOKEN, headerToken(req) ? '登录已失效，请重新登录' : '请先登录');
}
