// The checks before signing and certifying: the steps under way (the road) and the page to come
// back to, an identity check in progress (its flow id, the willingness being confirmed, a failed
// face check) and the daily limits of identity checks. Nothing of it survives a restart.
import { defineStore } from 'pinia';
import { getCheckCount } from '@/api/store';
import { isObject } from './isObject';

type Key = string | number;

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

export interface ChecksState {
  currentFlowId: string | null;
  /** the steps before signing under way: the page a signing or a document's start sent the user
   * from, to come back to when the last step is done (null: none under way) */
  road: Road | null;
  /** a certification face check failed: the face check's start page below shows the failure */
  faceFailed: boolean;
  willingness: Willingness;
  checkLimit: Record<CheckKind, CheckLimitRecord>;
}

export const useChecksStore = defineStore('checks', {
  state: (): ChecksState => ({
    currentFlowId: null,
    road: null,
    faceFailed: false,
    willingness: {},
    checkLimit: { 1: {}, 2: {}, 3: {}, 4: {} },
  }),

  getters: {
    canOcrId1: (s): boolean | undefined => s.checkLimit['1'].remain,
    canOcrId2: (s): boolean | undefined => s.checkLimit['2'].remain,
    canCheckIdInfo: (s): boolean | undefined => s.checkLimit['3'].remain,
    canFaceCheck: (s): boolean | undefined => s.checkLimit['4'].remain,
  },

  actions: {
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
    /** Once the server has said no chance remains today, it is not asked again while the app
     * runs. */
    async updateCheckCount(kind: Key) {
      const type = String(kind) as CheckKind;
      if (this.checkLimit[type]?.remain === false) return;
      const reply = await getCheckCount({ type });
      if (reply.code === 200) this.setCheckLimit({ type, data: reply.data });
    },
  },
});

export type ChecksStore = ReturnType<typeof useChecksStore>;
