// What the activity route accepts and replies.
import { errors, groupParams, list, number, participant, record, string } from '../schemas.js';

/**
 * The type written after the spread wins, so null is accepted here; an entry must still carry its
 * actor key, as null when there is nobody to name.
 */
const nullableParticipant = { ...participant, type: ['object', 'null'] };
const figures = record({ description: string, amount: number });

/**
 * The required list stands after the spread so that it replaces any list from record: an entry may
 * leave out expense, payment and the rest.
 */
const entry = {
  ...record({
    id: string,
    kind: string,
    at: string,
    actor: nullableParticipant,
    expense: record({ id: string, description: string, amount: number }),
    previous: figures,
    restorable: { type: 'boolean' },
    payment: record({ from: participant, to: participant, amount: number }),
    member: {
      ...record({ id: string, name: string, previousName: string }),
      required: ['id', 'name'],
    },
    group: {
      ...record({
        name: string,
        previousName: string,
        currency: string,
        picture: { type: 'boolean' },
      }),
      required: ['name'],
    },
  }),
  required: ['id', 'kind', 'at', 'actor'],
};

/** The reply, encoded with this schema rather than the route's. */
export const activityPageReply = record({
  entries: list(entry),
  nextCursor: { type: ['string', 'null'] },
});

/**
 * Both query values stay text here, so "0" passes this schema and is refused later by pageQuery.
 */
export const activitySchema = {
  params: groupParams,
  querystring: { type: 'object', properties: { limit: string, before: string } },
  response: { 200: activityPageReply, ...errors },
};
