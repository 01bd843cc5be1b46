// Fills a data directory with demo users and contracts.
//
//   npm run seed -- [--data-dir <dir>] [--users <N>] [--contracts <M>] [--mobile-start <number>]
//
//   --data-dir      the data directory (default: DATA_DIR or ./data); created and migrated if new
//   --users         demo users to create (default 2); their mobiles count up from --mobile-start, and
//                   each has a valid ID number of its own (100,000 users take well under a minute)
//   --contracts     contracts launched by the first demo user (default 0); when there is a second
//                   user, the signed and refused ones have that user as counterparty and appear in
//                   their list too
//   --mobile-start  the first demo mobile number (default 13800000001)
//   --certify       certify the demo users, with ID photos, a signing password and a default signature:
//                   one profile for all, or a comma list applied to the users in order
//                   (adult | minor | expiring (10 days left) | expired (40 days ago)); needs --sign-code.
//                   A minor gets a new ID number, so give that profile to a user without contracts
//   --sign-code     the six-digit signing password the certified users get
//
// Running it twice adds nothing new for users that exist already (matched by mobile) but does
// add the contracts again. It prints how long the users and the contracts took. Demo users carry a
// real name and a valid demo ID number, since only a certified user can have launched a contract;
// they log in with the SMS code from /dev/outbox.
// Tests import the functions below and call them on a database of their own.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDatabase, transaction, type DatabaseSettings, type Db } from '../db/index.ts';
import { addContractUser, insertContract } from '../db/contracts.ts';
import { setIdentity, userByMobile, type UserRow } from '../db/users.ts';
import { databaseSettings } from '../config.ts';
import { dictionary } from '../db/dicts.ts';
import { seedDictionaries } from '../domain/dicts.ts';
import { findOrCreateUser } from '../domain/users.ts';
import { launcherSide, newContractNum } from '../domain/contracts.ts';
import { makeIdCard } from '../domain/idcard.ts';
import type { Services } from '../services.ts';
import { certifySeededUsers, parseProfiles } from './certifySeed.ts';
import type { CertifyProfile } from '../domain/certify.ts';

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
}

/** users made per transaction: one commit (one flush to disk) per batch rather than per user */
const USER_BATCH = 500;

/** demo users with known mobiles, certified by name; existing numbers are reused */
export async function seedUsers(s: SeedContext, o: SeedUsersOptions): Promise<UserRow[]> {
  const start = Number(o.mobileStart ?? '13800000001');
  const users: UserRow[] = [];
  for (let from = 0; from < o.count; from += USER_BATCH) {
    await transaction(s.db, async (db) => {
      const ctx = { db, now: s.now };
      for (let i = from; i < Math.min(o.count, from + USER_BATCH); i += 1) {
        const mobile = String(start + i);
        const existing = await userByMobile(db, mobile);
        if (existing) {
          users.push(existing);
          continue;
        }
        const user = await findOrCreateUser(ctx, mobile);
        const idcard = demoIdCard(user.id);
        const sex = Number(idcard[16]) % 2 === 1 ? 1 : 2;
        const now = s.now();
        await setIdentity(db, user.id, { realName: demoName(user.id - 1), idcard, sex, now });
        users.push({ ...user, real_name: demoName(user.id - 1), idcard, sex, auth_real_name: 1, updated_at: now });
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
  idcard: string;
  mobile: string;
}

/** contracts of every type and state, oldest first, so the newest has the highest id */
export async function seedContracts(s: SeedContext, o: SeedContractsOptions): Promise<number[]> {
  const now = s.now();
  const returnWays = await dictionary(s.db, 'returnWay');
  const returnWay = Object.values(returnWays)[0] ?? null;
  const interestTypes = await dictionary(s.db, 'interestType');
  const notary = Object.entries(await dictionary(s.db, 'notaryOffice'))[0];
  const launcher: Person = { id: o.launcher.id, name: o.launcher.real_name ?? demoName(o.launcher.id - 1), idcard: o.launcher.idcard ?? demoIdCard(o.launcher.id), mobile: o.launcher.mobile };
  const ids: number[] = [];
  await transaction(s.db, async (db) => {
    for (let i = 0; i < o.count; i += 1) {
      const type = (i % 6) + 1;
      const isDebt = type === 3 || type === 4;
      let state = [1, 2, 2, 4][i % 4];
      if (isDebt && i % 8 === 3) state = 3;
      const created = now - (o.count - i) * 60_000;
      const other: Person = o.counterparty
        ? { id: o.counterparty.id, name: o.counterparty.real_name ?? demoName(o.counterparty.id - 1), idcard: o.counterparty.idcard ?? demoIdCard(o.counterparty.id), mobile: o.counterparty.mobile }
        : { id: null, name: demoName(i + 7), idcard: demoIdCard(i % DEMO_ID_CARDS, STRANGER_REGION), mobile: String(13900000000 + i) };
      // A pending contract has no counterparty yet; the other states had one.
      const counter = state === 1 ? null : other;
      const side = launcherSide(type);
      const debtor = side === 'debtor' ? launcher : counter;
      const loanor = side === 'loanor' ? launcher : counter;
      const amount = 1000 * (1 + (i % 50));
      const interest = i % 3 === 0 ? 0 : Math.round(amount * 0.05);
      const isReceipt = type >= 5;
      const goods = isReceipt && i % 2 === 1;
      const interestTypeId = Number(Object.keys(interestTypes)[i % Math.max(1, Object.keys(interestTypes).length)] ?? 0) || null;
      const contractId = await insertContract(db, {
        contract_num: await newContractNum(db, created),
        type,
        state,
        launcher_id: launcher.id as number,
        amount: isReceipt ? (goods ? null : amount) : amount,
        interest: isReceipt ? null : interest,
        repayment: isReceipt ? null : amount + interest,
        interest_type_id: isReceipt ? null : interestTypeId,
        overdue_interest: isReceipt || !interestTypeId ? null : `日利率${interestTypes[String(interestTypeId)]}`,
        loan_usage: type <= 2 ? USAGES[i % USAGES.length] : null,
        debt_reason: isDebt ? REASONS[i % REASONS.length] : null,
        return_way: isReceipt ? null : returnWay,
        last_remit_time: isReceipt ? null : `${ymd(created)} 00:00:00`,
        end_time: isReceipt ? null : `${ymd(created + 180 * DAY)} 00:00:00`,
        invalid_at: state === 1 ? now + 3 * DAY : created + 3 * DAY,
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
      await addContractUser(db, { contractId, userId: launcher.id as number, role: 'launcher', now: created });
      if (counter?.id) await addContractUser(db, { contractId, userId: counter.id, role: 'receiver', now: created + DAY });
      ids.push(contractId);
    }
  });
  return ids;
}

export interface SeedOptions {
  dataDir: string;
  database: DatabaseSettings;
  users: number;
  contracts: number;
  mobileStart?: string;
  certify?: CertifyProfile[];
  signCode?: string;
}

export interface SeedResult {
  users: { id: number; mobile: string; name: string | null }[];
  contracts: number;
  /** how long each part took, ms */
  took: { users: number; contracts: number };
}

export async function seed(o: SeedOptions): Promise<SeedResult> {
  const db: Db = await openDatabase(o.dataDir, o.database);
  try {
    await seedDictionaries(db);
    const ctx = { db, now: Date.now };
    const t0 = performance.now();
    const users = await seedUsers(ctx, { count: o.users, mobileStart: o.mobileStart });
    const t1 = performance.now();
    const contracts = users.length && o.contracts ? (await seedContracts(ctx, { launcher: users[0], counterparty: users[1], count: o.contracts })).length : 0;
    const t2 = performance.now();
    return { users: users.map((u) => ({ id: u.id, mobile: u.mobile, name: u.real_name })), contracts, took: { users: t1 - t0, contracts: t2 - t1 } };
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
    certified,
    took: { users: s(r.took.users), contracts: s(r.took.contracts), total: s(r.took.users + r.took.contracts) },
  };
}

export function parseSeedArgs(argv: string[], env: Record<string, string | undefined> = process.env): SeedOptions {
  const o: SeedOptions = { dataDir: path.resolve(env.DATA_DIR || './data'), database: databaseSettings(env), users: 2, contracts: 0 };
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
      default: throw new Error(`unknown option ${flag}`);
    }
  }
  if (o.contracts > 0 && o.users < 1) throw new Error('--contracts needs at least one user');
  if (o.certify && !o.signCode) throw new Error('--certify needs --sign-code');
  return o;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  try {
    const options = parseSeedArgs(process.argv.slice(2));
    const result = await seed(options);
    const certified = options.certify && options.signCode
      ? await certifySeededUsers({ dataDir: options.dataDir, database: options.database, userIds: result.users.map((u) => u.id), profiles: options.certify, signCode: options.signCode })
      : [];
    console.log(JSON.stringify(seedReport(result, certified.map((c) => ({ mobile: c.mobile, name: c.realName, profile: c.profile, validEnd: c.validEnd }))), null, 2));
  } catch (err) {
    console.error(`seed: ${(err as Error).message}`);
    process.exit(1);
  }
}
