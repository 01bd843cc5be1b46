// The steps a user passes before signing: the ID card, the face check (together the real-name
// certification), the telecom three-factor check of the phone number, the signing password (for
// the launcher, who signs with it) and the ID card photos on record (a user certified by the light
// ID authentication has none). A page that a missing step stops (a document's start, 完善信息, a
// signing) starts a "road": the checks store keeps that page, every step page at its end leads on to the
// next missing step, and the last one returns to the page, still open below with what was typed.
import { getIdentification } from '@/api/user';
import type { RequestConfig } from '@/common/utils/request';
import type { ChecksStore, Road } from '@/store/checks';
import type { SessionStore, UserInfo } from '@/store/session';
import { depthBelow, follow, routeOf } from '@/pages/password/goto';

export type StepKey = 'idcard' | 'face' | 'telecom' | 'password';

export interface RoadStep {
  key: StepKey;
  label: string;
  done: boolean;
}

/** The members of the identification record ("/api/user/identification") read here. */
export interface IdRecord {
  idCardNum?: string;
  idInfo?: unknown;
  isInvalid?: boolean;
  faceInfo?: boolean;
}

export const STEP_LABELS: Record<StepKey, string> = {
  idcard: '上传身份证',
  face: '活体校验',
  telecom: '手机号核验',
  password: '设置签约密码',
};

/** the ID card's photos are on record and the card has not expired (unknown record: as certified) */
const cardOnRecord = (user: UserInfo, id: IdRecord | null) =>
  Boolean(user.authRealName) && (id === null || (Boolean(id.idInfo) && id.isInvalid !== true));

/** The steps in the order they are shown, each done or not, by the user and identification records. */
export function roadSteps(user: UserInfo, id: IdRecord | null, password: boolean): RoadStep[] {
  const done: Record<StepKey, boolean> = {
    idcard: cardOnRecord(user, id),
    // a user certified by the light ID authentication has had no face check
    face: Boolean(user.authRealName) && (id === null || id.faceInfo !== false),
    telecom: Boolean(user.authTelecomInfo),
    password: Boolean(user.authSignCode),
  };
  const keys: StepKey[] = password ? ['idcard', 'face', 'telecom', 'password'] : ['idcard', 'face', 'telecom'];
  return keys.map((key) => ({ key, label: STEP_LABELS[key], done: done[key] }));
}

export interface NextStep {
  key: StepKey | 'photos';
  /** the page that does it */
  url: string;
}

/** The first missing step and its page, or null when nothing is missing. The certification (ID
 * card and face) starts on the hub; the ID photos of a certified user are uploaded again. */
export function nextStep(user: UserInfo, id: IdRecord | null, password: boolean): NextStep | null {
  if (!user.authRealName) return { key: 'idcard', url: '@certification/index' };
  if (!user.authTelecomInfo) return { key: 'telecom', url: '@certification/telecom3factors' };
  if (password && !user.authSignCode) return { key: 'password', url: '@password/index' };
  if (id !== null && (!id.idInfo || id.isInvalid === true)) return { key: 'photos', url: '@certification/upload' };
  return null;
}

/** Starts a road from the page `back` (its alias and query). */
export function startRoad(store: ChecksStore, back: string, password: boolean): void {
  const road: Road = { back, password };
  store.setRoad(road);
}

/** The road under way from the page `route` is over once the user is back on it. */
export function endRoadAt(store: ChecksStore, route: string): void {
  if (store.road && routeOf(store.road.back) === route) store.setRoad(null);
}

/** The road under way, when the page it started from is still open below. */
export function activeRoad(store: ChecksStore): Road | null {
  const road = store.road;
  return road && depthBelow(routeOf(road.back)) > 0 ? road : null;
}

/** The identification record, or null when it cannot be had (the API client has told why). */
export async function identification(config?: RequestConfig): Promise<IdRecord | null> {
  try {
    const res = await getIdentification(config);
    return res.code === 200 ? ((res.data ?? {}) as IdRecord) : null;
  } catch {
    return null;
  }
}

interface RoadNavigator {
  $checks: ChecksStore;
  $session: SessionStore;
  navigateTo(path: string): Promise<void>;
  redirectTo(path: string): Promise<void>;
  reLaunch(path: string): Promise<void>;
}

/** At the end of a step page: when a road is under way, this page gives way to the next missing
 * step, or, when none is left, the user goes back to the page the road started from (the step
 * pages above it close). False when no road is under way: the page goes on as it would alone. */
export async function continueRoad(vm: RoadNavigator): Promise<boolean> {
  const checks = vm.$checks;
  const session = vm.$session;
  const road = activeRoad(checks);
  if (!road) {
    checks.setRoad(null);
    return false;
  }
  try {
    await session.setUserData();
  } catch {
    // no reply: the page the road started from decides again when it is used
  }
  const user = session.userInfoCurrent ? session.userInfo : null;
  const next = user ? nextStep(user, await identification(), road.password) : null;
  if (next) {
    await vm.redirectTo(next.url);
    return true;
  }
  checks.setRoad(null);
  await follow(vm, { url: road.back, method: 'navigateBack' });
  return true;
}
