// Every language file of a set carries the same keys with the same placeholders.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';

const LANGS = ['de', 'en', 'fr', 'es', 'no', 'hu', 'br'];
const ROOT = path.resolve(__dirname, '..', 'assets', 'i18n');

/** key path -> text, for every leaf; non-text leaves are reported as such. */
function flatten(obj: unknown, prefix = '', out = new Map<string, unknown>()): Map<string, unknown> {
  if (obj && typeof obj === 'object' && !Array.isArray(obj)) {
    for (const [k, v] of Object.entries(obj)) flatten(v, prefix ? `${prefix}.${k}` : k, out);
  } else out.set(prefix, obj);
  return out;
}

const placeholders = (text: string) => [...new Set([...text.matchAll(/\{\{\s*([^}\s]+)\s*\}\}/g)].map((m) => m[1]))].sort();

describe.each([
  ['program', ROOT],
  ['core', path.join(ROOT, 'core')],
])('%s translation files', (_name, dir) => {
  const files = Object.fromEntries(LANGS.map((l) => [l, path.join(dir, `${l}.json`)]));

  it('exist for the seven languages and hold one JSON object of upper-case groups', () => {
    for (const [lang, file] of Object.entries(files)) {
      expect(fs.existsSync(file), `${lang}.json`).toBe(true);
      const data = JSON.parse(fs.readFileSync(file, 'utf8'));
      expect(typeof data === 'object' && data && !Array.isArray(data), `${lang}.json`).toBe(true);
      for (const group of Object.keys(data)) expect(group, `${lang}.json`).toMatch(/^[A-Z0-9_-]+$/);
    }
  });

  it('carry the same keys, each a non-empty text with the same placeholders', () => {
    const tables = Object.fromEntries(Object.entries(files).map(([l, f]) => [l, flatten(JSON.parse(fs.readFileSync(f, 'utf8')))]));
    const reference = tables['en'];
    const problems: string[] = [];
    for (const lang of LANGS) {
      const table = tables[lang];
      for (const key of reference.keys()) if (!table.has(key)) problems.push(`${lang}: missing ${key}`);
      for (const [key, text] of table) {
        if (!reference.has(key)) problems.push(`${lang}: ${key} is not in en`);
        if (typeof text !== 'string' || text.trim() === '') {
          problems.push(`${lang}: ${key} is not a non-empty text`);
          continue;
        }
        const ref = reference.get(key);
        if (typeof ref === 'string' && placeholders(ref).join() !== placeholders(text).join()) {
          problems.push(`${lang}: ${key} has placeholders [${placeholders(text)}], en has [${placeholders(ref)}]`);
        }
      }
    }
    expect(problems).toEqual([]);
  });
});
