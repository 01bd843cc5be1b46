/*
 * Exercises ID certification through the app's HTTP routes: a user logs in, certification data is
 * written by the /dev/certify route, the repositories or the seed scripts, and the record is read
 * back with the user's token. The repository writes need the login first, because it creates the
 * user row whose id they use. Expiry and adulthood boundaries are counted from the app's own
 * clock, so they hold on whatever day the suite runs. Seeding works in its own data directory, and
 * a second app opened on that directory reads the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, login, makeApp, tempDir, testDatabase, type TestApp } from './helpers.ts';
import { parseSeedArgs, seed } from '../src/scripts/seed.ts';
import { certifySeededUsers } from '../src/scripts/certifySeed.ts';
import { addYears, localDay, ymdOfDay } from '../src/domain/interest.ts';
import { makeIdCard, maskIdCard } from '../src/domain/idcard.ts';
import { verifySecret } from '../src/domain/secrets.ts';
import { insertContact, saveBankcard, saveIdentification } from '../src/certification/identity.repository.ts';
import { userByMobile } from '../src/account/users.repository.ts';

/**
 * Replaced before each test, so helpers must read it when they are called. A value taken while the
 * suites are being declared would be undefined.
 */
let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * Callers look at the `code` and `data` of the reply body, not at an HTTP status.
 */
const get = (url: string, token: string) => call(t.app, { url: `/zarnet${url}`, headers: { token } });

/**
 * `extra` is spread last, so it can add a profile or override the default signing password. The
 * mobile need not have logged in before: the hash test certifies a new number directly. The status
 * is asserted here, so tests of refusals inject their own request instead.
 */
async function certify(mobile: string, extra: Record<string, unknown> = {}) {
  const r = await t.app.inject({ method: 'POST', url: '/dev/certify', payload: { mobile, signCode: '246810', ...extra } });
  expect(r.statusCode).toBe(200);
  return JSON.parse(r.body) as { userId: number; idCardNum: string; signatureId: number; code?: number };
}

interface IdRecord {
  realName: string | null;
  /**
   * Missing as a key, not null, until the user has something certified.
   */
  idCardNum?: string;
  idInfo: number;
  isInvalid: boolean;
  validStart: string | null;
  validEnd: string | null;
  /**
   * A day count and a code in one number. From 1 up it is the days left with today included, so a
   * card on its last valid day gives 1. 0 means the card has no end date, -1 that it ended 1 to 30
   * days ago, -2 that it ended earlier still.
   */
  invalidDays: number;
  faceInfo: boolean;
  adultInfo: boolean;
  authTime: string | null;
}

/**
 * Where the document type choice stops a user: the first failing prerequisite (1 certification,
 * 2 ID photos, 3 ID expiring within 30 days, 4 expired over 30 days ago, 5 no signing password),
 * "minor" when the adulthood check fails, or "ok".
 */
function chain(user: Record<string, unknown>, id: IdRecord): number | 'minor' | 'ok' {
  // Order decides the answer: a new user also lacks photos and a signing password, yet must be
  // reported as 1.
  if (!user.authRealName || !user.authTelecomInfo) return 1;
  if (!id.idInfo) return 2;
  // The lower bound lets 0 (a card for life) and -1 (ended within the last 30 days) through;
  // neither matches the next test either, so such a user goes on to the signing password.
  if (id.invalidDays > 0 && id.invalidDays <= 30) return 3;
  if (id.invalidDays === -2) return 4;
  if (!user.authSignCode) return 5;
  // Reached only with all the rest in place, so a "minor" result also proves that the profile has
  // photos, a usable card and a signing password.
  return id.adultInfo ? 'ok' : 'minor';
}

describe('dev certification', () => {
  // Columns are the profile, where the chain stops, the expected invalidDays and isInvalid. A 0 in
  // the days column is no expected value: it selects the looser check for more than 30 days left.
  it.each([
    ['adult', 'ok', 0, false],
    ['minor', 'minor', 0, false],
    ['expiring', 3, 10, false],
    ['expired', 4, -2, true],
  ] as const)('a %s profile stops the document chain at %s', async (profile, stop, days, invalid) => {
    const mobile = '13700000011';
    const token = await login(t, mobile);
    const before = await get('/api/user/identification', token);
    const userBefore = await get('/api/user/individual', token);
    // Pins the starting point, so the stop found later can only come from the certification in
    // between.
    expect(chain(userBefore.data as Record<string, unknown>, before.data as IdRecord)).toBe(1);

    const made = await certify(mobile, { profile });
    const id = (await get('/api/user/identification', token)).data as IdRecord;
    const user = (await get('/api/user/individual', token)).data as Record<string, unknown>;
    expect(chain(user, id)).toBe(stop);
    // the dev helper shows the number masked; its owner reads it whole
    expect(maskIdCard(String(id.idCardNum))).toBe(made.idCardNum);
    expect(user.idcard).toBe(id.idCardNum);
    expect(id.idInfo).toBe(1);
    expect(id.faceInfo).toBe(true);
    expect(id.isInvalid).toBe(invalid);
    if (days !== 0) expect(id.invalidDays).toBe(days);
    else expect(id.invalidDays).toBeGreaterThan(30);
    expect(id.authTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(id.validStart).toMatch(/^\d{4}\.\d{2}\.\d{2}$/);
  });

  it('stores the signing password only as a hash that checks, and makes a default signature', async () => {
    const made = await certify('13700000012');
    const row = await userByMobile(t.app.services.db, '13700000012');
    expect(row?.sign_code_hash).not.toContain('246810');
    expect(await verifySecret('246810', row?.sign_code_hash ?? '')).toBe(true);
    // A password one digit off must fail, or a check that accepts everything would pass the line
    // above.
    expect(await verifySecret('246811', row?.sign_code_hash ?? '')).toBe(false);
    const sig = await t.app.services.db.selectFrom('signatures').select(['image', 'is_default']).where('id', '=', made.signatureId).executeTakeFirstOrThrow();
    expect(sig.is_default).toBe(1);
    // No token is sent: the signed address alone has to open the image.
    const served = await t.app.inject({ url: t.app.services.urls.sign(`/aliyun/${sig.image}`) });
    expect(served.statusCode).toBe(200);
    // A PNG file starts with one non-ASCII byte followed by the letters PNG, hence bytes 1 to 3.
    expect(served.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG');
  });

  it('turns an adult into a minor and back with fresh valid numbers, keeping one default signature', async () => {
    // Reads the row itself because the reply of `certify` carries the number masked, and a mask
    // could hide the difference between two numbers.
    const stored = async () => (await userByMobile(t.app.services.db, '13700000013'))?.idcard;
    await certify('13700000013', { profile: 'minor' });
    const minorId = await stored();
    const adult = await certify('13700000013', { profile: 'adult' });
    expect(await stored()).not.toBe(minorId);
    // Certified twice by now, the user must still have a single default. The count is converted
    // below because a PostgreSQL driver may return it as a string.
    const n = await t.app.services.db.selectFrom('signatures').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', adult.userId).where('is_default', '=', 1).executeTakeFirstOrThrow();
    expect(Number(n.n)).toBe(1);
  });

  it.each([
    [{ signCode: '12345' }],
    [{ signCode: 'abcdef' }],
    [{ profile: 'elderly' }],
    [{ mobile: '12345678901' }],
  ])('refuses %j', async (bad) => {
    // Each row spoils one field of an otherwise valid request, so the refusal can be put down to
    // that field.
    const r = await t.app.inject({ method: 'POST', url: '/dev/certify', payload: { mobile: '13700000014', signCode: '246810', ...bad } });
    expect(JSON.parse(r.body).code).toBe(10001);
    // A refused request may leave no user row at all; the fallback to 0 treats that the same as a
    // row that is not certified.
    expect((await userByMobile(t.app.services.db, '13700000014'))?.auth_real_name ?? 0).toBe(0);
  });

  it('is not there when the dev routes are off', async () => {
    const off = await makeApp({ DEV_ROUTES: 'off' });
    try {
      const r = await off.app.inject({ method: 'POST', url: '/dev/certify', payload: { mobile: '13700000015', signCode: '246810' } });
      expect(JSON.parse(r.body).code).not.toBe(200);
      expect(await userByMobile(off.app.services.db, '13700000015')).toBeUndefined();
    } finally {
      // `afterEach` closes only `t`, so this app has to be closed here even when an assertion
      // throws.
      await off.close();
    }
  });
});

describe('identification record', () => {
  // Writes the name, number and photos straight to the tables, which allows exact end dates that
  // the fixed profiles of /dev/certify don't offer. A null `validEnd` stands for a card for life,
  // and without a `birthDay` the user is 30 years old. The record returned is the one the route
  // reports, not the row written.
  async function withCard(validEnd: string | null, o: { photos?: boolean; birthDay?: number } = {}) {
    const mobile = '13700000021';
    const token = await login(t, mobile);
    const db = t.app.services.db;
    const user = await userByMobile(db, mobile);
    if (!user) throw new Error('no user');
    const today = localDay(t.clock.now);
    // The ID number takes the birth date as eight digits, so 1990-05-20 becomes 19900520.
    const birth = ymdOfDay(o.birthDay ?? addYears(today, -30)).replace(/-/g, '');
    await db.updateTable('users').set({ real_name: '林晓峰', idcard: makeIdCard('110105', birth, 7), auth_real_name: 1 }).where('id', '=', user.id).execute();
    await saveIdentification(db, {
      user_id: user.id,
      front_image: 'upload/AAAAAAAAAAAAAAAAAAAAAA.png',
      back_image: o.photos === false ? null : 'upload/BBBBBBBBBBBBBBBBBBBBBB.png',
      sign_office: null,
      valid_start: '2016-05-20',
      valid_end: validEnd,
      auth_at: t.clock.now,
      updated_at: t.clock.now,
    });
    return (await get('/api/user/identification', token)).data as IdRecord;
  }

  // A function because the clock belongs to the app of the current test. For the same reason the
  // table below holds offsets rather than dates: it is evaluated before any app exists.
  const today = () => localDay(t.clock.now);

  // Both sides of each limit. The end day itself still counts, so offset 29 gives 30, the last
  // value `chain` warns about, and offset 30 gives 31. Backwards, 30 days ago is still -1 and 31
  // days ago turns into -2.
  it.each([
    ['the last valid day', 0, 1, false],
    ['29 days on', 29, 30, false],
    ['30 days on', 30, 31, false],
    ['yesterday', -1, -1, true],
    ['30 days ago', -30, -1, true],
    ['31 days ago', -31, -2, true],
  ])('a card ending %s (%i days from today)', async (_name, offset, days, invalid) => {
    const id = await withCard(ymdOfDay(today() + offset));
    expect(id.invalidDays).toBe(days);
    expect(id.isInvalid).toBe(invalid);
    expect(id.validEnd).toBe(ymdOfDay(today() + offset).replace(/-/g, '.'));
  });

  it('gives a card for life no end and no expiry warning', async () => {
    const id = await withCard(null);
    expect(id.validEnd).toBeNull();
    expect(id.validStart).toBe('2016.05.20');
    expect(id.invalidDays).toBe(0);
    expect(id.isInvalid).toBe(false);
  });

  // Only the back is dropped; the front image stays on record, so idInfo needs both.
  it('has no photos on record while one side is missing', async () => {
    const id = await withCard('2040-01-01', { photos: false });
    expect(id.idInfo).toBe(0);
  });

  it.each([
    ['turns 18 today', 0, true],
    ['turns 18 tomorrow', 1, false],
  ])('a user who %s (%i days left) is adult: %s', async (_name, daysLeft, adult) => {
    // Goes back 18 years from the birthday being tested: with 0 days left the user was born
    // exactly 18 years ago today, with 1 the birthday falls tomorrow.
    const birthDay = addYears(today() + daysLeft, -18);
    expect((await withCard('2040-01-01', { birthDay })).adultInfo).toBe(adult);
  });

  it('leaves the ID number out entirely for a user with nothing certified', async () => {
    const token = await login(t, '13700000022');
    const r = await get('/api/user/identification', token);
    expect(r.code).toBe(200);
    // Checked on its own because toMatchObject ignores extra keys and would not notice the number.
    expect(r.data).not.toHaveProperty('idCardNum');
    expect(r.data).toMatchObject({ idInfo: 0, adultInfo: false, faceInfo: false });
  });
});

describe('bank card and emergency contacts', () => {
  it('reads back only the caller\'s own card and contacts', async () => {
    const a = await login(t, '13700000031');
    const b = await login(t, '13700000032');
    const db = t.app.services.db;
    const ua = await userByMobile(db, '13700000031');
    if (!ua) throw new Error('no user');
    expect((await get('/api/user/bankcard', a)).data).toBeNull();
    expect((await get('/api/user/contacts', a)).data).toEqual([]);

    await saveBankcard(db, { user_id: ua.id, card_num: '***************3445', card_cipher: null, bank_code: 'ICBC', card_type: '储蓄卡', belongs: 1, phone: '13700000031', auth_at: t.clock.now });
    await insertContact(db, { userId: ua.id, name: '林母', mobile: '13900000001', relationType: 1, now: t.clock.now });
    await insertContact(db, { userId: ua.id, name: '老周', mobile: '13900000002', relationType: 5, now: t.clock.now });

    // The phone is stored whole but comes back with its five middle digits starred.
    expect((await get('/api/user/bankcard', a)).data).toMatchObject({ bankCardNum: '***************3445', bankCardType: '储蓄卡', belongs: 1, phone: '137*****031' });
    expect((await get('/api/user/contacts', a)).data).toMatchObject([
      { contactName: '林母', contactMobile: '13900000001', contactRelation: '父母', contactRelationType: 1 },
      { contactName: '老周', contactMobile: '13900000002', contactRelation: '朋友', contactRelationType: 5 },
    ]);
    // Asked after the rows of the first user exist, so a query that forgot to filter by user would
    // show them here.
    expect((await get('/api/user/bankcard', b)).data).toBeNull();
    expect((await get('/api/user/contacts', b)).data).toEqual([]);
  });
});

describe('seeding certified users', () => {
  it('certifies the demo users with the profiles in order, and their records say so', async () => {
    const dir = tempDir();
    const o = parseSeedArgs(['--data-dir', dir, '--users', '3', '--mobile-start', '13600000001', '--certify', 'adult,expiring', '--sign-code', '135790']);
    // Set before `seed` runs, so that seeding and certifying both work on the same database.
    o.database = testDatabase(dir);
    const seeded = await seed(o);
    // Profiles go to users by position. Two profiles for three users leave the third uncertified,
    // which the last record below confirms with idInfo 0.
    const done = await certifySeededUsers({ dataDir: dir, database: o.database, userIds: seeded.users.map((u) => u.id), profiles: o.certify ?? [], signCode: o.signCode ?? '' });
    expect(done.map((d) => [d.mobile, d.profile])).toEqual([['13600000001', 'adult'], ['13600000002', 'expiring']]);

    // The clock of a test app is fixed, so the dates are checked against the day the seeding ran.
    const app = await makeApp({}, {}, { now: Date.now }, dir);
    try {
      const records = [];
      for (const mobile of ['13600000001', '13600000002', '13600000003']) {
        const token = await login(app, mobile);
        records.push((await call(app.app, { url: '/zarnet/api/user/identification', headers: { token } })).data as IdRecord);
      }
      expect(records[0]).toMatchObject({ idInfo: 1, adultInfo: true, isInvalid: false });
      expect(records[1]).toMatchObject({ idInfo: 1, adultInfo: true, invalidDays: 10 });
      expect(records[2].idInfo).toBe(0);
    } finally {
      await app.close();
    }
  });

  // Each list is refused while the arguments are parsed, before a database is involved: a profile
  // without a signing password, an unknown profile name, and a password of five digits.
  it.each([
    [['--certify', 'adult'], /--sign-code/],
    [['--certify', 'adult,child', '--sign-code', '135790'], /unknown profile "child"/],
    [['--sign-code', '12345'], /six digits/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseSeedArgs(argv)).toThrow(message);
  });
});
