// Group pictures travel as base64 data URLs; the payload must really be the announced format.

/** Longest accepted data URL, in characters (about 1 MB). */
export const MAX_PICTURE_URL_LENGTH = 1_048_576;

const PATTERN = /^data:image\/(jpeg|png|webp);base64,([A-Za-z0-9+/]*={0,2})$/;

function startsWith(bytes: Buffer, prefix: readonly number[], offset = 0): boolean {
  return prefix.every((b, i) => bytes[offset + i] === b);
}

export type PictureCheck = 'ok' | 'invalid' | 'too-large';

export function checkPicture(url: string): PictureCheck {
  if (url.length > MAX_PICTURE_URL_LENGTH) return 'too-large';
  const match = PATTERN.exec(url);
  if (!match) return 'invalid';
  const [, format, payload] = match as unknown as [string, string, string];
  if (payload.length === 0 || payload.length % 4 !== 0) return 'invalid';
  const bytes = Buffer.from(payload, 'base64');
  switch (format) {
    case 'jpeg':
      return startsWith(bytes, [0xff, 0xd8, 0xff]) ? 'ok' : 'invalid';
    case 'png':
      return startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) ? 'ok' : 'invalid';
    default:
      // RIFF....WEBP
      return startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) &&
        startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)
        ? 'ok'
        : 'invalid';
  }
}
