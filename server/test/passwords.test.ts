import assert from 'node:assert/strict';
import { scryptSync } from 'node:crypto';
import { test } from 'node:test';

import { OWASP_SCRYPT_COST } from '../src/app.ts';
import { hashPassword, verifyPassword } from '../src/lib/passwords.ts';

test('the production scrypt cost (N = 2^17, r = 8, p = 1) hashes and verifies with a salt per hash', async () => {
  assert.equal(OWASP_SCRYPT_COST, 131072);
  const first = await hashPassword('Şifre-ğüşiöç-1', OWASP_SCRYPT_COST);
  const second = await hashPassword('Şifre-ğüşiöç-1', OWASP_SCRYPT_COST);
  assert.match(first, /^scrypt\$131072\$8\$1\$/);
  assert.notEqual(first, second);
  assert.equal(await verifyPassword('Şifre-ğüşiöç-1', first), true);
  assert.equal(await verifyPassword('şifre-ğüşiöç-1', first), false);
  // the hash is scrypt's at the cost it names, not at some default
  const [, , , , salt, key] = first.split('$');
  const expected = scryptSync('Şifre-ğüşiöç-1', Buffer.from(salt ?? '', 'base64'), 64, {
    N: 131072,
    r: 8,
    p: 1,
    maxmem: 256 * 1024 * 1024,
  });
  assert.equal(key, expected.toString('base64'));
  // a hash made with another cost still verifies by the cost stored in it
  assert.equal(await verifyPassword('kısa', await hashPassword('kısa', 1024)), true);
  assert.equal(await verifyPassword('x', 'scrypt$abc$8$1$AAAA$AAAA'), false);
  assert.equal(await verifyPassword('x', 'plain-text'), false);
});
