// The group picture: one image chosen by the user, scaled down to fit 640 × 640 and
// re-encoded as JPEG, so every picture travels as a small "data:image/jpeg;base64,…" text.

export const maxImageSide = 640;
export const jpegQuality = 0.7;
export const jpegDataUrlPrefix = 'data:image/jpeg;base64,';

export interface PickedImage {
  /** The file the user chose. */
  readonly file: File;
  /** The scaled JPEG, ready to send. */
  readonly dataUrl: string;
}

/** The size that fits within `max` × `max` keeping the proportions; never enlarges. */
export function fitWithin(
  width: number,
  height: number,
  max: number = maxImageSide,
): { width: number; height: number } {
  if (!(width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height))) {
    throw new RangeError(`not an image size: ${width} × ${height}`);
  }
  const scale = Math.min(1, max / width, max / height);
  return {
    width: Math.min(max, Math.max(1, Math.round(width * scale))),
    height: Math.min(max, Math.max(1, Math.round(height * scale))),
  };
}

/** Standard Base64 (with padding) of the bytes, as a JPEG data URL. */
export function jpegDataUrl(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return jpegDataUrlPrefix + btoa(binary);
}

/**
 * Opens the system's file chooser for one image. Resolves with the file, or undefined when
 * the user cancels. Must be called straight from a user's tap (browsers require it).
 */
export function chooseImageFile(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? undefined), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    // Attached while choosing so automation and older browsers see a normal input.
    document.body.append(input);
    input.click();
  });
}

async function decodeImage(file: Blob): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return image;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Decodes the file, scales it down to fit 640 × 640 and encodes it as JPEG at quality 0.7. */
export async function encodeAsJpeg(file: Blob): Promise<string> {
  const image = await decodeImage(file);
  const size = fitWithin(image.naturalWidth, image.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  // JPEG has no transparency: transparent parts become white rather than black.
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, size.width, size.height);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(image, 0, 0, size.width, size.height);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', jpegQuality),
  );
  if (!blob) throw new Error('JPEG encoding failed');
  return jpegDataUrl(new Uint8Array(await blob.arrayBuffer()));
}

/**
 * Lets the user choose a picture and prepares it for sending. Resolves with nothing when
 * the user cancels or the file cannot be read as an image; no message is shown for either.
 */
export async function pickImage(): Promise<PickedImage | undefined> {
  try {
    const file = await chooseImageFile();
    if (!file) return undefined;
    return { file, dataUrl: await encodeAsJpeg(file) };
  } catch {
    return undefined;
  }
}
