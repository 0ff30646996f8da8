import { isCatalogCode } from '../../src/currency/codes.js';

/** A parsed request, or the message of the refusal it gets. */
export type Parsed<T> = { ok: true; value: T } | { ok: false; msg: string };

const fail = (msg: string): { ok: false; msg: string } => ({ ok: false, msg });

/** Quotes a client's value in a message, cut short so a refusal never echoes a whole body. */
function shown(value: unknown): string {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 40 ? `${text.slice(0, 37)}...` : text;
}

function queryText(query: Record<string, unknown>, name: string): Parsed<string> {
  const value = query[name];
  if (value === undefined || value === '') return fail(`Missing query parameter: ${name}`);
  if (typeof value !== 'string') return fail(`Query parameter ${name} must be given once`);
  return { ok: true, value };
}

function queryCode(query: Record<string, unknown>, name: string): Parsed<string> {
  const text = queryText(query, name);
  if (!text.ok) return text;
  return isCatalogCode(text.value) ? text : fail(`Unknown currency code in ${name}: ${shown(text.value)}`);
}

// Plain decimal text, as an amount is typed: no hex, no "Infinity", no blanks.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export function parseSingleQuery(query: Record<string, unknown>): Parsed<{ from: string }> {
  const from = queryCode(query, 'from');
  return from.ok ? { ok: true, value: { from: from.value } } : from;
}

export function parseIndexQuery(query: Record<string, unknown>): Parsed<{ from: string; to: string; money: number }> {
  const from = queryCode(query, 'from');
  if (!from.ok) return from;
  const to = queryCode(query, 'to');
  if (!to.ok) return to;
  const moneyText = queryText(query, 'money');
  if (!moneyText.ok) return moneyText;
  const money = Number(moneyText.value);
  if (!DECIMAL.test(moneyText.value) || !Number.isFinite(money)) {
    return fail(`money must be a finite number, not ${shown(moneyText.value)}`);
  }
  return { ok: true, value: { from: from.value, to: to.value, money } };
}

/** The longest history one request may ask for: well over 3 years of daily closes. */
export const MAX_COUNT = 2000;

export interface HistoryRequest {
  /** How many points, counted back from `from` (the request's count, made positive). */
  count: number;
  from: number;
  period: '1h' | '1d';
  base: string;
  quote: string;
}

export function parseHistoryRequest(body: unknown): Parsed<HistoryRequest> {
  const fields = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  for (const name of ['count', 'from', 'period', 'symbol']) {
    if (fields[name] === undefined) return fail(`Missing field: ${name}`);
  }
  const { count, from, period, symbol } = fields;
  if (typeof count !== 'number' || !Number.isInteger(count) || count >= 0 || count < -MAX_COUNT) {
    return fail(`count must be a negative whole number from -${MAX_COUNT} to -1, not ${shown(count)}`);
  }
  if (typeof from !== 'number' || !Number.isSafeInteger(from) || from < 0) {
    return fail(`from must be a time in whole Unix seconds, not ${shown(from)}`);
  }
  if (period !== '1h' && period !== '1d') return fail(`period must be "1h" or "1d", not ${shown(period)}`);
  if (typeof symbol !== 'string' || symbol.length !== 6 || !isCatalogCode(symbol.slice(0, 3)) || !isCatalogCode(symbol.slice(3))) {
    return fail(`symbol must be two currency codes written together, such as "USDCNY", not ${shown(symbol)}`);
  }
  return { ok: true, value: { count: -count, from, period, base: symbol.slice(0, 3), quote: symbol.slice(3) } };
}
