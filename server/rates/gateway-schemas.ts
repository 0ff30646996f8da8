// What the gateway's operations take and answer. A reply field that is not listed here is
// dropped from the reply, so a new field starts here.
import type { FromSchema } from 'json-schema-to-ts';
import { fields, replies } from '../http/schemas.js';
import { currencyCode } from './schemas.js';

// Plain decimal text, as an amount is typed: no hex, no "Infinity", no blanks. Each part can
// follow only one way, so a long run of digits that fails at its end is read once, not once
// per place the digits could be split.
export const DECIMAL = '^[+-]?([0-9]+(\\.[0-9]*)?|\\.[0-9]+)([eE][+-]?[0-9]+)?$';

/** The longest amount taken: far beyond any typed amount, and short enough that no check of it costs much. */
export const MONEY_LENGTH = 100;

/** Added to the replies: the newest as-of time of the figures used (UTC) and their sources' short names. */
const provenance = {
  asof: { type: 'string' },
  source: { type: 'string' },
} as const;

export const singleSchema = {
  querystring: fields({ from: currencyCode }),
  response: replies(fields({
    from: { type: 'string' },
    // Keyed by currency code: how many units of it one unit of `from` buys, as numeric text.
    list: { type: 'object', additionalProperties: fields({ rate: { type: 'string' } }) },
    ...provenance,
  })),
};

export const indexSchema = {
  querystring: fields({
    from: currencyCode,
    to: currencyCode,
    money: { type: 'string', maxLength: MONEY_LENGTH, pattern: DECIMAL, mustBe: `a finite number of at most ${MONEY_LENGTH} characters` },
  }),
  response: replies(fields({
    from: { type: 'string' },
    to: { type: 'string' },
    from_name: { type: 'string' },
    to_name: { type: 'string' },
    money: { type: 'string' },
    updatetime: { type: 'string' },
    ...provenance,
  })),
};

export const bankSchema = {
  querystring: fields({}),
  response: replies({ type: 'null' }),
};

/** The replies the two rate operations send, as their schemas give them. */
export type SingleReply = FromSchema<(typeof singleSchema.response)[200]>;
export type IndexReply = FromSchema<(typeof indexSchema.response)[200]>;
