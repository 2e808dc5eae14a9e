import { createHash, randomBytes } from 'node:crypto';

/** A new bearer token: 32 random bytes, URL-safe. Only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** The token of an "Authorization: Bearer …" header, when it has the form this server issues. */
export function bearerToken(header: string | undefined): string | undefined | null {
  if (header === undefined || header === '') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match?.[1] || !TOKEN.test(match[1])) return null;
  return match[1];
}

// letters and digits that cannot be taken for one another (no I, O, 0 or 1): 32 of them, 5 bits each
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const RESET_CODE_LENGTH = 8;

/** A password reset code: 8 random characters (40 bits), short enough to type from a phone's mail. */
export function newResetCode(): string {
  return [...randomBytes(RESET_CODE_LENGTH)].map((byte) => CODE_ALPHABET[byte % 32]).join('');
}

/** A code as typed ("abcd-efgh", "ABCD EFGH") in the form it was made in; "" when it cannot be one. */
export function cleanResetCode(typed: string): string {
  const code = typed.replace(/[\s-]+/g, '').toUpperCase();
  return code.length === RESET_CODE_LENGTH && [...code].every((ch) => CODE_ALPHABET.includes(ch)) ? code : '';
}

/** "ABCD-EFGH", as the mail shows it. */
export function shownResetCode(code: string): string {
  return `${code.slice(0, 4)}-${code.slice(4)}`;
}
