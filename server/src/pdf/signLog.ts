// The signing log, tamper-evident: every entry carries the SHA-256 of the document terms as they
// stood when it was made and the hash of the entry before it, and its own hash covers both and
// the entry's facts. Changing a term, an entry, or the order of entries breaks every hash after
// the change; the chain is printed in the contract PDF, so a printed copy can be checked too.
//
// Hashes are over canonical JSON: object keys sorted by code unit, no white space, strings and
// numbers as JSON.stringify writes them; undefined members are left out, and values JSON cannot
// hold exactly (NaN, Infinity, functions, non-plain objects) are refused rather than guessed.
import crypto from 'node:crypto';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json | undefined };

export function canonicalJson(value: unknown): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return JSON.stringify(value);
    case 'number':
      if (!Number.isFinite(value)) throw new TypeError('canonical JSON has no NaN or Infinity');
      return JSON.stringify(value);
    case 'object': {
      if (Array.isArray(value)) return `[${value.map((v) => canonicalJson(v === undefined ? null : v)).join(',')}]`;
      const proto = Object.getPrototypeOf(value);
      if (proto !== Object.prototype && proto !== null) throw new TypeError('canonical JSON takes plain objects only');
      const obj = value as Record<string, unknown>;
      const keys = Object.keys(obj)
        .filter((k) => obj[k] !== undefined)
        .sort();
      return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(obj[k])}`).join(',')}}`;
    }
    default:
      throw new TypeError(`canonical JSON cannot hold a ${typeof value}`);
  }
}

export const sha256Hex = (text: string | Buffer): string => crypto.createHash('sha256').update(text).digest('hex');

/** the hash that stands before the first entry */
export const GENESIS_HASH = '0'.repeat(64);

/** hash of the document terms (any JSON record of them) */
export function termsHash(terms: unknown): string {
  return sha256Hex(canonicalJson(terms));
}

/** the facts of one signing-log entry, as they are shown (signState: 0 未签署, 1 已签署, 2 拒签) */
export interface SignLogFacts {
  signName: string;
  /** "yyyy-MM-dd HH:mm:ss" */
  signTime: string;
  signState: 0 | 1 | 2;
  /** which side signed: the debtor side (borrower, debtor, receiver) or the lender side */
  side: 'debtor' | 'loanor';
  /** SHA-256 of the signature picture used, when one was */
  signatureHash?: string;
}

export interface ChainedSignLogEntry extends SignLogFacts {
  /** the terms' hash when this entry was made */
  termsHash: string;
  prevHash: string;
  hash: string;
}

function entryHash(facts: SignLogFacts, terms: string, prev: string): string {
  const { signName, signTime, signState, side, signatureHash } = facts;
  return sha256Hex(canonicalJson({ prevHash: prev, termsHash: terms, entry: { signName, signTime, signState, side, signatureHash } }));
}

/** the entry that follows `prev` (null for the first) over the terms as they stand now */
export function appendSignLogEntry(prev: ChainedSignLogEntry | null, terms: unknown, facts: SignLogFacts): ChainedSignLogEntry {
  const prevHash = prev ? prev.hash : GENESIS_HASH;
  const th = termsHash(terms);
  return { ...facts, termsHash: th, prevHash, hash: entryHash(facts, th, prevHash) };
}

export type ChainCheck = { ok: true } | { ok: false; index: number; reason: string };

/**
 * checks every link; with `finalTerms`, also that the last entry was made over exactly those terms
 * (a signed contract's log must end on the document as it is printed)
 */
export function verifySignLog(entries: readonly ChainedSignLogEntry[], finalTerms?: unknown): ChainCheck {
  let prev = GENESIS_HASH;
  for (let i = 0; i < entries.length; i += 1) {
    const e = entries[i];
    if (e.prevHash !== prev) return { ok: false, index: i, reason: '前序哈希不符' };
    if (entryHash(e, e.termsHash, e.prevHash) !== e.hash) return { ok: false, index: i, reason: '记录哈希不符' };
    prev = e.hash;
  }
  if (finalTerms !== undefined && entries.length && entries[entries.length - 1].termsHash !== termsHash(finalTerms)) {
    return { ok: false, index: entries.length - 1, reason: '合同条款哈希不符' };
  }
  return { ok: true };
}
