// Versioned schema changes, applied in order at start on either engine. Each runs once, inside
// its own transaction that also records it in schema_migrations; an applied migration is never
// edited — a later change is a new file appended to the list below.
//
// Several instances may start at once. On PostgreSQL they queue on an advisory lock (one per
// schema) for the whole run, and each reads what is applied only once it holds the lock; on
// SQLite every migration's transaction takes the write lock at BEGIN and checks again inside it.
import { sql, type Kysely } from 'kysely';
import { engineOf, sqliteHandle, type Db, type Engine } from '../engine.ts';
import type { Migration } from './migration.ts';
import foundation from './001_foundation.ts';
import listTotals from './002_list_totals.ts';
import identityAndAddressBook from './010_identity_and_address_book.ts';
import contractSummaries from './020_contract_summaries.ts';
import rateCounters from './030_rate_counters.ts';
import jobs from './031_jobs.ts';
import draftVersions from './040_draft_versions.ts';
import smsRequesters from './041_sms_requesters.ts';
import checks from './050_checks.ts';
import launcherSigning from './100_launcher_signing.ts';
import counterpartySigning from './110_counterparty_signing.ts';
import afterSigning from './120_after_signing.ts';
import certification from './130_certification.ts';
import outboxSubjects from './140_outbox_subjects.ts';
import account from './141_account.ts';
import listVersions from './160_list_versions.ts';
import knownPeople from './170_known_people.ts';
import storedFiles from './171_stored_files.ts';
import keyFingerprints from './172_key_fingerprints.ts';
import events from './173_events.ts';

export type { Migration } from './migration.ts';

export const migrations: Migration[] = [
  foundation, listTotals, identityAndAddressBook, contractSummaries, rateCounters, jobs, draftVersions, smsRequesters, checks,
  launcherSigning,
  counterpartySigning,
  afterSigning,
  certification,
  outboxSubjects,
  account,
  listVersions,
  knownPeople,
  storedFiles,
  keyFingerprints,
  events,
];

/** the advisory lock's first key, "VELT"; the second is the schema's hash */
const LOCK_KEY = 0x56454c54;

function ordered(): Migration[] {
  const versions = new Set<number>();
  for (const m of migrations) {
    if (versions.has(m.version)) throw new Error(`two migrations share version ${m.version}`);
    versions.add(m.version);
  }
  return [...migrations].sort((a, b) => a.version - b.version);
}

async function appliedVersions(db: Kysely<unknown>): Promise<Set<number>> {
  const { rows } = await sql<{ version: number }>`SELECT version FROM schema_migrations`.execute(db);
  return new Set(rows.map((r) => Number(r.version)));
}

async function applyPending(db: Db, conn: Kysely<unknown>, engine: Engine, target: number): Promise<void> {
  const raw = sqliteHandle(db);
  for (const m of ordered()) {
    if (m.version > target) break;
    await conn.transaction().execute(async (trx) => {
      if ((await appliedVersions(trx)).has(m.version)) return;
      const exec = raw
        ? async (script: string) => {
          raw.exec(script);
        }
        : async (script: string) => {
          await sql.raw(script).execute(trx);
        };
      await m.up({ engine, db: trx, exec });
      await sql`INSERT INTO schema_migrations (version, name, applied_at) VALUES (${m.version}, ${m.name}, ${Date.now()})`.execute(trx);
    });
  }
}

const CREATE_RECORD = sql`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at BIGINT NOT NULL
  )`;

/** applies every migration not yet applied, up to `target` (all of them when absent) */
export async function migrate(db: Db, target = Number.POSITIVE_INFINITY): Promise<void> {
  const engine = engineOf(db);
  const conn = db as unknown as Kysely<unknown>;
  if (engine === 'sqlite') {
    await CREATE_RECORD.execute(conn);
    await applyPending(db, conn, engine, target);
    return;
  }
  await conn.connection().execute(async (c) => {
    await sql`SELECT pg_advisory_lock(${LOCK_KEY}, hashtext(current_schema()))`.execute(c);
    try {
      await CREATE_RECORD.execute(c);
      await applyPending(db, c, engine, target);
    } finally {
      await sql`SELECT pg_advisory_unlock(${LOCK_KEY}, hashtext(current_schema()))`.execute(c);
    }
  });
}
