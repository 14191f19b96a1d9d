// What joining a group accepts and replies.
import { inputMessages as m } from '../domain/inputs.js';
import { body, errors, groupParams, participant, text } from '../schemas.js';

export const participantBody = body(['name'], { name: text(m.participantName) });

export const joinSchema = {
  params: groupParams,
  body: participantBody,
  response: { 201: participant, ...errors },
};
