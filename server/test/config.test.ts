/*
 * Checks how environment variables become settings: the defaults, the values derived from other
 * variables, and the combinations refused at start. Each case passes loadSettings its own object
 * and looks at either the returned settings or the thrown message, so no app is started. Variables
 * act on one another, so a row often sets a second one just to keep an unrelated rule from failing
 * first.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/config.ts';

describe('settings', () => {
  it('has the documented defaults', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('./data'),
      publicUrl: 'http://127.0.0.1:8080',
      devRoutes: true,
      sms: { codeTtl: 300, maxTries: 5, resendInterval: 60, dailyCap: 10 },
      uploadMaxBytes: 10 * 1024 * 1024,
      staticDir: path.resolve('./dist'),
      requestTimeoutMs: 60_000,
      connectionTimeoutMs: 30_000,
      maxConnections: 500,
      signedUrlTtl: 900,
      urlSigningKey: undefined,
      database: { url: null, schema: null, poolSize: 10, synchronous: 'FULL' },
      jobPollInterval: 5,
      stampCost: 2,
      contractSignTtl: 3 * 24 * 3600,
      signCodeLock: { maxTries: 5, lockSeconds: 900 },
      idTailLock: { maxTries: 5, lockSeconds: 900 },
      shutdown: { delayMs: 0, timeoutMs: 25_000 },
    });
  });

  it.each([
    [{ PORT: '9000' }, 'http://127.0.0.1:9000'],
    [{ HOST: '0.0.0.0', PORT: '9001', DEV_ROUTES: 'off' }, 'http://127.0.0.1:9001'],
    [{ HOST: '::1' }, 'http://[::1]:8080'],
    [{ PUBLIC_URL: 'https://veltrin.example/' }, 'https://veltrin.example'],
  ])('derives the public URL from %o', (env, url) => {
    expect(loadSettings(env).publicUrl).toBe(url);
  });

  // An explicit DEV_ROUTES is read as a switch; when it is unset, NODE_ENV decides.
  it.each([
    [{ DEV_ROUTES: 'off' }, false],
    [{ DEV_ROUTES: '0' }, false],
    [{ DEV_ROUTES: 'true' }, true],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'development' }, true],
  ])('reads the switch %o', (env, on) => {
    expect(loadSettings(env).devRoutes).toBe(on);
  });

  // The first three rows never mention DEV_ROUTES: its default of on is enough to refuse a host
  // beyond loopback. The first pattern also requires the message to name both ways out.
  it.each([
    [{ HOST: '0.0.0.0' }, /HOST=0\.0\.0\.0 lets other machines reach the service.*DEV_ROUTES=off.*DEV_ROUTES_OPEN=on/],
    [{ HOST: '::' }, /HOST=:: lets other machines/],
    [{ HOST: '192.168.1.20' }, /HOST=192\.168\.1\.20 lets other machines/],
    [{ NODE_ENV: 'production', DEV_ROUTES: 'on' }, /DEV_ROUTES cannot be on when NODE_ENV=production/],
  ])('refuses to start with the dev helpers on and %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it.each([
    { HOST: 'localhost' },
    { HOST: '127.0.0.2' },
    { HOST: '::1' },
    { HOST: '0.0.0.0', DEV_ROUTES: 'off' },
    { HOST: '0.0.0.0', DEV_ROUTES_OPEN: 'on' },
    { HOST: '0.0.0.0', NODE_ENV: 'production' },
  ])('starts with %o', (env) => {
    expect(() => loadSettings(env)).not.toThrow();
  });

  // SHUTDOWN_DELAY=30 fails against the default timeout of 25 s, and the 2 and 2 row shows that
  // the delay must be strictly below the timeout.
  it.each([
    { PORT: 'eighty' },
    { PORT: '-1' },
    { TOKEN_TTL: '5' },
    { SMS_MAX_TRIES: '0' },
    { REQUEST_TIMEOUT: '0' },
    { MAX_CONNECTIONS: 'many' },
    { DEV_ROUTES: 'maybe' },
    { PUBLIC_URL: 'ftp://x' },
    { DATABASE_URL: 'mysql://localhost/veltrin' },
    { DATABASE_URL: 'postgres://localhost/veltrin', DATABASE_SCHEMA: 'Veltrin; DROP' },
    { DATABASE_POOL_SIZE: '0' },
    { SQLITE_SYNCHRONOUS: 'SOMETIMES' },
    { SHUTDOWN_TIMEOUT: '0' },
    { SHUTDOWN_DELAY: '30' },
    { SHUTDOWN_DELAY: '2', SHUTDOWN_TIMEOUT: '2' },
  ])('refuses the bad value %o at start', (env) => {
    expect(() => loadSettings(env)).toThrow(/setting/);
  });
});
