import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { mayUse, type Access, type StaffRole } from '../../lib/staffRoles.ts';
import type { SignedInStaff } from '../../repositories/staff.ts';
import type { ViewModel, ViewName } from './views.ts';

export const BACK_OFFICE = '/yonetim';

export const templatesDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'templates', 'backOffice');

/**
 * The nav's entries, in order, each with the part of the back office it leads to; a new section adds
 * its line here. A member sees only the entries their role may use.
 */
const NAV: readonly { href: string; label: string; access: Access }[] = [
  { href: BACK_OFFICE, label: 'Özet', access: 'dashboard' },
  { href: `${BACK_OFFICE}/siparisler`, label: 'Siparişler', access: 'orders' },
  { href: `${BACK_OFFICE}/musteriler`, label: 'Müşteriler', access: 'customers' },
  { href: `${BACK_OFFICE}/urunler`, label: 'Ürünler', access: 'catalogue' },
  { href: `${BACK_OFFICE}/kategoriler`, label: 'Kategoriler', access: 'catalogue' },
  { href: `${BACK_OFFICE}/kuponlar`, label: 'Kuponlar', access: 'catalogue' },
  { href: `${BACK_OFFICE}/icerik`, label: 'Mağaza İçeriği', access: 'content' },
  { href: `${BACK_OFFICE}/destek`, label: 'Destek Mesajları', access: 'inbox' },
  { href: `${BACK_OFFICE}/e-postalar`, label: 'Giden E-postalar', access: 'inbox' },
  { href: `${BACK_OFFICE}/e-posta-sablonlari`, label: 'E-posta Şablonları', access: 'content' },
  { href: `${BACK_OFFICE}/kayitlar`, label: 'İşlem Kayıtları', access: 'owner' },
  { href: `${BACK_OFFICE}/oturumlar`, label: 'Oturumlarım', access: 'everyone' },
];

declare module 'fastify' {
  interface FastifyRequest {
    staff: SignedInStaff | null;
  }
  interface FastifyContextConfig {
    /** reachable without a staff session (the sign-in page and the style sheet) */
    publicPage?: boolean;
    /**
     * The part of the back office the route belongs to; the roles that may use it are in `ACCESS`.
     * A route that names none is the owner's alone. A function picks it by the address's parameters.
     */
    access?: Access | ((request: FastifyRequest) => Access);
  }
}

/** The part of the back office a request's route belongs to. */
export function accessOf(request: FastifyRequest): Access {
  const access = request.routeOptions.config.access;
  return typeof access === 'function' ? access(request) : (access ?? 'owner');
}

/** Whether the signed-in member may use a part of the back office (to show or hide a link to it). */
export function staffMayUse(request: FastifyRequest, access: Access): boolean {
  return request.staff !== null && mayUse(request.staff.role, access);
}

/** The first page a role may use: where its sign-in and the back office's first address lead. */
export function homeAddress(role: StaffRole | null): string {
  return (
    NAV.find((entry) => entry.access !== 'everyone' && mayUse(role, entry.access))?.href ?? `${BACK_OFFICE}/oturumlar`
  );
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
  const nav = NAV.filter((entry) => staffMayUse(request, entry.access)).map(({ href, label }) => ({
    href,
    label,
    current: href === BACK_OFFICE ? path === href : path === href || path.startsWith(`${href}/`),
  }));
  return reply
    .code(statusCode)
    .type('text/html; charset=utf-8')
    .viewAsync(template, { ...data, csrf, nav, staff: request.staff, base: BACK_OFFICE });
}

export function signInAddress(): string {
  return `${BACK_OFFICE}/giris`;
}
