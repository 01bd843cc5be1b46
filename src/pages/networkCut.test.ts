// Every page that puts up the loading indicator or holds a button while a call is out, with the
// network cut during that call (every call fails at once) and with a service that answers too
// late (every call fails at its time-out). Afterwards the indicator is gone, the user has been
// told, what was typed is still there, and once the network is back the same tap sends the call
// again and its reply is handled.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { mountPage, flush, type MountedPage } from '@/test/mountPage';
import type { Connection, MemoryHost } from '@/host/memory';
import type { HttpMethod } from '@/host';
import { NETWORK_FAILED, REQUEST_TIMEOUT, UPLOAD_FAILED, UPLOAD_TIMEOUT } from '@/common/utils/request';

import Login from './aboutme/login.vue';
import EmailUpdate from './aboutme/email/update.vue';
import ContactUpdate from './aboutme/contact/update.vue';
import SetParams from './aboutme/myinfo/setParams.vue';
import SetCity from './aboutme/myinfo/setCity.vue';
import MyInfo from './aboutme/myinfo/index.vue';
import Bankcard from './aboutme/operation/account/bankcard.vue';
import BankcardUpdate from './aboutme/operation/account/bankcardUpdate.vue';
import ResInfo from './aboutme/resInfo.vue';
import Setting from './aboutme/setting/index.vue';
import SignList from './aboutme/sign/list.vue';
import Stamps from './aboutme/signature/index.vue';
import StampPay from './aboutme/signature/pay.vue';
import Detail from './borrow/detail.vue';
import LoanForm from './borrow/index.vue';
import LoanInfo from './borrow/information.vue';
import ReceiveInfo from './borrow/receiveInfo.vue';
import RefuseSign from './borrow/refuseSign.vue';
import RenameEvidence from './borrow/renameEvidence.vue';
import ShareEmail from './borrow/shareEmail.vue';
import CertHub from './certification/index.vue';
import IdAuth from './certification/idAuth.vue';
import FaceCheck from './certification/faceCheck.vue';
import SmsWillingness from './certification/smsWillingness.vue';
import Telecom3 from './certification/telecom3factors.vue';
import Upload from './certification/upload.vue';
import PwdEnter from './password/enter.vue';
import PwdIndex from './password/index.vue';
import PwdUpdate from './password/update.vue';
import PwdIdCard from './password/idCard.vue';
import PwdCheck from './password/pwdCheck.vue';
import Pdf from './index/pdf.vue';
import Drafts from './index/draft/index.vue';
import Home from './index/index.vue';
import DebitFieldPage from './debt/fieldPage.vue';
import SignDraw from './aboutme/sign/index.vue';
import { clearStrokes, pointCount, strokes } from '@/components/canvas/strokes';

/**
 * The reply envelope the service uses for success. Code 200 is what makes a caller apply `data`,
 * which is null unless a case needs more.
 */
const ok = (data: unknown = null) => ({ code: 200, message: '', data });

/** The call a case cuts: a request (method and path after the context), an upload (path) or a
 * download (of a document). */
type Call = { method: HttpMethod; path: string; query?: string } | { upload: string } | { download: true };

/**
 * One row of the table below. Its hooks run in this order: `setup` while the host is being made,
 * `prepare`, the page's load, `prepare` again, `type`, `tap` with the network cut, `tap` again
 * online, and last `after`. So `prepare` must bear running twice, and `tap` must be repeatable
 * without typing again.
 */
interface Case {
  /** the page's route, and what the user does there */
  name: string;
  page: Component;
  query?: Record<string, string | object>;
  /** storage besides the token */
  storage?: Record<string, unknown>;
  /** pages this one was opened over (the page itself is put on top by mountPage) */
  below?: string[];
  /** replies for the page's own loading and for the cut call once the network is back */
  setup?: (h: MemoryHost) => void;
  /** state the page takes from earlier pages (store records, drafts) */
  prepare?: (p: MountedPage) => void;
  /** what the user types before the tap */
  type?: (p: MountedPage) => Promise<void>;
  /** the tap that sends the call; the page's load when the call is its own loading */
  tap: (p: MountedPage) => Promise<unknown>;
  /** the page is opened with the network already cut: its opening is what is cut, and `tap` is
   * what the user does afterwards to ask again */
  opensCut?: boolean;
  /**
   * Counted by `sent`. One tap must send it exactly once, both during the cut and on the retry.
   */
  call: Call;
  /** the values typed, read back from the page (compared before and after the cut) */
  kept?: (p: MountedPage) => unknown;
  /** what the user is told when the call gets no reply: a toast (default: the network failed),
   * or a text the page shows in place of what it could not load */
  told?: string | { onPage: string };
  /** what the page does with the reply once the network is back */
  after?: (p: MountedPage) => void;
}

/**
 * Reduces an address to the path the cases are written with: "/zarnet/api/user/info?x=1" becomes
 * "/api/user/info". The base is used only when the address has no host of its own, and the query
 * is dropped.
 */
function pathOf(url: string): string {
  const u = new URL(url, 'http://memory.host');
  return u.pathname.replace(/^\/zarnet/, '');
}

/**
 * Tells how often the host has seen the call so far, failed tries included. Downloads are counted
 * whatever their address, and uploads by path alone. The test compares counts taken before and
 * after a tap, so calls sent during the page's load do not disturb it.
 */
function sent(h: MemoryHost, call: Call): number {
  if ('download' in call) return h.downloads.length;
  if ('upload' in call) return h.uploads.filter((u) => pathOf(u.url) === call.upload).length;
  // Turns the request's data into query text, so { type: 3 } reads "type=3". The match is by
  // substring and serves to tell apart calls that share a path.
  const fields = (data: unknown) => new URLSearchParams(data as Record<string, string>).toString();
  return h.requests.filter(
    (r) => r.method === call.method && pathOf(r.url) === call.path && (!call.query || fields(r.data).includes(call.query)),
  ).length;
}

const input = (p: MountedPage, selector: string) => p.wrapper.find<HTMLInputElement>(selector);
/**
 * Fills the fields one after the other, waiting for the page to update after each, as a user
 * would.
 */
async function fill(p: MountedPage, values: Record<string, string>): Promise<void> {
  for (const [selector, value] of Object.entries(values)) await input(p, selector).setValue(value);
}
/**
 * Reads the values from the elements themselves, so a field that was emptied on screen is noticed
 * even if the page's state still holds the text.
 */
const read = (p: MountedPage, selectors: string[]) => selectors.map((s) => input(p, s).element.value);
/**
 * Fails with the selector in the message when the element is missing. The flush afterwards lets
 * the handler get as far as sending its call.
 */
async function click(p: MountedPage, selector: string): Promise<void> {
  const el = p.wrapper.find(selector);
  if (!el.exists()) throw new Error(`nothing to tap at ${selector}`);
  await el.trigger('click');
  await flush();
}
/**
 * Oldest page first, so `.at(-1)` is the page on screen.
 */
const routes = (h: MemoryHost) => h.pages.stack().map((e) => e.route);

/**
 * Answered for the user's record in every case unless its `setup` replaces the reply, and put
 * straight into the session by the cases whose page reads the user from there.
 */
const USER = {
  realName: '张三',
  mobile: '13800000001',
  externalNum: 'U1',
  authRealName: true,
  authTelecomInfo: true,
  authSignCode: true,
  idCardNum: '110101199001011234',
};

/**
 * The base contract. Cases spread it and override `state` or `type` where the page needs another
 * stage or kind.
 */
const CONTRACT = { id: 42, contractNum: 'JT1', type: 1, state: 1, launcherName: '李四', amount: 5000 };

/**
 * Every row runs once per connection, so twice in all. Replies not scripted in a row come from the
 * catch-all ones in `open`.
 */
const cases: Case[] = [
  // account
  {
    name: 'aboutme/login: 获取验证码',
    page: Login,
    below: ['pages/index/index'],
    type: (p) => fill(p, { 'input[placeholder="请输入手机号"]': '13800000001' }),
    tap: (p) => click(p, '.login__code'),
    call: { method: 'GET', path: '/api/user/mobile/sendCode' },
    kept: (p) => read(p, ['input[placeholder="请输入手机号"]']),
    // A reply starts the countdown on the button. It must still be showing seconds after the 3000
    // ms the test lets pass before this check.
    after: (p) => expect(p.wrapper.find('.login__code').text()).toMatch(/^\d+s$/),
  },
  {
    name: 'aboutme/login: 登录',
    page: Login,
    below: ['pages/index/index'],
    // The new token differs from the "T" that `open` stores, so the check in `after` cannot pass
    // on the old one.
    setup: (h) => h.reply('POST', '/api/user/onLogin', ok({ token: 'T2', mobile: '13800000001' })),
    type: (p) => fill(p, { 'input[placeholder="请输入手机号"]': '13800000001', 'input[placeholder="请输入验证码"]': '123456' }),
    tap: (p) => click(p, '.login__submit'),
    call: { method: 'POST', path: '/api/user/onLogin' },
    kept: (p) => read(p, ['input[placeholder="请输入手机号"]', 'input[placeholder="请输入验证码"]']),
    after: (p) => expect(p.host.storage.get('token')).toBe('T2'),
  },
  {
    name: 'aboutme/email/update: 绑定邮箱',
    page: EmailUpdate,
    query: { pageParam: { type: 0 } },
    // Sets the page's state directly instead of going through its inputs, and `kept` reads it back
    // from the same place.
    type: async (p) => {
      p.vm.mail = 'me@example.cn';
      p.vm.code = '123456';
      await flush();
    },
    tap: (p) => p.vm.submit(),
    call: { method: 'POST', path: '/api/user/mail/auth' },
    kept: (p) => [p.vm.mail, p.vm.code],
    after: (p) => expect(p.host.navigations.at(-1)?.kind).toBe('navigateBack'),
  },
  {
    name: 'aboutme/contact/update: 保存',
    page: ContactUpdate,
    setup: (h) => h.reply('GET', '/api/user/contacts/mapping', ok([{ type: 1, relation: '父母' }])),
    type: (p) => fill(p, { '[data-input="name"]': '王五', '[data-input="mobile"]': '13900000000' }),
    tap: (p) => click(p, '[data-submit]'),
    call: { method: 'POST', path: '/api/user/saveContact' },
    kept: (p) => read(p, ['[data-input="name"]', '[data-input="mobile"]']),
    after: (p) => expect(p.host.navigations.at(-1)?.kind).toBe('navigateBack'),
  },
  {
    name: 'aboutme/myinfo/setParams: 保存昵称',
    page: SetParams,
    query: { type: '1' },
    type: (p) => fill(p, { '[data-input]': '小张' }),
    tap: (p) => click(p, '[data-save]'),
    call: { method: 'POST', path: '/api/user/info' },
    kept: (p) => read(p, ['[data-input]']),
    after: (p) => expect(p.host.navigations.at(-1)?.kind).toBe('navigateBack'),
  },
  {
    name: 'aboutme/myinfo/setCity: 选择城市',
    page: SetCity,
    // Calls the page's handler with a record of the city list's shape, so the case does not depend
    // on a list being rendered.
    tap: (p) => p.vm.choose({ city_name: '杭州市' }),
    call: { method: 'POST', path: '/api/user/info' },
    after: (p) => expect(p.host.navigations.at(-1)?.kind).toBe('navigateBack'),
  },
  {
    name: 'aboutme/myinfo/index: 读取资料',
    page: MyInfo,
    setup: (h) => h.reply('GET', '/api/user/info', ok({ nickname: '小张' })),
    // Showing the page again is what sends the call. The first load has sent it already, which is
    // why the test compares counts instead of expecting 1.
    tap: (p) => p.show(),
    call: { method: 'GET', path: '/api/user/info' },
  },
  {
    name: 'aboutme/myinfo/index: 更换头像',
    page: MyInfo,
    setup: (h) => h.replyUpload('/api/common/upload', ok('avatar.png')),
    // The picture is queued anew on each tap, because the retry opens the picker a second time.
    tap: async (p) => {
      p.host.pickImages(['memory://pick/a.png']);
      await click(p, '[data-row="avatar"]');
    },
    call: { upload: '/api/common/upload' },
    told: UPLOAD_FAILED,
  },
  {
    name: 'aboutme/operation/account/bankcard: 读取银行卡',
    page: Bankcard,
    setup: (h) => h.reply('GET', '/api/user/bankcard', ok({ bankcardNum: '6222000011112222' })),
    tap: (p) => p.show(),
    call: { method: 'GET', path: '/api/user/bankcard' },
  },
  {
    name: 'aboutme/operation/account/bankcardUpdate: 立即验证',
    page: BankcardUpdate,
    prepare: (p) => p.session.setUserInfo(USER),
    type: async (p) => {
      p.vm.form.bankcardNum = '6222000011112222';
      p.vm.form.phone = '13800000001';
      await flush();
    },
    tap: (p) => click(p, '[data-submit]'),
    call: { method: 'POST', path: '/api/user/bankcard/bind' },
    // A copy, not the form itself: the snapshot taken before the cut would otherwise change along
    // with the form, and the comparison could never fail.
    kept: (p) => ({ ...p.vm.form }),
    after: (p) => expect(p.host.navigations.at(-1)?.kind).toBe('navigateBack'),
  },
  {
    name: 'aboutme/resInfo: 提交反馈',
    page: ResInfo,
    query: { type: '3' },
    type: async (p) => {
      p.vm.content = '页面打不开';
      await flush();
    },
    tap: (p) => click(p, '[data-submit]'),
    call: { method: 'POST', path: '/api/submission' },
    kept: (p) => p.vm.content,
    // The cut try leaves a failure toast, so the success text has to be the newest one.
    after: (p) => expect(p.host.toasts.at(-1)?.title).toBe('提交成功，请耐心等待反馈'),
  },
  {
    name: 'aboutme/setting/index: 退出登录',
    page: Setting,
    tap: (p) => click(p, '[data-logout]'),
    call: { method: 'GET', path: '/api/user/loginOut' },
    // Logging out must clear the stored token once the service has answered.
    after: (p) => expect(p.host.storage.get('token')).toBeUndefined(),
  },
  {
    name: 'aboutme/sign/list: 设为默认签名',
    page: SignList,
    // The list reply leaves signature 2 at `choose: 0`, so the 1 expected in `after` has to come
    // from the page's handling of the second call.
    setup: (h) => h.reply('GET', '/api/user/signature', ok([{ id: 1, signType: 1, choose: 1, signUrl: 's.png' }, { id: 2, signType: 2, choose: 0, signUrl: 'h.png' }])),
    tap: (p) => p.vm.onDefault(p.vm.signList[1]),
    call: { method: 'GET', path: '/api/user/signature/2/default' },
    after: (p) => expect(p.vm.signList[1].choose).toBe(1),
  },
  {
    name: 'aboutme/sign/index: 保存手写签名',
    page: SignDraw,
    below: ['pages/aboutme/index', 'pages/aboutme/sign/list'],
    setup: (h) => h.replyUpload('/api/user/signature/handWrite', ok()),
    // The strokes are shared module state and `prepare` runs twice. Without the guard the second
    // run would add the same three points again, giving 6; if loading the page cleared them, the
    // second run puts them back.
    prepare: (p) => {
      if (pointCount(strokes) > 0) return;
      strokes.x.push(10, 40, 80);
      strokes.y.push(10, 30, 20);
      strokes.flag.push(0, 1, 1);
      void p;
    },
    tap: (p) => click(p, '[data-action="save"]'),
    call: { upload: '/api/user/signature/handWrite' },
    told: UPLOAD_FAILED,
    // the drawing stays for another try
    kept: () => pointCount(strokes),
    // The list lies directly under the drawing page through `below`, so leaving the drawing after
    // a successful save brings it to the top.
    after: (p) => expect(routes(p.host).at(-1)).toBe('pages/aboutme/sign/list'),
  },
  {
    name: 'aboutme/signature/index: 充值一个签章',
    page: Stamps,
    setup: (h) => h.reply('POST', '/api/order/purchase', ok({ timeStamp: '1', nonceStr: 'n', package: 'p', signType: 'RSA', paySign: 's' })),
    tap: (p) => click(p, '[data-action="buyOne"]'),
    call: { method: 'POST', path: '/api/order/purchase' },
    // Counted over both taps: the cut order must not have opened a payment, and the retry opens
    // exactly one.
    after: (p) => expect(p.host.payments).toHaveLength(1),
  },
  {
    name: 'aboutme/signature/pay: 购买签章',
    page: StampPay,
    query: { pageParam: { draftId: 7, type: 1 } },
    // The page needs both replies to offer a purchase: the payment information with no stamp
    // available, and one package on sale. The third reply carries the payment parameters for the
    // order that gets cut.
    setup: (h) => {
      h.reply('GET', '/api/contract/paymentInfo', ok({ draftId: 7, contractType: 1, stampAvailable: 0, amount: 5000 }));
      h.reply('GET', '/api/user/purchase/stamp/list', ok([{ id: 4, total: 1, price: '5' }]));
      h.reply('POST', '/api/order/purchase', ok({ timeStamp: '1', nonceStr: 'n', package: 'p', signType: 'RSA', paySign: 's' }));
    },
    // The choice is made again on each tap, so this row does not show whether it survives the
    // failure.
    tap: async (p) => {
      p.vm.checked = 1;
      await p.vm.next();
    },
    call: { method: 'POST', path: '/api/order/purchase' },
    after: (p) => expect(routes(p.host).at(-1)).toBe('pages/password/enter'),
  },

  // contracts
  {
    name: 'borrow/detail: 打开合同',
    page: Detail,
    query: { contractNum: 'JT1', type: '1' },
    // The catch-all reply would give null data, so the contract has to be scripted. It is read on
    // load, again in the cut, and again on the retry.
    setup: (h) => h.reply('GET', '/api/loan/contract/JT1', ok(CONTRACT)),
    tap: (p) => p.show(),
    call: { method: 'GET', path: '/api/loan/contract/JT1' },
    after: (p) => expect(p.vm.contract.id).toBe(42),
  },
  {
    name: 'borrow/detail: 上传凭证',
    page: Detail,
    query: { contractNum: 'JT1', type: '1' },
    setup: (h) => {
      h.reply('GET', '/api/loan/contract/JT1', ok({ ...CONTRACT, state: 2 }));
      // The pattern asks for a "?" after the path, because this upload carries fields in its
      // address. `pathOf` drops them again, so the call is still counted under the bare path.
      h.replyUpload(/\/api\/contract\/evidence\?/, ok({ id: 5, evidenceName: '转账记录' }));
    },
    // Set before the first tap only. The retry picks no new image, so it relies on the selection
    // still being there after the failed upload.
    prepare: (p) => {
      p.vm.selectedEvidenceImg = 'memory://pick/e.png';
      p.vm.selectedEvidence = '1';
    },
    tap: async (p) => {
      // The upload is not awaited, so the tap settles while it is still pending; with a slow
      // service it ends during the time-out rounds of `tapCut`.
      p.vm.uploadEvidence();
      await flush();
    },
    call: { upload: '/api/contract/evidence' },
    told: UPLOAD_FAILED,
    after: (p) => expect(p.vm.evidences.map((e: { id: number }) => e.id)).toContain(5),
  },
  {
    name: 'borrow/detail: 打开合同PDF',
    page: Detail,
    query: { contractNum: 'JT1', type: '1' },
    setup: (h) => {
      h.reply('GET', '/api/loan/contract/JT1', ok({ ...CONTRACT, state: 2 }));
      h.reply('GET', '/api/contract/42/pdfs', ok([{ url: '/zarnet/api/file/contract-42.pdf', name: '借条' }]));
    },
    tap: (p) => click(p, '[data-row="pdf"]'),
    call: { download: true },
    // One document over both taps, so the failed download must not have reached the viewer.
    after: (p) => expect(p.host.documents).toHaveLength(1),
  },
  {
    name: 'index/pdf: 下载合同',
    page: Pdf,
    query: { pageParam: { url: '/zarnet/api/file/contract-42.pdf', file: true } },
    // The page downloads three times here: on load, during the cut and on the retry. The middle
    // one opens nothing, which gives the two documents expected below.
    tap: (p) => p.vm.openFile(),
    call: { download: true },
    // once when the page opened, once for the retry
    after: (p) => expect(p.host.documents).toHaveLength(2),
  },
  {
    name: 'borrow/detail: 发送备注',
    page: Detail,
    query: { contractNum: 'JT1', type: '1' },
    setup: (h) => {
      h.reply('GET', '/api/loan/contract/JT1', ok({ ...CONTRACT, state: 2 }));
      h.reply('POST', '/api/contract/comment', ok({ id: 8, content: '已还一半' }));
    },
    type: (p) => fill(p, { '.c-bar__input': '已还一半' }),
    // Enter in the comment field sends the text. The field may be emptied only after a successful
    // reply, which is what `kept` checks.
    tap: (p) => p.wrapper.find('.c-bar__input').trigger('keydown', { key: 'Enter' }),
    call: { method: 'POST', path: '/api/contract/comment' },
    kept: (p) => read(p, ['.c-bar__input']),
    after: (p) => expect(p.vm.comments.map((c: { id: number }) => c.id)).toContain(8),
  },
  {
    name: 'index/index: 读取合同列表',
    page: Home,
    storage: { hideAgress: true },
    setup: (h) => h.reply('GET', '/api/homePage/contract', ok({ contracts: { list: [{ contractNum: 'JT1', type: 1, state: 1, amount: 5000 }] } })),
    opensCut: true,
    // The retry button exists only after the list failed to load. So the first half of the test
    // cuts the page's load, and this click is used only once the network is back.
    tap: (p) => click(p, '[data-retry]'),
    call: { method: 'GET', path: '/api/homePage/contract' },
    // the list is a quiet call: the page says it in place of the list, with a button to ask again
    told: { onPage: '合同加载失败，请检查网络后重试' },
    after: (p) => expect(p.wrapper.findAll('.c-card')).toHaveLength(1),
  },
  {
    name: 'index/draft/index: 读取草稿',
    page: Drafts,
    setup: (h) => h.reply('GET', '/api/contract/draft/list', ok({ list: [{ draftId: 3, type: 1, amount: 5000 }] })),
    tap: (p) => p.show(),
    call: { method: 'GET', path: '/api/contract/draft/list' },
    after: (p) => expect(p.wrapper.findAll('[data-draft]')).toHaveLength(1),
  },
  {
    name: 'index/draft/index: 继续编辑草稿',
    page: Drafts,
    // Two replies for two calls: the list is loaded online in `open`, and only the fetch of the
    // single draft, sent by the tap, meets the cut.
    setup: (h) => {
      h.reply('GET', '/api/contract/draft/list', ok({ list: [{ draftId: 3, type: 1, amount: 5000 }] }));
      h.reply('GET', '/api/contract/draft/3', ok({ draftId: 3, type: 1, amount: 5000 }));
    },
    tap: (p) => click(p, '[data-draft]'),
    call: { method: 'GET', path: '/api/contract/draft/3' },
    after: (p) => expect(routes(p.host).at(-1)).toBe('pages/borrow/index'),
  },
  {
    name: 'borrow/index: 下一步 (利息合法性)',
    page: LoanForm,
    query: { type: '1' },
    setup: (h) => h.reply('POST', '/api/contract/rate', ok({ isOk: true })),
    // Gives the form a complete loan, so that the tap gets past the page's own checks and reaches
    // the call. The cast to never allows a partial record.
    prepare: (p) => {
      p.session.setUserInfo(USER);
      p.store.setLoan({ amount: '5000', interest: '100', endTime: '2027-06-30', interestTypeId: 3, loanUsage: '装修', lastRemitTime: '2026-12-01', arbitrationAgencyId: 14, itemAgree: true } as never);
    },
    tap: (p) => click(p, '.doc-form__submit'),
    call: { method: 'POST', path: '/api/contract/rate' },
    // The values live in the store and not in the page, so this reads them where the next step
    // would.
    kept: (p) => ({ amount: p.store.loan.amount, interest: p.store.loan.interest }),
    after: (p) => expect(routes(p.host).at(-1)).toBe('pages/borrow/infomation'),
  },
  {
    name: 'borrow/infomation: 下一步 (保存草稿)',
    page: LoanInfo,
    query: { type: '1' },
    below: ['pages/borrow/index?type=1'],
    setup: (h) => h.reply('POST', '/api/loan/debtor/save', ok(9)),
    prepare: (p) => {
      p.session.setUserInfo(USER);
      // Key 11 matches the `receiveWayId` of the loan set next, so the page can find a name for
      // the chosen way of receiving.
      p.dictionaries.setMapKV({ key: 'payWay', value: { 11: '银行卡' } });
      p.store.setLoan({
        amount: '5000', endTime: '2027-01-01', launcherEMail: 'me@qq.com', receiveWayId: 11,
        receiveAccount: '6222000011112222', contactName: '李四', contactMobile: '13900000000',
      } as never);
    },
    tap: (p) => click(p, '[data-next]'),
    call: { method: 'POST', path: '/api/loan/debtor/save' },
    kept: (p) => ({ account: p.store.loan.receiveAccount, mail: p.store.loan.launcherEMail, amount: p.store.loan.amount }),
    after: (p) => expect(routes(p.host).at(-1)).toBe('pages/aboutme/signature/pay'),
  },
  {
    name: 'debit/fieldPage: 上传相关凭证',
    page: DebitFieldPage,
    query: { type: 'evidenceUrl', debitType: '3' },
    setup: (h) => h.replyUpload('/api/common/upload', ok('https://img.example/e1.jpg')),
    prepare: (p) => p.dictionaries.setMapKV({ key: 'evidenceType', value: { 2: '转账记录' } }),
    tap: async (p) => {
      p.host.pickImages(['memory://pick/e.jpg']);
      // The selector covers both forms of the upload control, since a page may offer another one
      // once an upload was tried; `find` takes the first that matches.
      await click(p, '[data-upload="tile"], [data-upload="again"]');
    },
    call: { upload: '/api/common/upload' },
    told: UPLOAD_FAILED,
    after: (p) => expect(p.store.debt.evidenceUrl).toBe('https://img.example/e1.jpg'),
  },
  {
    name: 'borrow/receiveInfo: 下一步',
    page: ReceiveInfo,
    query: { contractNum: 'JT1', type: '2' },
    setup: (h) => {
      // The type is raised from 1 to 2 to agree with the `type` in the page's query.
      h.reply('GET', '/api/loan/contract/JT1', ok({ ...CONTRACT, type: 2 }));
      h.reply('GET', '/api/user/individual', ok(USER));
    },
    prepare: (p) => p.store.setLoan({ mail: 'me@example.cn', receiveWayId: 11, receiveAccount: '6222000011112222', contactName: '王五', contactMobile: '13900000000' } as never),
    tap: (p) => click(p, '[data-next]'),
    call: { method: 'POST', path: '/api/loan/contract/receiverInfo/complete' },
    kept: (p) => ({ mail: p.store.loan.mail, account: p.store.loan.receiveAccount }),
    after: (p) => expect(routes(p.host).at(-1)).toBe('pages/borrow/contractSign'),
  },
  {
    name: 'borrow/refuseSign: 拒绝签署',
    page: RefuseSign,
    query: { id: '42' },
    below: ['pages/borrow/detail?contractNum=QT1&type=4'],
    type: (p) => fill(p, { textarea: '金额不符' }),
    tap: (p) => click(p, '.refuse__btn'),
    call: { method: 'POST', path: '/api/contract/refuse' },
    kept: (p) => read(p, ['textarea']),
    // The contract page was put underneath by `below`; refusing successfully has to bring the user
    // back to it.
    after: (p) => expect(routes(p.host).at(-1)).toBe('pages/borrow/detail'),
  },
  {
    name: 'borrow/renameEvidence: 确认信息',
    page: RenameEvidence,
    query: { pageParam: { id: 5, name: '凭证' } },
    below: ['pages/borrow/detail?contractNum=JT1&type=1'],
    type: (p) => fill(p, { '.rename__input': '转账记录' }),
    tap: (p) => click(p, '.rename__btn'),
    call: { method: 'POST', path: '/api/contract/evidence/rename' },
    kept: (p) => read(p, ['.rename__input']),
    after: (p) => expect(p.host.toasts.at(-1)?.title).toBe('重命名成功'),
  },
  {
    name: 'borrow/shareEmail: 确认分享',
    page: ShareEmail,
    query: { id: '42' },
    below: ['pages/borrow/detail?contractNum=JT1&type=1'],
    type: (p) => fill(p, { input: 'friend@example.cn' }),
    tap: (p) => click(p, '.share-mail__btn'),
    call: { method: 'POST', path: '/api/loan/contract/mail/share' },
    // There is no `after` here, so the retry is checked only by its count and by the indicator
    // being gone.
    kept: (p) => read(p, ['input']),
  },

  // certification and the signing password
  {
    name: 'certification/index: 读取认证状态',
    page: CertHub,
    setup: (h) => h.reply('GET', '/api/user/identification', ok({ realName: '张三' })),
    tap: (p) => p.show(),
    call: { method: 'GET', path: '/api/user/identification' },
  },
  {
    name: 'certification/idAuth: 下一步',
    page: IdAuth,
    query: { contractNum: 'JT1', type: '2' },
    type: (p) => fill(p, { '[data-field="realName"]': '张三', '[data-field="idCardNum"]': '110101199001011234' }),
    tap: (p) => click(p, '.id-auth__next'),
    call: { method: 'POST', path: '/api/user/identification/auth' },
    // Typed through the inputs but read from the page's state, so this also depends on the two
    // being bound.
    kept: (p) => [p.vm.realName, p.vm.idCardNum],
    after: (p) => expect(routes(p.host).at(-1)).toBe('pages/borrow/receiveInfo'),
  },
  {
    name: 'certification/upload: 拍摄身份证正面',
    page: Upload,
    // `remain: true` says a chance is left today, without which the page has no reason to go on to
    // the upload. Both replies are needed for the retry to run to its end.
    setup: (h) => {
      h.reply('GET', '/api/user/identification/total', ok({ remain: true }));
      h.replyUpload('/api/user/identification/upload/recognize/front', ok({ name: '张三', idNo: '110101199001011234' }));
    },
    tap: async (p) => {
      p.host.pickImages(['memory://pick/front.jpg']);
      await p.vm.takePhoto(1);
    },
    // today's chances are asked first: that is the call the cut reaches
    call: { method: 'GET', path: '/api/user/identification/total', query: 'type=3' },
    // The upload follows only after the first call was answered, so finding it shows that the
    // retry went through the whole chain.
    after: (p) => expect(p.host.uploads.at(-1)?.url).toContain('/recognize/front'),
  },
  {
    name: 'certification/upload: 确认身份信息',
    page: Upload,
    setup: (h) => h.reply('GET', '/api/user/individual', ok(USER)),
    prepare: (p) => {
      // Spreads the existing form so that fields not named here keep their values.
      p.vm.form = { ...p.vm.form, realName: '张三', idCardNum: '110101199001011234', signOffice: '某公安局', validTime: '2020.01.01-2040.01.01' };
    },
    tap: (p) => p.vm.confirm(),
    call: { method: 'POST', path: '/api/user/identification/auth' },
    kept: (p) => ({ name: p.vm.form.realName, id: p.vm.form.idCardNum }),
  },
  {
    name: 'certification/faceCheck: 立即认证',
    page: FaceCheck,
    // The catch-all answers with null data, which says nothing of remaining chances, so the reply
    // is scripted.
    setup: (h) => h.reply('GET', '/api/user/identification/total', ok({ remain: true })),
    tap: (p) => click(p, '[data-btn="start"]'),
    call: { method: 'GET', path: '/api/user/identification/total' },
    after: (p) => expect(routes(p.host).at(-1)).toBe('pages/certification/faceH5'),
  },
  {
    name: 'certification/smsWillingness: 获取验证码',
    page: SmsWillingness,
    // The reply's data is a plain string and not a record.
    setup: (h) => h.reply('GET', '/api/user/identification/telecom3factors', ok('F1')),
    type: (p) => fill(p, { '[data-input="mobile"]': '13800000001' }),
    tap: (p) => click(p, '[data-action="send"]'),
    call: { method: 'GET', path: '/api/user/identification/telecom3factors' },
    kept: (p) => read(p, ['[data-input="mobile"]']),
  },
  {
    name: 'certification/telecom3factors: 获取验证码',
    page: Telecom3,
    setup: (h) => h.reply('GET', '/api/user/identification/telecom3factors', ok('F1')),
    type: (p) => fill(p, { '[data-input="mobile"]': '13800000001' }),
    tap: (p) => click(p, '[data-action="send"]'),
    call: { method: 'GET', path: '/api/user/identification/telecom3factors' },
    kept: (p) => read(p, ['[data-input="mobile"]']),
  },
  {
    name: 'certification/smsWillingness: 立即认证',
    page: SmsWillingness,
    // The code is submitted without having been requested first. `sent` compares whole paths, so
    // requesting a code and submitting it are never counted as one another.
    setup: (h) => h.reply('POST', '/api/user/identification/telecom3factors/code', ok()),
    type: (p) => fill(p, { '[data-input="mobile"]': '13800000001', '[data-input="code"]': '123456' }),
    tap: (p) => click(p, '[data-action="submit"]'),
    call: { method: 'POST', path: '/api/user/identification/telecom3factors/code' },
    kept: (p) => read(p, ['[data-input="mobile"]', '[data-input="code"]']),
    after: (p) => expect(routes(p.host).at(-1)).toBe('pages/certification/faceSign'),
  },
  {
    name: 'certification/telecom3factors: 立即认证',
    page: Telecom3,
    setup: (h) => h.reply('POST', '/api/user/identification/telecom3factors/code', ok()),
    type: (p) => fill(p, { '[data-input="mobile"]': '13800000001', '[data-input="code"]': '123456' }),
    tap: (p) => click(p, '[data-action="submit"]'),
    call: { method: 'POST', path: '/api/user/identification/telecom3factors/code' },
    kept: (p) => read(p, ['[data-input="mobile"]', '[data-input="code"]']),
    // The same call as on the willingness page, but this page leads on to a different next step.
    after: (p) => expect(routes(p.host).at(-1)).toBe('pages/certification/faceGoto'),
  },
  {
    name: 'password/index: 保存密码',
    page: PwdIndex,
    type: async (p) => {
      p.vm.password = '123456';
      await flush();
    },
    tap: (p) => click(p, '[data-action="save"]'),
    call: { method: 'POST', path: '/api/user/set/signcode' },
    kept: (p) => p.vm.password,
    // This page and the update page save through the same call; only the success text tells them
    // apart.
    after: (p) => expect(p.host.toasts.at(-1)?.title).toBe('设置成功'),
  },
  {
    name: 'password/update: 保存密码',
    page: PwdUpdate,
    type: async (p) => {
      p.vm.password = '123456';
      await flush();
    },
    tap: (p) => click(p, '[data-action="save"]'),
    call: { method: 'POST', path: '/api/user/set/signcode' },
    kept: (p) => p.vm.password,
    after: (p) => expect(p.host.toasts.at(-1)?.title).toBe('修改成功'),
  },
  {
    name: 'password/idCard: 校验身份证后6位',
    page: PwdIdCard,
    // The answer is in the data and not only in the code, so the catch-all's null would not count
    // as a match.
    setup: (h) => h.reply('GET', '/api/user/verify/idcard', ok(true)),
    // The last six characters of the test user's number: "110101199001011234" ends in "011234".
    tap: (p) => p.vm.verify('011234'),
    call: { method: 'GET', path: '/api/user/verify/idcard' },
    after: (p) => expect(routes(p.host).at(-1)).toBe('pages/certification/telecom3factors'),
  },
  {
    name: 'password/pwdCheck: 校验签约密码',
    page: PwdCheck,
    query: { pageParam: { next: '@aboutme/sign/list' } },
    tap: (p) => p.vm.check('123456'),
    call: { method: 'POST', path: '/api/contract/signCode/validate' },
    after: (p) => expect(routes(p.host).at(-1)).toBe('pages/aboutme/sign/list'),
  },
  {
    name: 'password/enter: 签署',
    page: PwdEnter,
    query: { pageParam: { draftId: 7 } },
    setup: (h) => h.reply('POST', '/api/contract/launcherSign', ok(42)),
    tap: (p) => p.vm.sign('123456'),
    call: { method: 'POST', path: '/api/contract/launcherSign' },
    // The whole stack is compared, not just its top: after signing, the password page must not be
    // left underneath to go back to.
    after: (p) => expect(routes(p.host)).toEqual(['pages/borrow/ready']),
  },
];

/**
 * Brings a case to the moment before its tap, with the network still up, so that the later cut
 * reaches only the call under test. A case with `opensCut` is returned before its load, which
 * `tapCut` then performs.
 */
async function open(c: Case): Promise<MountedPage> {
  const p = mountPage(c.page, {
    storage: { token: 'T', ...c.storage },
    query: c.query,
    setup(h) {
      // every call the case does not script answers an empty success
      h.reply('GET', /./, ok());
      h.reply('POST', /./, ok());
      h.replyUpload(/./, ok());
      // The order goes from general to particular: catch-all replies, then the user's record, then
      // the case's own `setup`, so the most particular reply is registered last.
      h.reply('GET', '/api/user/individual', ok(USER));
      // The first page below restarts the stack and the others are pushed on it. For the drawing
      // page this gives "pages/aboutme/index", then "pages/aboutme/sign/list", with the drawing
      // page put on top afterwards.
      for (const [k, url] of (c.below ?? []).entries()) void (k === 0 ? h.pages.reLaunch('/' + url) : h.pages.navigateTo('/' + url));
      c.setup?.(h);
    },
  });
  // Run before the load so that the page finds its store records when it starts.
  c.prepare?.(p);
  if (c.opensCut) return p;
  await p.load();
  // Run once more because loading may have replaced what was prepared, and because state set on
  // the page itself has to hold at the moment of the tap.
  c.prepare?.(p);
  await c.type?.(p);
  await flush();
  return p;
}

/** The tap, with the cut connection; a slow service is waited out to the call's time-out. */
async function tapCut(p: MountedPage, c: Case, connection: Connection): Promise<void> {
  // Switched before the tap, since a call takes the state of the connection it is sent on.
  p.host.connection = connection;
  // Started but not awaited: with a slow service it can settle only once the fake clock moves, so
  // awaiting it here would hang. A rejection is turned into a value, which keeps it from surfacing
  // as unhandled before it is checked below.
  const tapped = (c.opensCut ? p.load() : c.tap(p)).then(
    () => undefined,
    (e: unknown) => e,
  );
  await flush();
  if (connection === 'slow') {
    // nothing has answered yet, so nothing has been said yet either
    if (typeof c.told !== 'object') expect(p.host.toasts.map((t) => t.title)).not.toContain(c.told ?? NETWORK_FAILED);
    // A page may make its calls one after the other: each one waits out its own time-out.
    const timeout = 'method' in c.call ? REQUEST_TIMEOUT : UPLOAD_TIMEOUT;
    // Three rounds allow for up to three calls in a row, each started only when the one before has
    // timed out. A page with a longer chain could still be waiting at the await below, and the
    // test would hang.
    for (let round = 0; round < 3; round++) {
      await vi.advanceTimersByTimeAsync(timeout);
      await flush();
    }
  }
  const thrown = await tapped;
  // a page whose own hook rejects leaves an unhandled failure behind
  expect(thrown).toBeUndefined();
}

// The clock must be faked before a page is mounted, so that the timers it starts, countdowns and
// time-outs alike, move only when a test advances them.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // the drawn points outlive the drawing page
  clearStrokes(strokes);
});

// `as const` keeps "offline" and "slow" as literal types, which `tapCut` needs for its connection.
describe.each([
  ['cut', 'offline'],
  ['answering past the time-out', 'slow'],
] as const)('with the network %s during the call', (_what, connection) => {
  // Rows are paired with their names so that %s prints the name; the case itself comes second.
  it.each(cases.map((c) => [c.name, c] as const))('%s: nothing stays stuck, nothing typed is lost, a retry goes through', async (_name, c) => {
    const p = await open(c);
    // Taken after typing and before the cut, so it holds what the user would expect to find again.
    const typed = c.kept?.(p);
    // May be above 0 already, when the page's load sends the same call.
    const before = sent(p.host, c.call);
    // Remembers where the toasts of this try begin, so that one shown while loading cannot pass
    // for the failure message.
    const toastsBefore = p.host.toasts.length;

    await tapCut(p, c, connection);

    // Exactly one more: none would mean that the tap never reached the call, and two that the page
    // resent it by itself.
    expect(sent(p.host, c.call)).toBe(before + 1);
    expect(p.host.loadingShown).toBe(false);
    if (typeof c.told === 'object') expect(p.wrapper.text()).toContain(c.told.onPage);
    else expect(p.host.toasts.slice(toastsBefore).map((t) => t.title)).toContain(c.told ?? NETWORK_FAILED);
    if (c.kept) expect(c.kept(p)).toEqual(typed);

    // the network is back: the same tap sends the call again and its reply is acted on
    p.host.connection = 'online';
    // Lets timers left over from the failed try, up to 3000 ms, run out before the second tap.
    await vi.advanceTimersByTimeAsync(3000);
    // Counted again after that wait, so that anything sent meanwhile is not credited to the retry.
    const again = sent(p.host, c.call);
    // Awaited directly this time: online it settles without the clock's help, and a rejection
    // fails the test at once.
    await c.tap(p);
    await flush();
    // Gives work the page does on a timer after a successful reply the time to happen before
    // `after` looks at the result.
    await vi.advanceTimersByTimeAsync(3000);
    await flush();
    // A button still held from the failed try would leave the count unchanged, so this is the
    // check that the page let go of it.
    expect(sent(p.host, c.call)).toBe(again + 1);
    expect(p.host.loadingShown).toBe(false);
    c.after?.(p);
  });
});
