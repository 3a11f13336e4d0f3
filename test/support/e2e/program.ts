/**
 * Starts the real program (the built host, `node dist/host/host/main.js`, and
 * its Chromium window) for an end-to-end test, and hands the test a puppeteer
 * `Page` of the program's window.
 *
 * Use:
 *
 *   import { launchProgram } from '../support/e2e/program';
 *
 *   const app = await launchProgram({
 *     args: ['-install'],                       // extra command-line arguments
 *     env: { LYROVANE_LOCALE: 'de' },           // extra environment
 *     services: { services: { mediaService: 'https://127.0.0.1:4443' }, secrets: { X: 'y' }, caFile: tls.caFile },
 *     pageDir: '/tmp/lyrovane-me/page',         // the page to serve (LYROVANE_PAGE_DIR); default below
 *   });
 *   await app.page!.waitForSelector('app-root');
 *   await app.screenshot('home');               // test-artifacts/home.png
 *   await app.stop();                           // ends the program, removes the temporary HOME
 *
 * - Each launch gets its own temporary HOME with XDG folders (data folder
 *   app.folders.data, shell folder app.folders.userData, downloads
 *   app.folders.downloads), unless `home` names one from an earlier launch
 *   (a restart, or a second instance: then pass `waitForWindow: false` and
 *   `await app.waitForExit()`).
 * - `services` is written as services.json in the shell folder before start
 *   (keys: services, secrets, browser, ffmpegPath, ffprobePath, caFile).
 * - The page: `pageDir`, else the LYROVANE_PAGE_DIR of the test process, else
 *   the repository's dist/page. Build your page into a private folder
 *   (`npx ng build --output-path=/tmp/lyrovane-<you>/page`) and set
 *   LYROVANE_PAGE_DIR to it. test/fixtures/host-page is a tiny stand-in page.
 * - The host: `mainPath`, else LYROVANE_HOST_MAIN, else dist/host/host/main.js
 *   (built by `npm run build:host`).
 * - How the test reaches the window: only when LYROVANE_TEST_CONTROL names a
 *   file does the host also open a DevTools port, and it writes the endpoint
 *   into that file; this helper sets it and connects. Users never get the port.
 *   Do not handle `dialog` events on the page: the host answers the close
 *   guard's beforeunload prompt itself.
 * - In test runs the host opens no browser, file manager or folder picker:
 *   `shell.openExternal` and `shell.showItemInFolder` (also the
 *   reveal-in-folder message) are written down, read them with
 *   `app.shellCalls()`; the folder picker answers with `pickFolder` (or is
 *   cancelled when it is not given).
 * - A window needs a display: test/run-all.sh starts Xvfb and openbox when
 *   DISPLAY is unset. Installer launches ("-install") run headless.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { expect } from 'vitest';
import { appFolders, type AppFolders } from '../../../host/config/app-folders';
import { atFileEnd, makeTempFolder, removeFolder } from '../temp-folders';
import { alive } from '../process-alive';

export const REPO_ROOT = path.resolve(__dirname, '..', '..', '..');
export const ARTIFACTS = path.join(REPO_ROOT, 'test-artifacts');

export interface ServicesFile {
  services?: Record<string, unknown>;
  secrets?: Record<string, string>;
  browser?: string;
  ffmpegPath?: string;
  ffprobePath?: string;
  caFile?: string;
  [key: string]: unknown;
}

export interface LaunchOptions {
  args?: string[];
  env?: Record<string, string | undefined>;
  services?: ServicesFile;
  pageDir?: string;
  /** Reuse the HOME of an earlier launch (it is then not removed by stop()). */
  home?: string;
  /** Wait for the window and connect to it (default true). */
  waitForWindow?: boolean;
  /** Also wait until the page has finished loading (default true). */
  waitForLoad?: boolean;
  mainPath?: string;
  /** How long to wait for the window (default 60 s). */
  timeoutMs?: number;
  /** Keep the temporary HOME after stop() (to look at files afterwards). */
  keepHome?: boolean;
  /** The folder the folder picker answers with; cancelled when unset. */
  pickFolder?: string;
  /** Make the user's downloads folder before the start (default true); false: an account without one. */
  downloadsFolder?: boolean;
  /**
   * Let the welcome wizard open at start. Off by default: a fresh HOME gets
   * "notShowAgain" stored as "true" (unless the store already holds it), so
   * the wizard's backdrop does not cover the window of tests about other things.
   */
  welcome?: boolean;
}

export interface ShellCall {
  call: 'openExternal' | 'showItemInFolder';
  url?: string;
  path?: string;
}

export interface ExitInfo {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface Program {
  home: string;
  folders: AppFolders;
  env: NodeJS.ProcessEnv;
  child: ChildProcess;
  /** Connected browser of the window (null with waitForWindow false). */
  browser: Browser | null;
  /** The program's page (null with waitForWindow false). */
  page: Page | null;
  /** Everything the host printed so far (stdout and stderr). */
  output(): string;
  /** Links opened and files shown in their folder so far (nothing is really opened in tests). */
  shellCalls(): ShellCall[];
  /** Waits until the host's output matches. */
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<void>;
  /** Saves a picture of the page to test-artifacts/<name>.png and returns its path. */
  screenshot(name: string): Promise<string>;
  /** Saves a picture of the whole X screen (window frame included) to test-artifacts/<name>.png. */
  screenshotScreen(name: string): Promise<string>;
  /** Resolves when the host process has ended. */
  waitForExit(timeoutMs?: number): Promise<ExitInfo>;
  /** From now on the folder picker answers with this folder (as if the user picked it). */
  setPickFolder(folder: string): void;
  /**
   * Ends the program (if still running) and removes the temporary HOME. It
   * fails when the media server's token stood in a shown text of the window
   * (texts, hover bubbles of links and titles) or in a log file.
   */
  stop(): Promise<void>;
}

/** Every text the window shows or shows on hover: its texts, titles, tooltips, and the link addresses of the status bubble. */
async function shownTexts(page: Page): Promise<string> {
  return page.evaluate(() => {
    const out: string[] = [document.title, document.body?.innerText ?? ''];
    for (const e of Array.from(document.querySelectorAll('*'))) {
      for (const a of ['title', 'href', 'aria-label', 'placeholder', 'alt', 'data-bs-title', 'data-bs-original-title', 'ngbtooltip']) {
        const v = e.getAttribute(a);
        if (v) out.push(v);
      }
      if (e instanceof HTMLAnchorElement && e.href) out.push(e.href);
    }
    return out.join('\n');
  });
}

/** The media server's token never shows and is never logged. */
function checkTokenHidden(token: string | null, shown: string, folders: AppFolders): void {
  if (!token) return;
  const problems: string[] = [];
  if (shown.includes(token)) problems.push('a shown text of the window');
  let logs: string[] = [];
  try {
    logs = fs.readdirSync(folders.data).filter((n) => /\.log(\.\d+)?$|^app\d*\.log$/.test(n));
  } catch {
    /* no data folder: nothing was logged */
  }
  for (const n of logs) if (fs.readFileSync(path.join(folders.data, n), 'utf8').includes(token)) problems.push(n);
  if (problems.length) throw new Error(`The media server's token stood in ${problems.join(', ')}.`);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A temporary HOME, removed when the test file ends at the latest. */
/** The program's log as it lies on disk now: empty until its first line is in (each line is appended on its own). */
export function appLog(p: Pick<Program, 'folders'>): string {
  try {
    return fs.readFileSync(path.join(p.folders.data, 'app.log'), 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return '';
    throw e;
  }
}

/** Waits up to 10 s for the program's log to hold `line` (a text or a pattern), then expects it there. */
export async function waitForLog(p: Pick<Program, 'folders'>, line: string | RegExp): Promise<void> {
  const there = () => (typeof line === 'string' ? appLog(p).includes(line) : line.test(appLog(p)));
  for (let i = 0; i < 400 && !there(); i++) await new Promise((r) => setTimeout(r, 25));
  if (typeof line === 'string') expect(appLog(p)).toContain(line);
  else expect(appLog(p)).toMatch(line);
}

export function makeHome(): string {
  return makeTempFolder('lyrovane-e2e-');
}

export async function launchProgram(options: LaunchOptions = {}): Promise<Program> {
  const ownHome = !options.home;
  const home = options.home ?? makeHome();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_DATA_HOME: path.join(home, '.local', 'share'),
    XDG_CONFIG_HOME: path.join(home, '.config'),
    XDG_DOWNLOAD_DIR: path.join(home, 'Downloads'),
    // without a session's runtime folder the browser's sound client makes a pulse-* folder in the temporary folder
    PULSE_RUNTIME_PATH: path.join(home, '.pulse-runtime'),
  };
  const pageDir = options.pageDir ?? process.env['LYROVANE_PAGE_DIR'] ?? path.join(REPO_ROOT, 'dist', 'page');
  env['LYROVANE_PAGE_DIR'] = pageDir;
  const control = path.join(home, `test-control-${process.pid}-${Date.now()}.json`);
  env['LYROVANE_TEST_CONTROL'] = control;
  if (options.pickFolder) env['LYROVANE_TEST_PICK_FOLDER'] = options.pickFolder;
  for (const [k, v] of Object.entries(options.env ?? {})) {
    if (v === undefined) delete env[k];
    else env[k] = v;
  }
  const folders = appFolders(env, process.platform, home);
  if (options.downloadsFolder !== false) fs.mkdirSync(folders.downloads, { recursive: true });
  if (!options.welcome) {
    const storeDir = path.join(folders.userData, 'Local Storage');
    const answered = path.join(storeDir, 'notShowAgain.value');
    if (!fs.existsSync(answered)) {
      fs.mkdirSync(storeDir, { recursive: true });
      fs.writeFileSync(answered, 'true');
    }
  }
  // yt-dlp's default server is on the internet: a test that names none gets a loopback port where nothing listens.
  const services: ServicesFile = { ...(options.services ?? {}) };
  services.services = { ytdlpServer: 'https://127.0.0.1:9', ...(services.services ?? {}) };
  const servicesFile = path.join(folders.userData, 'services.json');
  if (options.services || !fs.existsSync(servicesFile)) {
    fs.mkdirSync(folders.userData, { recursive: true });
    fs.writeFileSync(servicesFile, JSON.stringify(services, null, 2));
  }
  const main = options.mainPath ?? process.env['LYROVANE_HOST_MAIN'] ?? path.join(REPO_ROOT, 'dist', 'host', 'host', 'main.js');
  if (!fs.existsSync(main)) throw new Error(`The host is not built: ${main} is missing (npm run build:host)`);
  const child = spawn(process.execPath, [main, ...(options.args ?? [])], { env, cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout!.on('data', (c) => (out += c.toString()));
  child.stderr!.on('data', (c) => (out += c.toString()));
  let exit: ExitInfo | null = null;
  const exited = new Promise<ExitInfo>((resolve) => {
    child.on('exit', (code, signal) => {
      exit = { code, signal };
      resolve(exit);
    });
  });

  let browser: Browser | null = null;
  let page: Page | null = null;
  let browserPid: number | null = null;
  let token: string | null = null;

  const program: Program = {
    home,
    folders,
    env,
    child,
    get browser() {
      return browser;
    },
    get page() {
      return page;
    },
    output: () => out,
    shellCalls: () => {
      try {
        return fs
          .readFileSync(`${control}.shell.jsonl`, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((l) => JSON.parse(l) as ShellCall);
      } catch {
        return [];
      }
    },
    async waitForOutput(pattern, timeoutMs = 30_000) {
      const end = Date.now() + timeoutMs;
      while (!pattern.test(out)) {
        if (Date.now() > end) throw new Error(`The host did not print ${pattern} within ${timeoutMs} ms. Output:\n${out}`);
        await sleep(50);
      }
    },
    async screenshot(name) {
      if (!page) throw new Error('no window to take a picture of');
      fs.mkdirSync(ARTIFACTS, { recursive: true });
      const file = path.join(ARTIFACTS, `${name}.png`);
      await page.screenshot({ path: file as `${string}.png` });
      return file;
    },
    async screenshotScreen(name) {
      fs.mkdirSync(ARTIFACTS, { recursive: true });
      const file = path.join(ARTIFACTS, `${name}.png`);
      await new Promise<void>((resolve, reject) => {
        const p = spawn('import', ['-window', 'root', file], { env: process.env, stdio: 'ignore' });
        p.on('error', reject);
        p.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`import ended with ${code}`))));
      });
      return file;
    },
    async waitForExit(timeoutMs = 60_000) {
      if (exit) return exit;
      let timer: NodeJS.Timeout | undefined;
      const r = await Promise.race([
        exited,
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error(`The program did not end within ${timeoutMs} ms. Output:\n${out}`)), timeoutMs);
        }),
      ]).finally(() => clearTimeout(timer));
      return r;
    },
    setPickFolder(folder) {
      fs.writeFileSync(`${control}.pick`, folder);
    },
    async stop() {
      dropAtFileEnd();
      let shown = '';
      if (page && !exit) shown = await shownTexts(page).catch(() => '');
      try {
        await browser?.disconnect();
      } catch {
        /* gone */
      }
      if (!exit) {
        child.kill('SIGTERM');
        const t = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(t);
      }
      // A browser that is still shutting down removes its own temporary files; only a stuck one is killed.
      for (let i = 0; i < 100 && browserPid && alive(browserPid); i++) await sleep(100);
      if (browserPid && alive(browserPid)) {
        try {
          process.kill(browserPid, 'SIGKILL');
        } catch {
          /* gone */
        }
      }
      const check = () => checkTokenHidden(token, shown, folders);
      let failure: unknown = null;
      try {
        check();
      } catch (e) {
        failure = e;
      }
      if (ownHome && !options.keepHome) removeFolder(home);
      if (failure) throw failure;
    },
  };

  // A test that fails before its stop(): the program still ends with the file.
  const dropAtFileEnd = atFileEnd(() => program.stop());

  if (options.waitForWindow === false) return program;

  const timeoutMs = options.timeoutMs ?? 60_000;
  const end = Date.now() + timeoutMs;
  while (!fs.existsSync(control)) {
    if (exit) throw new Error(`The program ended (${JSON.stringify(exit)}) before its window opened. Output:\n${out}`);
    if (Date.now() > end) {
      await program.stop();
      throw new Error(`The program's window did not open within ${timeoutMs} ms. Output:\n${out}`);
    }
    await sleep(50);
  }
  const info = JSON.parse(fs.readFileSync(control, 'utf8')) as { browserWSEndpoint: string; browserPid?: number; pageUrl?: string };
  browserPid = info.browserPid ?? null;
  try {
    browser = await puppeteer.connect({ browserWSEndpoint: info.browserWSEndpoint, defaultViewport: null });
    const target = await browser.waitForTarget((t) => t.type() === 'page' && /^https?:/.test(t.url()), { timeout: Math.max(1000, end - Date.now()) });
    page = await target.page();
    if (!page) throw new Error('the window has no page');
    if (options.waitForLoad !== false) await page.waitForFunction(() => document.readyState === 'complete', { timeout: Math.max(1000, end - Date.now()) });
    token = await page.evaluate(() => String((window as any).__lyrovaneBoot?.mediaServerBase ?? '').split('/')[3] || null).catch(() => null);
  } catch (e) {
    if (exit) return program; // ended quickly by itself (an installer launch); the test inspects the exit
    await program.stop();
    throw new Error(`Could not reach the program's window: ${(e as Error).message}. Output:\n${out}`);
  }
  return program;
}
