// The documents part of the seeding command: the signatures of the demo contracts drawn as the
// service draws system signatures (each demo user's own, recorded as theirs; a counterparty who is
// not a user gets a picture of their name), and every signed demo contract's document rendered,
// signed and stored as the service keeps it, so the detail page lists it and the viewer opens it:
// by default queued for the service's document job (the one a signing queues), which renders
// them once the service runs, or rendered here and now.
import type { Executor } from '../db/index.ts';
import { insertJobs } from '../jobs/jobs.repository.ts';
import { PDF_JOB } from '../signing/signing.ts';
import type { FileStore } from '../providers/files.ts';
import type { Services } from '../services.ts';
import { renderSignature } from '../render/signature.ts';
import { putSystemSignature, systemSignaturePicture } from '../signing/signatures.ts';
import { renderSignedDocument } from '../contracts/signedDocument.ts';
import { sha256Hex } from '../pdf/signLog.ts';
import { UPLOAD_FOLDER } from '../files/uploads.ts';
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
    const file = own ? await files.read(UPLOAD_FOLDER, own.image.slice(UPLOAD_FOLDER.length + 1), trx) : null;
    if (own && file) {
      image = own.image;
      bytes = file;
    } else if (userId !== null) {
      bytes = systemSignaturePicture(name);
      const picture = await putSystemSignature(trx, { save: (folder, ext, b) => files.save(folder, ext, b, trx) }, { userId, bytes, now: now() });
      image = `${UPLOAD_FOLDER}/${picture.name}`;
    } else {
      bytes = renderSignature(name);
      image = `${UPLOAD_FOLDER}/${await files.save(UPLOAD_FOLDER, 'png', bytes, trx)}`;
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

/**
 * queues the service's document job for each signed contract among `contractIds`, under the key a
 * signing queues it with; the number queued. The service's job runner renders them, after any
 * downtime too, since the queue is in the database.
 */
export async function queueDocuments(db: Executor, contractIds: number[], now: number): Promise<number> {
  let queued = 0;
  for (let from = 0; from < contractIds.length; from += 500) {
    const signed = await db.selectFrom('contracts').select('id').where('id', 'in', contractIds.slice(from, from + 500)).where('state', '=', 2).orderBy('id').execute();
    queued += await insertJobs(db, signed.map((c) => ({ name: PDF_JOB, key: `c${c.id}`, payload: JSON.stringify({ contractId: c.id }), runAt: now })), now);
  }
  return queued;
}
