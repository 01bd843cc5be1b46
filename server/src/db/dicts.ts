import type { Db } from './index.ts';

/** replaces each named dictionary with the given entries, all in one transaction */
export function replaceDictionaries(db: Db, dicts: Record<string, Record<string, string>>): void {
  const del = db.prepare('DELETE FROM dict_entries WHERE dict = ?');
  const ins = db.prepare('INSERT INTO dict_entries (dict, id, name) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (const [dict, entries] of Object.entries(dicts)) {
      del.run(dict);
      for (const [id, name] of Object.entries(entries)) ins.run(dict, Number(id), name);
    }
  })();
}

/** id (as text) → name, lowest id first */
export function dictionary(db: Db, dict: string): Record<string, string> {
  const rows = db.prepare('SELECT id, name FROM dict_entries WHERE dict = ? ORDER BY id').all(dict) as { id: number; name: string }[];
  const out: Record<string, string> = {};
  for (const r of rows) out[String(r.id)] = r.name;
  return out;
}

export function dictName(db: Db, dict: string, id: number): string | undefined {
  const row = db.prepare('SELECT name FROM dict_entries WHERE dict = ? AND id = ?').get(dict, id) as { name: string } | undefined;
  return row?.name;
}
