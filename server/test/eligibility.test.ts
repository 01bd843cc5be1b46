// Who may sign: each refusal (31005) names the one step that is missing, checked in order, so a
// page can lead to that step; the counterparty's completion is refused in the same words.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import { api, pendingContract, person, type Person } from './contractFixtures.ts';
import { AppError } from '../src/http/envelope.ts';
import { userById, type UserRow } from '../src/account/users.repository.ts';
import { assertMaySign } from '../src/certification/eligibility.ts';

let t: TestApp;
let launcher: Person;
let mobile = 13730000010;

beforeAll(async () => {
  t = await makeApp({ SMS_ADDRESS_DAILY_CAP: '1000', SMS_ADDRESS_NUMBER_CAP: '50', LOGIN_RATE_LIMIT: '1000' });
  launcher = await person(t, '13730000001', { realName: '林晓峰' });
});
afterAll(() => t.close());

type Change = { user?: Partial<Pick<UserRow, 'auth_real_name' | 'auth_telecom_info' | 'idcard'>>; photos?: 'none' | 'back only'; validEnd?: string; minor?: boolean };

/** a certified adult with photos, changed as the case says */
async function someone(change: Change): Promise<Person> {
  mobile += 1;
  const p = await person(t, String(mobile), { realName: '周雨桐', profile: change.minor ? 'minor' : 'adult' });
  const db = t.app.services.db;
  if (change.user) await db.updateTable('users').set(change.user).where('id', '=', p.user.id).execute();
  if (change.photos) {
    await db.updateTable('identifications')
      .set(change.photos === 'none' ? { front_image: null, back_image: null } : { front_image: null })
      .where('user_id', '=', p.user.id).execute();
  }
  if (change.validEnd) await db.updateTable('identifications').set({ valid_end: change.validEnd }).where('user_id', '=', p.user.id).execute();
  return { ...p, user: (await userById(db, p.user.id)) as UserRow };
}

async function refusal(p: Person): Promise<{ code: number; message: string } | null> {
  try {
    await assertMaySign(t.app.services.db, p.user, t.clock.now);
    return null;
  } catch (err) {
    if (!(err instanceof AppError)) throw err;
    return { code: err.code, message: err.message };
  }
}

describe('who may sign', () => {
  it.each([
    ['a certified adult with the three-factor check and photos', {}, null],
    ['not certified', { user: { auth_real_name: 0, auth_telecom_info: 0 } }, '请先完成实名认证'],
    ['certified without an ID number on record', { user: { idcard: null } }, '请先完成实名认证'],
    ['certified, without the three-factor check', { user: { auth_telecom_info: 0 } }, '请先完成手机号三要素认证'],
    // the light ID authentication leaves both missing: the check comes first, the photos after it
    ['certified without the check and without photos', { user: { auth_telecom_info: 0 }, photos: 'none' }, '请先完成手机号三要素认证'],
    ['checked, without the front photo', { photos: 'back only' }, '请先上传身份证照片，完善证件信息后再签署'],
    ['an expired ID card', { validEnd: '2000-01-01' }, '您的身份证已过期，请更新证件信息后再签署'],
    ['a minor', { minor: true }, '未满18周岁不能签署合同'],
  ] as const)('%s: %s', async (_who, change, message) => {
    const p = await someone(change as Change);
    expect(await refusal(p)).toEqual(message === null ? null : { code: 31005, message });
  });

  it('the counterparty completing their part hears the same step, and may once the check is passed', async () => {
    const b = await someone({ user: { auth_telecom_info: 0 } });
    const k = await pendingContract(t, launcher, 2);
    const body = { contractId: k.id, mail: 'b@example.com', mobile: b.user.mobile, receiveWayId: 13, contactMobile: '13900000009', contactName: '周父', itemAgree: true };
    const first = await api(t.app, 'POST', '/api/loan/contract/receiverInfo/complete', b.token, body);
    expect({ code: first.code, message: first.message, data: first.data }).toEqual({ code: 31005, message: '请先完成手机号三要素认证', data: null });
    await t.app.services.db.updateTable('users').set({ auth_telecom_info: 1 }).where('id', '=', b.user.id).execute();
    const again = await api(t.app, 'POST', '/api/loan/contract/receiverInfo/complete', b.token, body);
    expect(again.code, again.message).toBe(200);
  });
});
