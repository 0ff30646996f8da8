import { appDescriptor } from '../app/descriptor';

/** One JSON request over HTTP. Rejects only when no reply arrives (network, time-out). */
export interface TransportRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** Query fields for GET, the JSON body for POST. */
  data?: Record<string, unknown>;
}

export interface TransportReply {
  status: number;
  /** The parsed JSON body, or undefined when the body is no JSON. */
  body: unknown;
}

export type Transport = (request: TransportRequest) => Promise<TransportReply>;

export const REQUEST_TIMEOUT_MS: number = appDescriptor.networkTimeoutMs;

function withQuery(url: string, data: Record<string, unknown> | undefined): string {
  if (!data) return url;
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(data)) {
    if (value !== undefined && value !== null) query.append(name, String(value));
  }
  const text = query.toString();
  return text === '' ? url : `${url}${url.includes('?') ? '&' : '?'}${text}`;
}

function hasFields(data: Record<string, unknown> | undefined): data is Record<string, unknown> {
  return data !== undefined && Object.keys(data).length > 0;
}

export function createFetchTransport(timeoutMs = REQUEST_TIMEOUT_MS, fetchImpl: typeof fetch = globalThis.fetch): Transport {
  return async ({ url, method, headers, data }) => {
    const response = await fetchImpl(method === 'GET' ? withQuery(url, data) : url, {
      method,
      headers,
      // An operation without fields is posted without a body, still with its JSON header.
      body: method === 'POST' && hasFields(data) ? JSON.stringify(data) : undefined,
      signal: AbortSignal.timeout(timeoutMs),
    });
    const text = await response.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
    return { status: response.status, body };
  };
}
