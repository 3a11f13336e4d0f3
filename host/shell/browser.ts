// Finds the Chromium-family browser that draws the program's window and
// builds its command line.
import * as fs from 'node:fs';
import * as path from 'node:path';

function onPath(name: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string | null {
  const dirs = (env['PATH'] ?? '').split(platform === 'win32' ? ';' : ':').filter(Boolean);
  const exts = platform === 'win32' ? ['.exe', ''] : [''];
  for (const d of dirs) {
    for (const x of exts) {
      const p = path.join(d, name + x);
      try {
        if (fs.statSync(p).isFile()) return p;
      } catch {
        /* not here */
      }
    }
  }
  return null;
}

/** The browser setting, then LYROVANE_BROWSER, then chromium on the PATH, then the usual install places. */
export function findBrowser(setting: string, env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string | null {
  for (const given of [setting, env['LYROVANE_BROWSER'] ?? '']) {
    if (!given) continue;
    if (path.isAbsolute(given)) return fs.existsSync(given) ? given : null;
    return onPath(given, env, platform);
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const p = onPath(name, env, platform);
    if (p) return p;
  }
  const known: string[] = [];
  if (platform === 'win32') {
    for (const root of [env['ProgramFiles(x86)'], env['ProgramFiles'], env['LOCALAPPDATA']]) {
      if (!root) continue;
      known.push(path.win32.join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'));
      known.push(path.win32.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'));
    }
  } else if (platform === 'darwin') {
    known.push('/Applications/Google Chrome.app/Contents/MacOS/Google Chrome', '/Applications/Chromium.app/Contents/MacOS/Chromium');
  }
  return known.find((p) => fs.existsSync(p)) ?? null;
}

export interface WindowBounds {
  x?: number;
  y?: number;
  width: number;
  height: number;
}

export interface BrowserArgsOptions {
  appUrl: string;
  bounds: WindowBounds;
  headless: boolean;
  locale?: string;
  isRoot: boolean;
  /** Test runs only: also open a DevTools port so a test can drive the window. */
  testControl?: boolean;
}

export function browserArgs(o: BrowserArgsOptions): string[] {
  const args = [
    `--app=${o.appUrl}`,
    `--window-size=${o.bounds.width},${o.bounds.height}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // A desktop player starts media when the user's autoplay setting says so, not only after a click.
    '--autoplay-policy=no-user-gesture-required',
  ];
  if (o.bounds.x !== undefined && o.bounds.y !== undefined) args.push(`--window-position=${o.bounds.x},${o.bounds.y}`);
  if (o.locale) args.push(`--lang=${o.locale}`);
  // Without the locale's pack installed --lang changes nothing the page sees; this sets navigator.language.
  if (o.locale) args.push(`--accept-lang=${o.locale}`);
  if (o.headless) args.push('--headless=new');
  if (o.isRoot) args.push('--no-sandbox', '--test-type');
  if (o.testControl) args.push('--remote-debugging-port=0');
  return args;
}
