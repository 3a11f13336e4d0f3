// The page for end-to-end tests, built in development mode so that tests can
// reach components through `window.ng`. test/run-all.sh builds it once and
// names it in LYROVANE_DEV_PAGE; a test run by hand builds its own.
import { execFileSync } from 'node:child_process';
import * as path from 'node:path';
import { makeTempFolder, removeFolder } from '../temp-folders';

const REPO_ROOT = path.resolve(__dirname, '..', '..', '..');
let built: string | null = null;

/** Builds the development page into `outDir` (the page lies in its "browser" folder). */
export function buildDevPage(outDir: string): string {
  execFileSync(
    process.execPath,
    [path.join(REPO_ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'build', '--configuration', 'development', '--define', 'ngDevMode={}', `--output-path=${outDir}`],
    { cwd: REPO_ROOT, stdio: 'pipe', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } },
  );
  return path.join(outDir, 'browser');
}

/** The folder of the development page: the shared one when given, else one built for this file. */
export function devPage(): string {
  const given = process.env['LYROVANE_DEV_PAGE'];
  if (given) return given;
  if (!built) built = makeTempFolder('lyrovane-dev-page-');
  return buildDevPage(built);
}

/** Removes a page that this file built for itself. */
export function removeDevPage(): void {
  if (built) removeFolder(built);
  built = null;
}
