// What recording a payment between members accepts and replies.
import { inputMessages as m } from '../domain/inputs.js';
import {
  amount,
  body,
  errors,
  groupParams,
  id,
  participant,
  record,
  number,
  string,
} from '../schemas.js';

export const newSettlementBody = body(['fromParticipantId', 'toParticipantId', 'amount'], {
  fromParticipantId: id(m.settlementFrom),
  toParticipantId: id(m.settlementTo),
  amount: amount(m.settlementAmount),
});

export const createSettlementSchema = {
  params: groupParams,
  body: newSettlementBody,
  response: {
    201: record({
      id: string,
      groupId: string,
      from: participant,
      to: participant,
      amount: number,
      createdAt: string,
    }),
    ...errors,
  },
};
