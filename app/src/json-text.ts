// JSON.parse turns 1.0 and 1e3 into the same numbers as 1 and 1000, but some stored
// members must be integers as written. This parser keeps that distinction.

/** A number written with a fraction or an exponent; never a plain JS number. */
export class JsonNonInteger {
  constructor(readonly value: number) {}
}

const numberToken = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const whitespace = /[ \t\n\r]*/y;

/**
 * Parses standard JSON like JSON.parse (and fails where it fails), except that numbers
 * written with a fraction or an exponent come back as `JsonNonInteger`.
 */
export function parseJsonKeepingNumberForm(text: string): unknown {
  JSON.parse(text); // the grammar check; from here on the text is known to be valid JSON
  let at = 0;

  const skip = () => {
    whitespace.lastIndex = at;
    whitespace.exec(text);
    at = whitespace.lastIndex;
  };

  const string = (): string => {
    const start = at;
    at += 1;
    while (text[at] !== '"') at += text[at] === '\\' ? 2 : 1;
    at += 1;
    return JSON.parse(text.slice(start, at)) as string;
  };

  const value = (): unknown => {
    skip();
    const c = text[at];
    if (c === '{') {
      at += 1;
      const object: Record<string, unknown> = {};
      skip();
      if (text[at] === '}') {
        at += 1;
        return object;
      }
      for (;;) {
        skip();
        const key = string();
        skip();
        at += 1; // ':'
        // A defined property, so a member named "__proto__" is data, as with JSON.parse.
        Object.defineProperty(object, key, {
          value: value(),
          enumerable: true,
          writable: true,
          configurable: true,
        });
        skip();
        if (text[at++] === '}') return object;
      }
    }
    if (c === '[') {
      at += 1;
      const array: unknown[] = [];
      skip();
      if (text[at] === ']') {
        at += 1;
        return array;
      }
      for (;;) {
        array.push(value());
        skip();
        if (text[at++] === ']') return array;
      }
    }
    if (c === '"') return string();
    for (const [word, literal] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (text.startsWith(word, at)) {
        at += word.length;
        return literal;
      }
    }
    numberToken.lastIndex = at;
    const match = numberToken.exec(text)!;
    at = numberToken.lastIndex;
    const number = Number(match[0]);
    return match[1] !== undefined || match[2] !== undefined ? new JsonNonInteger(number) : number;
  };

  return value();
}
