/*
 * Mounts the contract detail page on an in-memory host and checks it from first load to signed
 * contract. The open helper registers replies for the record, user, receive call, sign log and
 * lists, and lets a case change them before the page loads; calls, tap, rows and sheetShown then
 * read or drive the result. Later groups replace replies on p.host after loading and call p.show
 * to imitate a return to the page. The last group runs on a fake clock and counts the small state
 * requests sent while the launcher waits for the other party's answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage, flush, type MountedPage } from '@/test/mountPage';
import type { MemoryHost } from '@/host/memory';
import type { ContractRecord } from '@documents/contract';
import Page from './detail.vue';

/**
 * Replies share one envelope: code 200 carries data, while another code is a refusal with a
 * message. A refusal is still a delivered reply, unlike failRequest, which stands for no reply at
 * all.
 */
const ok = (data: unknown = null) => ({ code: 200, message: '', data });
const refused = (message = '操作失败了', code = 30001) => ({ code, message, data: null });

/**
 * Identity is decided by comparing ID numbers. RECORD names LAUNCHER_ID as its debtor and open
 * logs in a user with OTHER_ID, so a test sees the page as the counterparty unless it replaces the
 * user reply.
 */
const LAUNCHER_ID = '110101199003071234';
const OTHER_ID = '11010119850101567X';

/**
 * A pending loan note that only the debtor has joined: state 1, with the lender's name and ID
 * number empty. Cases spread this object and override single fields, so it stays unchanged between
 * tests. The far invalidTime keeps it from running out under either the real or the fake clock.
 */
const RECORD: ContractRecord = {
  id: 42,
  contractNum: 'JT20260042',
  type: 1,
  state: 1,
  amount: 20000,
  repayment: 21000,
  interest: 1000,
  invalidTime: '2099-01-01 00:00:00',
  lastRemitTime: '2026-01-05 00:00:00',
  endTime: '2026-12-31 00:00:00',
  debtorId: 11,
  debtorName: '王五',
  debtorIDCardNo: LAUNCHER_ID,
  loanorName: '',
  loanorIDCardNo: '',
  isForbidden: false,
  isReceived: true,
};

const PDFS = [{ url: 'http://files.example.cn/c42.pdf', name: '借款合同', time: '2026-03-01 10:00:00' }];
const EVIDENCES = [
  { id: 1, url: 'http://img.example.cn/e1.png', fileType: 'png', evidenceName: '转账截图', createdTime: '2026-03-02 09:00:00' },
  { id: 2, url: 'http://img.example.cn/e2.jpg', fileType: 'jpg', evidenceName: '聊天记录', createdTime: '2026-03-03 09:00:00' },
];
const COMMENTS = [
  { id: 5, content: '已还一半', createdTime: '2026-03-04 08:05:00' },
  { id: 6, content: '约定下周', createdTime: '2026-03-05 18:30:00' },
];
const EVIDENCE_TYPES = { 20: '银行转账记录', 21: '支付宝转账记录', 22: '微信转账记录' };

/**
 * Each field is optional, and record needs only the fields that differ from RECORD: { state: 2 }
 * is enough to get a signed contract.
 */
interface Open {
  record?: Partial<ContractRecord>;
  query?: Record<string, string>;
  loggedIn?: boolean;
  setup?: (h: MemoryHost) => void;
}

// an unknown type reads as a loan note
const detailPath = (type: number) => `/api/${type === 3 || type === 4 ? 'debt' : type === 5 || type === 6 ? 'receipt' : 'loan'}/contract/JT20260042`;

/**
 * Defaults describe a logged-in user following a shared link to loan note 42. Passing query
 * replaces the whole default object, so a case that gives its own must repeat contractNum and
 * type, and loses isShare unless it adds it.
 */
async function open({ record = {}, query = { contractNum: 'JT20260042', type: '1', isShare: 'true' }, loggedIn = true, setup }: Open = {}) {
  const p = mountPage(Page, {
    storage: loggedIn ? { token: 'tok' } : {},
    query,
    setup(h) {
      const full = { ...RECORD, ...record };
      // The path follows the link's type, not the record's, so a case for type 5 must set both or
      // the page would get a receipt link with a loan record.
      h.reply('GET', detailPath(Number(query.type)), ok(full));
      h.reply('GET', '/api/user/individual', ok({ idcard: OTHER_ID, realName: '赵六', authRealName: true }));
      h.reply('POST', '/api/contract/42/receive', ok());
      h.reply('GET', '/api/contract/42/signLogs', ok({ signLogs: [], notice: false }));
      h.reply('GET', '/api/contract/42/comments', ok(COMMENTS));
      h.reply('GET', '/api/contract/42/evidences', ok(EVIDENCES));
      h.reply('GET', '/api/contract/42/pdfs', ok(PDFS));
      h.reply('GET', '/api/dict/pluEvidence', ok(EVIDENCE_TYPES));
      // Runs last, so a reply registered by the case wins over the default for the same method and
      // path. It also runs before p.load, early enough to affect the first requests.
      setup?.(h);
    },
  });
  await p.load();
  return p;
}

/**
 * Matches on the URL alone, whatever the method. Patterns ending in $ matter: /JT20260042$/ counts
 * only detail requests, and /evidences$/ leaves out the upload and delete calls.
 */
const calls = (p: MountedPage, pattern: RegExp) => p.host.requests.filter((r) => pattern.test(r.url));

/**
 * Throws when the element is missing, so a test fails at the tap with the selector named instead
 * of later at an unrelated expectation. The flush lets the replies set off by the click reach the
 * page before the test goes on.
 */
async function tap(p: MountedPage, sel: string, k = 0) {
  const all = p.wrapper.findAll(sel);
  if (!all[k]) throw new Error(`nothing to tap: ${sel}[${k}]`);
  await all[k].trigger('click');
  await flush();
}

/**
 * Existence is not enough: the sheet may stay in the document with display none after closing, so
 * both conditions are checked.
 */
function sheetShown(p: MountedPage): boolean {
  const el = p.wrapper.find('[data-sheet="evidence"]');
  return el.exists() && (el.element as HTMLElement).style.display !== 'none';
}

/**
 * Turns each row into the texts of its spans, for example ['PDF', '借款合同', '2026-03-01'], so one
 * comparison covers content, column order and row order.
 */
const rows = (p: MountedPage, kind: string) =>
  p.wrapper.findAll(`[data-row="${kind}"]`).map((r) => r.findAll('span').map((s) => s.text()));

describe('detail: loading', () => {
  // Types go in pairs: 1 and 2 are loan notes, 3 and 4 debt notes, 5 and 6 receipts. Title, panel
  // and request path all follow this pairing.
  it.each([
    ['1', '借条详情', 'borrow'],
    ['2', '借条详情', 'borrow'],
    ['3', '欠条详情', 'debt'],
    ['4', '欠条详情', 'debt'],
    ['5', '收条详情', 'receipt'],
    ['6', '收条详情', 'receipt'],
  ])('link type %s: title "%s" and the %s panel', async (type, title, panel) => {
    const p = await open({ query: { contractNum: 'JT20260042', type }, record: { type: Number(type) } });
    expect(p.host.titles[0]).toBe(title);
    expect(p.wrapper.find('[data-panel]').attributes('data-panel')).toBe(panel);
    expect(p.wrapper.find('.c-detail__head').text()).toBe('合同编号:JT20260042');
    expect(p.wrapper.find('.c-bar').exists()).toBe(true);
  });

  it('a link type outside 1-6 keeps the registered title and shows the header and bar but no panel', async () => {
    // The record still has type 1 here, so the missing panel is caused by the link's type alone.
    // The request goes to the loan path, which detailPath also gives for 9.
    const p = await open({ query: { contractNum: 'JT20260042', type: '9' } });
    expect(p.host.titles).toEqual([]);
    expect(calls(p, /\/api\/loan\/contract\/JT20260042$/)).toHaveLength(1);
    expect(p.wrapper.find('[data-panel]').exists()).toBe(false);
    expect(p.wrapper.find('.c-bar').exists()).toBe(true);
  });

  it('shows "加载中" with a mask while the record is fetched, and hides it', async () => {
    const p = await open();
    // Only the first two entries are compared, because later requests of the page may add their
    // own. loadingShown then confirms that nothing is left covering the page.
    expect(p.host.loadings.slice(0, 2)).toEqual([{ kind: 'show', options: { title: '加载中', mask: true } }, { kind: 'hide' }]);
    expect(p.host.loadingShown).toBe(false);
  });

  it('a refused number shows "无效合同" after the server\'s message, and only the header with "无"', async () => {
    const p = await open({ setup: (h) => h.reply('GET', detailPath(1), refused('合同不存在')) });
    // Order and duration tell the two messages apart: the server's own text comes first for 3000
    // ms, the page's follows for 2000 ms.
    expect(p.host.toasts).toEqual([
      { title: '合同不存在', icon: 'none', duration: 3000 },
      { title: '无效合同', icon: 'none', duration: 2000 },
    ]);
    expect(p.wrapper.find('.c-detail__head').text()).toBe('合同编号:无');
    expect(p.wrapper.find('[data-panel]').exists()).toBe(false);
    expect(p.wrapper.find('.c-bar').exists()).toBe(false);
    // Without a record there is no contract id to receive, so neither the receive call nor the
    // user refresh may go out.
    expect(calls(p, /receive|individual/)).toEqual([]);
  });

  it('no reply at all: the indicator goes and the page stays as it was', async () => {
    // No reply differs from a refusal: there is no server text to show, but the indicator still
    // has to be hidden on this path as well.
    const p = await open({ setup: (h) => h.failRequest('GET', detailPath(1)) });
    expect(p.host.loadingShown).toBe(false);
    expect(p.wrapper.find('.c-detail__head').text()).toBe('合同编号:无');
  });

  it('offers a share description that opens this contract on the other phone', async () => {
    const p = await open();
    // The path must carry all three parameters, since the other phone starts with nothing else:
    // the number finds the contract, and the type picks title and request path.
    expect(p.share()).toEqual({ title: '王五邀请您签署合同', path: '/pages/borrow/detail?contractNum=JT20260042&isShare=true&type=1' });
  });
});

describe('detail: receiving', () => {
  it('logged in, state 1: refreshes the user and receives the contract', async () => {
    // The defaults are enough here: a token is stored and RECORD is in state 1.
    const p = await open();
    expect(calls(p, /\/api\/user\/individual$/)).toHaveLength(1);
    expect(calls(p, /\/api\/contract\/42\/receive$/).map((r) => r.method)).toEqual(['POST']);
    expect(p.session.userInfo.realName).toBe('赵六');
  });

  it('30065 from the receive call turns the page into the over-limit panel, without an error toast', async () => {
    // Code 30065 is the one refusal with a meaning of its own. The empty toast list matters,
    // because a refused request elsewhere on this page shows the server's message.
    const p = await open({ setup: (h) => h.reply('POST', '/api/contract/42/receive', refused('已达上限', 30065)) });
    expect(p.wrapper.find('[data-panel="overReceive"]').exists()).toBe(true);
    expect(p.wrapper.text()).toContain('实名认证后查看该合同');
    expect(p.wrapper.find('.c-bar').exists()).toBe(false);
    expect(p.host.toasts).toEqual([]);
    // The loan title was set earlier in the load, so the last title is the one to compare.
    expect(p.host.titles.at(-1)).toBe('实名认证');
  });

  // Neither outcome changes the page. A refusal with 30066 also stays silent, which sets this call
  // apart from the record request, whose refusal text is shown.
  it.each([
    ['another refusal of the receive call', refused('别的问题', 30066)],
    ['success', ok()],
  ])('%s is ignored', async (_name, reply) => {
    const p = await open({ setup: (h) => h.reply('POST', '/api/contract/42/receive', reply) });
    expect(p.wrapper.find('[data-panel="borrow"]').exists()).toBe(true);
    expect(p.host.toasts).toEqual([]);
  });

  // Beyond state 1, only link type 5 still triggers the receive call in these rows; type 6 in the
  // same state 2 does not, though both show the receipt panel.
  it.each([
    ['5', 2, true],
    ['5', 4, true],
    ['6', 2, false],
    ['1', 2, false],
    ['1', 3, false],
  ])('link type %s in state %i is received: %s', async (type, state, received) => {
    const p = await open({ query: { contractNum: 'JT20260042', type }, record: { type: Number(type), state } });
    expect(calls(p, /\/receive$/).length > 0).toBe(received);
  });

  it('without login the contract is shown but nothing is received, refreshed or listed', async () => {
    // State 2 is chosen on purpose: it would load the lists for a logged-in user, so the absence
    // of those requests can only come from the missing token.
    const p = await open({ loggedIn: false, record: { state: 2 } });
    expect(p.wrapper.find('[data-panel="borrow"]').exists()).toBe(true);
    expect(calls(p, /receive|individual|comments|evidences|pdfs|pluEvidence|signLogs/)).toEqual([]);
    expect(p.wrapper.find('[data-section="pdfs"]').exists()).toBe(false);
    expect(p.wrapper.find('[data-btn="pick-text"]').text()).toBe('上传凭证');
    expect(p.wrapper.find('[data-section="comments"]').text()).toContain('您还没有备注');
    expect(rows(p, 'evidence')).toEqual([]);
  });

  it('a forbidden contract shows only the error panel', async () => {
    // State 2 would normally bring lists, header and bar, so their absence shows that isForbidden
    // outranks the state.
    const p = await open({ record: { isForbidden: true, state: 2 } });
    expect(p.wrapper.find('[data-panel="forbidden"]').exists()).toBe(true);
    expect(p.wrapper.find('.c-detail__head').exists()).toBe(false);
    expect(p.wrapper.find('.c-bar').exists()).toBe(false);
  });
});

describe('detail: the signed contract (state 2)', () => {
  it('lists the PDFs, the evidences and the remarks; none of this before state 2', async () => {
    // The pending page is opened first as the contrast: same user and replies, only the state
    // differs.
    const pending = await open();
    expect(pending.wrapper.find('[data-section="evidences"]').exists()).toBe(false);
    expect(calls(pending, /comments|evidences|pdfs|pluEvidence/)).toEqual([]);

    const p = await open({ record: { state: 2 } });
    expect(p.wrapper.find('[data-section="pdfs"] .c-section__head').text()).toBe('有效合同【相互可见】');
    // The time is cut to its date, and a PDF row has the fixed label PDF where an evidence row
    // shows its file type in capitals.
    expect(rows(p, 'pdf')).toEqual([['PDF', '借款合同', '2026-03-01']]);
    expect(p.wrapper.find('[data-section="evidences"] .c-section__head').text()).toBe('有效凭证【自己可见】');
    expect(rows(p, 'evidence')).toEqual([
      ['PNG', '转账截图', '2026-03-02'],
      ['JPG', '聊天记录', '2026-03-03'],
    ]);
    expect(p.wrapper.find('[data-section="comments"] .c-section__head').text()).toBe('备注信息【自己可见】');
    // Remarks keep hours and minutes but drop the seconds: 2026-03-04 08:05:00 becomes 2026-03-04
    // 08:05.
    expect(p.wrapper.findAll('[data-row="comment"]').map((c) => [c.find('.c-remark__time').text(), c.find('.c-remark__text').text()])).toEqual([
      ['2026-03-04 08:05', '已还一半'],
      ['2026-03-05 18:30', '约定下周'],
    ]);
    expect(p.wrapper.text()).not.toContain('您还没有备注');
  });

  it('without PDFs there is no "有效合同" section; failed lists stay empty', async () => {
    const p = await open({
      record: { state: 2 },
      // Three different ways to get no list: a successful reply with null, a refusal, and no
      // reply. Each must end in an empty list, and one failing must not stop the page from
      // showing.
      setup: (h) => {
        h.reply('GET', '/api/contract/42/pdfs', ok(null));
        h.reply('GET', '/api/contract/42/comments', refused());
        h.failRequest('GET', '/api/contract/42/evidences');
      },
    });
    expect(p.wrapper.find('[data-section="pdfs"]').exists()).toBe(false);
    expect(rows(p, 'evidence')).toEqual([]);
    expect(p.wrapper.text()).toContain('您还没有备注');
  });

  it('a PDF row downloads the document over https and opens it', async () => {
    const p = await open({ record: { state: 2 } });
    await tap(p, '[data-row="pdf"]');
    // The record holds an http address, and the page has to change the scheme before downloading.
    expect(p.host.downloads).toEqual(['https://files.example.cn/c42.pdf']);
    // What gets opened is the local path handed back by the download, not the remote address.
    expect(p.host.documents).toEqual(['memory://download/1']);
    // Opening the page already showed an indicator, so only the last show entry belongs to this
    // tap.
    expect(p.host.loadings.filter((l) => l.kind === 'show').at(-1)).toEqual({ kind: 'show', options: { title: '正在为您打开pdf', mask: true } });
    expect(p.host.loadingShown).toBe(false);
  });

  it('a failed PDF download hides the indicator and opens nothing', async () => {
    const p = await open({ record: { state: 2 } });
    // Set after loading, so it touches only the tap below.
    p.host.failDownloads = true;
    await tap(p, '[data-row="pdf"]');
    expect(p.host.documents).toEqual([]);
    expect(p.host.loadingShown).toBe(false);
  });

  it('coming back to the page (rename, refusal) reloads the record and the lists', async () => {
    const p = await open({ record: { state: 2 } });
    // The new name is put in place before show. Two detail requests, one from load and one from
    // show, prove that the record is fetched again along with the lists.
    p.host.reply('GET', '/api/contract/42/evidences', ok([{ ...EVIDENCES[0], evidenceName: '新名字' }]));
    await p.show();
    expect(calls(p, /JT20260042$/)).toHaveLength(2);
    expect(rows(p, 'evidence')).toEqual([['PNG', '新名字', '2026-03-02']]);
  });
});

describe('detail: evidences', () => {
  // Cuts the address up to and including /zarnet, so the comparison depends on path and query but
  // not on the configured host.
  const uploadOf = (p: MountedPage) => p.host.uploads.map((u) => ({ url: u.url.replace(/^.*\/zarnet/, ''), files: u.files }));

  it('"+" picks an image, the sheet offers the types with 20 chosen, and "完成" uploads it with the chosen type', async () => {
    const entry = { id: 9, url: 'http://img.example.cn/e9.png', fileType: 'png', evidenceName: '新凭证', createdTime: '2026-03-06 10:00:00' };
    const p = await open({ record: { state: 2 }, setup: (h) => h.replyUpload(/\/api\/contract\/evidence\?/, ok(entry)) });
    // Queues the answer for the next picker call. It has to come before the tap, because a tap
    // with nothing queued counts as a cancelled choice.
    p.host.pickImages(['blob:picked-1']);
    await tap(p, '[data-btn="pick"]');
    expect(p.host.imageChoices).toEqual([{ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] }]);
    expect(sheetShown(p)).toBe(true);
    expect(p.wrapper.find('.c-evsheet__title').text()).toBe('凭证设置');
    expect(p.wrapper.find('.c-evsheet__img').attributes('src')).toBe('blob:picked-1');
    // Type 20 is the preset, the first entry of the dictionary reply. Uploading without opening
    // the type list would therefore send evidenceTypeId=20.
    expect(p.wrapper.find('[data-btn="types"]').text()).toBe('银行转账记录');

    await tap(p, '[data-btn="types"]');
    const types = p.wrapper.findAll('.c-evsheet__type');
    expect(types.map((t) => [t.text(), t.find('.van-icon-success').exists()])).toEqual([
      ['银行转账记录', true],
      ['支付宝转账记录', false],
      ['微信转账记录', false],
    ]);
    // Choosing a type also closes the list, so the button's text is then the only sign of the
    // choice.
    await tap(p, '[data-type="22"]');
    expect(p.wrapper.find('.c-evsheet__types').exists()).toBe(false);
    expect(p.wrapper.find('[data-btn="types"]').text()).toBe('微信转账记录');

    await tap(p, '[data-btn="upload"]');
    expect(uploadOf(p)).toEqual([{ url: '/api/contract/evidence?contractId=42&evidenceTypeId=22', files: [{ name: 'file', uri: 'blob:picked-1' }] }]);
    expect(p.host.loadings.filter((l) => l.kind === 'show').at(-1)).toEqual({ kind: 'show', options: { title: '提交凭证中', mask: true } });
    expect(p.host.loadingShown).toBe(false);
    expect(sheetShown(p)).toBe(false);
    // The entry from the upload reply is added at the end without reloading the list; the default
    // evidences reply does not contain id 9.
    expect(rows(p, 'evidence').at(-1)).toEqual(['PNG', '新凭证', '2026-03-06']);

    // the chosen type stays for the next upload on this page
    p.host.pickImages(['blob:picked-2']);
    await tap(p, '[data-btn="pick-text"]');
    await tap(p, '[data-btn="upload"]');
    expect(uploadOf(p)[1].url).toBe('/api/contract/evidence?contractId=42&evidenceTypeId=22');
  });

  // The refusal carries its own text, while a broken transfer has none and falls back to 上传失败.
  // Either way one message appears, and the picked image stays so the user can try again.
  it.each([
    ['the server refuses the picture', (h: MemoryHost) => h.replyUpload(/evidence\?/, refused('图片格式不支持')), '图片格式不支持'],
    ['the transfer fails', (h: MemoryHost) => h.failUpload(/evidence\?/), '上传失败'],
  ])('when %s the sheet stays open with the picked image and says so', async (_name, arrange, message) => {
    const p = await open({ record: { state: 2 }, setup: arrange });
    p.host.pickImages(['blob:picked-1']);
    await tap(p, '[data-btn="pick"]');
    await tap(p, '[data-btn="upload"]');
    expect(sheetShown(p)).toBe(true);
    expect(p.wrapper.find('.c-evsheet__img').attributes('src')).toBe('blob:picked-1');
    expect(p.host.toasts.map((t) => t.title)).toEqual([message]);
    expect(p.host.loadingShown).toBe(false);
    expect(rows(p, 'evidence')).toHaveLength(2);
  });

  it('a cancelled picker says "获取图片失败" and opens no sheet', async () => {
    const p = await open({ record: { state: 2 } });
    // No image was queued, so the host answers as if the user had closed the picker.
    await tap(p, '[data-btn="pick"]');
    expect(p.host.toasts).toEqual([{ title: '获取图片失败', icon: 'none', duration: 2000 }]);
    expect(sheetShown(p)).toBe(false);
  });

  it('a tap on an evidence opens it: its picture, its upload time, rename with its id and name', async () => {
    const p = await open({ record: { state: 2 } });
    // Index 1 is the second evidence, id 2. Picture, time and rename parameter must all come from
    // that entry, not from the first.
    await tap(p, '[data-row="evidence"]', 1);
    expect(p.wrapper.find('.c-evsheet__img').attributes('src')).toBe('http://img.example.cn/e2.jpg');
    expect(p.wrapper.find('.c-evsheet__label').text()).toBe('2026-03-03 09:00:00上传');
    expect(p.wrapper.find('[data-btn="upload"]').exists()).toBe(false);
    await tap(p, '.c-evsheet__pic');
    expect(p.host.previews).toEqual([{ urls: ['http://img.example.cn/e2.jpg'], current: 'http://img.example.cn/e2.jpg' }]);
    await tap(p, '[data-btn="rename"]');
    const nav = p.host.navigations.at(-1)!;
    expect(nav.url.split('?')[0]).toBe('/pages/borrow/renameEvidence');
    // The name is not ASCII, so the parameter travels as URI-encoded JSON and has to be decoded
    // before parsing. The id must stay a number.
    expect(JSON.parse(decodeURIComponent(nav.url.split('pageParam=')[1]))).toEqual({ id: 2, name: '聊天记录' });
  });

  it('"删除" asks first; confirmed and accepted, the entry goes and the sheet closes', async () => {
    const p = await open({ record: { state: 2 }, setup: (h) => h.reply('POST', '/api/contract/evidence/del', ok()) });
    await tap(p, '[data-row="evidence"]', 0);
    // Answers are used in order: the first dialog is declined and the second confirmed. That lets
    // one test prove that declining sends nothing and leaves the sheet usable for another try.
    p.host.answerModals(false, true);
    await tap(p, '[data-btn="delete"]');
    expect(calls(p, /evidence\/del/)).toEqual([]);
    await tap(p, '[data-btn="delete"]');
    expect(p.host.modals[0]).toEqual({ title: '提示', content: '确认执行凭证删除！', confirmColor: '#FE9062' });
    expect(calls(p, /evidence\/del/).map((r) => r.data)).toEqual([{ id: 1 }]);
    expect(rows(p, 'evidence')).toEqual([['JPG', '聊天记录', '2026-03-03']]);
    expect(sheetShown(p)).toBe(false);
  });

  it('a refused delete says "删除凭证失败" and keeps the entry', async () => {
    const p = await open({ record: { state: 2 }, setup: (h) => h.reply('POST', '/api/contract/evidence/del', refused('不能删除')) });
    await tap(p, '[data-row="evidence"]', 0);
    await tap(p, '[data-btn="delete"]');
    // The server's reason comes first, then the page's own message. With no answers queued, the
    // dialog counts as confirmed, so the delete request did go out.
    expect(p.host.toasts.map((t) => t.title)).toEqual(['不能删除', '删除凭证失败']);
    expect(rows(p, 'evidence')).toHaveLength(2);
  });

  it('"刷新" reloads the list behind "刷新凭证", and asks for login when logged out', async () => {
    const p = await open({ record: { state: 2 } });
    await tap(p, '[data-btn="refresh"]');
    // One request from loading the page and one from the button.
    expect(calls(p, /evidences$/)).toHaveLength(2);
    expect(p.host.loadings.filter((l) => l.kind === 'show').at(-1)).toEqual({ kind: 'show', options: { title: '刷新凭证', mask: true } });
    expect(p.host.loadingShown).toBe(false);

    // A second page is mounted without a token; in state 2 it still offers the refresh button,
    // which must lead to login instead of sending the request.
    const out = await open({ record: { state: 2 }, loggedIn: false });
    await tap(out, '[data-btn="refresh"]');
    expect(calls(out, /evidences$/)).toEqual([]);
    expect(out.host.currentRoute()).toBe('pages/aboutme/login');
  });
});

describe('detail: remarks', () => {
  it('a remark sent from the bar is put at the top', async () => {
    const entry = { id: 8, content: '今天又还了', createdTime: '2026-03-07 12:00:00' };
    const p = await open({ record: { state: 2 }, setup: (h) => h.reply('POST', '/api/contract/comment', ok(entry)) });
    const input = p.wrapper.find('.c-bar__input');
    await input.trigger('focus');
    await input.setValue('今天又还了');
    await tap(p, '[data-btn="send"]');
    // New remarks go to the top, whereas a new evidence goes to the end of its list.
    expect(p.wrapper.findAll('.c-remark__text').map((t) => t.text())).toEqual(['今天又还了', '已还一半', '约定下周']);
  });

  // Only an accepted delete removes the row. On a refusal both remarks stay, and the server's text
  // is followed by the page's own message.
  it.each([
    ['accepted', ok(), ['已还一半'], []],
    ['refused', refused('没有权限'), ['已还一半', '约定下周'], ['没有权限', '删除评论失败']],
  ])('deleting the second remark, %s by the server', async (_name, reply, left, toasts) => {
    const p = await open({ record: { state: 2 }, setup: (h) => h.reply('POST', '/api/contract/comment/del', reply) });
    await tap(p, '[data-btn="del-comment"]', 1);
    expect(p.host.modals).toEqual([{ title: '提示', content: '确认执行删除评论！', confirmColor: '#FE9062' }]);
    // The tap is on index 1, so the request must carry id 6, the id of the second remark.
    expect(calls(p, /comment\/del/).map((r) => r.data)).toEqual([{ id: 6 }]);
    expect(p.wrapper.findAll('.c-remark__text').map((t) => t.text())).toEqual(left);
    expect(p.host.toasts.map((t) => t.title)).toEqual(toasts);
  });

  it('a cancelled delete sends nothing', async () => {
    const p = await open({ record: { state: 2 } });
    p.host.answerModals(false);
    await tap(p, '[data-btn="del-comment"]', 0);
    expect(calls(p, /comment\/del/)).toEqual([]);
    expect(p.wrapper.findAll('[data-row="comment"]')).toHaveLength(2);
  });
});

describe('detail: who sees what at the foot', () => {
  it.each([
    ['the launcher', LAUNCHER_ID, 'invite'],
    ['the counterparty', OTHER_ID, 'action'],
  ])('%s of a pending loan note gets the %s button', async (_who, idcard, btn) => {
    // Only the ID number varies between the two rows. A match with the record's debtor gives the
    // invite button, and another number gives the action button.
    const p = await open({ setup: (h) => h.reply('GET', '/api/user/individual', ok({ idcard, realName: 'x', authRealName: true })) });
    expect(p.wrapper.find(`[data-btn="${btn}"]`).exists()).toBe(true);
  });

  it('the bar is created once; each show after the first asks for its sign log again', async () => {
    const p = await open();
    expect(calls(p, /signLogs$/)).toHaveLength(1);
    // Keeps the element itself, because toBe compares identity: a bar that was destroyed and built
    // again would look the same but fail, and would lose whatever the user had typed in it.
    const first = p.wrapper.find('.c-bar-root').element;
    await p.show();
    expect(calls(p, /JT20260042$/)).toHaveLength(2);
    expect(calls(p, /signLogs$/)).toHaveLength(2);
    expect(p.wrapper.find('.c-bar-root').element).toBe(first);
  });
});

describe('detail: left open while the other party signs', () => {
  // The fields that change when the lender signs: the state moves to 2 and the lender's empty
  // fields are filled with the other party.
  const SIGNED: Partial<ContractRecord> = { state: 2, loanorId: 12, loanorName: '赵六', loanorIDCardNo: OTHER_ID };
  const LOGS = [
    { signState: 1, signTime: '2026-03-01 10:00:00', content: '王五签署' },
    { signState: 1, signTime: '2026-03-01 11:00:00', content: '赵六签署' },
  ];

  it('shown again, the party tables, the state and the signing log are the ones the service has now, without the indicator', async () => {
    // Logged in as the debtor, the one who waits for the signature, so the invite button is there
    // at first and has to vanish afterwards.
    const p = await open({ setup: (h) => h.reply('GET', '/api/user/individual', ok({ idcard: LAUNCHER_ID, realName: '王五', authRealName: true })) });
    expect(p.wrapper.find('[data-table="lender"]').exists()).toBe(false);
    expect(p.wrapper.find('[data-btn="invite"]').exists()).toBe(true);
    // Marks how many indicator entries the first load made, so the slice below holds only those
    // caused by the return. A page that already shows a record must refresh without covering it.
    const indicatorsBefore = p.host.loadings.length;
    p.host.reply('GET', detailPath(1), ok({ ...RECORD, ...SIGNED }));
    p.host.reply('GET', '/api/contract/42/signLogs', ok({ signLogs: LOGS, notice: false }));
    await p.show();
    await flush();
    expect(p.host.loadings.slice(indicatorsBefore)).toEqual([]);
    expect(p.wrapper.find('[data-table="lender"]').exists()).toBe(true);
    expect(p.wrapper.find('[data-table="lender"]').text()).toContain('赵六');
    expect(p.wrapper.find('[data-btn="invite"]').exists()).toBe(false);
    // a signed contract's log icon opens the menu, whose first item is the log
    await tap(p, '[data-icon="log"]');
    await tap(p, '[data-item="log"]');
    expect(p.wrapper.findAll('.c-log').map((r) => r.find('.c-log__state').text())).toEqual(['已签署', '已签署']);
    // the signed contract's lists come with it
    expect(rows(p, 'pdf')).toEqual([['PDF', '借款合同', '2026-03-01']]);
  });

  it('the first show asks once for each; shows close together send one detail request', async () => {
    const p = await open();
    expect(calls(p, /JT20260042$/)).toHaveLength(1);
    expect(calls(p, /signLogs$/)).toHaveLength(1);
    expect(calls(p, /individual$/)).toHaveLength(1);
    // Both calls start before either is awaited, so the second comes while the first request is
    // still on its way and must share it. The total is two: one from load and one for both shows.
    const a = p.show();
    const b = p.show();
    await Promise.all([a, b]);
    await flush();
    expect(calls(p, /JT20260042$/)).toHaveLength(2);
    expect(calls(p, /signLogs$/)).toHaveLength(2);
  });

  it('a failed first load leaves nothing shown, so the next show covers the page with the indicator again', async () => {
    const p = await open({ setup: (h) => h.failRequest('GET', detailPath(1)) });
    // The reply is repaired only after the failed load. With no record on screen there is nothing
    // to keep visible, so this refresh uses the indicator, unlike the return to a loaded page.
    p.host.reply('GET', detailPath(1), ok(RECORD));
    const before = p.host.loadings.length;
    await p.show();
    expect(p.host.loadings.slice(before)).toEqual([{ kind: 'show', options: { title: '加载中', mask: true } }, { kind: 'hide' }]);
    expect(p.wrapper.find('.c-detail__head').text()).toBe('合同编号:JT20260042');
  });
});

describe('detail: the launcher waits on the open page', () => {
  // Restored after each test, even a failing one, so a frozen clock cannot leak into the next.
  afterEach(() => {
    vi.useRealTimers();
  });
  const LAUNCHER = ok({ idcard: LAUNCHER_ID, realName: '王五', authRealName: true });
  const SIGNED: Partial<ContractRecord> = { state: 2, loanorId: 12, loanorName: '赵六', loanorIDCardNo: OTHER_ID };
  const asks = (p: MountedPage) => calls(p, /\/api\/contract\/states/);
  async function openAsLauncher(states: (h: MemoryHost) => void) {
    // The clock is faked before mounting, so timers set during the load are under control. It
    // moves only when a test advances it, so waiting times count from the end of opening.
    vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00+08:00') });
    return open({ setup: (h) => { h.reply('GET', '/api/user/individual', LAUNCHER); states(h); } });
  }

  it.each([
    [2, '对方已签署'],
    [3, '对方已拒绝签署'],
  ])('the other party answers (state %i): within 10 s the page shows it and says "%s", without the indicator, and asks no more', async (state, said) => {
    const p = await openAsLauncher((h) => h.reply('GET', '/api/contract/states', ok([{ id: 42, state: 1 }])));
    const detailsBefore = calls(p, /JT20260042$/).length;
    const indicatorsBefore = p.host.loadings.length;
    // 9.9 s and then 0.2 s bracket the 10 s mark: no ask just before it, exactly one just after.
    await vi.advanceTimersByTimeAsync(9_900);
    expect(asks(p)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    // one small ask per interval, and nothing else while nothing changed
    expect(asks(p).map((r) => r.data)).toEqual([{ ids: '42' }]);
    expect(calls(p, /JT20260042$/)).toHaveLength(detailsBefore);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(asks(p)).toHaveLength(2);
    expect(p.host.toasts).toEqual([]);

    const changed = state === 2 ? SIGNED : { state, refuseReason: '金额不对', refuserName: '赵六' };
    // State reply and record change together, as they would on the server. The third ask notices
    // the new state, and one detail request then fetches the rest.
    p.host.reply('GET', '/api/contract/states', ok([{ id: 42, state }]));
    p.host.reply('GET', detailPath(1), ok({ ...RECORD, ...changed }));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(p.host.toasts.map((t) => t.title)).toEqual([said]);
    expect(calls(p, /JT20260042$/)).toHaveLength(detailsBefore + 1);
    expect(p.host.loadings.slice(indicatorsBefore)).toEqual([]);
    expect(p.wrapper.find('[data-btn="invite"]').exists()).toBe(false);
    if (state === 2) expect(p.wrapper.find('[data-table="lender"]').text()).toContain('赵六');
    // Two further minutes would bring more asks if the watch went on; the count stays at three
    // because the contract is no longer pending.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(asks(p)).toHaveLength(3);
  });

  it('failed asks say nothing and wait longer each time, up to a minute; a good reply returns to the pace', async () => {
    const p = await openAsLauncher((h) => h.failRequest('GET', '/api/contract/states'));
    const at: number[] = [];
    const start = Date.now();
    // Steps one second at a time and notes the second in which the count of asks grew, which gives
    // the schedule to the nearest second.
    for (let s = 0; s < 200; s += 1) {
      const before = asks(p).length;
      await vi.advanceTimersByTimeAsync(1_000);
      if (asks(p).length > before) at.push(Math.round((Date.now() - start) / 1000));
    }
    // The gaps are 10, 20, 40, 60 and 60 s: the wait doubles after each failure, and 80 is cut to
    // the limit of 60.
    expect(at).toEqual([10, 30, 70, 130, 190]);
    expect(p.host.toasts).toEqual([]);
    expect(p.host.loadings.filter((l) => l.kind === 'show')).toHaveLength(1); // the first load's only
    p.host.reply('GET', '/api/contract/states', ok([{ id: 42, state: 1 }]));
    await vi.advanceTimersByTimeAsync(60_000); // the ask at 250 s succeeds
    const n = asks(p).length;
    // The clock now stands at 260 s. At the normal pace the next 10 s hold one more ask; if the
    // long wait had stayed, the next would not come before 310 s.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(asks(p)).toHaveLength(n + 1);
  });

  it('hidden or closed, the page asks nothing; shown again, it loads and watches anew', async () => {
    const p = await openAsLauncher((h) => h.reply('GET', '/api/contract/states', ok([{ id: 42, state: 1 }])));
    await vi.advanceTimersByTimeAsync(10_100);
    expect(asks(p)).toHaveLength(1);
    await p.hide();
    // Ten minutes is far beyond even the longest wait, so an unchanged count means the timer was
    // stopped and not merely slowed.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(asks(p)).toHaveLength(1);
    await p.show();
    await vi.advanceTimersByTimeAsync(10_100);
    expect(asks(p)).toHaveLength(2);
    await p.unload();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(asks(p)).toHaveLength(2);
  });

  it('slows to one ask in 30 s after five minutes of watching', async () => {
    const p = await openAsLauncher((h) => h.reply('GET', '/api/contract/states', ok([{ id: 42, state: 1 }])));
    await vi.advanceTimersByTimeAsync(300_000);
    // 300 s at one ask per 10 s gives 30. The following 60 s at one per 30 s add 2, where the old
    // pace would have added 6.
    expect(asks(p)).toHaveLength(30);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asks(p)).toHaveLength(32);
  });

  // Each row removes one condition for watching: the user is not the launcher, the contract is
  // already signed, or it was refused. A pending state alone is not enough, as the first row
  // shows.
  it.each([
    ['the counterparty', { state: 1 }, ok({ idcard: OTHER_ID, realName: '赵六', authRealName: true })],
    ['the launcher of a signed contract', { ...SIGNED }, LAUNCHER],
    ['the launcher of a refused contract', { state: 3 }, LAUNCHER],
  ])('%s has nothing to wait for: no ask at all', async (_who, record, user) => {
    vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00+08:00') });
    const p = await open({ record, setup: (h) => h.reply('GET', '/api/user/individual', user) });
    // A minute would hold six asks at the normal pace, so a count of zero shows that the watch
    // never started.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asks(p)).toHaveLength(0);
  });
});
