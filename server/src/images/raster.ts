import { createHash } from 'node:crypto';

import { renderAsync, type ResvgRenderOptions } from '@resvg/resvg-js';

import { ReplyCache } from '../lib/replyCache.ts';

export type RasterOptions = {
  /** bytes of finished PNGs kept in memory */
  maxBytes?: number;
  /** draw text with the machine's fonts; without any, text is left out of the picture */
  systemFonts?: boolean;
  /** renders running at once; the rest wait their turn */
  concurrency?: number;
};

export type RasterPicture = { png: Buffer; etag: string };

/**
 * Turns the SVG drawings into PNG, which React Native's Image on phones can show. A finished PNG
 * is kept under the digest of its SVG, so a picture whose drawing changed is rendered afresh and
 * the same drawing asked for by many clients at once is rendered only once.
 */
export class Rasterizer {
  private readonly done: ReplyCache;
  private readonly pending = new Map<string, Promise<Buffer>>();
  private readonly waiting: (() => void)[] = [];
  private running = 0;
  private readonly renderOptions: ResvgRenderOptions;
  private readonly concurrency: number;

  constructor(options: RasterOptions = {}) {
    this.done = new ReplyCache(4096, options.maxBytes ?? 64 * 1024 * 1024);
    this.renderOptions = { font: { loadSystemFonts: options.systemFonts ?? true } };
    // renders run on libuv's pool, which file reads and password hashing share
    this.concurrency = Math.max(1, options.concurrency ?? 2);
  }

  /** The drawing as PNG, scaled to `width` pixels wide when given. */
  async png(svg: string | Buffer, width?: number): Promise<RasterPicture> {
    const digest = createHash('sha256')
      .update(svg)
      .update(`|${width ?? ''}`)
      .digest('base64url');
    const etag = `"${digest.slice(0, 27)}"`;
    const cached = this.done.get(digest);
    if (cached) return { png: cached, etag };
    let job = this.pending.get(digest);
    if (!job) {
      job = this.render(svg, width)
        .then((png) => {
          this.done.set(digest, png);
          return png;
        })
        .finally(() => this.pending.delete(digest));
      this.pending.set(digest, job);
    }
    return { png: await job, etag };
  }

  /** Bytes of PNG held in memory. */
  get cachedBytes(): number {
    return this.done.size;
  }

  private async render(svg: string | Buffer, width: number | undefined): Promise<Buffer> {
    if (this.running < this.concurrency) this.running++;
    // a finished render hands its slot straight to the next one waiting
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      const options: ResvgRenderOptions =
        width === undefined ? this.renderOptions : { ...this.renderOptions, fitTo: { mode: 'width', value: width } };
      const image = await renderAsync(svg, options);
      return image.asPng();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
