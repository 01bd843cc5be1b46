// Pictures that identify a person are served only through the short-lived signed addresses the
// service hands out, or to their owner's token; fixed pictures keep plain public addresses.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, makeApp, multipartFile, PNG_1PX, tempDir, upload, type TestApp } from './helpers.ts';
import { createUrlSigner, KEY_FILE, loadSigningKey } from '../src/files/signedUrl.ts';

describe('signed addresses', () => {
  const key = Buffer.alloc(32, 7);
  // A movable clock shared by the tests of this group. The signer reads it through the callback at
  // each use, so assigning to it moves time for signing and verifying alike.
  let now = Date.UTC(2026, 5, 1, 2, 0, 30);
  const signer = createUrlSigner(key, 900, () => now);
  const query = (signed: string) => Object.fromEntries(new URL(signed, 'http://x').searchParams);

  it('are valid for the time to live, rounded up to a whole minute, and then no more', () => {
    const signed = signer.sign('/aliyun/upload/a.png');
    const expires = Number(query(signed).expires) * 1000;
    // 02:00:30 plus 900 seconds is 02:15:30, rounded up to 02:16:00. The address carries seconds,
    // hence the factor of 1000 above.
    expect(expires).toBe(Date.UTC(2026, 5, 1, 2, 16, 0));
    expect(signer.verify('/aliyun/upload/a.png', query(signed))).toBe(expires);
    // the same address for the rest of the minute, so the browser's cache serves it
    now += 29_000;
    // At 02:00:59 the sum is 02:15:59, which still rounds up to 02:16:00, so the address does not
    // change.
    expect(signer.sign('/aliyun/upload/a.png')).toBe(signed);
    // The end is exclusive: at the very millisecond of expiry the address is already refused.
    now = expires;
    expect(signer.verify('/aliyun/upload/a.png', query(signed))).toBeNull();
  });

  // Each row changes one thing about a good address. The path and the expiry must both be covered
  // by the signature for the first two to fail, and the list stands for a query field given twice,
  // which parses to an array.
  it.each([
    ['another path', (q: Record<string, string>) => q, '/aliyun/upload/b.png'],
    ['a later expiry', (q: Record<string, string>) => ({ ...q, expires: String(Number(q.expires) + 60) }), '/aliyun/upload/a.png'],
    ['a changed signature', (q: Record<string, string>) => ({ ...q, signature: `${q.signature.slice(0, -1)}A` }), '/aliyun/upload/a.png'],
    ['no signature', (q: Record<string, string>) => ({ expires: q.expires }), '/aliyun/upload/a.png'],
    ['a list for a field', (q: Record<string, string>) => ({ ...q, expires: [q.expires, q.expires] }), '/aliyun/upload/a.png'],
  ])('refuse %s', (_name, change, p) => {
    // The first test left the clock at the expiry, so it is set back here.
    now = Date.UTC(2026, 5, 1, 2, 0, 30);
    const q = query(signer.sign('/aliyun/upload/a.png'));
    expect(signer.verify(p, change(q))).toBeNull();
  });

  it('refuse an address signed with another key', () => {
    now = Date.UTC(2026, 5, 1, 2, 0, 30);
    // Same clock and same time to live, so the key is the one difference between the two signers.
    const other = createUrlSigner(Buffer.alloc(32, 8), 900, () => now);
    expect(signer.verify('/aliyun/upload/a.png', query(other.sign('/aliyun/upload/a.png')))).toBeNull();
  });
});

describe('the signing key', () => {
  it('is made once into the data directory, readable by its owner only, and kept', () => {
    const dir = tempDir();
    try {
      const first = loadSigningKey(undefined, dir);
      expect(first).toHaveLength(32);
      // The mask strips the file type bits from the mode and leaves the permissions: read and
      // write for the owner, nothing for others.
      expect(fs.statSync(path.join(dir, KEY_FILE)).mode & 0o777).toBe(0o600);
      expect(loadSigningKey(undefined, dir).equals(first)).toBe(true);
      // The key file is the directory's whole content, so no temporary file stays behind either.
      expect(fs.readdirSync(dir)).toEqual([KEY_FILE]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('comes from URL_SIGNING_KEY when that is set, and a short one is refused', () => {
    const dir = tempDir();
    try {
      expect(loadSigningKey('k'.repeat(32), dir).toString()).toBe('k'.repeat(32));
      // A configured key leaves the data directory untouched.
      expect(fs.existsSync(path.join(dir, KEY_FILE))).toBe(false);
      // A short key stops with an error instead of falling back to a generated one.
      expect(() => loadSigningKey('short', dir)).toThrow(/URL_SIGNING_KEY must be at least 32 characters/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

// These tests share one app and one uploaded picture and depend on their order: a later one moves
// the clock past the expiry of the signed address, and the restart test reads the picture that one
// saved on the user.
describe('uploaded pictures', () => {
  let t: TestApp;
  let owner: string;
  let stranger: string;
  let signed: string;
  let plain: string;
  beforeAll(async () => {
    t = await makeApp({ SIGNED_URL_TTL: '600' });
    owner = await login(t, '13700000301');
    stranger = await login(t, '13700000302');
    const r = await upload(t, owner, multipartFile('file', 'id.png', 'image/png', PNG_1PX));
    // The public base address is cut off because inject takes a path; the query with expiry and
    // signature stays on.
    signed = (r.data as string).slice(t.settings.publicUrl.length);
    plain = signed.split('?')[0];
  });
  afterAll(() => t.close());

  // Without a token no header is sent at all, as for a picture loaded by a plain image tag.
  const get = (url: string, token?: string) => t.app.inject({ url, headers: token ? { token } : {} });

  it('are served at the signed address they were handed out under, to a browser without a token, kept privately until it runs out', async () => {
    const res = await get(signed);
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(PNG_1PX)).toBe(true);
    const maxAge = Number(/^private, max-age=(\d+)$/.exec(String(res.headers['cache-control']))?.[1]);
    expect(maxAge).toBeGreaterThanOrEqual(600);
    // Rounding up to a whole minute can add as much as 60 seconds to the 600 configured.
    expect(maxAge).toBeLessThanOrEqual(660);
  });

  // The requests are functions because the addresses are known only after beforeAll. The last row
  // puts a real, unexpired signature behind the name of another picture.
  it.each([
    ['without a signature', () => get(plain)],
    ['without a signature to another user', () => get(plain, stranger)],
    ['with a signature of another picture', () => get(`${plain.replace(/[^/]+$/, 'AAAAAAAAAAAAAAAAAAAAAA.png')}${signed.slice(plain.length)}`)],
  ])('are refused %s', async (_name, request) => {
    const res = await request();
    expect(res.statusCode).toBeGreaterThanOrEqual(403);
    expect(res.rawPayload.equals(PNG_1PX)).toBe(false);
    // A refusal must not be cached, or it could outlast the reason for it.
    expect(res.headers['cache-control']).toBe('no-store');
  });

  // a name the service never makes is no lookup at all (PostgreSQL refuses a NUL in a text)
  it.each(['%00', '%00.png', 'a%00b.png', `${'x'.repeat(300)}.png`, '..%2Fpdf%2Fx.pdf'])('answer "Not Found" to a logged-in user asking for the name %s', async (name) => {
    // The caller is logged in, so the 404 comes from the name and not from a missing token.
    const res = await get(`/aliyun/upload/${name}`, stranger);
    expect([res.statusCode, res.body]).toEqual([404, 'Not Found']);
  });

  it('are served to their owner\'s token without a signature, never kept by a cache', async () => {
    const res = await get(plain, owner);
    expect(res.statusCode).toBe(200);
    // Access hangs on the token here, so the browser has to ask again before reusing its copy.
    expect(res.headers['cache-control']).toBe('private, no-cache');
  });

  it('stop at the signed address once it has run out; the service then hands out a fresh one', async () => {
    // Saves the full signed address as the user's picture; the later answers sign it anew when the
    // user's info is read.
    const set = await call(t.app, { method: 'POST', url: '/zarnet/api/user/info', payload: { imgUrl: `${t.settings.publicUrl}${signed}` }, headers: { token: owner } });
    expect(set.code).toBe(200);
    // 661 seconds is just beyond the longest life an address can have here, 600 plus 60.
    t.clock.advance(661_000);
    expect((await get(signed)).statusCode).toBe(403);
    const info = await call(t.app, { url: '/zarnet/api/user/info', headers: { token: owner } });
    const fresh = (info.data as { imgUrl: string }).imgUrl.slice(t.settings.publicUrl.length);
    expect(fresh).not.toBe(signed);
    expect((await get(fresh)).statusCode).toBe(200);
    // an address that ran out still names the picture when the app sends it back
    const again = await call(t.app, { method: 'POST', url: '/zarnet/api/user/info', payload: { imgUrl: `${t.settings.publicUrl}${signed}` }, headers: { token: owner } });
    expect(again.code).toBe(200);
  });

  it('stay valid across a restart with the key kept in the data directory', async () => {
    const now = await call(t.app, { url: '/zarnet/api/user/info', headers: { token: owner } });
    const address = (now.data as { imgUrl: string }).imgUrl.slice(t.settings.publicUrl.length);
    // another instance with the same files and database (on SQLite the copied file is the database)
    const again = await makeApp({}, { database: t.settings.database }, { now: () => t.clock.now }, tempDirCopy(t.dataDir));
    // The second app is given no key setting, so it can accept the address only through the key
    // file in the copied directory. It runs on the first app's clock, which keeps the address
    // unexpired.
    try {
      expect((await again.app.inject({ url: address })).statusCode).toBe(200);
    } finally {
      await again.close();
    }
  });
});

/** a copy of a data directory, for a second instance beside the first */
function tempDirCopy(dir: string): string {
  const copy = tempDir();
  // Takes the key and the uploaded pictures along, while writes of the second instance stay out of
  // the first one's directory.
  fs.cpSync(dir, copy, { recursive: true });
  return copy;
}

describe('ID card photos and signatures', () => {
  it('have no plain address, while fixed pictures do', async () => {
    const t = await makeApp();
    try {
      const token = await login(t, '13700000303');
      // Certifying is what gives the user the ID card photos and the signature; without it the
      // queries below would throw.
      await t.app.inject({ method: 'POST', url: '/dev/certify', payload: { mobile: '13700000303', signCode: '246810' } });
      const db = t.app.services.db;
      const id = await db.selectFrom('identifications').select(['front_image', 'back_image']).executeTakeFirstOrThrow();
      const sig = await db.selectFrom('signatures').select('image').executeTakeFirstOrThrow();
      for (const stored of [id.front_image, id.back_image, sig.image]) {
        // Three requests for one picture: bare, with the owner's token, and signed without a
        // token. The first alone is refused.
        expect((await t.app.inject({ url: `/aliyun/${stored}` })).statusCode).toBe(403);
        expect((await t.app.inject({ url: `/aliyun/${stored}`, headers: { token } })).statusCode).toBe(200);
        expect((await t.app.inject({ url: t.app.services.urls.sign(`/aliyun/${stored}`) })).statusCode).toBe(200);
      }
      // Needs neither token nor signature, and shared caches may keep it.
      const fixed = await t.app.inject({ url: '/aliyun/idcard_f_2x.png' });
      expect(fixed.statusCode).toBe(200);
      expect(fixed.headers['cache-control']).toMatch(/public/);
    } finally {
      await t.close();
    }
  });
});
