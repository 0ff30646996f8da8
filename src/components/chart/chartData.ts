import { toFixedDecimal, toShortestText } from '../../lib/fixedDecimal';
import { formatLocalDay } from '../../lib/localTime';
import type { ApiEnvelope } from '../../services/envelope';
import type { RateSource } from '../../services/lastReplies';

/** One point of a pair's rate history. */
export interface HistoryPoint {
  /** Closing rate. */
  c: number;
  /** Time in Unix seconds. */
  t: number;
}

export type PeriodCode = '1d' | '7d' | '30d' | '180d' | '365d' | '1095d';

/** One period tab: its text key and its code. */
export interface PeriodTab {
  name: string;
  code: PeriodCode;
}

export const periodTabs: readonly PeriodTab[] = [
  { name: 'lang24Hours', code: '1d' },
  { name: 'lang7Days', code: '7d' },
  { name: 'lang1Month', code: '30d' },
  { name: 'lang6Months', code: '180d' },
  { name: 'lang1Year', code: '365d' },
  { name: 'lang3Years', code: '1095d' },
];

/** What each period asks for: the counts are negative and are sent as they are. */
const periodRequests: Readonly<Record<PeriodCode, { count: number; period: '1h' | '1d' }>> = {
  '1d': { count: -24, period: '1h' },
  '7d': { count: -120, period: '1h' },
  '30d': { count: -22, period: '1d' },
  '180d': { count: -130, period: '1d' },
  '365d': { count: -261, period: '1d' },
  '1095d': { count: -782, period: '1d' },
};

/** The history request of one period, counted back from `nowMs`. */
export function historyQuery(code: PeriodCode, symbol: string, nowMs: number) {
  return { ...periodRequests[code], from: Math.floor(nowMs / 1000), symbol };
}

/** Where a chart's series come from. */
export type HistorySource = RateSource<ReturnType<typeof historyQuery>>;

const isPoint = (value: unknown): value is HistoryPoint => {
  const point = value as Partial<HistoryPoint> | null;
  return typeof point === 'object' && point !== null && Number.isFinite(point.c) && Number.isFinite(point.t);
};

/**
 * The reply's points, oldest first (the reply lists them newest first), or undefined when the
 * reply holds no list. A point without a numeric close and time is left out rather than drawn.
 */
export function readHistory(envelope: ApiEnvelope): HistoryPoint[] | undefined {
  const data = envelope.data as { data?: unknown } | null | undefined;
  const list = typeof data === 'object' && data !== null ? data.data : undefined;
  if (!Array.isArray(list)) return undefined;
  return list.filter(isPoint).map(({ c, t }) => ({ c, t })).reverse();
}

/** Statistics of the shown points, as the screen writes them. */
export interface ChartStats {
  latest: string;
  sinceYesterday: string;
  average: string;
  change: string;
  highest: string;
  lowest: string;
}

export interface ChartView {
  points: HistoryPoint[];
  stats: ChartStats;
  dateMarks: { first: string; middle: string; last: string };
  categories: string[];
  closes: number[];
  color: string;
}

export const RISE_COLOR = '#f00';
export const FALL_COLOR = '#07c160';

/**
 * Two decimals, an exact half away from zero, keeping the sign of a small fall ("-0.00").
 * A change against a close of 0 has no finite value and is written as no text at all.
 */
function twoDecimals(value: number): string {
  return Number.isFinite(value) ? toFixedDecimal(value, 2, { signedZero: true }) : '';
}

const percentChange = (from: number, to: number) => twoDecimals(((to - from) / from) * 100);

/** The statistics, labels and chart data of `points`, oldest first; needs two points or more. */
export function chartView(points: readonly HistoryPoint[], dayText: (t: number) => string = formatLocalDay): ChartView {
  const n = points.length;
  if (n < 2) throw new RangeError(`chartView needs at least two points, got ${n}`);
  const closes = points.map((point) => point.c);
  const categories = points.map((point) => dayText(point.t));
  const first = closes[0]!;
  const last = closes[n - 1]!;
  const change = percentChange(first, last);
  return {
    points: [...points],
    stats: {
      latest: toShortestText(last),
      sinceYesterday: percentChange(closes[n - 2]!, last),
      average: twoDecimals(closes.reduce((sum, c) => sum + c, 0) / n),
      change,
      highest: toShortestText(Math.max(...closes)),
      lowest: toShortestText(Math.min(...closes)),
    },
    dateMarks: { first: categories[0]!, middle: categories[Math.floor(n / 2)]!, last: categories[n - 1]! },
    categories,
    closes,
    // -0.00 reads as zero, so a fall too small to show draws red like no change at all.
    color: Number(change) < 0 ? FALL_COLOR : RISE_COLOR,
  };
}

/**
 * The time of the newest shown point, in the shape a rate reply gives it ("YYYY-MM-DD HH:mm:ss",
 * UTC), for the chart's "as of" line; no time when there is no point.
 */
export function seriesProvenance(points: readonly HistoryPoint[]): { asof?: string } {
  let newest: number | undefined;
  for (const point of points) if (newest === undefined || point.t > newest) newest = point.t;
  if (newest === undefined) return {};
  return { asof: new Date(newest * 1000).toISOString().slice(0, 19).replace('T', ' ') };
}

export type ChangeTone = 'rise' | 'fall' | 'none';

/** How a written change shows: red above zero, green below, no text when it rounds to zero. */
export function changeTone(text: string): ChangeTone {
  const value = Number(text);
  if (text === '' || Number.isNaN(value) || value === 0) return 'none';
  return value > 0 ? 'rise' : 'fall';
}

/** Whether a touch moved at least `threshold` px on both axes since the last accepted one. */
export function movedEnough(last: { x: number; y: number }, x: number, y: number, threshold: number): boolean {
  return Math.abs(x - last.x) >= threshold && Math.abs(y - last.y) >= threshold;
}
