// What the history operation takes and answers. A reply field that is not listed here is
// dropped from the reply, so a new field starts here.
import type { FromSchema } from 'json-schema-to-ts';
import { fields, replies } from '../http/schemas.js';
import { currencyPair } from './schemas.js';

/** The longest history one request may ask for: well over 3 years of daily closes. */
export const MAX_COUNT = 2000;

export const historySchema = {
  body: fields({
    count: { type: 'integer', minimum: -MAX_COUNT, maximum: -1, mustBe: `a negative whole number from -${MAX_COUNT} to -1` },
    from: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER, mustBe: 'a time in whole Unix seconds' },
    period: { type: 'string', enum: ['1h', '1d'], mustBe: '"1h" or "1d"' },
    symbol: currencyPair,
  }),
  response: replies(fields({
    // Newest first: the close `c` and its time `t` in Unix seconds.
    data: { type: 'array', items: fields({ c: { type: 'number' }, t: { type: 'integer' } }) },
  })),
};

/** A history request's body and its reply, as the schema gives them. */
export type HistoryBody = FromSchema<typeof historySchema.body>;
export type HistoryReply = FromSchema<(typeof historySchema.response)[200]>;
