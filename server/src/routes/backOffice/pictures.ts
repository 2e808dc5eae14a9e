// Catalogue pictures uploaded in the back office, checked as profile photos are.
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  MAX_PICTURE_FRAMES,
  MAX_PICTURE_PIXELS,
  PictureRefused,
  storeCataloguePicture,
  type PictureRefusal,
} from '../../images/uploaded.ts';
import { checkImageBytes, MAX_PROFILE_IMAGE_BYTES } from '../../lib/uploads.ts';
import { checkFormToken, IdParams, type UploadedFile } from './forms.ts';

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

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the route reads its own multipart body, checking the form's token as its first field */
    pictureUpload?: boolean;
  }
}

type Stored = { file: string } | { error: string };

/**
 * A route taking a picture form, in a context of its own: the only one where a multipart body is
 * read, and only once the staff session (checked on every back-office request) is known.
 */
export async function registerPictureUpload(
  app: FastifyInstance,
  url: string,
  handler: (request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => Promise<unknown>,
): Promise<void> {
  await app.register(async (uploads) => {
    uploads.removeContentTypeParser('multipart/form-data');
    await uploads.register(fastifyMultipart, { limits: UPLOAD_LIMITS, throwFileSizeLimit: false });
    uploads.post<{ Params: { id: string } }>(
      url,
      { config: { pictureUpload: true }, schema: { params: IdParams } },
      handler,
    );
  });
}

/**
 * The form's picture: its token is read and checked first, as the page writes it before the file,
 * so nothing of the file is read for a forged form. The file is read up to its size limit.
 */
async function readPictureForm(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<UploadedFile | undefined> {
  if (!request.isMultipart()) {
    await checkFormToken(app, request, reply);
    return undefined;
  }
  const parts = request.parts();
  const first = await parts.next();
  const field = first.done ? undefined : first.value;
  const token =
    field?.type === 'field' && field.fieldname === '_csrf' && typeof field.value === 'string' ? field.value : undefined;
  request.body = { _csrf: token };
  await checkFormToken(app, request, reply);
  let picture: UploadedFile | undefined;
  for await (const part of parts) {
    if (part.type !== 'file') continue;
    if (part.fieldname === 'picture' && picture === undefined) {
      const bytes = await part.toBuffer();
      picture = { bytes, truncated: part.file.truncated };
    } else part.file.resume();
  }
  return picture;
}

/**
 * Reads the form's picture and stores it in the uploads folder, in the server's own sizes under a
 * random name; a Turkish text when it is missing, too big, unreadable or no JPEG, PNG or GIF. WebP
 * passes for profile photos only.
 */
export async function storeUploadedPicture(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<Stored> {
  const upload = await readPictureForm(app, request, reply);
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
