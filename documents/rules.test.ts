/*
 * Runs the loan-term check and the single-value checks on plain values and compares whole results,
 * so both the verdict and the exact message count. The refusal cases each change a valid set of
 * terms, and where two fields are wrong the expected message shows which check comes first.
 */
import { describe, expect, it } from 'vitest';
import { checkLoanTerms, checkText, checkYuan, LOAN_AMOUNT } from './rules.ts';

/**
 * Valid as it stands; the cases below spread it and override what they test.
 */
const ok = { amount: '5000', interest: '0', endTime: '2026-12-01', lastRemitTime: '2026-06-02' };

describe('the loan terms, as the loan form, its save and the rate check judge them', () => {
  it.each([
    ['no amount', { ...ok, amount: '' }, '请填写借款金额'],
    ['an amount below the floor', { ...ok, amount: '999' }, '借款金额需大于1000小于50万'],
    ['an amount with cents', { ...ok, amount: '1000.5' }, '借款金额需为整数'],
    ['an amount that is no number, before a missing interest', { ...ok, amount: '5千', interest: '' }, '借款金额需为整数'],
    ['no interest', { ...ok, interest: null }, '请填写借款利息'],
    ['an interest above the ceiling', { ...ok, interest: 500001 }, '利息需小于50万'],
    ['no due date', { ...ok, endTime: undefined }, '请填写借款到期时间'],
    ['a due date that is no day', { ...ok, endTime: '2026-02-30' }, '借款到期时间不正确'],
    ['spaces for the remittance', { ...ok, lastRemitTime: '  ' }, '最晚汇出时间不正确'],
    ['a due date before the remittance', { ...ok, endTime: '2026-06-01' }, '借款到期时间不能早于最晚汇出时间'],
  ])('%s', (_case, body, message) => {
    expect(checkLoanTerms(body)).toEqual({ ok: false, message });
  });

  it('gives the figures as numbers and the dates as day numbers', () => {
    const r = checkLoanTerms({ ...ok, amount: 5000, interest: ' 120 ' });
    // Day numbers count from 1970-01-01, so 2026-06-02 is 20606 and 2026-12-01, 182 days later, is
    // 20788.
    expect(r).toEqual({ ok: true, value: { amount: 5000, interest: 120, startDay: 20606, endDay: 20788 } });
  });
});

describe('values a form sends', () => {
  it('a blank amount is kept as none only where the rule has no message for it', () => {
    expect(checkYuan('  ', { ...LOAN_AMOUNT, empty: undefined })).toEqual({ ok: true, value: null });
    expect(checkYuan('  ', LOAN_AMOUNT)).toEqual({ ok: false, message: '请填写借款金额' });
  });

  it('a text is measured in characters after trimming, not in UTF-16 units', () => {
    const rule = { bad: '太长', max: 2 };
    // Each of these characters takes two UTF-16 units, so counting by length would give 4 and
    // break the limit of 2.
    expect(checkText(' 𠀀𠀁 ', rule)).toEqual({ ok: true, value: '𠀀𠀁' });
    expect(checkText('𠀀𠀁𠀂', rule)).toEqual({ ok: false, message: '太长' });
  });
});
