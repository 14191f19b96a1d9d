/*
 * Checks the picture path in pieces: scaling a size to fit, writing bytes as a data URL, and
 * choosing a file. The first two are plain functions compared with worked values. The last
 * replaces the file input's `click`, so no chooser opens, and then sends the events a browser
 * would send. Cancelling and a file that does not decode must both resolve with nothing instead of
 * rejecting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseImageFile, fitWithin, jpegDataUrl, pickImage } from './image-picker';

describe('fitWithin', () => {
  // The longer side is brought down to 640: 800 × 640 / 1200 is 426.67, rounded to 427. For 10000
  // × 1 the short side would round to 0 but is held at 1. Smaller sizes are not enlarged.
  it.each([
    [1200, 800, 640, 427],
    [800, 1200, 427, 640],
    [4000, 4000, 640, 640],
    [641, 10, 640, 10],
    [10000, 1, 640, 1],
    [640, 640, 640, 640],
    [300, 200, 300, 200],
    [1, 1, 1, 1],
  ])('%i × %i fits as %i × %i', (width, height, fitWidth, fitHeight) => {
    expect(fitWithin(width, height)).toEqual({ width: fitWidth, height: fitHeight });
  });

  it.each([
    [0, 10],
    [10, 0],
    [Number.NaN, 10],
    [Infinity, 10],
  ])('refuses the size %s × %s', (width, height) => {
    expect(() => fitWithin(width, height)).toThrow(RangeError);
  });
});

describe('jpegDataUrl', () => {
  // One, two and three bytes cover the endings with two, one and no padding signs.
  it.each([
    [[], ''],
    [[0xff], '/w=='],
    [[0xff, 0xd8], '/9g='],
    [[0xff, 0xd8, 0xff], '/9j/'],
  ])('writes %j as standard padded Base64', (bytes, base64) => {
    expect(jpegDataUrl(new Uint8Array(bytes))).toBe(`data:image/jpeg;base64,${base64}`);
  });

  it('handles pictures larger than one conversion chunk', () => {
    // Since 31 is odd, the pattern runs through all 256 byte values before repeating. The length
    // leaves two bytes over after groups of three, so the end is padded as well.
    const bytes = new Uint8Array(200_000).map((_, i) => (i * 31) % 256);
    expect(jpegDataUrl(bytes)).toBe(
      `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`,
    );
  });
});

describe('choosing a picture', () => {
  // Without this, `click` would still be the earlier spy, and `contexts[0]` would be the input of
  // a previous test.
  afterEach(() => vi.restoreAllMocks());

  /** Runs `start` and returns its result with the file input it opened. */
  function opening<T>(start: () => T): { result: T; input: HTMLInputElement } {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const result = start();
    // The mock records the `this` of each call, which is the input that was clicked.
    const input = click.mock.contexts[0] as HTMLInputElement | undefined;
    if (!input) throw new Error('no file input was opened');
    return { result, input };
  }

  function choose(input: HTMLInputElement, file: File) {
    // `files` cannot simply be assigned a plain array, so an own property hides the built-in one.
    // It must be in place before the change event is sent.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
  }

  it('offers images only and resolves with the chosen file', async () => {
    const { result, input } = opening(chooseImageFile);
    expect(input.type).toBe('file');
    expect(input.accept).toBe('image/*');
    const file = new File([new Uint8Array([1, 2, 3])], 'foto.png', { type: 'image/png' });
    choose(input, file);
    await expect(result).resolves.toBe(file);
    // The input must not be left behind in the page once the choice is made.
    expect(input.isConnected).toBe(false);
  });

  it('resolves with nothing when the chooser is cancelled', async () => {
    const { result, input } = opening(pickImage);
    input.dispatchEvent(new Event('cancel'));
    await expect(result).resolves.toBeUndefined();
    expect(input.isConnected).toBe(false);
  });

  it('gives nothing, without failing, for a file that does not decode', async () => {
    const { result, input } = opening(pickImage);
    // The name and type claim a PNG but the content is text, so the failure comes from decoding
    // and not from the file's type.
    choose(input, new File(['not an image'], 'nota.png', { type: 'image/png' }));
    await expect(result).resolves.toBeUndefined();
  });
});
