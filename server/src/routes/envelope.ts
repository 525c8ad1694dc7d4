// The answer envelope of every /api/ call: code 1 success, 301 session invalid, 0 other failures.
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export const CODE_OK = 1;
export const CODE_FAILED = 0;
export const CODE_SESSION = 301;

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: CODE_OK, msg, data };
}

export function failure(msg: string, code = CODE_FAILED): Envelope<null> {
  return { code, msg, data: null };
}

/** Thrown by handlers to answer with a failure envelope; the message is for the user. */
export class ApiFailure extends Error {
  constructor(
    message: string,
    readonly code = CODE_FAILED,
  ) {
    super(message);
    this.name = 'ApiFailure';
  }
}

export function fail(msg: string): never {
  throw new ApiFailure(msg);
}
