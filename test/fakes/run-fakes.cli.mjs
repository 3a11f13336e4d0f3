#!/usr/bin/env node
// Runs the search fakes by hand until Ctrl+C:
//   node test/fakes/run-fakes.cli.mjs [--http] [--write FILE] [--webpage-base URL]
// --write stores a host settings file for them; start the program with
// LYROVANE_SERVICES=FILE to point it at the fakes. The TypeScript sources are
// bundled on the fly with esbuild (already in node_modules through the build tools).
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const flag = (name) => args.includes(name);
const value = (name) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};

let esbuild;
try {
  esbuild = await import('esbuild');
} catch {
  console.error('esbuild is missing: run "npm ci" first.');
  process.exit(2);
}

const outdir = fs.mkdtempSync(path.join(os.tmpdir(), 'lyrovane-fakes-'));
const outfile = path.join(outdir, 'run-fakes.mjs');
let fakes;
try {
  await esbuild.build({
    entryPoints: [path.join(here, 'run-fakes.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile,
    logLevel: 'error',
  });
  // The bundle lives elsewhere: tell the fixtures where they are.
  process.env.LYROVANE_SEARCH_FIXTURES = path.resolve(here, '../fixtures/search');
  const { startSearchFakes } = await import(pathToFileURL(outfile).href);
  const webpageBase = value('--webpage-base');
  fakes = await startSearchFakes({ http: flag('--http'), media: webpageBase ? { webpageBase } : undefined });
} catch (e) {
  fs.rmSync(outdir, { recursive: true, force: true });
  throw e;
}
const settings = fakes.settings;
const file = value('--write');
if (file) {
  fs.writeFileSync(file, JSON.stringify(settings, null, 2) + '\n', { mode: 0o600 });
  console.log(`Settings written to ${file} (start the program with LYROVANE_SERVICES=${file}).`);
}
console.log(`YouTube result pages: ${fakes.youtube.url}/results`);
console.log(`Vevo search:          ${fakes.vevo.searchUrl}?q=...`);
console.log(`Media-download:       ${fakes.media.url}/v1/...`);
if (settings.caFile) console.log(`Test CA:              ${settings.caFile}`);
console.log('Press Ctrl+C to stop.');

const stop = async () => {
  await fakes.close();
  fs.rmSync(outdir, { recursive: true, force: true });
  // the test CA made for this run
  if (settings.caFile) fs.rmSync(path.dirname(settings.caFile), { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
