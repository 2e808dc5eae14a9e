import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyFormbody from '@fastify/formbody';
import fastifyView from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyError, FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { MULTIPART_REFUSED } from '../../lib/errors.ts';
import { mayUse, STAFF_ROLES, type Access } from '../../lib/staffRoles.ts';

import { auditLogPages } from './auditLogPages.ts';
import { categoryPages } from './categories.ts';
import { customerPages } from './customers.ts';
import { dashboardPages } from './dashboard.ts';
import { exportPages } from './exports.ts';
import { checkFormToken, formValidator } from './forms.ts';
import { contentPages } from './content.ts';
import { mailPages } from './mail.ts';
import { couponPages } from './coupons.ts';
import { orderPages } from './orders.ts';
import { accessOf, BACK_OFFICE, renderPage, signInAddress, templatesDir } from './page.ts';
import { productPages } from './products.ts';
import { signInPages, SESSION_COOKIE } from './session.ts';
import { supportPages } from './support.ts';

const FORM_BODY_LIMIT = 16 * 1024;

/**
 * An address as the router should see it: one under the back office ("/YONETIM//siparisler") in
 * lower case with single slashes, so it reaches the back office's pages and never the app's.
 */
export function backOfficeUrl(url: string): string {
  const at = url.indexOf('?');
  const path = at < 0 ? url : url.slice(0, at);
  if (!/^\/+yonetim(?:[/;]|$)/i.test(path)) return url;
  return path.replace(/\/{2,}/g, '/').toLowerCase() + (at < 0 ? '' : url.slice(at));
}

/** The store owner's back office: server-rendered pages under /yonetim for signed-in staff only. */
export async function backOfficeRoutes(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCookie);
  await app.register(fastifyFormbody, { bodyLimit: FORM_BODY_LIMIT });
  await app.register(fastifyCsrf, {
    cookieKey: 'yonetim_csrf',
    cookieOpts: { path: BACK_OFFICE, sameSite: 'strict', httpOnly: true },
    getToken: (request) => {
      const body = request.body as Record<string, unknown> | undefined;
      return typeof body?._csrf === 'string' ? body._csrf : undefined;
    },
  });
  await app.register(fastifyView, {
    engine: { eta: new Eta({ views: templatesDir, autoEscape: true, cache: true }) },
    root: templatesDir,
    layout: 'layout.eta',
    viewExt: 'eta',
  });

  app.decorateRequest('staff', null);
  app.setValidatorCompiler(formValidator);

  // a shopper's bearer token is never looked at here: only the staff cookie signs in
  app.addHook('onRequest', async (request, reply) => {
    const token = request.cookies[SESSION_COOKIE];
    request.staff =
      token && token.length <= 100 ? ((await app.staff.staffOfSession(token, app.config.staffIdleMs)) ?? null) : null;
    if (request.routeOptions.config.publicPage === true) return;
    if (request.staff === null) return reply.redirect(signInAddress(), 303);
    // checked before the body is read, so a refused form (a picture's too) changes nothing
    // a hook's page is sent here: a hook's return value is not the reply
    if (!mayUse(request.staff.role, accessOf(request))) return reply.send(await forbiddenPage(request, reply));
  });

  app.addHook('preValidation', async (request, reply) => {
    // a picture form's token is checked by its route, as the first field of the stream
    if (request.method === 'POST' && request.routeOptions.config.pictureUpload !== true)
      await checkFormToken(app, request, reply);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const isStyle = request.routeOptions.url === `${BACK_OFFICE}/stil.css`;
    reply.header('cache-control', isStyle ? 'public, max-age=3600' : 'no-store');
    reply.header(
      'content-security-policy',
      "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    );
    reply.header('x-frame-options', 'DENY');
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'same-origin');
    // the API answers any origin; these pages are for this site alone
    reply.removeHeader('access-control-allow-origin');
    return payload;
  });

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    if (error.code === 'FST_CSRF_INVALID_TOKEN' || error.code === 'FST_CSRF_MISSING_SECRET') {
      // the rest of a forged picture form is never read
      if (request.headers['content-type']?.startsWith('multipart/')) reply.header('connection', 'close');
      return renderPage(
        request,
        reply,
        'notice.eta',
        {
          title: 'Form geçersiz',
          text: 'Formun güvenlik anahtarı geçersiz ya da süresi dolmuş; hiçbir değişiklik yapılmadı. Lütfen sayfayı yenileyip tekrar deneyin.',
        },
        403,
      );
    }
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    // an address whose path does not fit its schema
    if (status === 404) return notFoundPage(request, reply);
    if (error.code === MULTIPART_REFUSED) {
      return renderPage(
        request,
        reply.header('connection', 'close'),
        'notice.eta',
        { title: 'İstek okunamadı', text: 'Bu adres dosya kabul etmez; hiçbir değişiklik yapılmadı.' },
        415,
      );
    }
    if (status < 500) {
      request.log.info({ statusCode: status, code: error.code }, 'back office request refused');
      return renderPage(
        request,
        reply,
        'notice.eta',
        {
          title: 'İstek okunamadı',
          text:
            status === 413
              ? 'Gönderilen form çok büyük; hiçbir değişiklik yapılmadı.'
              : 'Gönderilen form okunamadı; hiçbir değişiklik yapılmadı.',
        },
        status === 413 ? 413 : 400,
      );
    }
    request.log.error({ err: error }, 'back office request failed');
    return reply
      .code(500)
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><html lang="tr"><meta charset="utf-8"><title>Hata</title><h1>Beklenmeyen bir hata oluştu</h1><p>Lütfen daha sonra tekrar deneyin.</p></html>',
      );
  });

  app.setNotFoundHandler(async (request, reply) => {
    if (request.staff === null) return reply.redirect(signInAddress(), 303);
    return notFoundPage(request, reply);
  });

  // any other address under /yonetim is the back office's own not-found (or its sign-in), never the app's page
  app.route({
    method: ['GET', 'HEAD', 'POST'],
    url: '/*',
    config: { access: 'everyone' },
    handler: (_request, reply) => reply.callNotFound(),
  });
  app.get('/stil.css', { config: { publicPage: true } }, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').send(await styleSheet()),
  );

  await app.register(signInPages);
  await app.register(section(dashboardPages, 'dashboard'));
  await app.register(section(orderPages, 'orders'));
  await app.register(section(supportPages, 'inbox'));
  await app.register(section(customerPages, 'customers'));
  await app.register(section(productPages, 'catalogue'));
  await app.register(section(categoryPages, 'catalogue'));
  await app.register(section(contentPages, 'content'));
  await app.register(section(couponPages, 'catalogue'));
  await app.register(section(auditLogPages, 'owner'));
  await app.register(section(exportPages, 'owner'));
  // the outbox is the inbox's (its route says so); the templates are the store's content
  await app.register(section(mailPages, 'content'));
}

/** A section's pages, each in the part of the back office given unless its route names another. */
export function section(pages: FastifyPluginAsync, access: Access): FastifyPluginAsync {
  return async (instance) => {
    instance.addHook('onRoute', (route) => {
      route.config = { ...route.config, access: route.config?.access ?? access };
    });
    await instance.register(pages);
  };
}

function forbiddenPage(request: FastifyRequest, reply: FastifyReply) {
  const role = request.staff?.role;
  request.log.info({ staffId: request.staff?.id, url: request.url }, 'back office page refused to the role');
  if (request.method === 'POST') reply.header('connection', 'close');
  return renderPage(
    request,
    reply,
    'notice.eta',
    {
      title: 'Bu sayfaya erişiminiz yok',
      text: `Bu sayfa ${role ? `"${STAFF_ROLES[role]}" rolünün` : 'hesabınızın'} kullanabileceği bölümlerden değil; hiçbir değişiklik yapılmadı. Gerekirse mağaza sahibinden yetki isteyin.`,
    },
    403,
  );
}

function notFoundPage(request: FastifyRequest, reply: FastifyReply) {
  return renderPage(
    request,
    reply,
    'notice.eta',
    { title: 'Sayfa bulunamadı', text: 'Aradığınız sayfa bulunamadı.' },
    404,
  );
}

let style: Promise<string> | undefined;
function styleSheet(): Promise<string> {
  style ??= readFile(join(templatesDir, 'style.css'), 'utf8');
  return style;
}
