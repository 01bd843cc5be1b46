// Fills a data directory with demo users and contracts.
//
//   npm run seed -- [options]        (the options: USAGE below; --help prints them)
//
// Running it twice adds nothing new for users that exist already (matched by mobile) but does
// add the contracts and coupons again. It prints how long the users and the contracts took. Demo
// users carry a real name and a valid demo ID number, since only a certified user can have launched
// a contract; they log in with the SMS code from /dev/outbox.
// Tests import the functions below and call them on a database of their own.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import { dateTime, openDatabase, transaction, type DatabaseSettings, type Db, type Executor } from '../db/index.ts';
import { USER_COLUMNS, userById, type UserRow } from '../account/users.repository.ts';
import { databaseSettings, loadSettings, secretValue, stampCostOf } from '../config.ts';
import { fileStoreFor } from '../providers/files.ts';
import { createUrlSigner } from '../files/signedUrl.ts';
import { resolveKeys } from '../keys.ts';
import { queueDocuments, seedDocuments, seedSignatures } from './documentSeed.ts';
import { dictionary } from '../dicts/dicts.repository.ts';
import { seedDictionaries } from '../dicts/dicts.ts';
import { launcherSide } from '../contracts/contracts.ts';
import { randomDigits } from '../domain/secrets.ts';
import type { ContractInsert } from '../contracts/contracts.repository.ts';
import { checkIdNumber, idTail, makeIdCard } from '../domain/idcard.ts';
import { giveCoupon, type CouponService } from '../stamps/coupons.ts';
import type { Services } from '../services.ts';
import { certifySeededUsers, parseProfiles } from './certifySeed.ts';
import type { CertifyProfile } from '../certification/certify.ts';
import { idcardCodeKeyOf } from '../providers/idcardOcr.ts';
import { registerKnownPeople } from '../certification/knownPeople.ts';
import { addYears, localDay, ymdOfDay } from '../domain/interest.ts';
import { DEMO_ADDRESS, DEMO_OFFICE, writeIdCardPictures } from './drawIdcard.ts';
import { seedSigning } from './signingSeed.ts';
import { familyOf } from '../../../documents/catalogue.ts';

/** what --help prints */
export const USAGE = `npm run seed -- [--data-dir <dir>] [--users <N>] [--contracts <M>] [--mobile-start <number>]

  --data-dir      the data directory (default: DATA_DIR or ./data); created and migrated if new
  --users         demo users to create (default 2); their mobiles count up from --mobile-start, and
                  each has a valid ID number of its own (100,000 users take well under a minute)
  --contracts     contracts launched by the first demo user (default 0), in the states real use
                  gives each type (receipts are signed as they are made); when there is a second
                  user, that user is the counterparty: named by the debt notes from their launch,
                  and the signed and refused notes and the receipts appear in their list too
  --mobile-start  the first demo mobile number (default 13800000001)
  --certify       certify the demo users, with ID photos, a signing password and a default signature:
                  one profile for all, or a comma list applied to the users in order
                  (adult | minor | expiring (10 days left) | expired (40 days ago)); needs --sign-code.
                  A minor gets a new ID number, so give that profile to a user without contracts
  --sign-code     the six-digit signing password the certified users get
  --idcards       a folder to draw each demo user's ID card into (<number>-front.png and
                  <number>-back.png, valid from 5 years ago for 20 years), as the user would
                  photograph it: the local recognition reads them, so a demo user can go through
                  the certification pages with them (see the README)
  --stamps        stamps every demo user gets to spend (default 0); the demo contracts come with
                  the stamps and signing logs of their signatures besides (occupied while pending,
                  spent when signed, returned when refused or expired)
  --help          prints this

Every signed demo contract gets its signed PDF, with the parties' system signatures drawn from
their names, stored as the service keeps it (the PDF_CERT_… and notice settings apply):
  --documents     queue (the default): queued for the service's document job, which renders them
                  in the background once the service runs (a large seed takes seconds instead of
                  the rendering's minutes); render: rendered by the seeding before it ends
  --coupons       coupons each demo user gets (default 0), valid for 30 days: notarial
                  certificates at 5 tenths of the fee, stamps at 8, enforcement at 9, in turn
`;

type SeedContext = Pick<Services, 'db' | 'now'>;

const SURNAMES = ['张', '王', '李', '赵', '陈', '刘', '杨', '黄', '周', '吴', '徐', '孙', '马', '朱', '胡', '郭'];
const GIVEN = ['伟', '芳', '娜', '敏', '静', '强', '磊', '洋', '艳', '勇', '军', '杰', '娟', '涛', '明', '超', '秀英', '建华', '晓东', '丽萍'];
const USAGES = ['店铺进货周转', '装修房屋', '购买农机', '孩子学费', '医疗费用', '临时资金周转'];
const REASONS = ['货款未结清', '合伙经营分摊款', '代垫的装修款', '借用的购车款'];
const GOODS = ['笔记本电脑1台', '电动车1辆', '茶叶20斤', '手机2部'];

export function demoName(i: number): string {
  return SURNAMES[i % SURNAMES.length] + GIVEN[Math.floor(i / SURNAMES.length) % GIVEN.length];
}

const DAY = 24 * 3600 * 1000;
const BIRTH_FROM = Date.UTC(1970, 0, 1);
/** the days from 1970-01-01 to 1999-12-31: every demo person is an adult */
const BIRTH_DAYS = Math.round((Date.UTC(2000, 0, 1) - BIRTH_FROM) / DAY);
/** demo numbers that differ: one per birth day and sequence number 001-999 */
export const DEMO_ID_CARDS = BIRTH_DAYS * 999;

/**
 * The i-th valid demo ID number of a region: numbers of different i (0 ≤ i < DEMO_ID_CARDS)
 * differ, since i picks the birth day and the sequence number together.
 */
export function demoIdCard(i: number, region = '110101'): string {
  if (!Number.isInteger(i) || i < 0 || i >= DEMO_ID_CARDS) throw new RangeError(`demo ID number ${i} is out of range`);
  const birth = new Date(BIRTH_FROM + (i % BIRTH_DAYS) * DAY);
  const ymdBirth = `${birth.getUTCFullYear()}${String(birth.getUTCMonth() + 1).padStart(2, '0')}${String(birth.getUTCDate()).padStart(2, '0')}`;
  return makeIdCard(region, ymdBirth, 1 + Math.floor(i / BIRTH_DAYS));
}

/** the region of the strangers on the other side of seeded contracts, so they never share a user's number */
const STRANGER_REGION = '110102';
const ymd = (ms: number): string => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

export interface SeedUsersOptions {
  count: number;
  mobileStart?: string;
  /** the ID card code key: the new users' names and numbers are registered with the local ID information check */
  knownPeopleKey?: string;
}

/** users made per transaction and per statement: one commit (one flush to disk) and a few round trips per batch */
const USER_BATCH = 500;

/** fresh external numbers for `n` new users: distinct, and none held by a user already */
async function freshExternalNums(db: Executor, n: number): Promise<string[]> {
  const out = new Set<string>();
  while (out.size < n) {
    const drawn = new Set<string>();
    while (drawn.size < n - out.size) {
      const num = randomDigits(10, true);
      if (!out.has(num)) drawn.add(num);
    }
    const taken = new Set((await db.selectFrom('users').select('external_num').where('external_num', 'in', [...drawn]).execute()).map((r) => r.external_num));
    for (const num of drawn) if (!taken.has(num)) out.add(num);
  }
  return [...out];
}

/**
 * demo users with known mobiles, certified by name; existing numbers are reused. Each batch is
 * one transaction of a few statements (the users it lacks inserted together, then named
 * together), not a round trip per user: over PostgreSQL the round trips were the whole cost.
 */
export async function seedUsers(s: SeedContext, o: SeedUsersOptions): Promise<UserRow[]> {
  const start = Number(o.mobileStart ?? '13800000001');
  const users: UserRow[] = [];
  for (let from = 0; from < o.count; from += USER_BATCH) {
    await transaction(s.db, async (db) => {
      const mobiles = Array.from({ length: Math.min(o.count, from + USER_BATCH) - from }, (_, k) => String(start + from + k));
      const known = new Set((await db.selectFrom('users').select('mobile').where('mobile', 'in', mobiles).execute()).map((r) => r.mobile));
      const fresh = mobiles.filter((m) => !known.has(m));
      if (fresh.length) {
        const nums = await freshExternalNums(db, fresh.length);
        const now = s.now();
        const made = await db.insertInto('users')
          .values(fresh.map((mobile, k) => ({ mobile, external_num: nums[k], nick_name: `用户${mobile.slice(-4)}`, binding_mobile: mobile, created_at: now, updated_at: now })))
          .onConflict((oc) => oc.column('mobile').doNothing())
          .returning('id')
          .execute();
        const ids = made.map((r) => r.id);
        if (ids.length) {
          // each new user's name and ID number follow from their id, as they always have
          const cases = (value: (id: number) => unknown) => sql`CASE id ${sql.join(ids.map((id) => sql`WHEN ${id} THEN ${value(id)}`), sql` `)} END`;
          const sexOf = (id: number) => (Number(demoIdCard(id)[16]) % 2 === 1 ? 1 : 2);
          await db.updateTable('users')
            .set({
              real_name: cases((id) => demoName(id - 1)) as unknown as string,
              idcard: cases((id) => demoIdCard(id)) as unknown as string,
              // the sex as a literal: a bound CASE branch would be text to PostgreSQL
              sex: sql`CASE id ${sql.join(ids.map((id) => sql`WHEN ${id} THEN ${sql.lit(sexOf(id))}`), sql` `)} END` as unknown as number,
              auth_real_name: 1,
              updated_at: s.now(),
            })
            .where('id', 'in', ids)
            .execute();
          if (o.knownPeopleKey) {
            await registerKnownPeople(db, o.knownPeopleKey, ids.map((id) => ({ name: demoName(id - 1), idcard: demoIdCard(id) })), 'seed', now);
          }
        }
      }
      const rows = new Map((await db.selectFrom('users').select(USER_COLUMNS).where('mobile', 'in', mobiles).execute()).map((r) => [r.mobile, r]));
      for (const mobile of mobiles) {
        const row = rows.get(mobile);
        if (!row) throw new Error(`the demo user ${mobile} is missing`);
        users.push(row);
      }
    });
  }
  return users;
}

export interface SeedContractsOptions {
  launcher: UserRow;
  /** the user on the other side of signed and refused contracts; a named stranger when absent */
  counterparty?: UserRow;
  count: number;
}

interface Person {
  id: number | null;
  name: string;
  idcard: string | null;
  mobile: string;
}

/** contracts inserted per statement (their columns times this stays under either engine's limit of bound values) */
const CONTRACT_BATCH = 300;

/** a contract number for each creation time: distinct, and none taken already */
async function freshContractNums(db: Executor, created: number[]): Promise<string[]> {
  const out: (string | null)[] = created.map(() => null);
  const chosen = new Set<string>();
  for (;;) {
    const open = out.flatMap((n, k) => (n === null ? [k] : []));
    if (!open.length) return out as string[];
    const drawn = new Map<string, number>();
    for (const k of open) {
      const day = dateTime(created[k]).slice(0, 10).replace(/-/g, '');
      const num = `VT${day}${randomDigits(10)}`;
      if (!chosen.has(num) && !drawn.has(num)) drawn.set(num, k);
    }
    const taken = new Set((await db.selectFrom('contracts').select('contract_num').where('contract_num', 'in', [...drawn.keys()]).execute()).map((r) => r.contract_num));
    for (const [num, k] of drawn) {
      if (taken.has(num)) continue;
      out[k] = num;
      chosen.add(num);
    }
  }
}

/**
 * What a contract row holds of its counterparty in a state, as real use leaves it: a loan note
 * learns its counterparty only from their signature, so a pending or lapsed one has none; a debt
 * note names them from the start by name and mobile (their ID number comes with their signature,
 * and a refusal adds who refused); a receipt names its deliverer with the last six of their ID
 * number, as the receiver typed them.
 */
function counterpartyAsKept(type: number, state: number, other: Person): Person | null {
  if (familyOf(type) === 'receipt') return { ...other, idcard: idTail(other.idcard) };
  if (state === 2) return other;
  if (familyOf(type) === 'loan') return null;
  return { id: state === 3 ? other.id : null, name: other.name, idcard: null, mobile: other.mobile };
}

/** contracts of every type and the states real use gives it, oldest first, so the newest has the highest id */
export async function seedContracts(s: SeedContext, o: SeedContractsOptions): Promise<number[]> {
  const now = s.now();
  const returnWays = await dictionary(s.db, 'returnWay');
  const returnWay = Object.values(returnWays)[0] ?? null;
  const interestTypes = await dictionary(s.db, 'interestType');
  const notary = Object.entries(await dictionary(s.db, 'notaryOffice'))[0];
  const launcher: Person = { id: o.launcher.id, name: o.launcher.real_name ?? demoName(o.launcher.id - 1), idcard: o.launcher.idcard ?? demoIdCard(o.launcher.id), mobile: o.launcher.mobile };
  const ids: number[] = [];
  let rows: ContractInsert[] = [];
  let receivers: (number | null)[] = [];
  // One transaction a batch: on PostgreSQL every contract updates its parties' user rows (the
  // list totals the triggers keep), and one transaction of them all would make each update
  // walk the row versions of every update before it.
  const flush = () => transaction(s.db, async (db) => {
    if (!rows.length) return;
    const nums = await freshContractNums(db, rows.map((r) => r.created_at));
    rows.forEach((r, k) => {
      r.contract_num = nums[k];
    });
    const made = new Map((await db.insertInto('contracts').values(rows).returning(['id', 'contract_num']).execute()).map((r) => [r.contract_num, r.id]));
    const members: { contract_id: number; user_id: number; role: 'launcher' | 'receiver'; received_at: number }[] = [];
    rows.forEach((r, k) => {
      const contractId = made.get(r.contract_num) as number;
      ids.push(contractId);
      members.push({ contract_id: contractId, user_id: r.launcher_id, role: 'launcher', received_at: r.created_at });
      const receiver = receivers[k];
      if (receiver) members.push({ contract_id: contractId, user_id: receiver, role: 'receiver', received_at: r.created_at + DAY });
    });
    await db.insertInto('contract_users').values(members).onConflict((oc) => oc.columns(['contract_id', 'user_id']).doNothing()).execute();
    rows = [];
    receivers = [];
  });
  for (let i = 0; i < o.count; i += 1) {
    // Receipts are made by their receiver's signing (type 5), signed at once: no receipt waits,
    // lapses or is refused, and none is of type 6. Every sixth row is a receipt of money, the one
    // after it a receipt of goods.
    const type = Math.min(5, (i % 6) + 1);
    const isDebt = familyOf(type) === 'debt';
    const isReceipt = familyOf(type) === 'receipt';
    let state = isReceipt ? 2 : [1, 2, 2, 4][i % 4];
    if (isDebt && i % 8 === 3) state = 3;
    const created = now - (o.count - i) * 60_000;
    const other: Person = o.counterparty
      ? { id: o.counterparty.id, name: o.counterparty.real_name ?? demoName(o.counterparty.id - 1), idcard: o.counterparty.idcard ?? demoIdCard(o.counterparty.id), mobile: o.counterparty.mobile }
      : { id: null, name: demoName(i + 7), idcard: demoIdCard(i % DEMO_ID_CARDS, STRANGER_REGION), mobile: String(13900000000 + i) };
    const counter = counterpartyAsKept(type, state, other);
    const side = launcherSide(type);
    const debtor = side === 'debtor' ? launcher : counter;
    const loanor = side === 'loanor' ? launcher : counter;
    const amount = 1000 * (1 + (i % 50));
    const interest = i % 3 === 0 ? 0 : Math.round(amount * 0.05);
    const goods = isReceipt && i % 2 === 1;
    const interestTypeId = Number(Object.keys(interestTypes)[i % Math.max(1, Object.keys(interestTypes).length)] ?? 0) || null;
    rows.push({
      // drawn for the whole batch at once (freshContractNums)
      contract_num: '',
      type,
      state,
      launcher_id: launcher.id as number,
      amount: isReceipt ? (goods ? null : amount) : amount,
      interest: isReceipt ? null : interest,
      repayment: isReceipt ? null : amount + interest,
      interest_type_id: isReceipt ? null : interestTypeId,
      overdue_interest: isReceipt || !interestTypeId ? null : `日利率${interestTypes[String(interestTypeId)]}`,
      loan_usage: familyOf(type) === 'loan' ? USAGES[i % USAGES.length] : null,
      debt_reason: isDebt ? REASONS[i % REASONS.length] : null,
      return_way: isReceipt ? null : returnWay,
      // a receipt's term is its delivery and, once signed, the receiver's signing
      last_remit_time: `${ymd(created)} 00:00:00`,
      end_time: isReceipt ? (state === 2 ? dateTime(created + DAY) : null) : `${ymd(created + 180 * DAY)} 00:00:00`,
      // A pending contract waits three more days; an expired one lapsed before now.
      invalid_at: state === 1 ? now + 3 * DAY : state === 4 ? Math.min(created + 3 * DAY, now - 60_000) : created + 3 * DAY,
      notary_office_id: notary ? Number(notary[0]) : null,
      notary_office: notary ? notary[1] : null,
      debtor_id: debtor?.id ?? null,
      debtor_name: debtor?.name ?? null,
      debtor_idcard_no: debtor?.idcard ?? null,
      debtor_mobile: debtor?.mobile ?? null,
      loanor_id: loanor?.id ?? null,
      loanor_name: loanor?.name ?? null,
      loanor_idcard_no: loanor?.idcard ?? null,
      loanor_mobile: loanor?.mobile ?? null,
      deliver_type: isReceipt ? (goods ? 2 : 1) : null,
      deliver_name: goods ? GOODS[i % GOODS.length] : null,
      deliver_amount: isReceipt && !goods ? amount : null,
      deliver_time: isReceipt ? `${ymd(created)} 00:00:00` : null,
      comment: isReceipt ? `已当面清点无误，第${i + 1}笔交付记录` : null,
      refuse_reason: state === 3 ? '欠款金额与实际不符' : null,
      refuser_name: state === 3 ? other.name : null,
      refuse_at: state === 3 ? created + DAY : null,
      signed_at: state === 2 ? created + DAY : null,
      created_at: created,
      updated_at: created,
    });
    receivers.push(counter?.id ?? null);
    if (rows.length >= CONTRACT_BATCH) await flush();
  }
  await flush();
  return ids;
}

const DEMO_COUPONS: { service: CouponService; discount: number }[] = [
  { service: 'notary', discount: 5 },
  { service: 'stamp', discount: 8 },
  { service: 'enforcement', discount: 9 },
];

/** `count` coupons for each user, valid for 30 days */
export async function seedCoupons(s: SeedContext, users: UserRow[], count: number): Promise<number> {
  let given = 0;
  await transaction(s.db, async (trx) => {
    for (const user of users) {
      for (let i = 0; i < count; i += 1) {
        const kind = DEMO_COUPONS[i % DEMO_COUPONS.length];
        await giveCoupon(trx, { userId: user.id, ...kind, validEnd: s.now() + 30 * DAY + i * 60_000, now: s.now() });
        given += 1;
      }
    }
  });
  return given;
}

export interface SeedOptions {
  dataDir: string;
  database: DatabaseSettings;
  users: number;
  contracts: number;
  coupons?: number;
  mobileStart?: string;
  certify?: CertifyProfile[];
  signCode?: string;
  /** stamps each demo user gets */
  stamps: number;
  /** stamps one signing takes */
  stampCost: number;
  /** the folder to draw the demo users' ID cards into */
  idcards?: string;
  /** the key of the ID card codes: the setting IDCARD_CODE_KEY, else the data directory's key file */
  idcardCodeKey?: string | null;
  /** the signed contracts' documents: queued for the service's document job (default), or rendered by the seeding */
  documents?: 'queue' | 'render';
}

export interface DrawnIdCard {
  mobile: string;
  name: string;
  idNo: string;
  front: string;
  back: string;
}

/**
 * draws the ID card of each of the users that has a name and number on record, as the local
 * recognition of the data directory reads it, and registers them with its ID information check
 */
export async function drawSeededIdCards(db: Db, o: { userIds: number[]; out: string; key: string; now: number }): Promise<DrawnIdCard[]> {
  const today = localDay(o.now);
  const drawn: DrawnIdCard[] = [];
  for (const id of o.userIds) {
    const user = await userById(db, id);
    if (!user?.real_name || !user.idcard) continue;
    const check = checkIdNumber(user.idcard, ymdOfDay(today));
    if (!check.ok) continue;
    const front = { name: user.real_name, sex: check.sex, nation: '汉', birthDate: check.birthDate, address: DEMO_ADDRESS, idNo: user.idcard };
    const back = { issuedBy: DEMO_OFFICE, validFrom: ymdOfDay(addYears(today, -5)), validTo: ymdOfDay(addYears(today, 15)) };
    const files = writeIdCardPictures(o.out, front, back, o.key);
    drawn.push({ mobile: user.mobile, name: user.real_name, idNo: user.idcard, front: files.frontFile, back: files.backFile });
  }
  await registerKnownPeople(db, o.key, drawn.map((d) => ({ name: d.name, idcard: d.idNo })), 'card', o.now);
  return drawn;
}

/** what rendering the signed documents needs of the service: its settings (signing certificate, notices, addresses), file store and address signer */
function documentServices(o: SeedOptions, db: Db): Services {
  const settings = { ...loadSettings({ ...process.env, DATA_DIR: o.dataDir }), database: o.database };
  // the store the service on this database reads: PostgreSQL's own on PostgreSQL
  const files = fileStoreFor(db, o.dataDir);
  // the keys the service of this data directory uses (the same settings, or its generated files)
  const keys = resolveKeys(settings, new Date());
  const urls = createUrlSigner(keys.urlSigning, settings.signedUrlTtl, Date.now);
  // The seeding sends nothing: no SMS, mail, payment or check is part of it.
  return { settings, keys, db, now: Date.now, files, urls } as Partial<Services> as Services;
}

export interface SeedResult {
  users: { id: number; mobile: string; name: string | null }[];
  contracts: number;
  /** signed documents rendered by the seeding */
  documents: number;
  /** signed documents queued for the service's document job */
  documentsQueued: number;
  coupons: number;
  /** how long each part took, ms: the contracts with their signing records and documents, of which the contract rows alone */
  took: { users: number; contracts: number; contractRows: number };
}

export async function seed(o: SeedOptions): Promise<SeedResult> {
  const db: Db = await openDatabase(o.dataDir, o.database);
  try {
    await seedDictionaries(db);
    const ctx = { db, now: Date.now };
    const t0 = performance.now();
    const knownPeopleKey = idcardCodeKeyOf({ idcardCodeKey: o.idcardCodeKey ?? null, dataDir: o.dataDir });
    const users = await seedUsers(ctx, { count: o.users, mobileStart: o.mobileStart, knownPeopleKey });
    const t1 = performance.now();
    const contractIds = users.length && o.contracts ? await seedContracts(ctx, { launcher: users[0], counterparty: users[1], count: o.contracts }) : [];
    const tRows = performance.now();
    const services = documentServices(o, db);
    await seedSigning(ctx, { userIds: users.map((u) => u.id), stamps: o.stamps, contractIds, cost: o.stampCost, signatureOf: seedSignatures(services.files, ctx.now) });
    const render = o.documents === 'render';
    const documents = render ? await seedDocuments(services, contractIds) : 0;
    const documentsQueued = render ? 0 : await queueDocuments(db, contractIds, ctx.now());
    const t2 = performance.now();
    const contracts = contractIds.length;
    const coupons = o.coupons ? await seedCoupons(ctx, users, o.coupons) : 0;
    return { users: users.map((u) => ({ id: u.id, mobile: u.mobile, name: u.real_name })), contracts, documents, documentsQueued, coupons, took: { users: t1 - t0, contracts: t2 - t1, contractRows: tRows - t1 } };
  } finally {
    await db.destroy();
  }
}

/** what the command prints: every user of a small seed, the first and last few of a large one, and the times */
export function seedReport(r: SeedResult, certified: unknown[] = []): Record<string, unknown> {
  const SHOWN = 20;
  const users = r.users.length <= SHOWN ? r.users : [...r.users.slice(0, 3), `… ${r.users.length - 6} more …`, ...r.users.slice(-3)];
  const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
  return {
    users,
    userCount: r.users.length,
    contracts: r.contracts,
    documents: r.documents,
    documentsQueued: r.documentsQueued,
    coupons: r.coupons,
    certified,
    took: {
      users: s(r.took.users),
      contracts: s(r.took.contracts),
      // of the contracts' time: the rows, then their stamps, signing logs and documents
      contractRows: s(r.took.contractRows),
      signing: s(r.took.contracts - r.took.contractRows),
      total: s(r.took.users + r.took.contracts),
    },
  };
}

export function parseSeedArgs(argv: string[], env: Record<string, string | undefined> = process.env): SeedOptions {
  const o: SeedOptions = {
    dataDir: path.resolve(env.DATA_DIR || './data'),
    database: databaseSettings(env),
    users: 2,
    contracts: 0,
    stamps: 0,
    stampCost: stampCostOf(env),
    idcardCodeKey: secretValue(env, 'IDCARD_CODE_KEY'),
  };
  for (let i = 0; i < argv.length; i += 1) {
    const flag = argv[i];
    const value = argv[i + 1];
    const need = () => {
      if (value === undefined || value.startsWith('--')) throw new Error(`${flag} needs a value`);
      i += 1;
      return value;
    };
    const count = (v: string) => {
      if (!/^\d{1,7}$/.test(v)) throw new Error(`${flag} needs a whole number, got "${v}"`);
      return Number(v);
    };
    switch (flag) {
      case '--data-dir': o.dataDir = path.resolve(need()); break;
      case '--users': o.users = count(need()); break;
      case '--contracts': o.contracts = count(need()); break;
      case '--stamps': o.stamps = count(need()); break;
      case '--coupons': o.coupons = count(need()); break;
      case '--mobile-start': {
        const v = need();
        if (!/^1[3-9]\d{9}$/.test(v)) throw new Error(`--mobile-start needs a mobile number, got "${v}"`);
        o.mobileStart = v;
        break;
      }
      case '--certify': o.certify = parseProfiles(need()); break;
      case '--sign-code': {
        const v = need();
        if (!/^\d{6}$/.test(v)) throw new Error('--sign-code needs six digits');
        o.signCode = v;
        break;
      }
      case '--idcards': o.idcards = path.resolve(need()); break;
      case '--documents': {
        const v = need();
        if (v !== 'queue' && v !== 'render') throw new Error(`--documents needs queue or render, got "${v}"`);
        o.documents = v;
        break;
      }
      default: throw new Error(`unknown option ${flag}`);
    }
  }
  if (o.contracts > 0 && o.users < 1) throw new Error('--contracts needs at least one user');
  if (o.certify && !o.signCode) throw new Error('--certify needs --sign-code');
  return o;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  try {
    if (process.argv.slice(2).some((a) => a === '--help' || a === '-h')) {
      process.stdout.write(USAGE);
      process.exit(0);
    }
    const options = parseSeedArgs(process.argv.slice(2));
    const result = await seed(options);
    const certified = options.certify && options.signCode
      ? await certifySeededUsers({ dataDir: options.dataDir, database: options.database, userIds: result.users.map((u) => u.id), profiles: options.certify, signCode: options.signCode, idcardCodeKey: options.idcardCodeKey })
      : [];
    let idcards: DrawnIdCard[] = [];
    if (options.idcards) {
      const key = idcardCodeKeyOf({ idcardCodeKey: options.idcardCodeKey ?? null, dataDir: options.dataDir });
      const db = await openDatabase(options.dataDir, options.database);
      try {
        idcards = await drawSeededIdCards(db, { userIds: result.users.map((u) => u.id), out: options.idcards, key, now: Date.now() });
      } finally {
        await db.destroy();
      }
    }
    console.log(JSON.stringify({
      ...seedReport(result, certified.map((c) => ({ mobile: c.mobile, name: c.realName, profile: c.profile, validEnd: c.validEnd }))),
      ...(options.idcards ? { idcards } : {}),
    }, null, 2));
  } catch (err) {
    console.error(`seed: ${(err as Error).message}`);
    process.exit(1);
  }
}
