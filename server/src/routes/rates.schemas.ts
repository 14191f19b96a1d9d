// What the reference-rates read accepts and replies.
import { inputMessages as m } from '../domain/inputs.js';
import { MESSAGE, errors, record, string } from '../schemas.js';

/**
 * `base` is optional and only its form is checked: three capitals outside the catalogue pass here
 * and are refused by the route.
 */
export const ratesSchema = {
  querystring: {
    type: 'object',
    properties: { base: { type: 'string', pattern: '^[A-Z]{3}$', [MESSAGE]: m.currency } },
  },
  response: {
    200: record({
      date: string,
      base: string,
      rates: { type: 'object', additionalProperties: string },
    }),
    ...errors,
  },
};
