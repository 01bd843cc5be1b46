// Side-by-side throughput measurement on loopback. The load comes from bench/load.mjs in worker
// threads (keep-alive connections, one request at a time on each); latencies are in
// microseconds, and a reply counts as an error when it is refused: a status that is not 2xx, or
// an API envelope whose `code` is not 200 (a 10003 comes with HTTP 200). A benchmark prints
// numbers; it never fails a build.
import { Worker } from 'node:worker_threads';

export interface Measurement {
  requestsPerSecond: number;
  /** requests answered in the whole run */
  requests: number;
  /** latency percentiles, microseconds */
  p50: number;
  p99: number;
  /** connections that failed */
  errors: number;
  /** replies refused: not 2xx, or an envelope code other than 200 */
  refused: number;
  /** average bytes of a reply on the wire (headers and body as sent) */
  replyBytes: number;
}

export interface Request {
  method?: 'GET' | 'POST';
  body?: string;
}

const percentile = (sorted: Float64Array, p: number): number => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] : NaN);

/**
 * Load on one URL for `seconds` over `connections` connections, spread over `workers` worker
 * threads (at least one: the generator never shares the event loop of a server it measures).
 */
export async function measure(url: string, headers: Record<string, string>, seconds: number, connections: number, workers = 1, request: Request = {}): Promise<Measurement> {
  const threads = Math.max(1, Math.min(workers, connections));
  const shares = Array.from({ length: threads }, (_, i) => Math.floor(connections / threads) + (i < connections % threads ? 1 : 0));
  const results = await Promise.all(shares.map((share) => new Promise<{ latencies: Float64Array; bytes: number; refused: number; errors: number; ms: number }>((resolve, reject) => {
    const w = new Worker(new URL('./load.mjs', import.meta.url), {
      workerData: { url, headers, seconds, connections: share, method: request.method ?? 'GET', body: request.body },
    });
    w.once('message', resolve);
    w.once('error', reject);
  })));
  const all = new Float64Array(results.reduce((n, r) => n + r.latencies.length, 0));
  let at = 0;
  for (const r of results) {
    all.set(r.latencies, at);
    at += r.latencies.length;
  }
  all.sort();
  const ms = Math.max(...results.map((r) => r.ms));
  const bytes = results.reduce((n, r) => n + r.bytes, 0);
  return {
    requestsPerSecond: (all.length * 1000) / ms,
    requests: all.length,
    p50: percentile(all, 0.5),
    p99: percentile(all, 0.99),
    errors: results.reduce((n, r) => n + r.errors, 0),
    refused: results.reduce((n, r) => n + r.refused, 0),
    replyBytes: all.length ? bytes / all.length : 0,
  };
}

/** the figures of several runs at once (instances side by side): throughput added, latencies the worst */
export function combined(ms: Measurement[]): Measurement {
  const requests = ms.reduce((a, m) => a + m.requests, 0);
  return {
    requestsPerSecond: ms.reduce((a, m) => a + m.requestsPerSecond, 0),
    requests,
    p99: Math.max(...ms.map((m) => m.p99)),
    p50: Math.max(...ms.map((m) => m.p50)),
    errors: ms.reduce((a, m) => a + m.errors, 0),
    refused: ms.reduce((a, m) => a + m.refused, 0),
    replyBytes: requests ? ms.reduce((a, m) => a + m.replyBytes * m.requests, 0) / requests : 0,
  };
}

/** Rounds of one figure: the median round stands for them, the range shows the spread. */
export interface Rounds {
  rounds: Measurement[];
  median: Measurement;
}

export function rounds(ms: Measurement[]): Rounds {
  const sorted = [...ms].sort((a, b) => a.requestsPerSecond - b.requestsPerSecond);
  return { rounds: ms, median: sorted[Math.floor((sorted.length - 1) / 2)] };
}

const us = (n: number) => (Number.isFinite(n) ? `${Math.round(n)}`.padStart(6) : '     -');

export function row(label: string, r: Rounds): string {
  const rps = r.rounds.map((m) => m.requestsPerSecond);
  const p99 = r.rounds.map((m) => m.p99);
  const spread = r.rounds.length > 1 ? `  (${Math.min(...rps).toFixed(0)}–${Math.max(...rps).toFixed(0)} req/s, p99 ${Math.round(Math.min(...p99))}–${Math.round(Math.max(...p99))} µs)` : '';
  const errors = r.rounds.reduce((n, m) => n + m.errors + m.refused, 0);
  return `${label.padEnd(48)} ${r.median.requestsPerSecond.toFixed(0).padStart(7)} req/s  p50 ${us(r.median.p50)} µs  p99 ${us(r.median.p99)} µs  ${String(Math.round(r.median.replyBytes)).padStart(5)} B/reply  errors ${errors}${spread}`;
}
