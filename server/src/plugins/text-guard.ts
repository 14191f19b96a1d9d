// NUL and unpaired UTF-16 surrogates are refused wherever a request carries text (path, query,
// body, object keys): PostgreSQL cannot store them and SQLite would keep them, so both databases
// must never see them.
import fp from 'fastify-plugin';
import { ApiError, messages } from '../errors.js';

// eslint-disable-next-line no-control-regex
const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Whether any string in the value (at any depth, keys included) holds an unstorable character. */
export function holdsUnstorableText(value: unknown): boolean {
  // A loop rather than recursion: a deeply nested body must not exhaust the stack.
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (UNSTORABLE.test(item)) return true;
    } else if (Array.isArray(item)) {
      for (const member of item) pending.push(member);
    } else if (typeof item === 'object' && item !== null) {
      for (const [key, member] of Object.entries(item)) {
        if (UNSTORABLE.test(key)) return true;
        pending.push(member);
      }
    }
  }
  return false;
}

export const textGuard = fp(
  async (app) => {
    app.addHook('preValidation', async (request) => {
      if (
        holdsUnstorableText(request.params) ||
        holdsUnstorableText(request.query) ||
        holdsUnstorableText(request.body)
      ) {
        throw new ApiError(400, messages.invalidCharacters);
      }
    });
  },
  { name: 'text-guard' },
);
