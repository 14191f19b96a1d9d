// What the balances read replies.
import { errors, groupParams, list, number, participant, record, string } from '../schemas.js';

/**
 * The route's encoder picks the 200 entry by its status, so a change of shape here changes the
 * encoded text.
 */
export const balancesSchema = {
  params: groupParams,
  response: {
    200: record({
      balances: list(record({ participantId: string, name: string, netAmount: number })),
      settleUp: list(record({ from: participant, to: participant, amount: number })),
    }),
    ...errors,
  },
};
