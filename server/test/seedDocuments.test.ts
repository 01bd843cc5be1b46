// The seeding command's signed documents: every signed demo contract, of each type, has its PDF,
// signed and verifiable, with both parties' signatures; the parties open it from the detail page.
// By default the seeding queues them for the service's document job, which renders them once the
// service runs; asked to, it renders them itself.
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync, spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { call, login, makeApp, tempDir, testDatabase } from './helpers.ts';
import { parseSeedArgs, seed } from '../src/scripts/seed.ts';

// Both seeding runs write to a temporary directory and its database, and an app is then opened on
// the same two, so the tests see what a service started after the seeding would find.
describe('seeding signed documents', () => {
  it('gives every signed demo contract of every type its PDF with both signatures, rendered by the service once it runs', async () => {
    const dir = tempDir();
    const o = parseSeedArgs(['--data-dir', dir, '--users', '2', '--contracts', '12', '--mobile-start', '13600000201']);
    o.database = testDatabase(dir);
    const seeded = await seed(o);
    const app = await makeApp({}, {}, { now: Date.now }, dir);
    try {
      const db = app.app.services.db;
      const signed = await db.selectFrom('contracts').select(['id', 'type']).where('state', '=', 2).execute();
      expect(new Set(signed.map((c) => c.type))).toEqual(new Set([1, 2, 3, 4, 5]));
      // `documents` counts PDFs rendered by the seeding itself, `documentsQueued` those left to
      // the job; in the default mode the first is 0 and no PDF row exists yet.
      expect(seeded).toMatchObject({ documents: 0, documentsQueued: signed.length });
      expect(await db.selectFrom('contract_pdfs').select('contract_id').execute()).toEqual([]);
      // the service's job runner works through the queue (the polling a running service does)
      expect(await app.app.jobs.runDue()).toBeGreaterThanOrEqual(signed.length);
      const others = await db.selectFrom('contracts').select('id').where('state', '<>', 2).execute();
      const docs = await db.selectFrom('contract_pdfs').select('contract_id').execute();
      // The ids are sorted with a numeric comparison because the default sort compares them as
      // text and would put 10 before 2.
      expect(docs.map((d) => d.contract_id).sort((x, y) => x - y)).toEqual(signed.map((c) => c.id).sort((x, y) => x - y));
      expect(others.some((c) => docs.some((d) => d.contract_id === c.id))).toBe(false);

      // the launcher opens one from the detail page's list
      const token = await login(app, '13600000201');
      const loan = signed.find((c) => c.type === 1)!;
      const [entry] = (await call(app.app, { url: `/zarnet/api/contract/${loan.id}/pdfs`, headers: { token } })).data as { url: string }[];
      // The list gives an absolute URL, while `inject` is handed a path, so the host is dropped
      // and the query string kept.
      const u = new URL(entry.url);
      const res = await app.app.inject({ url: u.pathname + u.search });
      expect(res.statusCode).toBe(200);
      const file = path.join(dir, 'seeded.pdf');
      fs.writeFileSync(file, res.rawPayload);
      // `pdfsig` and `pdftotext` must be installed on the machine. `spawnSync` does not throw on a
      // non-zero exit, so the verdict is looked for in both output streams.
      const sig = spawnSync('pdfsig', [file], { encoding: 'utf8' });
      expect(sig.stdout + sig.stderr).toContain('Signature is Valid.');
      // Extracted text may break in the middle of a phrase, so all white space is removed before
      // matching. The signing-method phrase must occur twice, once for each party.
      const text = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }).replace(/\s+/g, '');
      expect(text.match(/签名方式：系统签名/g)).toHaveLength(2);
      expect(text).not.toContain('尚未签署');
    } finally {
      await app.close();
    }
  });

  it('renders them before it ends when asked to, and queues nothing then', async () => {
    const dir = tempDir();
    const o = parseSeedArgs(['--data-dir', dir, '--users', '2', '--contracts', '4', '--mobile-start', '13600000211', '--documents', 'render']);
    o.database = testDatabase(dir);
    const seeded = await seed(o);
    const app = await makeApp({}, {}, { now: Date.now }, dir);
    try {
      const db = app.app.services.db;
      const signed = (await db.selectFrom('contracts').select('id').where('state', '=', 2).orderBy('id').execute()).map((c) => c.id);
      // With no signed contract the comparisons below would hold for empty lists and prove
      // nothing.
      expect(signed.length).toBeGreaterThan(0);
      expect(seeded).toMatchObject({ documents: signed.length, documentsQueued: 0 });
      expect((await db.selectFrom('contract_pdfs').select('contract_id').orderBy('contract_id').execute()).map((d) => d.contract_id)).toEqual(signed);
      // No job row may remain, or the service would take up documents that are already rendered.
      expect(await db.selectFrom('jobs').select('id').where('name', '=', 'contracts.document').execute()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('refuses a --documents other than queue or render', () => {
    expect(() => parseSeedArgs(['--documents', 'now'])).toThrow('--documents needs queue or render, got "now"');
  });
});
