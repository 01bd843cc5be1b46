// npm run screenshots -- [--out <dir>] [--only <text>] [--tour <dir>]
//
// Pictures every page of the app in its main states, as a phone (390×844) shows it: builds the
// app, starts the service on a free port over a fresh data directory, seeds the people and
// contracts the states need, opens each shot of scripts/shots.ts in the system Chromium and writes
// <out>/<nnn>-<route>-<state>.png (default out: screenshots/), then one contact sheet of all of
// them, <out>/contact-sheet.png. Exits non-zero when a page of the registry has no shot, or when a
// shot could not be taken (the others are still written).
//
//   --out   the folder for the pictures (emptied of earlier pictures first)
//   --only  takes only the shots whose file name contains the text (no contact sheet of the rest)
//   --tour  also writes the README tour's shots there, as small JPEG files
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { ROOT, api, certifyUser, ensureBuilt, launchBrowser, loginByApi, newPhone, startService, waitForRoute, watchErrors, withDatabase, type Service } from '../e2e/harness.ts';
import { missingShots, readRegistry, shotFile, shots, type Contract, type Shot, type Who, type World } from './shots.ts';

const MOBILES = { a: '13800000001', b: '13800000002', c: '13800000003', d: '13800000004' } as const;

interface Args {
  out: string;
  only: string | null;
  tour: string | null;
}

function parseArgs(argv: string[]): Args {
  const a: Args = { out: path.join(ROOT, 'screenshots'), only: null, tour: null };
  for (let i = 0; i < argv.length; i += 1) {
    const flag = argv[i];
    const value = argv[i + 1];
    if (value === undefined || value.startsWith('--')) throw new Error(`${flag} needs a value`);
    i += 1;
    if (flag === '--out') a.out = path.resolve(value);
    else if (flag === '--only') a.only = value;
    else if (flag === '--tour') a.tour = path.resolve(value);
    else throw new Error(`unknown flag ${flag}`);
  }
  return a;
}

const DAY = 86_400_000;
const ymd = (t: number) => new Date(t).toISOString().slice(0, 10);

/** A and B certified with contracts between them (every type and state), C logged in only, D with an ID card on record */
async function prepare(svc: Service): Promise<{ world: World; tokens: Record<Exclude<Who, 'guest'>, string> }> {
  await certifyUser(svc, MOBILES.a);
  await certifyUser(svc, MOBILES.b);
  const { seed } = await import('../server/src/scripts/seed.ts');
  const { SQLITE_DEFAULTS } = await import('../server/src/db/index.ts');
  const { stampCostOf } = await import('../server/src/config.ts');
  await seed({ dataDir: svc.dataDir, database: SQLITE_DEFAULTS, users: 2, contracts: 16, coupons: 3, stamps: 5, stampCost: stampCostOf(process.env), mobileStart: MOBILES.a, documents: 'render' });

  await withDatabase(svc, (kit) => kit.seed.seedUsers({ db: kit.db, now: kit.now }, { count: 1, mobileStart: MOBILES.d }));
  const tokens = { a: await loginByApi(svc, MOBILES.a), b: await loginByApi(svc, MOBILES.b), c: await loginByApi(svc, MOBILES.c), d: await loginByApi(svc, MOBILES.d) };
  const rows = await withDatabase(svc, ({ db }) => db.selectFrom('contracts').select(['id', 'contract_num', 'type', 'state']).orderBy('id').execute());
  const find = (what: string, ok: (c: Contract) => boolean): Contract => {
    const hit = rows.map((r) => ({ id: Number(r.id), contractNum: String(r.contract_num), type: Number(r.type), state: Number(r.state) })).find(ok);
    if (!hit) throw new Error(`the seed made no ${what} contract`);
    return hit;
  };
  const partial = {
    pending: find('pending loan note', (c) => c.type === 1 && c.state === 1),
    signed: find('signed loan note', (c) => c.type <= 2 && c.state === 2),
    refused: find('refused', (c) => c.state === 3),
    expired: find('expired', (c) => c.state === 4),
    receipt: find('signed receipt', (c) => c.type >= 5 && c.state === 2),
    invitation: find('pending debt note', (c) => (c.type === 3 || c.type === 4) && c.state === 1),
  };
  const toSign = find('second pending loan note', (c) => c.type === 1 && c.state === 1 && c.id !== partial.pending.id);
  // B receives it and completes the lender's details, as the detail and details pages do
  const received = await api(svc, 'POST', `/api/contract/${toSign.id}/receive`, { token: tokens.b });
  if (received.code !== 200) throw new Error(`B receiving the demo contract: ${received.code} ${received.message}`);
  const completed = await api(svc, 'POST', '/api/loan/contract/receiverInfo/complete', {
    token: tokens.b,
    body: { contractId: toSign.id, arbitrationAgencyId: 14, itemAgree: true, mail: 'zhou.yutong@example.com', mobile: MOBILES.b, remitWayId: 12, remitAccount: 'zhou@alipay.example' },
  });
  if (completed.code !== 200) throw new Error(`B completing the demo contract: ${completed.code} ${completed.message}`);
  const contracts = { ...partial, toSign };

  // a loan note A saved but has not signed yet, as the party page saves it
  const now = Date.now();
  const saved = await api<number>(svc, 'POST', '/api/loan/debtor/save', {
    token: tokens.a,
    body: {
      amount: 20000, interest: 200, interestTypeId: 1, endTime: ymd(now + 90 * DAY), lastRemitTime: ymd(now), loanUsage: '店铺进货周转', itemAgree: true,
      launcherEMail: 'zhang.wei@example.com', notaryOfficeId: 1, returnWayId: 1, receiveWayId: 11, receiveAccount: '6222021234567890123',
      contactName: '林建国', contactMobile: '13911112222',
    },
  });
  if (saved.code !== 200) throw new Error(`saving the demo draft: ${saved.code} ${saved.message}`);
  const pdfs = await api<Array<{ url: string }>>(svc, 'GET', `/api/contract/${contracts.signed.id}/pdfs`, { token: tokens.a });
  const pdfUrl = pdfs.data?.[0]?.url;
  if (!pdfUrl) throw new Error(`the signed demo contract has no PDF: ${pdfs.code} ${pdfs.message}`);
  return { world: { url: svc.url, contracts, draftId: saved.data, pdfUrl }, tokens };
}

/** waits until the page has its data: no request in flight, no loading indicator, transitions done */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => {});
  await page.locator('.van-toast--loading').filter({ visible: true }).waitFor({ state: 'hidden', timeout: 10_000 }).catch(() => {});
  // pictures in the page finish loading
  await page
    .waitForFunction(() => Array.from(document.images).every((img) => img.complete), undefined, { timeout: 5_000 })
    .catch(() => {});
  await page.waitForTimeout(500);
}

async function takeShot(browser: Browser, svc: Service, world: World, tokens: Record<string, string>, shot: Shot, file: string, tourDir: string | null): Promise<string[]> {
  const ctx = await newPhone(browser, svc, { token: shot.who === 'guest' ? undefined : tokens[shot.who], agreed: !shot.fresh });
  try {
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    try {
      await page.goto(shot.url(world));
      await settle(page);
      if (shot.act) {
        await shot.act(page, world);
        if (!shot.passing) await settle(page);
      }
      await waitForRoute(page, shot.route);
    } catch (err) {
      // what the phone showed instead, for finding out why
      await page.screenshot({ path: file.replace(/\.png$/, '-FAILED.png') }).catch(() => {});
      throw err;
    }
    await page.screenshot({ path: file });
    if (shot.tour && tourDir) await page.screenshot({ path: path.join(tourDir, `${path.basename(file, '.png')}.jpg`), type: 'jpeg', quality: 60 });
    return errors;
  } finally {
    await ctx.close();
  }
}

/** one picture of all the pictures: a grid rendered in Chromium, captioned by route and state */
async function contactSheet(browser: Browser, dir: string, files: { file: string; caption: string }[]): Promise<string> {
  const cells = files
    .map((f) => `<figure><img src="${encodeURI(path.basename(f.file))}"><figcaption>${f.caption.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</figcaption></figure>`)
    .join('\n');
  const html = `<!doctype html><meta charset="utf-8"><style>
    body { margin: 0; padding: 16px; background: #e9e9ee; font: 12px/1.3 sans-serif; }
    main { display: grid; grid-template-columns: repeat(8, 195px); gap: 12px; }
    figure { margin: 0; } img { display: block; width: 195px; height: 422px; background: #fff; box-shadow: 0 1px 3px rgba(0,0,0,.25); }
    figcaption { margin-top: 4px; height: 32px; overflow: hidden; word-break: break-all; color: #333; }
  </style><main>${cells}</main>`;
  const sheet = path.join(dir, 'contact-sheet.html');
  fs.writeFileSync(sheet, html);
  const page = await browser.newPage({ viewport: { width: 8 * 195 + 7 * 12 + 32, height: 800 }, deviceScaleFactor: 1 });
  try {
    await page.goto(`file://${sheet}`);
    await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
    const out = path.join(dir, 'contact-sheet.png');
    await page.screenshot({ path: out, fullPage: true });
    return out;
  } finally {
    await page.close();
    fs.rmSync(sheet);
  }
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const { unshot, unknown } = missingShots(readRegistry(ROOT));
  if (unshot.length || unknown.length) {
    if (unshot.length) console.error(`pages without a shot in scripts/shots.ts: ${unshot.join(', ')}`);
    if (unknown.length) console.error(`shots of pages the registry does not have: ${unknown.join(', ')}`);
    process.exit(1);
  }
  const started = performance.now();
  const chosen = shots.map((s, i) => ({ shot: s, name: shotFile(s, i) })).filter((s) => !args.only || s.name.includes(args.only));
  fs.mkdirSync(args.out, { recursive: true });
  for (const f of fs.readdirSync(args.out)) if (/^\d{3}-.*\.png$/.test(f)) fs.rmSync(path.join(args.out, f));
  if (args.tour) fs.mkdirSync(args.tour, { recursive: true });

  console.log('building the app …');
  ensureBuilt();
  const svc = await startService();
  let browser: Browser | undefined;
  const failed: string[] = [];
  const taken: { file: string; caption: string }[] = [];
  try {
    console.log(`service on ${svc.url}; seeding …`);
    const { world, tokens } = await prepare(svc);
    browser = await launchBrowser();
    for (const { shot, name } of chosen) {
      const file = path.join(args.out, `${name}.png`);
      try {
        const errors = await takeShot(browser, svc, world, tokens, shot, file, args.tour);
        taken.push({ file, caption: `${shot.route} · ${shot.state}` });
        console.log(`  ${name}${errors.length ? `  (console: ${errors.join(' | ')})` : ''}`);
      } catch (err) {
        failed.push(name);
        console.error(`  ${name} FAILED: ${(err as Error).message.split('\n')[0]}`);
      }
    }
    if (taken.length && !args.only) console.log(`contact sheet: ${await contactSheet(browser, args.out, taken)}`);
  } finally {
    await browser?.close();
    await svc.stop();
  }
  const pages = new Set(chosen.filter((c) => !failed.includes(c.name)).map((c) => c.shot.route)).size;
  console.log(`${taken.length} pictures of ${pages} pages in ${args.out}, ${((performance.now() - started) / 1000).toFixed(0)} s`);
  if (failed.length) {
    console.error(`${failed.length} shots failed: ${failed.join(', ')}`);
    process.exit(1);
  }
}

await main();
