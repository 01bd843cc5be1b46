// What the face-verification pages share: reading the outcome of a check, and leaving a page
// whose request for a verification address failed.
import { host } from '@/host';
import type { Willingness } from '@/store/checks';

export type Outcome = 'SUCCESS' | 'FAIL' | 'PENDING';

/** A check's outcome from a reply's data: the bare text (three-factor check) or `status` of an
 * object (face and willingness checks). Anything else means the check is not finished. */
export function outcomeOf(data: unknown): Outcome {
  const status = typeof data === 'string' ? data : (data as { status?: unknown } | null | undefined)?.status;
  return status === 'SUCCESS' || status === 'FAIL' ? status : 'PENDING';
}

/** Where a page without a page below it goes instead of back: `relaunch` empties the stack. */
export interface LonePlace {
  url: string;
  relaunch?: boolean;
}

const FACE_CHECK: LonePlace = { url: '/pages/certification/faceCheck' };
const HOME = '/pages/index/index';

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** The signing page of the signing under way (the willingness record): the receipt's draft for
 * type 5, else the contract; the home page, whose list holds the contracts, when the record names
 * neither (the app was opened afresh on the check's page). */
export function signingPlace(will: Willingness): LonePlace {
  if (Number(will.type) === 5 && present(will.draftId)) {
    return { url: `/pages/borrow/contractSign?draftId=${encodeURIComponent(String(will.draftId))}&type=5`, relaunch: true };
  }
  if (present(will.contractId)) return { url: `/pages/borrow/contractSign?contractId=${encodeURIComponent(String(will.contractId))}`, relaunch: true };
  return { url: HOME, relaunch: true };
}

/** Back one page; on the only page (opened directly, or reached by a relaunch) back would quit
 * the app, so `alone` takes its place instead: by default the face check's start page. */
export function leaveFailedCheck(alone: LonePlace = FACE_CHECK): void {
  const pages = host().pages;
  const done =
    pages.stack().length > 1 ? pages.navigateBack(1) : alone.relaunch ? pages.reLaunch(alone.url) : pages.redirectTo(alone.url);
  done.catch((err: unknown) => host().log.error('leaving the check page failed:', err));
}

export const BACK_DELAY = 2500;
