// The service as the app calls it: every request below is built the way the app's endpoint
// functions and its web host build it (GET fields as URI-encoded query fields, null as the empty
// text, undefined left out; POST fields as a JSON body, no body at all for null), with the
// shapes the pages and the drafts of the store really send. Each reply is checked for the
// members the pages read, with the types they read them as. The memory host of the page tests
// answers whatever it is told, so only this file notices when the two sides drift apart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, latestCode, makeApp, multipartFile, PNG_1PX, type Reply, type TestApp } from './helpers.ts';
import { localDay, ymdOfDay } from '../src/domain/interest.ts';
import { addContractUser, insertContract } from '../src/contracts/contracts.repository.ts';
import { userByMobile } from '../src/account/users.repository.ts';
import { insertContact, insertMail, saveBankcard } from '../src/certification/identity.repository.ts';
import { creditStamps } from '../src/stamps/stamps.repository.ts';

/**
 * A is certified, logged in and sends nearly every request here. C is the other party: receiver of
 * the seeded contract, and the account that gets logged out, so A's session survives that test.
 */
const A = '13800138001';
const C = '13800138003';

/**
 * These four are filled by beforeAll. Tables given to it.each are built earlier, while the file is
 * being collected, so a table row must not read them; the tests call composed and saveBody inside
 * their bodies instead.
 */
let t: TestApp;
let token = '';
let evidenceUrl = '';
let signedNum = '';

// ---- the app's side of the wire ----

type Fields = Record<string, unknown>;

/** GET data as the web host appends it: undefined left out, null as '', objects as JSON */
function withQuery(path: string, data?: Fields): string {
  // Without data the path goes out unchanged, with no trailing question mark. An object whose
  // members are all undefined ends the same way through the length test below.
  if (!data) return path;
  // Filtering comes before mapping because String(undefined) would otherwise travel as the word
  // "undefined". For example { type: 2, x: undefined, y: null } becomes ?type=2&y=.
  const pairs = Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}

/**
 * The default is evaluated at each call, so it picks up the token that beforeAll assigns later.
 * Leaving tk out, or passing undefined, means A's session; null means no login and sends an empty
 * token header.
 */
function get(path: string, query?: Fields, tk: string | null = token): Promise<Reply> {
  return call(t.app, { method: 'GET', url: `/zarnet${withQuery(path, query)}`, headers: { token: tk ?? '' } });
}

/** a POST of null sends no body and no content type, as the web host does */
function post(path: string, body: Fields | null, tk: string | null = token): Promise<Reply> {
  const headers: Record<string, string> = { token: tk ?? '' };
  // Returns before the content type is set, because a JSON content type with no body is a
  // different request from the one the host makes.
  if (body === null) return call(t.app, { method: 'POST', url: `/zarnet${path}`, headers });
  headers['content-type'] = 'application/json';
  // JSON.stringify drops undefined members and keeps null ones, so a draftId of null really
  // reaches the service as null.
  return call(t.app, { method: 'POST', url: `/zarnet${path}`, headers, payload: JSON.stringify(body) });
}

/** the members a page reads and how it reads them */
type Kind = 'text' | 'number' | 'integer' | 'boolean' | 'null' | 'date' | 'dateTime' | 'url' | 'digits';
/**
 * One predicate per kind. Kinds may overlap: 5000 is both an integer and a number, and '123' is
 * both digits and text, so a shape should name the narrowest kind the page depends on.
 */
const KINDS: Record<Kind, (v: unknown) => boolean> = {
  text: (v) => typeof v === 'string',
  number: (v) => typeof v === 'number' && Number.isFinite(v),
  integer: (v) => Number.isSafeInteger(v),
  boolean: (v) => typeof v === 'boolean',
  null: (v) => v === null,
  // Checks the form, not the calendar: 2026-13-45 would pass. The anchors keep date and dateTime
  // apart, so a value with a time of day fails as a date.
  date: (v) => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v),
  dateTime: (v) => typeof v === 'string' && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(v),
  url: (v) => typeof v === 'string' && /^https?:\/\/[^/]+\//.test(v),
  digits: (v) => typeof v === 'string' && /^\d+$/.test(v),
};

/** every listed member is present and of one of its kinds; lists each mismatch so a failure names them all */
function shapeErrors(record: unknown, shape: Record<string, Kind | Kind[]>): string[] {
  // Null has typeof 'object' too, hence the second test. Without it the in operator below would
  // throw instead of reporting a readable mismatch.
  if (typeof record !== 'object' || record === null) return [`not an object: ${JSON.stringify(record)}`];
  const r = record as Fields;
  // Walks the shape, not the record, so extra members in a reply are accepted. Adding a member to
  // a shape is what makes its absence fail.
  return Object.entries(shape).flatMap(([member, kinds]) => {
    const allowed = Array.isArray(kinds) ? kinds : [kinds];
    // Absent and null are separate failures: a member that is null passes if its shape lists
    // 'null', while a missing one fails whatever the shape allows.
    if (!(member in r)) return [`${member}: absent`];
    // With amount: ['number', 'null'] and a reply of '5000', the entry reads: amount: "5000" is
    // not number|null.
    return allowed.some((k) => KINDS[k](r[member])) ? [] : [`${member}: ${JSON.stringify(r[member])} is not ${allowed.join('|')}`];
  });
}

/**
 * Comparing with an empty array, instead of testing the length, makes a failing run print the
 * mismatches themselves.
 */
const expectShape = (record: unknown, shape: Record<string, Kind | Kind[]>) => expect(shapeErrors(record, shape)).toEqual([]);

// The store's loan and debit drafts as the app starts them.
const LOAN_START: Fields = {
  amount: '', arbitrationAgency: '', arbitrationAgencyId: '', contactMobile: '', contactName: '', endTime: '', interest: '',
  interestTypeId: '', itemAgree: '', lastRemitTime: '', lastRemitTimeCopy: '', launcherEMail: '', loanUsage: '',
  receiveAccount: '', receiveWayId: '', remitAccount: '', remitWayId: '', returnWayId: '', mail: '', draftId: null, type: 1,
};
/**
 * Base for types 3, 4 and 5. It carries deliverType 1 from the start, and the null draftId marks a
 * draft that has not been saved yet.
 */
const DEBIT_START: Fields = {
  amount: '', contactMobile: '', arbitrationAgencyId: '', contactName: '', debtReason: '', debtTypeId: '', endTime: '',
  evidenceTypeId: '', evidenceUrl: '', interest: '', interestTypeId: '', itemAgree: '', lastRemitTime: '', lastRemitTimeCopy: '',
  launcherEMail: '', notaryOfficeId: '', receiverIDCardNo: '', receiverMobile: '', receiverName: '', returnTime: '',
  receiveWayId: '', receiveAccount: '', deliverAmount: '', deliverName: '', deliverTime: '', relateContractNum: '', comment: '',
  draftId: null, deliverType: 1,
};

/**
 * Keyed by contract type. The field lists decide what is sent: a draft member missing from them,
 * such as lastRemitTimeCopy, is dropped by saveBody. Types 1 and 3 send a contact person, types 2
 * and 4 an arbitration agency, and type 5 neither.
 */
const SAVES: Record<number, { path: string; fields: string[] }> = {
  1: { path: '/api/loan/debtor/save', fields: ['amount', 'contactMobile', 'contactName', 'endTime', 'interest', 'interestTypeId', 'itemAgree', 'lastRemitTime', 'launcherEMail', 'loanUsage', 'notaryOfficeId', 'receiveAccount', 'receiveWayId', 'returnWayId', 'draftId'] },
  2: { path: '/api/loan/loaner/save', fields: ['amount', 'arbitrationAgencyId', 'endTime', 'interest', 'interestTypeId', 'itemAgree', 'lastRemitTime', 'launcherEMail', 'loanUsage', 'notaryOfficeId', 'remitAccount', 'remitWayId', 'returnWayId', 'draftId'] },
  3: { path: '/api/debt/debtor/save', fields: ['amount', 'contactMobile', 'contactName', 'debtReason', 'debtTypeId', 'evidenceTypeId', 'evidenceUrl', 'interest', 'interestTypeId', 'itemAgree', 'lastRemitTime', 'launcherEMail', 'notaryOfficeId', 'receiverIDCardNo', 'receiverMobile', 'receiverName', 'returnTime', 'draftId'] },
  4: { path: '/api/debt/loaner/save', fields: ['amount', 'arbitrationAgencyId', 'debtReason', 'debtTypeId', 'evidenceTypeId', 'evidenceUrl', 'interest', 'interestTypeId', 'itemAgree', 'lastRemitTime', 'launcherEMail', 'notaryOfficeId', 'receiveAccount', 'receiveWayId', 'receiverIDCardNo', 'receiverMobile', 'receiverName', 'returnTime', 'draftId'] },
  5: { path: '/api/receipt/save', fields: ['comment', 'deliverAmount', 'deliverName', 'deliverTime', 'deliverType', 'evidenceUrl', 'notaryOfficeId', 'receiverIDCardNo', 'receiverMobile', 'receiverName', 'relateContractNum', 'draftId'] },
};

/**
 * Fields whose digit texts saveBody turns into numbers. debtTypeId is not among them, so
 * composed's '1' is sent as a text.
 */
const PICKED_IDS = new Set(['interestTypeId', 'arbitrationAgencyId', 'receiveWayId', 'remitWayId', 'evidenceTypeId', 'deliverType']);
/**
 * Fields that saveBody turns the other way, from number to text. This matters for a resumed draft,
 * where an amount may come back as 20000 although the form typed '20000'.
 */
const TEXTS = new Set(['amount', 'interest', 'deliverAmount', 'endTime', 'lastRemitTime', 'returnTime', 'deliverTime']);

/** the first key of a dictionary: the lowest id */
const firstKey = (dict: Fields): string => Object.keys(dict).sort((a, b) => Number(a) - Number(b))[0] ?? '';

/**
 * Holds the two dictionaries saveBody needs, notaryOffice and returnWay, loaded by beforeAll.
 * Calling saveBody before that throws, because Object.keys gets undefined.
 */
const dicts: Record<string, Fields> = {};

/** a save body as the store's drafts build it from a draft record */
function saveBody(type: number, draft: Fields): Fields {
  // Built from SAVES[type].fields, so the body has exactly the members of that save, whatever else
  // the draft carries.
  const body: Fields = {};
  for (const f of SAVES[type].fields) {
    // The notary office and the return way come from the dictionaries whatever the draft holds, so
    // neither composed nor a resumed record has to supply them.
    if (f === 'notaryOfficeId') body[f] = firstKey(dicts.notaryOffice);
    else if (f === 'returnWayId') body[f] = firstKey(dicts.returnWay);
    else {
      // Only undefined is replaced: by null for draftId and by the empty text for other fields. A
      // null or '' already in the draft is passed on as it is.
      let v = draft[f] === undefined ? (f === 'draftId' ? null : '') : draft[f];
      // '4' becomes 4. An unpicked '' does not match the digits pattern and stays '', where a
      // plain Number('') would have turned it into id 0.
      if (PICKED_IDS.has(f) && typeof v === 'string' && /^\d+$/.test(v.trim())) v = Number(v);
      else if (TEXTS.has(f) && typeof v === 'number') v = String(v);
      // Other values, booleans such as itemAgree among them, go through with their type unchanged.
      body[f] = v;
    }
  }
  return body;
}

// The app's clock and the service's: the same day (see helpers.ts).
const START = Date.UTC(2026, 5, 1, 2, 0, 0);
/**
 * Month index 5 is June, so day(0) is 2026-06-01, day(1) is 2026-06-02 and day(-40) is 2026-04-22.
 * It depends on START alone, which is why it.each tables can use it before the app exists.
 */
const day = (offset: number) => ymdOfDay(localDay(START) + offset);

/** the drafts as the field editor leaves them, picked ids as numbers and typed values as texts */
function composed(type: number): Fields {
  // Shared by types 1 and 2. The Chinese lastRemitTimeCopy spells out the same date as day(1),
  // June 2; it is display text and does not enter a save body.
  const loan = {
    ...LOAN_START, amount: '20000', interest: '600', endTime: day(182), interestTypeId: 4, loanUsage: '装修房子', lastRemitTime: day(1),
    lastRemitTimeCopy: '最晚明天汇出（06月02日）', launcherEMail: 'lin@example.cn',
  };
  // Shared by types 3 and 4. A debt note looks back, so its lastRemitTime lies 40 days in the past
  // and its returnTime 60 days ahead. evidenceUrl is read at each call, so composed has to run
  // after the upload in beforeAll.
  const debit = {
    ...DEBIT_START, receiverName: '周雨桐', receiverMobile: '13900139009', receiverIDCardNo: '', amount: '8000', debtTypeId: '1',
    interest: '', interestTypeId: 2, lastRemitTime: day(-40), returnTime: day(60), evidenceTypeId: 20, evidenceUrl, debtReason: '货款未结清',
    launcherEMail: 'lin@example.cn',
  };
  // The branches differ on purpose: type 1 names a contact and a receiving account, type 2 an
  // agency and an empty remitAccount, type 3 a contact, and type 4 refuses the clause and gives a
  // six-character ID tail ending in X.
  switch (type) {
    case 1: return { ...loan, itemAgree: true, receiveWayId: 11, receiveAccount: '6222020200112233445', contactName: '林母', contactMobile: '13900139001' };
    case 2: return { ...loan, itemAgree: true, arbitrationAgencyId: 14, remitWayId: 13, remitAccount: '' };
    case 3: return { ...debit, itemAgree: true, contactName: '林母', contactMobile: '13900139001' };
    case 4: return { ...debit, itemAgree: false, receiverIDCardNo: '12345X', receiveWayId: 12, receiveAccount: 'lin@alipay.cn', arbitrationAgencyId: 14 };
    // Type 5 starts from DEBIT_START and not from debit, so the debt fields stay empty and just
    // the delivery, the evidence and the receiver are filled in.
    default: return {
      ...DEBIT_START, deliverType: 1, deliverAmount: '3000', deliverTime: day(-1), evidenceUrl, comment: '当面点清',
      receiverName: '周雨桐', receiverMobile: '13900139009', receiverIDCardNo: '54321X',
    };
  }
}

/** a picture address without its signature, which is made afresh each time one is handed out */
const unsigned = (url: unknown): unknown => (typeof url === 'string' ? url.split('?')[0] : url);

/** sendSmsCode then login, as the login page sends them; the code is read from the outbox */
async function appLogin(mobile: string): Promise<Reply> {
  // one code per number and minute
  t.clock.advance(61_000);
  // A refused code request is handed back as the result, so the caller's check reports that
  // message and not a puzzling login failure.
  const sent = await get('/api/user/mobile/sendCode', { mobile }, null);
  if (sent.code !== 200) return sent;
  // Passes null as the token, so the login goes out without a session even when the shared token
  // is already set.
  return post('/api/user/onLogin', { loginMobile: mobile, smsCode: await latestCode(t.app, mobile), type: 2 }, null);
}

// ---- the replies the pages read ----

const USER_RECORD: Record<string, Kind | Kind[]> = {
  realName: ['text', 'null'], mobile: 'text', idcard: ['text', 'null'], nickName: ['text', 'null'], externalNum: 'digits',
  imgUrl: ['url', 'null'], sex: ['integer', 'null'], bindingMobile: ['text', 'null'], authRealName: 'boolean', authMailbox: 'boolean',
  authBankcard: 'boolean', authTelecomInfo: 'boolean', authSignCode: 'boolean', authFaceInfo: 'boolean',
  availableSignTotal: 'integer', overLimitTotal: 'integer', frequentLoanLimit: 'integer', rateCapPercent: 'number',
};

/**
 * Used for both the home page list and the related contracts of a receipt. Dates here carry a time
 * of day, unlike those of a draft summary, and amounts are numbers, not formatted texts.
 */
const CONTRACT_SUMMARY: Record<string, Kind | Kind[]> = {
  contractId: 'integer', contractNum: 'text', type: 'integer', state: 'integer', amount: ['number', 'null'],
  deliverAmount: ['number', 'null'], deliverType: ['integer', 'null'], deliverName: ['text', 'null'], launcherName: ['text', 'null'],
  receiverName: ['text', 'null'], endTime: ['dateTime', 'null'], deliverTime: ['dateTime', 'null'], returnWay: ['text', 'null'],
  comment: ['text', 'null'],
};

/**
 * Many members may be null because one summary serves all five draft types: a receipt has no
 * interest, for instance, and a loan has no deliverTime.
 */
const DRAFT_SUMMARY: Record<string, Kind | Kind[]> = {
  draftId: 'integer', type: 'integer', deliverType: ['integer', 'null'], deliverName: ['text', 'null'], amount: ['number', 'null'],
  deliverAmount: ['number', 'null'], interest: ['number', 'null'], startTime: ['date', 'null'], endTime: ['date', 'null'],
  loanUsage: ['text', 'null'], debtReason: ['text', 'null'], receiverName: ['text', 'null'], receiverIDCardNo: ['text', 'null'],
  deliverTime: ['date', 'null'], comment: ['text', 'null'],
};

// The order matters: certify both users, seed A's rows and the contract, log in, then make the
// requests that need dictionaries or a token. A failed step throws, so the run stops at the cause
// and not in some later test.
beforeAll(async () => {
  t = await makeApp();
  // Dates from day() are computed from START, so an app clock that starts elsewhere would shift
  // each deadline used below.
  expect(t.clock.now).toBe(START);
  // Certified before the login, so the login reply already carries the certified record.
  for (const [mobile, realName] of [[A, '林晓峰'], [C, '周雨桐']]) {
    // The signCode set here is the signing password that the password gate and launcherSign send
    // later; changing it means changing those too.
    const r = await t.app.inject({ method: 'POST', url: '/dev/certify', payload: { mobile, signCode: '246810', realName } });
    // On this route any truthy code counts as failure, unlike the /zarnet replies, where 200 is
    // success.
    if (r.statusCode !== 200 || JSON.parse(r.body).code) throw new Error(`certify ${mobile}: ${r.body}`);
  }
  const db = t.app.services.db;
  const a = await userByMobile(db, A);
  const c = await userByMobile(db, C);
  // Both ID numbers are copied into the contract row below, so a missing one has to stop the setup
  // here.
  if (!a?.idcard || !c?.idcard) throw new Error('not certified');
  // Written straight to the database, because the later list tests fail on an empty list. The
  // visible tail 3445 matches the receiving account that composed(1) sends.
  await saveBankcard(db, { user_id: a.id, card_num: '***************3445', card_cipher: null, bank_code: 'ICBC', card_type: '中国工商银行 储蓄卡', belongs: 1, phone: A, auth_at: t.clock.now });
  await insertContact(db, { userId: a.id, name: '林母', mobile: '13900139001', relationType: 1, now: t.clock.now });
  await insertMail(db, { userId: a.id, email: 'lin@example.cn', verified: true, now: t.clock.now });
  signedNum = 'VT2026060100000001';
  // A contract of type 2 in state 2, with A as lender and launcher and C as borrower. The home
  // page, getRelates and deliverInfo tests all rest on it, and they expect these names and this
  // amount.
  const id = await insertContract(db, {
    contract_num: signedNum, type: 2, state: 2, launcher_id: a.id, amount: 5000, return_way: '一次性归还',
    end_time: `${day(90)} 00:00:00`, last_remit_time: `${day(-10)} 00:00:00`, created_at: t.clock.now, updated_at: t.clock.now,
    loanor_id: a.id, loanor_name: '林晓峰', loanor_idcard_no: a.idcard, loanor_mobile: A,
    debtor_id: c.id, debtor_name: '周雨桐', debtor_idcard_no: c.idcard, debtor_mobile: C,
  });
  // The contract row does not say by itself who launched and who received; these two rows give A
  // and C their roles.
  await addContractUser(db, { contractId: id, userId: a.id, role: 'launcher', now: t.clock.now });
  await addContractUser(db, { contractId: id, userId: c.id, role: 'receiver', now: t.clock.now });
  const r = await appLogin(A);
  if (r.code !== 200) throw new Error(`login: ${r.raw}`);
  // From here on get and post send A's token by default.
  token = (r.data as { token: string }).token;
  // Fetched through the service and not written down here, so the ids in a save body are ones the
  // service itself offers.
  for (const name of ['notaryOffice', 'returnWay']) dicts[name] = (await get(`/api/dict/${name}`, undefined, null)).data as Fields;
  const up = multipartFile('file', 'evidence.png', 'image/png', PNG_1PX);
  // The upload is sent with the token, so it comes after the login. The returned address becomes
  // the evidence picture of types 3, 4 and 5 and the avatar in the profile test.
  evidenceUrl = (await call(t.app, { method: 'POST', url: '/zarnet/api/common/upload', payload: up.payload, headers: { ...up.headers, token } })).data as string;
});

afterAll(async () => {
  await t.close();
});

describe('login group', () => {
  it('sendSmsCode, login and the user record with its token, as the login page sends them', async () => {
    // A logs in a second time and the new token is not stored. Later tests keep sending the one
    // from beforeAll, so a fresh login must leave the earlier session valid.
    const r = await appLogin(A);
    expect(r.code, r.message).toBe(200);
    // The login reply is the user record plus a token, so one shape covers both this reply and
    // getUserData.
    expectShape(r.data, { ...USER_RECORD, token: 'text' });
    expect(r.data).toMatchObject({ mobile: A, realName: '林晓峰', authRealName: true, authTelecomInfo: true, authSignCode: true });
  });

  it('doLogout with type 2 in the query revokes the token it was sent with', async () => {
    // Logs in C, not A: revoking the shared token would break each later test that relies on it.
    const tk = ((await appLogin(C)).data as { token: string }).token;
    expect((await get('/api/user/loginOut', { type: 2 }, tk)).code).toBe(200);
    // The same token is tried again on a call that needs a login; 10003 is the reply code the
    // service must give once it is revoked.
    expect((await get('/api/user/individual', undefined, tk)).code).toBe(10003);
  });
});

describe('user group', () => {
  it('getUserData: the user record with every member the pages read', async () => {
    const r = await get('/api/user/individual');
    expect(r.code).toBe(200);
    expectShape(r.data, USER_RECORD);
    // the launcher test compares this with the contract's ID fields
    expect((r.data as { idcard: string }).idcard).toBe((await userByMobile(t.app.services.db, A))?.idcard);
  });

  it('uploadFile: one picture under "file"; data is a full address that serves the picture', async () => {
    const file = multipartFile('file', 'tmp_3f2a.png', 'image/png', PNG_1PX);
    const r = await call(t.app, { method: 'POST', url: '/zarnet/api/common/upload', payload: file.payload, headers: { ...file.headers, token } });
    expect(r.code, r.message).toBe(200);
    expect(KINDS.url(r.data)).toBe(true);
    const address = new URL(r.data as string);
    // The app is injected without a network, so the host is dropped. The query has to stay,
    // because it carries the signature of the picture address.
    const served = await t.app.inject({ url: address.pathname + address.search });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png']);
  });

  it('updateInfo one field at a time, then getInfo reads them back under the profile names', async () => {
    // One request per field, read back together afterwards: an update of one field must leave the
    // others as they were.
    for (const field of [{ nickname: '小林' }, { alipay: 'lin@alipay.cn' }, { city: '杭州' }, { imgUrl: evidenceUrl }]) {
      const r = await post('/api/user/info', field);
      expect(r.code, `${JSON.stringify(field)}: ${r.message}`).toBe(200);
    }
    const r = await get('/api/user/info');
    // toEqual allows no further members, so the profile holds exactly these four names. The
    // picture is compared without its query on both sides.
    expect({ ...(r.data as Fields), imgUrl: unsigned((r.data as Fields).imgUrl) }).toEqual({ nickname: '小林', alipay: 'lin@alipay.cn', city: '杭州', imgUrl: unsigned(evidenceUrl) });
    // the account pages show the same avatar from the user record
    expect(unsigned(((await get('/api/user/individual')).data as { imgUrl: string }).imgUrl)).toBe(unsigned(evidenceUrl));
  });

  it('updateInfo takes every city the resident-city page offers from the city list, by its city_name', async () => {
    const list = JSON.parse((await t.app.inject({ url: '/json/city.json' })).body).data as {
      city_nav: { idx: string; cities: { city_name: string }[] }[];
      hot_city: { city_name: string }[];
    };
    // The popular cities may also appear in the alphabetical groups; the Set in the loop below
    // sends each name once.
    const names = [...list.hot_city, ...list.city_nav.flatMap((g) => g.cities)].map((c) => c.city_name);
    // Guards the loop: with an empty or misread list nothing would be refused and the test would
    // pass without checking a city.
    expect(names.length).toBeGreaterThan(300);
    // Refusals are collected instead of asserted one by one, so a failure names every refused city
    // at once.
    const refused: string[] = [];
    for (const city of new Set(names)) {
      const r = await post('/api/user/info', { city });
      if (r.code !== 200) refused.push(`${city}: ${r.message}`);
    }
    expect(refused).toEqual([]);
  });

  it.each<[string, string, Record<string, Kind | Kind[]>]>([
    ['getIdentification', '/api/user/identification', {
      realName: 'text', idCardNum: 'text', idInfo: 'integer', isInvalid: 'boolean', validStart: 'text', validEnd: ['text', 'null'],
      invalidDays: 'integer', faceInfo: 'boolean', adultInfo: 'boolean', authTime: 'dateTime',
    }],
    ['getBankcard', '/api/user/bankcard', { bankCardNum: 'text', bankCardType: ['text', 'null'], belongs: 'integer', phone: ['text', 'null'], authTime: 'dateTime' }],
  ])('%s answers the record the pages read', async (_name, path, shape) => {
    const r = await get(path);
    expect(r.code).toBe(200);
    // The shape comes from the table row, so a further record call needs just a new row there.
    expectShape(r.data, shape);
  });

  it('getIdentification of a certified adult passes the prerequisite chain of the document type choice', async () => {
    const r = (await get('/api/user/identification')).data as Fields;
    expect(r).toMatchObject({ idInfo: 1, adultInfo: true, isInvalid: false });
    // The expression is true for -2 and for 1 to 30, and the test wants it false: 12 would fail,
    // while 0 or 31 passes.
    expect(r.invalidDays === -2 || (Number(r.invalidDays) >= 1 && Number(r.invalidDays) <= 30)).toBe(false);
  });

  it.each<[string, string, Record<string, Kind | Kind[]>]>([
    ['getContacts (emergency contacts)', '/api/user/contacts', { id: 'integer', contactName: 'text', contactMobile: 'text', contactRelation: ['text', 'null'], contactRelationType: ['integer', 'null'] }],
    ['mailList (e-mail history)', '/api/contract/mail', { email: 'text', isAuth: 'boolean' }],
    ['accountList (account history)', '/api/contract/account', { wayId: 'integer', account: 'text', bound: 'boolean' }],
    ['getContact (address book)', '/api/contract/contact', { name: 'text', mobile: 'text', idCardNum: 'text' }],
    ['getRelates', '/api/receipt/relates', CONTRACT_SUMMARY],
  ])('%s: a list whose entries carry what the field editor reads', async (_name, path, shape) => {
    const r = await get(path);
    expect(r.code).toBe(200);
    // An empty list would skip the loop and prove nothing about the entries, so at least one is
    // required. The rows seeded in beforeAll are there for this.
    expect(Array.isArray(r.data) && r.data.length > 0).toBe(true);
    for (const entry of r.data as unknown[]) expectShape(entry, shape);
  });
});

describe('dictionaries', () => {
  it.each(['interestType', 'notaryOffice', 'payWay', 'returnWay', 'arbitrationAgency', 'evidenceType', 'debtType', 'pluEvidence'])(
    '%s: an object from id texts of digits to names, lowest id first, without a login',
    async (name) => {
      const r = await get(`/api/dict/${name}`, undefined, null);
      expect(r.code).toBe(200);
      const d = r.data as Fields;
      expect(typeof d === 'object' && d !== null && !Array.isArray(d)).toBe(true);
      expect(Object.keys(d).length).toBeGreaterThan(0);
      // Key and value are compared as a pair, so a failure shows which half is wrong: an id that
      // is not digits or a name that is not a text.
      for (const [k, v] of Object.entries(d)) expect([KINDS.digits(k), typeof v]).toEqual([true, 'string']);
      // the raw text decides the order the app iterates in
      const keys = Object.keys(JSON.parse(r.raw).data as Fields);
      expect(keys).toEqual([...keys].sort((x, y) => Number(x) - Number(y)));
    },
  );

  it.each<[string, string, string | null]>([
    ['payWay', '11', null],
    ['payWay', '12', null],
    ['payWay', '13', null],
    ['arbitrationAgency', '15', null],
    ['arbitrationAgency', '', '法院诉讼'],
    ['evidenceType', '20', null],
    ['pluEvidence', '20', null],
  ])('%s holds the entry %j %s the pages rely on', async (name, id, text) => {
    const d = (await get(`/api/dict/${name}`, undefined, null)).data as Fields;
    // A row checks an id, a name or both. An empty id means the row has no id to check, and a null
    // text means the name itself is free to change.
    if (id) expect(d[id]).toEqual(expect.any(String));
    if (text) expect(Object.values(d)).toContain(text);
  });
});

describe('home group', () => {
  it('banner: pictures and pages as full addresses the service itself serves', async () => {
    const r = await get('/api/homePage/banner', undefined, null);
    expect(r.code).toBe(200);
    const list = r.data as { image: string; url: string }[];
    expect(list.length).toBeGreaterThan(0);
    for (const b of list) {
      expectShape(b, { image: 'url', url: 'url' });
      // Only the path is requested, as the injected app has no host of its own to match.
      expect((await t.app.inject({ url: new URL(b.image).pathname })).statusCode).toBe(200);
    }
  });

  it('contract: page 1 of 20 holds contracts.list of Contract summaries', async () => {
    const r = await get('/api/homePage/contract', { pageNum: 1, pageSize: 20 });
    expect(r.code).toBe(200);
    const list = (r.data as { contracts: { list: unknown[] } }).contracts.list;
    // Exactly one: the contract seeded in beforeAll. This runs before the launcherSign test
    // creates another, so moving that test ahead could change the count.
    expect(list).toHaveLength(1);
    expectShape(list[0], CONTRACT_SUMMARY);
    expect(list[0]).toMatchObject({ contractNum: signedNum, type: 2, state: 2, amount: 5000, launcherName: '林晓峰', receiverName: '周雨桐', returnWay: '一次性归还' });
  });
});

// Interest runs from lastRemitTime to endTime, so the first two rows cover 181 days and the third
// 30. 600 / 20000 × 365 / 181 gives 0.060497, and 3000 / 10000 × 365 / 30 gives 3.65, far over the
// cap of 0.12.
describe('getRate, as the loan form asks it', () => {
  // The usury dialog prints currentRate × 100 with two decimals, the cap (capRate × 100) and
  // suggestInterest as it comes. The cap is four times the one-year LPR of today (3 %).
  it.each<[string, Fields, { isOk: boolean; currentRate: number; suggestInterest: number; capRate: number }]>([
    ['interest-free', { amount: '20000', endTime: day(182), interest: '0', lastRemitTime: day(1) }, { isOk: true, currentRate: 0, suggestInterest: 1190, capRate: 0.12 }],
    ['within the cap', { amount: '20000', endTime: day(182), interest: '600', lastRemitTime: day(1) }, { isOk: true, currentRate: 0.060497, suggestInterest: 1190, capRate: 0.12 }],
    ['usurious', { amount: '10000', endTime: day(31), interest: '3000', lastRemitTime: day(1) }, { isOk: false, currentRate: 3.65, suggestInterest: 98, capRate: 0.12 }],
  ])('%s: isOk, currentRate as a fraction, suggestInterest in whole yuan', async (_name, body, expected) => {
    const r = await post('/api/contract/rate', body);
    expect(r.code, r.message).toBe(200);
    expectShape(r.data, { isOk: 'boolean', currentRate: 'number', suggestInterest: 'integer', capRate: 'number' });
    // suggestInterest is the interest at the cap, rounded down: 20000 × 0.12 × 181 / 365 is
    // 1190.13, so 1190, and 10000 × 0.12 × 30 / 365 is 98.63, so 98. The rate is expected with six
    // decimals.
    expect(r.data).toEqual(expected);
  });
});

describe('the five saves, the drafts box and a resumed draft', () => {
  // Draft ids by contract type, written by the first test group and read by the drafts box and the
  // resume tests. Those cannot run alone or earlier, as their ids would be undefined.
  const saved: Record<number, number> = {};

  it.each([1, 2, 3, 4, 5])('type %i: the body the store builds saves and answers the draft id', async (type) => {
    const body = saveBody(type, composed(type));
    // A null draftId asks for a new draft; the id in the reply is what the resume tests send back.
    expect(body.draftId).toBeNull();
    const r = await post(SAVES[type].path, body);
    expect(r.code, r.message).toBe(200);
    expect(KINDS.integer(r.data)).toBe(true);
    saved[type] = r.data as number;
  });

  it.each<[string, number, Fields]>([
    ['the clause never answered on a creditor\'s debt note', 4, { itemAgree: '' }],
    ['the clause refused on a creditor\'s debt note', 4, { itemAgree: false }],
    ['ids picked as key texts', 2, { interestTypeId: '4', arbitrationAgencyId: '14' }],
    ['amounts as numbers from a resumed draft', 1, { amount: 20000, interest: 0 }],
    ['goods instead of money', 5, { deliverType: 2, deliverAmount: '', deliverName: '电脑1台' }],
    ['a draft id emptied by an earlier save', 3, { draftId: '' }],
    ['an ID tail ending in a small x', 5, { receiverIDCardNo: '54321x' }],
  ])('%s still saves', async (_name, type, change) => {
    // The change is spread last, so it overrides the composed value, and it still passes through
    // saveBody: '4' goes out as 4, and the number 20000 as '20000'. An emptied draftId stays ''
    // because it is not undefined.
    const r = await post(SAVES[type].path, saveBody(type, { ...composed(type), ...change }));
    expect(r.code, r.message).toBe(200);
  });

  it('the drafts box lists the saved drafts with the summary members', async () => {
    const r = await get('/api/contract/draft/list', { pageNum: 1, pageSize: 100 });
    expect(r.code).toBe(200);
    const list = (r.data as { list: Fields[] }).list;
    // Covers the extra drafts of the variant tests as well, so goods receipts and unanswered
    // clauses have to fit the summary shape too.
    for (const d of list) expectShape(d, DRAFT_SUMMARY);
    // Looked up by id, not by position, because the variant saves have added further drafts to the
    // box.
    const byId = new Map(list.map((d) => [d.draftId, d]));
    // Amounts went out as texts and come back as numbers, and the summary calls lastRemitTime
    // startTime.
    expect(byId.get(saved[1])).toMatchObject({ type: 1, amount: 20000, interest: 600, startTime: day(1), endTime: day(182), loanUsage: '装修房子' });
    // The empty interest text comes back as null, not as 0. For a debt note the summary's endTime
    // is the returnTime that was sent.
    expect(byId.get(saved[3])).toMatchObject({ type: 3, interest: null, startTime: day(-40), endTime: day(60), receiverName: '周雨桐', debtReason: '货款未结清' });
    expect(byId.get(saved[4])).toMatchObject({ receiverIDCardNo: '12345X' });
    expect(byId.get(saved[5])).toMatchObject({ type: 5, deliverType: 1, deliverAmount: 3000, deliverTime: day(-1), comment: '当面点清' });
  });

  it.each([1, 2, 3, 4, 5])('type %i resumed from draftDetail into the store and saved again keeps its id and its fields', async (type) => {
    const detail = await get(`/api/contract/draft/${saved[type]}`);
    expect(detail.code).toBe(200);
    // Copied so that adding lastRemitTimeCopy does not alter the reply being checked.
    const record = { ...(detail.data as Fields) };
    if (type <= 4) record.lastRemitTimeCopy = record.lastRemitTime;
    // The start values lie underneath and the saved record on top, so a member the detail leaves
    // out falls back to what a new draft would hold.
    const draft = { ...(type <= 2 ? LOAN_START : DEBIT_START), ...record };
    const expected = saveBody(type, composed(type));
    const body = saveBody(type, draft);
    // the picture comes back under a fresh signature; the same picture is what must come back
    const samePictures = (b: Fields) => ('evidenceUrl' in b ? { ...b, evidenceUrl: unsigned(b.evidenceUrl) } : b);
    // The fresh body has a null draftId and the resumed one a real id, so the id is blanked here
    // and checked separately on the next line. Other fields must match, types included, once
    // saveBody has converted them.
    expect(samePictures({ ...body, draftId: null })).toEqual(samePictures(expected));
    expect(body.draftId).toBe(saved[type]);
    const again = await post(SAVES[type].path, body);
    expect(again.code, again.message).toBe(200);
    // The same id in the reply shows that the second save went into the existing draft instead of
    // making a new one.
    expect(again.data).toBe(saved[type]);
  });
});

describe('a receipt related to a signed contract', () => {
  it('getDeliverInfo written into the draft as the field editor writes it lets the receipt save', async () => {
    // The contract number is part of the path, so it is encoded as a path segment and not put
    // through withQuery.
    const info = await get(`/api/receipt/relates/${encodeURIComponent(signedNum)}/deliverInfo`);
    expect(info.code, info.message).toBe(200);
    expectShape(info.data, { name: 'text', mobile: 'text', idCardNum: 'text' });
    const d = info.data as { name: string; mobile: string; idCardNum: string };
    // A asks, so the reply describes the other party, C. These values replace composed's made-up
    // receiver, and the full idCardNum takes the place of the six-character tail.
    const draft = { ...composed(5), relateContractNum: signedNum, receiverIDCardNo: d.idCardNum, receiverMobile: d.mobile, receiverName: d.name };
    const r = await post(SAVES[5].path, saveBody(5, draft));
    expect(r.code, r.message).toBe(200);
    const detail = await get(`/api/contract/draft/${r.data}`);
    // Reading the draft back shows that the service kept the receiver as handed out, with C's
    // mobile and the unshortened ID number.
    expect(detail.data).toMatchObject({ relateContractNum: signedNum, receiverName: '周雨桐', receiverMobile: C, receiverIDCardNo: d.idCardNum });
  });
});

describe('the launcher\'s signing, as its pages call it', () => {
  // choose is an integer here, not a boolean; as const keeps the kind names literal so that they
  // fit the shape type.
  const SIGNATURE = { id: 'integer', signType: 'integer', signUrl: 'url', choose: 'integer' } as const;

  it('the stamp pages: totals, both option lists, an order\'s payment fields, and the paged lists', async () => {
    expectShape((await get('/api/user/stamp')).data, { stampTotal: 'integer', stampOccupy: 'integer' });
    for (const type of [1, 2]) {
      const list = (await get('/api/user/purchase/stamp/list', { type })).data as Fields[];
      // At least two options are required for each type.
      expect(list.length).toBeGreaterThan(1);
      for (const o of list) expectShape(o, { id: 'integer', total: 'integer', price: 'number', desc: 'text', comments: 'text' });
    }
    // the balance page's "充值一个签章" and a package card of the payment page
    for (const body of [{ code: '', total: 1, itemId: 4, itemDesc: '签章购买' }, { code: '', total: '2', itemId: '5', itemDesc: '签章购买' }]) {
      const r = await post('/api/order/purchase', body);
      expect(r.code, r.message).toBe(200);
      expectShape(r.data, { timeStamp: 'digits', nonceStr: 'text', package: 'text', signType: 'text', paySign: 'text' });
    }
    // Just the paging envelope is checked, since no stamp has been used yet at this point; the
    // signing test below checks the entries.
    for (const path of ['/api/user/stamp/occupy', '/api/user/stamp/record']) {
      const r = await get(path, { pageNum: 1, pageSize: 15 });
      expect(r.code).toBe(200);
      expect(Array.isArray((r.data as { list: unknown }).list)).toBe(true);
    }
  });

  it('getSign, signDefault, paymentInfo, launcherSign with the store\'s signature, and getSignInfo for the ready page', async () => {
    // The single signature found here is the one made default and then used to sign.
    const list = (await get('/api/user/signature')).data as Fields[];
    expect(list.length).toBe(1);
    expectShape(list[0], SIGNATURE);
    // signDefault as the catalogue sends it: the id in the path, nothing else
    expect((await get(`/api/user/signature/${list[0].id}/default`)).code).toBe(200);

    // A draft of its own, so signing it does not use up one of the drafts that the tests above
    // saved and resumed.
    const draftId = (await post(SAVES[2].path, saveBody(2, composed(2)))).data as number;
    const info = await get('/api/contract/paymentInfo', { draftId });
    // Members that must be null are listed as such: a loan has no delivery fields, and the type 2
    // body names no receiver.
    expectShape(info.data, {
      draftId: 'integer', contractType: 'integer', amount: 'number', deliverAmount: 'null', returnWay: 'text', endTime: 'date',
      deliverTime: 'null', launcherName: 'text', receiverName: 'null', deliverType: 'null', deliverName: 'null', stampAvailable: 'integer', stampCoast: 'integer',
    });
    const me = await userByMobile(t.app.services.db, A);
    // Credits just the price that paymentInfo quoted, so A can pay for the signing. It has to
    // happen before launcherSign.
    await creditStamps(t.app.services.db, me!.id, (info.data as { stampCoast: number }).stampCoast, t.clock.now);

    // draftId goes as a text and signatureId as a number. The reply's data is the id of the new
    // contract, not of the draft.
    const signed = await post('/api/contract/launcherSign', { draftId: String(draftId), signatureId: list[0].id, signCode: '246810' });
    expect(signed.code, signed.message).toBe(200);
    expect(KINDS.integer(signed.data)).toBe(true);
    const summary = await get('/api/contract/signInfo', { contractId: String(signed.data) });
    // receiverName is still null because nobody has taken up the contract yet, and endTime now has
    // a time of day, where paymentInfo gave a plain date.
    expectShape(summary.data, {
      contractNum: 'text', contractType: 'integer', amount: 'number', returnWay: 'text', endTime: 'dateTime', launcherName: 'text', receiverName: 'null', invalidTime: 'dateTime',
    });
    const occupied = ((await get('/api/user/stamp/occupy', { pageNum: 1, pageSize: 15 })).data as { list: Fields[] }).list;
    // Needs the signing above: with an empty list the entry is undefined and the shape check
    // reports it as not an object.
    expectShape(occupied[0], { id: 'integer', type: 'integer', amount: 'number', launcherName: 'text', receiverName: 'null', endTime: 'dateTime', state: 'integer', invalidTime: 'dateTime', cost: 'integer' });
    const records = ((await get('/api/user/stamp/record', { pageNum: 1, pageSize: 20 })).data as { list: Fields[] }).list;
    // Here type is a text of digits, while the occupied list gives type as an integer.
    expectShape(records[0], { id: 'integer', type: 'digits', desc: 'text', recordTime: 'dateTime', amount: 'integer' });
  });

  it('the password gate and the ID check answer as the pages test them', async () => {
    expect((await post('/api/contract/signCode/validate', { signCode: '246810' })).code).toBe(200);
    const idcard = (await userByMobile(t.app.services.db, A))!.idcard as string;
    expect(await get('/api/user/verify/idcard', { idcard: idcard.slice(-6) })).toMatchObject({ code: 200, data: true });
    // Picks a tail that is sure to be wrong: 000000, or 111111 should the real number end in six
    // zeros. A mismatch is still code 200, with false as data.
    expect(await get('/api/user/verify/idcard', { idcard: '000000' === idcard.slice(-6) ? '111111' : '000000' })).toMatchObject({ code: 200, data: false });
  });

  it('telecom3factors answers the flow id as a text, which the code and the outcome take back', async () => {
    // A may have been sent a login code within the last minute, and a new code for the same number
    // would then be refused.
    t.clock.advance(61_000);
    const flow = await get('/api/user/identification/telecom3factors', { mobile: A });
    expect(flow.code, flow.message).toBe(200);
    expect(KINDS.text(flow.data)).toBe(true);
    // Takes the first outbox entry as the message just sent; its wording is checked against its
    // own code, so the text must contain the code that is recorded.
    const [sent] = JSON.parse((await t.app.inject({ url: `/dev/outbox?mobile=${A}` })).body) as { text: string; code: string }[];
    expect(sent.text).toBe(`【Veltrin】您的验证码是 ${sent.code}，5分钟内有效，请勿泄露给他人。`);
    // The code has to be confirmed before the outcome is asked for, with the same flowId in both
    // requests.
    expect((await post('/api/user/identification/telecom3factors/code', { code: await latestCode(t.app, A), flowId: flow.data })).code).toBe(200);
    expect((await get('/api/user/identification/telecom3factors/auth/detail', { flowId: flow.data })).data).toBe('SUCCESS');
  });
});

describe('account pages', () => {
  it('mailInfo is null until the e-mail form binds an address with the mailed code, then the record the e-mail page reads', async () => {
    // Null although beforeAll stored a verified address: that one belongs to the contract e-mail
    // history, which is kept apart from the address bound here.
    expect((await get('/api/user/mail/info')).data).toBeNull();
    t.clock.advance(61_000);
    expect((await get('/api/user/mail/sendCode', { mail: 'xiaofeng.lin@example.cn' })).code).toBe(200);
    const sent = JSON.parse((await t.app.inject({ url: '/dev/outbox?mail=xiaofeng.lin@example.cn' })).body) as { code: string }[];
    // authMail without a mailId takes the binding path, with code and mail only
    expect((await post('/api/user/mail/auth', { code: sent[0].code, mail: 'xiaofeng.lin@example.cn' })).code).toBe(200);
    const r = await get('/api/user/mail/info');
    expectShape(r.data, { id: 'integer', mail: 'text', electronicArrive: 'boolean', backup: 'boolean', contact: 'boolean', authTime: 'dateTime' });
  });

  it('getContactMapping lists type and relation; saveOrUpdateContact sends the picked type as contactRelation', async () => {
    const mapping = (await get('/api/user/contacts/mapping')).data as Fields[];
    for (const m of mapping) expectShape(m, { type: 'integer', relation: 'text' });
    // Uses mapping[1], so the mapping needs at least two entries. What is sent as contactRelation
    // is the integer type, not the relation text.
    const added = await post('/api/user/saveContact', { contactRelation: mapping[1].type, contactName: '林父', contactMobile: '13900139002' });
    expect(added.code, added.message).toBe(200);
    // Found by name, since A already has the contact seeded in beforeAll. In the record
    // contactRelation is the text and contactRelationType the integer, so the name means different
    // things in the request and the reply.
    const mine = ((await get('/api/user/contacts')).data as Fields[]).find((c) => c.contactName === '林父') as Fields;
    expect(mine).toMatchObject({ contactRelation: mapping[1].relation, contactRelationType: mapping[1].type });
    // editing sends the record's own fields back with the relation code
    const edited = await post('/api/user/contacts/modify', { id: mine.id, contactRelation: mine.contactRelationType, contactName: '林父', contactMobile: '13900139003' });
    expect(edited.code, edited.message).toBe(200);
  });

  it('updateBankcard refused: data is the integer of attempts left and message says so', async () => {
    const r = await post('/api/user/bankcard/bind', { bankcardNum: '6222020200112233445', phone: A, realName: '林晓峰' });
    expect(r.code).not.toBe(200);
    expect(KINDS.integer(r.data)).toBe(true);
    // The number in the message has to be the one in data, so the page can show either and agree
    // with itself.
    expect(r.message).toContain(`还可尝试${r.data}次`);
  });

  it('submissionStr: the text and kind in the query and no body', async () => {
    // The text is encoded by hand because post adds no query of its own. A bare & would start a
    // new field and # would cut the address off; the list read afterwards shows that both arrived
    // intact.
    const r = await post(`/api/submission?content=${encodeURIComponent('发起借条后怎样撤回？ & #')}&type=3`, null);
    expect(r.code, r.message).toBe(200);
    const list = (await get('/api/submission/list', { type: 3 })).data as { list: Fields[] };
    expect(list.list[0]).toMatchObject({ content: '发起借条后怎样撤回？ & #', type: 3, pictures: [] });
  });

  it('getCoupons: a list, empty for a user nobody gave one', async () => {
    const r = await get('/api/user/coupons');
    // Code and data are compared together, so a refusal shows its code as well. The list has to be
    // an empty array, not null.
    expect([r.code, r.data]).toEqual([200, []]);
  });
});
