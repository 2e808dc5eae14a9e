import type { FastifyRequest } from 'fastify';

import { readCurrency, type Currency } from './money.ts';
import { queryText } from './input.ts';
import type { Lang } from './lang.ts';

export function readLang(request: FastifyRequest): Lang {
  return queryText(request.query, 'lang') === 'en' ? 'en' : 'tr';
}

export function requestCurrency(request: FastifyRequest): Currency {
  return readCurrency(queryText(request.query, 'currency'));
}

const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,62})(?:\.[A-Za-z0-9-]{1,63})*|\[[0-9A-Fa-f:.]{2,45}\])(?::[0-9]{1,5})?$/;

/**
 * The site root as the caller reached it ("http://192.168.1.20:8080"), so picture addresses work
 * from the web build and from phones on the LAN alike. A malformed Host header falls back to localhost.
 */
export function siteOrigin(request: FastifyRequest): string {
  const host = request.host;
  const safeHost = typeof host === 'string' && HOST.test(host) ? host : 'localhost';
  const protocol = request.protocol === 'https' ? 'https' : 'http';
  return `${protocol}://${safeHost}`;
}
