// Draws the two sides of a demo ID card as a person would photograph them, for certifying a demo
// person through the certification pages. The local recognition stand-in reads exactly these
// pictures (their picture code is keyed with the ID card code key of the data directory, so draw
// them for the DATA_DIR the service runs on, or with the same IDCARD_CODE_KEY), and the person is
// registered with the local ID information check in the database of that data directory (or
// DATABASE_URL), so that name and number are confirmed as one person's.
//
//   npm run draw-idcard -- --name 张三 --id 110105199003071234 [--out <dir>] [options]
//
//   --name      the name on the card (required)
//   --id        the ID number (default: a valid number of the --birth and --sex given, else of a
//               30-year-old; 18 characters, checked)
//   --sex       男 | 女 (default: from the number)      --birth  yyyy-MM-dd (default: from the number)
//   --nation    nationality (default 汉)                --address  the address (default a demo address)
//   --office    issuing office (default 云溪市公安局东湖分局)
//   --from      validity start yyyy-MM-dd (default: 5 years ago)
//   --to        validity end yyyy-MM-dd, or 长期 (default: 20 years after the start)
//   --out       the folder for <number>-front.png and <number>-back.png (default ./idcards)
//   --data-dir  the data directory whose key and database to use (default: DATA_DIR or ./data)
//
// A --sex or --birth that differs from the --id given draws a card the service will refuse
// (useful to see that refusal); the command says so.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadSettings, type Settings } from '../config.ts';
import { openDatabase } from '../db/index.ts';
import { checkIdNumber, makeIdCard } from '../domain/idcard.ts';
import { registerKnownPeople, type KnownPerson } from '../certification/knownPeople.ts';
import { drawIdCardBack, drawIdCardFront } from '../render/idcardPicture.ts';
import { idcardCodeKeyOf } from '../providers/idcardOcr.ts';
import { validityText, type IdCardBack, type IdCardFront } from '../domain/idcardCode.ts';

export const DEMO_ADDRESS = '云溪市东湖区滨江路88号院3号楼2单元1101室';
export const DEMO_OFFICE = '云溪市公安局东湖分局';

function args(argv: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < argv.length; i += 1) {
    const m = /^--([a-z-]+)$/.exec(argv[i]);
    if (!m) throw new Error(`unexpected argument "${argv[i]}"`);
    const v = argv[i + 1];
    if (v === undefined || v.startsWith('--')) throw new Error(`--${m[1]} needs a value`);
    out[m[1]] = v;
    i += 1;
  }
  return out;
}

const today = (): string => new Date().toISOString().slice(0, 10);
const shiftYears = (ymd: string, years: number): string => {
  const [y, m, d] = ymd.split('-').map(Number);
  const t = new Date(Date.UTC(y + years, m - 1, d));
  // 29 February of a year that has none becomes 1 March, as a card office would print it
  return t.toISOString().slice(0, 10);
};

/** draws both sides into the folder as <number>-front.png and <number>-back.png; answers the two paths */
export function writeIdCardPictures(out: string, front: IdCardFront, back: IdCardBack, key: string): { frontFile: string; backFile: string } {
  fs.mkdirSync(out, { recursive: true });
  const frontFile = path.join(out, `${front.idNo}-front.png`);
  const backFile = path.join(out, `${front.idNo}-back.png`);
  fs.writeFileSync(frontFile, drawIdCardFront(front, key));
  fs.writeFileSync(backFile, drawIdCardBack(back, key));
  return { frontFile, backFile };
}

/** registers the people of drawn cards with the local ID information check of the data directory's database */
export async function registerDrawnCards(settings: Pick<Settings, 'dataDir' | 'database'>, key: string, people: KnownPerson[]): Promise<void> {
  const db = await openDatabase(settings.dataDir, settings.database);
  try {
    await registerKnownPeople(db, key, people, 'card', Date.now());
  } finally {
    await db.destroy();
  }
}

/** a valid number of someone born on the day ("yyyy-MM-dd"), of the sex: the sequence's last digit is odd for 男 */
export function idNumberFor(birthDate: string, sex: '男' | '女', seq = Math.floor(Math.random() * 1000)): string {
  const wantOdd = sex === '男';
  const s = (seq % 2 === 1) === wantOdd ? seq : seq ^ 1;
  return makeIdCard('110105', birthDate.replace(/-/g, ''), s);
}

export async function main(argv: string[]): Promise<void> {
  const a = args(argv);
  const known = ['name', 'id', 'sex', 'birth', 'nation', 'address', 'office', 'from', 'to', 'out', 'data-dir'];
  for (const k of Object.keys(a)) if (!known.includes(k)) throw new Error(`unknown option --${k}`);
  const name = a.name?.trim();
  if (!name) throw new Error('--name is required');
  const now = today();
  if (a.sex !== undefined && a.sex !== '男' && a.sex !== '女') throw new Error('--sex is 男 or 女');
  if (a.birth !== undefined && !/^\d{4}-\d{2}-\d{2}$/.test(a.birth)) throw new Error('--birth is yyyy-MM-dd');
  // Without --id the number is made to match the --sex and --birth asked for.
  const idNo = (a.id ?? idNumberFor(a.birth ?? shiftYears(now, -30), (a.sex as '男' | '女' | undefined) ?? (Math.random() < 0.5 ? '男' : '女'))).toUpperCase();
  const check = checkIdNumber(idNo, now);
  if (!check.ok) throw new Error(`--id ${idNo}: ${check.message}`);
  const sex = (a.sex ?? check.sex) as '男' | '女';
  const birthDate = a.birth ?? check.birthDate;
  const from = a.from ?? shiftYears(now, -5);
  const to = a.to === '长期' ? null : (a.to ?? shiftYears(from, 20));
  for (const [k, v] of [['--from', from], ['--to', to]] as const) if (v !== null && !/^\d{4}-\d{2}-\d{2}$/.test(v)) throw new Error(`${k} is yyyy-MM-dd`);
  if (to !== null && to <= from) throw new Error('--to must come after --from');

  const env = { ...process.env, ...(a['data-dir'] ? { DATA_DIR: a['data-dir'] } : {}) };
  const settings = loadSettings(env);
  const key = idcardCodeKeyOf(settings);
  const out = path.resolve(a.out ?? './idcards');
  const front = { name, sex, nation: a.nation ?? '汉', birthDate, address: a.address ?? DEMO_ADDRESS, idNo };
  const back = { issuedBy: a.office ?? DEMO_OFFICE, validFrom: from, validTo: to };
  const { frontFile, backFile } = writeIdCardPictures(out, front, back, key);
  await registerDrawnCards(settings, key, [{ name, idcard: idNo }]);
  console.log(`${name} ${idNo} ${sex} ${birthDate}，有效期限 ${validityText(back)}`);
  console.log(`正面: ${frontFile}`);
  console.log(`反面: ${backFile}`);
  console.log(`识别码密钥: ${settings.idcardCodeKey ? 'IDCARD_CODE_KEY' : `${settings.dataDir}/keys`}`);
  console.log(`已登记到本地身份信息核验: ${settings.database.url ? 'DATABASE_URL 的数据库' : `${settings.dataDir} 的数据库`}`);
  if (sex !== check.sex || birthDate !== check.birthDate) console.log('注意：证件上的性别或出生日期与身份证号不符，服务将拒绝这张证件。');
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  try {
    await main(process.argv.slice(2));
  } catch (err) {
    console.error(`draw-idcard: ${(err as Error).message}`);
    process.exit(1);
  }
}
