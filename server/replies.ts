// The envelope every reply is, and the refusals the error handler turns into one; a leaf, for
// schemas and plugins alike.

/** The reply body of every endpoint. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 1, msg: 'SUCCESS', data };
}

export function fail(msg: string, code = 0): Envelope<Record<string, never>> {
  return { code, msg, data: {} };
}

export const MSG = {
  badInput: '请求参数有误',
  badJson: '请求数据格式不正确',
  tooLarge: '请求数据过大',
  badMediaType: '不支持的请求格式',
  notFound: '接口不存在',
  unauthorized: '登录已失效，请重新登录',
  forbidden: '无权访问该数据',
  serverFault: '服务器繁忙，请稍后再试',
  busy: '服务器繁忙，请稍后再试',
  nul: '内容不能含有空字符',
} as const;

/** The pattern of every request text (`text()` of the schemas): anything but NUL. */
export const NO_NUL = '^[^\\u0000]*$';

/** Tells whether schema validation refused a text for its NUL character. */
export const isNulError = (error: { keyword: string; params: Record<string, unknown> }) =>
  error.keyword === 'pattern' && error.params.pattern === NO_NUL;

/** A refusal meant for the user: its status, envelope code and message are sent as they are. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly msg: string,
    readonly code = 0,
  ) {
    super(msg);
    this.name = 'ApiError';
  }
}

export const badRequest = (msg: string = MSG.badInput) => new ApiError(400, msg);
export const unauthorized = () => new ApiError(401, MSG.unauthorized, 401);
export const forbidden = () => new ApiError(403, MSG.forbidden);
export const notFound = (msg: string = MSG.notFound) => new ApiError(404, msg);
