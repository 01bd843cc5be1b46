/*
 * Checks the field editor's plain functions, with dictionaries, tool lists and account maps
 * written inline and the dialog texts taken from the real catalogue. The current time is passed in
 * as milliseconds, so no clock is faked. The last group guards the legal wording: some statements
 * must be present, others must not appear.
 */
import { describe, expect, it } from 'vitest';
import { dateRange, dialogOf, dictList, isFutureDate, prefilledAccount, remitChoices, toolDialog, ymd } from './catalogue';
import { idTail } from '@documents/contract';
import { courtName } from '@/common/utils/config';

/**
 * Takes a month from 1 to 12 and builds a local time, matching dayFrom, which reads local date
 * parts. The hour does not affect a range, as the range starts from midnight.
 */
const at = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h).getTime();

describe('date ranges', () => {
  // Day overflow is left to the Date constructor: 31 January plus one day is day 32, which becomes
  // 1 February, and 31 December rolls into the next year. The upper end moves the year alone, so
  // 2026-01-31 plus 20 years is 2046-01-31.
  it.each([
    ['loan', 'endTime', at(2026, 1, 31), '2026-02-01', '2046-01-31'],
    ['loan', 'endTime', at(2026, 12, 31), '2027-01-01', '2046-12-31'],
    ['debt', 'returnTime', at(2026, 5, 10), '2026-05-10', '2086-05-10'],
    ['debt', 'lastRemitTime', at(2026, 5, 10), '2023-05-10', '2027-05-10'],
    ['debt', 'deliverTime', at(2026, 5, 10), '2024-05-10', '2026-05-10'],
  ] as const)('%s %s on %s runs from %s to %s', (side, field, now, min, max) => {
    const range = dateRange(side, field, now);
    expect(range && [ymd(range.min), ymd(range.max)]).toEqual([min, max]);
  });

  // Both fields do have a range on the other side, so this shows that the lookup depends on the
  // side as well as the field.
  it('has no range for a field without a date picker', () => {
    expect(dateRange('loan', 'returnTime', at(2026, 5, 10))).toBeNull();
    expect(dateRange('debt', 'endTime', at(2026, 5, 10))).toBeNull();
  });
});

describe('remittance choices', () => {
  it('offers today, tomorrow and the day after, across a year end', () => {
    expect(remitChoices(at(2026, 12, 31))).toEqual([
      { name: '最晚今天汇出（12月31日）', value: '2026-12-31' },
      { name: '最晚明天汇出（01月01日）', value: '2027-01-01' },
      { name: '最晚后天汇出（01月02日）', value: '2027-01-02' },
    ]);
  });
});

describe('isFutureDate', () => {
  // 23 December at 07:00 and 09:00 in UTC+8
  it.each([
    ['2026-12-23', Date.parse('2026-12-22T23:00:00Z'), true],
    ['2026-12-23', Date.parse('2026-12-23T01:00:00Z'), false],
    ['2026-12-24', Date.parse('2026-12-23T01:00:00Z'), true],
    ['2026-01-05', Date.parse('2026-12-23T01:00:00Z'), false],
    ['', Date.parse('2026-12-23T01:00:00Z'), false],
  ])('%s at %d is future: %s', (value, now, future) => {
    // These times are absolute instants compared with a UTC midnight, so the results do not depend
    // on the machine's time zone. An empty value fails the date pattern and counts as not future.
    expect(isFutureDate(value, now)).toBe(future);
  });
});

describe('dictList', () => {
  // Object keys are strings, so ids are converted before they are sorted or compared with the
  // excluded ones. A missing dictionary gives an empty list.
  it('lists entries by rising id, as numbers, optionally without some', () => {
    const dict = { 15: '网络仲裁', 3: '甲', 12: '乙' };
    expect(dictList(dict)).toEqual([{ id: 3, name: '甲' }, { id: 12, name: '乙' }, { id: 15, name: '网络仲裁' }]);
    expect(dictList(dict, [15]).map((e) => e.id)).toEqual([3, 12]);
    expect(dictList(undefined)).toEqual([]);
  });
});

describe('idTail', () => {
  // A value shorter than six characters is returned whole, a number is read as its digits, and a
  // missing one gives empty text.
  it.each([
    ['11010119900307123X', '07123X'],
    ['123', '123'],
    [123456789012, '789012'],
    [undefined, ''],
  ])('of %o is %o', (id, tail) => {
    expect(idTail(id)).toBe(tail);
  });
});

describe('prefilledAccount', () => {
  const map = { bank: { account: '6222' }, alipay: { account: 'a@b.com' } };
  // Tool 13 has no stored account: the empty string tells the loan side to clear the field, while
  // undefined tells the debt side to leave it untouched.
  it.each([
    ['loan', 11, '6222'],
    ['loan', 12, 'a@b.com'],
    ['loan', 13, ''],
    ['debt', 11, '6222'],
    ['debt', 12, 'a@b.com'],
    ['debt', 13, undefined],
  ] as const)('%s side, tool %i gives %o', (side, id, account) => {
    expect(prefilledAccount(side, id, map)).toBe(account);
  });
});

describe('toolDialog', () => {
  const list = [
    { id: 11, name: '银行卡' },
    { id: 12, name: '支付宝' },
    { id: 13, name: '微信' },
    { id: 14, name: '现金' },
  ];
  // The wording goes by position in the list, not by id, so the order of the tools matters.
  // Position 3 has no wording and gives null. The OK text is checked on the debt side because the
  // loan side replaces it with its own.
  it('titles the dialog with the tool and words it for receiving or remitting', () => {
    expect(toolDialog('loan', list, 1, false)).toMatchObject({ title: '支付宝', content: expect.stringContaining('【支付宝】收款') });
    expect(toolDialog('loan', list, 0, true)).toMatchObject({ title: '银行卡', content: expect.stringContaining('【银行卡】汇款') });
    expect(toolDialog('debt', list, 2, false)).toMatchObject({ okText: '知道了' });
    expect(toolDialog('loan', list, 3, false)).toBeNull();
  });
});

describe('statements of law in the information dialogs', () => {
  it.each([
    ['loan', 'loanUsage', '《民法典》第六百七十三条：借款人未按照约定的借款用途使用借款的'],
    ['debt', 'returnTime', '诉讼时效为三年'],
    ['loan', 'interest', '年利率不得超过合同成立时一年期贷款市场报价利率（LPR）的4倍'],
    ['debt', 'interest', '年利率不得超过合同成立时一年期贷款市场报价利率（LPR）的4倍'],
    ['loan', 'interestTypeId', '逾期利息同样受民间借贷利率上限约束'],
    ['debt', 'interestTypeId', '折合年利率不得超过合同成立时一年期贷款市场报价利率（LPR）的4倍'],
    ['loan', 'arbitrationAgencyId', `法院诉讼：由合同签署地人民法院（${courtName}）、出借人所在地或借款人所在地人民法院管辖。`],
    ['debt', 'arbitrationAgencyId', `法院诉讼：由合同签署地人民法院（${courtName}）、债权人所在地或债务人所在地人民法院管辖。`],
  ] as const)('%s %s states "%s"', (side, field, text) => {
    expect(dialogOf(side, field)?.content).toContain(text);
  });

  it('cites no repealed law and no cap other than the LPR rule', () => {
    const fields = ['amount', 'interest', 'endTime', 'returnTime', 'lastRemitTime', 'interestTypeId', 'loanUsage', 'debtReason', 'arbitrationAgencyId', 'launcherEMail', 'evidenceUrl'];
    // Eleven fields on two sides give 22 texts; a field without a dialog counts as empty text. A
    // new field with a dialog has to be added to the list to be covered.
    const texts = (['loan', 'debt'] as const).flatMap((side) => fields.map((f) => dialogOf(side, f)?.content ?? ''));
    for (const t of texts) {
      expect(t).not.toMatch(/合同法|两年|月利率|24%|中级人民法院|户籍所在地|国家标准|借呗/);
    }
  });
});
