import { readReplyText, ReplyTooLargeError } from '../../outside/replyBody.js';

/** Figures a provider answered: units per 1 USD by catalog code, as of `t`, not yet checked. */
export interface ProviderRates {
  /** Unix seconds the figures are as of. */
  t: number;
  /** true for a time of day (the figures feed the hourly history), false for a daily figure. */
  intraday: boolean;
  /** Each figure as the provider wrote it (NaN for text that is no number); the refresher checks them. */
  rates: Map<string, number>;
}

/** A live source of current rates. */
export interface RateProvider {
  /** The source's name as the store records it. */
  readonly name: string;
  /** Rejects with a clear message when the source fails or answers something unusable. */
  fetchLatest(signal: AbortSignal): Promise<ProviderRates>;
}

export class ProviderError extends Error {}

/** The provider's host could not be reached at all: no network, no such name, nothing listening. */
export class UnreachableError extends ProviderError {}

const UNREACHABLE_CODES = new Set(['ENOTFOUND', 'EAI_AGAIN', 'ECONNREFUSED', 'ENETUNREACH', 'EHOSTUNREACH', 'ENETDOWN']);

/** GET with the provider's failure modes turned into ProviderError messages; the body is read up to REPLY_BODY_LIMIT. */
export async function fetchText(url: string, init: RequestInit): Promise<{ status: number; text: string }> {
  try {
    const response = await fetch(url, init);
    return { status: response.status, text: await readReplyText(response) };
  } catch (error) {
    if (error instanceof ReplyTooLargeError) throw new ProviderError(error.message);
    if ((error as Error).name === 'TimeoutError') throw new ProviderError('no answer in time');
    const cause = (error as { cause?: { message?: string; code?: string } }).cause;
    if (cause?.code && UNREACHABLE_CODES.has(cause.code)) throw new UnreachableError(`no connection to ${new URL(url).host} (${cause.code})`);
    throw new ProviderError(`request failed: ${(error as Error).message}${cause?.message ? ` (${cause.message})` : ''}`);
  }
}

/** GET of a JSON document that must come with HTTP 200. */
export async function fetchJson(url: string, init: RequestInit): Promise<unknown> {
  const { status, text } = await fetchText(url, init);
  if (status !== 200) throw new ProviderError(`HTTP ${status}`);
  try {
    return JSON.parse(text);
  } catch {
    throw new ProviderError('the reply is no JSON');
  }
}

/** Digits as a rate is written, with an optional exponent; anything else reads as NaN. */
const RATE_TEXT = /^\d+(\.\d+)?([eE][+-]?\d+)?$/;

/** A provider's figure as a number: a JSON number as it is, numeric text parsed, anything else NaN. */
export function rateValue(value: unknown): number {
  if (typeof value === 'number') return value;
  return typeof value === 'string' && RATE_TEXT.test(value) ? Number(value) : Number.NaN;
}
