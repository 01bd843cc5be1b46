// The people the local stand-in of the ID information check knows: those whose demo ID cards were
// drawn for this data directory, the seeded people and the demo-certified ones. Neither the name
// nor the number is kept: a row holds two keyed digests (certification/knownPeople.ts), so the register
// answers whether a name and a number belong together and nothing more. A real public-security
// check replaces the stand-in; nothing else reads the table.
import type { Migration } from './migration.ts';

export default {
  version: 170,
  name: 'known people',
  up: (m) => m.exec(`
    CREATE TABLE known_people (
      number_digest TEXT PRIMARY KEY,
      person_digest TEXT NOT NULL,
      -- 'card' drawn by the command, 'seed' the seeded people, 'demo' certified by the demo tools
      source TEXT NOT NULL,
      created_at BIGINT NOT NULL
    );
  `),
} satisfies Migration;
