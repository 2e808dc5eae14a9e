import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { StaffMember } from '../../repositories/staff.ts';
import type { ViewModel, ViewName } from './views.ts';

export const BACK_OFFICE = '/yonetim';

export const templatesDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'templates', 'backOffice');

/** The nav's entries, in order; a new section of the back office adds its line here. */
const NAV = [
  { href: `${BACK_OFFICE}/siparisler`, label: 'Siparişler' },
  { href: `${BACK_OFFICE}/urunler`, label: 'Ürünler' },
  { href: `${BACK_OFFICE}/kategoriler`, label: 'Kategoriler' },
  { href: `${BACK_OFFICE}/kuponlar`, label: 'Kuponlar' },
  { href: `${BACK_OFFICE}/icerik`, label: 'Mağaza İçeriği' },
  { href: `${BACK_OFFICE}/destek`, label: 'Destek Mesajları' },
];

declare module 'fastify' {
  interface FastifyRequest {
    staff: StaffMember | null;
  }
  interface FastifyContextConfig {
    /** reachable without a staff session (the sign-in page and the style sheet) */
    publicPage?: boolean;
  }
}

export function isHttps(request: FastifyRequest): boolean {
  return request.protocol === 'https';
}

/**
 * Renders a page of the back office inside its layout, with the nav, the signed-in member and a
 * CSRF token for every form on it.
 */
export async function renderPage<V extends ViewName>(
  request: FastifyRequest,
  reply: FastifyReply,
  template: V,
  data: ViewModel<V>,
  statusCode = 200,
) {
  const csrf = await reply.generateCsrf({ secure: isHttps(request) });
  const path = request.url.split('?')[0] ?? '';
  const nav = NAV.map((entry) => ({ ...entry, current: path === entry.href || path.startsWith(`${entry.href}/`) }));
  return reply
    .code(statusCode)
    .type('text/html; charset=utf-8')
    .viewAsync(template, { ...data, csrf, nav, staff: request.staff, base: BACK_OFFICE });
}

export function signInAddress(): string {
  return `${BACK_OFFICE}/giris`;
}
