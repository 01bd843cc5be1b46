// Mail in the outbox: a message of the "mail" channel has a subject besides its text.
import type { Migration } from './migration.ts';

export default {
  version: 140,
  name: 'outbox subjects',
  up: (m) => m.exec(`ALTER TABLE outbox ADD COLUMN subject TEXT;`),
} satisfies Migration;
