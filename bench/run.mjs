#!/usr/bin/env node
// Runs one TypeScript benchmark of this folder: bundles it with esbuild into
// a temporary file and starts it with Node.  Usage: node bench/run.mjs download-queue
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const name = process.argv[2];
if (!name) {
  console.error('usage: node bench/run.mjs <benchmark name, e.g. download-queue>');
  process.exit(2);
}
const here = path.dirname(new URL(import.meta.url).pathname);
const entry = path.join(here, `${name}.ts`);
const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lyrovane-bench-')), `${name}.cjs`);
await build({ entryPoints: [entry], bundle: true, platform: 'node', format: 'cjs', outfile: out, tsconfig: path.join(here, '..', 'tsconfig.json'), logLevel: 'warning', packages: 'external' });
const root = path.join(here, '..');
const r = spawnSync(process.execPath, [out, ...process.argv.slice(3)], { stdio: 'inherit', cwd: root, env: { ...process.env, NODE_PATH: path.join(root, 'node_modules') } });
fs.rmSync(path.dirname(out), { recursive: true, force: true });
process.exit(r.status ?? 1);
