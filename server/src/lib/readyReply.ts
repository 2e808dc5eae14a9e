import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip';

const ENCODINGS: Encoding[] = ['br', 'gzip'];

/** Replies smaller than this go out as they are: the headers would eat the saving. */
export const COMPRESS_THRESHOLD = 1024;

/** Brotli settings for replies compressed once and then kept: a little more effort pays back. */
export const KEPT_BROTLI_QUALITY = 9;

function encode(body: Buffer, encoding: Encoding): Buffer {
  if (encoding === 'gzip') return gzipSync(body, { level: 9 });
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: KEPT_BROTLI_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

// browsers send one of a handful of Accept-Encoding texts: each is read once
const chosenFor = new Map<string, Encoding | null>();
const MAX_REMEMBERED = 64;

/** The encoding to answer with for a request's Accept-Encoding, brotli first; null for none. */
export function pickEncoding(request: FastifyRequest): Encoding | null {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string' || header === '') return null;
  let chosen = chosenFor.get(header);
  if (chosen === undefined) {
    const picked = header.length > 200 ? null : negotiate(header, ENCODINGS);
    chosen = picked === 'br' || picked === 'gzip' ? picked : null;
    if (chosenFor.size < MAX_REMEMBERED) chosenFor.set(header, chosen);
  }
  return chosen;
}

/**
 * A finished reply body with its compressed forms, each made the first time a client accepts it
 * and then kept, so a cached reply is compressed once rather than on every request.
 */
export class ReadyReply {
  private readonly encoded: Partial<Record<Encoding, Buffer>> = {};

  constructor(
    readonly body: Buffer,
    readonly contentType: string,
  ) {}

  /** Bytes held: the body and every compressed form made so far. */
  get bytes(): number {
    return this.body.length + (this.encoded.br?.length ?? 0) + (this.encoded.gzip?.length ?? 0);
  }

  /** The bytes to send for an encoding; the body itself when it is too small to be worth it. */
  bodyFor(encoding: Encoding | null): { bytes: Buffer; encoding: Encoding | null } {
    if (encoding === null || this.body.length < COMPRESS_THRESHOLD) return { bytes: this.body, encoding: null };
    let bytes = this.encoded[encoding];
    if (!bytes) {
      bytes = encode(this.body, encoding);
      this.encoded[encoding] = bytes;
    }
    return { bytes, encoding };
  }

  /** Sends the reply in the best encoding the client accepts. */
  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    const { bytes, encoding } = this.bodyFor(pickEncoding(request));
    reply.header('content-type', this.contentType).header('vary', 'accept-encoding');
    if (encoding !== null) reply.header('content-encoding', encoding);
    return reply.send(bytes);
  }
}
