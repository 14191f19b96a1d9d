// What the event stream accepts; its reply is a stream, refusals are error envelopes.
import { errors, groupParams } from '../schemas.js';

export const eventsSchema = { params: groupParams, response: errors };
