/*
 * Registers the staff pages for signing in, listing and ending one's own sessions, and signing
 * out. A posted sign-in passes the request allowance, then the field checks, then the throttle
 * that wraps the password check; success starts a session whose token goes into a cookie. The
 * session pages act on `request.staff`, while sign-out reads the cookie itself. Refused sign-ins
 * render the form again, and finished changes redirect with 303, so a reload does not post twice.
 */
import { normalizeIP } from '@fastify/rate-limit';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { Refused } from '../../lib/errors.ts';
import { messageText, type MessageKey, type MessageValues } from '../../lib/messages.ts';
import { verifyPassword } from '../../lib/passwords.ts';
import { emailKey } from '../../repositories/users.ts';
import { audit } from './audit.ts';
import { Code, Field, IdParams } from './forms.ts';
import { BACK_OFFICE, homeAddress, isHttps, renderPage } from './page.ts';
import { shownDateTime } from './present.ts';

/**
 * Sign-in sets this cookie and sign-out clears it. Both must use the same name and path, or the
 * browser keeps the old one.
 */
export const SESSION_COOKIE = 'yonetim_oturum';
/**
 * In milliseconds, as `startStaffSession` is given it; the cookie's `maxAge` wants seconds, so
 * 43,200,000 becomes 43,200 there. Deriving both from one value makes cookie and session run
 * equally long.
 */
export const STAFF_SESSION_TTL_MS = 12 * 3_600_000;
/**
 * Also the length to which a typed address is cut before it is shown again, logged or audited.
 */
const MAX_EMAIL = 254;
const MAX_PASSWORD = 1024;

const SignInBody = Type.Object({ email: Field, password: Field });

/**
 * The keys are the codes that the redirects below write into `tamam`, so renaming one means
 * changing its redirect as well. The page shows the sentence found here, not text from the
 * address.
 */
const SESSION_DONE = { kapatildi: 'Oturum sonlandırıldı.', digerleri: 'Diğer oturumlarınız sonlandırıldı.' };
const DoneQuery = Type.Object({ tamam: Code(SESSION_DONE) });

/** Staff sign-in and sign-out. */
export async function signInPages(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // staff addresses are counted apart from shoppers', with the same limits, shared by all processes
  const throttle = app.loginThrottle;
  const signInLimit = app.limiter('login');
  const hashing = app.passwordHashing;

  // Shared by the first view and the refusals. It takes no password, so a typed one is not sent
  // back.
  const signInForm = (email: string, error: string | null) => ({ title: 'Yönetim Girişi', email, error });

  app.get('/giris', { config: { publicPage: true } }, async (request, reply) => {
    if (request.staff) return reply.redirect(homeAddress(request.staff.role), 303);
    return renderPage(request, reply, 'signIn.eta', signInForm('', null));
  });

  app.post('/giris', { config: { publicPage: true }, schema: { body: SignInBody } }, async (request, reply) => {
    const email = request.body.email ?? '';
    const password = request.body.password ?? '';
    const shownEmail = email.slice(0, MAX_EMAIL);
    // Answers with the form, the typed address kept, and the message in Turkish; `n` carries what
    // the message counts, such as the minutes of a lock.
    const refuse = (key: MessageKey, statusCode: number, n?: number | MessageValues) =>
      renderPage(request, reply, 'signIn.eta', signInForm(shownEmail, messageText(key, 'tr', n)), statusCode);
    try {
      // Runs before the fields are looked at, so an empty form passes through the allowance too.
      await signInLimit(request);
    } catch (error) {
      if (error instanceof Refused) return refuse(error.key, 429, error.count);
      throw error;
    }
    // The address is trimmed for this test alone; a password made of spaces goes on to be checked
    // as typed.
    if (email.trim() === '' || password === '') return refuse('login_fields', 400);
    // Overlong input gets the same answer as a wrong password, without reaching the throttle or
    // the hash. An address of 254 characters passes, one of 255 does not.
    if (email.length > MAX_EMAIL || password.length > MAX_PASSWORD) return refuse('login_wrong', 401);

    const key = emailKey(email);
    // counted per address and client, so guesses from one place never lock the owner out from another;
    // a client trying address after address runs into the sign-in allowance instead
    const client = normalizeIP(request.ip);
    let result;
    try {
      result = await throttle.attempt(`staff:${key}|${client}`, async () => {
        const found = await app.staff.findStaffByEmail(email);
        // an unknown address costs the same hash, so the time of the reply does not give it away
        const stored = found?.password_hash ?? (await app.decoyPasswordHash);
        const matched = await hashing.run(() => verifyPassword(password, stored));
        // Both conditions matter: for an unknown address the hash compared is the decoy, and even
        // a match with it must count as a failure and yield no member.
        return { matched: matched && found !== undefined, value: matched ? found : undefined };
      });
    } catch (error) {
      if (error instanceof Refused && error.key === 'sign_in_busy') return refuse('sign_in_busy', 503);
      throw error;
    }
    if (result.locked) {
      request.log.warn({ staffEmail: shownEmail, client }, 'back office sign-in locked');
      await audit(request, { kind: 'sign_in', subject: shownEmail, note: 'Kilitli: çok fazla hatalı deneme' });
      return refuse('login_locked', 429, result.minutes);
    }
    // Undefined for an unknown address and for a wrong password alike, so both get the same reply
    // and the same audit note.
    const member = result.value;
    if (!member) {
      request.log.warn({ staffEmail: shownEmail, client }, 'back office sign-in refused');
      await audit(request, { kind: 'sign_in', subject: shownEmail, note: 'Reddedildi: adres ya da şifre yanlış' });
      return refuse('login_wrong', 401);
    }
    const userAgent = request.headers['user-agent'];
    const token = await app.staff.startStaffSession(member.id, STAFF_SESSION_TTL_MS, {
      client: request.ip,
      userAgent: typeof userAgent === 'string' ? userAgent : null,
    });
    // `secure` follows the request because browsers generally drop a Secure cookie set over plain
    // http.
    reply.setCookie(SESSION_COOKIE, token, {
      path: BACK_OFFICE,
      httpOnly: true,
      sameSite: 'strict',
      secure: isHttps(request),
      maxAge: STAFF_SESSION_TTL_MS / 1000,
    });
    return reply.redirect(BACK_OFFICE, 303);
  });

  // the member's own sessions: where else the account is signed in, and a way to end those
  app.get(
    '/oturumlar',
    { config: { access: 'everyone' }, schema: { querystring: DoneQuery } },
    async (request, reply) => {
      const staff = request.staff;
      if (!staff) return reply.redirect(`${BACK_OFFICE}/giris`, 303);
      const sessions = await app.staff.sessionsOf(staff.id);
      // A session not seen since its start shows its start as last seen. `others` is true from two
      // sessions on, since the current one is in the list.
      return renderPage(request, reply, 'sessions.eta', {
        title: 'Oturumlarım',
        done: request.query.tamam ? SESSION_DONE[request.query.tamam] : null,
        idleMinutes: Math.round(app.config.staffIdleMs / 60_000),
        sessions: sessions.map((session) => ({
          id: session.id,
          current: session.id === staff.sessionId,
          started: shownDateTime(session.created_at),
          lastSeen: shownDateTime(session.last_seen_at ?? session.created_at),
          client: session.client ?? 'bilinmiyor',
          browser: session.user_agent ?? 'bilinmiyor',
          action: `${BACK_OFFICE}/oturumlar/${session.id}/kapat`,
        })),
        others: sessions.length > 1,
      });
    },
  );

  app.post(
    '/oturumlar/:id/kapat',
    { config: { access: 'everyone' }, schema: { params: IdParams } },
    async (request, reply) => {
      const staff = request.staff;
      if (!staff) return reply.redirect(`${BACK_OFFICE}/giris`, 303);
      const id = Number(request.params.id);
      // The current session is refused here, because ending it also means clearing the cookie,
      // which sign-out does. The member's id goes along with the session's, and a false result
      // gives "not found" before anything is audited.
      if (id === staff.sessionId || !(await app.staff.endSessionOf(staff.id, id))) return reply.callNotFound();
      await audit(request, { kind: 'session', subject: staff.email, note: `Oturum #${id} sonlandırıldı` });
      return reply.redirect(`${BACK_OFFICE}/oturumlar?tamam=kapatildi`, 303);
    },
  );

  app.post('/oturumlar/digerleri', { config: { access: 'everyone' } }, async (request, reply) => {
    const staff = request.staff;
    if (!staff) return reply.redirect(`${BACK_OFFICE}/giris`, 303);
    const ended = await app.staff.endOtherSessions(staff.id, staff.sessionId);
    // With no other session open nothing is audited, yet the member still gets the confirmation.
    if (ended > 0)
      await audit(request, { kind: 'session', subject: staff.email, note: `${ended} diğer oturum sonlandırıldı` });
    return reply.redirect(`${BACK_OFFICE}/oturumlar?tamam=digerleri`, 303);
  });

  app.post('/cikis', { config: { access: 'everyone' } }, async (request, reply) => {
    const token = request.cookies[SESSION_COOKIE];
    if (token) await app.staff.endStaffSession(token);
    // Done with or without a token. Path and name must match those set at sign-in for the browser
    // to remove the cookie.
    reply.clearCookie(SESSION_COOKIE, {
      path: BACK_OFFICE,
      httpOnly: true,
      sameSite: 'strict',
      secure: isHttps(request),
    });
    return reply.redirect(`${BACK_OFFICE}/giris`, 303);
  });
}
