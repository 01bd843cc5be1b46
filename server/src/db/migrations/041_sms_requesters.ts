// Each code remembers the address that asked for it, so the per-address caps are counted in the
// database and hold across instances.
import type { Migration } from './migration.ts';

export default {
  version: 41,
  name: 'sms requesters',
  up: (m) => m.exec(`
  ALTER TABLE sms_codes ADD COLUMN requester TEXT;
  CREATE INDEX sms_codes_requester ON sms_codes(requester, day, mobile);
`),
} satisfies Migration;
