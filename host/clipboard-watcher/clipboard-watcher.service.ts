// Watches the system clipboard for links to videos and playlists of the video
// service: every few seconds a small reader program prints the clipboard's
// text, and each new matching text is passed to the page, which decides
// whether to offer it. The page's confirmation brings the window forward.
import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { DEFAULT_LINK_HOSTS, LINK_HOST_SETTINGS, linkHostsFrom, type LinkHosts } from '../../core/links/link-hosts';
import { HostToPage, PageToHost } from '../../core/platform/message-roles';

export { DEFAULT_LINK_HOSTS, LINK_HOST_SETTINGS, linkHostsFrom, type LinkHosts };

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** The eight link patterns, in the order they are tried. Case-sensitive; they may match anywhere in the text. */
export function linkPatterns(hosts: LinkHosts = DEFAULT_LINK_HOSTS): RegExp[] {
  const start = 'https?:\\/\\/(www\\.)?';
  const main = escape(hosts.main);
  const short = escape(hosts.short);
  const kids = escape(hosts.kids);
  const music = escape(hosts.music);
  // "." stops at line breaks and "$" is the end of the whole text: the link must end the text on its line
  const inPlaylist = '(v=.*&list=.*|list=.*&v=.*)$';
  return [
    new RegExp(`${start}(${main}\\/watch\\?v=|${short}\\/)`),
    new RegExp(`${start}${kids}\\/watch\\?v=`),
    new RegExp(`${start}${music}\\/watch\\?v=`),
    new RegExp(`${start}(${main}\\/watch\\?|${short}\\/)${inPlaylist}`),
    new RegExp(`${start}${kids}\\/watch\\?${inPlaylist}`),
    new RegExp(`${start}${music}\\/watch\\?${inPlaylist}`),
    new RegExp(`${start}${music}\\/playlist\\?list=`),
    new RegExp(`${start}${main}\\/playlist\\?list=`),
  ];
}

/** A clipboard reader: a program and its arguments, never a shell line. */
export interface ClipboardReader {
  program: string;
  args: string[];
}

/** What one run of a reader gave: its standard output, and the error when the run failed. */
export interface ReaderOutcome {
  stdout: string;
  error?: Error & { code?: unknown };
  stderr?: string;
}

export type ReaderRun = (reader: ClipboardReader) => Promise<ReaderOutcome>;

/** The error of a failed read as the page receives it (an Error object does not survive the channel). */
export interface ClipboardReaderError {
  message: string;
  code?: string | number;
  stderr?: string;
}

/** The window the confirmation brings forward. */
export interface WatchedWindow {
  restoreAndFocus(): Promise<void>;
}

/** The host's message hub, as far as the watcher uses it. */
export interface WatcherHub {
  on(role: string, handler: (payload: unknown) => void | Promise<void>): void;
  send(role: string, payload?: unknown): void;
}

export interface ClipboardWatcherOptions {
  platform?: NodeJS.Platform;
  arch?: string;
  /** The program's installed folder (where the Windows readers lie). */
  appRoot?: string;
  env?: NodeJS.ProcessEnv;
  /** Reader to use instead of the platform's. */
  reader?: ClipboardReader | null;
  /** Runs a reader; tests inject one. */
  run?: ReaderRun;
  /** A read that takes longer is ended. */
  readTimeoutMs?: number;
}

export const READ_TIMEOUT_MS = 10_000;
const MAX_CLIPBOARD_BYTES = 4 * 1024 * 1024;

// What the Linux readers say when the clipboard holds no text: an empty clipboard, not a failed read.
const EMPTY_CLIPBOARD = /target (UTF8_)?STRING not available|Nothing is copied|No selection|No suitable type of content/i;

/** Runs a reader without a shell and collects its output; a failed run still delivers what it printed. */
export function runReader(timeoutMs = READ_TIMEOUT_MS): ReaderRun {
  return (reader) =>
    new Promise((resolve) => {
      execFile(
        reader.program,
        reader.args,
        { encoding: 'utf8', timeout: timeoutMs, killSignal: 'SIGKILL', maxBuffer: MAX_CLIPBOARD_BYTES, windowsHide: true },
        (error, stdout, stderr) => {
          const out = String(stdout ?? '');
          const err = String(stderr ?? '');
          if (error && EMPTY_CLIPBOARD.test(err)) return resolve({ stdout: out, stderr: err });
          resolve(error ? { stdout: out, stderr: err, error } : { stdout: out, stderr: err });
        },
      );
    });
}

/** The first of these programs found on PATH, or null. */
function onPath(names: string[], env: NodeJS.ProcessEnv): string | null {
  const dirs = String(env['PATH'] ?? '').split(path.delimiter).filter(Boolean);
  for (const name of names) {
    for (const dir of dirs) {
      const full = path.join(dir, name);
      try {
        fs.accessSync(full, fs.constants.X_OK);
        if (fs.statSync(full).isFile()) return full;
      } catch {
        /* not here */
      }
    }
  }
  return null;
}

/** Linux, where the program is developed: the clipboard tools of X11 and Wayland, when installed. */
export function linuxReader(env: NodeJS.ProcessEnv = process.env): ClipboardReader | null {
  const tools: Record<string, string[]> = {
    'wl-paste': ['--no-newline'],
    xclip: ['-o', '-selection', 'clipboard'],
    xsel: ['-ob'],
  };
  const order = env['WAYLAND_DISPLAY'] ? ['wl-paste', 'xclip', 'xsel'] : ['xclip', 'xsel', 'wl-paste'];
  for (const name of order) {
    const found = onPath([name], env);
    if (found) return { program: found, args: tools[name] };
  }
  return null;
}

export class ClipboardWatcherService {
  readonly CHECKINTERVAL = 3000;

  private patterns: RegExp[] = [];
  readonly osName: NodeJS.Platform;
  readonly arch: string;
  /** Reader of Windows for this process's architecture. */
  readonly windowsReaderPath: string;
  private readonly reader: ClipboardReader | null;
  private readonly runProgram: ReaderRun;
  private lastNotified: string | null = null;
  private lastError: string | null = null;
  private reading = false;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly window: WatchedWindow,
    private readonly hub: WatcherHub,
    options: ClipboardWatcherOptions = {},
  ) {
    this.osName = options.platform ?? process.platform;
    this.arch = options.arch ?? process.arch;
    console.error(`Clipboard watcher: processor architecture ${this.arch}`);
    const bin = path.join(options.appRoot ?? process.cwd(), 'clipboard-watcher', 'bin');
    this.windowsReaderPath = path.join(bin, this.arch === 'x64' ? 'clipboard_x86_64.exe' : 'clipboard_i686.exe');
    this.runProgram = options.run ?? runReader(options.readTimeoutMs);
    if (options.reader !== undefined) this.reader = options.reader;
    else if (this.osName === 'darwin') this.reader = { program: 'pbpaste', args: [] };
    else if (this.osName === 'win32') this.reader = { program: this.windowsReaderPath, args: ['--paste'] };
    else this.reader = linuxReader(options.env ?? process.env);
  }

  /** Holds the link patterns and serves the page's confirmation of a copied link. */
  configure(patterns: RegExp[]): void {
    // a global or sticky pattern would keep state between tests
    this.patterns = patterns.map((p) => new RegExp(p.source, p.flags.replace(/[gy]/g, '')));
    this.hub.on(PageToHost.copiedLinkConfirmation, async () => {
      await this.window.restoreAndFocus();
      this.hub.send(HostToPage.copiedLinkOpenNotice);
    });
  }

  /** Starts the poll; the first read comes one period after the call. */
  run(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.tick(), this.CHECKINTERVAL);
    this.timer.unref?.();
  }

  /** True when a link pattern matches somewhere in the text. */
  checkResult(text: string): boolean {
    return this.patterns.some((p) => p.test(text));
  }

  /** Runs the reader and delivers its standard output, also after a failure (then possibly empty). */
  async runExec(reader: ClipboardReader | null = this.reader): Promise<string> {
    if (!reader) {
      this.reportError({ message: 'ENOREADER: no clipboard reader was found (install xclip, xsel or wl-clipboard)', code: 'ENOREADER' });
      return '';
    }
    let outcome: ReaderOutcome;
    try {
      outcome = await this.runProgram(reader);
    } catch (e: any) {
      outcome = { stdout: '', error: e instanceof Error ? e : new Error(String(e)) };
    }
    if (outcome.error) {
      const code = outcome.error.code;
      this.reportError({
        message: String(outcome.error.message ?? outcome.error),
        ...(typeof code === 'string' || typeof code === 'number' ? { code } : {}),
        ...(outcome.stderr ? { stderr: outcome.stderr } : {}),
      });
    }
    return String(outcome.stdout ?? '');
  }

  private reportError(error: ClipboardReaderError): void {
    if (error.message === this.lastError) return;
    this.lastError = error.message;
    this.hub.send(HostToPage.clipboardReaderError, error);
  }

  private async tick(): Promise<void> {
    // a reader that hangs would otherwise add one process per period
    if (this.reading) return;
    this.reading = true;
    try {
      const text = await this.runExec();
      if (this.checkResult(text) && text !== this.lastNotified) {
        this.lastNotified = text;
        this.hub.send(HostToPage.copiedLinkNotice, text);
      }
    } finally {
      this.reading = false;
    }
  }
}
