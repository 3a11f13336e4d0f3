// Crypto primitives for the page: key derivation, AES-256-CBC, random bytes.
import * as crypto from 'node:crypto';
import type { CryptoApi } from '../../core/platform/host-api';

export function createCrypto(): CryptoApi {
  return {
    // Password and salt are both used as text: a base64 salt counts by its characters and is not
    // decoded first. `keyLength` is in bytes, so 32 gives 44 base64 characters, a key that fits
    // the two AES calls.
    scrypt: (password, salt, keyLength) =>
      new Promise((resolve, reject) =>
        crypto.scrypt(String(password), String(salt), keyLength, (e, key) => (e ? reject(e) : resolve(key.toString('base64')))),
      ),
    // The decoded key must be 32 bytes and the iv 16, or the call rejects. Padding is always
    // added: 16 bytes in give 32 out.
    async aes256cbcEncrypt(key, iv, data) {
      const c = crypto.createCipheriv('aes-256-cbc', Buffer.from(key, 'base64'), Buffer.from(iv, 'base64'));
      return Buffer.concat([c.update(Buffer.from(data, 'base64')), c.final()]).toString('base64');
    },
    async aes256cbcDecrypt(key, iv, data) {
      const d = crypto.createDecipheriv('aes-256-cbc', Buffer.from(key, 'base64'), Buffer.from(iv, 'base64'));
      return Buffer.concat([d.update(Buffer.from(data, 'base64')), d.final()]).toString('base64');
    },
    randomBytes: async (n) => crypto.randomBytes(n).toString('base64'),
    randomId: async () => crypto.randomUUID(),
  };
}
