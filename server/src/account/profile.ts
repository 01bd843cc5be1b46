// The profile of "/api/user/info" and its changes. One field changes per call; texts are
// bounded, an avatar must be a picture this service stored for the same user, so a profile can
// never point the app at an outside address, and the resident city is one of the city list the
// resident-city page offers (content/cities.ts).
import { AppError, Code } from '../http/envelope.ts';
import { updateProfileField, type ProfileField, type UserRow } from './users.repository.ts';
import { holdUpload, uploadOfUser } from '../files/uploads.repository.ts';
import { transaction } from '../db/index.ts';
import { publicImageUrl, storedUploadRef, uploadNameFromUrl } from '../files/uploads.ts';
import type { Services } from '../services.ts';
import { textFault } from '../domain/text.ts';
import { provinces } from '../content/cities.ts';

export interface Profile {
  imgUrl: string | null;
  nickname: string | null;
  alipay: string | null;
  city: string | null;
}

export function profile(s: Services, row: UserRow): Profile {
  return { imgUrl: publicImageUrl(s, row.img_url), nickname: row.nick_name, alipay: row.alipay, city: row.city };
}

const FIELDS: ProfileField[] = ['nickname', 'alipay', 'city', 'imgUrl'];
const LIMITS: Record<Exclude<ProfileField, 'imgUrl'>, [number, string]> = {
  nickname: [30, '昵称'],
  alipay: [30, '支付宝账号'],
  city: [20, '常驻城市'],
};


const CITIES = new Set(provinces.flatMap((p) => p.cities));

/** the city as the list names it: the list leaves "市" off city names, which people often add */
export function listedCity(name: string): string | null {
  if (CITIES.has(name)) return name;
  const bare = name.endsWith('市') ? name.slice(0, -1) : null;
  return bare && CITIES.has(bare) ? bare : null;
}

export async function updateProfile(s: Services, userId: number, body: Record<string, unknown>): Promise<void> {
  const given = FIELDS.filter((f) => body[f] !== undefined);
  if (given.length !== 1) throw new AppError(Code.INVALID, '每次只能修改一项资料');
  const field = given[0];
  const raw = body[field];
  if (typeof raw !== 'string') throw new AppError(Code.INVALID, '资料内容格式不正确');
  const value = raw.trim();

  if (field === 'imgUrl') {
    const name = uploadNameFromUrl(s.settings.publicUrl, value);
    const bad = () => new AppError(Code.INVALID, '头像图片无效，请重新上传');
    if (!name || !(await uploadOfUser(s.db, userId, name))) throw bad();
    // Held until the profile refers to it, so the upload clean-up cannot take it meanwhile.
    await transaction(s.db, async (trx) => {
      if (!(await holdUpload(trx, userId, name))) throw bad();
      await updateProfileField(trx, userId, field, storedUploadRef(name), s.now());
    });
    return;
  }
  const [max, label] = LIMITS[field];
  if (!value) throw new AppError(Code.INVALID, `${label}不能为空`);
  if ([...value].length > max) throw new AppError(Code.INVALID, `${label}不能超过${max}个字`);
  // The route has applied the text rule already; the rule is checked here too for callers without one.
  if (textFault(value)) throw new AppError(Code.INVALID, `${label}含有不可见或不支持的字符，请删除后重新填写`);
  if (field === 'city') {
    const city = listedCity(value);
    if (!city) throw new AppError(Code.INVALID, '请从城市列表中选择常驻城市');
    await updateProfileField(s.db, userId, field, city, s.now());
    return;
  }
  await updateProfileField(s.db, userId, field, value, s.now());
}
