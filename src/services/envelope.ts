/** The JSON reply body of both remote services. */
export interface ApiEnvelope<T = unknown> {
  code: number | string;
  msg?: unknown;
  data?: T;
}

export const SYSTEM_ERROR = '系统错误';

/** A reply that arrived but refused the operation; `message` is the reason shown to users. */
export class ServiceRefusal extends Error {
  override readonly name = 'ServiceRefusal';
  constructor(
    message: string,
    readonly envelope?: unknown,
  ) {
    super(message);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads a reply body by the envelope rule, whatever the HTTP status: `code` 1 or "1" succeeds
 * with the whole body; otherwise the reason is a non-empty `msg`, else "系统错误".
 */
export function readEnvelope(body: unknown): ApiEnvelope {
  if (!isObject(body)) throw new ServiceRefusal(SYSTEM_ERROR, body);
  if (body.code === 1 || body.code === '1') return body as unknown as ApiEnvelope;
  const reason = typeof body.msg === 'string' && body.msg !== '' ? body.msg : SYSTEM_ERROR;
  throw new ServiceRefusal(reason, body);
}
