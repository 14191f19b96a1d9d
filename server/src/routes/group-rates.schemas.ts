// What the read of a group's used rates replies.
import { errors, groupParams, record, string } from '../schemas.js';

export const groupRatesSchema = {
  params: groupParams,
  response: {
    200: record({
      rates: { type: 'object', additionalProperties: record({ rate: string, date: string }) },
    }),
    ...errors,
  },
};
