// Side-by-side throughput measurement on loopback with autocannon. A benchmark prints numbers;
// it never fails a build.
import autocannon from 'autocannon';

export interface Measurement {
  requestsPerSecond: number;
  /** requests answered in the whole run */
  requests: number;
  p99: number;
  p50: number;
  errors: number;
  non2xx: number;
}

/**
 * Load from autocannon. With workers > 0 the generator runs in that many worker threads, sharing
 * the connections, so it does not take turns on the event loop of the server it measures.
 */
export async function measure(
  url: string, headers: Record<string, string>, seconds: number, connections: number, workers = 1,
  request: { method?: 'GET' | 'POST'; body?: string } = {},
): Promise<Measurement> {
  const result = await autocannon({ url, headers, duration: seconds, connections, pipelining: 1, ...request, ...(workers > 0 ? { workers } : {}) });
  return {
    requestsPerSecond: result.requests.average,
    requests: result.requests.total,
    p99: result.latency.p99,
    p50: result.latency.p50,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  };
}

/** the figures of several runs at once (instances side by side): throughput added, latencies the worst */
export function combined(ms: Measurement[]): Measurement {
  return {
    requestsPerSecond: ms.reduce((a, m) => a + m.requestsPerSecond, 0),
    requests: ms.reduce((a, m) => a + m.requests, 0),
    p99: Math.max(...ms.map((m) => m.p99)),
    p50: Math.max(...ms.map((m) => m.p50)),
    errors: ms.reduce((a, m) => a + m.errors, 0),
    non2xx: ms.reduce((a, m) => a + m.non2xx, 0),
  };
}

export function row(label: string, m: Measurement): string {
  return `${label.padEnd(44)} ${m.requestsPerSecond.toFixed(0).padStart(8)} req/s   p50 ${String(m.p50).padStart(3)} ms   p99 ${String(m.p99).padStart(3)} ms   errors ${m.errors + m.non2xx}`;
}
