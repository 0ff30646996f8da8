import { roundSignificant } from './format.js';

/** One point of a pair's history: `c` units of the second code per unit of the first. */
export interface HistoryPoint {
  c: number;
  t: number;
}

/** One code's closes: ascending times and their rates, in the first `length` places of typed arrays that grow by doubling. */
class Closes {
  t = new Float64Array(64);
  rate = new Float64Array(64);
  length = 0;

  /** Index of the first time after `t`. */
  upperBound(t: number): number {
    const times = this.t;
    let lo = 0;
    let hi = this.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if ((times[mid] as number) <= t) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  put(t: number, rate: number): void {
    const at = this.upperBound(t);
    if (at > 0 && this.t[at - 1] === t) {
      this.rate[at - 1] = rate;
      return;
    }
    if (this.length === this.t.length) {
      const t2 = new Float64Array(this.length * 2);
      const rate2 = new Float64Array(this.length * 2);
      t2.set(this.t);
      rate2.set(this.rate);
      this.t = t2;
      this.rate = rate2;
    }
    // Closes arrive in time order when loaded; a day out of order moves the later ones along.
    if (at < this.length) {
      this.t.copyWithin(at + 1, at, this.length);
      this.rate.copyWithin(at + 1, at, this.length);
    }
    this.t[at] = t;
    this.rate[at] = rate;
    this.length += 1;
  }
}

/**
 * The daily closes of every code, in memory: a 3-year answer walks two sorted arrays
 * instead of joining 800 rows in the database. The database stays the record; this copy is
 * loaded from it and follows each write.
 */
export class DailySeries {
  readonly #byCode = new Map<string, Closes>();

  /** Adds or replaces the close of `code` at `t`. */
  put(code: string, t: number, rate: number): void {
    let closes = this.#byCode.get(code);
    if (!closes) {
      closes = new Closes();
      this.#byCode.set(code, closes);
    }
    closes.put(t, rate);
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
    const at = a.t;
    const ar = a.rate;
    const bt = b.t;
    const br = b.rate;
    let i = a.upperBound(from) - 1;
    let j = b.upperBound(from) - 1;
    while (i >= 0 && j >= 0 && points.length < limit) {
      const ta = at[i] as number;
      const tb = bt[j] as number;
      if (ta === tb) {
        points.push({ c: roundSignificant((br[j] as number) / (ar[i] as number)), t: ta });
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
    const closes = this.#byCode.get(code);
    if (!closes) return undefined;
    let at = closes.upperBound(t) - 1;
    if (at >= 0 && closes.t[at] === t) at -= 1;
    return at >= 0 ? closes.rate[at] : undefined;
  }

  /** The newest close of any code, or of those at or before `limit`. */
  newest(limit = Infinity): number {
    let newest = 0;
    for (const closes of this.#byCode.values()) {
      const at = limit === Infinity ? closes.length : closes.upperBound(limit);
      if (at > 0) newest = Math.max(newest, closes.t[at - 1] as number);
    }
    return newest;
  }
}
