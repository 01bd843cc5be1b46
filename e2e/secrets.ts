// Searching what a service left behind for secrets: the text of its output, every text column of
// every table of its SQLite database, and the replies a browser received. A secret is searched for
// by its real value (the tokens, codes, passwords and numbers a test handed the service), standing
// on its own — not as a part of a longer run of letters and digits or of a decimal, where six
// digits occur by chance — and, for the kinds that have one, by its pattern.
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { luhnValid } from '../server/src/account/bankcard.ts';

export type SecretKind = 'token' | 'smsCode' | 'mailCode' | 'signPassword' | 'idNumber' | 'bankCard' | 'key';

export interface Secret {
  kind: SecretKind;
  value: string;
  /** whose it is, for the message */
  owner?: string;
}

export interface Place {
  /** "log", "db:<table>.<column>" or "reply:<who> <address>" */
  where: string;
  text: string;
}

export interface Finding {
  kind: SecretKind;
  owner?: string;
  where: string;
  /** a few characters around the hit, the secret itself replaced by its kind */
  context: string;
}

// Not after a letter or digit, nor as the fractional part of a decimal (the log's response times
// have sixteen digits after the point).
const ALONE_BEFORE = '(?<![0-9A-Za-z]|\\d\\.)';

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** the secret standing on its own in a text */
export function alone(value: string): RegExp {
  return new RegExp(`${ALONE_BEFORE}${escape(value)}(?![0-9A-Za-z])`, 'g');
}

/** where each secret occurs among the places */
export function find(places: Place[], secrets: Secret[]): Finding[] {
  const out: Finding[] = [];
  for (const s of secrets) {
    const re = alone(s.value);
    for (const p of places) {
      for (const m of p.text.matchAll(re)) {
        const from = Math.max(0, m.index - 40);
        const context = `${p.text.slice(from, m.index)}<${s.kind}>${p.text.slice(m.index + s.value.length, m.index + s.value.length + 40)}`;
        out.push({ kind: s.kind, owner: s.owner, where: p.where, context });
      }
    }
  }
  return out;
}

/** 18-character resident ID numbers (the last a digit or X) standing on their own */
export const ID_NUMBER = /(?<![0-9A-Za-z]|\d\.)[1-9]\d{5}(?:19|20)\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dX](?![0-9A-Za-z])/g;

/** runs of 16 to 19 digits that start as the issuers' do (62, 60), standing on their own */
const CARD_LIKE = /(?<![0-9A-Za-z]|\d\.)6[02]\d{14,17}(?![0-9A-Za-z])/g;

/** what looks like a bank card number in a text: a run of card length and start with a right Luhn check digit */
export function cardNumbersIn(text: string): string[] {
  return [...text.matchAll(CARD_LIKE)].map((m) => m[0]).filter(luhnValid);
}

/** every text value of every table: one place per table and column, its values joined by new lines */
export function databasePlaces(dataDir: string): Place[] {
  const file = path.join(dataDir, 'veltrin.db');
  if (!fs.existsSync(file)) throw new Error(`no database at ${file}`);
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[];
    const out: Place[] = [];
    for (const { name } of tables) {
      const columns = db.prepare(`SELECT name FROM pragma_table_info(?)`).all(name) as { name: string }[];
      for (const c of columns) {
        const q = `SELECT "${c.name.replace(/"/g, '""')}" AS v FROM "${name.replace(/"/g, '""')}" WHERE typeof("${c.name.replace(/"/g, '""')}") = 'text'`;
        const values = (db.prepare(q).all() as { v: string }[]).map((r) => r.v);
        if (values.length) out.push({ where: `db:${name}.${c.name}`, text: values.join('\n') });
      }
    }
    return out;
  } finally {
    db.close();
  }
}

/** the keys the service made for itself in its data directory (text files under keys/, the URL signing key) */
export function localKeys(dataDir: string): string[] {
  const files = [path.join(dataDir, 'url-signing.key')];
  const folder = path.join(dataDir, 'keys');
  if (fs.existsSync(folder)) for (const f of fs.readdirSync(folder)) files.push(path.join(folder, f));
  const out: string[] = [];
  for (const f of files) {
    if (!fs.existsSync(f)) continue;
    // the text keys and passwords; the binary certificate file holds its private key under the
    // password kept beside it, which is searched for instead
    const asText = fs.readFileSync(f).toString('utf8').trim();
    if (/^[\x20-\x7e]+$/.test(asText)) out.push(asText);
  }
  return out.filter((k) => k.length >= 16);
}
