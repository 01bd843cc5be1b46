/*
 * Checks the texts of a contract card through tables, where a row pairs a contract summary, and
 * usually a card variant, with the exact output expected. The functions under test take plain
 * objects and return strings or labelled pairs, so nothing is mounted. Fixtures shared by several
 * rows show how the same contract reads differently on the home, item and picker cards.
 */
import { describe, expect, it } from 'vitest';
import { amountText, bottomLine, kindPicture, parties, type CardVariant, type ContractSummary } from './cardText';
import { kindWord, stateTag } from '@documents/contract';

/**
 * Turns the parties into label and name pairs in their returned order, so a swapped order fails as
 * surely as a wrong name.
 */
const names = (item: ContractSummary, v: CardVariant) => parties(item, v).map((p) => [p.label, p.name]);

describe('kind badge and picture', () => {
  // The text '5' must act like the number 5, because types are converted before they are compared.
  // Types outside 1 to 6 give empty strings, not an error.
  it.each([
    [1, '借条', 'contract_borrow_3x.png'],
    [2, '借条', 'contract_borrow_3x.png'],
    [3, '欠条', 'contract_debt_3x.png'],
    [4, '欠条', 'contract_debt_3x.png'],
    [5, '收条', 'contract_receipt_3x.png'],
    [6, '收条', 'contract_receipt_3x.png'],
    ['5', '收条', 'contract_receipt_3x.png'],
    [7, '', ''],
    [0, '', ''],
    [undefined, '', ''],
  ])('type %j: badge %j, picture %j', (type, badge, pic) => {
    expect(kindWord(type)).toBe(badge);
    expect(kindPicture(type)).toBe(pic);
  });
});

describe('state tag', () => {
  it.each([
    [1, '待签'],
    [2, '已签'],
    [3, '拒签'],
    [4, '过期'],
    [5, ''],
    [undefined, ''],
  ])('state %j → %j', (state, tag) => expect(stateTag(state)).toBe(tag));
});

describe('amount', () => {
  // Holds both a name and an amount, so the result shows which was picked: the name on the home
  // and item cards, ¥300 on the picker.
  const goods = { type: 5, deliverType: 2, deliverName: '笔记本电脑', amount: 300 };
  // The empty amount counts as missing, while 0 does not. Only the home card then falls back to
  // deliverAmount, giving ¥800; the item card keeps a bare ¥.
  const money = { type: 5, deliverType: 1, amount: '', deliverAmount: 800 };
  it.each<[string, ContractSummary, CardVariant, string]>([
    ['goods on the home card', goods, 'home', '笔记本电脑'],
    ['goods on the item card', goods, 'item', '笔记本电脑'],
    ['goods given as text on the item card', { ...goods, deliverType: '2' }, 'item', '笔记本电脑'],
    ['goods on the picker card: always the amount', goods, 'list', '¥300'],
    ['money without amount on the home card: the delivered sum', money, 'home', '¥800'],
    ['money without amount on the item card', money, 'item', '¥'],
    ['a loan', { type: 1, amount: 5000 }, 'home', '¥5000'],
    ['an amount of 0 is not empty', { type: 1, amount: 0, deliverAmount: 9 }, 'home', '¥0'],
    ['nothing known', {}, 'home', '¥'],
  ])('%s', (_n, item, variant, text) => expect(amountText(item, variant)).toBe(text));
});

describe('parties', () => {
  // An empty receiver name leaves the launcher as the sole party while the state is not 2.
  const pendingLoan = { type: 1, state: 1, launcherName: '张三', receiverName: '' };
  // State 2 on the home card returns both parties, receiver first, before the receiver name is
  // tested for emptiness. That is why the row without a receiver name still expects two entries,
  // one of them blank.
  const signedLoan = { type: 1, state: 2, launcherName: '张三', receiverName: '李四' };
  it.each<[string, ContractSummary, CardVariant, string[][]]>([
    ['pending loan note of the borrower, nobody received yet', pendingLoan, 'home', [['借款人', '张三']]],
    ['the same on the picker', pendingLoan, 'list', [['借款人', '张三']]],
    ['signed loan note on the home card: receiver first', signedLoan, 'home', [['出借人', '李四'], ['借款人', '张三']]],
    ['signed loan note elsewhere: launcher first', signedLoan, 'item', [['借款人', '张三'], ['出借人', '李四']]],
    ['signed on the home card with no receiver name: both shown', { ...signedLoan, receiverName: undefined }, 'home', [['出借人', ''], ['借款人', '张三']]],
    ['type 2', { type: 2, launcherName: 'A', receiverName: 'B' }, 'home', [['出借人', 'A'], ['借款人', 'B']]],
    ['type 3', { type: 3, launcherName: 'A', receiverName: 'B' }, 'home', [['债务人', 'A'], ['债权人', 'B']]],
    ['type 4', { type: 4, launcherName: 'A', receiverName: 'B' }, 'list', [['债权人', 'A'], ['债务人', 'B']]],
    ['receipt on the home card', { type: 5, launcherName: 'A', receiverName: 'B' }, 'home', [['接收人', 'A'], ['交付人', 'B']]],
    ['receipt on the item card', { type: 5, launcherName: 'A', receiverName: 'B' }, 'item', [['接收人', 'A'], ['递交人', 'B']]],
    ['receipt on the picker: no labels', { type: 5, launcherName: 'A', receiverName: 'B' }, 'list', [['', 'A'], ['', 'B']]],
    ['type 6: names only', { type: 6, launcherName: 'A', receiverName: 'B' }, 'home', [['', 'A'], ['', 'B']]],
    ['unknown type: names only', { type: 9, launcherName: 'A', receiverName: 'B' }, 'item', [['', 'A'], ['', 'B']]],
  ])('%s', (_n, item, variant, expected) => expect(names(item, variant)).toEqual(expected));
});

describe('bottom line', () => {
  // Both dates are set and differ, so the expected 30 June proves that endTime wins over
  // deliverTime on the home card.
  const loan = { type: 1, endTime: '2024-06-30 00:00:00', deliverTime: '2024-01-02 00:00:00', returnWay: '一次性还本付息' };
  // The empty endTime makes the home card fall back to deliverTime. The remark has 20 characters,
  // so the cut after 12 is visible, and the returnWay of x would show up if a receipt wrongly used
  // it.
  const receipt = { type: 5, endTime: '', deliverTime: '2024-01-02T10:00:00.000+08:00', comment: '一二三四五六七八九十壹贰叁肆伍陆柒捌玖拾', returnWay: 'x' };
  it.each<[string, ContractSummary, CardVariant, Array<[string, string]>]>([
    ['loan on the home card', loan, 'home', [['归还时间', '2024.06.30'], ['归还方式', '一次性还本付息']]],
    ['loan on the item card', loan, 'item', [['归还时间', '2024-06-30'], ['归还方式', '一次性还本付息']]],
    ['loan on the picker', loan, 'list', [['归还时间', '2024-06-30'], ['归还方式', '一次性还本付息']]],
    ['receipt on the home card: delivery date and the first 12 characters of the remark', receipt, 'home', [['交付时间', '2024.01.02'], ['备注', '一二三四五六七八九十壹贰']]],
    ['receipt without remark on the home card', { type: 5, deliverTime: '2024-01-02' }, 'home', [['交付时间', '2024.01.02'], ['备注', '']]],
    ['receipt on the item card: one pair only', { type: 5, endTime: '2024-03-04 08:00:00' }, 'item', [['递交时间', '2024-03-04']]],
    ['receipt on the picker: the loan labels', { type: 5, endTime: '2024-03-04', returnWay: '' }, 'list', [['归还时间', '2024-03-04'], ['归还方式', '']]],
    ['unreadable or missing dates show nothing', { type: 1, endTime: 'soon' }, 'home', [['归还时间', ''], ['归还方式', '']]],
  ])('%s', (_n, item, variant, expected) => {
    // Labels are compared along with values, since receipts and loans can share a date but not its
    // caption.
    expect(bottomLine(item, variant).map((p) => [p.label, p.value])).toEqual(expected);
  });
});
