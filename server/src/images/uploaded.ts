// Pictures people upload: decoded once, at upload, under a pixel and frame limit, and written again
// by the server in its own formats and sizes. What was uploaded is never kept, served or decoded again.
import { randomBytes } from 'node:crypto';
import { readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import sharp, { type Metadata, type Sharp } from 'sharp';

import { checkImageBytes, type DecodedImage } from '../lib/uploads.ts';
import type { RasterFormat } from './raster.ts';
import { PICTURE_STEPS, type PictureStep } from './steps.ts';

/** 40 megapixels: a phone's or camera's photo, far short of what would take the process's memory. */
export const MAX_PICTURE_PIXELS = 40_000_000;
/** An animation's first frame is shown; one of more frames than this is refused unread. */
export const MAX_PICTURE_FRAMES = 100;

export type PictureRefusal = 'format' | 'pixels' | 'frames';

/** An upload that is not a picture of its own type, or one too large to decode. */
export class PictureRefused extends Error {
  constructor(readonly reason: PictureRefusal) {
    super(`picture refused: ${reason}`);
  }
}

const SHARP_FORMATS: Record<DecodedImage['extension'], string> = { jpg: 'jpeg', png: 'png', gif: 'gif', webp: 'webp' };

// one decode at a time per process, so two large uploads never hold their pixels at once
let decoding: Promise<unknown> = Promise.resolve();
function oneAtATime<T>(task: () => Promise<T>): Promise<T> {
  const turn = decoding.then(task, task);
  decoding = turn.catch(() => undefined);
  return turn;
}

/**
 * The picture's header, read without decoding it: refused when its content is not the type its first
 * bytes claim, when it declares more than the pixel limit or more frames than the frame limit.
 */
async function checkHeader(image: DecodedImage): Promise<void> {
  let metadata: Metadata;
  try {
    metadata = await sharp(image.bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new PictureRefused('format');
  }
  if (metadata.format !== SHARP_FORMATS[image.extension] || !metadata.width || !metadata.height)
    throw new PictureRefused('format');
  if (metadata.width * metadata.height > MAX_PICTURE_PIXELS) throw new PictureRefused('pixels');
  if ((metadata.pages ?? 1) > MAX_PICTURE_FRAMES) throw new PictureRefused('frames');
}

/** The picture decoded (its first frame, turned upright) through `shape`, or refused. */
async function decode<T>(image: DecodedImage, shape: (picture: Sharp) => Promise<T>): Promise<T> {
  await checkHeader(image);
  return oneAtATime(async () => {
    try {
      return await shape(
        sharp(image.bytes, { limitInputPixels: MAX_PICTURE_PIXELS, pages: 1, failOn: 'error' })
          .rotate()
          .flatten({ background: '#ffffff' }),
      );
    } catch (error) {
      if (error instanceof PictureRefused) throw error;
      // a header that reads well over data that does not
      throw new PictureRefused('format');
    }
  });
}

/** The file a step of an uploaded catalogue picture is written to. */
export function pictureStepFile(name: string, step: PictureStep, format: RasterFormat): string {
  return `${name}-${step}.${format}`;
}

const STEP_FORMATS: RasterFormat[] = ['png', 'webp'];
const WEBP_QUALITY = 82;

async function writeNew(dir: string, file: string, bytes: Buffer): Promise<void> {
  // written whole under another name first, so no reader ever finds half a picture
  const partial = join(dir, `${file}.${randomBytes(4).toString('hex')}.part`);
  await writeFile(partial, bytes, { flag: 'wx' });
  await rename(partial, join(dir, file));
}

/**
 * A catalogue picture as the server keeps it: on a square white card, in every picture step as PNG
 * and WebP. Gives the file name the catalogue records (`<name>.png`, the address's own name).
 */
export async function storeCataloguePicture(dir: string, image: DecodedImage): Promise<string> {
  const name = randomBytes(16).toString('hex');
  await writeCataloguePicture(dir, name, image);
  return `${name}.png`;
}

async function writeCataloguePicture(dir: string, name: string, image: DecodedImage): Promise<void> {
  const largest = PICTURE_STEPS[PICTURE_STEPS.length - 1] as PictureStep;
  const card = await decode(image, (picture) =>
    picture
      .resize(largest, largest, { fit: 'contain', background: '#ffffff' })
      .raw()
      .toBuffer({ resolveWithObject: true }),
  );
  const raw = { width: card.info.width, height: card.info.height, channels: card.info.channels };
  const written: string[] = [];
  try {
    for (const step of PICTURE_STEPS) {
      for (const format of STEP_FORMATS) {
        const sized = sharp(card.data, { raw }).resize(step, step);
        const bytes = await (format === 'png' ? sized.png() : sized.webp({ quality: WEBP_QUALITY })).toBuffer();
        const file = pictureStepFile(name, step, format);
        await writeNew(dir, file, bytes);
        written.push(file);
      }
    }
  } catch (error) {
    await Promise.all(written.map((file) => unlink(join(dir, file)).catch(() => undefined)));
    throw error;
  }
}

/**
 * Catalogue pictures kept as they were uploaded, by the server's versions before it wrote its own
 * sizes: each is written in the steps once, at start (not on a request), and its upload removed. One
 * over the limits or unreadable is left unshown and said in the log.
 */
export async function convertKeptUploads(
  dir: string,
  files: string[],
  log: { warn: (details: object, message: string) => void },
): Promise<void> {
  for (const file of files) {
    const name = /^([a-f0-9]{32})\.(?:jpg|png|gif)$/.exec(file)?.[1];
    if (name === undefined) continue;
    // a picture the server wrote has no file of its own name
    const upload = await readFile(join(dir, file)).catch(() => null);
    if (upload === null) continue;
    const checked = checkImageBytes(upload);
    try {
      if (!checked.ok) throw new PictureRefused(checked.reason === 'size' ? 'pixels' : 'format');
      await writeCataloguePicture(dir, name, checked.image);
      await unlink(join(dir, file)).catch(() => undefined);
    } catch (error) {
      if (!(error instanceof PictureRefused)) throw error;
      log.warn({ file, reason: error.reason }, 'an uploaded picture could not be converted and is not shown');
    }
  }
}

/** Removes every step of a catalogue picture (and the upload itself, kept by older versions). */
export async function removeCataloguePicture(dir: string, file: string | null): Promise<void> {
  const name = file === null ? undefined : /^([a-f0-9]{32})\.(?:jpg|png|gif)$/.exec(file)?.[1];
  if (name === undefined || file === null) return;
  const files = [file, ...PICTURE_STEPS.flatMap((step) => STEP_FORMATS.map((f) => pictureStepFile(name, step, f)))];
  await Promise.all(files.map((each) => unlink(join(dir, each)).catch(() => undefined)));
}

/** The largest a profile photo is kept: it is shown as a small round picture. */
export const PROFILE_PHOTO_SIZE = 512;

/** A profile photo as the server keeps it: at most 512 px a side, as JPEG; the file name. */
export async function storeProfilePhoto(dir: string, image: DecodedImage): Promise<string> {
  const bytes = await decode(image, (picture) =>
    picture
      .resize(PROFILE_PHOTO_SIZE, PROFILE_PHOTO_SIZE, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 85 })
      .toBuffer(),
  );
  const file = `${randomBytes(16).toString('hex')}.jpg`;
  await writeNew(dir, file, bytes);
  return file;
}
