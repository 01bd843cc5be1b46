// The account pages: the one bound e-mail address of a user and its delivery settings, bank card
// numbers kept encrypted, help and service requests with their pictures, and coupons.
import { postgresTables, type Migration } from './migration.ts';

/**
 * Extends mails and bank cards and adds the tables for requests and coupons. Existing mail rows
 * start with bound_at NULL and all three flags at 1, so no address counts as bound until something
 * sets bound_at. The partial index ignores unbound rows, and changing the bound address means
 * clearing the old bound_at before setting the new one. Pictures have no user_id of their own: the
 * owner is found through the submission, and they are deleted with it.
 */
const tables = `
  -- bound_at: the address the user has bound (one per user at most); the flags say what the
  -- bound address is used for: delivery of signed documents, backup copies, default contact.
  ALTER TABLE user_mails ADD COLUMN bound_at INTEGER;
  ALTER TABLE user_mails ADD COLUMN electronic_arrive INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE user_mails ADD COLUMN backup INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE user_mails ADD COLUMN contact_default INTEGER NOT NULL DEFAULT 1;
  CREATE UNIQUE INDEX user_mails_bound ON user_mails(user_id) WHERE bound_at IS NOT NULL;

  -- card_num now holds the number as it is shown (asterisks and the last four digits); the whole
  -- number is only in card_cipher, encrypted with the service's bank card key.
  ALTER TABLE bankcards ADD COLUMN card_cipher TEXT;
  ALTER TABLE bankcards ADD COLUMN bank_code TEXT;

  -- kind: 1 enforcement entrustment, 2 application for a notarial certificate, 3 help and feedback
  CREATE TABLE submissions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX submissions_user ON submissions(user_id, kind, id);

  -- image: a stored upload reference ("upload/<name>") of the submitting user
  CREATE TABLE submission_pictures (
    submission_id INTEGER NOT NULL REFERENCES submissions(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    image TEXT NOT NULL,
    PRIMARY KEY (submission_id, position)
  );
  CREATE INDEX submission_pictures_image ON submission_pictures(image);

  -- A coupon takes discount tenths of the fee of one paid service (discount 5: half price), once,
  -- until valid_end; used_at is set when it is spent.
  CREATE TABLE coupons (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    service TEXT NOT NULL,
    discount INTEGER NOT NULL CHECK (discount BETWEEN 1 AND 9),
    valid_end INTEGER NOT NULL,
    used_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX coupons_user ON coupons(user_id, valid_end);
`;

// A card stored before numbers were encrypted keeps only its shown form; it can no longer
// prefill a contract's account, and verifying it again restores that.
const maskOldCards = {
  sqlite: `UPDATE bankcards SET card_num = substr('*******************', 1, max(length(card_num) - 4, 0)) || substr(card_num, -4)
    WHERE card_cipher IS NULL AND card_num GLOB '*[0-9][0-9][0-9][0-9][0-9]*';`,
  postgres: `UPDATE bankcards SET card_num = repeat('*', greatest(length(card_num) - 4, 0)) || right(card_num, 4)
    WHERE card_cipher IS NULL AND card_num ~ '[0-9]{5}';`,
};

export default {
  version: 141,
  name: 'account',
  // Two steps in one transaction of the runner, so a failure in the second also undoes the new
  // columns and tables.
  up: async (m) => {
    await m.exec(m.engine === 'sqlite' ? tables : postgresTables(tables));
    // Must follow the tables, because its WHERE reads the card_cipher column they add. A plain
    // 16-digit number becomes 12 asterisks and its last four digits. The pattern wants five digits
    // in a row, so a number already in shown form is not touched. The masking cannot be undone:
    // the full number is not copied anywhere first.
    await m.exec(maskOldCards[m.engine]);
  },
} satisfies Migration;
