// The reply shape of every API call, and the refusals the service gives. A refusal is an
// AppError thrown anywhere below a route; the error handler turns it into an envelope with
// HTTP status 200, because the app reads `code`, never the status.

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export const Code = {
  OK: 200,
  /** bad or missing input */
  INVALID: 10001,
  /** the token is missing, unknown, expired or revoked: the app asks for a new login */
  TOKEN: 10003,
  NOT_FOUND: 10004,
  FORBIDDEN: 10005,
  TOO_MANY: 10006,
  BUSY: 10007,
  INTERNAL: 10500,
  SMS_WRONG: 20001,
  SMS_EXPIRED: 20002,
  SMS_LOCKED: 20003,
  SMS_TOO_SOON: 20004,
  SMS_DAILY_CAP: 20005,
  SMS_NONE: 20006,
  UPLOAD_NOT_IMAGE: 20101,
  UPLOAD_TOO_LARGE: 20102,
  UPLOAD_MISSING: 20103,
  /** the launcher's available stamps are fewer than a signing takes */
  STAMPS_TOO_FEW: 31001,
  /** a wrong signing password (or ID tail); the message says how many tries are left */
  SECRET_WRONG: 31002,
  /** too many wrong entries in a row: locked until the time the message gives */
  SECRET_LOCKED: 31003,
  /** the change needs a fresh identity check first */
  CHECK_REQUIRED: 31004,
  /** the user lacks what signing needs (certification, adulthood, a valid ID card, a signing password) */
  NOT_ELIGIBLE: 31005,
  /** the day's identity checks of a kind are used up */
  CHECK_LIMIT: 20201,
  /** a verification flow that is unknown, finished already or expired */
  CHECK_FLOW: 20202,
  /** the ID card photo could not be read */
  OCR_FAILED: 20301,
  /** the identity data was refused (taken by another account, not the card's, expired …) */
  ID_REFUSED: 20302,
  /** a user without real-name certification has received as many contracts as they may */
  RECEIVE_LIMIT: 30065,
} as const;

export function ok<T>(data: T, message = '操作成功'): Envelope<T> {
  return { code: Code.OK, message, data };
}

export class AppError extends Error {
  readonly code: number;
  readonly data: unknown;
  constructor(code: number, message: string, data: unknown = null) {
    super(message);
    this.name = 'AppError';
    this.code = code;
    this.data = data;
  }
}

export const fail = (code: number, message: string, data: unknown = null): AppError => new AppError(code, message, data);
