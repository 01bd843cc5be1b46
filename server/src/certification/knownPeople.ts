// The register of people the local ID information check knows (providers/idInfo.ts). A row is two
// HMAC-SHA256 digests under the ID card code key of the data directory (the key the demo cards
// are drawn with, a setting every instance shares): one of the number, one of the number with
// the name. So the register tells whether a name and a number belong together, holds no name or
// number in the clear, and cards drawn with another key are people it does not know.
import crypto from 'node:crypto';
import type { Executor } from '../db/index.ts';
import { putKnownPeople } from './knownPeople.repository.ts';

export type KnownPersonSource = 'card' | 'seed' | 'demo';

/** one name, however it was spaced or composed */
export const canonicalName = (name: string): string => name.normalize('NFC').trim().replace(/\s+/g, ' ');
const canonicalNumber = (idcard: string): string => idcard.trim().toUpperCase();

const digest = (key: string, text: string): string => crypto.createHmac('sha256', key).update(text, 'utf8').digest('base64url');

export const numberDigest = (key: string, idcard: string): string => digest(key, `number\n${canonicalNumber(idcard)}`);
export const personDigest = (key: string, name: string, idcard: string): string =>
  digest(key, `person\n${canonicalNumber(idcard)}\n${canonicalName(name)}`);

export interface KnownPerson {
  name: string;
  idcard: string;
}

/** makes the people known to the local ID information check (a number known already now goes with the name given here) */
export async function registerKnownPeople(db: Executor, key: string, people: KnownPerson[], source: KnownPersonSource, now: number): Promise<void> {
  if (!key) throw new Error('no key for the register of known people');
  await putKnownPeople(db, people.map((p) => ({ number_digest: numberDigest(key, p.idcard), person_digest: personDigest(key, p.name, p.idcard), source })), now);
}
