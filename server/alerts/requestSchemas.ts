// What the alert operations take and answer; reply fields not listed here are dropped.
import type { FastifySchema } from 'fastify';
import { CATALOG_CODES } from '../../src/currency/codes.js';
import { fields, replies } from '../http/schemas.js';
import { DIRECTIONS } from './crossing.js';
import { PUSH_LANGUAGES } from './push/texts.js';

/** The most alerts an account may hold. */
export const MAX_ALERTS = 20;
/** A target rate's range: any pair's rate lies within it (stored figures are 1e-9 to 1e12 per USD). */
export const MAX_TARGET = 1e21;

const code = { type: 'string', memberOf: [...CATALOG_CODES], mustBe: 'a currency code of the catalog' } as const;
const time = { type: ['integer', 'null'] } as const;
const rate = { type: ['number', 'null'] } as const;

const alert = fields({
  id: { type: 'integer' },
  from: { type: 'string' },
  to: { type: 'string' },
  direction: { type: 'string' },
  target: { type: 'number' },
  /** The pair's rate now, or null while a code has no stored figure. */
  rate,
  created_at: { type: 'integer' },
  triggered_at: time,
  triggered_rate: rate,
});

const noData = replies({ type: 'null' });

export const listSchema = {
  response: replies(fields({ list: { type: 'array', items: alert }, push_key: { type: 'string' } })),
} satisfies FastifySchema;

export const createSchema = {
  body: fields({
    from: code,
    to: code,
    direction: { type: 'string', enum: [...DIRECTIONS], mustBe: '"above" or "below"' },
    target: { type: 'number', exclusiveMinimum: 0, maximum: MAX_TARGET, mustBe: `a number above 0 and at most ${MAX_TARGET}` },
  }),
  response: replies(alert),
} satisfies FastifySchema;

export const deleteSchema = {
  body: fields({ id: { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1, mustBe: 'the id of an alert' } }),
  response: noData,
} satisfies FastifySchema;

const base64url = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength, pattern: '^[A-Za-z0-9_-]+=*$', mustBe: 'base64url text' }) as const;

export const subscribeSchema = {
  body: fields({
    endpoint: { type: 'string', minLength: 1, maxLength: 1024, mustBe: 'a push service address of at most 1024 characters' },
    keys: fields({ p256dh: base64url(128), auth: base64url(64) }),
    lang: { type: 'string', enum: [...PUSH_LANGUAGES], mustBe: '"zh-Hans", "zh-Hant" or "en"' },
  }),
  response: noData,
} satisfies FastifySchema;

export const unsubscribeSchema = {
  body: fields({ endpoint: { type: 'string', minLength: 1, maxLength: 1024 } }),
  response: noData,
} satisfies FastifySchema;
