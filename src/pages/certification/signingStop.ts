// A signing the service refuses (31005) because a step before signing is missing: the refusal
// names the step, and the page leads to it on the road that comes back to the page.
import type { Envelope } from '@/common/utils/request';
import type { IdRecord, NextStep } from './road';

/** the service's refusal of a user who may not sign yet */
export const NOT_ELIGIBLE = 31005;

export const NOT_CERTIFIED = '请先完成实名认证';
export const NO_THREE_FACTOR = '请先完成手机号三要素认证';
export const NO_ID_PHOTOS = '请先上传身份证照片，完善证件信息后再签署';
export const ID_EXPIRED = '您的身份证已过期，请更新证件信息后再签署';
export const NOT_ADULT = '未满18周岁不能签署合同';
export const NO_SIGN_CODE = '请先设置签约密码';

export interface SigningStop {
  title: string;
  content: string;
  okText: string;
  /** the page of the missing step; null when there is no step to take (under age) */
  url: string | null;
}

const BACK = '完成后将回到本页继续签署。';

const STOPS: Record<string, SigningStop> = {
  [NOT_CERTIFIED]: { title: NOT_CERTIFIED, content: '签署合同前，需上传身份证并完成人脸核验。' + BACK, okText: '立即认证', url: '@certification/index' },
  [NO_THREE_FACTOR]: {
    title: NO_THREE_FACTOR,
    content: '签署合同前，需核验您实名登记的手机号（手机号三要素认证）。' + BACK,
    okText: '立即认证',
    url: '@certification/telecom3factors',
  },
  [NO_ID_PHOTOS]: { title: '请先上传身份证照片', content: '签署合同前，需上传您的身份证照片并完成人脸核验。' + BACK, okText: '立即上传', url: '@certification/upload' },
  [ID_EXPIRED]: { title: '身份证已过期', content: '您的身份证已过期，请上传有效期内的身份证照片。' + BACK, okText: '立即上传', url: '@certification/upload' },
  [NO_SIGN_CODE]: { title: '设置签约密码', content: '您还未设置签约密码，设置后即可签署。' + BACK, okText: '立即设置', url: '@password/index' },
  [NOT_ADULT]: { title: '无法签署', content: NOT_ADULT, okText: '知道了', url: null },
};

/** the stop a reply means, or null when it is no refusal of a missing step */
export function signingStopOf(reply: Pick<Envelope, 'code' | 'message'> | null | undefined): SigningStop | null {
  if (!reply || reply.code !== NOT_ELIGIBLE) return null;
  return STOPS[reply.message] ?? null;
}

/** the stop of the first missing step the records show (the page checks before it signs) */
export function stopOfStep(next: NextStep, id: IdRecord | null): SigningStop {
  const message =
    next.key === 'idcard' || next.key === 'face'
      ? NOT_CERTIFIED
      : next.key === 'telecom'
        ? NO_THREE_FACTOR
        : next.key === 'password'
          ? NO_SIGN_CODE
          : id?.isInvalid === true && Boolean(id.idInfo)
            ? ID_EXPIRED
            : NO_ID_PHOTOS;
  return STOPS[message];
}
