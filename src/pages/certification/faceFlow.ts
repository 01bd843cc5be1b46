// What the face-verification pages share: reading the outcome of a check, and leaving a page
// whose request for a verification address failed.
import { host } from '@/host';

export type Outcome = 'SUCCESS' | 'FAIL' | 'PENDING';

/** A check's outcome from a reply's data: the bare text (three-factor check) or `status` of an
 * object (face and willingness checks). Anything else means the check is not finished. */
export function outcomeOf(data: unknown): Outcome {
  const status = typeof data === 'string' ? data : (data as { status?: unknown } | null | undefined)?.status;
  return status === 'SUCCESS' || status === 'FAIL' ? status : 'PENDING';
}

/** Back one page; on the only page (reached by a relaunch) back would quit the app, so the face
 * check's start page takes its place instead. */
export function leaveFailedCheck(): void {
  const pages = host().pages;
  const done = pages.stack().length > 1 ? pages.navigateBack(1) : pages.redirectTo('/pages/certification/faceCheck');
  done.catch((err: unknown) => host().log.error('leaving the check page failed:', err));
}

export const BACK_DELAY = 2500;
