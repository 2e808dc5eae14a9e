// A real SMTP server on loopback for the mail tests: it keeps each mail it takes, decoded enough to
// read, and can be told to refuse the next ones.
import type { AddressInfo } from 'node:net';

import { SMTPServer } from 'smtp-server';

export type ReceivedAttachment = { filename: string; contentType: string; content: string };

export type ReceivedMail = {
  to: string[];
  subject: string;
  text: string;
  html: string;
  attachments: ReceivedAttachment[];
  raw: string;
};

export type TestSmtp = {
  url: string;
  mails: ReceivedMail[];
  /** the next `count` mails are refused with a temporary failure */
  refuseNext: (count: number) => void;
  /** tries the server was given, refused ones included */
  tries: () => number;
  /** resolves once `count` mails have arrived */
  received: (count: number, timeoutMs?: number) => Promise<ReceivedMail[]>;
  close: () => Promise<void>;
};

/**
 * Base64 and quoted-printable bodies are turned into bytes and read as UTF-8; a body under another
 * encoding, or none, comes back as it stands.
 */
function decodeBody(body: string, encoding: string): string {
  if (/base64/i.test(encoding)) return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (/quoted-printable/i.test(encoding)) {
    // A "=" at a line's end is only a soft wrap, so it goes before the escapes are read.
    const joined = body.replace(/=\r?\n/g, '');
    // Bytes are gathered first and decoded together at the end, because one character may span
    // several escapes: "=C3=BC" gives the bytes C3 and BC, which only as a pair read "ü".
    const bytes: number[] = [];
    for (let at = 0; at < joined.length; at++) {
      const hex = joined.slice(at + 1, at + 3);
      if (joined[at] === '=' && /^[0-9A-F]{2}$/i.test(hex)) {
        bytes.push(parseInt(hex, 16));
        // Skips the two hex digits; the loop's own step moves past the "=".
        at += 2;
      } else bytes.push(...Buffer.from(joined[at] ?? '', 'utf8'));
    }
    return Buffer.from(bytes).toString('utf8');
  }
  return body;
}

function headerOf(head: string, name: string): string {
  // A long header continues on lines that start with a space or tab; joining them first lets the
  // one-line pattern see the whole value. A missing header gives an empty string.
  const unfolded = head.replace(/\r?\n[ \t]+/g, ' ');
  return new RegExp(`^${name}:\\s*(.*)$`, 'im').exec(unfolded)?.[1]?.trim() ?? '';
}

/** "=?UTF-8?Q?…?=" and "=?UTF-8?B?…?=" words of a header, decoded. */
function decodeWords(value: string): string {
  // White space between two neighbouring encoded words is not part of the text, so it is dropped
  // before the words are decoded.
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?utf-8\?([QB])\?([^?]*)\?=/gi, (_all, kind: string, text: string) =>
      kind.toUpperCase() === 'B'
        ? Buffer.from(text, 'base64').toString('utf8')
        : decodeBody(text.replace(/_/g, ' '), 'quoted-printable'),
    );
}

/** The plain text and HTML parts of a message as nodemailer writes it, and the files attached to it. */
export function readMail(raw: string, to: string[]): ReceivedMail {
  const found: Omit<ReceivedMail, 'to' | 'subject' | 'raw'> = { text: '', html: '', attachments: [] };
  // Calls itself for the sections of a multipart, so nested multiparts end up in the same `found`.
  const readPart = (part: string) => {
    const at = part.indexOf('\r\n\r\n');
    const head = part.slice(0, at);
    const type = headerOf(head, 'Content-Type');
    const boundary = /boundary="?([^";\r\n]+)"?/i.exec(type)?.[1];
    if (/^multipart\//i.test(type) && boundary) {
      // The first piece is the multipart's own head and preamble and the last is what follows the
      // closing boundary, so neither is read as a part.
      for (const section of part.split(`--${boundary}`).slice(1, -1)) readPart(section.replace(/^\r\n/, ''));
      return;
    }
    // The line break just before a boundary belongs to the boundary, not to the body.
    const body = decodeBody(part.slice(at + 4).replace(/\r\n$/, ''), headerOf(head, 'Content-Transfer-Encoding'));
    if (/^attachment/i.test(headerOf(head, 'Content-Disposition'))) {
      const name = /name="([^"]*)"/i.exec(type)?.[1] ?? '';
      found.attachments.push({ filename: decodeWords(name), contentType: type, content: body });
    } else if (/text\/plain/i.test(type)) found.text = body;
    else if (/text\/html/i.test(type)) found.html = body;
  };
  readPart(raw);
  // Subject is looked up in the outermost head alone, so a line in the body that resembles one
  // can't match.
  return { to, subject: decodeWords(headerOf(raw.slice(0, raw.indexOf('\r\n\r\n')), 'Subject')), ...found, raw };
}

/** `acceptAfterMs`: each mail is answered that much later, as a busy mail server does. */
export async function startSmtp({ acceptAfterMs = 0 }: { acceptAfterMs?: number } = {}): Promise<TestSmtp> {
  const mails: ReceivedMail[] = [];
  let refusals = 0;
  let tries = 0;
  // Callers of `received` still short of their count; each new mail is checked against them.
  const waiting: { count: number; resolve: () => void }[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        // Counted once the message has fully arrived and before the refusal check, so refused
        // mails count too.
        tries += 1;
        if (refusals > 0) {
          refusals -= 1;
          const error = Object.assign(new Error('Geçici olarak kabul edilmiyor'), { responseCode: 451 });
          return callback(error);
        }
        const to = session.envelope.rcptTo.map((address) => address.address);
        mails.push(readMail(Buffer.concat(chunks).toString('utf8'), to));
        // Entries stay in the list after they are met; resolving a settled promise again changes
        // nothing.
        for (const wait of waiting.filter((entry) => mails.length >= entry.count)) wait.resolve();
        // The mail is already in `mails` here, so `received` can resolve before the sender hears
        // that it was accepted.
        setTimeout(() => callback(), acceptAfterMs);
      });
    },
  });
  // Port 0 lets the system pick a free one, which is read back below for the address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    // Replaces what is left of an earlier call rather than adding to it.
    refuseNext: (count) => {
      refusals = count;
    },
    tries: () => tries,
    received: (count, timeoutMs = 30_000) =>
      new Promise((resolve, reject) => {
        // Hands out the live array, which can hold more than `count` mails and goes on growing.
        if (mails.length >= count) return resolve(mails);
        const timer = setTimeout(
          () => reject(new Error(`${mails.length} of ${count} mails arrived in ${timeoutMs} ms`)),
          timeoutMs,
        );
        waiting.push({
          count,
          resolve: () => {
            clearTimeout(timer);
            resolve(mails);
          },
        });
      }),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
