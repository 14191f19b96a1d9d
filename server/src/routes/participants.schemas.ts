// What joining a group and changing a member accept and reply.
import { messages } from '../errors.js';
import { inputMessages as m } from '../domain/inputs.js';
import {
  body,
  errors,
  groupParams,
  groupParamsWith,
  participant,
  record,
  string,
  text,
  uuid,
} from '../schemas.js';

/**
 * Shapes for joining, renaming, leaving and coming back, built from one name body and one pair of
 * path ids.
 */
export const participantBody = body(['name'], { name: text(m.participantName) });

/**
 * A malformed id in the path is answered 404 with this sentence, not 400.
 */
const memberParams = groupParamsWith('participantId', uuid(messages.participantNotFound));

export const joinSchema = {
  params: groupParams,
  body: participantBody,
  response: { 201: participant, ...errors },
};
export const renameSchema = {
  params: memberParams,
  body: participantBody,
  response: { 200: participant, ...errors },
};
/**
 * Spreading `string` adds the enum to a copy, leaving the shared schema unchanged.
 */
export const leaveSchema = {
  params: memberParams,
  response: {
    200: record({ participant, outcome: { ...string, enum: ['removed', 'retired'] } }),
    ...errors,
  },
};
export const restoreSchema = {
  params: memberParams,
  response: { 200: participant, ...errors },
};
