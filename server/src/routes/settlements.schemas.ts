// What the payment routes accept and reply.
import { messages } from '../errors.js';
import { inputMessages as m } from '../domain/inputs.js';
import {
  amount,
  body,
  emptyReply,
  errors,
  groupParams,
  groupParamsWith,
  id,
  list,
  participant,
  record,
  number,
  string,
  uuid,
} from '../schemas.js';

/**
 * Shapes for recording, listing and deleting payments. The amount must be above zero and at most
 * `MAX_AMOUNT`; hundredths are checked later, in domain/inputs.
 */
export const newSettlementBody = body(['fromParticipantId', 'toParticipantId', 'amount'], {
  fromParticipantId: id(m.settlementFrom),
  toParticipantId: id(m.settlementTo),
  amount: amount(m.settlementAmount),
});

const settlement = record({
  id: string,
  groupId: string,
  from: participant,
  to: participant,
  amount: number,
  createdAt: string,
});

/** The reply of a page, encoded with this schema. */
export const settlementPageReply = record({
  settlements: list(settlement),
  nextCursor: { type: ['string', 'null'] },
});

export const createSettlementSchema = {
  params: groupParams,
  body: newSettlementBody,
  response: { 201: settlement, ...errors },
};
/**
 * `limit` and `before` stay strings because Ajv does not coerce types here; `pageQuery` reads
 * them. No 200 shape is given, since the page is sent as bytes already encoded with
 * `settlementPageReply`.
 */
export const listSettlementsSchema = {
  params: groupParams,
  querystring: { type: 'object', properties: { limit: string, before: string } },
  response: errors,
};
export const deleteSettlementSchema = {
  params: groupParamsWith('settlementId', uuid(messages.settlementNotFound)),
  response: emptyReply,
};
