// The page registry: every page the app can open, in registry order, with its window look.
// Navigation resolves against this table. A page whose file is not written yet has no
// `component`; opening it is refused like an unknown route (logged, nothing shown).
// Adding a page: give its line `component: later` and add its loader to src/pageLoaders.ts. The
// loaders of the first page and of the pages one tap away from it (the other tab, the login, the
// home tab's buttons, banners and cards) are written here: a cold start opens the first without
// the list of all the others, and a tap on the home tab opens its page without waiting for it.
import type { Component } from 'vue';

type Loaders = typeof import('./pageLoaders');

let loading: Promise<Loaders> | null = null;

/** The loaders of the pages after the first, fetched once; a failed fetch (no network) is tried
 * again at the next use. Called early when the user first touches the screen, so the tap that
 * opens a page does not wait for this list before its page's own code is asked for. */
export function loadPageLoaders(): Promise<Loaders> {
  loading ??= import('./pageLoaders').catch((err: unknown) => {
    loading = null;
    throw err;
  });
  return loading;
}

/** the mark of a page whose code the loaders fetch (bound to its route below the table) */
const later = (): Promise<{ default: Component }> => Promise.reject(new Error('unbound page loader'));

export interface PageDef {
  /** the path without the leading "/" */
  route: string;
  /** window title; absent: the default title (the page may set one at run time) */
  title?: string;
  /** the page hides the standard bar and draws its own (or none) */
  ownBar?: boolean;
  /** one of the two tab pages: shown by switching tabs or relaunching, never pushed */
  tab?: boolean;
  /** always shown in landscape */
  landscape?: boolean;
  /** window background colour */
  background?: string;
  /** the page's file below src/ without ".vue", where it is not the route: a file named for what
   * it is while its route stays the address that links, history and the host keep */
  file?: string;
  component?: () => Promise<{ default: Component }>;
}

export const APP_NAME = 'Veltrin';
export const APP_VERSION = { name: '1.0.0', code: 100 };

/** The default window: bar title, colours and page background. */
export const defaultWindow = {
  title: APP_NAME,
  barBackground: '#FB954C',
  barTextColor: '#ffffff',
  background: '#ffffff',
};

export const ENTRY_ROUTE = 'pages/index/index';
export const LOGIN_ROUTE = 'pages/aboutme/login';

export interface TabDef {
  route: string;
  text: string;
  /** asset paths under src/ */
  icon: string;
  selectedIcon: string;
}

export const tabBar = {
  color: '#7A7E83',
  selectedColor: '#FC834B',
  backgroundColor: '#ffffff',
  borderColor: 'rgba(0, 0, 0, 0.33)',
  height: 50,
  list: [
    { route: 'pages/index/index', text: '合同', icon: 'static/tabs/home.png', selectedIcon: 'static/tabs/home-active.png' },
    { route: 'pages/aboutme/index', text: '我的', icon: 'static/tabs/wode.png', selectedIcon: 'static/tabs/wode-active.png' },
  ] as TabDef[],
};

/** Time-outs declared for the whole app (requests, sockets, uploads, downloads), in ms. */
export const networkTimeout = { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 };

// prettier-ignore
export const pages: PageDef[] = [
  { route: 'pages/index/index', title: '合同', ownBar: true, tab: true, component: () => import('./pages/index/index.vue') },
  { route: 'pages/index/pdf', ownBar: true, component: later },
  { route: 'pages/index/arbitration', title: '仲裁维权', component: () => import('./pages/index/arbitration.vue') },
  { route: 'pages/index/webview', component: () => import('./pages/index/webview.vue') },
  { route: 'pages/index/draft/index', title: '草稿箱', component: () => import('./pages/index/draft/index.vue') },
  { route: 'pages/index/guide', title: '借条', component: () => import('./pages/index/guide.vue') },
  { route: 'pages/index/service/execute', title: '执行', component: () => import('./pages/index/service/execute.vue') },
  { route: 'pages/index/service/notary', title: '公证处', component: () => import('./pages/index/service/notary.vue') },
  { route: 'pages/news/news', title: '广场', component: later },
  { route: 'pages/aboutme/index', title: '我的', ownBar: true, tab: true, component: () => import('./pages/aboutme/index.vue') },
  { route: 'pages/aboutme/coupon/index', title: '优惠券', component: later },
  { route: 'pages/aboutme/setting/about', title: '关于我们', component: later },
  { route: 'pages/debit/index', title: '电子欠条', file: 'pages/debt/index', component: () => import('./pages/debt/index.vue') },
  { route: 'pages/debit/debit', file: 'pages/debt/debit', title: '欠条事实确认', component: later },
  { route: 'pages/debit/receipt', file: 'pages/debt/receipt', title: '新建收条', component: later },
  { route: 'pages/debit/cancelContract', file: 'pages/debt/cancelContract', title: '取消关联合同', component: later },
  { route: 'pages/debit/infomation', file: 'pages/debt/information', title: '信息完善', component: later },
  { route: 'pages/debit/sigle', file: 'pages/debt/fieldPage', ownBar: true, component: later },
  { route: 'pages/debit/agreement', file: 'pages/debt/agreement', ownBar: true, component: later },
  { route: 'pages/borrow/index', title: '出借意向', component: later },
  { route: 'pages/borrow/detail', title: '借条详情', component: () => import('./pages/borrow/detail.vue') },
  { route: 'pages/borrow/sigle', file: 'pages/borrow/fieldPage', ownBar: true, component: later },
  { route: 'pages/borrow/refuseSign', title: '拒绝签署', component: later },
  { route: 'pages/borrow/description', title: 'Quorel借条', component: later },
  { route: 'pages/borrow/ready', title: '债务合同签署', component: later },
  { route: 'pages/borrow/infomation', file: 'pages/borrow/information', title: '信息完善', component: later },
  { route: 'pages/borrow/shareEmail', title: '分享邮箱', component: later },
  { route: 'pages/borrow/receiveInfo', title: '完善信息', component: later },
  { route: 'pages/borrow/contractSign', title: '合同签署', component: later },
  { route: 'pages/borrow/preview', title: '合同预览', component: later },
  { route: 'pages/borrow/renameEvidence', title: '重命名', component: later },
  { route: 'pages/aboutme/login', title: '登录', component: () => import('./pages/aboutme/login.vue') },
  { route: 'pages/aboutme/resInfo', title: '帮助与反馈', component: later },
  { route: 'pages/aboutme/email/index', title: '我的邮箱', component: later },
  { route: 'pages/aboutme/sign/index', title: '添加手写签名', landscape: true, component: later },
  { route: 'pages/aboutme/sign/list', title: '电子签名', component: later },
  { route: 'pages/aboutme/setting/index', title: '设置中心', component: later },
  { route: 'pages/aboutme/email/update', title: '绑定邮箱', component: later },
  { route: 'pages/aboutme/signature/pay', title: '支付签章', ownBar: true, component: later },
  { route: 'pages/password/index', title: '设置签约密码', component: later },
  { route: 'pages/password/idCard', title: '验证身份', component: later },
  { route: 'pages/password/update', title: '修改签约密码', component: later },
  { route: 'pages/password/enter', title: '输入签约密码', ownBar: true, component: later },
  { route: 'pages/password/pwdCheck', title: '输入签约密码', component: later },
  { route: 'pages/certification/index', title: '实名认证', component: later },
  { route: 'pages/certification/idAuth', title: '实名认证', ownBar: true, component: later },
  { route: 'pages/certification/faceCheck', title: '实名认证', component: later },
  { route: 'pages/certification/affix3factore', file: 'pages/certification/smsWillingness', title: '意愿认证', component: later },
  { route: 'pages/certification/telecom3factors', title: '实名认证', component: later },
  { route: 'pages/certification/faceH5', title: '实名认证', component: later },
  { route: 'pages/certification/faceSign', title: '合同签署', component: later },
  { route: 'pages/certification/faceWillH5', title: '人脸识别', component: later },
  { route: 'pages/certification/faceGoto', title: '实名认证', component: later },
  { route: 'pages/certification/upload', title: '实名认证', component: later },
  { route: 'pages/certification/fail', title: '身份认证失败说明', background: '#FB954C', component: later },
  { route: 'pages/aboutme/contact/index', title: '紧急联系人', component: later },
  { route: 'pages/aboutme/contact/update', title: '紧急联系人', component: later },
  { route: 'pages/aboutme/myinfo/index', title: '我的资料', component: later },
  { route: 'pages/aboutme/myinfo/setCity', title: '常驻城市', component: later },
  { route: 'pages/aboutme/myinfo/setParams', title: '设置', component: later },
  { route: 'pages/aboutme/operation/account/bankcard', title: '我的银行卡', component: later },
  { route: 'pages/aboutme/operation/account/bankcardUpdate', title: '银行卡验证', component: later },
  { route: 'pages/aboutme/signature/index', title: '我的签章', component: later },
  { route: 'pages/aboutme/signature/locked', title: '占用签章', component: later },
  { route: 'pages/aboutme/signature/logs', title: '使用记录', component: later },
];

for (const p of pages) {
  if (p.component !== later) continue;
  const route = p.route;
  p.component = () =>
    loadPageLoaders().then((m) => {
      const load = m.loaders[route];
      if (!load) throw new Error(`page "${route}" has no loader`);
      return load();
    });
}

const byRoute = new Map(pages.map((p) => [p.route, p]));

/** The registry entry of a route ("pages/borrow/detail", with or without a leading "/"). */
export function findPage(route: string): PageDef | undefined {
  return byRoute.get(route.replace(/^\/+/, ''));
}

/** The page's file below src/ without ".vue". */
export function fileOf(page: PageDef): string {
  return page.file ?? page.route;
}

const byFile = new Map(pages.map((p) => [fileOf(p), p]));

/** The registry entry of a page file ("pages/borrow/fieldPage", below src/ without ".vue"). */
export function findPageOfFile(file: string): PageDef | undefined {
  return byFile.get(file);
}

/** The title a page's window shows before the page sets one itself. */
export function titleOf(page: PageDef): string {
  return page.title ?? defaultWindow.title;
}
