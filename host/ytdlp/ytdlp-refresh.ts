// The yt-dlp refresh, run by the host: asks the working copy for its version,
// fetches the server's copy, and replaces the working copy only when the
// server's copy is newer and passes every check (arrived whole, a program of
// this system's kind, the SHA-256 that the release's sums file or the
// ytdlpSha256 setting gives, answers --version under a name of its own). The
// page only asks for the refresh and logs its lines as the host sends them.
import { execFile } from 'node:child_process';
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import type { LookupFunction } from 'node:net';
import * as path from 'node:path';
import type { ServiceSettings, YtdlpApi, YtdlpRefreshLine, YtdlpRefreshResult } from '../../core/platform/host-api';
import { ChildGroups } from '../capabilities/child-groups';
import { ytdlpFileName, type YtdlpMissing } from '../capabilities/processes';
import { checkProgramKind, versionDate } from './program-kind';
import { FetchError, fetchText, fetchToFile, type FetchAnswer, type FetchOptions } from './release-fetch';
import { SUMS_FILE, sumFor, sumsAddress } from './release-sums';

/** rwxr-xr-x: read and run for everyone, write for the owner alone. */
export const PROGRAM_MODE = 0o755;
const VERSION_TIMEOUT_MS = 60_000;

/**
 * The release file of each system: the Windows build there, elsewhere the
 * Python zip application that every release publishes (on macOS it needs the
 * command-line tools, which a failed information call offers to install).
 */
export function releaseFileName(platform: NodeJS.Platform): string {
  return platform === 'win32' ? 'yt-dlp.exe' : 'yt-dlp';
}

export interface YtdlpRefreshOptions {
  dataFolder: string;
  services: Pick<ServiceSettings, 'ytdlpServer' | 'ytdlpPath' | 'ytdlpSha256'>;
  platform?: NodeJS.Platform;
  ca?: Buffer;
  lookup?: LookupFunction;
  downloadTimeoutMs?: number;
  maxBytes?: number;
  /** Each refresh line as it is written, before the refresh has ended. */
  onLine?: (line: YtdlpRefreshLine, index: number) => void;
  /** Where the version checks are kept until they end (default one of its own). */
  children?: ChildGroups;
}

/** Where the release file of this system is fetched from. */
export function releaseAddress(services: YtdlpRefreshOptions['services'], platform: NodeJS.Platform): string {
  return joinAddress(services.ytdlpServer, services.ytdlpPath, releaseFileName(platform));
}

/**
 * Why a yt-dlp run cannot start when the data folder holds no program yet:
 * the refresh is still under way, or it could not fetch one.
 */
export function ytdlpMissing(address: string, refreshing: boolean): YtdlpMissing {
  return refreshing
    ? { code: 'ENOYTDLP_PENDING', message: `yt-dlp is not installed yet: it is still being fetched from ${address}` }
    : { code: 'ENOYTDLP', message: `yt-dlp is not installed yet: it could not be fetched from ${address}` };
}

class CheckFailed extends Error {}

function runVersion(file: string, cwd: string, children: ChildGroups): Promise<string> {
  const once = () =>
    new Promise<string>((resolve, reject) => {
      // execFile hands `detached` on to spawn; its option type does not name it
      const options = { cwd, env: process.env, timeout: VERSION_TIMEOUT_MS, maxBuffer: 1024 * 1024, windowsHide: true, encoding: 'utf8' as const, detached: children.detached };
      const child = execFile(file, ['--ignore-config', '--version'], options, (e, stdout, stderr) => {
        if (!e) return resolve(String(stdout));
        const code = (e as any).code;
        const how = typeof code === 'number' ? `exited with code ${code}` : `could not be run: ${e.message}`;
        reject(new Error(`yt-dlp ${how}${stderr ? `\n${String(stderr).trimEnd()}` : ''}`));
      });
      children.add(child);
    });
  return once().catch(async (e) => {
    // A file closed a moment ago may still count as open for writing.
    if (!String(e?.message).includes('ETXTBSY')) throw e;
    await new Promise((r) => setTimeout(r, 250));
    return once();
  });
}

function joinAddress(server: string, folder: string, file: string): string {
  const base = server.replace(/\/+$/, '');
  const middle = '/' + folder.replace(/^\/+|\/+$/g, '') + '/';
  return base + middle.replace(/^\/\/$/, '/') + file;
}

export function createYtdlpRefresh(opts: YtdlpRefreshOptions): YtdlpApi {
  const platform = opts.platform ?? process.platform;
  const children = opts.children ?? new ChildGroups(platform);
  const fetchOptions: FetchOptions = {
    ca: opts.ca,
    lookup: opts.lookup,
    timeoutMs: opts.downloadTimeoutMs ?? 10 * 60_000,
    maxBytes: opts.maxBytes ?? 512 * 1024 * 1024,
  };
  let current: Promise<YtdlpRefreshResult> | null = null;

  async function refreshOnce(): Promise<YtdlpRefreshResult> {
    const lines: YtdlpRefreshLine[] = [];
    const write = (line: YtdlpRefreshLine) => {
      lines.push(line);
      opts.onLine?.(line, lines.length - 1);
    };
    const info = (message: string, data?: string) => write(data === undefined ? { level: 'info', message } : { level: 'info', message, data });
    const error = (message: string, data?: string) => write(data === undefined ? { level: 'error', message } : { level: 'error', message, data });
    const done = (outcome: YtdlpRefreshResult['outcome'], extra: Partial<YtdlpRefreshResult> = {}): YtdlpRefreshResult => ({ outcome, lines, ...extra });

    const folder = opts.dataFolder;
    // a page call: nothing here waits for the disk on the event loop
    await fs.promises.mkdir(folder, { recursive: true });
    const working = path.join(folder, ytdlpFileName(platform));
    let version: string;
    try {
      if (!(await fs.promises.access(working).then(() => true, () => false))) throw new Error(`yt-dlp is missing: there is no file at ${working}`);
      version = await runVersion(working, folder, children);
    } catch (e: any) {
      error(String(e?.message ?? e));
      version = '1970.01.01';
    }
    const localDate = versionDate(version);
    info('Request to server for updated youtube-dlp');
    const remote = releaseFileName(platform);
    const url = releaseAddress(opts.services, platform);
    const ext = platform === 'win32' ? '.exe' : '';
    const candidate = path.join(folder, `yt-dlp.download-${crypto.randomBytes(6).toString('hex')}${ext}`);
    const drop = () => fs.promises.rm(candidate, { force: true }).catch(() => undefined);

    let answer: FetchAnswer;
    try {
      answer = await fetchToFile(url, candidate, fetchOptions);
    } catch (e: any) {
      await drop();
      if (e instanceof FetchError && e.bodyStarted) {
        error('The downloaded yt-dlp is incomplete and was dropped; the local copy stays.');
        error(e.message);
        return done('kept');
      }
      error(String(e?.message ?? e));
      error('YTDL Update request error:', JSON.stringify({ method: 'GET', url }));
      return done('no-answer');
    }
    if (answer.status < 200 || answer.status >= 300) {
      await drop();
      error(`The download server answered with status ${answer.status}`);
      error('YTDL Update response error: Data:', answer.errorBody);
      error('YTDL Update response error: Status:', String(answer.status));
      error('YTDL Update response error: Headers', JSON.stringify(answer.headers));
      return done('no-answer');
    }
    const lastModified = answer.headers['last-modified'];
    if (!lastModified) {
      await drop();
      error('The download server gave no Last-Modified header');
      return done('no-answer');
    }
    const serverTime = Date.parse(lastModified);
    if (!localDate || Number.isNaN(serverTime) || !(localDate.getTime() < serverTime)) {
      await drop();
      info('ytdl binary is already up-to-date');
      return done('up-to-date');
    }
    info('Updated ytdl to ' + serverTime);
    try {
      await verify(candidate, answer, remote);
    } catch (e: any) {
      await drop();
      error('The downloaded yt-dlp failed its check and was dropped; the local copy stays.');
      error(String(e?.message ?? e));
      return done('kept');
    }
    try {
      await fs.promises.rename(candidate, working);
      await fs.promises.chmod(working, PROGRAM_MODE);
    } catch (e: any) {
      await drop();
      error('Unable to write ytdl binary to target folder');
      error(String(e?.message ?? e));
      return done('write-failed', { error: String(e?.message ?? e) });
    }
    return done('replaced');
  }

  async function verify(candidate: string, answer: FetchAnswer, remote: string): Promise<void> {
    const size = (await fs.promises.stat(candidate)).size;
    if (!answer.complete || size === 0 || size !== answer.bytes) throw new CheckFailed(`the transfer is incomplete (${size} of ${answer.headers['content-length'] ?? answer.bytes} bytes)`);
    const bytes = await fs.promises.readFile(candidate);
    const kind = checkProgramKind(bytes, platform);
    if (!kind.ok) throw new CheckFailed(kind.reason);
    const actual = crypto.createHash('sha256').update(bytes).digest('hex');
    const configured = (opts.services.ytdlpSha256 ?? '').trim().toLowerCase();
    if (configured) {
      if (actual !== configured) throw new CheckFailed(`its SHA-256 ${actual} is not the configured ${configured}`);
    } else {
      const expected = await publishedSum(answer.chain, remote);
      if (actual !== expected) throw new CheckFailed(`its SHA-256 ${actual} is not the ${expected} that ${SUMS_FILE} gives for ${remote}`);
    }
    await fs.promises.chmod(candidate, PROGRAM_MODE);
    let printed: string;
    try {
      printed = await runVersion(candidate, opts.dataFolder, children);
    } catch (e: any) {
      throw new CheckFailed(`it does not run: ${e?.message ?? e}`);
    }
    if (!printed.trim()) throw new CheckFailed('it printed no version');
  }

  async function publishedSum(chain: string[], remote: string): Promise<string> {
    const address = sumsAddress(chain, remote);
    let list: FetchAnswer & { text: string };
    try {
      list = await fetchText(address, { ...fetchOptions, timeoutMs: Math.min(fetchOptions.timeoutMs, 60_000), maxBytes: 1024 * 1024 });
    } catch (e: any) {
      throw new CheckFailed(`the release's ${SUMS_FILE} could not be fetched from ${address}: ${e?.message ?? e}`);
    }
    if (list.status < 200 || list.status >= 300 || !list.complete) throw new CheckFailed(`the release has no ${SUMS_FILE} (status ${list.status} at ${address})`);
    const sum = sumFor(list.text, remote);
    if (!sum) throw new CheckFailed(`the release's ${SUMS_FILE} has no line for ${remote}`);
    return sum;
  }

  return {
    refresh() {
      // One refresh at a time: a second request shares the one under way.
      current ??= refreshOnce().finally(() => (current = null));
      return current;
    },
  };
}

/** The refresh of the host context, and whether one is under way (the program file may be on its way). */
export function createYtdlpRefresher(opts: YtdlpRefreshOptions): { api: YtdlpApi; refreshing(): boolean } {
  // No refresh yet counts as under way: the page asks for one as soon as it starts.
  let refreshing = true;
  const inner = createYtdlpRefresh(opts);
  return {
    api: {
      refresh() {
        refreshing = true;
        return inner.refresh().finally(() => (refreshing = false));
      },
    },
    refreshing: () => refreshing,
  };
}
