// What `user/adv` answers: status "1" with the picture and target, or status "0" alone.
import { fields, replies } from '../http/schemas.js';

export const advertSchema = {
  response: replies(fields({ status: { type: 'string', enum: ['0', '1'] }, img: { type: 'string' }, url: { type: 'string' } }, ['status'])),
};
