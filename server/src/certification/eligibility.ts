// Who may sign a contract: a user certified by real name and the telecom check, with ID card
// photos on record and the card not expired, and of age — checked by the service on every
// signing, whatever pages came before. Each refusal (31005) names the one step missing, the
// first in that order, so that the page can say what to do and lead to it.
import { AppError, Code } from '../http/envelope.ts';
import type { Executor } from '../db/index.ts';
import type { UserRow } from '../account/users.repository.ts';
import { identificationOf } from './identity.repository.ts';
import { dayNumber, localDay } from '../domain/interest.ts';
import { isAdult } from './identification.ts';

const refuse = (message: string): never => {
  throw new AppError(Code.NOT_ELIGIBLE, message);
};

/** The refusals, one per missing step; the app leads to the three-factor check on its text. */
export const NOT_CERTIFIED = '请先完成实名认证';
export const NO_THREE_FACTOR = '请先完成手机号三要素认证';
export const NO_ID_PHOTOS = '请先上传身份证照片，完善证件信息后再签署';
export const ID_EXPIRED = '您的身份证已过期，请更新证件信息后再签署';
export const NOT_ADULT = '未满18周岁不能签署合同';

/** refuses a user who may not sign today (`now` is the service's clock) */
export async function assertMaySign(db: Executor, user: UserRow, now: number): Promise<void> {
  if (user.auth_real_name !== 1 || !user.real_name || !user.idcard) refuse(NOT_CERTIFIED);
  if (user.auth_telecom_info !== 1) refuse(NO_THREE_FACTOR);
  const id = await identificationOf(db, user.id);
  if (!id?.front_image || !id.back_image) refuse(NO_ID_PHOTOS);
  const today = localDay(now);
  const end = id?.valid_end ? dayNumber(id.valid_end) : null;
  if (end !== null && end < today) refuse(ID_EXPIRED);
  if (!isAdult(user.idcard, today)) refuse(NOT_ADULT);
}
