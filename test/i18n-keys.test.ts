// Every language file of a set carries the same keys with the same placeholders.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';

const LANGS = ['de', 'en', 'fr', 'es', 'no', 'hu', 'br'];
const ROOT = path.resolve(__dirname, '..', 'assets', 'i18n');

/** key path -> text, for every leaf; non-text leaves are reported as such. */
function flatten(obj: unknown, prefix = '', out = new Map<string, unknown>()): Map<string, unknown> {
  // Null has typeof "object", so it needs its own guard. Null, arrays and plain values end up as
  // leaves, while an empty object adds nothing to the map. For example {A: {B: "x", C: [1]}} gives
  // "A.B" -> "x" and "A.C" -> [1].
  if (obj && typeof obj === 'object' && !Array.isArray(obj)) {
    for (const [k, v] of Object.entries(obj)) flatten(v, prefix ? `${prefix}.${k}` : k, out);
  } else out.set(prefix, obj);
  return out;
}

/**
 * The Set drops repeats and the sort drops order, since a translation may move or repeat a
 * placeholder: "{{ b }} of {{a}}, {{b}}" gives ["a", "b"].
 */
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
      // For a file holding just null the expression yields null, not true, so it fails here before
      // Object.keys could throw on it.
      expect(typeof data === 'object' && data && !Array.isArray(data), `${lang}.json`).toBe(true);
      for (const group of Object.keys(data)) expect(group, `${lang}.json`).toMatch(/^[A-Z0-9_-]+$/);
    }
  });

  it('carry the same keys, each a non-empty text with the same placeholders', () => {
    const tables = Object.fromEntries(Object.entries(files).map(([l, f]) => [l, flatten(JSON.parse(fs.readFileSync(f, 'utf8')))]));
    // English also passes through the loop below as its own reference, which is how its empty or
    // non-text values get reported.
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
        // Undefined for a key that en lacks; that was reported above, so the typeof check skips
        // the comparison.
        const ref = reference.get(key);
        if (typeof ref === 'string' && placeholders(ref).join() !== placeholders(text).join()) {
          problems.push(`${lang}: ${key} has placeholders [${placeholders(text)}], en has [${placeholders(ref)}]`);
        }
      }
    }
    // Problems are gathered across all languages first, so one failing run lists every one.
    expect(problems).toEqual([]);
  });
});

/** Every file of the page and of the core library that may name a text key (tests excluded). */
function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) sourceFiles(p, out);
    else if (/\.(ts|html)$/.test(e.name) && !/\.(test|spec)\.ts$/.test(e.name)) out.push(p);
  }
  return out;
}

describe('text keys named in the code', () => {
  it('exist in the texts (the library\'s under CORE), so no user text is English only or shown as a raw key', () => {
    const repo = path.resolve(__dirname, '..');
    const program = flatten(JSON.parse(fs.readFileSync(path.join(ROOT, 'en.json'), 'utf8')));
    const core = flatten(JSON.parse(fs.readFileSync(path.join(ROOT, 'core', 'en.json'), 'utf8')));
    // Core keys get the prefix the code uses for them: "A.B" in core/en.json is known as
    // "CORE.A.B".
    const known = new Set([...program.keys(), ...[...core.keys()].map((k) => `CORE.${k}`)]);
    const missing = new Set<string>();
    let named = 0;
    for (const file of [...sourceFiles(path.join(repo, 'src')), ...sourceFiles(path.join(repo, 'core'))]) {
      const text = fs.readFileSync(file, 'utf8');
      // 'GROUP.KEY' in quotes; a key that ends in "_" or "-" is the start of one built at run time.
      for (const m of text.matchAll(/['"`]((?:CORE\.)?[A-Z][A-Z0-9_]+\.[A-Z0-9][A-Z0-9_-]*(?:\.[A-Z0-9_-]+)*)['"`]/g)) {
        named++;
        // The file is part of the entry, so a key missing in two files is listed twice, but
        // repeats within one file only once.
        if (!/[_-]$/.test(m[1]) && !known.has(m[1])) missing.add(`${m[1]} (${path.relative(repo, file)})`);
      }
    }
    // Without this floor, a pattern or folder that matched nothing would leave the missing set
    // empty and the test would pass. Repeated keys and run-time prefixes count too.
    expect(named).toBeGreaterThan(100);
    expect([...missing]).toEqual([]);
  });
});
