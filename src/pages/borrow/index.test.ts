/*
 * Mounts the loan note form against a scripted host and judges it from outside: the toast a press
 * gives, the body sent to the rate check, the dialog that opens and the page that follows. open()
 * scripts the replies, fills the session and the loan store, and only then loads the page;
 * submit() presses the button and lets the reply settle, after which dialogShown() and rowValue()
 * read the result. The dialogs that follow a rate reply open 100 ms late, so the tests that look
 * at them fake the timers and step the clock themselves. Type 1 is the borrower's form, type 2 the
 * lender's.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage, type MountedPage } from '@/test/mountPage';
import velConfirm from '@/components/velConfirm/velConfirm.vue';
import Page from './index.vue';

/**
 * The envelope of an accepted reply: code 200 with the payload in data. Refusals are written out
 * in their tests with another code.
 */
const ok = (data: unknown) => ({ code: 200, message: '', data });

/**
 * Keyed by the last part of the /api/dict/ path, so open() can script one reply for each entry.
 * Integer-like keys are enumerated in ascending order whatever order they are written in, so
 * notaryOffice yields 3, 7, 12.
 */
const DICTS: Record<string, Record<string, string>> = {
  payWay: { 11: '银行卡', 12: '支付宝', 13: '微信转账' },
  returnWay: { 1: '一次性归还' },
  // the lowest id is "3", not the first key written nor the first in text order
  notaryOffice: { 12: '临川市信和公证处', 3: '云溪市公证处', 7: '东湖区公证处' },
  interestType: { 1: '万分之1', 3: '万分之3' },
  arbitrationAgency: { 14: '法院诉讼', 15: '云溪仲裁委员会网络仲裁' },
};

/**
 * A loan that passes every test of both types, so a case can spoil one field and know which
 * message must follow. Amount and interest are strings, as typed, while the two ids are numbers.
 */
const VALID = {
  amount: '5000',
  interest: '100',
  endTime: '2027-06-30',
  interestTypeId: 3,
  loanUsage: '装修',
  lastRemitTime: '2026-12-01',
  arbitrationAgencyId: 14,
  itemAgree: true,
};

/**
 * The loan given here replaces VALID as a whole, so a case that changes one field has to spread
 * VALID itself. Leaving rate out means that no reply is scripted for the rate check.
 */
interface Open {
  type?: 1 | 2;
  loan?: Record<string, unknown>;
  user?: Record<string, unknown>;
  from?: boolean;
  rate?: unknown;
}

/**
 * Builds the page with its starting state in place: replies first, then user and draft, then the
 * load. Filling the store after load() would test a page that had started without its draft.
 */
async function open({ type = 1, loan = VALID, user = { realName: '李四' }, from, rate }: Open = {}): Promise<MountedPage> {
  // Query values are strings, as in a page address. Without from the key is absent, not 'false',
  // which is how a new form differs from one opened out of the drafts box.
  const p = mountPage(Page, {
    query: { type: String(type), ...(from ? { from: 'true' } : {}) },
    setup(host) {
      for (const [name, dict] of Object.entries(DICTS)) host.reply('GET', `/api/dict/${name}`, ok(dict));
      host.reply('GET', '/api/contract/mail', ok([]));
      // Compared with undefined rather than tested for truth, so whatever a test passes is
      // scripted, including the function that holds a reply back.
      if (rate !== undefined) host.reply('POST', '/api/contract/rate', rate);
    },
  });
  p.session.setUserInfo(user);
  p.store.setLoan(loan as never);
  await p.load();
  return p;
}

/**
 * The page also asks for dictionaries and mail, so the rate check is picked out by the end of its
 * address; an empty list means the form stopped before asking.
 */
const rateRequests = (p: MountedPage) => p.host.requests.filter((r) => r.url.endsWith('/api/contract/rate'));

/**
 * Gives null while the dialog is closed, so one call tests both whether it is open and what it
 * says. The cancel label is null when the button is not offered, which keeps a leftover label from
 * passing as a visible button.
 */
function dialogShown(p: MountedPage) {
  const d = p.wrapper.findComponent(velConfirm);
  if (!(d.vm as unknown as { show: boolean }).show) return null;
  return {
    title: d.props('title'),
    subTitle: d.props('subTitle'),
    okText: d.props('okText'),
    cancel: d.props('showCancel') ? d.props('cancelText') : null,
    content: d.find('.vel-confirm__body').text(),
  };
}

/**
 * The flush lets a scripted reply reach the page. It does not move faked timers, so a dialog due
 * 100 ms later is still closed when this returns.
 */
async function submit(p: MountedPage) {
  await p.wrapper.find('.doc-form__submit').trigger('click');
  await p.host.flush();
}

/**
 * Finds a row by its exact label and throws with that label if there is none, so a missing row
 * does not look like an empty value.
 */
function rowValue(p: MountedPage, label: string): string {
  const row = p.wrapper.findAll('.doc-form__row').find((r) => r.find('.doc-form__label').text() === label);
  if (!row) throw new Error(`no row ${label}`);
  return (row.find('input').element as HTMLInputElement).value;
}

// Runs after failed tests too, so faked timers cannot leak from a broken test into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('loan note form: validation', () => {
  // The longest purpose that passes; one character more, 51, is refused.
  const fifty = '一'.repeat(50);
  // Most rows spoil a single field of VALID, so the message can only come from that field. The
  // lender row that clears both jurisdiction and clause shows that jurisdiction is tested first.
  // Limits are inclusive: 999 and 500001 fail here, while 1000 and 500000 pass in the cases
  // further down.
  it.each([
    [1, { amount: '' }, '请填写借款金额'],
    [1, { amount: '999' }, '借款金额需大于1000小于50万'],
    [1, { amount: '500001' }, '借款金额需大于1000小于50万'],
    // the rule the service's save and rate check judge by: whole yuan only
    [1, { amount: '1000.5' }, '借款金额需为整数'],
    [1, { interest: '10.5' }, '借款利息需为整数'],
    [1, { interest: '' }, '请填写借款利息'],
    [1, { interest: '-1' }, '利息需小于50万'],
    [1, { interest: '500001' }, '利息需小于50万'],
    [1, { endTime: '' }, '请填写借款到期时间'],
    [1, { interestTypeId: '' }, '请填写逾期利息'],
    [1, { loanUsage: '' }, '请填写借款用途'],
    [1, { loanUsage: '修' }, '借款用途需大于2小于50字'],
    [1, { loanUsage: fifty + '一' }, '借款用途需大于2小于50字'],
    [1, { lastRemitTime: '' }, '请填写最晚汇出'],
    [1, { itemAgree: false }, '请阅读并同意附属条款'],
    [1, { itemAgree: '' }, '请阅读并同意附属条款'],
    [2, { arbitrationAgencyId: '', itemAgree: '' }, '请填写纠纷管辖'],
    [2, { itemAgree: false }, '请阅读并同意保障条款'],
  ])('type %s with %o fails with "%s" and sends nothing', async (type, patch, message) => {
    // The patch is spread last so that it wins over VALID.
    const p = await open({ type: type as 1 | 2, loan: { ...VALID, ...patch } });
    await submit(p);
    // Comparing the whole list also proves that the form stops at the first failing test instead
    // of showing several toasts.
    expect(p.host.toasts).toEqual([{ title: message, icon: 'none', duration: 2000 }]);
    expect(rateRequests(p)).toEqual([]);
  });

  it('runs the tests in order, one message per press, as the terms are filled in', async () => {
    // Sets every field that VALID has to the empty string, so all the tests would fail at once and
    // only their order decides the message.
    const p = await open({ type: 2, loan: { ...Object.fromEntries(Object.keys(VALID).map((k) => [k, ''])) } });
    const steps: Array<[string, unknown]> = [
      ['amount', '1000'],
      ['interest', '0'],
      ['endTime', '2027-01-01'],
      ['interestTypeId', 1],
      ['loanUsage', '周转'],
      ['lastRemitTime', '2026-06-01'],
      ['arbitrationAgencyId', 15],
      ['itemAgree', true],
    ];
    const messages: string[] = [];
    // Press first, fill afterwards: messages[i] is the complaint about steps[i]. The first press
    // finds no amount, then 1000 is stored and the second press complains about the interest. No
    // press follows the last field, so the form is never complete when pressed and no rate request
    // may appear.
    for (const [field, value] of steps) {
      await submit(p);
      // Toasts pile up over the presses, so only the newest belongs to this one.
      messages.push(p.host.toasts.at(-1)?.title ?? '');
      p.store.setLoan({ [field]: value } as never);
    }
    expect(messages).toEqual([
      '请填写借款金额',
      '请填写借款利息',
      '请填写借款到期时间',
      '请填写逾期利息',
      '请填写借款用途',
      '请填写最晚汇出',
      '请填写纠纷管辖',
      '请阅读并同意保障条款',
    ]);
    expect(rateRequests(p)).toEqual([]);
  });

  // The accepted edges of the ranges refused above. An interest of '0' is a valid answer, unlike
  // an empty one.
  it.each([
    ['the lowest amount', { amount: '1000' }],
    ['the highest amount', { amount: '500000', interest: '500000' }],
    ['no interest', { interest: '0' }],
    ['a 50-character purpose', { loanUsage: fifty }],
  ])('%s passes and asks for the rate', async (_n, patch) => {
    const p = await open({ loan: { ...VALID, ...patch }, rate: ok({ isOk: true, currentRate: 0.1, suggestInterest: 100 }) });
    await submit(p);
    expect(p.host.toasts).toEqual([]);
    expect(rateRequests(p)).toHaveLength(1);
  });
});

describe('loan note form: the interest check', () => {
  it('sends the four terms as stored and goes on to the party information when lawful', async () => {
    const p = await open({ type: 2, rate: ok({ isOk: true, currentRate: 0.02, suggestInterest: 1200 }) });
    await submit(p);
    const [req] = rateRequests(p);
    expect(req.method).toBe('POST');
    // The values go out as the stored strings, '5000' and not 5000. The comparison covers the
    // whole body, so sending a further field such as the purpose would fail it.
    expect(req.data).toEqual({ amount: '5000', endTime: '2027-06-30', interest: '100', lastRemitTime: '2026-12-01' });
    expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/borrow/infomation?type=2', ok: true }]);
  });

  it('shows the usury dialog with the figures, and "重新修改" keeps the user on the form', async () => {
    // Only these two functions are faked; promises and the other clocks stay real, so flushing
    // still works.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const p = await open({
      loan: { ...VALID, amount: '10000', interest: '3650' },
      rate: ok({ isOk: false, currentRate: 0.365, suggestInterest: 1380, capRate: 0.138 }),
    });
    await submit(p);
    expect(dialogShown(p)).toBeNull(); // opens 100 ms after the reply
    vi.advanceTimersByTime(100);
    // Moving the clock runs the callback, but the rendered dialog is only up to date after another
    // flush.
    await p.host.flush();
    const shown = dialogShown(p);
    expect(shown).toMatchObject({ title: '平台严禁高利贷', okText: '重新修改', cancel: null });
    // The reply's fractions become percentages: currentRate 0.365 reads 36.50%, capRate 0.138
    // reads 13.8%, and suggestInterest 1380 is the lawful maximum in yuan. Checking the start of
    // the text pins the line breaks as well.
    expect(shown?.content.startsWith('目前约定利息=¥3650(年利率为36.50%)\n 法定上限：年化13.8%=¥1380元\n\n温馨提示：')).toBe(true);
    expect(shown?.content).toContain('LPR');
    await p.wrapper.find('.vel-confirm__ok').trigger('click');
    expect(dialogShown(p)).toBeNull();
    expect(p.host.navigations).toEqual([]);
  });

  // The field may be a count or a flag, and the page goes by its truth: 3 and true warn, while 0,
  // false and a missing field go straight on.
  it.each([
    [3, true],
    [true, true],
    [0, false],
    [false, false],
    [undefined, false],
  ])('overLimitTotal %s: frequent-lender warning shown = %s', async (overLimitTotal, warned) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const p = await open({ user: { realName: '李四', overLimitTotal }, rate: ok({ isOk: true, currentRate: 0.1, suggestInterest: 1 }) });
    await submit(p);
    vi.advanceTimersByTime(100);
    await p.host.flush();
    if (warned) {
      expect(dialogShown(p)).toMatchObject({ title: '温馨提示', okText: '继续签署', cancel: '我在想想' });
      expect(dialogShown(p)?.content).toContain('一年内已签署超过15份借款合同');
      // The lawful rate alone does not open the next page here; the user has to confirm the
      // warning first.
      expect(p.host.navigations).toEqual([]);
    } else {
      expect(dialogShown(p)).toBeNull();
      expect(p.host.navigations.map((n) => n.url)).toEqual(['/pages/borrow/infomation?type=1']);
    }
  });

  // A positive number is used whether it comes as 10 or as '12'. Zero and text that is no number
  // fall back to 15.
  it.each([
    [10, '超过10份'],
    ['12', '超过12份'],
    [0, '超过15份'],
    ['many', '超过15份'],
  ])('the warning names the figure the service warns above (%s), else the default', async (frequentLoanLimit, said) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const p = await open({ user: { realName: '李四', overLimitTotal: 16, frequentLoanLimit }, rate: ok({ isOk: true, currentRate: 0.1, suggestInterest: 1 }) });
    await submit(p);
    vi.advanceTimersByTime(100);
    await p.host.flush();
    expect(dialogShown(p)?.content).toContain(said);
  });

  // Guards against a confirm action left over from an earlier dialog. The warning's button goes
  // on, the usury dialog's button must not, although both are the same button of one component.
  it('"继续签署" goes on to the party information; "我在想想" stays, and a later usury dialog only closes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const p = await open({ user: { realName: '李四', overLimitTotal: 20 }, rate: ok({ isOk: true, currentRate: 0.1, suggestInterest: 1 }) });
    await submit(p);
    vi.advanceTimersByTime(100);
    await p.host.flush();
    await p.wrapper.find('.vel-confirm__cancel').trigger('click');
    expect(p.host.navigations).toEqual([]);

    // the user raises the interest until it is unlawful
    p.host.reply('POST', '/api/contract/rate', ok({ isOk: false, currentRate: 0.5, suggestInterest: 1 }));
    await submit(p);
    vi.advanceTimersByTime(100);
    await p.host.flush();
    expect(dialogShown(p)?.title).toBe('平台严禁高利贷');
    await p.wrapper.find('.vel-confirm__ok').trigger('click');
    expect(p.host.navigations).toEqual([]);

    // Replaces the unlawful reply. Now the same button has to go on, and the list of navigations
    // for the whole test holds just this one.
    p.host.reply('POST', '/api/contract/rate', ok({ isOk: true, currentRate: 0.1, suggestInterest: 1 }));
    await submit(p);
    vi.advanceTimersByTime(100);
    await p.host.flush();
    await p.wrapper.find('.vel-confirm__ok').trigger('click');
    expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/borrow/infomation?type=1', ok: true }]);
  });

  it('a second tap while the rate check is under way sends nothing more and opens the next page once', async () => {
    // Does nothing until the request is made; from then on it holds the resolver of the pending
    // reply, so the test decides when the service answers.
    let answer: (v: unknown) => void = () => {};
    const p = await open({ rate: () => new Promise((resolve) => (answer = resolve)) });
    await p.wrapper.find('.doc-form__submit').trigger('click');
    // Pressed before the reply is released, so the first check is still pending at this moment.
    await p.wrapper.find('.doc-form__submit').trigger('click');
    answer(ok({ isOk: true, currentRate: 0.1, suggestInterest: 1 }));
    await p.host.flush();
    expect(rateRequests(p)).toHaveLength(1);
    expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/borrow/infomation?type=1', ok: true }]);
    // and the button works again afterwards
    await submit(p);
    // Only the sending counts here; nothing answers this second request.
    expect(rateRequests(p)).toHaveLength(2);
  });

  it('a dialog due after the page has been left does not fail', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const p = await open({ rate: ok({ isOk: false, currentRate: 0.5, suggestInterest: 1 }) });
    await submit(p);
    await p.unload();
    // The unload falls between the reply and the moment the dialog is due. Whether the page
    // cancels the timer or lets it run out, advancing the clock must not throw.
    expect(() => vi.advanceTimersByTime(100)).not.toThrow();
  });

  // The failure is scripted after open(), which leaves the rate check without a reply when rate is
  // not given.
  it.each([
    ['a refusal', (p: MountedPage) => p.host.reply('POST', '/api/contract/rate', { code: 500, message: '系统繁忙', data: null })],
    ['a transport failure', (p: MountedPage) => p.host.failRequest('POST', '/api/contract/rate')],
  ])('after %s of the rate check the page does nothing more', async (_n, script) => {
    const p = await open();
    script(p);
    await submit(p);
    expect(p.host.navigations).toEqual([]);
    expect(dialogShown(p)).toBeNull();
  });
});

describe('loan note form: rows', () => {
  it('shows the draft live, with money in capitals, interest-free, the rate kind and the clause answer', async () => {
    const p = await open({ type: 1, loan: { ...VALID, interest: '0', itemAgree: false } });
    expect(rowValue(p, '借款人')).toBe('李四');
    // Id 3 is the office with the lowest id in DICTS, though it is written second there.
    expect(rowValue(p, '公证处')).toBe('云溪市公证处');
    expect(rowValue(p, '借款金额')).toBe('¥5000 (伍仟元整)');
    expect(rowValue(p, '借款利息')).toBe('免息');
    expect(rowValue(p, '逾期利息')).toBe('日利率万分之3');
    expect(rowValue(p, '附属条款')).toBe('不同意');
    expect(p.wrapper.text()).not.toContain('纠纷管辖');
    // setLoan() merges: only these three fields change, the rest of the draft stays. An empty
    // interest shows nothing, whereas '0' above reads as interest-free.
    p.store.setLoan({ amount: '12345', interest: '', itemAgree: true } as never);
    await p.host.flush();
    expect(rowValue(p, '借款金额')).toBe('¥12345 (壹万贰仟叁佰肆拾伍元整)');
    expect(rowValue(p, '借款利息')).toBe('');
    expect(rowValue(p, '附属条款')).toBe('同意');
  });

  it('shows the lender rows: jurisdiction and guarantee clause', async () => {
    const p = await open({ type: 2, loan: { ...VALID, itemAgree: '' } });
    expect(rowValue(p, '出借人')).toBe('李四');
    expect(rowValue(p, '纠纷管辖')).toBe('法院诉讼');
    expect(rowValue(p, '保障条款')).toBe('');
    expect(p.wrapper.text()).not.toContain('附属条款');
  });

  // Plain fields share one editing page, told the field and the loan type; the clause row goes to
  // the agreement page instead, with the type alone.
  it.each([
    [1, 'amount', '/pages/borrow/sigle?type=amount&loanType=1'],
    [2, 'interestTypeId', '/pages/borrow/sigle?type=interestTypeId&loanType=2'],
    [2, 'arbitrationAgencyId', '/pages/borrow/sigle?type=arbitrationAgencyId&loanType=2'],
    [1, 'lastRemitTime', '/pages/borrow/sigle?type=lastRemitTime&loanType=1'],
    [1, 'itemAgree', '/pages/debit/agreement?type=1'],
    [2, 'itemAgree', '/pages/debit/agreement?type=2'],
  ])('type %s, row %s opens %s', async (type, field, url) => {
    const p = await open({ type: type as 1 | 2 });
    await p.wrapper.find(`[data-field="${field}"]`).trigger('click');
    expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url, ok: true }]);
  });

  it.each([
    [1, '借款意向'],
    [2, undefined],
  ])('type %s sets the window title %s', async (type, title) => {
    const p = await open({ type: type as 1 | 2 });
    // For the lender the list must stay empty, which means the page sets no title at all.
    expect(p.host.titles).toEqual(title ? [title] : []);
  });

  it('loads the five dictionaries and the mail history when created', async () => {
    const p = await open();
    // The base address lets relative addresses parse too. Query and the /zarnet prefix are
    // dropped, so only the path is compared.
    const paths = p.host.requests.map((r) => new URL(r.url, 'http://x').pathname.replace(/^\/zarnet/, ''));
    // Neither the order nor further requests are judged, only that these six were made.
    expect(paths).toEqual(
      expect.arrayContaining([
        '/api/dict/payWay',
        '/api/dict/returnWay',
        '/api/dict/notaryOffice',
        '/api/dict/interestType',
        '/api/dict/arbitrationAgency',
        '/api/contract/mail',
      ]),
    );
  });

  it.each([
    ['borrower', 1, '借款人', '依据国家相关规定，借条协议内容必须由“借款人”（李四）本人亲自起草内容：'],
    ['lender', 2, '出借人', '依据国家相关规定，借条协议内容必须由“出借人”（李四）本人亲自起草内容：'],
  ])('the %s dialog names the user', async (_n, type, title, subTitle) => {
    const p = await open({ type: type as 1 | 2 });
    // Opens at once, without the 100 ms of the dialogs after a rate check, so no timers are faked.
    await p.wrapper.find('[data-info="party"]').trigger('click');
    const shown = dialogShown(p);
    expect(shown).toMatchObject({ title, subTitle, okText: '知道了', cancel: null });
    expect(shown?.content.startsWith('合同签署步骤：')).toBe(true);
    // Counted in the body alone; the name in the subtitle is checked separately.
    expect(shown?.content.match(/李四/g)).toHaveLength(2);
  });

  it('the repayment dialog explains the fixed repayment', async () => {
    const p = await open();
    await p.wrapper.find('[data-info="repayment"]').trigger('click');
    expect(dialogShown(p)?.content).toBe(
      '请在【借款到期】日前还清本金及利息，否则出借人有权向法院或仲裁机构进行维权，并且所有产生的费用都由借款人进行承担。',
    );
    // The button only closes this dialog, so the empty list below shows that an explanation never
    // leads off the form.
    await p.wrapper.find('.vel-confirm__ok').trigger('click');
    expect(p.host.navigations).toEqual([]);
  });
});

describe('loan note form: a resumed draft', () => {
  it('empties the whole loan draft when a form opened from the drafts box unloads', async () => {
    const p = await open({ from: true, loan: { ...VALID, draftId: 42, contactName: '王五' } });
    expect(rowValue(p, '借款金额')).toBe('¥5000 (伍仟元整)');
    // Taken before the unload so that the store can still be read once the page is gone.
    const store = p.store;
    await p.unload();
    // Covers the whole draft, including draftId and the contact, which this form has no row for. A
    // leftover draftId would tie the next new loan to the old draft.
    expect(Object.values(store.loan).every((v) => v === '')).toBe(true);
  });

  // The counterpart to the case above: without from in the query the terms must survive, since the
  // pages that follow go on using them.
  it('keeps the draft when a new loan note form unloads', async () => {
    const p = await open({ loan: { ...VALID } });
    const store = p.store;
    await p.unload();
    expect(store.loan).toMatchObject(VALID);
  });
});
