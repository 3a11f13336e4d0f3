// The settings files' cipher, shared with the maker's other programs: scrypt
// (N 16384, r 8, p 1) derives a 32-byte key from the password and a fresh
// 24-byte salt; AES-256-CBC with PKCS#7 padding and a fresh 16-byte vector
// enciphers the UTF-8 text; the result is hex(salt).hex(iv).hex(ciphertext).
// The password is a secret setting the page only names.
import * as crypto from 'node:crypto';
import type { SettingsCipherApi } from '../../core/platform/host-api';

/** Secrets that may serve as the settings password. */
export const SETTINGS_CIPHER_SECRETS: ReadonlySet<string> = new Set(['settingsCipherPassword']);

export const INVALID_INPUT = 'Cannot decrypt data: invalid input';
const SALT_BYTES = 24;
const IV_BYTES = 16;
const KEY_BYTES = 32;
const SCRYPT = { N: 16384, r: 8, p: 1 } as const;

function deriveKey(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    crypto.scrypt(Buffer.from(password, 'utf8'), salt, KEY_BYTES, SCRYPT, (e, key) => (e ? reject(e) : resolve(key))),
  );
}

// Buffer.from(..., 'hex') stops quietly at the first bad digit, so the digits are checked first.
const isHex = (s: string) => s.length % 2 === 0 && /^[0-9a-fA-F]*$/.test(s);

export async function encryptText(text: string, password: string): Promise<string> {
  const salt = crypto.randomBytes(SALT_BYTES);
  const key = await deriveKey(password, salt);
  const iv = crypto.randomBytes(IV_BYTES);
  const c = crypto.createCipheriv('aes-256-cbc', key, iv);
  const data = Buffer.concat([c.update(Buffer.from(String(text), 'utf8')), c.final()]);
  return `${salt.toString('hex')}.${iv.toString('hex')}.${data.toString('hex')}`;
}

export async function decryptText(text: string, password: string): Promise<string> {
  // A file may end with a line break.
  const parts = String(text).trim().split('.');
  if (parts.length !== 3) throw new Error(INVALID_INPUT);
  const [saltHex, ivHex, dataHex] = parts;
  if (!saltHex || !isHex(saltHex) || ivHex.length !== IV_BYTES * 2 || !isHex(ivHex) || !dataHex || dataHex.length % 32 !== 0 || !isHex(dataHex)) {
    throw new Error(INVALID_INPUT);
  }
  const key = await deriveKey(password, Buffer.from(saltHex, 'hex'));
  const d = crypto.createDecipheriv('aes-256-cbc', key, Buffer.from(ivHex, 'hex'));
  return Buffer.concat([d.update(Buffer.from(dataHex, 'hex')), d.final()]).toString('utf8');
}

export interface SettingsCipherOptions {
  secrets?: Record<string, string>;
}

function secretError(message: string): Error & { code: string } {
  const e = new Error(`ESECRET: ${message}`) as Error & { code: string };
  e.code = 'ESECRET';
  return e;
}

export function createSettingsCipher(opts: SettingsCipherOptions): SettingsCipherApi {
  const secrets = opts.secrets ?? {};
  function password(ref: unknown): string {
    const m = typeof ref === 'string' ? /^\$\{secret:([A-Za-z0-9_.-]+)\}$/.exec(ref) : null;
    if (!m || !SETTINGS_CIPHER_SECRETS.has(m[1])) throw secretError('the password must name the settings secret');
    const value = secrets[m[1]];
    if (!value) throw secretError(`the setting "${m[1]}" is not set`);
    return value;
  }
  return {
    encrypt: async (text, ref) => encryptText(String(text), password(ref)),
    async decrypt(text, ref) {
      const pw = password(ref);
      try {
        return await decryptText(String(text), pw);
      } catch (e: any) {
        // OpenSSL's own text ("bad decrypt") is enough; nothing of the key goes along.
        throw new Error(e?.message ? String(e.message) : INVALID_INPUT);
      }
    },
  };
}
