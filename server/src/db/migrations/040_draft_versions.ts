// A draft counts its saves, so a save based on an older one is refused instead of silently
// winning; and the service remembers which version a draft's detail last handed to each login
// session, which is the version a save from that session is based on when it names none.
import { postgresTables, type Migration } from './migration.ts';

const tables = `
  ALTER TABLE drafts ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  CREATE TABLE draft_reads (
    session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    draft_id INTEGER NOT NULL REFERENCES drafts(id) ON DELETE CASCADE,
    version INTEGER NOT NULL,
    read_at INTEGER NOT NULL,
    PRIMARY KEY (session_id, draft_id)
  );
  CREATE INDEX draft_reads_draft ON draft_reads(draft_id);
`;

export default {
  version: 40,
  name: 'draft versions',
  up: (m) => m.exec(m.engine === 'sqlite' ? tables : postgresTables(tables)),
} satisfies Migration;
