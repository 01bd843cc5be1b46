// Who may sign a contract: a user certified by real name and the telecom check, with ID card
// photos on record and the card not expired, and of age — checked by the service on every
// signing, whatever pages came before. The refusal says what to do about it.
import { AppError, Code } from '../http/envelope.ts';
import type { Executor } from '../db/index.ts';
import type { UserRow } from '../db/users.ts';
import { identificationOf } from '../db/identity.ts';
import { dayNumber, localDay } from './interest.ts';
import { isAdult } from './identification.ts';

const refuse = (message: string): never => {
  throw new AppError(Code.NOT_ELIGIBLE, message);
};

/** refuses a user who may not sign today (`now` is the service's clock) */
export async function assertMaySign(db: Executor, user: UserRow, now: number): Promise<void> {
  if (user.auth_real_name !== 1 || !user.real_name || !user.idcard || user.auth_telecom_info !== 1) refuse('请先完成实名认证');
  const id = await identificationOf(db, user.id);
  if (!id?.front_image || !id.back_image) refuse('请先上传身份证照片，完善证件信息后再签署');
  const today = localDay(now);
  const end = id?.valid_end ? dayNumber(id.valid_end) : null;
  if (end !== null && end < today) refuse('您的身份证已过期，请更新证件信息后再签署');
  if (!isAdult(user.idcard, today)) refuse('未满18周岁不能签署合同');
}
