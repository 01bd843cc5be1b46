// Real-name certification as the pages walk it: ID card photos recognised side by side, the
// confirmation of the ID information (the ID card page, and the light ID authentication of a
// counterparty), the identity record that results, its expiry and replacement, the daily limits,
// and the face check completing it.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call, login, makeApp, multipartFile, PNG_1PX, type TestApp } from './helpers.ts';
import { drawIdCardBack, drawIdCardFront } from '../src/render/idcardPicture.ts';
import { idcardCodeKeyOf } from '../src/providers/idcardOcr.ts';
import type { IdCardBack, IdCardFront } from '../src/domain/idcardCode.ts';
import { idCheckChar, makeIdCard } from '../src/domain/idcard.ts';
import { addYears, localDay, ymdOfDay } from '../src/domain/interest.ts';
import { userByMobile } from '../src/account/users.repository.ts';
import { identificationHistoryOf } from '../src/certification/certification.repository.ts';
import { signaturesOf } from '../src/signing/signatures.repository.ts';
import { transaction } from '../src/db/index.ts';
import { finishFlow, startFlow } from '../src/certification/checks.ts';
import { completeCertification } from '../src/certification/certification.ts';
import { drawSeededIdCards, seedUsers } from '../src/scripts/seed.ts';
import { registerKnownPeople } from '../src/certification/knownPeople.ts';
import { IdInfoUnavailable, NAME_MISMATCH, UNKNOWN_PERSON } from '../src/providers/idInfo.ts';
import type { BuildOptions } from '../src/app.ts';

/**
 * Set by open() and read by the helpers below at the moment they are called, so a test that closes
 * the app and opens another one goes on using the same helpers against the new app.
 */
let t: TestApp;
/**
 * The card key as the open app derives it from its settings. It registers the known people and
 * draws the seeded cards, so it has to belong to the app now in t.
 */
let key: string;
/**
 * Passed to the app as IDCARD_CODE_KEY and used as the default key for drawing. The two have to
 * agree, because a card drawn under another key is refused by the recognition.
 */
const KEY = 'certification-test-key';

/**
 * env is spread after the defaults, so a test's own values win: CHECK_DAILY_OCR '2' replaces '20'.
 * An app already in t is not closed here, so a test that calls this itself closes the old one
 * first.
 */
async function open(env: Record<string, string> = {}, options: BuildOptions = {}) {
  // tokens outlive the weeks the clock is moved by; one card key, so each card is drawn once
  t = await makeApp({ CHECK_DAILY_OCR: '20', CHECK_DAILY_ID_INFO: '20', TOKEN_TTL: String(365 * 86_400), IDCARD_CODE_KEY: KEY, ...env }, {}, options);
  // Derived before the registration below, which stores the known people under this key.
  key = idcardCodeKeyOf(t.settings);
  // the people whose cards the tests draw, known to the local ID information check as the
  // drawing command makes them known
  await registerKnownPeople(t.app.services.db, key, KNOWN(), 'card', t.clock.now);
}
// A new app for each test lets them reuse mobile numbers and certify PERSON again and again. In
// one shared database the rule of one account per ID number would refuse the second test.
beforeEach(() => open());
// Closes whatever t holds at the end, so a test that swapped the app has its second one closed
// here.
afterEach(() => t.close());

/**
 * In milliseconds, for moving the clock. Card dates are counted in whole days instead, so a day
 * there is plain 1, as in today() + 9.
 */
const DAY = 86_400_000;
/**
 * Follows the test clock, so the value changes after an advance. Keep the result in a variable
 * when the earlier day is still needed.
 */
const today = () => localDay(t.clock.now);
/**
 * Turns a day number into the 'YYYY-MM-DD' form the cards carry. The pages use dots, hence the
 * replace(/-/g, '.') in the expectations.
 */
const ymd = (day: number) => ymdOfDay(day);
/** a valid number of someone born on the day, with the sex's digit */
const idOf = (birth: string, seq: number) => makeIdCard('110105', birth.replace(/-/g, ''), seq);

/**
 * Sex, birth date and number have to agree, as the confirmation compares them: the number holds
 * 19900307, and the odd sequence 123 stands for a man.
 */
const PERSON: IdCardFront = { name: '欧阳明轩', sex: '男', nation: '汉', birthDate: '1990-03-07', address: '云溪市东湖区滨江路88号院3号楼2单元1101室', idNo: idOf('1990-03-07', 123) };
/** the back of a card valid from `start` to `end` (null: for life), seen on `day` */
const backOn = (day: number, end: number | null, start = addYears(day, -5)): IdCardBack => ({ issuedBy: '云溪市公安局东湖分局', validFrom: ymd(start), validTo: end === null ? null : ymd(end) });
/**
 * Leaving out start passes undefined on, which triggers the default in backOn: valid from five
 * years before today. A null end makes a card for life.
 */
const backUntil = (end: number | null, start?: number): IdCardBack => backOn(today(), end, start);
/**
 * Fifteen years old on the given day, so a minor, and with the even sequence 124, which stands for
 * a woman. The number is built from the same birth date, so the card agrees with itself.
 */
const girlOn = (day: number): IdCardFront => {
  const birth = ymd(addYears(day, -15));
  return { ...PERSON, name: '林小雨', sex: '女', birthDate: birth, idNo: idOf(birth, 124) };
};
/**
 * The right first 17 digits with a last character sure to be wrong: '0', or '1' when '0' would be
 * the right one.
 */
const WRONG_CHECK = PERSON.idNo.slice(0, 17) + (idCheckChar(PERSON.idNo.slice(0, 17)) === '0' ? '1' : '0');
/**
 * 17 digits whose birth date is 1990, month 13, day 31. The users append the correct check
 * character, so the refusal comes from the date and not from the check character.
 */
const BAD_BIRTH = '11010519901331123';
/**
 * Same birth date and sex as PERSON but another number (127, also odd). The card is consistent and
 * its holder is known, so a refusal can only come from the number not being the certified one.
 */
const STRANGER: IdCardFront = { ...PERSON, name: '周雨桐', idNo: idOf('1990-03-07', 127) };
/**
 * Shares her name with STRANGER but not the number. The even 222 agrees with the female sex, and
 * the light checks below spell the same number out as idOf('1992-11-30', 222).
 */
const ZHOU: IdCardFront = { ...PERSON, name: '周雨桐', sex: '女', birthDate: '1992-11-30', idNo: idOf('1992-11-30', 222) };
/**
 * Fixed dates instead of clock-relative ones, so a test can write the matching validity out by
 * hand: 2016.03.07-长期.
 */
const OLD_BACK: IdCardBack = { issuedBy: '云溪市公安局东湖分局', validFrom: '2016-03-07', validTo: null };
/** PERSON's card as the recognition misread it: the name is one character off */
const MISREAD = { ...PERSON, name: '欧阳明宣' };
/** a valid number nobody was registered with */
const NOBODY: IdCardFront = { ...PERSON, name: '赵无名', idNo: idOf('1990-03-07', 129) };

/**
 * A function because FIRST_DAY is declared further down: evaluated while the module loads, this
 * list would read that constant before it is initialised. MISREAD's name and NOBODY are left out
 * on purpose of the tests that expect a refusal for them. 王建国 appears twice with different
 * numbers, so a name alone does not identify a person.
 */
const KNOWN = () => [PERSON, ZHOU, STRANGER, girlOn(FIRST_DAY)].map((p) => ({ name: p.name, idcard: p.idNo })).concat(
  { name: '李思远', idcard: idOf('1980-01-01', 11) },
  { name: '王建国', idcard: idOf('1980-01-01', 13) },
  { name: '王建国', idcard: idOf('1985-05-05', 31) },
);

// Drawing a card takes most of a second: the cards the tests use are drawn once per file before
// the tests start (every test clock starts at the same moment, so their dates are known).
const FIRST_DAY = localDay(Date.UTC(2026, 5, 1, 2, 0, 0));
/**
 * Shared by the whole file and not cleared between tests. That works because a picture depends on
 * the side, the card and the key, and not on the app that reads it.
 */
const drawn = new Map<string, Buffer>();
/**
 * The key is part of the id, since the same card under another key is a different picture.
 * JSON.stringify follows property order, and a spread such as { ...PERSON, sex } keeps that order,
 * so equal cards built this way find each other.
 */
const cardId = (side: 1 | 2, card: IdCardFront | IdCardBack, withKey: string) => `${withKey}|${side}|${JSON.stringify(card)}`;
/**
 * The side decides which drawing function runs and the casts silence the type check, so the caller
 * has to pair 1 with a front and 2 with a back.
 */
function draw(side: 1 | 2, card: IdCardFront | IdCardBack, withKey: string): Buffer {
  const png = side === 1 ? drawIdCardFront(card as IdCardFront, withKey) : drawIdCardBack(card as IdCardBack, withKey);
  drawn.set(cardId(side, card, withKey), png);
  return png;
}
// Runs before the first beforeEach, when t is still unset. Dates therefore come from FIRST_DAY and
// not from today(), and the long timeout leaves room for drawing the whole table.
beforeAll(() => {
  const d = FIRST_DAY;
  // Each back must equal, field by field, what a test builds later with backUntil. The one
  // starting at d + 40 is the renewed card of the expiry test, which has moved the clock 10 + 30
  // days by then, and the one ending at d + 9 is that test's first card. When a test changes its
  // dates, change them here too.
  const cards: [1 | 2, IdCardFront | IdCardBack][] = [
    [1, PERSON], [1, girlOn(d)], [1, { ...PERSON, idNo: WRONG_CHECK }], [1, { ...PERSON, idNo: BAD_BIRTH + idCheckChar(BAD_BIRTH) }],
    [1, { ...PERSON, sex: '女' }], [1, { ...PERSON, birthDate: '1990-03-08' }], [1, STRANGER], [1, ZHOU], [1, MISREAD], [1, NOBODY],
    [2, backOn(d, null)], [2, backOn(d, addYears(d, 15))], [2, backOn(d, addYears(d, 4))], [2, backOn(d, d - 1, addYears(d, -20))],
    [2, OLD_BACK], [2, backOn(d, d + 9, addYears(d, -10))], [2, backOn(d + 40, addYears(d + 40, 20), d + 40)],
  ];
  for (const [side, card] of cards) draw(side, card, KEY);
  // The only picture here under a foreign key, for the case where the recognition has to refuse a
  // card that otherwise looks right.
  draw(1, PERSON, 'another key');
}, 120_000);
/**
 * A card missing from the table is drawn on demand, which costs the test time but does not fail
 * it. The same buffer is handed to every caller, so none may write to it.
 */
async function picture(side: 1 | 2, card: IdCardFront | IdCardBack, withKey = KEY): Promise<Buffer> {
  const png = drawn.get(cardId(side, card, withKey));
  if (png) return png;
  return draw(side, card, withKey);
}

/**
 * Adds the /zarnet prefix, so callers pass paths starting with /api. Uploaded photos are served
 * outside that prefix and are fetched with t.app.inject instead.
 */
const api = (token: string, method: 'GET' | 'POST', url: string, payload?: unknown) =>
  call(t.app, { method, url: `/zarnet${url}`, headers: { token }, payload: payload as never });

/**
 * The multipart headers have to go along, since they carry the boundary the body is split by. The
 * reply is returned unchecked so that tests of refusals can use it as well.
 */
function recognise(token: string, side: 'front' | 'back', bytes: Buffer) {
  const file = multipartFile('file', `${side}.png`, 'image/png', bytes);
  return call(t.app, { method: 'POST', url: `/zarnet/api/user/identification/upload/recognize/${side}`, payload: file.payload, headers: { ...file.headers, token } });
}

/** both sides recognised, then the confirmation the ID card page sends */
async function certifyByCard(token: string, front: IdCardFront, back: IdCardBack, edit: Partial<Record<'idCardNum' | 'realName' | 'signOffice' | 'validTime', string>> = {}) {
  // Scans come first because the confirmation is compared with them. Each call recognises both
  // sides anew, so it spends one front and one back recognition of the day even when the
  // confirmation is then refused.
  const f = await recognise(token, 'front', await picture(1, front));
  const b = await recognise(token, 'back', await picture(2, back));
  // Stops here if a scan failed, so a refusal seen by the caller belongs to the confirmation and
  // not to the recognition.
  expect([f.code, b.code]).toEqual([200, 200]);
  // The front supplies the name and number, the back the issuing office and validity. Sending back
  // what was read is what the page does when the user corrects nothing.
  const read = { ...(f.data as { name: string; idNo: string }), ...(b.data as { issuedBy: string; validityPeriod: string }) };
  // edit is spread last, so it stands for the user's typing: { realName: '王五' } replaces the name
  // as read and leaves the other three fields alone.
  return api(token, 'POST', '/api/user/identification/auth', {
    idCardNum: read.idNo, realName: read.name, signOffice: read.issuedBy, validTime: read.validityPeriod, ...edit,
  });
}

/**
 * For a user with no identity the reply lacks idCardNum altogether, which is why tests check for
 * the missing property and not for null.
 */
const record = async (token: string) => (await api(token, 'GET', '/api/user/identification')).data as Record<string, unknown>;
const userOf = async (token: string) => (await api(token, 'GET', '/api/user/individual')).data as Record<string, unknown>;
/**
 * Chances left today for one kind of check. The tests use 1 for front recognition, 3 for the ID
 * information check and 4 for the face check.
 */
const left = async (token: string, type: number) => ((await api(token, 'GET', `/api/user/identification/total?type=${type}`)).data as { left: number }).left;

describe('recognising ID card photos', () => {
  it('reads the drawn front and back and answers the fields the upload page reads', async () => {
    const token = await login(t, '13700000001');
    const f = await recognise(token, 'front', await picture(1, PERSON));
    expect(f).toMatchObject({ code: 200, data: { name: '欧阳明轩', idNo: PERSON.idNo, sex: '男', birthDate: '1990-03-07' } });
    // Valid for life, so the period is answered with 长期 in place of an end date; a start of
    // 2016-03-07 would read 2016.03.07-长期.
    const back = backUntil(null);
    const b = await recognise(token, 'back', await picture(2, back));
    expect(b).toMatchObject({ code: 200, data: { issuedBy: '云溪市公安局东湖分局', validityPeriod: `${back.validFrom.replace(/-/g, '.')}-长期` } });
  });

  // The pictures are given as functions because this table is built while the file loads, when no
  // app is open and no card is drawn yet; backUntil would read the clock of an unset t. The
  // expected code tells a file that is no picture (20101) from a picture that could not be
  // recognised (20301).
  it.each<[string, () => Buffer | Promise<Buffer>, 'front' | 'back', number, RegExp]>([
    ['a picture that is no demo card', () => PNG_1PX, 'front', 20301, /^识别失败：本地识别服务只能识别本服务生成的演示身份证图片/],
    ['a card drawn for another data directory', () => picture(1, PERSON, 'another key'), 'front', 20301, /^识别失败/],
    ['the back sent as the front', () => picture(2, backUntil(null)), 'front', 20301, /^识别失败：这是身份证反面（国徽面），请上传正面（人像面）$/],
    ['the front sent as the back', () => picture(1, PERSON), 'back', 20301, /^识别失败：这是身份证正面（人像面），请上传反面（国徽面）$/],
    ['a text file', () => Buffer.from('not a picture at all'), 'front', 20101, /只能上传图片/],
  ])('refuses %s with a message that says why, and keeps nothing', async (_what, bytes, side, code, message) => {
    const token = await login(t, '13700000002');
    const r = await recognise(token, side, await bytes());
    expect(r.code).toBe(code);
    expect(r.message).toMatch(message);
    const user = await userByMobile(t.app.services.db, '13700000002');
    // A refused picture must leave no upload row behind, whichever step refused it.
    const kept = await t.app.services.db.selectFrom('uploads').select('id').where('user_id', '=', user!.id).execute();
    expect(kept).toEqual([]);
  });

  it('needs a login, and a side the service knows', async () => {
    // An empty token is answered with the login code although the picture itself is good.
    expect((await recognise('', 'front', await picture(1, PERSON))).code).toBe(10003);
    const token = await login(t, '13700000003');
    const file = multipartFile('file', 'f.png', 'image/png', PNG_1PX);
    // Built by hand because recognise() accepts only front and back by type. The reply is 10001
    // and not 20301, so the unknown side is what gets refused, not the one-pixel picture.
    const r = await call(t.app, { method: 'POST', url: '/zarnet/api/user/identification/upload/recognize/side', payload: file.payload, headers: { ...file.headers, token } });
    expect(r.code).toBe(10001);
  });
});

describe('certifying with the ID card', () => {
  it('makes the user certified by the card: the record, the user, private photos and a system signature', async () => {
    const token = await login(t, '13700000010');
    const back = backUntil(addYears(today(), 15));
    const r = await certifyByCard(token, PERSON, back);
    expect(r).toMatchObject({ code: 200, message: '认证成功' });

    const id = await record(token);
    expect(id).toMatchObject({
      realName: '欧阳明轩',
      idCardNum: PERSON.idNo,
      idInfo: 1,
      isInvalid: false,
      validStart: back.validFrom.replace(/-/g, '.'),
      validEnd: back.validTo!.replace(/-/g, '.'),
      faceInfo: false,
      adultInfo: true,
    });
    expect(id.authTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // sex 1 agrees with the odd sequence 123 in the number. The face check is a separate step, so
    // authFaceInfo stays false after the card alone.
    expect(await userOf(token)).toMatchObject({ authRealName: true, authFaceInfo: false, realName: '欧阳明轩', idcard: PERSON.idNo, sex: 1 });

    const s = t.app.services;
    const user = (await userByMobile(s.db, '13700000010'))!;
    const row = await s.db.selectFrom('identifications').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow();
    // the photos are the uploaded ones, served to nobody without a signature or the owner's token
    const name = row.front_image!.replace('upload/', '');
    // Asked for without a token first: the photo exists, but the answer is 403. The same address
    // with the owner's token follows.
    expect((await t.app.inject({ url: `/aliyun/upload/${name}` })).statusCode).toBe(403);
    const mine = await t.app.inject({ url: `/aliyun/upload/${name}`, headers: { token } });
    expect(mine.statusCode).toBe(200);
    // Compared byte for byte, so the stored photo has to be the upload itself and not a re-encoded
    // copy.
    expect(mine.rawPayload.equals(await picture(1, PERSON))).toBe(true);
    // the scans were used up by the confirmation
    expect(await s.db.selectFrom('idcard_scans').select('id').where('user_id', '=', user.id).execute()).toEqual([]);
    // Certifying also creates one signature, already marked as the default. It is tied to the
    // certification: the withdrawal test below sees it disappear again.
    const sigs = await signaturesOf(s.db, user.id);
    expect(sigs).toHaveLength(1);
    expect(sigs[0]).toMatchObject({ sign_type: 1, is_default: 1 });
  });

  it('a life-long card has no end and no days; a misread name corrected on the page is the certified one', async () => {
    const token = await login(t, '13700000011');
    // the name as read is not the holder's: refused by the ID information check
    expect(await certifyByCard(token, MISREAD, backUntil(null))).toMatchObject({ code: 20302, message: NAME_MISMATCH });
    // The scan still says MISREAD's name, yet the corrected name and a shortened issuing office
    // are accepted. Those two may be edited; the number and the validity may not, as the table of
    // refusals below shows.
    const r = await certifyByCard(token, MISREAD, backUntil(null), { realName: PERSON.name, signOffice: '云溪市公安局' });
    expect(r.code).toBe(200);
    // 0 days goes with validEnd null and means that there is no end. A card with an end date still
    // reports 1 on its last day, because that day is counted.
    expect(await record(token)).toMatchObject({ realName: PERSON.name, validEnd: null, invalidDays: 0, isInvalid: false });
  });

  it('a female minor: sex from the number, not an adult', async () => {
    const token = await login(t, '13700000012');
    const girl = girlOn(today());
    // The card runs for four years, and the certification goes through: being a minor is recorded,
    // not refused.
    expect((await certifyByCard(token, girl, backUntil(addYears(today(), 4)))).code).toBe(200);
    expect(await record(token)).toMatchObject({ adultInfo: false });
    // sex 2 comes with the even sequence 124 in the girl's number.
    expect(await userOf(token)).toMatchObject({ sex: 2 });
  });

  // The columns are the front, the back as a function (called once an app is open), the user's
  // edits, the message, and whether the refusal costs a chance. Faults in the form of the input,
  // and an expired card, cost none; a mismatch with the scan or between the card and its number
  // costs one. With 20 a day, a counted refusal leaves 19.
  it.each<[string, IdCardFront, () => IdCardBack, Record<string, string>, string, boolean]>([
    ['a wrong check character', { ...PERSON, idNo: WRONG_CHECK }, () => backUntil(null), {}, '身份证号校验位不正确，请核对后重新输入', false],
    ['a birth date that does not exist', { ...PERSON, idNo: BAD_BIRTH + idCheckChar(BAD_BIRTH) }, () => backUntil(null), {}, '身份证号中的出生日期无效', false],
    ['a card whose sex is not the number\'s', { ...PERSON, sex: '女' }, () => backUntil(null), {}, '证件上的性别与身份证号不符', true],
    ['a card whose birth date is not the number\'s', { ...PERSON, birthDate: '1990-03-08' }, () => backUntil(null), {}, '证件上的出生日期与身份证号不符', true],
    ['a number other than the one read', PERSON, () => backUntil(null), { idCardNum: idOf('1990-03-07', 125) }, '身份证号与识别结果不一致，请重新扫描身份证正面', true],
    ['a validity other than the one read', PERSON, () => backUntil(null), { validTime: '2016.03.07-2036.03.07' }, '有效期限与识别结果不一致，请重新扫描身份证反面', true],
    ['an expired card', PERSON, () => backUntil(today() - 1, addYears(today(), -20)), {}, '身份证已过期，请使用有效期内的身份证', false],
    ['an empty issuing office', PERSON, () => backUntil(null), { signOffice: ' ' }, '请输入正确的签发机关', false],
    ['a name that is no name', PERSON, () => backUntil(null), { realName: '张三<script>' }, '姓名格式不正确，请填写身份证上的姓名', false],
  ])('refuses %s, changing nothing', async (_what, front, back, edit, message, counted) => {
    const token = await login(t, '13700000013');
    // Read before the scans. Recognitions are counted under other types, so only the confirmation
    // can change this number.
    const before = await left(token, 3);
    const r = await certifyByCard(token, front, back(), edit);
    expect(r.message).toBe(message);
    expect(r.code).not.toBe(200);
    expect(await userOf(token)).toMatchObject({ authRealName: false, idcard: null, realName: null });
    // Together with the line above this covers both places an identity shows up: the user and the
    // identity record.
    expect(await record(token)).not.toHaveProperty('idCardNum');
    // a chance of the day is spent only by a check that looked at the records
    expect(await left(token, 3)).toBe(counted ? before - 1 : before);
  });

  it('needs fresh scans of both sides', async () => {
    const token = await login(t, '13700000014');
    // Exactly what OLD_BACK says, so once the scans are there nothing in the body itself could be
    // refused. The messages then show which scan is missing, the front being asked for first.
    const body = { idCardNum: PERSON.idNo, realName: PERSON.name, signOffice: '云溪市公安局东湖分局', validTime: '2016.03.07-长期' };
    expect((await api(token, 'POST', '/api/user/identification/auth', body)).message).toBe('请先扫描身份证正面照片');
    await recognise(token, 'front', await picture(1, PERSON));
    expect((await api(token, 'POST', '/api/user/identification/auth', body)).message).toBe('请先扫描身份证反面照片');
    await recognise(token, 'back', await picture(2, OLD_BACK));
    // Past the age up to which a scan is accepted. The service then answers as if nothing had been
    // scanned and asks for the front again.
    t.clock.advance(31 * 60_000);
    expect((await api(token, 'POST', '/api/user/identification/auth', body)).message).toBe('请先扫描身份证正面照片');
  });

  it('a number certified to another account is refused, also when both confirm at once', async () => {
    const [a, b, c] = await Promise.all(['13700000020', '13700000021', '13700000022'].map((m) => login(t, m)));
    const back = backUntil(null);
    // Both accounts scan before either confirms, so that the two confirmations below meet each
    // other and nothing else.
    for (const token of [a, b]) {
      await recognise(token, 'front', await picture(1, PERSON));
      await recognise(token, 'back', await picture(2, back));
    }
    const body = { idCardNum: PERSON.idNo, realName: PERSON.name, signOffice: back.issuedBy, validTime: `${back.validFrom.replace(/-/g, '.')}-长期` };
    const replies = await Promise.all([a, b].map((token) => api(token, 'POST', '/api/user/identification/auth', body)));
    // Either account may win the race, so the codes are sorted and the loser is looked up by its
    // code. Naming one account as the winner would make the test depend on timing.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 20302]);
    expect(replies.find((r) => r.code !== 200)!.message).toBe('该身份证号已在其他账号完成实名认证');
    const certified = await Promise.all([a, b].map(async (token) => (await userOf(token)).idcard));
    // The loser's idcard is null and is filtered out. One entry must remain: two would mean both
    // were certified, none that they blocked each other.
    expect(certified.filter(Boolean)).toEqual([PERSON.idNo]);
    // the light check refuses it just the same
    expect(await api(c, 'POST', '/api/user/identification/auth', { realName: PERSON.name, idCardNum: PERSON.idNo })).toMatchObject({ code: 20302, message: '该身份证号已在其他账号完成实名认证' });
  });

  it('a double submission certifies once and answers both', async () => {
    const token = await login(t, '13700000023');
    const back = backUntil(null);
    await recognise(token, 'front', await picture(1, PERSON));
    await recognise(token, 'back', await picture(2, back));
    const body = { idCardNum: PERSON.idNo, realName: PERSON.name, signOffice: back.issuedBy, validTime: `${back.validFrom.replace(/-/g, '.')}-长期` };
    const before = await left(token, 3);
    // The same account sends the same body twice at once, as a double tap would. Both get 200,
    // unlike the two accounts above, because the number is already this user's own.
    const replies = await Promise.all([1, 2].map(() => api(token, 'POST', '/api/user/identification/auth', body)));
    expect(replies.map((r) => r.code)).toEqual([200, 200]);
    // The second request spends no chance, so 20 becomes 19 and not 18.
    expect(await left(token, 3)).toBe(before - 1);
    const user = (await userByMobile(t.app.services.db, '13700000023'))!;
    // An empty history shows that the second request was not taken for a card replacement, which
    // would have moved the first record there.
    expect(await identificationHistoryOf(t.app.services.db, user.id)).toEqual([]);
    expect(await signaturesOf(t.app.services.db, user.id)).toHaveLength(1);
  });
});

describe('the card on record over time', () => {
  it('expiring, then expired: the days and the flags, then a new card replaces it and the old one is kept', async () => {
    const token = await login(t, '13700000030');
    // The last day counts as valid, so an end at today + 9 gives 9 + 1 = 10 days.
    const first = backUntil(today() + 9, addYears(today(), -10));
    expect((await certifyByCard(token, PERSON, first)).code).toBe(200);
    expect(await record(token)).toMatchObject({ invalidDays: 10, isInvalid: false });

    // Now one day past the end. Plain counting would give 0 here and -30 after the next advance,
    // but the replies are -1 and -2, so negative values are marks and not a number of days.
    t.clock.advance(10 * DAY);
    expect(await record(token)).toMatchObject({ invalidDays: -1, isInvalid: true, idInfo: 1 });
    t.clock.advance(30 * DAY);
    expect(await record(token)).toMatchObject({ invalidDays: -2, isInvalid: true });

    // another person's card cannot take the place of the certified one
    expect(await certifyByCard(token, STRANGER, backUntil(addYears(today(), 20), today()))).toMatchObject({
      code: 20302, message: '证件号码与您已认证的身份证号不一致，请上传本人的身份证',
    });

    // today() is now 40 days after the start, which makes this the back that beforeAll drew for d
    // + 40.
    const renewed = backUntil(addYears(today(), 20), today());
    expect((await certifyByCard(token, PERSON, renewed)).code).toBe(200);
    // Today and the last day both count, hence the + 1. Twenty years with five leap days are 7305
    // days, so the reply is 7306.
    expect(await record(token)).toMatchObject({ isInvalid: false, invalidDays: addYears(today(), 20) - today() + 1, validStart: renewed.validFrom.replace(/-/g, '.') });

    const s = t.app.services;
    const user = (await userByMobile(s.db, '13700000030'))!;
    const history = await identificationHistoryOf(s.db, user.id);
    // One entry, from the renewal. The refused card of STRANGER has left no trace in the history.
    expect(history).toHaveLength(1);
    // The database keeps dates with hyphens, while the record the page reads has them with dots.
    expect(history[0]).toMatchObject({ real_name: PERSON.name, idcard: PERSON.idNo, valid_start: first.validFrom, valid_end: first.validTo });
    const now = await s.db.selectFrom('identifications').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow();
    // The front picture is the same in both certifications, but each scan is its own upload, so
    // the two records do not share a file.
    expect(now.front_image).not.toBe(history[0].front_image);
    // the old photos stay with the history, past the upload clean-up
    t.clock.advance(3 * DAY);
    // Moving the clock does not run the jobs by itself; the clean-up happens in this call.
    await t.app.jobs.runDue();
    const oldName = history[0].front_image!.replace('upload/', '');
    expect((await t.app.inject({ url: `/aliyun/upload/${oldName}`, headers: { token } })).statusCode).toBe(200);
  });

  it('photos recognised and never confirmed are removed after a day', async () => {
    const token = await login(t, '13700000031');
    await recognise(token, 'front', await picture(1, PERSON));
    const s = t.app.services;
    const user = (await userByMobile(s.db, '13700000031'))!;
    // The file name is noted now, because the clean-up is expected to remove what it could be
    // looked up by.
    const [upload] = await s.db.selectFrom('uploads').select('file_name').where('user_id', '=', user.id).execute();
    // Two steps: the scan must be gone after the first run, and the photo after the second, two
    // days later.
    t.clock.advance(2 * DAY);
    await t.app.jobs.runDue();
    expect(await s.db.selectFrom('idcard_scans').select('id').where('user_id', '=', user.id).execute()).toEqual([]);
    t.clock.advance(2 * DAY);
    await t.app.jobs.runDue();
    // 404 with the owner's own token means the file no longer exists. A photo that is merely
    // private would answer 403, and only to somebody else.
    expect((await t.app.inject({ url: `/aliyun/upload/${upload.file_name}`, headers: { token } })).statusCode).toBe(404);
  });
});

describe('the demo ID cards of the seeding command', () => {
  it('are the demo users\' own cards, and certify them through the ID card page\'s operations', async () => {
    const s = t.app.services;
    const users = await seedUsers(s, { count: 2, mobileStart: '13800000101' });
    const out = path.join(t.dataDir, 'idcards');
    // Drawn with the open app's own key; under any other the recognition below would refuse the
    // pictures. The files go into the app's data directory.
    const cards = await drawSeededIdCards(s.db, { userIds: users.map((u) => u.id), out, key, now: s.now() });
    // Cards come back in the order of the users, which lets the test treat cards[0] as the first
    // user's.
    expect(cards.map((c) => [c.mobile, c.name, c.idNo])).toEqual(users.map((u) => [u.mobile, u.real_name, u.idcard]));

    const token = await login(t, cards[0].mobile);
    // a demo user is certified by name already; the card brings the photos and validity
    expect(await record(token)).toMatchObject({ idInfo: 0, idCardNum: cards[0].idNo });
    const f = await recognise(token, 'front', fs.readFileSync(cards[0].front));
    const b = await recognise(token, 'back', fs.readFileSync(cards[0].back));
    expect(f.data).toMatchObject({ name: cards[0].name, idNo: cards[0].idNo });
    // Office and validity are taken from the recognition because the card list is not the source
    // the confirmation compares with; the scan is.
    const { issuedBy, validityPeriod } = b.data as { issuedBy: string; validityPeriod: string };
    const r = await api(token, 'POST', '/api/user/identification/auth', { idCardNum: cards[0].idNo, realName: cards[0].name, signOffice: issuedBy, validTime: validityPeriod });
    expect(r.code).toBe(200);
    // The drawn card ends 15 years from today. With four leap days that is 5479 days, plus today
    // itself 5480. idInfo has gone from 0 to 1.
    expect(await record(token)).toMatchObject({ idInfo: 1, isInvalid: false, invalidDays: addYears(today(), 15) - today() + 1 });
    // the other demo user's card is no card of this one
    expect((await recognise(token, 'front', fs.readFileSync(cards[1].front))).code).toBe(200);
    expect((await recognise(token, 'back', fs.readFileSync(cards[1].back))).code).toBe(200);
    const other = await api(token, 'POST', '/api/user/identification/auth', { idCardNum: cards[1].idNo, realName: cards[1].name, signOffice: issuedBy, validTime: validityPeriod });
    expect(other.code).toBe(20302);
  });
});

describe('the light ID authentication of a counterparty', () => {
  it('certifies by name and number, without photos; repeating it changes nothing', async () => {
    const token = await login(t, '13700000040');
    const r = await api(token, 'POST', '/api/user/identification/auth', { realName: '周雨桐', idCardNum: idOf('1992-11-30', 222) });
    expect(r).toMatchObject({ code: 200 });
    expect(await userOf(token)).toMatchObject({ authRealName: true, authFaceInfo: false, realName: '周雨桐', sex: 2 });
    // idInfo 0 marks an identity without a card. It therefore has no end date, and invalidDays is
    // 0 as for a card valid for life.
    expect(await record(token)).toMatchObject({ idCardNum: idOf('1992-11-30', 222), idInfo: 0, validEnd: null, invalidDays: 0, adultInfo: true, faceInfo: false });
    // Measured after the first success, so that the repeat below can be seen to cost nothing.
    const before = await left(token, 3);
    expect((await api(token, 'POST', '/api/user/identification/auth', { realName: '周雨桐', idCardNum: idOf('1992-11-30', 222).toLowerCase() })).code).toBe(200);
    expect(await left(token, 3)).toBe(before);
    // Refused against the user's own record: the message speaks of the name already certified and
    // differs from NAME_MISMATCH.
    expect(await api(token, 'POST', '/api/user/identification/auth', { realName: '周雨', idCardNum: idOf('1992-11-30', 222) })).toMatchObject({ code: 20302, message: '姓名与您已认证的姓名不一致' });
    expect(await api(token, 'POST', '/api/user/identification/auth', { realName: '周雨桐', idCardNum: idOf('1992-11-30', 223) })).toMatchObject({ code: 20302 });

    // the card of the same person completes the record later
    expect((await certifyByCard(token, ZHOU, backUntil(null))).code).toBe(200);
    expect(await record(token)).toMatchObject({ idInfo: 1, validEnd: null });
  });

  // Plain values this time, since nothing here depends on the clock or a drawn card. In the last
  // row makeIdCard supplies the correct check character, so a birth in 2099 is the one thing left
  // to refuse.
  it.each([
    [{ realName: '', idCardNum: '110105199211302221' }, '请填写姓名'],
    [{ realName: '周雨桐', idCardNum: '' }, '请输入身份证号'],
    [{ realName: '周雨桐', idCardNum: '11010519921130222' }, '身份证号应为18位，最后一位为数字或X'],
    [{ realName: '周雨桐', idCardNum: '990105199211302221' }, '身份证号的地区码不正确'],
    [{ realName: '周雨桐', idCardNum: makeIdCard('110105', '20990101', 1) }, '身份证号中的出生日期无效'],
  ])('refuses %o', async (body, message) => {
    const token = await login(t, '13700000041');
    // 10001 is the answer to malformed input. A well-formed identity that the check turns down
    // gets 20302 instead.
    expect(await api(token, 'POST', '/api/user/identification/auth', body)).toMatchObject({ code: 10001, message });
    expect(await userOf(token)).toMatchObject({ authRealName: false });
  });
});

describe('the ID information check: the name certified is the holder\'s', () => {
  // The same address as the card confirmation, but with no issuing office and no validity. Without
  // those two fields no scan is asked for.
  const light = (token: string, realName: string, idCardNum: string) => api(token, 'POST', '/api/user/identification/auth', { realName, idCardNum });
  const userRow = async (mobile: string) => (await userByMobile(t.app.services.db, mobile))!;

  it('refuses another name at the confirmation and at a re-confirmation of the same card; the name on record stays', async () => {
    const token = await login(t, '13700000070');
    const before = await left(token, 3);
    // The cards are genuine and only the typed name is false, so this refusal comes from the
    // comparison with the registered holder.
    expect(await certifyByCard(token, PERSON, backUntil(null), { realName: '冒名顶替' })).toMatchObject({ code: 20302, message: NAME_MISMATCH });
    expect(await userOf(token)).toMatchObject({ authRealName: false, realName: null, idcard: null });
    // the refused look-up spent its chance like any other
    expect(await left(token, 3)).toBe(before - 1);

    expect((await certifyByCard(token, PERSON, backUntil(null))).code).toBe(200);
    // the same card scanned again and confirmed under a third name
    expect(await certifyByCard(token, PERSON, backUntil(null), { realName: '王五' })).toMatchObject({ code: 20302, message: NAME_MISMATCH });
    // The light way must not offer a detour: it refuses the new name too.
    expect(await light(token, '王五', PERSON.idNo)).toMatchObject({ code: 20302 });
    expect(await record(token)).toMatchObject({ realName: PERSON.name, idCardNum: PERSON.idNo, idInfo: 1 });
    // The name is kept on the user as well as on the identity record, so both are checked for the
    // old value.
    expect((await userRow('13700000070')).real_name).toBe(PERSON.name);
  });

  // Each attempt is a function of the token, because the login only exists once the test runs.
  // NOBODY's number is valid and the card is consistent, so nothing but the missing registration
  // can refuse it.
  it.each<[string, (token: string) => Promise<{ code: number; message: string }>]>([
    ['by the card', (token) => certifyByCard(token, NOBODY, backUntil(null))],
    ['by the light check', (token) => light(token, NOBODY.name, NOBODY.idNo)],
  ])('refuses a person it does not know %s, with the stand-in\'s own message', async (_how, attempt) => {
    const token = await login(t, '13700000071');
    expect(await attempt(token)).toMatchObject({ code: 20302, message: UNKNOWN_PERSON });
    expect(await userOf(token)).toMatchObject({ authRealName: false, idcard: null });
  });

  // Who keeps a number depends on how it was certified. Among light checks, or among cards, the
  // first account keeps it; a card takes it from an account that has only the light check.
  it('a stranger holding a number by the light check is withdrawn when the holder certifies with the card', async () => {
    const stranger = await login(t, '13700000072');
    // a false name does not pass; the holder's name does (it is what a stranger could know)
    expect(await light(stranger, '冒名顶替', ZHOU.idNo)).toMatchObject({ code: 20302, message: NAME_MISMATCH });
    expect((await light(stranger, ZHOU.name, ZHOU.idNo)).code).toBe(200);
    expect(await userOf(stranger)).toMatchObject({ authRealName: true, idcard: ZHOU.idNo });
    const s = t.app.services;
    const strangerId = (await userRow('13700000072')).id;
    expect(await signaturesOf(s.db, strangerId)).toHaveLength(1);
    // a second light check of the number elsewhere is refused: it is held
    const other = await login(t, '13700000074');
    // This account is a third one, without a certification of its own, so the message is about the
    // number being held elsewhere.
    expect(await light(other, ZHOU.name, ZHOU.idNo)).toMatchObject({ code: 20302, message: '该身份证号已在其他账号完成实名认证' });

    const holder = await login(t, '13700000073');
    expect((await certifyByCard(holder, ZHOU, backUntil(null))).code).toBe(200);
    expect(await record(holder)).toMatchObject({ realName: ZHOU.name, idCardNum: ZHOU.idNo, idInfo: 1 });

    // the stranger's account is uncertified again; what it held is in its history
    expect(await userOf(stranger)).toMatchObject({ authRealName: false, authTelecomInfo: false, realName: null, idcard: null });
    expect(await record(stranger)).not.toHaveProperty('idCardNum');
    // What was withdrawn is kept as history. front_image is null because the light check never had
    // a photo.
    expect(await identificationHistoryOf(s.db, strangerId)).toMatchObject([{ real_name: ZHOU.name, idcard: ZHOU.idNo, front_image: null }]);
    // The signature created by the light certification goes with it.
    expect(await signaturesOf(s.db, strangerId)).toEqual([]);
    // and it cannot take the number back, by either check
    expect(await light(stranger, ZHOU.name, ZHOU.idNo)).toMatchObject({ code: 20302, message: '该身份证号已在其他账号完成实名认证' });
  });

  it('a check that cannot be made refuses the confirmation and changes nothing', async () => {
    // The app from beforeEach has to be closed before open() overwrites t; afterEach only sees the
    // second one.
    await t.close();
    // Replaces the ID information provider with one whose check rejects, as it would when the
    // service behind it is down.
    await open({}, { idInfo: { check: async () => { throw new IdInfoUnavailable('down'); } } });
    const token = await login(t, '13700000075');
    expect(await light(token, ZHOU.name, ZHOU.idNo)).toMatchObject({ code: 20302, message: '身份信息核验服务暂时无法使用，请稍后再试' });
    // Taken after the light attempt, so the comparison at the end covers the card confirmation.
    const before = await left(token, 3);
    expect(await certifyByCard(token, PERSON, backUntil(null))).toMatchObject({ code: 20302 });
    expect(await userOf(token)).toMatchObject({ authRealName: false, idcard: null });
    // no check was made: no chance is spent
    expect(await left(token, 3)).toBe(before);
  });
});

describe('daily limits', () => {
  it('each recognition and each looked-up confirmation counts; a spent kind is refused and reported spent until the next day', async () => {
    await t.close();
    // Two chances per kind, so that the third request is the one refused.
    await open({ CHECK_DAILY_OCR: '2', CHECK_DAILY_ID_INFO: '2' });
    const token = await login(t, '13700000050');
    // A failed recognition counts as well: this one and the next make two, and the good picture
    // after them is refused.
    expect((await recognise(token, 'front', PNG_1PX)).code).toBe(20301);
    expect((await recognise(token, 'front', await picture(1, PERSON))).code).toBe(200);
    expect(await recognise(token, 'front', await picture(1, PERSON))).toMatchObject({ code: 20201, message: '今日身份证正面识别次数已用完，请明天再试' });
    expect((await api(token, 'GET', '/api/user/identification/total?type=1')).data).toEqual({ remain: false, left: 0 });
    // The back has a count of its own and still works when the front's is used up.
    expect((await recognise(token, 'back', await picture(2, backUntil(null)))).code).toBe(200);

    // The name stays 王建国 while the number varies, so the caller chooses the reason for the
    // refusal.
    const idAuth = (idCardNum: string) => api(token, 'POST', '/api/user/identification/auth', { realName: '王建国', idCardNum });
    // A second account takes number 11 first. It spends its own chances, not those of the account
    // under test.
    const other = await login(t, '13700000051');
    expect((await api(other, 'POST', '/api/user/identification/auth', { realName: '李思远', idCardNum: idOf('1980-01-01', 11) })).code).toBe(200);
    // Twice refused because the number is held elsewhere. These refusals looked at the records, so
    // they use up both chances.
    expect((await idAuth(idOf('1980-01-01', 11))).code).toBe(20302);
    expect((await idAuth(idOf('1980-01-01', 11))).code).toBe(20302);
    // This name and number are registered together and free, so only the limit can refuse them.
    // The same request succeeds below on the next day.
    expect(await idAuth(idOf('1980-01-01', 13))).toMatchObject({ code: 20201, message: '今日身份信息核验次数已用完，请明天再试' });
    // what the upload page asks before each photo and before the confirmation: the failure page
    expect((await api(token, 'GET', '/api/user/identification/total?type=3')).data).toEqual({ remain: false, left: 0 });
    expect(await userOf(token)).toMatchObject({ authRealName: false });

    // Exactly 24 hours, which lands on the next local day; the count goes by the day.
    t.clock.advance(DAY);
    expect((await api(token, 'GET', '/api/user/identification/total?type=3')).data).toEqual({ remain: true, left: 2 });
    expect((await idAuth(idOf('1980-01-01', 13))).code).toBe(200);
  });
});

describe('the face check completing the certification', () => {
  // Starts a face flow and finishes it as passed directly through the services, with no page
  // involved. Returns the finished flow, which completeCertification takes.
  async function faceFlow(userId: number, purpose = 'certify') {
    const s = t.app.services;
    const flow = await startFlow(s, s.db, { userId, kind: 'face', purpose });
    return finishFlow(s, s.db, flow.flowId, userId, true);
  }

  it('a passed certification face check puts the face check on record, once', async () => {
    const token = await login(t, '13700000060');
    expect((await api(token, 'POST', '/api/user/identification/auth', { realName: '王建国', idCardNum: idOf('1985-05-05', 31) })).code).toBe(200);
    const s = t.app.services;
    const user = (await userByMobile(s.db, '13700000060'))!;
    const flow = await faceFlow(user.id);
    // completeCertification works inside the caller's transaction, so when it throws, the changes
    // made with trx are rolled back.
    await transaction(s.db, (trx) => completeCertification(s, trx, user.id, flow));
    expect(await userOf(token)).toMatchObject({ authRealName: true, authFaceInfo: true });
    expect(await record(token)).toMatchObject({ faceInfo: true });
    const at = (await s.db.selectFrom('identifications').select('face_at').where('user_id', '=', user.id).executeTakeFirstOrThrow()).face_at;
    expect(at).toBe(t.clock.now);
    // Moves the clock by a second, so that a second write of face_at would show up as a different
    // time.
    t.clock.advance(1000);
    await transaction(s.db, (trx) => completeCertification(s, trx, user.id, flow));
    expect((await s.db.selectFrom('identifications').select('face_at').where('user_id', '=', user.id).executeTakeFirstOrThrow()).face_at).toBe(at);
  });

  it('the service\'s verification page passing the check: the face on record, then the signing password', async () => {
    const token = await login(t, '13700000063');
    expect((await certifyByCard(token, PERSON, backUntil(null))).code).toBe(200);
    const faces = await left(token, 4);
    const started = await api(token, 'GET', '/api/user/face/individual/url');
    expect(started.code).toBe(200);
    const { authUrl, flowId } = started.data as { authUrl: string; flowId: string };
    // The chance is spent by starting the check, before any outcome is known.
    expect(await left(token, 4)).toBe(faces - 1);
    expect((await api(token, 'GET', `/api/user/face/individual/${flowId}`)).data).toEqual({ status: 'PENDING' });
    // The service hands out an absolute address, while inject wants a path. The query has to be
    // kept, as the request below carries no login token and has nothing else to say which check it
    // is for.
    const page = new URL(authUrl);
    const passed = await t.app.inject({ method: 'POST', url: page.pathname + page.search, payload: 'outcome=pass', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(passed.statusCode).toBe(200);
    expect((await api(token, 'GET', `/api/user/face/individual/${flowId}`)).data).toEqual({ status: 'SUCCESS' });
    // Passing on the page completes the certification by itself; no further request by the user is
    // needed. The signing password is still unset here.
    expect(await userOf(token)).toMatchObject({ authRealName: true, authFaceInfo: true, authSignCode: false });
    expect(await record(token)).toMatchObject({ faceInfo: true, idInfo: 1 });
    const user = (await userByMobile(t.app.services.db, '13700000063'))!;
    const row = await t.app.services.db.selectFrom('identifications').select('face_at').where('user_id', '=', user.id).executeTakeFirstOrThrow();
    expect(row.face_at).toBe(t.clock.now);
    // the next step of the chain: the first signing password of a certified user
    expect((await api(token, 'POST', '/api/user/set/signcode', { signcode: '135790' })).code).toBe(200);
    expect(await userOf(token)).toMatchObject({ authSignCode: true });
  });

  it('refuses a user with no identity on record, and is no use for another purpose or user', async () => {
    await login(t, '13700000061');
    await login(t, '13700000062');
    const s = t.app.services;
    const a = (await userByMobile(s.db, '13700000061'))!;
    const b = (await userByMobile(s.db, '13700000062'))!;
    // The awaits inside the array run one after the other, so the two flows of the same user do
    // not start at once.
    const [certify, sign] = [await faceFlow(a.id), await faceFlow(a.id, 'sign')];
    // The flow is good, but this user has no identity to attach the face to. The answer is an
    // ordinary refusal with a message for the user.
    await expect(transaction(s.db, (trx) => completeCertification(s, trx, a.id, certify))).rejects.toMatchObject({
      code: 20302, message: '请先上传身份证完成证件信息认证，再进行人脸识别',
    });
    // Both remaining cases also lack an identity, yet they fail with the error about the flow, so
    // the flow's purpose and user are checked before the identity.
    await expect(transaction(s.db, (trx) => completeCertification(s, trx, a.id, sign))).rejects.toThrow(/no passed certification flow/);
    await expect(transaction(s.db, (trx) => completeCertification(s, trx, b.id, certify))).rejects.toThrow(/no passed certification flow/);
    // Read from the database again after the refusals: the flag must not have been set by an
    // attempt that then failed.
    expect((await userByMobile(s.db, '13700000061'))!.auth_face_info).toBe(0);
  });
});
