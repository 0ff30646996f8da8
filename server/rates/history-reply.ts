import { ok } from '../http/envelope.js';
import type { HistoryReply } from './history-schemas.js';
import type { HistoryPoint } from './series.js';

/** A JSON number as the reply serializer writes one: the shortest form that reads back the same, `null` for an infinity. */
const jsonNumber = (value: number): string => (Number.isFinite(value) ? String(value) : 'null');

const pointText = (point: HistoryPoint): string => `{"c":${jsonNumber(point.c)},"t":${point.t}}`;

/** The points' text, joined by commas: ASCII only, so one byte a character. */
const pointsText = (texts: readonly string[]): Buffer => Buffer.from(texts.join(','), 'latin1');

/** What comes after the last point. */
const TAIL = Buffer.from(']}}');
/** What comes before the first point of a reply with this envelope. */
const headOf = (reply: HistoryReply): Buffer => Buffer.from(`{"code":${reply.code},"msg":${JSON.stringify(reply.msg)},"data":{"data":[`);

/**
 * The body of a history reply, written in one pass over its points: the very bytes the
 * route's reply schema writes for the same reply, without a tree of objects walked again.
 */
export function historyReplyBody(reply: HistoryReply): Buffer {
  return Buffer.concat([headOf(reply), pointsText(reply.data.data.map(pointText)), TAIL]);
}

const HEAD = headOf(ok({ data: [] }));
const EMPTY = Buffer.concat([HEAD, TAIL]);

/**
 * A pair's whole history written once, newest first: the reply for any range of it is then
 * one slice of these bytes between the envelope's head and tail, the same bytes as
 * `historyReplyBody` writes for the points of that range.
 */
export class WrittenHistory {
  /** The points' times, newest first. */
  readonly #times: Float64Array;
  /** Where each point's text ends in `#text` (the commas sit between). */
  readonly #ends: Uint32Array;
  readonly #text: Buffer;

  constructor(points: readonly HistoryPoint[]) {
    const texts = points.map(pointText);
    this.#times = new Float64Array(points.length);
    this.#ends = new Uint32Array(points.length);
    let end = -1;
    for (let i = 0; i < points.length; i++) {
      this.#times[i] = (points[i] as HistoryPoint).t;
      end += 1 + (texts[i] as string).length;
      this.#ends[i] = end;
    }
    // Every character is ASCII: one byte each, so the ends count bytes.
    this.#text = pointsText(texts);
  }

  /** The bytes it holds. */
  get bytes(): number {
    return this.#text.length + this.#times.byteLength + this.#ends.byteLength;
  }

  /** The reply body of the first `limit` points at or before `from`. */
  body(from: number, limit: number): Buffer {
    const times = this.#times;
    // The first point at or before `from`: times fall along the array.
    let lo = 0;
    let hi = times.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if ((times[mid] as number) > from) lo = mid + 1;
      else hi = mid;
    }
    const last = Math.min(times.length, lo + limit) - 1;
    if (last < lo) return EMPTY;
    const start = lo === 0 ? 0 : (this.#ends[lo - 1] as number) + 1;
    return Buffer.concat([HEAD, this.#text.subarray(start, this.#ends[last]), TAIL]);
  }
}
