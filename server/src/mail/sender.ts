import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';

import nodemailer, { type Transporter } from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';

import type { MailAttachment, MailRepository } from '../repositories/mail.ts';

/** How the store reaches its mail server (SMTP_URL and the settings beside it). */
export type SmtpSettings = {
  /** smtp://user:password@host:587 (STARTTLS when the server offers it) or smtps://…:465 (TLS from the start) */
  url: string;
  /** the sender address; the store's contact e-mail when not given */
  from?: string | null;
  /** refuse to send unless the connection is encrypted (STARTTLS on smtp://) */
  requireTls?: boolean;
  /** check the server's certificate (default); off only for a server with a self-made one on a trusted network */
  rejectUnauthorized?: boolean;
  /** a PEM file of the authority that signed the server's certificate */
  caFile?: string | null;
};

export type SenderOptions = {
  /** how often the outbox is looked at */
  pollMs?: number;
  /** the waits before the 2nd, 3rd, … try of a mail that failed; one more failure and it is given up */
  retryDelaysMs?: readonly number[];
  /** mails one look takes */
  batch?: number;
};

export const DEFAULT_RETRY_DELAYS_MS = [60_000, 5 * 60_000, 30 * 60_000, 2 * 3_600_000, 6 * 3_600_000];
/** longer than one send may take with the transport's time-outs, so a lease never ends mid-send */
const LEASE_MS = 3 * 60_000;

export function smtpTransport(settings: SmtpSettings): Transporter {
  const url = new URL(settings.url);
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') {
    throw new Error('SMTP_URL must be an smtp:// or smtps:// address');
  }
  return nodemailer.createTransport({
    host: url.hostname.replace(/^\[|\]$/g, ''),
    port: url.port ? Number(url.port) : url.protocol === 'smtps:' ? 465 : 587,
    secure: url.protocol === 'smtps:',
    requireTLS: settings.requireTls ?? false,
    ...(url.username
      ? { auth: { user: decodeURIComponent(url.username), pass: decodeURIComponent(url.password) } }
      : {}),
    tls: {
      rejectUnauthorized: settings.rejectUnauthorized ?? true,
      ...(settings.caFile ? { ca: readFileSync(settings.caFile, 'utf8') } : {}),
    },
    // each within the outbox lease, so a stuck server fails the try instead of holding the mail
    connectionTimeout: 20_000,
    greetingTimeout: 20_000,
    socketTimeout: 60_000,
  });
}

/**
 * Empties the outbox through the mail server: every `pollMs` it leases the due mails, sends each
 * and marks it sent, or, when the server refuses or cannot be reached, tries it again after the next
 * of `retryDelaysMs` and gives it up once they are spent. Several processes may each run one; the
 * leases see that each mail goes out once.
 */
export class MailSender {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private stopped = false;
  private readonly holder = randomBytes(12).toString('base64url');
  private readonly pollMs: number;
  private readonly retryDelaysMs: readonly number[];
  private readonly batch: number;

  constructor(
    private readonly outbox: MailRepository,
    private readonly transport: Transporter,
    private readonly from: () => Promise<string>,
    private readonly log: FastifyBaseLogger,
    options: SenderOptions = {},
  ) {
    this.pollMs = options.pollMs ?? 1_000;
    this.retryDelaysMs = options.retryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS;
    this.batch = options.batch ?? 10;
  }

  start(): void {
    this.schedule(0);
  }

  /** Stops looking; a send under way finishes first. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running;
    this.transport.close();
  }

  private schedule(delay: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.running = this.sendDue()
        .catch((error: unknown) => this.log.warn({ err: error }, 'mail outbox could not be read'))
        .finally(() => {
          this.running = null;
          this.schedule(this.pollMs);
        });
    }, delay);
    this.timer.unref();
  }

  /** Sends what is due, a batch at a time, until nothing is. */
  async sendDue(): Promise<void> {
    for (;;) {
      if (this.stopped) return;
      const mails = await this.outbox.claimDue(this.holder, LEASE_MS, this.batch);
      if (mails.length === 0) return;
      const from = await this.from();
      for (const mail of mails) {
        try {
          const attachments = mail.attachments ? (JSON.parse(mail.attachments) as MailAttachment[]) : [];
          await this.transport.sendMail({
            from,
            to: mail.to_address,
            subject: mail.subject,
            text: mail.text_body,
            html: mail.html_body,
            attachments,
          });
          await this.outbox.markSent(mail.id, this.holder);
          this.log.debug({ mailId: mail.id }, 'mail sent');
        } catch (error) {
          const tries = mail.attempts + 1;
          const delay = this.retryDelaysMs[tries - 1];
          const text = error instanceof Error ? error.message : String(error);
          await this.outbox.markFailedTry(mail.id, this.holder, text, delay === undefined ? null : Date.now() + delay);
          if (delay === undefined) this.log.error({ mailId: mail.id, tries, error: text }, 'mail given up');
          else
            this.log.warn(
              { mailId: mail.id, tries, error: text, retryInMs: delay },
              'mail not sent; tried again later',
            );
        }
      }
    }
  }
}
