// What the backend's user operations take and answer. A reply field that is not listed here
// is dropped from the reply, so a new field starts here.
import { fields, replies } from '../http/schemas.js';

/** `open` takes no fields: the app posts it without a body. */
export const openSchema = {
  response: replies(fields({ status: { type: 'integer', enum: [0, 1] } })),
};
