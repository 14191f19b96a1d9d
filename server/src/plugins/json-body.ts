// Only JSON bodies are accepted; an empty one counts as absent.
import fp from 'fastify-plugin';
import { ApiError, messages } from '../errors.js';

export const jsonBody = fp(
  async (app) => {
    // Fastify's built-in parsers also accept text/plain; with them gone, a body of another type is
    // refused.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
      const text = body as string;
      if (text.trim() === '') {
        // Answered before parsing, since `JSON.parse` throws on an empty string.
        done(null, undefined);
        return;
      }
      try {
        done(null, JSON.parse(text));
      } catch {
        done(new ApiError(400, messages.invalidJson), undefined);
      }
    });
  },
  { name: 'json-body' },
);
