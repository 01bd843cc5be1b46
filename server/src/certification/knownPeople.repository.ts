// The register of the local ID information check (migration 170): keyed digests only.
import type { Executor } from '../db/index.ts';

export interface KnownPersonRow {
  number_digest: string;
  person_digest: string;
  source: string;
}

export async function knownPersonByNumber(db: Executor, numberDigest: string): Promise<KnownPersonRow | undefined> {
  return db.selectFrom('known_people').select(['number_digest', 'person_digest', 'source'])
    .where('number_digest', '=', numberDigest).executeTakeFirst();
}

/** records the people; a number recorded before now belongs to the name given here */
export async function putKnownPeople(db: Executor, people: KnownPersonRow[], now: number): Promise<void> {
  // one statement per few hundred, under either engine's limit of bound values; a number given
  // twice in one batch keeps its last name
  const last = [...new Map(people.map((p) => [p.number_digest, p])).values()];
  for (let i = 0; i < last.length; i += 500) {
    await db.insertInto('known_people')
      .values(last.slice(i, i + 500).map((p) => ({ number_digest: p.number_digest, person_digest: p.person_digest, source: p.source, created_at: now })))
      .onConflict((oc) => oc.column('number_digest').doUpdateSet((eb) => ({
        person_digest: eb.ref('excluded.person_digest'),
        source: eb.ref('excluded.source'),
        created_at: eb.ref('excluded.created_at'),
      })))
      .execute();
  }
}
