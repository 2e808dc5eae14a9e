import { createHash } from 'node:crypto';

import { negotiate } from '@fastify/accept-negotiator';
import { renderAsync, type ResvgRenderOptions } from '@resvg/resvg-js';
import sharp from 'sharp';

import { ReplyCache } from '../lib/replyCache.ts';

// finished pictures are kept in our own byte-bounded cache; libvips's would hold a second copy
sharp.cache(false);

export type RasterOptions = {
  /** bytes of finished pictures kept in memory */
  maxBytes?: number;
  /** draw text with the machine's fonts; without any, text is left out of the picture */
  systemFonts?: boolean;
  /** renders running at once; the rest wait their turn */
  concurrency?: number;
};

/** PNG for everyone; WebP, about a fifth of the bytes, for clients that say they show it. */
export type RasterFormat = 'png' | 'webp';

export const RASTER_TYPES: Record<RasterFormat, string> = { png: 'image/png', webp: 'image/webp' };

export type RasterPicture = { bytes: Buffer; etag: string; format: RasterFormat };

// drawn pictures are flat colours and text: this keeps edges clean at a fraction of the PNG's size
const WEBP_QUALITY = 80;

// browsers send one of a handful of Accept texts for pictures: each is read once
const formatFor = new Map<string, RasterFormat>();
const MAX_REMEMBERED = 64;

/**
 * The format for a request's Accept header: WebP only when the client names it (browsers do;
 * React Native's Image on a phone may not), PNG otherwise.
 */
export function pickRasterFormat(accept: string | undefined): RasterFormat {
  if (accept === undefined || accept === '' || accept.length > 500) return 'png';
  let format = formatFor.get(accept);
  if (format === undefined) {
    // a bare "*" names no format, so it gets the one every client shows
    format = accept !== '*' && negotiate(accept, ['image/webp', 'image/png']) === 'image/webp' ? 'webp' : 'png';
    if (formatFor.size < MAX_REMEMBERED) formatFor.set(accept, format);
  }
  return format;
}

/**
 * Turns the SVG drawings into PNG, which React Native's Image on phones can show, or WebP. A
 * finished picture is kept under the digest of its SVG, width and format, so a picture whose
 * drawing changed is rendered afresh and the same one asked for by many clients at once is
 * rendered only once.
 */
export class Rasterizer {
  private readonly done: ReplyCache;
  private readonly pending = new Map<string, Promise<Buffer>>();
  private readonly waiting: (() => void)[] = [];
  private running = 0;
  private readonly renderOptions: ResvgRenderOptions;
  private readonly concurrency: number;
  // the routes keep each drawing as one Buffer until it changes, so its digest is taken once
  private readonly digests = new WeakMap<Buffer, string>();

  constructor(options: RasterOptions = {}) {
    this.done = new ReplyCache(4096, options.maxBytes ?? 64 * 1024 * 1024);
    this.renderOptions = { font: { loadSystemFonts: options.systemFonts ?? true } };
    // renders and encodes run on libuv's pool, which file reads and password hashing share
    this.concurrency = Math.max(1, options.concurrency ?? 2);
  }

  /** The drawing in `format`, scaled to `width` pixels wide when given. */
  async picture(svg: string | Buffer, width: number | undefined, format: RasterFormat): Promise<RasterPicture> {
    const digest = `${this.drawingDigest(svg)}-${width ?? 0}-${format}`;
    const etag = `"${digest}"`;
    const cached = this.done.get(digest);
    if (cached) return { bytes: cached, etag, format };
    let job = this.pending.get(digest);
    if (!job) {
      job = this.render(svg, width, format)
        .then((bytes) => {
          this.done.set(digest, bytes);
          return bytes;
        })
        .finally(() => this.pending.delete(digest));
      this.pending.set(digest, job);
    }
    return { bytes: await job, etag, format };
  }

  /** The drawing as PNG. */
  async png(svg: string | Buffer, width?: number): Promise<RasterPicture> {
    return this.picture(svg, width, 'png');
  }

  /** Bytes of finished pictures held in memory. */
  get cachedBytes(): number {
    return this.done.size;
  }

  private drawingDigest(svg: string | Buffer): string {
    const held = typeof svg === 'string' ? undefined : this.digests.get(svg);
    if (held !== undefined) return held;
    const digest = createHash('sha256').update(svg).digest('base64url').slice(0, 27);
    if (typeof svg !== 'string') this.digests.set(svg, digest);
    return digest;
  }

  private async render(svg: string | Buffer, width: number | undefined, format: RasterFormat): Promise<Buffer> {
    if (this.running < this.concurrency) this.running++;
    // a finished render hands its slot straight to the next one waiting
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      const options: ResvgRenderOptions =
        width === undefined ? this.renderOptions : { ...this.renderOptions, fitTo: { mode: 'width', value: width } };
      const image = await renderAsync(svg, options);
      if (format === 'png') return image.asPng();
      // resvg's pixels carry premultiplied alpha, as the rounded avatars' edges show
      const raw = { width: image.width, height: image.height, channels: 4 as const, premultiplied: true };
      return await sharp(image.pixels, { raw }).webp({ quality: WEBP_QUALITY }).toBuffer();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
