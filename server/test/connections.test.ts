// Slow and idle clients against a listening service: each must lose its connection within the
// time-outs of the settings, and connections over the cap are turned away.
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';

/**
 * Kept outside the tests so that afterEach closes the service even when an expectation fails
 * halfway. It stays undefined if start-up itself throws, hence the optional call.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * These tests need real sockets, which inject does not open. Port 0 lets the system pick a free
 * one, read back from the server's address.
 */
async function listening(env: Record<string, string>): Promise<number> {
  t = await makeApp(env);
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return (t.app.server.address() as net.AddressInfo).port;
}

function connect(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** milliseconds until the service closes the socket, or null when it is still open after `limit` */
function closedWithin(socket: net.Socket, limit: number): Promise<{ after: number | null; reply: string }> {
  const start = Date.now();
  let reply = '';
  // Listening for data also keeps the socket flowing. With unread bytes left in it, the end of the
  // stream and so the close event would not arrive.
  socket.on('data', (d: Buffer) => (reply += d.toString()));
  // A reset connection emits error before close. Without a listener Node would throw it as an
  // uncaught exception, while here the close handler still reports the time.
  socket.on('error', () => {});
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      // Destroying the socket fires the close handler too, but the promise is already settled with
      // null by then, so its second resolve has no effect.
      socket.destroy();
      resolve({ after: null, reply });
    }, limit);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve({ after: Date.now() - start, reply });
    });
  });
}

/**
 * The head is complete and announces 100 body bytes, so the service has a request in progress and
 * waits for the rest.
 */
const HEAD = 'POST /zarnet/api/user/info HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n';

describe('connection limits', () => {
  it('answers 408 and closes a request whose body stops coming (6 of 100 bytes)', async () => {
    // The other time-out is set far beyond the 4 second limit, so a close within it can only come
    // from the one under test. The idle case below swaps the two values.
    const port = await listening({ REQUEST_TIMEOUT: '1', CONNECTION_TIMEOUT: '60' });
    const socket = await connect(port);
    socket.write(`${HEAD}{"nick`);
    const { after, reply } = await closedWithin(socket, 4000);
    expect(after).not.toBeNull();
    // The clock starts only after connecting and writing, so the measured time may fall a little
    // short of the full 1000 ms.
    expect(after).toBeGreaterThanOrEqual(900);
    expect(reply).toMatch(/^HTTP\/1\.1 408/);
  });

  it('closes a request that trickles in a byte at a time, although the line is never quiet', async () => {
    const port = await listening({ REQUEST_TIMEOUT: '1', CONNECTION_TIMEOUT: '60' });
    const socket = await connect(port);
    socket.write(HEAD);
    // A byte every 200 ms never lets the line go idle, yet 4 seconds bring only about 20 of the
    // 100 bytes, so the request cannot finish by itself.
    const drip = setInterval(() => socket.writable && socket.write('x'), 200);
    try {
      const { after } = await closedWithin(socket, 4000);
      expect(after).not.toBeNull();
    } finally {
      clearInterval(drip);
    }
  });

  it('closes a connection that sends nothing', async () => {
    const port = await listening({ REQUEST_TIMEOUT: '60', CONNECTION_TIMEOUT: '1' });
    const { after } = await closedWithin(await connect(port), 4000);
    expect(after).not.toBeNull();
    expect(after).toBeGreaterThanOrEqual(900);
  });

  it('turns away connections over the cap and takes new ones once others have gone', async () => {
    const port = await listening({ MAX_CONNECTIONS: '2' });
    const held = [await connect(port), await connect(port)];
    // give the service a moment to count them
    await new Promise((r) => setTimeout(r, 50));
    // The system completes the handshake before the service drops the socket, so connect resolves
    // even over the cap and the refusal shows as a quick close.
    const third = await closedWithin(await connect(port), 1000);
    expect(third.after).not.toBeNull();

    held[0].destroy();
    await new Promise((r) => setTimeout(r, 50));
    const res = await fetch(`http://127.0.0.1:${port}/zarnet/api/homePage/banner`);
    expect((await res.json()).code).toBe(200);
    held[1].destroy();
  });
});

describe('load shedding', () => {
  /** holds the event loop for `ms`, as a long synchronous render does */
  const block = (ms: number) => {
    const until = Date.now() + ms;
    while (Date.now() < until) { /* busy */ }
  };
  const banner = async () => (await t!.app.inject({ url: '/zarnet/api/homePage/banner' })).json().code as number;

  // A limit of 0 switches shedding off. The codes compared come from the JSON body, not from the
  // HTTP status.
  it.each([
    ['on', '200', 10007],
    ['off', '0', 200],
  ])('shedding %s (MAX_EVENT_LOOP_DELAY %s): a request after a lagging loop is answered %i', async (_name, limit, code) => {
    t = await makeApp({ MAX_EVENT_LOOP_DELAY: limit });
    expect(await banner()).toBe(200);
    // a loop that lags 400 ms at every turn for longer than the plugin's one-second sample
    for (const until = Date.now() + 2500; Date.now() < until;) {
      block(400);
      // Yielding once per turn lets the plugin's timer run and measure the lag. With blocks of 400
      // ms, the 2.5 seconds give about seven turns.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(await banner()).toBe(code);
  });
});
