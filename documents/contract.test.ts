/*
 * Pins the code tables and small helpers of the contract module with literal expected values, so
 * changing a table row or a fallback fails here. Every case calls pure functions on its own
 * inputs; no state is shared and order does not matter. Ids arrive as numbers or text, since the
 * helpers convert with Number().
 */
import { describe, expect, it } from 'vitest';
import { counterpartType, detailPrefix, detailTitle, draftKindWord, idTail, invitationPath, isCreator, isKnownState, isWechatTransfer } from './contract.ts';

describe('launcher test', () => {
  // Both parties' ID numbers stay fixed, so the type alone decides which one is compared; type 7
  // has no row and yields false even for the debtor's number.
  const contract = (type: number) => ({ type, debtorIDCardNo: '110101199003070011', loanorIDCardNo: '110101198001010022' });
  it.each([
    // types 1, 3, 5 were launched by the debtor side, 2, 4, 6 by the lender side
    [1, '110101199003070011', true],
    [1, '110101198001010022', false],
    [2, '110101198001010022', true],
    [3, '110101199003070011', true],
    [4, '110101199003070011', false],
    [5, '110101199003070011', true],
    [6, '110101198001010022', true],
    [7, '110101199003070011', false],
  ])('type %j, user %s → %j', (type, idcard, creator) => expect(isCreator(contract(type), idcard)).toBe(creator));

  it('never names a user without an ID number the launcher, even of a record without ID numbers', () => {
    expect(isCreator({ type: 1 }, undefined)).toBe(false);
    // Without the early guard, '' === '' would make this user the launcher; the undefined pair
    // above would match likewise.
    expect(isCreator({ type: 1, debtorIDCardNo: '' }, '')).toBe(false);
    expect(isCreator(null, '110101199003070011')).toBe(false);
  });
});

describe('codes by type', () => {
  it.each([
    [1, '/api/loan/contract/', '借条详情', 2, '借条'],
    [2, '/api/loan/contract/', '借条详情', 1, '借条'],
    [3, '/api/debt/contract/', '欠条详情', 4, '欠条'],
    ['4', '/api/debt/contract/', '欠条详情', 3, '欠条'],
    [5, '/api/receipt/contract/', '收条详情', undefined, '收条'],
    [6, '/api/receipt/contract/', '收条详情', undefined, '收条'],
    [9, '/api/loan/contract/', undefined, undefined, '收条'],
  ])('type %j: detail %s, title %j, counterpart %j, draft word %s', (type, prefix, title, counterpart, word) => {
    // The fallbacks differ for type 9: the prefix falls back to loan, the title stays undefined,
    // and the draft word goes by range, giving 收条.
    expect(detailPrefix(type)).toBe(prefix);
    expect(detailTitle(type)).toBe(title);
    expect(counterpartType(type)).toBe(counterpart);
    expect(draftKindWord(type)).toBe(word);
  });

  // null converts to 0, so it fails the lower bound just as 0 does.
  it.each([
    [1, true],
    [4, true],
    [5, false],
    [0, false],
    ['2', true],
    [null, false],
  ])('state %j has actions: %j', (state, known) => expect(isKnownState(state)).toBe(known));
});

describe('small rules', () => {
  it('takes the last six characters of an ID number, an X included', () => {
    expect(idTail('11010119900307001X')).toBe('07001X');
    expect(idTail(undefined)).toBe('');
    expect(idTail('123')).toBe('123');
  });

  it('knows the WeChat transfer by its id, as number or text', () => {
    expect(isWechatTransfer(13)).toBe(true);
    expect(isWechatTransfer('13')).toBe(true);
    expect(isWechatTransfer(11)).toBe(false);
  });

  it('builds the invitation link with the contract number encoded', () => {
    // An unencoded & or # in the number would cut the query short.
    expect(invitationPath('JT 2026/1', 2)).toBe('/pages/borrow/detail?contractNum=JT%202026%2F1&isShare=true&type=2');
  });
});
