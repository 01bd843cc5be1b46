// Making documents, in Chromium against the real service: a certified user composes a loan
// note, a debt note and a receipt field by field, the service keeps the drafts, and the drafts
// box resumes one into its form.
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  ROOT,
  api,
  browserSuite,
  certifyUser,
  loginByApi,
  topPage,
  waitForRoute,
  uploadByApi,
} from './harness.ts';
import { LOAN_EDITOR, LOAN_FORM, LOAN_INFO, agreeClause, answer, debtorDebtFacts, edit, loanTerms, pick, rowValue, startDocument, type, uploadEvidence } from './compose.ts';

/**
 * One service, database and browser serve the whole file, so the groups below keep apart by using
 * different mobile numbers. `suite.svc` is a getter that throws until the suite's beforeAll has
 * run, so read it only inside hooks and tests, not while the file is being loaded.
 */
const suite = browserSuite();

/**
 * The same picture is handed to the evidence fields in the browser and to uploadByApi, which
 * labels it image/png.
 */
const EVIDENCE = path.join(ROOT, 'server', 'assets', 'img', 'logo.png');
const DEBT_FORM = 'pages/debit/debit';
const DEBIT_EDITOR = 'pages/debit/sigle';
const DEBT_INFO = 'pages/debit/infomation';
const RECEIPT = 'pages/debit/receipt';
/**
 * Written with the leading slash; `data-route` values have none, so stampHandOff cuts it off with
 * slice(1) before waiting.
 */
const STAMP = '/pages/aboutme/signature/pay';

/**
 * Gives the running test a fresh phone whose storage already holds the token and the consent. It
 * returns only once the home page is on top and its 保障服务 text is there, so callers can tap at
 * once. The suite's afterEach closes the phone.
 */
async function open(token: string): Promise<Page> {
  const page = await suite.open({ token, agreed: true });
  await waitForRoute(page, 'pages/index/index');
  await topPage(page).getByText('保障服务').waitFor();
  return page;
}

/**
 * toISOString gives the UTC date, and both the phone and the service are set to UTC, so all sides
 * name the same day. At 2030-05-31 10:00 UTC, today() is 2030-05-31 and tomorrow(), 86,400,000 ms
 * later, is 2030-06-01.
 */
const today = () => new Date().toISOString().slice(0, 10);
const tomorrow = () => new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);

const upload = uploadEvidence(EVIDENCE);

/** the stamp page the hand-off opens, with the parameters it is opened with */
async function stampHandOff(page: Page, act: () => Promise<void>): Promise<{ draftId: unknown; type: unknown }> {
  // The caller passes the tap in because the button differs: `[data-next]` on the party
  // information pages, the text 下一步 on the receipt form.
  await act();
  await waitForRoute(page, STAMP.slice(1));
  const param = new URL(page.url()).searchParams.get('pageParam');
  // Checked before parsing, since JSON.parse(null) yields null and the test would then fail later,
  // on reading a property, without showing the URL.
  expect(param, `the stamp page is opened with its parameters (${page.url()})`).toBeTruthy();
  return JSON.parse(param as string) as { draftId: unknown; type: unknown };
}

/**
 * Loan notes, debt notes and receipts fill different fields, hence the optional ones. The id may
 * be a number or a string, so tests compare ids through String().
 */
interface DraftSummary {
  draftId: number | string;
  type: number;
  amount?: string | number | null;
  deliverAmount?: string | number | null;
  deliverName?: string | null;
  loanUsage?: string | null;
  debtReason?: string | null;
  receiverName?: string | null;
  comment?: string | null;
}

/**
 * Asks for up to 100 drafts on the first page, so the few a test user has fit in one request. The
 * 200 checked here is the code inside the reply body, not the HTTP status; a reply without a list
 * counts as no drafts.
 */
async function drafts(token: string): Promise<DraftSummary[]> {
  const res = await api<{ list?: DraftSummary[] }>(suite.svc, 'GET', '/api/contract/draft/list', { token, query: { pageNum: 1, pageSize: 100 } });
  expect(res.code).toBe(200);
  return res.data.list ?? [];
}

describe('a certified user makes documents', () => {
  const mobile = '13600000001';
  let token: string;

  // Runs after the suite's own beforeAll, which has started the service by then. The tests of this
  // group share this user, and their drafts add up, so each test finds its own draft by the id in
  // the hand-off and not by position or count.
  beforeAll(async () => {
    await certifyUser(suite.svc, mobile);
    token = await loginByApi(suite.svc, mobile);
  });

  it("makes a borrower's loan note through the field editor and party information; the draft is on the service", async () => {
    const page = await open(token);
    await startDocument(page, '打借条', '创建借条', '我是借款人');
    await waitForRoute(page, LOAN_FORM);
    // The form's `type` parameter carries the role: 1 for the borrower here, 2 for the lender in
    // the next test.
    expect(new URL(page.url()).searchParams.get('type')).toBe('1');

    // 1 yuan for one day on 5000 (7.3 % a year) is within the lawful rate
    for (const e of loanTerms('5000', '1')) await edit(page, LOAN_FORM, LOAN_EDITOR, e);
    await agreeClause(page, LOAN_FORM);

    // every row shows what was entered
    expect(await rowValue(page, 'amount')).toBe('¥5000 (伍仟元整)');
    expect(await rowValue(page, 'interest')).toBe('¥1 (壹元整)');
    expect(await rowValue(page, 'endTime')).toBe(tomorrow());
    // Only the daily-rate prefix and the presence of some text after it are fixed; the exact
    // wording is left open.
    expect(await rowValue(page, 'interestTypeId')).toMatch(/^日利率.+/);
    expect(await rowValue(page, 'loanUsage')).toBe('店铺进货周转');
    expect(await rowValue(page, 'lastRemitTime')).toBe(today());

    await topPage(page).getByText('下一步', { exact: true }).click();
    await waitForRoute(page, LOAN_INFO);

    // the party information: the launcher's own details
    await edit(page, LOAN_INFO, LOAN_EDITOR, { field: 'launcherEMail', dialog: '明确知晓', act: type('建议使用QQ邮箱', 'zhang@example.com') });
    await edit(page, LOAN_INFO, LOAN_EDITOR, {
      field: 'account',
      dialog: '明确知晓',
      // The choice is made first, then the number goes into the last input marked 必填 in the
      // editor. The row checked below joins the two with a slash.
      act: async (ed, p) => {
        await pick('account')(ed, p);
        await ed.getByPlaceholder('必填').last().fill('6222020200112233445');
      },
    });
    await edit(page, LOAN_INFO, LOAN_EDITOR, {
      field: 'contact',
      act: async (ed) => {
        // The inputs are found through the label text of their surrounding field, so the order of
        // the fields in the editor does not matter.
        await ed.locator('.van-field').filter({ hasText: '联系人姓名' }).locator('input').fill('王芳');
        await ed.locator('.van-field').filter({ hasText: '手机号码' }).locator('input').fill('13700000002');
      },
    });
    expect(await rowValue(page, 'contact')).toBe('王芳 / 13700000002');
    expect(await rowValue(page, 'account')).toMatch(/^.+\/6222020200112233445$/);

    const handOff = await stampHandOff(page, () => topPage(page).locator('[data-next]').click());
    expect(handOff.type).toBe(1);

    const saved = await drafts(token);
    // Both ids become strings first: 7 and '7' name the same draft but are not strictly equal.
    const mine = saved.find((d) => String(d.draftId) === String(handOff.draftId));
    expect(mine, 'the draft named by the hand-off is in the drafts list').toBeDefined();
    expect(mine).toMatchObject({ type: 1, loanUsage: '店铺进货周转' });
    // The amount may arrive as a number or as text; Number() makes 5000, '5000' and '5000.00'
    // compare alike.
    expect(Number(mine?.amount)).toBe(5000);
  });

  it('shows the usury dialog with the rate and the advised interest for the terms entered, and stays on the form', async () => {
    const page = await open(token);
    await startDocument(page, '打借条', '创建借条', '我是出借人');
    await waitForRoute(page, LOAN_FORM);
    expect(new URL(page.url()).searchParams.get('type')).toBe('2');

    // 3000 yuan of interest on 10000 for the one day from today to tomorrow
    for (const e of loanTerms('10000', '3000')) await edit(page, LOAN_FORM, LOAN_EDITOR, e);
    await edit(page, LOAN_FORM, LOAN_EDITOR, { field: 'arbitrationAgencyId', dialog: '明确知晓', act: pick('arbitrationAgencyId') });
    await agreeClause(page, LOAN_FORM);

    // The wait is set up before the tap and awaited after it. Started after the tap, it could miss
    // a quick reply and run into the timeout.
    const rate = page.waitForResponse((r) => r.url().endsWith('/zarnet/api/contract/rate'));
    await topPage(page).getByText('下一步', { exact: true }).click();
    const reply = (await (await rate).json()) as { code: number; data: { isOk: boolean; currentRate: number; suggestInterest: number | string; capRate: number } };
    expect(reply.code).toBe(200);
    // Terms over the limit are still a successful call with code 200; the verdict is in `isOk`.
    expect(reply.data.isOk).toBe(false);
    // a one-day term: the annual rate is the day's rate times the days of a year
    expect(reply.data.currentRate).toBeGreaterThan(100);

    const dialog = topPage(page).locator('.vel-confirm').filter({ hasText: '平台严禁高利贷' });
    await dialog.waitFor();
    // innerText keeps the line breaks of the layout; runs of white space become one space so that
    // the sentences can be compared.
    const text = (await dialog.locator('.vel-confirm__body').innerText()).replace(/\s+/g, ' ');
    expect(text).toContain(`目前约定利息=¥3000(年利率为${(reply.data.currentRate * 100).toFixed(2)}%)`);
    // the cap of today: four times the one-year LPR
    expect(reply.data.capRate).toBeLessThan(0.24);
    // The cap is rounded to two decimals without trailing zeros, unlike the rate above, which has
    // exactly two. A cap of 0.124 becomes 1240, then 12.4, and reads 12.4%.
    expect(text).toContain(`法定上限：年化${Math.round(reply.data.capRate * 10000) / 100}%=¥${reply.data.suggestInterest}元`);
    expect(text).toContain('温馨提示：');

    await answer(page, '重新修改');
    await waitForRoute(page, LOAN_FORM);
    expect(await rowValue(page, 'interest')).toBe('¥3000 (叁仟元整)');
  });

  it('saves a debtor’s debt note and relaunches at the stamp page', async () => {
    const page = await open(token);
    await startDocument(page, '补欠条', '创建欠条', '我是债务人');
    await waitForRoute(page, DEBT_FORM);

    const facts = debtorDebtFacts(EVIDENCE);
    for (const e of facts) await edit(page, DEBT_FORM, DEBIT_EDITOR, e);
    expect(await rowValue(page, 'interest')).toBe('免息');
    expect(await rowValue(page, 'lastRemitTime')).toBe(today());

    await topPage(page).getByText('下一步', { exact: true }).click();
    await waitForRoute(page, DEBT_INFO);
    await edit(page, DEBT_INFO, DEBIT_EDITOR, { field: 'launcherEMail', dialog: '知道了', act: type('建议使用QQ邮箱', 'debtor@example.com') });
    await edit(page, DEBT_INFO, DEBIT_EDITOR, {
      field: 'contact',
      act: async (ed) => {
        await ed.locator('.van-field').filter({ hasText: '联系人姓名' }).locator('input').fill('赵强');
        await ed.locator('.van-field').filter({ hasText: '手机号码' }).locator('input').fill('13700000004');
      },
    });
    // The debt note has its clause agreed on the party information page, the loan note on its
    // first form.
    await agreeClause(page, DEBT_INFO);

    const handOff = await stampHandOff(page, () => topPage(page).locator('[data-next]').click());
    expect(handOff.type).toBe(3);
    const mine = (await drafts(token)).find((d) => String(d.draftId) === String(handOff.draftId));
    expect(mine).toMatchObject({ type: 3, debtReason: '合伙经营分摊款', receiverName: '李娜' });
    expect(Number(mine?.amount)).toBe(8000);
  });

  it('saves a receipt of money and relaunches at the stamp page', async () => {
    const page = await open(token);
    // No role is passed: a receipt goes from the create button straight to its form.
    await startDocument(page, '写收条', '创建收条');
    await waitForRoute(page, RECEIPT);

    await edit(page, RECEIPT, DEBIT_EDITOR, {
      field: 'receiverName',
      dialog: '明确知晓',
      act: async (ed) => {
        await ed.locator('.van-field').filter({ hasText: '交付人姓名' }).locator('input').fill('周杰');
        await ed.locator('.van-field').filter({ hasText: '手机号码' }).locator('input').fill('13700000005');
        // The last character of a Chinese ID number is a check character and may be X, so the
        // field has to accept a letter there.
        await ed.locator('.van-field').filter({ hasText: '身份证后6位' }).locator('input').fill('12345X');
      },
    });
    expect(await rowValue(page, 'receiverName')).toBe('周杰（身份证后6位12345X）');
    await edit(page, RECEIPT, DEBIT_EDITOR, {
      field: 'deliverType',
      act: async (ed, p) => {
        await pick('deliverType')(ed, p);
        await ed.getByPlaceholder('1000元～500000元之间').fill('2000');
      },
    });
    await edit(page, RECEIPT, DEBIT_EDITOR, { field: 'deliverTime', act: pick('date') });
    await edit(page, RECEIPT, DEBIT_EDITOR, { field: 'evidenceUrl', dialog: '明确知晓', act: upload });
    await edit(page, RECEIPT, DEBIT_EDITOR, { field: 'comment', act: type('请输入2-50个汉字', '已当面清点无误') });
    // The row only says that evidence exists; it does not show the uploaded picture's URL.
    expect(await rowValue(page, 'evidenceUrl')).toBe('有');

    // A receipt has no party information page, so 下一步 on the form itself leads to the stamp page.
    const handOff = await stampHandOff(page, () => topPage(page).getByText('下一步', { exact: true }).click());
    expect(handOff.type).toBe(5);
    const mine = (await drafts(token)).find((d) => String(d.draftId) === String(handOff.draftId));
    expect(mine).toMatchObject({ type: 5, receiverName: '周杰', comment: '已当面清点无误' });
    // The sum is read from `deliverAmount`, and from `amount` only when the former is null or
    // absent.
    expect(Number(mine?.deliverAmount ?? mine?.amount)).toBe(2000);
  });
});

describe('the prerequisites the service records decide', () => {
  it.each([
    {
      who: 'not certified',
      profile: null,
      mobile: '13600000010',
      text: '依据《中华人民共和国电子签名法》',
      ok: '立即实名',
      laterOpensRoles: false,
    },
    {
      who: 'certified, the ID card ends in 10 days',
      profile: 'expiring',
      mobile: '13600000011',
      text: '您的证件有效期不足30天，请及时更新证件信息！',
      ok: '立即完善',
      laterOpensRoles: true,
    },
    {
      who: 'certified, the ID card ended 40 days ago',
      profile: 'expired',
      mobile: '13600000012',
      text: '您的证件有效期已过期超过30天，为了保证合同双方权益安全，请更新证件信息后再创建合同！',
      ok: '立即完善',
      laterOpensRoles: false,
    },
  ])('a user $who is stopped at the dialog that leads to the fix', async ({ profile, mobile, text, ok, laterOpensRoles }) => {
    // A null profile skips certification; logging in needs only an SMS code, so such a user still
    // reaches the home page.
    if (profile) await certifyUser(suite.svc, mobile, profile);
    const page = await open(await loginByApi(suite.svc, mobile));
    await startDocument(page, '打借条', '创建借条');
    const dialog = topPage(page).locator('.vel-confirm').filter({ hasText: text });
    await dialog.getByText(ok, { exact: true }).waitFor();

    await answer(page, '以后再说');
    const roles = topPage(page).locator('.doc-type__role').getByText('我是借款人', { exact: true });
    // Putting the update off lets only the user whose card is still valid go on to the roles. In
    // all three cases the app stays on the same page.
    if (laterOpensRoles) await roles.waitFor();
    else expect(await roles.isVisible()).toBe(false);
    await waitForRoute(page, 'pages/debit/index');
  });

  it('a minor who chooses a role gets the notice with the day of coming of age', async () => {
    const mobile = '13600000013';
    await certifyUser(suite.svc, mobile, 'minor');
    const token = await loginByApi(suite.svc, mobile);
    // the dev helper masks the number; its owner reads it whole
    const idCardNum = (await api<{ idCardNum: string }>(suite.svc, 'GET', '/api/user/identification', { token })).data.idCardNum;
    const page = await open(token);
    await startDocument(page, '打借条', '创建借条', '我是借款人');

    // Characters 7 to 14 of the ID number are the birth date as YYYYMMDD. 20150305 gives 2015, 03
    // and 05; m and d stay strings because the notice keeps their leading zeros.
    const [y, m, d] = [idCardNum.slice(6, 10), idCardNum.slice(10, 12), idCardNum.slice(12, 14)];
    // Date.UTC counts months from 0, hence the minus 1: a birth on 2015-03-05 gives 2033-03-05,
    // midnight UTC.
    const grown = Date.UTC(Number(y) + 18, Number(m) - 1, Number(d));
    const notice = topPage(page).locator('.doc-type__minor');
    await notice.getByText('温馨提示').waitFor();
    const line = await notice.locator('.doc-type__minor-date').innerText();
    // A day that has begun counts as a whole one: 36 hours to go makes 2 days.
    const days = Math.ceil((grown - Date.now()) / 86_400_000);
    // the page counted from a moment ago: the same day count, or one more across a midnight
    expect([`您将在${Number(y) + 18}年${m}月${d}日成年，距今还有${days}天`, `您将在${Number(y) + 18}年${m}月${d}日成年，距今还有${days + 1}天`]).toContain(line);
    expect(await topPage(page).locator('.doc-type__create').filter({ visible: true }).count()).toBe(0);

    await notice.getByText('知道了').click();
    await waitForRoute(page, 'pages/index/index');
  });
});

describe('the drafts box', () => {
  const mobile = '13600000002';
  let token: string;

  // Uses a mobile of its own, so the box holds exactly the three drafts saved here and not those
  // of the first group.
  beforeAll(async () => {
    await certifyUser(suite.svc, mobile);
    token = await loginByApi(suite.svc, mobile);
    // Dictionary replies are objects keyed by id. The lowest id is taken, compared as numbers,
    // since a plain sort would put 10 before 2.
    const dict = async (name: string) => Object.keys((await api<Record<string, string>>(suite.svc, 'GET', `/api/dict/${name}`, { token })).data).map(Number).sort((a, b) => a - b)[0];
    const notaryOfficeId = String(await dict('notaryOffice'));
    const evidenceUrl = await uploadByApi(suite.svc, token, EVIDENCE);
    const interestTypeId = await dict('interestType');
    const saves: Array<[string, Record<string, unknown>]> = [
      ['/api/loan/debtor/save', {
        amount: '6000', contactMobile: '13700000006', contactName: '孙丽', endTime: tomorrow(), interest: '0', interestTypeId,
        itemAgree: true, lastRemitTime: today(), launcherEMail: 'a@example.com', loanUsage: '购买农机', notaryOfficeId,
        receiveAccount: '6222020200112233445', receiveWayId: 11, returnWayId: String(await dict('returnWay')), draftId: null,
      }],
      ['/api/debt/debtor/save', {
        amount: '9000', contactMobile: '13700000007', contactName: '钱进', debtReason: '货款未结清', debtTypeId: String(await dict('debtType')),
        evidenceTypeId: await dict('evidenceType'), evidenceUrl, interest: '1500', interestTypeId, itemAgree: true,
        lastRemitTime: today(), launcherEMail: 'b@example.com', notaryOfficeId, receiverIDCardNo: '', receiverMobile: '13700000008',
        receiverName: '吴敏', returnTime: tomorrow(), draftId: null,
      }],
      ['/api/receipt/save', {
        comment: '茶叶两箱', deliverAmount: '', deliverName: '茶叶20斤', deliverTime: today(), deliverType: 2,
        evidenceUrl, notaryOfficeId, receiverIDCardNo: '00001X', receiverMobile: '13700000009',
        receiverName: '郑爽', relateContractNum: '', draftId: null,
      }],
    ];
    for (const [p, body] of saves) {
      // api() does not throw when the service refuses a body, so each save is checked here, with
      // the path and the service's message in the failure text.
      const res = await api(suite.svc, 'POST', p, { token, body });
      expect(res, `${p}: ${res.message}`).toMatchObject({ code: 200 });
    }
  });

  it('lists the saved drafts and resumes the loan note into its form', async () => {
    const page = await open(token);
    await topPage(page).getByText('草稿箱', { exact: true }).click();
    await waitForRoute(page, 'pages/index/draft/index');
    const cards = topPage(page).locator('[data-draft]');
    // count() answers at once, while the cards may come after the page itself is shown, so the
    // count is repeated until it is 3.
    await expect.poll(() => cards.count()).toBe(3);

    const titles = await cards.locator('[data-title]').allInnerTexts();
    // Both sides are sorted, so the order of the cards is not part of the test. Titles group
    // thousands, as in ¥6,000; the interest line below does not, as in ¥1500.
    expect(titles.map((t) => t.trim()).sort()).toEqual(['借条 ¥6,000', '收条 茶叶20斤', '欠条 ¥9,000'].sort());
    const debt = cards.filter({ hasText: '欠条 ¥' });
    expect((await debt.innerText()).replace(/\s+/g, ' ')).toContain('欠款利息 ¥1500');
    const loan = cards.filter({ hasText: '借条 ¥' });
    // The loan was saved with interest '0', which the card and the resumed form both show as 免息.
    expect((await loan.innerText()).replace(/\s+/g, ' ')).toContain('借款利息 免息');

    await loan.click();
    await waitForRoute(page, LOAN_FORM);
    const q = new URL(page.url()).searchParams;
    expect([q.get('type'), q.get('from')]).toEqual(['1', 'true']);
    expect(await rowValue(page, 'amount')).toBe('¥6000 (陆仟元整)');
    expect(await rowValue(page, 'interest')).toBe('免息');
    expect(await rowValue(page, 'loanUsage')).toBe('购买农机');
    expect(await rowValue(page, 'lastRemitTime')).toBe(today());
    expect(await rowValue(page, 'itemAgree')).toBe('同意');

    // leaving the resumed form empties the draft: a new loan note starts blank
    await topPage(page).locator('.vel-bar__back').click();
    await waitForRoute(page, 'pages/index/draft/index');
    await topPage(page).locator('.vel-bar__back').click();
    await waitForRoute(page, 'pages/index/index');
    await startDocument(page, '打借条', '创建借条', '我是借款人');
    await waitForRoute(page, LOAN_FORM);
    expect(await rowValue(page, 'amount')).toBe('');
    expect(await rowValue(page, 'loanUsage')).toBe('');
  });
});
