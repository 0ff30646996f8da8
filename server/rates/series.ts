import { roundSignificant } from './format.js';

/** One point of a pair's history: `c` units of the second code per unit of the first. */
export interface HistoryPoint {
  c: number;
  t: number;
}

interface Series {
  /** Ascending times. */
  t: number[];
  rate: number[];
}

/** Index of the first time after `t`. */
function upperBound(times: number[], t: number): number {
  let lo = 0;
  let hi = times.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((times[mid] ?? 0) <= t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The daily closes of every code, in memory: a 3-year answer walks two sorted arrays
 * instead of joining 800 rows in the database. The database stays the record; this copy is
 * loaded from it and follows each write.
 */
export class DailySeries {
  readonly #byCode = new Map<string, Series>();

  /** Adds or replaces the close of `code` at `t`. */
  put(code: string, t: number, rate: number): void {
    let series = this.#byCode.get(code);
    if (!series) {
      series = { t: [], rate: [] };
      this.#byCode.set(code, series);
    }
    const at = upperBound(series.t, t);
    if (at > 0 && series.t[at - 1] === t) {
      series.rate[at - 1] = rate;
    } else {
      series.t.splice(at, 0, t);
      series.rate.splice(at, 0, rate);
    }
  }

  /**
   * The last `limit` closes of the pair at or before `from`, newest first, on the days where
   * both codes have one; `c` keeps 10 significant digits, as the sources do.
   */
  pair(base: string, quote: string, from: number, limit: number): HistoryPoint[] {
    const a = this.#byCode.get(base);
    const b = this.#byCode.get(quote);
    const points: HistoryPoint[] = [];
    if (!a || !b) return points;
    let i = upperBound(a.t, from) - 1;
    let j = upperBound(b.t, from) - 1;
    while (i >= 0 && j >= 0 && points.length < limit) {
      const ta = a.t[i] ?? 0;
      const tb = b.t[j] ?? 0;
      if (ta === tb) {
        points.push({ c: roundSignificant((b.rate[j] ?? 0) / (a.rate[i] ?? 1)), t: ta });
        i -= 1;
        j -= 1;
      } else if (ta > tb) {
        i -= 1;
      } else {
        j -= 1;
      }
    }
    return points;
  }

  /** The close of `code` at the newest time before `t`. */
  before(code: string, t: number): number | undefined {
    const series = this.#byCode.get(code);
    if (!series) return undefined;
    let at = upperBound(series.t, t) - 1;
    if (at >= 0 && series.t[at] === t) at -= 1;
    return at >= 0 ? series.rate[at] : undefined;
  }

  /** The newest close of any code, or of those at or before `limit`. */
  newest(limit = Infinity): number {
    let newest = 0;
    for (const series of this.#byCode.values()) {
      const at = limit === Infinity ? series.t.length : upperBound(series.t, limit);
      newest = Math.max(newest, series.t[at - 1] ?? 0);
    }
    return newest;
  }
}
