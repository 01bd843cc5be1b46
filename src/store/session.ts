// The session: the login token, the user's record and e-mail addresses, the consent to the
// agreements, login and logout. Only the token ("token") and the consent ("hideAgress") survive
// a restart (host storage). The session store is also where the API client takes its "token"
// header from (see setTokenSource).
import { defineStore } from 'pinia';
import { host } from '@/host';
import { doLogout } from '@/api/login';
import { getUserData, mailList } from '@/api/store';
import { NO_MESSAGE_FALLBACK, REPLY_TOAST_MS, tellNetworkFailed, type Envelope } from '@/common/utils/request';
import { isObject } from './isObject';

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

export interface MailEntry {
  email: string;
  isAuth: boolean | number;
}

export interface SessionState {
  token: string | null;
  userInfo: UserInfo;
  /** `userInfo` is what the service answered the last time it was asked (false before the first
   * answer, and after an ask that got no reply or was refused) */
  userInfoCurrent: boolean;
  /** the user agreed to the agreements on this device (kept under CONSENT_KEY) */
  consentGiven: boolean;
  mailInfo: MailEntry[];
}

export const LOGIN_PAGE = '/pages/aboutme/login';
export const LOGOUT_QUESTION = '确认退出登录吗？';
/** The storage key of the login token. */
export const TOKEN_KEY = 'token';
/** The storage key of the consent to the agreements, true once given. */
export const CONSENT_KEY = 'hideAgress';

function storedToken(): string {
  const t = host().storage.get<unknown>(TOKEN_KEY);
  return typeof t === 'string' && t !== '' ? t : '';
}

function storedConsent(): boolean {
  return host().storage.get<unknown>(CONSENT_KEY) === true;
}

// The ask for the user record on its way, per store, so that a decision taken meanwhile waits
// for its answer instead of reading the record it is about to replace.
const userAsks = new WeakMap<object, Promise<Envelope<UserInfo | null>>>();

export const useSessionStore = defineStore('session', {
  state: (): SessionState => ({
    token: storedToken(),
    userInfo: {},
    userInfoCurrent: false,
    consentGiven: storedConsent(),
    mailInfo: [],
  }),

  actions: {
    // ---- mutations (synchronous) ----
    setToken(token: string) {
      this.token = token;
      host().storage.set(TOKEN_KEY, token);
    },
    setUserInfo(record?: UserInfo | null) {
      this.userInfo = isObject(record) ? record : {};
      // an empty record is no record: the decisions taken by it ask the service again
      this.userInfoCurrent = isObject(record) && Object.keys(record).length > 0;
    },
    setMailInfo(list: MailEntry[]) {
      this.mailInfo = Array.isArray(list) ? list : [];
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
    async getMailList() {
      const reply = await mailList();
      this.setMailInfo(reply.data);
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
      host().storage.remove(TOKEN_KEY);
      try {
        await host().pages.redirectTo(LOGIN_PAGE);
      } catch (error) {
        host().log.error('logout: cannot open the login page', error);
      }
    },
  },
});

export type SessionStore = ReturnType<typeof useSessionStore>;
