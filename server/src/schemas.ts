// Pieces the route schemas share: how a refused value names its sentence, the group token, the
// error reply, and how schema failures become the Spanish envelope. Request schemas check types,
// presence and plain limits; what needs arithmetic or decoding (trimmed lengths, sums, hundredths,
// pictures) stays in domain/inputs.ts. Each route module keeps its own schemas beside it.
import type { FastifySchemaValidationError } from 'fastify';
import { ApiError, messages } from './errors.js';
import { MAX_AMOUNT } from './domain/money.js';

/** Schema keyword naming the sentence the user gets when the value under it is refused. */
export const MESSAGE = 'x-message';

const TOKEN = '^[0-9a-f]{64}$';
const UUID = '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$';

export const text = (message: string) => ({ type: 'string', [MESSAGE]: message });
// Limits counted in UTF-16 units, as JavaScript counts `length` (ajv's maxLength counts code
// points); patterns are compiled without the u flag for this.
export const sized = (min: number, max: number, message: string) => ({
  type: 'string',
  pattern: `^[\\s\\S]{${min},${max}}$`,
  [MESSAGE]: message,
});
// Ids in bodies are matched against the group's members; anything else is "not found".
export const id = (message: string) => sized(1, 100, message);
export const amount = (message: string) => ({
  type: 'number',
  exclusiveMinimum: 0,
  maximum: MAX_AMOUNT,
  [MESSAGE]: message,
});
export const body = (
  required: string[],
  properties: Record<string, object>,
  extra: object = {},
) => ({
  type: 'object',
  [MESSAGE]: messages.notAnObject,
  required,
  properties,
  ...extra,
});

// Params

const token = { type: 'string', pattern: TOKEN, [MESSAGE]: messages.groupNotFound };
export const uuid = (message: string) => ({ type: 'string', pattern: UUID, [MESSAGE]: message });

export const groupParams = { type: 'object', required: ['token'], properties: { token } };
/** The group token plus one more id in the path. */
export const groupParamsWith = (name: string, schema: object) => ({
  type: 'object',
  required: ['token', name],
  properties: { token, [name]: schema },
});

// Replies

export const string = { type: 'string' };
export const number = { type: 'number' };
export const record = (properties: Record<string, object>) => ({
  type: 'object',
  required: Object.keys(properties),
  properties,
});
export const list = (items: object) => ({ type: 'array', items });

export const participant = record({ id: string, name: string });

const errorReply = record({ error: record({ message: string }) });
export const errors = { '4xx': errorReply, '5xx': errorReply };
export const emptyReply = errors;

/** The sentence for the first refused value: params name what was not found, bodies what is wrong. */
export function schemaErrorFormatter(
  errors: FastifySchemaValidationError[],
  dataVar: string,
): Error {
  // `if` only says that its `then` failed; the failure itself comes first.
  const error = errors.find((e) => e.keyword !== 'if') ?? errors[0];
  const status = dataVar === 'params' ? 404 : 400;
  return new ApiError(status, (error && messageOf(error)) ?? messages.badRequest);
}

type Annotated = { [MESSAGE]?: string; properties?: Record<string, Annotated> };

function messageOf(error: FastifySchemaValidationError): string | undefined {
  // Ajv runs in verbose mode, so errors carry the schema holding the failed keyword.
  const schema = (error as { parentSchema?: Annotated }).parentSchema;
  if (error.keyword === 'required') {
    const missing = (error.params as { missingProperty?: string }).missingProperty;
    const member = missing === undefined ? undefined : schema?.properties?.[missing];
    if (member?.[MESSAGE]) return member[MESSAGE];
  }
  return schema?.[MESSAGE];
}

/** Ajv settings for the request schemas: no type coercion, errors that carry their schema. */
export const ajvOptions = {
  coerceTypes: false,
  allErrors: false,
  verbose: true,
  unicodeRegExp: false,
  allowUnionTypes: true,
  keywords: [MESSAGE],
};
