import { transaction, type Db, type Executor } from '../db/index.ts';

/**
 * Makes each named dictionary hold exactly the given entries, all in one transaction. Entries are
 * written over rather than deleted and inserted again, so instances starting at once over one
 * database do not collide on the entries' keys.
 */
export async function replaceDictionaries(db: Db, dicts: Record<string, Record<string, string>>): Promise<void> {
  await transaction(db, async (trx) => {
    for (const [dict, entries] of Object.entries(dicts)) {
      const rows = Object.entries(entries).map(([id, name]) => ({ dict, id: Number(id), name }));
      let gone = trx.deleteFrom('dict_entries').where('dict', '=', dict);
      if (rows.length) gone = gone.where('id', 'not in', rows.map((r) => r.id));
      await gone.execute();
      if (!rows.length) continue;
      await trx.insertInto('dict_entries').values(rows)
        .onConflict((oc) => oc.columns(['dict', 'id']).doUpdateSet((eb) => ({ name: eb.ref('excluded.name') })))
        .execute();
    }
  });
}

/** id (as text) → name, lowest id first */
export async function dictionary(db: Executor, dict: string): Promise<Record<string, string>> {
  const rows = await db.selectFrom('dict_entries').select(['id', 'name']).where('dict', '=', dict).orderBy('id').execute();
  const out: Record<string, string> = {};
  for (const r of rows) out[String(r.id)] = r.name;
  return out;
}

/** every dictionary at once: dict → id (as text) → name */
export async function allDictionaries(db: Executor): Promise<Record<string, Record<string, string>>> {
  const rows = await db.selectFrom('dict_entries').select(['dict', 'id', 'name']).orderBy('dict').orderBy('id').execute();
  const out: Record<string, Record<string, string>> = {};
  for (const r of rows) (out[r.dict] ??= {})[String(r.id)] = r.name;
  return out;
}
