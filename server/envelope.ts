/** The reply envelope of the platform API. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 1, msg, data }
}

/** A refusal the user should read: HTTP 200 with code 0. */
export function refuse(msg: string, data: unknown = null): Envelope {
  return { code: 0, msg, data }
}

/** Thrown inside a handler to answer with a given HTTP status and envelope. */
export class ApiError extends Error {
  constructor(
    public status: number,
    public code: number,
    msg: string,
  ) {
    super(msg)
  }
}

/** A refusal thrown from deep inside a handler (HTTP 200, code 0). */
export const refused = (msg: string) => new ApiError(200, 0, msg)

export const unauthorized = (msg = '请先登录') => new ApiError(401, 401, msg)
