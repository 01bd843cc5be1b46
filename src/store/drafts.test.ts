/*
 * Covers the way of a draft from the store to the server: firstKey and saveBody are checked on
 * plain objects, saveDraft and clearDraft on a mounted page with an in-memory host. The saveDraft
 * cases fill the store, register a reply for the endpoint, save, and then look at the request
 * sent, the fields left in the store, the navigation and the loading indicator. The expected field
 * lists are kept apart from the catalogue that the code builds its bodies from, so a change there
 * shows up here.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountPage, flush } from '@/test/mountPage';
import { clearDraft, firstKey, saveBody, saveDraft, type DocType } from './drafts';

/**
 * An empty component is enough: saveDraft needs only the stores and the navigation methods of the
 * vm.
 */
const Host = defineComponent({ render: () => h('div') });

// The body of each save as the save endpoints take it, written out independently of the code.
const EXPECTED_FIELDS: Record<DocType, string[]> = {
  1: ['amount', 'contactMobile', 'contactName', 'endTime', 'interest', 'interestTypeId', 'itemAgree', 'lastRemitTime',
    'launcherEMail', 'loanUsage', 'notaryOfficeId', 'receiveAccount', 'receiveWayId', 'returnWayId', 'draftId'],
  2: ['amount', 'arbitrationAgencyId', 'endTime', 'interest', 'interestTypeId', 'itemAgree', 'lastRemitTime',
    'launcherEMail', 'loanUsage', 'notaryOfficeId', 'remitAccount', 'remitWayId', 'returnWayId', 'draftId'],
  3: ['amount', 'contactMobile', 'contactName', 'debtReason', 'debtTypeId', 'evidenceTypeId', 'evidenceUrl', 'interest',
    'interestTypeId', 'itemAgree', 'lastRemitTime', 'launcherEMail', 'notaryOfficeId', 'receiverIDCardNo',
    'receiverMobile', 'receiverName', 'returnTime', 'draftId'],
  4: ['amount', 'arbitrationAgencyId', 'debtReason', 'debtTypeId', 'evidenceTypeId', 'evidenceUrl', 'interest',
    'interestTypeId', 'itemAgree', 'lastRemitTime', 'launcherEMail', 'notaryOfficeId', 'receiveAccount', 'receiveWayId',
    'receiverIDCardNo', 'receiverMobile', 'receiverName', 'returnTime', 'draftId'],
  5: ['comment', 'deliverAmount', 'deliverName', 'deliverTime', 'deliverType', 'evidenceUrl', 'notaryOfficeId',
    'receiverIDCardNo', 'receiverMobile', 'receiverName', 'relateContractNum', 'draftId'],
};

/**
 * Holds the fields of both loan roles at once, plus some that no body contains, such as mail and
 * lastRemitTimeCopy. Without these extras the cases could not tell emptying the sent fields from
 * emptying everything.
 */
const LOAN = {
  amount: '5000', interest: '0', endTime: '2027-03-01', interestTypeId: 2, loanUsage: '装修房子',
  lastRemitTime: '2026-12-24', lastRemitTimeCopy: '最晚明天汇出（12月24日）', arbitrationAgencyId: 14, itemAgree: true,
  launcherEMail: 'me@qq.com', receiveWayId: 11, receiveAccount: '6222000011112222', remitWayId: 12,
  remitAccount: 'me@alipay', contactName: '李四', contactMobile: '13900000000', mail: 'other@qq.com', draftId: 77,
};

/**
 * Serves types 3, 4 and 5 together, so each of them leaves some filled fields behind.
 */
const DEBT = {
  receiverName: '王五', receiverMobile: '13800000000', receiverIDCardNo: '12345X', amount: '3000', debtTypeId: '1',
  interest: '100', interestTypeId: 3, lastRemitTime: '2026-01-05', lastRemitTimeCopy: '2026-01-05',
  returnTime: '2027-01-05', evidenceTypeId: 4, evidenceUrl: 'https://img/e.png', debtReason: '生意周转',
  launcherEMail: 'me@qq.com', contactName: '李四', contactMobile: '13900000000', receiveWayId: 13, receiveAccount: '',
  arbitrationAgencyId: 14, itemAgree: false, deliverType: 2, deliverAmount: '', deliverName: '电脑一台',
  deliverTime: '2026-12-01', relateContractNum: 'C100', comment: '已收到', draftId: 88,
};

/**
 * The lowest number has to win: compared as texts, '12' would come before '3'.
 */
const MAP = {
  notaryOffice: { 12: '乙公证处', 3: '甲公证处', 7: '丙公证处' },
  returnWay: { 9: '分期', 2: '一次性还本付息' },
};

/**
 * The fixtures are merged over the store's initial drafts, so members they lack keep their initial
 * value. draft is a function so that each call reads the store as it is then, after a save as well
 * as before.
 */
function setup(kind: 'loan' | 'debt') {
  const p = mountPage(Host, { route: 'pages/test/page', storage: { token: 'T' } });
  p.store.setLoan({ ...LOAN } as Record<string, unknown>);
  p.store.setDebt({ ...DEBT } as Record<string, unknown>);
  p.dictionaries.setMapKV({ key: 'notaryOffice', value: MAP.notaryOffice });
  p.dictionaries.setMapKV({ key: 'returnWay', value: MAP.returnWay });
  return { p, draft: () => (kind === 'loan' ? p.store.loan : p.store.debt) as Record<string, unknown> };
}

/**
 * Undoes the URL encoding and the JSON, so numbers come back as numbers: 501 is not '501'. A URL
 * without pageParam gives undefined.
 */
function pageParamOf(url: string): unknown {
  const raw = url.split('pageParam=')[1];
  return raw === undefined ? undefined : JSON.parse(decodeURIComponent(raw));
}

describe('firstKey', () => {
  it.each([
    [{ 3: 'a', 12: 'b', 7: 'c' }, '3'],
    [{ 12: 'b', 100: 'c' }, '12'],
    [{}, ''],
    [undefined, ''],
  ])('of %o is %o', (dict, key) => {
    expect(firstKey(dict)).toBe(key);
  });
});

describe('saveBody', () => {
  it.each([1, 2, 3, 4, 5] as DocType[])('type %i sends exactly its own fields', (type) => {
    // The same split as kindOf: types 1 and 2 are composed in the loan draft, the others in the
    // debt draft.
    const draft = type <= 2 ? LOAN : DEBT;
    const body = saveBody(type, draft, MAP);
    expect(Object.keys(body).sort()).toEqual([...EXPECTED_FIELDS[type]].sort());
    // A text, not the number 3: dictionary fields take the key as it is and skip the conversion of
    // picked ids.
    expect(body.notaryOfficeId).toBe('3');
    if (type <= 2) expect(body.returnWayId).toBe('2');
    expect(body).not.toHaveProperty('realName');
    expect(body).not.toHaveProperty('mobile');
  });

  it('sends picked ids as numbers and amounts and dates as texts, also from a resumed draft', () => {
    // Types are swapped on purpose against LOAN: amount 5000 must become '5000' and interestTypeId
    // '2' must become 2. The interest of 0 must come out as '0', not as an unfilled field.
    const resumed = { ...LOAN, amount: 5000, interest: 0, interestTypeId: '2', receiveWayId: '11', endTime: '2027-03-01' };
    const body = saveBody(1, resumed, MAP);
    expect(body).toMatchObject({ amount: '5000', interest: '0', interestTypeId: 2, receiveWayId: 11, endTime: '2027-03-01' });
    const receipt = saveBody(5, { ...DEBT, deliverType: '1', deliverAmount: 2000 }, MAP);
    expect(receipt).toMatchObject({ deliverType: 1, deliverAmount: '2000' });
  });

  it('keeps unset values empty and a new draft without id', () => {
    // An empty receiveWayId must stay empty, since Number('') would turn it into 0. The missing
    // arbitrationAgencyId becomes the empty text, and without a loaded dictionary notaryOfficeId
    // does too.
    const body = saveBody(4, { amount: '', receiveWayId: '', itemAgree: '', draftId: null }, {});
    expect(body).toMatchObject({ amount: '', receiveWayId: '', itemAgree: '', draftId: null, notaryOfficeId: '' });
    expect(body.arbitrationAgencyId).toBe('');
  });
});

describe('saveDraft', () => {
  // The last column says whether the loading mask is shown; only type 4 goes without it.
  it.each([
    [1, 'loan', '/api/loan/debtor/save', 'redirectTo', true],
    [2, 'loan', '/api/loan/loaner/save', 'redirectTo', true],
    [3, 'debt', '/api/debt/debtor/save', 'reLaunch', true],
    [4, 'debt', '/api/debt/loaner/save', 'reLaunch', false],
    [5, 'debt', '/api/receipt/save', 'reLaunch', true],
  ] as const)('type %i: %s draft to %s, then %s to the stamp page', async (type, kind, path, nav, loading) => {
    const { p, draft } = setup(kind);
    p.host.reply('POST', path, { code: 200, message: '', data: 501 });
    // Copied before the save, because a successful save empties the live draft and the expected
    // body could no longer be worked out from it.
    const before = { ...draft() };

    const reply = await saveDraft(p.vm, type);
    await flush();

    expect(reply).toMatchObject({ code: 200, data: 501 });
    const sent = p.host.requests.filter((r) => r.method === 'POST');
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toContain(path);
    expect(sent[0].data).toEqual(saveBody(type, before, MAP));

    // exactly the sent fields are emptied; every other field keeps its value
    for (const field of EXPECTED_FIELDS[type]) expect(draft()[field], field).toBe('');
    for (const [field, value] of Object.entries(before)) {
      if (!EXPECTED_FIELDS[type].includes(field)) expect(draft()[field], field).toEqual(value);
    }

    const last = p.host.navigations[p.host.navigations.length - 1];
    expect(last.kind).toBe(nav);
    expect(last.url.startsWith('/pages/aboutme/signature/pay?')).toBe(true);
    // The id comes from the reply's data, not from the draft, which held 77 or 88 before the save.
    expect(pageParamOf(last.url)).toEqual({ draftId: 501, type });

    expect(p.host.loadings.map((l) => l.kind)).toEqual(loading ? ['show', 'hide'] : []);
    if (loading) expect(p.host.loadings[0]).toMatchObject({ options: { mask: true } });
  });

  it('leaves the other role’s fields: a borrower’s save keeps the lender’s tool, a lender’s the contact', async () => {
    const { p } = setup('loan');
    p.host.reply('POST', '/api/loan/debtor/save', { code: 200, message: '', data: 1 });
    await saveDraft(p.vm, 1);
    // LOAN has no notaryOfficeId. It is there, empty, because the save writes an empty text for
    // every field of the body.
    expect(p.store.loan).toMatchObject({ remitWayId: 12, remitAccount: 'me@alipay', arbitrationAgencyId: 14, notaryOfficeId: '' });

    // Filled again because the borrower's save emptied receiveWayId and the contact, which the
    // lender's save is now expected to keep.
    p.store.setLoan({ ...LOAN } as Record<string, unknown>);
    p.host.reply('POST', '/api/loan/loaner/save', { code: 200, message: '', data: 2 });
    await saveDraft(p.vm, 2);
    expect(p.store.loan).toMatchObject({ contactName: '李四', contactMobile: '13900000000', receiveWayId: 11 });
  });

  it('a refused save changes nothing and stays on the page', async () => {
    const { p } = setup('debt');
    // The reply does arrive, only with another code, so saveDraft returns the envelope here and
    // not null.
    p.host.reply('POST', '/api/receipt/save', { code: 500, message: '请填写正确的手机号', data: null });
    const before = { ...p.store.debt };

    const reply = await saveDraft(p.vm, 5);
    await flush();

    expect(reply).toMatchObject({ code: 500 });
    expect(p.store.debt).toEqual(before);
    expect(p.host.navigations).toEqual([]);
    expect(p.host.toasts.map((t) => t.title)).toEqual(['请填写正确的手机号']);
    expect(p.host.loadingShown).toBe(false);
  });

  it('a transport failure resolves with null, hides the loading and keeps the draft', async () => {
    const { p } = setup('loan');
    // Here the call itself rejects: saveDraft catches it and returns null, and its finally block
    // still hides the loading indicator.
    p.host.failRequest('POST', '/api/loan/loaner/save');
    const before = { ...p.store.loan };

    await expect(saveDraft(p.vm, 2)).resolves.toBeNull();

    expect(p.store.loan).toEqual(before);
    expect(p.host.navigations).toEqual([]);
    expect(p.host.loadingShown).toBe(false);
  });

  it('a second tap while the save is under way sends nothing more', async () => {
    const { p } = setup('debt');
    // Keeps hold of the resolver of the pending reply, so that the case decides when the first
    // save ends.
    let release: (v: unknown) => void = () => {};
    p.host.reply('POST', '/api/debt/loaner/save', () => new Promise((r) => (release = r)));

    // Not awaited: the call runs up to its request and has marked the store as saving by the time
    // the second one starts. Awaiting it here would hang, as the reply is released only further
    // down.
    const first = saveDraft(p.vm, 4);
    const second = await saveDraft(p.vm, 4);
    release({ code: 200, message: '', data: 9 });
    await first;

    expect(second).toBeNull();
    expect(p.host.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    // once it has come back, the next save goes out again
    p.store.setDebt({ ...DEBT } as Record<string, unknown>);
    // The first save took its mark off the store when it ended, so this one goes out and makes the
    // second POST.
    p.host.reply('POST', '/api/debt/loaner/save', { code: 200, message: '', data: 10 });
    await saveDraft(p.vm, 4);
    expect(p.host.requests.filter((r) => r.method === 'POST')).toHaveLength(2);
  });
});

describe('clearDraft', () => {
  it.each(['loan', 'debt'] as const)('empties every field of the %s draft, draftId and deliverType included', (kind) => {
    const { p, draft } = setup(kind);
    const other = kind === 'loan' ? { ...p.store.debt } : { ...p.store.loan };

    // Takes no vm: clearDraft gets the store through useStore, which has to be the one the mounted
    // page uses.
    clearDraft(kind);

    const fields = Object.entries(draft());
    // Guards the loop below, which would pass without checking anything if the draft had no
    // fields.
    expect(fields.length).toBeGreaterThan(15);
    for (const [field, value] of fields) expect(value, field).toBe('');
    // Clearing is not a reset to the initial draft, where draftId is null and deliverType is 1:
    // both end as the empty text.
    expect(draft()).toHaveProperty('draftId', '');
    if (kind === 'debt') expect(draft()).toHaveProperty('deliverType', '');
    expect(kind === 'loan' ? p.store.debt : p.store.loan).toEqual(other);
  });
});
