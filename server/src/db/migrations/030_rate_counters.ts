// The per-address request limits were counted in each process's memory, so every instance behind
// a load balancer granted the full limit again. They are counted here, in fixed windows.
import type { Migration } from './migration.ts';

export default {
  version: 30,
  name: 'rate counters',
  up: (m) => m.exec(`
  CREATE TABLE rate_counters (
    key TEXT PRIMARY KEY,
    window_start BIGINT NOT NULL,
    hits BIGINT NOT NULL
  );
  CREATE INDEX rate_counters_window ON rate_counters(window_start);
`),
} satisfies Migration;
