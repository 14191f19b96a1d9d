/*
 * Checks that a picture data URL is accepted only when its leading bytes fit the announced format,
 * using payloads that hold little more than a file signature.
 */
import { describe, expect, it } from 'vitest';
import { checkPicture, MAX_PICTURE_URL_LENGTH } from './picture.js';

/**
 * White space is stripped first because Buffer's hex decoding stops at the first character that
 * isn't hex.
 */
const b64 = (hex: string) => Buffer.from(hex.replace(/\s/g, ''), 'hex').toString('base64');
const jpeg = b64('ffd8ffe000104a464946');
const png = b64('89504e470d0a1a0a0000000d');
const webp = b64('52494646 24000000 57454250 5650384c');

describe('checkPicture', () => {
  it.each([
    ['a JPEG', `data:image/jpeg;base64,${jpeg}`],
    ['a PNG', `data:image/png;base64,${png}`],
    ['a WebP', `data:image/webp;base64,${webp}`],
  ])('accepts %s', (_name, url) => {
    expect(checkPicture(url)).toBe('ok');
  });

  // Dropping the last character of the 16-character JPEG payload leaves 15, which is not a
  // multiple of four.
  it.each([
    ['PNG bytes announced as JPEG', `data:image/jpeg;base64,${png}`],
    ['JPEG bytes announced as WebP', `data:image/webp;base64,${jpeg}`],
    ['RIFF without WEBP', `data:image/webp;base64,${b64('52494646240000004156492020')}`],
    ['SVG (can carry scripts)', `data:image/svg+xml;base64,${b64('3c737667')}`],
    ['no base64 marker', `data:image/jpeg,${jpeg}`],
    ['an empty payload', 'data:image/jpeg;base64,'],
    ['a truncated payload', `data:image/jpeg;base64,${jpeg.slice(0, -1)}`],
    ['characters outside base64', `data:image/jpeg;base64,${jpeg.slice(0, -4)}!!!!`],
    ['upper-case media type', `data:IMAGE/JPEG;base64,${jpeg}`],
    ['text around the URL', ` data:image/jpeg;base64,${jpeg}`],
  ])('refuses %s', (_name, url) => {
    expect(checkPicture(url)).toBe('invalid');
  });

  it('refuses pictures above the size limit', () => {
    // The padding after `==` would also break the URL pattern, so this result depends on length
    // being checked first.
    const padding = 'A'.repeat(MAX_PICTURE_URL_LENGTH);
    expect(checkPicture(`data:image/jpeg;base64,${jpeg}${padding}`)).toBe('too-large');
  });
});
