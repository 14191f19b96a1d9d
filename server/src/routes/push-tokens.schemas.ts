// What registering a device for notifications accepts.
import { messages } from '../errors.js';
import { inputMessages as m } from '../domain/inputs.js';
import { MESSAGE, body, emptyReply, groupParamsWith, uuid } from '../schemas.js';

// FCM registration tokens are a few hundred URL-safe characters.
export const pushTokenBody = body(['pushToken'], {
  pushToken: { type: 'string', pattern: '^[A-Za-z0-9_:\\-.]{1,4096}$', [MESSAGE]: m.pushToken },
});

export const registerPushTokenSchema = {
  params: groupParamsWith('participantId', uuid(messages.participantNotFound)),
  body: pushTokenBody,
  response: emptyReply,
};
