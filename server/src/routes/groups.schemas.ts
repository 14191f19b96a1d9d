// What the group routes accept and reply.
import { CURRENCY_CODE_PATTERN } from '../domain/currencies.js';
import { inputMessages as m } from '../domain/inputs.js';
import {
  MESSAGE,
  body,
  emptyReply,
  errors,
  groupParams,
  list,
  participant,
  record,
  sized,
  string,
  text,
} from '../schemas.js';

/**
 * Request and reply shapes for creating, reading, changing and deleting a group. Ajv checks the
 * bodies before a handler runs; `text` tests only the type, so an empty name passes here and is
 * left to the parsers in domain/inputs.
 */
export const newGroupBody = body(['name', 'currency'], {
  name: text(m.groupName),
  currency: { type: 'string', pattern: CURRENCY_CODE_PATTERN, [MESSAGE]: m.currency },
  imageDataUrl: { type: ['string', 'null'], [MESSAGE]: m.picture },
});

/**
 * Nothing is required, so a change may carry any subset of these members, and even `{}` passes
 * this check.
 */
export const groupChangesBody = body([], {
  name: text(m.groupName),
  currency: { type: 'string', pattern: CURRENCY_CODE_PATTERN, [MESSAGE]: m.currency },
  imageDataUrl: { type: ['string', 'null'], [MESSAGE]: m.picture },
  imageData: { type: ['string', 'null'], [MESSAGE]: m.picture },
});

export const creatorSecretBody = body(['creatorSecret'], {
  creatorSecret: sized(1, 200, m.creatorSecret),
});

/**
 * `record` makes each member listed here required, so the object being encoded must carry them
 * all.
 */
const groupMembers = {
  id: string,
  name: string,
  currency: string,
  imageDataUrl: { type: ['string', 'null'] },
  token: string,
  createdAt: string,
  participants: list(participant),
  retiredParticipants: list(participant),
};

/**
 * Of these replies, only this one carries `creatorSecret`, which deletion asks for later.
 */
export const createGroupSchema = {
  body: newGroupBody,
  response: { 201: record({ ...groupMembers, creatorSecret: string }), ...errors },
};
/**
 * The route encodes with this 200 entry by its name, through `serializeInput`.
 */
export const getGroupSchema = {
  params: groupParams,
  response: { 200: record(groupMembers), ...errors },
};
export const updateGroupSchema = {
  params: groupParams,
  body: groupChangesBody,
  response: { 200: record(groupMembers), ...errors },
};
export const deleteGroupSchema = {
  params: groupParams,
  body: creatorSecretBody,
  response: emptyReply,
};
