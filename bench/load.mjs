// The load generator of the service benchmarks, run in a worker thread: `connections` keep-alive
// connections, each sending the next request as soon as the reply to the last has come in whole,
// for `seconds`. Every reply's latency is recorded in microseconds, and a reply counts as refused
// when its status is not 2xx or, for an API reply, its envelope `code` is not 200 (the service
// answers a refusal such as 10003 with HTTP 200). Plain JavaScript, so the worker needs no loader.
import net from 'node:net';
import zlib from 'node:zlib';
import { parentPort, workerData } from 'node:worker_threads';

const HEADER_END = Buffer.from('\r\n\r\n');

/** the envelope's code of a JSON reply body, decoded as sent; undefined when the body is not one */
function envelopeCode(body, encoding) {
  let text;
  try {
    const raw = encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;
    text = raw.subarray(0, 64).toString('latin1');
  } catch {
    return undefined;
  }
  const m = /^\{"code":(\d+)/.exec(text);
  return m ? Number(m[1]) : undefined;
}

function connection(o, until, stats) {
  return new Promise((resolve) => {
    const u = new URL(o.url);
    const headers = { host: u.host, connection: 'keep-alive', ...o.headers };
    if (o.body !== undefined) headers['content-length'] = String(Buffer.byteLength(o.body));
    const head = `${o.method} ${u.pathname}${u.search} HTTP/1.1\r\n${Object.entries(headers).map(([k, v]) => `${k}: ${v}`).join('\r\n')}\r\n\r\n`;
    const request = Buffer.concat([Buffer.from(head), o.body === undefined ? Buffer.alloc(0) : Buffer.from(o.body)]);
    const socket = net.connect({ host: u.hostname, port: Number(u.port), noDelay: true });
    let buf = Buffer.alloc(0);
    let sentAt = 0n;
    const send = () => {
      if (Date.now() >= until) {
        socket.end();
        return;
      }
      sentAt = process.hrtime.bigint();
      socket.write(request);
    };
    socket.on('connect', send);
    socket.on('data', (chunk) => {
      buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
      for (;;) {
        const end = buf.indexOf(HEADER_END);
        if (end < 0) return;
        const headText = buf.subarray(0, end).toString('latin1');
        const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(headText)?.[1] ?? 0);
        if (buf.length < end + 4 + length) return;
        const status = Number(headText.slice(9, 12));
        const body = buf.subarray(end + 4, end + 4 + length);
        const encoding = /\r\ncontent-encoding:\s*(\w+)/i.exec(headText)?.[1]?.toLowerCase();
        stats.latencies.push(Number(process.hrtime.bigint() - sentAt) / 1000);
        stats.bytes += end + 4 + length;
        const json = /\r\ncontent-type:\s*application\/json/i.test(headText);
        if (status < 200 || status > 299 || (json && envelopeCode(body, encoding) !== 200)) stats.refused += 1;
        buf = buf.subarray(end + 4 + length);
        send();
      }
    });
    socket.on('error', () => {
      stats.errors += 1;
    });
    socket.on('close', () => resolve());
  });
}

const o = workerData;
const stats = { latencies: [], bytes: 0, refused: 0, errors: 0 };
const started = Date.now();
const until = started + o.seconds * 1000;
await Promise.all(Array.from({ length: o.connections }, () => connection(o, until, stats)));
const latencies = Float64Array.from(stats.latencies);
parentPort.postMessage({ latencies, bytes: stats.bytes, refused: stats.refused, errors: stats.errors, ms: Date.now() - started }, [latencies.buffer]);
