// The app-wide store: login token and user record, the two documents being composed, the
// dictionaries, the signature to sign with, an identity check in progress and the daily limits
// of identity checks. Only "token" and "hideAgress" survive a restart (host storage). The state
// fields double as the same-named getters; the getters below are the ones with other names.
import { defineStore } from 'pinia';
import { host } from '@/host';
import { doLogout } from '@/api/login';
import { getUserData, getCheckCount, mailList } from '@/api/store';
import { getSign } from '@/api/sign';
import * as dict from '@/api/dict';
import { NO_MESSAGE_FALLBACK, REPLY_TOAST_MS, tellNetworkFailed, type Envelope } from '@/common/utils/request';

type Key = string | number;

/** The user record of "/api/user/individual"; the members the pages read. */
export interface UserInfo {
  realName?: string;
  mobile?: string;
  idcard?: string;
  nickName?: string;
  externalNum?: string;
  imgUrl?: string;
  sex?: number;
  bindingMobile?: string;
  authRealName?: boolean;
  authMailbox?: boolean;
  authBankcard?: boolean;
  authTelecomInfo?: boolean;
  authSignCode?: boolean;
  authFaceInfo?: boolean;
  availableSignTotal?: number;
  overLimitTotal?: unknown;
  frequentLoanLimit?: unknown;
  /** the lawful cap of a contract made today, percent a year */
  rateCapPercent?: unknown;
  token?: string;
  [member: string]: unknown;
}

/** The steps before signing, started from a page that is to be returned to. */
export interface Road {
  /** the page's alias with its query, e.g. "@debit/index?type=1" */
  back: string;
  /** the signing password is one of the steps (the launcher signs with it; the counterparty
   * signs by the face check) */
  password: boolean;
}

export interface Willingness {
  type?: string | number;
  contractId?: Key;
  draftId?: Key;
  sealId?: Key;
  bizId?: string;
  flowId?: string;
  [member: string]: unknown;
}

/** The server's answer for one check kind; `remain` false once the day's chances are used up. */
export interface CheckLimitRecord {
  remain?: boolean;
  [member: string]: unknown;
}

export type CheckKind = '1' | '2' | '3' | '4';

export interface Signature {
  id?: Key;
  signUrl?: string;
  signType?: unknown;
  /** 1 (or true): the user's default signature */
  choose?: boolean | number;
  [member: string]: unknown;
}

/** The service marks the default signature with `choose` 1; true is read the same way. */
export function isChosenSignature(signature: Signature | null | undefined): boolean {
  return signature?.choose === 1 || signature?.choose === true;
}

export interface MailEntry {
  email: string;
  isAuth: boolean | number;
}

export type Dictionary = Record<string, string>;

export interface DictionaryMap {
  payWay: Dictionary;
  returnWay: Dictionary;
  notaryOffice: Dictionary;
  interestType: Dictionary;
  arbitrationAgency: Dictionary;
  evidenceType: Dictionary;
  debitType: Dictionary;
  deliverType: Dictionary;
  bank: { account: string };
  alipay: { account: string };
  [name: string]: unknown;
}

/** A draft field: the empty text until filled; ids picked from lists and flags are written as
 * numbers and booleans by the forms. */
export type DraftValue = string | number | boolean | null;

export interface LoanDraft {
  amount: DraftValue;
  arbitrationAgency: DraftValue;
  arbitrationAgencyId: DraftValue;
  contactMobile: DraftValue;
  contactName: DraftValue;
  endTime: DraftValue;
  interest: DraftValue;
  interestTypeId: DraftValue;
  itemAgree: DraftValue;
  lastRemitTime: DraftValue;
  lastRemitTimeCopy: DraftValue;
  launcherEMail: DraftValue;
  loanUsage: DraftValue;
  receiveAccount: DraftValue;
  receiveWayId: DraftValue;
  remitAccount: DraftValue;
  remitWayId: DraftValue;
  returnWayId: DraftValue;
  mail: DraftValue;
  draftId: Key | null;
  type: number;
  [field: string]: unknown;
}

export interface DebitDraft {
  amount: DraftValue;
  contactMobile: DraftValue;
  arbitrationAgencyId: DraftValue;
  contactName: DraftValue;
  debtReason: DraftValue;
  debtTypeId: DraftValue;
  endTime: DraftValue;
  evidenceTypeId: DraftValue;
  evidenceUrl: DraftValue;
  interest: DraftValue;
  interestTypeId: DraftValue;
  itemAgree: DraftValue;
  lastRemitTime: DraftValue;
  lastRemitTimeCopy: DraftValue;
  launcherEMail: DraftValue;
  notaryOfficeId: DraftValue;
  receiverIDCardNo: DraftValue;
  receiverMobile: DraftValue;
  receiverName: DraftValue;
  returnTime: DraftValue;
  receiveWayId: DraftValue;
  receiveAccount: DraftValue;
  deliverAmount: DraftValue;
  deliverName: DraftValue;
  deliverTime: DraftValue;
  relateContractNum: DraftValue;
  comment: DraftValue;
  draftId: Key | null;
  deliverType: number | string;
  [field: string]: unknown;
}

export interface AppState {
  token: string | null;
  userInfo: UserInfo;
  /** `userInfo` is what the service answered the last time it was asked (false before the first
   * answer, and after an ask that got no reply or was refused) */
  userInfoCurrent: boolean;
  currentFlowId: string | null;
  /** the steps before signing under way: the page a signing or a document's start sent the user
   * from, to come back to when the last step is done (null: none under way) */
  road: Road | null;
  /** a certification face check failed: the face check's start page below shows the failure */
  faceFailed: boolean;
  hideAgress: boolean;
  willingness: Willingness;
  checkLimit: Record<CheckKind, CheckLimitRecord>;
  loanMap: Record<string, string>;
  sign: Signature;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  contracts: Record<string, any>;
  mailInfo: MailEntry[];
  map: DictionaryMap;
  loan: LoanDraft;
  debit: DebitDraft;
}

export const LOGIN_PAGE = '/pages/aboutme/login';
export const LOGOUT_QUESTION = '确认退出登录吗？';

/** Field editor titles by form field. */
export const LOAN_MAP: Readonly<Record<string, string>> = Object.freeze({
  amount: '借款金额',
  account: '收款账号',
  arbitrationAgencyId: '纠纷管辖',
  contact: '紧急联系人',
  loanUsage: '借款用途',
  interest: '借款利息',
  endTime: '借款到期',
  lastRemitTime: '汇出时间',
  itemAgree: '附属条款',
  interestTypeId: '逾期利息',
  receiverName: '债务人',
  returnTime: '归还时间',
  evidenceUrl: '相关凭证',
  debtReason: '欠款原因',
  launcherEMail: '本人邮箱',
});

/** Dictionary name → the endpoint that fills it. */
const DICT_SOURCES: Record<string, () => Promise<Envelope<Dictionary>>> = {
  payWay: dict.payWay,
  returnWay: dict.returnWay,
  notaryOffice: dict.notary,
  interestType: dict.getInterest,
  arbitrationAgency: dict.getAgency,
  evidenceType: dict.getEvidenceType,
  debitType: dict.getDebtType,
};

export function initialLoan(): LoanDraft {
  return {
    amount: '',
    arbitrationAgency: '',
    arbitrationAgencyId: '',
    contactMobile: '',
    contactName: '',
    endTime: '',
    interest: '',
    interestTypeId: '',
    itemAgree: '',
    lastRemitTime: '',
    lastRemitTimeCopy: '',
    launcherEMail: '',
    loanUsage: '',
    receiveAccount: '',
    receiveWayId: '',
    remitAccount: '',
    remitWayId: '',
    returnWayId: '',
    mail: '',
    draftId: null,
    type: 1,
  };
}

export function initialDebit(): DebitDraft {
  return {
    amount: '',
    contactMobile: '',
    arbitrationAgencyId: '',
    contactName: '',
    debtReason: '',
    debtTypeId: '',
    endTime: '',
    evidenceTypeId: '',
    evidenceUrl: '',
    interest: '',
    interestTypeId: '',
    itemAgree: '',
    lastRemitTime: '',
    lastRemitTimeCopy: '',
    launcherEMail: '',
    notaryOfficeId: '',
    receiverIDCardNo: '',
    receiverMobile: '',
    receiverName: '',
    returnTime: '',
    receiveWayId: '',
    receiveAccount: '',
    deliverAmount: '',
    deliverName: '',
    deliverTime: '',
    relateContractNum: '',
    comment: '',
    draftId: null,
    deliverType: 1,
  };
}

function initialMap(): DictionaryMap {
  return {
    payWay: {},
    returnWay: {},
    notaryOffice: {},
    interestType: {},
    arbitrationAgency: {},
    evidenceType: {},
    debitType: {},
    deliverType: { 1: '金额', 2: '物品' },
    bank: { account: '' },
    alipay: { account: '' },
  };
}

function storedToken(): string {
  const t = host().storage.get<unknown>('token');
  return typeof t === 'string' && t !== '' ? t : '';
}

function storedConsent(): boolean {
  return host().storage.get<unknown>('hideAgress') === true;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The ask for the user record on its way, per store, so that a decision taken meanwhile waits
// for its answer instead of reading the record it is about to replace.
const userAsks = new WeakMap<object, Promise<Envelope<UserInfo | null>>>();

export const useStore = defineStore('app', {
  state: (): AppState => ({
    token: storedToken(),
    userInfo: {},
    userInfoCurrent: false,
    currentFlowId: null,
    road: null,
    faceFailed: false,
    hideAgress: storedConsent(),
    willingness: {},
    checkLimit: { 1: {}, 2: {}, 3: {}, 4: {} },
    loanMap: { ...LOAN_MAP },
    sign: {},
    contracts: {},
    mailInfo: [],
    map: initialMap(),
    loan: initialLoan(),
    debit: initialDebit(),
  }),

  getters: {
    canOcrId1: (s): boolean | undefined => s.checkLimit['1'].remain,
    canOcrId2: (s): boolean | undefined => s.checkLimit['2'].remain,
    canCheckIdInfo: (s): boolean | undefined => s.checkLimit['3'].remain,
    canFaceCheck: (s): boolean | undefined => s.checkLimit['4'].remain,
  },

  actions: {
    // ---- mutations (synchronous) ----
    setToken(token: string) {
      this.token = token;
      host().storage.set('token', token);
    },
    setUserInfo(record?: UserInfo | null) {
      this.userInfo = isObject(record) ? record : {};
      // an empty record is no record: the decisions taken by it ask the service again
      this.userInfoCurrent = isObject(record) && Object.keys(record).length > 0;
    },
    setFlowId(flowId: string | null) {
      this.currentFlowId = flowId;
    },
    setRoad(road: Road | null) {
      this.road = road;
    },
    setFaceFailed(failed: boolean) {
      this.faceFailed = failed;
    },
    setWill(fields: Willingness) {
      Object.assign(this.willingness, fields);
    },
    setCheckLimit({ type, data }: { type: Key; data: CheckLimitRecord }) {
      this.checkLimit[String(type) as CheckKind] = isObject(data) ? data : {};
    },
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    setContract(contract: Record<string, any>) {
      this.contracts = contract;
    },
    setLoan(fields: Partial<LoanDraft>) {
      Object.assign(this.loan, fields);
    },
    setDebit(fields: Partial<DebitDraft>) {
      Object.assign(this.debit, fields);
    },
    setMapKV({ key, value }: { key: string; value: unknown }) {
      this.map[key] = value;
    },
    setMailInfo(list: MailEntry[]) {
      this.mailInfo = Array.isArray(list) ? list : [];
    },
    setDefaultSign(signature: Signature) {
      this.sign = signature;
    },

    // ---- actions (asynchronous) ----
    /** Refreshes the user record quietly: the reply's record is stored whatever its code (an
     * empty one when it carries none). A refresh that gets no reply keeps the record as it was;
     * either way a record not given by a 200 is marked as not current, so a decision taken by it
     * asks again. Rejects when no reply came. */
    async setUserData() {
      await this.askUserData();
    },
    /** One ask for the user record; its envelope, or a rejection when no reply came. */
    askUserData(): Promise<Envelope<UserInfo | null>> {
      const ask = (async () => {
        let reply: Envelope<UserInfo | null>;
        try {
          reply = await getUserData();
        } catch (error) {
          this.userInfoCurrent = false;
          throw error;
        }
        // whatever the reply carries is stored (an empty record when it carries none, as after a
        // refusal); only the service's own answer is a record to decide by
        this.userInfo = isObject(reply.data) ? reply.data : {};
        this.userInfoCurrent = reply.code === 200 && isObject(reply.data);
        return reply;
      })();
      userAsks.set(this, ask);
      const forget = () => {
        if (userAsks.get(this) === ask) userAsks.delete(this);
      };
      ask.then(forget, forget);
      return ask;
    },
    /** The user record to decide by (certified? a signing password?). An ask on its way is
     * waited for; a record that is not current is asked for again. When it cannot be had, the
     * user is told why (no network, or the service's refusal) and the answer is null: a failed
     * ask never reads as "not certified". */
    async currentUserInfo(): Promise<UserInfo | null> {
      const pending = userAsks.get(this);
      if (!pending && this.userInfoCurrent) return this.userInfo;
      const feedback = host().feedback;
      feedback.showLoading({ title: '', mask: true });
      let reply: Envelope<UserInfo | null>;
      try {
        reply = await (pending ?? this.askUserData());
      } catch {
        feedback.hideLoading();
        tellNetworkFailed();
        return null;
      }
      feedback.hideLoading();
      if (this.userInfoCurrent) return this.userInfo;
      // the ask is quiet, so its refusal is told here
      const message = reply.code !== 200 ? reply.message : '';
      feedback.toast({ title: message || NO_MESSAGE_FALLBACK, icon: 'none', duration: REPLY_TOAST_MS });
      return null;
    },
    /** The chosen signature becomes `sign`; with several chosen the last wins, with none `sign`
     * stays as it was. */
    async setSign() {
      const reply = await getSign();
      const list = Array.isArray(reply.data) ? reply.data : [];
      for (const signature of list) if (isChosenSignature(signature)) this.setDefaultSign(signature);
    },
    async getMailList() {
      const reply = await mailList();
      this.setMailInfo(reply.data);
    },
    /** Fetches a dictionary anew; a name outside the known ones does nothing. */
    async setDict(name: string) {
      const source = Object.prototype.hasOwnProperty.call(DICT_SOURCES, name) ? DICT_SOURCES[name] : undefined;
      if (!source) return;
      const reply = await source();
      this.setMapKV({ key: name, value: isObject(reply.data) ? reply.data : {} });
    },
    /** Once the server has said no chance remains today, it is not asked again while the app
     * runs. */
    async updateCheckCount(kind: Key) {
      const type = String(kind) as CheckKind;
      if (this.checkLimit[type]?.remain === false) return;
      const reply = await getCheckCount({ type });
      if (reply.code === 200) this.setCheckLimit({ type, data: reply.data });
    },
    async logout() {
      const answer = await host().feedback.modal({ title: '', content: LOGOUT_QUESTION });
      if (!answer.confirm) return;
      try {
        await doLogout();
      } catch {
        // transport failure, already logged by the API client: stay logged in, clear nothing
        return;
      }
      this.userInfo = {};
      this.userInfoCurrent = false;
      this.token = null;
      host().storage.remove('token');
      try {
        await host().pages.redirectTo(LOGIN_PAGE);
      } catch (error) {
        host().log.error('logout: cannot open the login page', error);
      }
    },
  },
});

export type AppStore = ReturnType<typeof useStore>;
