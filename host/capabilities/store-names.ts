// File names of the key-value store's values. A key may be any text; a file
// name must be short, safe on every system and distinct on file systems that
// ignore case. Lower-case letters, digits, "-" and "_" stand as they are; an
// upper-case letter becomes "^" and the letter in lower case; every other
// character becomes "%" and the hex of its UTF-8 bytes (lower case). A name
// that would be long ends in "~" and a hash of the key instead, and the key
// itself is kept beside it in a ".key" file.
import * as crypto from 'node:crypto';

export const VALUE_EXT = '.value';
export const KEY_EXT = '.key';
/** Longest name before the extension; well under every system's limit of 255 bytes. */
const MAX_NAME = 120;
const HASHED_PREFIX = 80;
const RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])$/;

function escapeKey(key: string): string {
  let out = '';
  for (const ch of key) {
    if (/^[a-z0-9_-]$/.test(ch)) out += ch;
    else if (/^[A-Z]$/.test(ch)) out += '^' + ch.toLowerCase();
    else for (const b of Buffer.from(ch, 'utf8')) out += '%' + b.toString(16).padStart(2, '0');
  }
  // Windows keeps these device names whatever the extension
  if (RESERVED.test(out)) out = '%' + out.charCodeAt(0).toString(16) + out.slice(1);
  return out;
}

export function keyHash(key: string): string {
  return crypto.createHash('sha256').update(key, 'utf8').digest('hex').slice(0, 16);
}

/** The file name (without folder) of a key's value; `hashed` when the key needs its ".key" file. */
export function valueName(key: string): { base: string; hashed: boolean } {
  const esc = escapeKey(key);
  if (esc.length <= MAX_NAME && esc !== '') return { base: esc, hashed: false };
  // cut before an escape, never inside one
  let cut = esc.slice(0, HASHED_PREFIX);
  const m = /(\^|%[0-9a-f]?)$/.exec(cut);
  if (m) cut = cut.slice(0, cut.length - m[0].length);
  return { base: `${cut}~${keyHash(key)}`, hashed: true };
}

/** The key an unhashed name stands for, or null when the name is not one this scheme makes. */
export function keyOfName(base: string): string | null {
  if (base.includes('~')) return null;
  const bytes: number[] = [];
  for (let i = 0; i < base.length; i++) {
    const c = base[i]!;
    if (c === '^') {
      const l = base[++i];
      if (!l || !/^[a-z]$/.test(l)) return null;
      bytes.push(l.toUpperCase().charCodeAt(0));
    } else if (c === '%') {
      const h = base.slice(i + 1, i + 3);
      if (!/^[0-9a-f]{2}$/.test(h)) return null;
      bytes.push(parseInt(h, 16));
      i += 2;
    } else if (/^[a-z0-9_-]$/.test(c)) bytes.push(c.charCodeAt(0));
    else return null;
  }
  const key = Buffer.from(bytes).toString('utf8');
  return valueName(key).base === base ? key : null;
}

/** The name older versions gave a key's file. */
export function legacyName(key: string): string {
  return encodeURIComponent(key).replace(/\./g, '%2E') + VALUE_EXT;
}

/** The key of an older version's file name, or null. */
export function keyOfLegacyName(file: string): string | null {
  if (!file.endsWith(VALUE_EXT)) return null;
  try {
    const key = decodeURIComponent(file.slice(0, -VALUE_EXT.length));
    return legacyName(key) === file ? key : null;
  } catch {
    return null;
  }
}
