// Handwritten signatures.
import { get, uploadFiles, type UploadCallback } from '@/common/utils/request';
import { keyOf, type Key } from './_args';

export interface SignatureRecord {
  id: Key;
  signUrl: string;
  signType?: unknown;
  /** 1 (or true): the default signature */
  choose?: boolean | number;
  [member: string]: unknown;
}

export function getSign() {
  return get<SignatureRecord[]>('/api/user/signature');
}

/** Makes a signature the default. */
export function signDefault(signature: Key | { id: Key }) {
  return get(`/api/user/signature/${keyOf(signature, 'id')}/default`);
}

/** The exported signature image (field "file"). */
export function handWrite(path: string, callback: UploadCallback) {
  return uploadFiles('/api/user/signature/handWrite', path, callback);
}
