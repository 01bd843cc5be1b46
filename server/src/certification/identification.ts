// The identification record a user sees of themselves, computed from what is stored: the
// certified name and number (users), the ID photos and validity dates (identifications), the
// face check flag (users).
//
// invalidDays, as the app reads it:
//   1..n  the card is valid for that many more days, today included (the last valid day gives 1);
//   0     there is no end date (valid for life) or no card on record;
//   -1    expired at most 30 days ago (still accepted, but isInvalid asks for a new upload);
//   -2    expired more than 30 days ago.
// Ages and days are counted on the service's local calendar.
import type { Services } from '../services.ts';
import type { UserRow } from '../account/users.repository.ts';
import { identificationOf } from './identity.repository.ts';
import { dateTime } from '../db/index.ts';
import { idBirthDate } from '../domain/idcard.ts';
import { addYears, dayNumber, localDay } from '../domain/interest.ts';

/** days after the end date during which an expired card is still accepted */
export const EXPIRY_GRACE_DAYS = 30;
export const ADULT_AGE = 18;

export interface IdentificationRecord {
  realName: string | null;
  idCardNum?: string;
  idInfo: 0 | 1;
  isInvalid: boolean;
  validStart: string | null;
  validEnd: string | null;
  invalidDays: number;
  faceInfo: boolean;
  adultInfo: boolean;
  authTime: string | null;
}

/** "yyyy-MM-dd" as the card prints it, "yyyy.MM.dd" */
const cardDate = (ymd: string | null): string | null => (ymd ? ymd.replace(/-/g, '.') : null);

export function isAdult(idcard: string | null, today: number): boolean {
  const birth = idcard ? idBirthDate(idcard) : null;
  const day = birth ? dayNumber(birth) : null;
  if (day === null) return false;
  return addYears(day, ADULT_AGE) <= today;
}

export function invalidDaysOf(validEnd: string | null, today: number): number {
  const end = validEnd ? dayNumber(validEnd) : null;
  if (end === null) return 0;
  if (end >= today) return end - today + 1;
  return today - end > EXPIRY_GRACE_DAYS ? -2 : -1;
}

export async function identificationRecord(s: Services, user: UserRow): Promise<IdentificationRecord> {
  const today = localDay(s.now());
  const row = await identificationOf(s.db, user.id);
  const hasPhotos = Boolean(row?.front_image && row.back_image);
  const validEnd = hasPhotos ? (row?.valid_end ?? null) : null;
  const end = validEnd ? dayNumber(validEnd) : null;
  const record: IdentificationRecord = {
    realName: user.real_name,
    idInfo: hasPhotos ? 1 : 0,
    isInvalid: end !== null && end < today,
    validStart: hasPhotos ? cardDate(row?.valid_start ?? null) : null,
    validEnd: cardDate(validEnd),
    invalidDays: hasPhotos ? invalidDaysOf(validEnd, today) : 0,
    faceInfo: user.auth_face_info === 1,
    adultInfo: isAdult(user.idcard, today),
    authTime: row?.auth_at ? dateTime(row.auth_at) : null,
  };
  // No member at all, rather than an empty one, is how the app tells that nothing is certified.
  if (user.idcard) record.idCardNum = user.idcard;
  return record;
}
