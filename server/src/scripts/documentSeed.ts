// The documents part of the seeding command: the signatures of the demo contracts drawn as the
// service draws system signatures (each demo user's own, recorded as theirs; a counterparty who is
// not a user gets a picture of their name), and every signed demo contract's document rendered,
// signed and stored as the service keeps it, so the detail page lists it and the viewer opens it.
import fs from 'node:fs';
import type { Executor } from '../db/index.ts';
import type { FileStore } from '../providers/files.ts';
import type { Services } from '../services.ts';
import { renderSignature } from '../render/signature.ts';
import { putSystemSignature, systemSignaturePicture } from '../domain/signatures.ts';
import { renderSignedDocument } from '../domain/signedDocument.ts';
import { sha256Hex } from '../pdf/signLog.ts';
import { UPLOAD_FOLDER } from '../domain/uploads.ts';
import type { SeedSignature } from './signingSeed.ts';

export function seedSignatures(files: FileStore, now: () => number): SeedSignature {
  const made = new Map<string, { image: string; type: 1 | 2; hash: string }>();
  return async (trx: Executor, c, side) => {
    const userId = side === 'debtor' ? c.debtor_id : c.loanor_id;
    const name = (side === 'debtor' ? c.debtor_name : c.loanor_name) ?? '';
    if (!name) return null;
    const key = userId === null ? `name:${name}` : `user:${userId}`;
    const known = made.get(key);
    if (known) return known;
    let image: string;
    let bytes: Buffer;
    const own = userId === null ? undefined : await trx.selectFrom('signatures').select('image').where('user_id', '=', userId).where('sign_type', '=', 1).executeTakeFirst();
    const file = own ? files.locate(UPLOAD_FOLDER, own.image.slice(UPLOAD_FOLDER.length + 1)) : null;
    if (own && file) {
      image = own.image;
      bytes = fs.readFileSync(file);
    } else if (userId !== null) {
      const picture = systemSignaturePicture({ files }, name);
      await putSystemSignature(trx, { userId, picture, now: now() });
      image = `${UPLOAD_FOLDER}/${picture.name}`;
      bytes = picture.bytes;
    } else {
      bytes = renderSignature(name);
      image = `${UPLOAD_FOLDER}/${files.save(UPLOAD_FOLDER, 'png', bytes)}`;
    }
    const sig = { image, type: 1 as const, hash: sha256Hex(bytes) };
    made.set(key, sig);
    return sig;
  };
}

/** renders the document of each signed contract among `contractIds`; the number rendered */
export async function seedDocuments(s: Services, contractIds: number[]): Promise<number> {
  let rendered = 0;
  for (const id of contractIds) if (await renderSignedDocument(s, id)) rendered += 1;
  return rendered;
}
