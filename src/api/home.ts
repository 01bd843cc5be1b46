import { host } from '@/host';
import { get, post, uploadFiles, type UploadCallback } from '@/common/utils/request';
import { cityURL } from '@/common/utils/config';
import { query } from './_args';

export interface Banner {
  image: string;
  url: string;
}

export interface PageQuery {
  pageNum: number;
  pageSize: number;
}

export interface FeedbackFields {
  content: string;
  type: string | number;
}

export function banner() {
  return get<Banner[]>('/api/homePage/banner');
}

/** Reply `data.contracts`: a page of contract summaries. Quiet. */
export function contract(fields: PageQuery) {
  return get('/api/homePage/contract', fields, { noErrTip: true });
}

/** Quiet. Reply: one `{ id, state }` per contract named that the caller launched (others are left out). */
export function contractStates(ids: Array<number | string>) {
  return get<Array<{ id: number; state: number }>>('/api/contract/states', { ids: ids.join(',') }, { noErrTip: true });
}

/** Feedback with pictures: `files` is the list of entries (each named "file"). */
export function submission(files: Array<{ uri: string; name?: string }>, callback: UploadCallback, fields: FeedbackFields) {
  return uploadFiles(`/api/submission?${query({ content: fields.content, type: fields.type })}`, files, callback, undefined, 'files');
}

/** Feedback without pictures: the fields travel in the path's query, with no body. */
export function submissionStr(fields: FeedbackFields) {
  return post(`/api/submission?${query({ content: fields.content, type: fields.type })}`);
}

export interface CityGroup {
  idx: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  cities: any[];
}

export interface CityFile {
  data?: {
    city_nav?: CityGroup[];
    classify_nav?: Array<{ idx: string }>;
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    hot_city?: any[];
  };
}

/** The static city list of the web host, fetched past the API client (no token, no reply
 * handling). A failure shows nothing: the result is undefined and the failure is logged. */
export async function getCitys(): Promise<CityFile | undefined> {
  try {
    const reply = await host().network.request({ url: cityURL, method: 'GET', timeout: 60000 });
    if (reply.statusCode !== 200 || typeof reply.data !== 'object' || reply.data === null) {
      host().log.error('city list unavailable: HTTP', reply.statusCode);
      return undefined;
    }
    return reply.data as CityFile;
  } catch (error) {
    host().log.error('city list failed:', error instanceof Error ? error.message : String(error));
    return undefined;
  }
}
