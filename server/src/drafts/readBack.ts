// A draft read back: the user's own unsigned draft under the names of the app's draft records,
// each field of its type as the catalogue says it reads back.
import type { Services } from '../services.ts';
import { AppError, Code } from '../http/envelope.ts';
import { publicImageUrl } from '../files/uploads.ts';
import { showCardAccount } from '../account/bankcard.ts';
import { documentOf, FIELDS, type ReadBack } from '../../../documents/catalogue.ts';
import { draftOfUser, recordDraftRead, type DraftRow } from './repository.ts';

type Stored = string | number | null;

const READ: Readonly<Record<ReadBack, (v: Stored, s: Services) => unknown>> = {
  text: (v) => (v === null ? '' : String(v)),
  id: (v) => (v === null ? '' : v),
  agree: (v) => (v === null ? '' : v === 1),
  image: (v, s) => {
    const url = publicImageUrl(s, v as string | null);
    return url === null || url === undefined ? '' : String(url);
  },
};

/** the user's own unsigned draft, under the names of the app's loan or debit draft */
export async function draftDetail(s: Services, userId: number, draftId: number, sessionId: number): Promise<Record<string, unknown>> {
  const row = await draftOfUser(s.db, draftId, userId);
  if (!row || row.contract_id !== null) throw new AppError(Code.NOT_FOUND, '草稿不存在');
  // The next save from this login is based on the version handed out here.
  await recordDraftRead(s.db, { sessionId, draftId: row.id, version: row.version, now: s.now() });
  const out: Record<string, unknown> = { draftId: row.id, type: row.type };
  for (const name of documentOf(row.type)?.fields ?? []) {
    const f = FIELDS[name];
    out[name] = READ[f.readBack](row[f.column as keyof DraftRow] as Stored, s);
  }
  // the user's own card number goes out in its shown form only (see withCardAccounts in save.ts)
  for (const name of ['receiveAccount', 'remitAccount']) {
    if (typeof out[name] === 'string' && out[name]) out[name] = await showCardAccount(s, userId, out[name] as string);
  }
  out.version = row.version;
  return out;
}
