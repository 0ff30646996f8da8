// What `user/version` takes and answers.
import type { FromSchema } from 'json-schema-to-ts';
import { fields, replies } from '../http/schemas.js';

/**
 * An empty body passes because type is not required; the route turns a missing body into {} before
 * validation.
 */
export const versionSchema = {
  body: fields({ type: { type: 'string', enum: ['android', 'ios', ''], mustBe: '"android", "ios" or ""' } }, []),
  response: replies(fields({ version: { type: 'string' }, url: { type: 'string' } })),
};

/** A version request's body (a POST without one reads as `{}`) and its reply. */
export type VersionBody = FromSchema<typeof versionSchema.body>;
export type VersionReply = FromSchema<(typeof versionSchema.response)[200]>;
