// The dictionaries are content of the service; they are copied into the database at every
// start (replacing the previous copy), so records can refer to entries and a new release's
// wording takes effect without a migration.
import { dictionaries, type DictName } from '../content/dictionaries.ts';
import { replaceDictionaries } from './dicts.repository.ts';
import type { Db } from '../db/index.ts';

export const DICT_NAMES = Object.keys(dictionaries) as DictName[];

export async function seedDictionaries(db: Db): Promise<void> {
  await replaceDictionaries(db, dictionaries);
}
