// The installed web app: its manifest, a reload without network, and a new build taking over
// from the old one. Each test runs its own service over a copy of the build it can replace.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ROOT, ensureBuilt, launchBrowser, newPhone, startService, topPage, waitForRoute, type Service } from './harness.ts';

let browser: Browser;
let svc: Service | undefined;
let ctx: BrowserContext | undefined;
const dirs: string[] = [];

function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  dirs.push(dir);
  return dir;
}

/** a copy of the build that the service of a test serves, so the test can deploy over it */
function servedCopy(): string {
  const dir = tempDir('veltrin-e2e-served-');
  fs.cpSync(ensureBuilt(), dir, { recursive: true });
  return dir;
}

/** a second build, differing from the first (another mini-program id is built into the entry) */
function otherBuild(): string {
  const out = tempDir('veltrin-e2e-next-');
  const vite = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    env: { ...process.env, NODE_ENV: 'production', VITE_MP_APP_ID: 'wx-next-build' },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`vite build failed:\n${r.stdout}\n${r.stderr}`);
  return out;
}

/** replaces the served build by another, as a deployment does */
function deploy(from: string, to: string): void {
  for (const name of fs.readdirSync(to)) fs.rmSync(path.join(to, name), { recursive: true, force: true });
  fs.cpSync(from, to, { recursive: true });
}

/** the entry script of the build the page runs */
const entryOf = (page: Page) => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? '');

/** waits until the worker is active and has kept the whole shell */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

/** the addresses held in the page's caches */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
    return urls;
  });

async function home(served: string): Promise<Page> {
  svc = await startService({ STATIC_DIR: served });
  ctx = await newPhone(browser, svc, { agreed: true });
  const page = await ctx.newPage();
  await page.goto('/');
  await waitForRoute(page, 'pages/index/index');
  return page;
}

beforeAll(async () => {
  ensureBuilt();
  browser = await launchBrowser();
});
afterEach(async () => {
  await ctx?.close();
  ctx = undefined;
  await svc?.stop();
  svc = undefined;
});
afterAll(async () => {
  await browser?.close();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the installed web app', () => {
  it('announces a manifest with the app’s icons', async () => {
    const page = await home(servedCopy());
    const href = await page.evaluate(() => document.querySelector('link[rel="manifest"]')?.getAttribute('href'));
    expect(href).toBe('/manifest.webmanifest');
    const manifest = (await (await page.request.get(href!)).json()) as { name: string; start_url: string; display: string; icons: Array<{ src: string; sizes: string; purpose?: string }> };
    expect(manifest).toMatchObject({ name: 'Veltrin', start_url: '/', display: 'standalone' });
    expect(manifest.icons.map((i) => i.sizes)).toEqual(['192x192', '512x512', '512x512']);
    expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);
    for (const icon of manifest.icons) {
      const res = await page.request.get(icon.src);
      expect(res.status()).toBe(200);
      expect(res.headers()['content-type']).toBe('image/png');
    }
  });

  it('opens on a reload without network, says the network is down, and keeps what is typed', async () => {
    const page = await home(servedCopy());
    await workerReady(page);
    await ctx!.setOffline(true);
    await page.reload();
    await waitForRoute(page, 'pages/index/index');
    await page.locator('.van-toast').getByText('网络异常，请检查网络后重试', { exact: true }).waitFor({ state: 'visible' });

    // a page never opened before comes from the kept chunks too
    await topPage(page).getByText('打借条', { exact: true }).click();
    await waitForRoute(page, 'pages/aboutme/login');
    // its fixed pictures too, though the page was never opened online
    await expect.poll(() => topPage(page).locator('.login__logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    const mobile = topPage(page).getByPlaceholder('请输入手机号');
    await mobile.fill('13800000001');
    await topPage(page).getByText('获取验证码', { exact: true }).click();
    await page.locator('.van-toast').getByText('网络异常，请检查网络后重试', { exact: true }).waitFor({ state: 'visible' });
    expect(await mobile.inputValue()).toBe('13800000001');
    await ctx!.setOffline(false);

    // nothing the service answers at /zarnet/ (the API) is kept
    const urls = await cachedUrls(page);
    expect(urls.some((u) => u.includes('/assets/'))).toBe(true);
    expect(urls.filter((u) => new URL(u).pathname.startsWith('/zarnet/'))).toEqual([]);
  });

  it('lets a new build take over at the next start, keeping the running app on its own chunks', async () => {
    const served = servedCopy();
    const next = otherBuild();
    const page = await home(served);
    await workerReady(page);
    await page.reload();
    await waitForRoute(page, 'pages/index/index');
    const oldEntry = await entryOf(page);

    deploy(next, served);
    // the browser looks for a new worker on navigations; ask now, and wait until it is installed
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      await reg?.update();
      for (let i = 0; i < 200 && !reg?.waiting; i += 1) await new Promise((r) => setTimeout(r, 50));
      if (!reg?.waiting) throw new Error('no new worker is waiting');
    });
    // the app still running opens a page it had not loaded: its chunk is the old build's, kept
    await topPage(page).getByText('草稿箱', { exact: true }).click();
    await waitForRoute(page, 'pages/aboutme/login');

    // the next start is the new build's, after one more load that the app makes itself
    await page.reload();
    const deadline = Date.now() + 20_000;
    let entry = oldEntry;
    while (entry === oldEntry && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 200));
      entry = await entryOf(page).catch(() => oldEntry);
    }
    expect(entry).not.toBe(oldEntry);
    // the reloads keep the page that was open
    await waitForRoute(page, 'pages/aboutme/login');
    const urls = await cachedUrls(page);
    expect(urls.map((u) => new URL(u).pathname)).toContain(new URL(entry).pathname);
    expect(urls.map((u) => new URL(u).pathname)).not.toContain(new URL(oldEntry).pathname);
  });
});
