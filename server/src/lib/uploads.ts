import { unlink } from 'node:fs/promises';
import { join } from 'node:path';

export const MAX_PROFILE_IMAGE_BYTES = 5 * 1024 * 1024;

export const UPLOAD_FILE = /^[a-f0-9]{32}\.(?:jpg|png|webp|gif)$/;

/** Uploaded bytes and the type their first bytes claim, before they are decoded. */
export type DecodedImage = { bytes: Buffer; extension: 'jpg' | 'png' | 'webp' | 'gif' };

export type DecodeResult = { ok: true; image: DecodedImage } | { ok: false; reason: 'format' | 'size' };

const DATA_URI = /^data:image\/[a-z0-9.+-]+;base64,/i;

/** The picture's own bytes say what it is; the declared type is not trusted. */
export function sniffImage(bytes: Buffer): DecodedImage['extension'] | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (
    bytes.length >= 6 &&
    (bytes.subarray(0, 6).toString('latin1') === 'GIF87a' || bytes.subarray(0, 6).toString('latin1') === 'GIF89a')
  )
    return 'gif';
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  return undefined;
}

export function isDataUri(text: string): boolean {
  return DATA_URI.test(text);
}

export function decodeImageDataUri(text: string): DecodeResult {
  const prefix = DATA_URI.exec(text);
  if (!prefix) return { ok: false, reason: 'format' };
  const data = text.slice(prefix[0].length).replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(data) || data.length % 4 === 1) return { ok: false, reason: 'format' };
  if (Math.floor((data.length * 3) / 4) > MAX_PROFILE_IMAGE_BYTES + 2) return { ok: false, reason: 'size' };
  return checkImageBytes(Buffer.from(data, 'base64'));
}

/** Uploaded bytes as a picture: within the size limit and one of the known formats by its own bytes. */
export function checkImageBytes(bytes: Buffer): DecodeResult {
  if (bytes.length > MAX_PROFILE_IMAGE_BYTES) return { ok: false, reason: 'size' };
  const extension = sniffImage(bytes);
  if (!extension) return { ok: false, reason: 'format' };
  return { ok: true, image: { bytes, extension } };
}

export async function removeImage(dir: string, file: string | null): Promise<void> {
  if (!file || !UPLOAD_FILE.test(file)) return;
  await unlink(join(dir, file)).catch(() => undefined);
}
