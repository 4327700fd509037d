/** The reply envelope of the platform API. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** A successful reply: code 1 with its `data`. */
export interface Success<T> extends Envelope<T> {
  code: 1
}

/** A refusal the user should read: HTTP 200 with code 0. */
export interface Refusal extends Envelope<unknown> {
  code: 0
}

export function ok<T>(data: T, msg = '操作成功'): Success<T> {
  return { code: 1, msg, data }
}

export function refuse(msg: string, data: unknown = null): Refusal {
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

/** A request body that could not be read (a broken multipart body): 400 and one log line, no stack. */
export function malformed(err: unknown): ApiError {
  const what = err instanceof Error ? err.message : String(err)
  console.error(`[server] unreadable request body: ${what.split('\n')[0]}`)
  return new ApiError(400, 400, '请求数据格式错误')
}
