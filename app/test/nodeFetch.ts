/*
 * Resolves with the status and text once the whole reply is in, whatever the status; only a broken
 * exchange rejects.
 */
import http from 'node:http';

import type { Fetcher } from '../src/core/api';

/** The client's fetch over Node's http, for tests: jest's React Native environment stubs the real one. */
export const nodeFetch: Fetcher = (url, { method, headers, body, signal }) =>
  new Promise((resolve, reject) => {
    const request = http.request(url, { method, headers }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('error', reject);
      reply.on('end', () => {
        // Decoded after joining, since a chunk can end inside a multi-byte character.
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ status: reply.statusCode ?? 0, text: () => Promise.resolve(text) });
      });
    });
    // Destroying the request raises its error event, so an abort before the reply rejects like a
    // refused connection.
    signal.addEventListener('abort', () => request.destroy(new Error('aborted')));
    request.on('error', () => reject(new TypeError('Network request failed')));
    request.end(body);
  });
