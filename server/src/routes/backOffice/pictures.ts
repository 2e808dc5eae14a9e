// Catalogue pictures uploaded in the back office, checked as profile photos are.
import type { FastifyInstance } from 'fastify';

import {
  MAX_PICTURE_FRAMES,
  MAX_PICTURE_PIXELS,
  PictureRefused,
  storeCataloguePicture,
  type PictureRefusal,
} from '../../images/uploaded.ts';
import { checkImageBytes, MAX_PROFILE_IMAGE_BYTES } from '../../lib/uploads.ts';
import { uploadedFile } from './forms.ts';

export const MAX_PICTURE_BYTES = MAX_PROFILE_IMAGE_BYTES;
const MAX_MB = MAX_PICTURE_BYTES / (1024 * 1024);

/** The multipart reader's limits: one file, a few small fields. */
export const UPLOAD_LIMITS = { fileSize: MAX_PICTURE_BYTES + 1, files: 1, fields: 8, fieldSize: 1024, parts: 10 };

const FORMAT_TEXT = 'Resim JPEG, PNG veya GIF biçiminde olmalıdır.';
const REFUSALS: Record<PictureRefusal, string> = {
  format: `Resim okunamadı. ${FORMAT_TEXT}`,
  pixels: `Resim en fazla ${MAX_PICTURE_PIXELS / 1_000_000} megapiksel olabilir (örneğin 8000 × 5000 piksel).`,
  frames: `Hareketli resim en fazla ${MAX_PICTURE_FRAMES} kare olabilir.`,
};

/**
 * Stores the form's picture in the uploads folder, in the server's own sizes under a random name; a
 * Turkish text when it is missing, too big or no JPEG, PNG or GIF. WebP passes for profile photos only.
 */
export async function storeUploadedPicture(
  app: FastifyInstance,
  picture: unknown,
): Promise<{ file: string } | { error: string }> {
  const upload = uploadedFile(picture);
  if (!upload || upload.bytes.length === 0) return { error: 'Lütfen yüklenecek bir resim seçiniz.' };
  if (upload.truncated) return { error: `Resim en fazla ${MAX_MB} MB olabilir.` };
  const checked = checkImageBytes(upload.bytes);
  if (!checked.ok) {
    return { error: checked.reason === 'size' ? `Resim en fazla ${MAX_MB} MB olabilir.` : FORMAT_TEXT };
  }
  if (checked.image.extension === 'webp') return { error: FORMAT_TEXT };
  try {
    return { file: await storeCataloguePicture(app.config.uploadsDir, checked.image) };
  } catch (error) {
    if (error instanceof PictureRefused) return { error: REFUSALS[error.reason] };
    throw error;
  }
}
