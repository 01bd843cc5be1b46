/*
 * Drives the built pages in a browser and checks what the visitor sees together with the route and
 * the address. The browser tests share one suite, which supplies the service and the contexts;
 * they move by tapping visible text and wait for the route after a move before asserting. The
 * document tests answer the PDF request themselves with bytes made in memory, so the handler has
 * to be in place before the page loads. The last test uses no browser: it holds a port and runs
 * the start script as a child process.
 */
import fs from 'node:fs';
// The shell around the pages, in Chromium against the real service: what is open over a page
// when the browser's back button is pressed, pages that fill the screen, a page that cannot be
// fetched, and npm start on a port that is taken.
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import PDFDocument from 'pdfkit';
import { ROOT, artifact, browserSuite, freePort, topPage, waitForRoute, watchErrors } from './harness.ts';

const suite = browserSuite();

/**
 * No token is passed, so the visitor is not logged in; the offline test counts on this when 打借条
 * takes it to the login page.
 */
async function open(url: string): Promise<Page> {
  return suite.open({ agreed: true }, url);
}

/**
 * The document is a stream: the listeners gather its chunks, and the promise resolves with them
 * joined once doc.end() has flushed the rest. Its two pages are what the tests recognise as 共 2 页.
 */
function twoPagePdf(): Promise<Buffer> {
  return new Promise((resolve) => {
    const doc = new PDFDocument();
    const parts: Buffer[] = [];
    doc.on('data', (b: Buffer) => parts.push(b));
    doc.on('end', () => resolve(Buffer.concat(parts)));
    doc.text('first page');
    doc.addPage().text('second page');
    doc.end();
  });
}

/**
 * The page takes its parameters as JSON in one query value, so quotes, braces and the slashes of
 * the address must be encoded: {"url" starts as %7B%22url%22.
 */
const pdfPage = (url: string) => `/pages/index/pdf?pageParam=${encodeURIComponent(JSON.stringify({ url, file: true }))}`;

describe('the browser back button with something open over the page', () => {
  it('closes the document viewer and keeps the page under it; the next back goes home', async () => {
    const body = await twoPagePdf();
    const doc = `${suite.svc.url}/aliyun/upload/contract.pdf`;
    const ctx = await suite.phone({ agreed: true });
    await ctx.route(doc, (r) => r.fulfill({ status: 200, contentType: 'application/pdf', body }));
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await page.goto(pdfPage(doc));
    const viewer = page.locator('.vel-pdf');
    // The page count stands for a document that has loaded, so the back press below meets an open
    // viewer.
    await viewer.getByText('共 2 页').waitFor({ state: 'visible' });

    await page.goBack();
    await viewer.waitFor({ state: 'detached' });
    await waitForRoute(page, 'pages/index/pdf');
    await topPage(page).getByText('点击左上角返回').waitFor({ state: 'visible' });
    expect(new URL(page.url()).pathname).toBe('/pages/index/pdf');

    // The PDF page was opened directly by its address, with no visit to the home page before it,
    // so this back must reach home without the test having been there.
    await page.goBack();
    await waitForRoute(page, 'pages/index/index');
    expect(new URL(page.url()).pathname).toBe('/pages/index/index');
    expect(errors).toEqual([]);
  });

  it('the document viewer saves the PDF under its name and shares it; closed, the page opens it again', async () => {
    const body = await twoPagePdf();
    const doc = `${suite.svc.url}/aliyun/upload/contract.pdf`;
    const ctx = await suite.phone({ agreed: true });
    await ctx.route(doc, (r) => r.fulfill({ status: 200, contentType: 'application/pdf', body }));
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await page.goto(pdfPage(doc));
    const viewer = page.locator('.vel-pdf');
    await viewer.getByText('共 2 页').waitFor({ state: 'visible' });
    await page.screenshot({ path: artifact('pdf-viewer.png') });

    // The wait for the download is set up before the click; started afterwards, it could miss the
    // event.
    const [download] = await Promise.all([page.waitForEvent('download'), viewer.locator('[data-pdf="save"]').click()]);
    expect(download.suggestedFilename()).toMatch(/\.pdf$/);
    // A PDF begins with these five bytes, so an error page saved under a .pdf name would fail
    // here.
    expect((await fs.promises.readFile(await download.path())).subarray(0, 5).toString()).toBe('%PDF-');

    // the share sheet gets the document itself (this browser has one for files)
    await page.evaluate(() => {
      // File objects cannot come back through evaluate, so the replaced share function leaves a
      // string per file on window, such as "a.pdf application/pdf 1234".
      const w = window as unknown as { shared?: string[] };
      Object.assign(navigator, {
        canShare: (d: { files?: File[] }) => Boolean(d.files?.length),
        share: async (d: { files: File[] }) => void (w.shared = d.files.map((f) => `${f.name} ${f.type} ${f.size}`)),
      });
    });
    await viewer.locator('[data-pdf="share"]').click();
    // Polled because sharing finishes some time after the click. The one-element array demands
    // exactly one file, and the leading 1-9 of the size refuses an empty one.
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared?: string[] }).shared)).toEqual([expect.stringMatching(/\.pdf application\/pdf [1-9]\d*$/)]);

    await viewer.getByText('关闭', { exact: true }).click();
    await viewer.waitFor({ state: 'detached' });
    await topPage(page).getByText('再次查看').click();
    await viewer.getByText('共 2 页').waitFor({ state: 'visible' });
    await viewer.getByText('关闭', { exact: true }).click();
    await topPage(page).getByText('返回首页').click();
    await waitForRoute(page, 'pages/index/index');
    expect(errors).toEqual([]);
  });

  it('closes the customer-service sheet and stays on the arbitration page', async () => {
    const page = await open('/');
    await topPage(page).getByText('在线仲裁', { exact: true }).click();
    await waitForRoute(page, 'pages/index/arbitration');
    await topPage(page).getByText('仲裁咨询', { exact: true }).click();
    const sheet = page.locator('.vel-sheet[data-kind="contact"]');
    await sheet.waitFor({ state: 'visible' });

    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    // Leaving the page would have removed the sheet too; the unchanged route is what shows that
    // only the sheet was closed.
    await waitForRoute(page, 'pages/index/arbitration');
    await page.goBack();
    await waitForRoute(page, 'pages/index/index');
  });
});

describe('pages that fill the screen', () => {
  // Each pair is the route to wait for and the address to open; %7B%7D is an empty JSON object.
  it.each([
    ['pages/aboutme/login', '/pages/aboutme/login'],
    ['pages/index/service/notary', '/pages/index/service/notary'],
    ['pages/index/arbitration', '/pages/index/arbitration?pageParam=%7B%7D'],
    ['pages/news/news', '/pages/news/news'],
  ])('%s fills the area under the bar and does not scroll', async (route, url) => {
    const page = await open(url);
    await waitForRoute(page, route);
    const { scroll, client, page: pageHeight } = await topPage(page)
      .locator('.vel-page__body')
      .evaluate((el) => ({ scroll: el.scrollHeight, client: el.clientHeight, page: (el.firstElementChild as HTMLElement).offsetHeight }));
    // scrollHeight is never below clientHeight, so this alone misses a page that is too short. In
    // an area of 700, content of 720 fails here, while content of 500 passes with 700 = 700 and
    // fails the next check.
    expect(scroll).toBe(client);
    expect(pageHeight).toBe(client);
  });
});

describe('the service row of the home page', () => {
  it('shows two whole cards at a time, at its start and at its end', async () => {
    const page = await open('/');
    await waitForRoute(page, 'pages/index/index');
    const row = topPage(page).locator('.home__service-row');
    /** the cards lying wholly inside the row, by their names */
    const whole = () =>
      row.evaluate((el) => {
        const box = el.getBoundingClientRect();
        return Array.from(el.children)
          .filter((c) => {
            const r = c.getBoundingClientRect();
            // Half a pixel of tolerance absorbs fractional layout: with the row ending at 375, a
            // card ending at 375.3 counts as whole and one ending at 376 does not.
            return r.left >= box.left - 0.5 && r.right <= box.right + 0.5;
          })
          .map((c) => c.querySelector('.home__service-name')?.textContent);
      });
    expect(await whole()).toEqual(['在线仲裁', '委托执行']);
    // The browser clamps this to the furthest position, scrollWidth minus clientWidth, so 700
    // becomes 350 in a row 350 wide.
    await row.evaluate((el) => (el.scrollLeft = el.scrollWidth));
    // The cards are measured only once the row has come to its end; the one pixel allows for a
    // fractional scrollLeft beside rounded widths.
    await page.waitForFunction(() => {
      const el = document.querySelector('.vel-page:not(.vel-page--hidden) .home__service-row')!;
      return el.scrollLeft + el.clientWidth >= el.scrollWidth - 1;
    });
    expect(await whole()).toEqual(['公证处', '法律咨询']);
  });
});

describe('a page that cannot be fetched', () => {
  it('says so, and the home page stays usable', async () => {
    const page = await open('/');
    await waitForRoute(page, 'pages/index/index');
    // The list of fetched resources is read next and must be complete by then.
    await page.waitForLoadState('networkidle');
    // a start that shows no toast never fetches the toasts' code
    const fetched = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    // Shows that the list does hold the built assets; otherwise the empty result below would prove
    // nothing.
    expect(fetched.filter((f) => f.includes('/assets/')).length).toBeGreaterThan(0);
    expect(fetched.filter((f) => f.includes('feedbackKit'))).toEqual([]);

    // a first visit whose network has gone: the toasts' code cannot come either, so the shell
    // says it in a plain toast in the kit's place
    await suite.ctx!.setOffline(true);
    await topPage(page).getByText('委托执行', { exact: true }).click();
    const plain = page.locator('.vel-toast').getByText('页面加载失败，请检查网络后重试', { exact: true });
    await plain.waitFor({ state: 'visible' });
    const box = (await page.locator('.vel-toast').boundingBox())!;
    const view = page.viewportSize()!;
    // Compares the centres of toast and screen: a toast 200 wide at x 95 has its centre at 195,
    // that of a screen 390 wide.
    expect(Math.abs(box.x + box.width / 2 - view.width / 2)).toBeLessThan(2);
    expect(Math.abs(box.y + box.height / 2 - view.height / 2)).toBeLessThan(2);
    await page.screenshot({ path: artifact('shell-plain-toast.png') });
    await waitForRoute(page, 'pages/index/index');
    // The failed navigation must not leave a loading indicator behind, neither the kit's nor the
    // plain one.
    expect(await page.locator('.van-toast--loading:visible, .vel-toast--loading:visible').count()).toBe(0);
    await plain.waitFor({ state: 'hidden' });

    await suite.ctx!.setOffline(false);
    await topPage(page).getByText('在线仲裁', { exact: true }).click();
    await waitForRoute(page, 'pages/index/arbitration');
    // back online, the next toast is the kit's own
    await page.goBack();
    await waitForRoute(page, 'pages/index/index');
    await topPage(page).getByText('打借条', { exact: true }).click();
    await waitForRoute(page, 'pages/aboutme/login');
    await topPage(page).getByText('获取验证码', { exact: true }).click();
    await page.locator('.van-toast').getByText('请填写正确的手机号', { exact: true }).waitFor({ state: 'visible' });
    // The two kinds differ by class, so this rules out the plain toast showing beside the kit's.
    expect(await page.locator('.vel-toast').count()).toBe(0);
  });
});

describe('npm start on a port that is taken', () => {
  it('says the port is in use and stops, without announcing an address', async () => {
    const port = await freePort();
    const holder = net.createServer();
    // Listening is awaited so that the port is really held before the child tries it, on the same
    // host the child is given.
    await new Promise<void>((resolve) => holder.listen(port, '127.0.0.1', () => resolve()));
    try {
      const child = spawn(process.execPath, [path.join(ROOT, 'scripts', 'start.mjs')], {
        cwd: ROOT,
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Both streams go into one string, so the checks hold whichever one the message is written
      // to.
      let out = '';
      child.stdout.on('data', (d: Buffer) => (out += d.toString()));
      child.stderr.on('data', (d: Buffer) => (out += d.toString()));
      // The code is null when a signal ended the process, which the check for 1 refuses as well.
      const code = await new Promise<number | null>((resolve) => child.once('exit', (c) => resolve(c)));
      expect(code).toBe(1);
      expect(out).toContain(`port ${port} on 127.0.0.1 is already in use`);
      expect(out).not.toContain('is running');
    } finally {
      // In finally, so the port is released even when an assertion fails.
      holder.close();
    }
  });
});
