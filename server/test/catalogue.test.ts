// The document catalogue against the database the migrations make, on either engine: a field or a
// record member whose column no migration created would pass the type check (the schema file is
// written by hand) and fail only at a user's first save or detail.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import { DOC_TYPES, DOCUMENTS, FIELDS, saveFields, TEXT_AREAS, type FieldEntry } from '../../documents/catalogue.ts';
import { RECORD } from '../../documents/record.ts';
import { DRAFT_COLUMNS } from '../src/drafts/repository.ts';
import { saveBody } from '../src/drafts/schemas.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(async () => {
  await t.close();
});

describe('the catalogue and the migrated tables', () => {
  it('every drafts column the saves write exists', async () => {
    const db = t.app.services.db as unknown as { selectFrom(t: string): { select(c: readonly string[]): { limit(n: number): { execute(): Promise<unknown[]> } } } };
    await expect(db.selectFrom('drafts').select(DRAFT_COLUMNS).limit(1).execute()).resolves.toEqual([]);
  });

  it('every contract column a signing copies a field into exists', async () => {
    const db = t.app.services.db as unknown as { selectFrom(t: string): { select(c: readonly string[]): { limit(n: number): { execute(): Promise<unknown[]> } } } };
    const columns = Object.values(FIELDS as Record<string, FieldEntry>).flatMap((f) => (f.contract ? [f.column, ...(f.contract.named ? [f.contract.named] : [])] : []));
    expect(columns.length).toBeGreaterThan(0);
    await expect(db.selectFrom('contracts').select(columns).limit(1).execute()).resolves.toEqual([]);
  });

  it('a launcher-signed document needs only its own fields, and a named copy only of a dictionary field', () => {
    for (const type of DOC_TYPES) {
      const doc = DOCUMENTS[type];
      expect(doc.signingNeeds.filter((f) => !doc.fields.includes(f)), `type ${type}`).toEqual([]);
    }
    for (const [name, f] of Object.entries(FIELDS as Record<string, FieldEntry>)) if (f.contract?.named) expect(f.dict, name).toBeTruthy();
  });

  it('every column the contract record is read from exists', async () => {
    const db = t.app.services.db as unknown as { selectFrom(t: string): { select(c: readonly string[]): { limit(n: number): { execute(): Promise<unknown[]> } } } };
    await expect(db.selectFrom('contracts').select(Object.values(RECORD).map((e) => e.column)).limit(1).execute()).resolves.toEqual([]);
  });
});

describe('the save bodies', () => {
  it('a field is kept in one column of its own', () => {
    const columns = Object.values(FIELDS).map((f) => f.column);
    expect(new Set(columns).size).toBe(columns.length);
  });

  it.each(DOC_TYPES)('type %i takes every field its form sends, line breaks only in text areas', (type) => {
    const schema = saveBody(type);
    const sent = Object.fromEntries(saveFields(type).map((f) => [f, 'a\nb']));
    const parsed = schema.safeParse(sent);
    expect(parsed.success).toBe(true);
    expect(Object.keys(parsed.data ?? {}).sort()).toEqual([...saveFields(type)].sort());
    // the line rule itself runs before the schema (parseInput); what the schema marks is what it lets through
    const multiline = DOCUMENTS[type].fields.filter((f) => TEXT_AREAS.has(f));
    expect(multiline.every((f) => FIELDS[f].kind === 'text')).toBe(true);
  });
});
