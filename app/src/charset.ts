// Reply bytes to text. The charset comes from the Content-Type header; only three
// encodings are recognised, everything else is read as Latin-1.

export type ReplyEncoding = 'utf-8' | 'iso-8859-1' | 'us-ascii';

/** The header cannot be parsed as a media type. */
export class ContentTypeError extends Error {
  override name = 'ContentTypeError';
}

// Registered names and aliases of the three recognised charsets, lower-cased.
const charsetNames: ReadonlyMap<string, ReplyEncoding> = new Map([
  ['utf-8', 'utf-8'],
  ['csutf8', 'utf-8'],
  ['iso_8859-1:1987', 'iso-8859-1'],
  ['iso-ir-100', 'iso-8859-1'],
  ['iso_8859-1', 'iso-8859-1'],
  ['iso-8859-1', 'iso-8859-1'],
  ['latin1', 'iso-8859-1'],
  ['l1', 'iso-8859-1'],
  ['ibm819', 'iso-8859-1'],
  ['cp819', 'iso-8859-1'],
  ['csisolatin1', 'iso-8859-1'],
  ['us-ascii', 'us-ascii'],
  ['ansi_x3.4-1968', 'us-ascii'],
  ['iso-ir-6', 'us-ascii'],
  ['ansi_x3.4-1986', 'us-ascii'],
  ['iso_646.irv:1991', 'us-ascii'],
  ['iso646-us', 'us-ascii'],
  ['us', 'us-ascii'],
  ['ibm367', 'us-ascii'],
  ['cp367', 'us-ascii'],
  ['csascii', 'us-ascii'],
]);

export interface MediaType {
  /** "type/subtype", lower-cased. */
  readonly mimeType: string;
  /** Parameter names lower-cased; values unquoted, case kept. */
  readonly parameters: ReadonlyMap<string, string>;
}

const token = "[!#$%&'*+\\-.^_`|~0-9A-Za-z]+";
const ows = '[ \\t]*';
const mediaTypeHead = new RegExp(`^${ows}(${token})/(${token})${ows}`);
const parameter = new RegExp(`^;${ows}(${token})=(${token}|"(?:[^"\\\\]|\\\\.)*")${ows}`);

/** Parses a Content-Type value (type/subtype with parameters). */
export function parseMediaType(header: string): MediaType {
  const head = mediaTypeHead.exec(header);
  if (!head) throw new ContentTypeError(`not a media type: ${header}`);
  const parameters = new Map<string, string>();
  let rest = header.slice(head[0].length);
  while (rest.length > 0) {
    const match = parameter.exec(rest);
    if (!match) throw new ContentTypeError(`not a media type: ${header}`);
    const raw = match[2]!;
    const value = raw.startsWith('"') ? raw.slice(1, -1).replace(/\\(.)/g, '$1') : raw;
    parameters.set(match[1]!.toLowerCase(), value);
    rest = rest.slice(match[0].length);
  }
  return { mimeType: `${head[1]}/${head[2]}`.toLowerCase(), parameters };
}

/** The encoding of a reply with this Content-Type header (null when the header is missing). */
export function replyEncoding(contentType: string | null): ReplyEncoding {
  const media = parseMediaType(contentType ?? 'application/octet-stream');
  const charset = media.parameters.get('charset');
  if (charset === undefined) return media.mimeType === 'application/json' ? 'utf-8' : 'iso-8859-1';
  return charsetNames.get(charset.toLowerCase()) ?? 'iso-8859-1';
}

/** Strict decoding: malformed UTF-8, or a byte above 127 under US-ASCII, throws. */
export function decodeBytes(bytes: Uint8Array, encoding: ReplyEncoding): string {
  switch (encoding) {
    case 'utf-8':
      // The byte-order mark is kept as text, so JSON parsing rejects it like any other stray byte.
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    case 'us-ascii':
      for (const byte of bytes) {
        if (byte > 127) throw new RangeError('byte above 127 in US-ASCII text');
      }
      return latin1(bytes);
    case 'iso-8859-1':
      return latin1(bytes);
  }
}

// Each byte is the code point of the same value. TextDecoder's "iso-8859-1" label is
// really windows-1252, which maps 0x80-0x9F elsewhere, so it cannot be used here.
function latin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}
