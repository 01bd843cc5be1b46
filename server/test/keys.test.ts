// The keys an instance starts with: given as settings or as files (NAME_FILE), none generated under
// NODE_ENV=production, and on one PostgreSQL the same on every instance or no start.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/config.ts';
import { decryptCardNum, encryptCardNum } from '../src/account/bankcard.ts';
import { KEY_FILE } from '../src/files/signedUrl.ts';
import { KEYS_FOLDER } from '../src/domain/localKeys.ts';
import { keyDiffers } from '../src/keys.ts';
import { generateLocalCertificate } from '../src/pdf/padesSigner.ts';
import type { FastifyInstance } from 'fastify';
import { call, ENGINE, givenKeys, login, makeApp, tempDir, type TestApp } from './helpers.ts';

const ROOT = path.resolve(import.meta.dirname, '../..');
/**
 * These four settings are plain text and share one set of rules, so the tables below run over this
 * list. The certificate is binary and its password keeps its spaces, so both have tests of their
 * own.
 */
const SECRETS = ['URL_SIGNING_KEY', 'BANKCARD_KEY', 'PAY_MERCHANT_KEY', 'IDCARD_CODE_KEY'] as const;

const dirs: string[] = [];
const apps: TestApp[] = [];
// splice(0) empties the lists while handing over their contents, so nothing is closed or deleted a
// second time after the next test. Instances close in reverse order of start, because a later one
// may run on the database of an earlier one, and the folders go last, when no instance uses them
// any more.
afterEach(async () => {
  for (const t of apps.splice(0).reverse()) await t.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * The folder is noted for removal before the caller gets it, so it is cleaned up even when the
 * test fails halfway.
 */
function scratch(): string {
  const d = tempDir();
  dirs.push(d);
  return d;
}

/** a file holding the text, as a secret store mounts it */
function secretFile(text: string): string {
  // The file sits in a folder of its own, so several secrets in one test do not overwrite one
  // another although they share the name "secret".
  const file = path.join(scratch(), 'secret');
  fs.writeFileSync(file, text, { mode: 0o600 });
  return file;
}

/**
 * The instance is listed for closing only once its start has succeeded; a refused start rejects
 * here and leaves nothing to close. Tests that expect a refusal, or that close an instance
 * themselves, call makeApp directly.
 */
async function started(...args: Parameters<typeof makeApp>): Promise<TestApp> {
  const t = await makeApp(...args);
  apps.push(t);
  return t;
}

describe('a key given as a file (NAME_FILE)', () => {
  // 36 characters, above the minimum of 32 that the "too short" case below shows for BANKCARD_KEY,
  // so the length check cannot interfere with these tests.
  const key = 'k3y-from-a-file-0123456789abcdef-xyz';

  it.each(SECRETS)('%s_FILE gives the file\'s text, trimmed', (name) => {
    // Two spaces in front and a line break behind must both go, since a stray line break from an
    // editor or a secret store would otherwise become part of the key and make it differ from the
    // same key given as a setting.
    const s = loadSettings({ [`${name}_FILE`]: secretFile(`  ${key}\n`) });
    // Maps the setting's name to the place where loadSettings puts its value; the merchant key is
    // the one nested under pay.
    const read = { URL_SIGNING_KEY: s.urlSigningKey, BANKCARD_KEY: s.bankcardKey, PAY_MERCHANT_KEY: s.pay.merchantKey, IDCARD_CODE_KEY: s.idcardCodeKey }[name];
    expect(read).toBe(key);
  });

  it('PDF_CERT_PASSWORD_FILE keeps the spaces of a password and drops only the final line break', () => {
    // A password may begin or end with a space, so trimming it like a key would change it: ' two
    // words \n' has to become ' two words ', with both outer spaces kept.
    expect(loadSettings({ PDF_CERT_PASSWORD_FILE: secretFile(' two words \n') }).pdfCert.p12Password).toBe(' two words ');
  });

  it.each([...SECRETS, 'PDF_CERT_PASSWORD'])('refuses %s given both ways', (name) => {
    // Both ways carry the same text here, and it is still refused: the rule is about giving a
    // setting twice, not about the two values disagreeing.
    expect(() => loadSettings({ [name]: key, [`${name}_FILE`]: secretFile(key) })).toThrow(`settings ${name} and ${name}_FILE are both given: give only one of them`);
  });

  // The file comes from a function so that it is made while its own test runs. Made together with
  // the table, it would be deleted by the afterEach of the first test to finish. In the last row
  // the file reads well and its content fails the length check, so the message names BANKCARD_KEY
  // without _FILE.
  it.each<[string, () => string, RegExp]>([
    ['a file that is not there', () => path.join(scratch(), 'missing'), /^setting BANKCARD_KEY_FILE: the file .*missing cannot be read \(ENOENT\)$/],
    ['a folder', () => scratch(), /^setting BANKCARD_KEY_FILE: the file .* cannot be read \(EISDIR\)$/],
    ['an empty file', () => secretFile('\n'), /^setting BANKCARD_KEY_FILE: the file .* is empty$/],
    ['a key too short', () => secretFile('short\n'), /^setting BANKCARD_KEY must be at least 32 characters long$/],
  ])('refuses %s, naming the setting', (_what, file, message) => {
    expect(() => loadSettings({ BANKCARD_KEY_FILE: file() })).toThrow(message);
  });

  it('takes the certificate as a file or in base64 alike, and refuses both at once or a text that is no base64', () => {
    const { PDF_CERT } = givenKeys();
    const file = path.join(scratch(), 'signing.p12');
    // The file holds the raw PKCS#12 bytes, while the setting PDF_CERT carries the same bytes as
    // base64 text.
    fs.writeFileSync(file, Buffer.from(PDF_CERT, 'base64'));
    // A certificate given as a file is kept as its path, with p12 null; given in base64 it is
    // decoded into p12 at once. The next check compares those decoded bytes with the file, byte
    // for byte.
    expect(loadSettings({ PDF_CERT_FILE: file }).pdfCert).toMatchObject({ p12File: file, p12: null });
    expect(loadSettings({ PDF_CERT }).pdfCert.p12?.equals(fs.readFileSync(file))).toBe(true);
    expect(() => loadSettings({ PDF_CERT, PDF_CERT_FILE: file })).toThrow('settings PDF_CERT and PDF_CERT_FILE are both given: give only one of them');
    expect(() => loadSettings({ PDF_CERT: 'not base64!' })).toThrow('setting PDF_CERT must be the PKCS#12 file in base64');
  });

  it('serves with keys from files exactly as with the same keys as settings', async () => {
    const keys = givenKeys();
    const p12 = path.join(scratch(), 'signing.p12');
    fs.writeFileSync(p12, Buffer.from(keys.PDF_CERT, 'base64'));
    // The line break added after the password is dropped on loading. If it stayed, the password
    // would not open the certificate and the second instance could not start.
    const asFiles: Record<string, string> = { PDF_CERT_FILE: p12, PDF_CERT_PASSWORD_FILE: secretFile(`${keys.PDF_CERT_PASSWORD}\n`) };
    for (const name of SECRETS) asFiles[`${name}_FILE`] = secretFile(`${keys[name]}\n`);
    const a = await started(keys);
    const b = await started(asFiles);
    const [sa, sb] = [a.app.services, b.app.services];
    const signed = sa.urls.sign('/aliyun/upload/abc.png');
    expect(sb.urls.verify('/aliyun/upload/abc.png', Object.fromEntries(new URL(signed, 'http://x').searchParams))).not.toBeNull();
    // Encrypting on one instance and decrypting on the other shows that the bank card key is the
    // same, without comparing the keys themselves.
    expect(decryptCardNum(sb, encryptCardNum(sa, '6222020200112233446'))).toBe('6222020200112233446');
    expect(sb.keys.payMerchant).toBe(keys.PAY_MERCHANT_KEY);
    expect(sb.keys.idcardCode).toBe(keys.IDCARD_CODE_KEY);
    expect(sb.keys.documentSigner.certificateSha256).toBe(sa.keys.documentSigner.certificateSha256);
    // given keys leave nothing in the data directory
    expect(fs.existsSync(path.join(b.dataDir, KEYS_FOLDER))).toBe(false);
    expect(fs.existsSync(path.join(b.dataDir, KEY_FILE))).toBe(false);
  });
});

describe('NODE_ENV=production', () => {
  it('generates no key: the start stops naming every missing setting at once', async () => {
    // The test makes the data directory itself, because a failed start returns no app to ask for
    // it and the folder is inspected afterwards.
    const dataDir = scratch();
    await expect(makeApp({ NODE_ENV: 'production' }, {}, {}, dataDir)).rejects.toThrow(
      'NODE_ENV=production generates no keys; give these settings, the same on every instance (each also as NAME_FILE, ' +
        'the certificate also as PDF_CERT in base64): URL_SIGNING_KEY, BANKCARD_KEY, PAY_MERCHANT_KEY, IDCARD_CODE_KEY, PDF_CERT_FILE',
    );
    // The refused start leaves the folder empty, so no key generated on the way can be picked up
    // by a later start.
    expect(fs.readdirSync(dataDir)).toEqual([]);
  });

  it('names only the settings still missing', async () => {
    const { URL_SIGNING_KEY, PDF_CERT, PDF_CERT_PASSWORD } = givenKeys();
    // The certificate is given in base64, which satisfies the requirement listed as PDF_CERT_FILE.
    // The pattern begins at the colon and ends at the end of the message, so a name too many on
    // either side of the three fails the test.
    await expect(makeApp({ NODE_ENV: 'production', URL_SIGNING_KEY, PDF_CERT, PDF_CERT_PASSWORD }, {}, {}, scratch()))
      .rejects.toThrow(/: BANKCARD_KEY, PAY_MERCHANT_KEY, IDCARD_CODE_KEY$/);
  });

  it('starts with every key given and writes no key file', async () => {
    const t = await started({ NODE_ENV: 'production', ...givenKeys() });
    expect((await call(t.app, { url: '/zarnet/api/dict/notaryOffice' })).code).toBe(200);
    expect(fs.existsSync(path.join(t.dataDir, KEYS_FOLDER))).toBe(false);
    expect(fs.existsSync(path.join(t.dataDir, KEY_FILE))).toBe(false);
  });

  it('refuses a certificate its password does not open, naming the settings', async () => {
    // The wrong password stands after the spread and so replaces the right one. The certificate is
    // opened during the start, so the mistake shows there and not when the first document is
    // signed.
    await expect(makeApp({ NODE_ENV: 'production', ...givenKeys(), PDF_CERT_PASSWORD: 'wrong' }, {}, {}, scratch()))
      .rejects.toThrow(/^setting PDF_CERT \(with PDF_CERT_PASSWORD\): the PKCS#12 file cannot be read with the given password/);
  });

  it('is told by the command without a stack, and the command exits with 1', () => {
    // A child process is needed because the exit code and the error output belong to the command,
    // not to makeApp. The environment is built from nothing but PATH and the settings listed, so
    // keys set in the developer's shell cannot leak in. PORT 0 lets the system pick a free port. A
    // command that hangs is killed after 30 seconds, leaving status null, which fails the check.
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: { PATH: process.env.PATH, NODE_ENV: 'production', DATA_DIR: scratch(), PORT: '0', URL_SIGNING_KEY_FILE: path.join(scratch(), 'nothing') },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(r.status).toBe(1);
    // The pattern covers the output from start to end and the dot does not match a line break, so
    // a stack trace after the message would fail it. The unreadable file is reported alone,
    // although the other keys are missing too: reading the settings fails before the missing keys
    // are counted.
    expect(r.stderr).toMatch(/^Veltrin: setting URL_SIGNING_KEY_FILE: the file .*nothing cannot be read \(ENOENT\)\n$/);
    // Without the unreadable file the settings load, and the command gets as far as the list of
    // missing keys.
    const missing = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: { PATH: process.env.PATH, NODE_ENV: 'production', DATA_DIR: scratch(), PORT: '0' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(missing.status).toBe(1);
    expect(missing.stderr).toMatch(/^Veltrin: NODE_ENV=production generates no keys; .*: URL_SIGNING_KEY, BANKCARD_KEY, PAY_MERCHANT_KEY, IDCARD_CODE_KEY, PDF_CERT_FILE\n$/);
  });
});

describe('outside production without a database server', () => {
  it('still generates the keys into the data directory, the same again at the next start', async () => {
    const dataDir = scratch();
    const first = await makeApp({}, {}, {}, dataDir);
    // Kept from the first start to be compared with the keys of the second one, which finds the
    // same data directory.
    const before = first.app.services.keys;
    await first.app.close();
    const again = await makeApp({}, {}, {}, dataDir);
    try {
      // The certificate takes two files, the container and its password. The URL signing key is
      // not in this folder; it has a file of its own, KEY_FILE.
      expect(fs.readdirSync(path.join(dataDir, KEYS_FOLDER)).sort()).toEqual(['bankcard.key', 'document-signing.p12', 'document-signing.pass', 'idcard-code.key', 'pay-merchant.key']);
      // Equal fingerprints show that the second start read the stored keys back. Keys generated
      // anew would be random and give other fingerprints.
      expect(again.app.services.keys.fingerprints).toEqual(before.fingerprints);
    } finally {
      await again.app.close();
    }
  });
});

// Skipped on other engines: the comparison between instances needs a database they share, where
// the fingerprints of the keys are recorded.
describe.runIf(ENGINE === 'postgres')('instances on one PostgreSQL, each with its own data directory', () => {
  /** a second instance on the first one's database, with its own data directory and clock in step */
  const beside = (a: TestApp, env: Record<string, string>, options: Parameters<typeof makeApp>[2] = {}) =>
    makeApp(env, { database: a.settings.database }, { now: () => a.clock.now, ...options }, scratch());

  // Sorted by name, because a database promises no row order without it, and the tests compare
  // whole lists read at different moments.
  const recorded = (t: TestApp) => t.app.services.db.selectFrom('key_fingerprints').select(['name', 'fingerprint']).orderBy('name').execute();

  it('agree when given the same keys: a card bound through one is used through the other, a payment goes through both', async () => {
    const keys = givenKeys();
    // The two gateways refer to each other, but neither app exists when the first transport is
    // made. The transport therefore looks up its peer when it is called; both entries are filled
    // below, before any payment starts.
    let peers: Record<'a' | 'b', FastifyInstance | null> = { a: null, b: null };
    // each instance's gateway notifies the other instance, as a balancer may send it anywhere
    const toOther = (other: 'a' | 'b') => async (n: { url: string; body: string; contentType: string }) => {
      // inject takes the request without a network, so only the path of the notification address
      // is used and its host plays no part.
      const res = await peers[other]!.inject({ method: 'POST', url: new URL(n.url).pathname, payload: n.body, headers: { 'content-type': n.contentType } });
      return { status: res.statusCode, body: res.body };
    };
    const a = await started(keys, {}, { payTransport: toOther('b') });
    const b = await beside(a, keys, { payTransport: toOther('a') });
    // beside does not list the instance for closing as started does, so it is added here. Standing
    // after a in the list, it is closed before the instance whose database it uses.
    apps.push(b);
    peers = { a: a.app, b: b.app };

    const mobile = '13100000601';
    const token = await login(a, mobile);
    expect((await a.app.inject({ method: 'POST', url: '/dev/certify', payload: { mobile, signCode: '135790', realName: '陈晨' } })).statusCode).toBe(200);
    const bound = await call(a.app, { method: 'POST', url: '/zarnet/api/user/bankcard/bind', headers: { token }, payload: { bankcardNum: '6222020200112233446', phone: mobile, realName: '陈晨' } });
    expect(bound.code, bound.message).toBe(200);
    // the draft saved through the other instance gets the whole number of the card in place of its shown form
    const day = (n: number) => new Date(a.clock.now + n * 86_400_000).toISOString().slice(0, 10);
    // The token was issued by a and is used on b. The receiving account is sent as the form shows
    // it, masked down to 3446, so b has to find the card bound through a and decrypt it with its
    // own bank card key.
    const saved = await call(b.app, {
      method: 'POST', url: '/zarnet/api/loan/debtor/save', headers: { token },
      payload: {
        amount: '20000', interest: '0', endTime: day(180), interestTypeId: 4, loanUsage: '装修房子', lastRemitTime: day(1), itemAgree: true,
        launcherEMail: 'chen@example.com', receiveWayId: 11, receiveAccount: '***************3446', contactName: '陈母', contactMobile: '13900000051',
        notaryOfficeId: 1, returnWayId: 1, draftId: null,
      },
    });
    expect(saved.code, saved.message).toBe(200);
    // Read from the table, to see what b saved and not how a reply shows it.
    const draft = await b.app.services.db.selectFrom('drafts').select('receive_account').where('id', '=', saved.data as number).executeTakeFirstOrThrow();
    expect(draft.receive_account).toBe('6222020200112233446');

    // ordered through one, confirmed in the cashier through the other, notified back to the first
    const order = await call(a.app, { method: 'POST', url: '/zarnet/api/order/purchase', headers: { token }, payload: { code: '', total: 1, itemId: 4, itemDesc: '签章购买' } });
    expect(order.code, order.message).toBe(200);
    // The confirmation on b makes b's gateway send its notification to a, which has to accept it
    // with its own merchant key. The stamp is then read through b: one bought, none occupied.
    const confirmed = await call(b.app, { method: 'POST', url: '/dev/pay/confirm', payload: { package: (order.data as { package: string }).package } });
    expect(confirmed.code, confirmed.message).toBe(200);
    expect((await call(b.app, { url: '/zarnet/api/user/stamp', headers: { token } })).data).toEqual({ stampTotal: 1, stampOccupy: 0 });

    // Five rows for the five keys. The certificate is recorded as PDF_CERT however it was given,
    // and its password has no row.
    expect((await recorded(b)).map((r) => r.name)).toEqual(['BANKCARD_KEY', 'IDCARD_CODE_KEY', 'PAY_MERCHANT_KEY', 'PDF_CERT', 'URL_SIGNING_KEY']);
    // what is recorded says nothing of the keys
    expect(JSON.stringify(await recorded(b))).not.toMatch(new RegExp(SECRETS.map((n) => keys[n]).join('|')));
  });

  it.each<[string, () => Record<string, string>]>([
    ['URL_SIGNING_KEY', () => ({ URL_SIGNING_KEY: 'another-url-signing-key-of-32-chars!!' })],
    ['BANKCARD_KEY', () => ({ BANKCARD_KEY: 'another-bank-card-key-of-32-characters' })],
    ['PAY_MERCHANT_KEY', () => ({ PAY_MERCHANT_KEY: 'anotherMerchantKey000000000000000' })],
    ['IDCARD_CODE_KEY', () => ({ IDCARD_CODE_KEY: 'another-idcard-code-key' })],
    // another certificate with the same password
    ['PDF_CERT', () => ({ PDF_CERT: generateLocalCertificate(givenKeys().PDF_CERT_PASSWORD, new Date()).toString('base64') })],
  ])('refuse a second instance whose %s differs, and record nothing of it', async (setting, change) => {
    // One setting is changed against the running instance in each row. The expected message is
    // matched from start to end, so naming a second setting would fail the test.
    const keys = givenKeys();
    const a = await started(keys);
    const before = await recorded(a);
    await expect(beside(a, { ...keys, ...change() })).rejects.toThrow(new RegExp(`^${keyDiffers(setting)}$`));
    // The refused instance may neither add a row nor replace one, or the instance already running
    // would no longer agree with the record at its next start.
    expect(await recorded(a)).toEqual(before);
  });

  it('refuse an instance that generated its own keys, naming each setting to give', async () => {
    const a = await started();
    // Both instances generated their keys in separate data directories, so all five differ and are
    // reported together. The certificate appears here as PDF_CERT_FILE, unlike the row above where
    // it was given as PDF_CERT.
    await expect(beside(a, {})).rejects.toThrow(
      ['URL_SIGNING_KEY', 'BANKCARD_KEY', 'PAY_MERCHANT_KEY', 'IDCARD_CODE_KEY', 'PDF_CERT_FILE'].map(keyDiffers).join('; '),
    );
  });

  it('let one of two instances started at the same moment with different keys record its keys, and refuse the other', async () => {
    const keys = givenKeys();
    const first = makeApp(keys, {}, {}, scratch());
    const a = await first;
    apps.push(a);
    // a fresh schema for the race: the first instance's database is recorded already
    const fresh = { ...a.settings.database, schema: `${a.settings.database.schema}_race` };
    try {
      // allSettled waits for both starts. Promise.all would reject with the loser's error and lose
      // hold of the winner, which still has to be closed.
      const both = await Promise.allSettled([
        makeApp(keys, { database: fresh }, {}, scratch()),
        makeApp({ ...keys, URL_SIGNING_KEY: 'another-url-signing-key-of-32-chars!!' }, { database: fresh }, {}, scratch()),
      ]);
      const up = both.filter((r): r is PromiseFulfilledResult<TestApp> => r.status === 'fulfilled').map((r) => r.value);
      // Listed before the count is checked, so the instances are closed even if both came up and
      // the test fails.
      apps.push(...up);
      expect(up).toHaveLength(1);
      // Either instance may win, but the message is the same in both cases, because the URL
      // signing key is the one setting in which they differ.
      expect(both.filter((r) => r.status === 'rejected').map((r) => ((r as PromiseRejectedResult).reason as Error).message)).toEqual([keyDiffers('URL_SIGNING_KEY')]);
      // every row is the started instance's
      const started = up[0].app.services.keys.fingerprints.map((f) => ({ name: f.name, fingerprint: f.fingerprint })).sort((x, y) => x.name.localeCompare(y.name));
      // Comparing the whole record rules out a mixture, such as four rows written by one instance
      // and the fifth by the other.
      expect(await recorded(up[0])).toEqual(started);
    } finally {
      // Dropped through the first instance, which is up whatever the outcome of the race. ifExists
      // covers a run in which neither start got as far as creating the schema.
      await a.app.services.db.schema.dropSchema(fresh.schema!).ifExists().cascade().execute();
    }
  });

  it('is told by the command without a stack, naming the setting, and the command exits with 1', async () => {
    const keys = givenKeys();
    const a = await started(keys);
    const { url, schema } = a.settings.database;
    // NODE_ENV is not set here, so the comparison with the recorded keys is shown to hold outside
    // production too. The command gets a's database and schema but a data directory of its own.
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: { PATH: process.env.PATH, ...keys, BANKCARD_KEY: 'another-bank-card-key-of-32-characters', DATABASE_URL: url!, DATABASE_SCHEMA: schema!, DATA_DIR: scratch(), PORT: '0' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    // Checked before the status, so that a failure shows what the command printed. The comparison
    // is exact: one line and nothing after it.
    expect(r.stderr).toBe(`Veltrin: ${keyDiffers('BANKCARD_KEY')}\n`);
    expect(r.status).toBe(1);
  });
});
