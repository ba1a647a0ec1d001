/** A refusal that reaches the client as an envelope; `extra` adds top-level envelope fields. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly extra: { data?: unknown; [field: string]: unknown } = {},
  ) {
    super(message);
  }
}

/** Codes the service answers with. 400 is reserved for an expired sign-in: the client signs out on it. */
export const Codes = {
  OK: 200,
  LOGIN_EXPIRED: 400,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  CONFLICT: 409,
  TOO_LARGE: 413,
  BAD_KEY: 412,
  INVALID: 422,
  TOO_MANY: 429,
  HEADERS_TOO_LARGE: 431,
  INTERNAL: 500,
} as const;

export const invalid = (msg: string) => new ApiError(Codes.INVALID, msg);
export const notFound = (msg = '内容不存在') => new ApiError(Codes.NOT_FOUND, msg);
export const forbidden = (msg = '无权操作') => new ApiError(Codes.FORBIDDEN, msg);
