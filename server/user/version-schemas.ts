// What `user/version` takes and answers.
import { fields, replies } from '../http/schemas.js';

export interface VersionBody {
  type?: 'android' | 'ios' | '';
}

/**
 * An empty body passes because type is not required; the route turns a missing body into {} before
 * validation.
 */
export const versionSchema = {
  body: fields({ type: { type: 'string', enum: ['android', 'ios', ''], mustBe: '"android", "ios" or ""' } }, []),
  response: replies(fields({ version: { type: 'string' }, url: { type: 'string' } })),
};
