import type { HistoryBody } from './history-schemas.js';

export interface HistoryRequest {
  /** How many points, counted back from `from` (the request's count, made positive). */
  count: number;
  from: number;
  period: HistoryBody['period'];
  base: string;
  quote: string;
}

/** A history request from a body the route's schema has checked. */
export function historyRequest(body: HistoryBody): HistoryRequest {
  const { count, from, period, symbol } = body;
  return { count: -count, from, period, base: symbol.slice(0, 3), quote: symbol.slice(3) };
}
