/*
 * Checks the addresses and codes the settings module derives, with and without build-time
 * variables. Those values are computed while the module is evaluated, so a test cannot change them
 * afterwards: it calls load, which sets the variables and then imports a new copy. Stubs and the
 * module cache are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

async function load(envs: Record<string, string> = {}) {
  for (const [k, v] of Object.entries(envs)) vi.stubEnv(k, v);
  // The cached copy must go before the import, or import would return the values computed under
  // the previous variables.
  vi.resetModules();
  return import('./config');
}

describe('settings', () => {
  it('default to the origin the app is served from', async () => {
    const c = await load();
    const origin = location.origin;
    expect(c.requestURL).toBe(`${origin}/zarnet`);
    expect(c.imgURL).toBe(`${origin}/aliyun/`);
    expect([c.agreementURL, c.privacyURL, c.qualificationURL, c.downloadURL, c.cityURL]).toEqual([
      `${origin}/web/agreement`,
      `${origin}/web/privacy`,
      `${origin}/web/qualification`,
      `${origin}/web/download`,
      `${origin}/json/city.json`,
    ]);
    expect(c.clientType).toBe(2);
  });

  it('take the build-time variables, trailing slashes dropped', async () => {
    const c = await load({
      VITE_REQUEST_URL: 'https://api.example.cn/zarnet/',
      VITE_IMG_HOST: 'img.example.cn',
      VITE_WEB_HOST: 'https://www.example.cn/',
      VITE_MP_APP_ID: 'wx123',
    });
    expect(c.requestURL).toBe('https://api.example.cn/zarnet');
    expect(c.aliImgHost).toBe('img.example.cn');
    expect(c.imgURL).toBe(`${location.protocol}//img.example.cn/aliyun/`);
    expect(c.cityURL).toBe('https://www.example.cn/json/city.json');
    expect(c.mpAppId).toBe('wx123');
  });

  it('keep the scheme an image host setting names', async () => {
    const c = await load({ VITE_IMG_HOST: 'https://img.example.cn/' });
    expect(c.imgURL).toBe('https://img.example.cn/aliyun/');
  });

  it('encode the contract number of the download page', async () => {
    const c = await load();
    // Left raw, the & would start a second query parameter and the # a fragment, cutting the
    // number to "A".
    expect(c.downloadPageURL('A&B #1')).toBe(`${c.downloadURL}?contractNum=A%26B%20%231`);
  });
});
