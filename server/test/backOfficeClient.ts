// A staff member's browser for the back office, over app.inject: keeps the cookies it is given and
// sends each form with the CSRF token of the page it was on.
import type { FastifyInstance } from 'fastify';

import { hashPassword } from '../src/lib/passwords.ts';
import type { StaffRole } from '../src/lib/staffRoles.ts';

export type Page = { statusCode: number; location: string | undefined; body: string; headers: Record<string, unknown> };

export class StaffBrowser {
  readonly cookies = new Map<string, string>();
  csrf: string | undefined;

  constructor(
    private readonly app: FastifyInstance,
    private readonly extraHeaders: Record<string, string> = {},
    /** the address the browser connects from */
    private readonly remoteAddress?: string,
  ) {}

  private from(): { remoteAddress?: string } {
    return this.remoteAddress ? { remoteAddress: this.remoteAddress } : {};
  }

  cookieHeader(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  private keep(headers: Record<string, unknown>): void {
    const raw = headers['set-cookie'];
    for (const line of Array.isArray(raw) ? raw : raw ? [raw] : []) {
      const pair = String(line).split(';')[0] ?? '';
      const at = pair.indexOf('=');
      const name = pair.slice(0, at);
      const value = pair.slice(at + 1);
      if (value === '' || /Max-Age=0|Expires=Thu, 01 Jan 1970/i.test(String(line))) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  private read(response: Awaited<ReturnType<FastifyInstance['inject']>>): Page {
    this.keep(response.headers);
    const token = /name="_csrf" value="([^"]+)"/.exec(response.body)?.[1];
    if (token) this.csrf = token;
    const location = response.headers.location;
    return {
      statusCode: response.statusCode,
      location: typeof location === 'string' ? location : undefined,
      body: response.body,
      headers: response.headers,
    };
  }

  async get(url: string, headers: Record<string, string> = {}): Promise<Page> {
    const response = await this.app.inject({
      method: 'GET',
      url,
      ...this.from(),
      headers: { ...this.extraHeaders, ...headers, cookie: this.cookieHeader() },
    });
    return this.read(response);
  }

  /**
   * Sends a form as the browser would, with the page's CSRF token unless `_csrf` is given; a list is
   * a field sent once for each value, as ticked boxes of one name are.
   */
  async post(
    url: string,
    fields: Record<string, string | string[]> = {},
    headers: Record<string, string> = {},
  ): Promise<Page> {
    const body = new URLSearchParams();
    for (const [name, value] of Object.entries({ ...(this.csrf ? { _csrf: this.csrf } : {}), ...fields }))
      for (const one of [value].flat()) body.append(name, one);
    const response = await this.app.inject({
      method: 'POST',
      url,
      ...this.from(),
      headers: {
        ...this.extraHeaders,
        ...headers,
        cookie: this.cookieHeader(),
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: body.toString(),
    });
    return this.read(response);
  }

  /** Sends a multipart form with one file, as a file input does, with the page's CSRF token. */
  async upload(url: string, file: { bytes: Buffer; name: string; type: string }, fields: Record<string, string> = {}) {
    const boundary = '----formgrenze7MA4YWxkTrZu0gW';
    const parts: Buffer[] = [];
    for (const [name, value] of Object.entries({ ...(this.csrf ? { _csrf: this.csrf } : {}), ...fields })) {
      parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
    }
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="picture"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    );
    const response = await this.app.inject({
      method: 'POST',
      url,
      ...this.from(),
      headers: {
        ...this.extraHeaders,
        cookie: this.cookieHeader(),
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
      payload: Buffer.concat(parts),
    });
    return this.read(response);
  }

  async signIn(email: string, password: string): Promise<Page> {
    await this.get('/yonetim/giris');
    return this.post('/yonetim/giris', { email, password });
  }
}

let staffCounter = 0;

/** A staff account on the store's database (an owner unless a role is given), and a browser signed in with it. */
export async function signedInStaff(app: FastifyInstance, role: StaffRole = 'sahip') {
  staffCounter += 1;
  const email = `personel${staffCounter}@magaza.test`;
  const password = 'yonetim-sifresi-1';
  await app.staff.addStaff(email, await hashPassword(password, 1024), role);
  const browser = new StaffBrowser(app);
  const reply = await browser.signIn(email, password);
  if (reply.statusCode !== 303 || reply.location !== '/yonetim') {
    throw new Error(`staff sign-in failed: ${reply.statusCode} ${reply.body.slice(0, 300)}`);
  }
  return { browser, email, password };
}

/** The page's text without its tags, spaces collapsed, entities of the escaper read back. */
export function pageText(html: string): string {
  return html
    .replace(/<[^>]+>/g, ' ')
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ');
}

/** The product form as the edit page fills it, with some fields changed. */
export async function productFormOf(
  browser: StaffBrowser,
  id: number,
  changes: Record<string, string> = {},
): Promise<Record<string, string>> {
  const page = await browser.get(`/yonetim/urunler/${id}`);
  if (page.statusCode !== 200) throw new Error(`product page ${id}: ${page.statusCode}`);
  const fields: Record<string, string> = {};
  for (const match of page.body.matchAll(/<input id="([a-z_]+)" name="\1"[^>]*?value="([^"]*)"/g))
    fields[match[1] as string] = decodeEntities(match[2] as string);
  for (const match of page.body.matchAll(/<textarea id="([a-z_]+)" name="\1"[^>]*>([^<]*)<\/textarea>/g))
    fields[match[1] as string] = decodeEntities(match[2] as string);
  fields.category_id = /<option value="(\d+)" selected>/.exec(page.body)?.[1] ?? '';
  if (/id="active"[^>]*checked/.test(page.body)) fields.active = '1';
  return { ...fields, ...changes };
}

export function decodeEntities(text: string): string {
  return text
    .replace(/&#(\d+);/g, (_all, code: string) => String.fromCharCode(Number(code)))
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}
