/*
 * Checks the pure functions of the signing log and of money formatting, with no database involved.
 * The chain cases share one set of terms and a two-entry chain that is built afresh for each case,
 * so a case can alter its copy and ask the verifier which entry fails first. The money cases are
 * tables of a number and the exact text it must give.
 */
import { describe, expect, it } from 'vitest';
import { appendSignLogEntry, canonicalJson, GENESIS_HASH, termsHash, verifySignLog, type ChainedSignLogEntry } from '../src/pdf/signLog.ts';
import { amountInCapitals, capitalsWithoutUnit, groupedAmount } from '../src/domain/money.ts';

const terms = { contractNum: 'JT1', amount: 5000, debtorName: '林晓峰', loanorName: '周雨桐' };

function chain(): ChainedSignLogEntry[] {
  // The first entry is made while the lender is still unnamed, so its terms hash differs from that
  // of the final terms. The chain still has to verify, because only the last entry is held against
  // them.
  const a = appendSignLogEntry(null, { ...terms, loanorName: undefined }, { signName: '林晓峰', signTime: '2026-03-15 10:00:00', signState: 1, side: 'debtor' });
  const b = appendSignLogEntry(a, terms, { signName: '周雨桐', signTime: '2026-03-15 11:00:00', signState: 1, side: 'loanor' });
  return [a, b];
}

describe('canonical JSON', () => {
  it('does not depend on key order or undefined members, and nests', () => {
    // A null member stays in the text while an undefined one disappears, so the two are not
    // interchangeable in anything that gets hashed.
    expect(canonicalJson({ b: 1, a: [{ d: 'x', c: null }], u: undefined })).toBe('{"a":[{"c":null,"d":"x"}],"b":1}');
    expect(termsHash({ a: 1, b: 2 })).toBe(termsHash({ b: 2, a: 1 }));
  });

  // JSON.stringify would accept all of these: NaN and Infinity become null, a Date becomes a
  // string and a function vanishes. Different terms could then share one hash.
  it.each([[{ n: NaN }], [{ n: Infinity }], [{ d: new Date(0) }], [{ f: () => 1 }]])('refuses %o rather than guess', (v) => {
    expect(() => canonicalJson(v)).toThrow(TypeError);
  });
});

describe('the signing log chain', () => {
  it('links each entry to the one before and verifies against the final terms', () => {
    const [a, b] = chain();
    expect(a.prevHash).toBe(GENESIS_HASH);
    expect(b.prevHash).toBe(a.hash);
    expect(verifySignLog([a, b], terms)).toEqual({ ok: true });
  });

  // The number is the index of the entry blamed. Swapped or shortened chains fail at 0 because the
  // entry now in front does not point to GENESIS_HASH; altered final terms fail at 1, the last
  // entry.
  it.each<[string, (c: ChainedSignLogEntry[]) => { entries: ChainedSignLogEntry[]; final?: unknown }, number]>([
    ['an entry name is changed', (c) => ({ entries: [{ ...c[0], signName: '林晓' }, c[1]] }), 0],
    ['a signing time is moved', (c) => ({ entries: [c[0], { ...c[1], signTime: '2026-03-14 11:00:00' }] }), 1],
    ['the entries are swapped', (c) => ({ entries: [c[1], c[0]] }), 0],
    ['the first entry is dropped', (c) => ({ entries: [c[1]] }), 0],
    ['a term is changed afterwards', (c) => ({ entries: c, final: { ...terms, amount: 50000 } }), 1],
    ['an entry claims other terms', (c) => ({ entries: [c[0], { ...c[1], termsHash: termsHash({ ...terms, amount: 1 }) }] }), 1],
  ])('fails when %s', (_what, tamper, index) => {
    const { entries, final } = tamper(chain());
    const check = verifySignLog(entries, final);
    expect(check.ok).toBe(false);
    // The condition only narrows the type. The expectation before it keeps a chain that verifies
    // from skipping the index check unnoticed.
    if (!check.ok) expect(check.index).toBe(index);
  });
});

describe('amounts in capitals', () => {
  it.each([
    [1, '壹'],
    [105, '壹佰零伍'],
    [10000, '壹万'],
    [100000, '壹拾万'],
    [100000000, '壹亿'],
    [12345, '壹万贰仟叁佰肆拾伍'],
    [10000.5, '壹万伍角'],
    [0.5, '伍角'],
    [-300, '欠叁佰'],
    [0, '零'],
    [20000, '贰万'],
  ])('%d without unit is %s', (n, text) => {
    // The unit is left off whole amounts, but jiao stay: 10000.5 gives 壹万伍角. A gap inside the
    // number is read as one 零, as in 105, and a negative amount starts with 欠.
    expect(capitalsWithoutUnit(n)).toBe(text);
  });

  it.each([
    [5000, '伍仟元整'],
    [0.57, '伍角柒分'],
    [1000001, '壹佰万零壹元整'],
    [0, '零元整'],
  ])('%d with unit is %s', (n, text) => {
    // 整 closes whole amounts only, and below one yuan the 元 part is dropped: 0.57 gives 伍角柒分.
    expect(amountInCapitals(n)).toBe(text);
  });

  it('groups figures by thousands', () => {
    expect([groupedAmount(1000), groupedAmount(1234567), groupedAmount(999), groupedAmount('-1234.5')]).toEqual(['1,000', '1,234,567', '999', '-1,234.5']);
  });
});
