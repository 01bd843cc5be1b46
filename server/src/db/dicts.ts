/*
 * Keeps named lookup lists as id-to-name rows in one table and serves them whole or one name at a
 * time. Replacing rewrites the rows that both readers query, so a change shows on their next call.
 */
import { stmt, type Db } from './index.ts';

/** replaces each named dictionary with the given entries, all in one transaction */
export function replaceDictionaries(db: Db, dicts: Record<string, Record<string, string>>): void {
  const del = stmt(db, 'DELETE FROM dict_entries WHERE dict = ?');
  const ins = stmt(db, 'INSERT INTO dict_entries (dict, id, name) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (const [dict, entries] of Object.entries(dicts)) {
      // Clearing first drops ids missing from the new entries; an empty entry set leaves that
      // dictionary empty, and dictionaries not named stay untouched.
      del.run(dict);
      // Object keys are texts, so "12" becomes 12, the form in which dictName looks ids up.
      for (const [id, name] of Object.entries(entries)) ins.run(dict, Number(id), name);
    }
  })();
}

/** id (as text) → name, lowest id first */
export function dictionary(db: Db, dict: string): Record<string, string> {
  const rows = stmt(db, 'SELECT id, name FROM dict_entries WHERE dict = ? ORDER BY id').all(dict) as { id: number; name: string }[];
  const out: Record<string, string> = {};
  for (const r of rows) out[String(r.id)] = r.name;
  return out;
}

export function dictName(db: Db, dict: string, id: number): string | undefined {
  const row = stmt(db, 'SELECT name FROM dict_entries WHERE dict = ? AND id = ?').get(dict, id) as { name: string } | undefined;
  return row?.name;
}
