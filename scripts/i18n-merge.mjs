#!/usr/bin/env node
// Merges translation keys into the language files, under a lock so that
// several writers never lose each other's keys.
//   node scripts/i18n-merge.mjs app|core keys.json
// keys.json: { "en": { "GROUP": { "NAME": "text" } }, "de": { ... }, ... }
import fs from 'node:fs';
import path from 'node:path';

const [, , target, file] = process.argv;
if (!['app', 'core'].includes(target) || !file) {
  console.error('usage: i18n-merge.mjs app|core keys.json');
  process.exit(2);
}
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', 'assets', 'i18n');
const dir = target === 'core' ? path.join(root, 'core') : root;
const lock = path.join(root, '.merge.lock');
fs.mkdirSync(dir, { recursive: true });
const deadline = Date.now() + 30000;
for (;;) {
  try {
    fs.mkdirSync(lock);
    break;
  } catch {
    if (Date.now() > deadline) throw new Error('i18n lock held too long: ' + lock);
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50);
  }
}
const merge = (a, b) => {
  for (const [k, v] of Object.entries(b)) {
    if (v && typeof v === 'object' && !Array.isArray(v)) a[k] = merge(a[k] && typeof a[k] === 'object' ? a[k] : {}, v);
    else a[k] = v;
  }
  return a;
};
try {
  const add = JSON.parse(fs.readFileSync(file, 'utf8'));
  for (const [lang, keys] of Object.entries(add)) {
    const f = path.join(dir, `${lang}.json`);
    const cur = fs.existsSync(f) ? JSON.parse(fs.readFileSync(f, 'utf8')) : {};
    const tmp = f + '.tmp';
    fs.writeFileSync(tmp, JSON.stringify(merge(cur, keys), null, 2) + '\n');
    fs.renameSync(tmp, f);
  }
} finally {
  fs.rmdirSync(lock);
}
