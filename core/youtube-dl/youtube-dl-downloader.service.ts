// Fetches the yt-dlp program from the maker's download server and replaces the
// local copy when the server's copy is newer. Downloaded code never runs
// unchecked: a copy must arrive whole, be a program of this system's kind,
// match the configured SHA-256 (when one is set) and answer --version under a
// temporary name before it takes the working copy's place.
import { Inject, Injectable } from '@angular/core';
import { HostEvents, type NetDownloadResult, type NetProgressEvent } from '../platform/host-api';
import type { HostBridge } from '../platform/host-bridge';
import { HOST_BRIDGE } from '../platform/host-bridge.token';
import { ShellService } from '../platform/shell.service';
import { LKLoggerService } from '../logger/lk-logger.service';
import { YoutubeDLBinaryService } from './youtube-dl-binary.service';
import { YTDL_LOG_SCOPE } from './youtube-dl.models';
import { checkProgramKind, sha256Hex, base64ToBytes } from './program-check';

export const DEFAULT_DOWNLOAD_PATH = '/fulldownload/';
/** rwxr-xr-x: read and run for everyone, write for the owner alone. */
export const PROGRAM_MODE = 0o755;
const DOWNLOAD_TIMEOUT_MS = 10 * 60_000;
const DOWNLOAD_MAX_BYTES = 512 * 1024 * 1024;

/** A refresh that has no result: the start sequence's watchdog ends the wait. */
const never = <T>() => new Promise<T>(() => undefined);

export class ProgramCheckError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProgramCheckError';
  }
}

/** "2024.03.10.232142" gives local midnight of 2024-03-10; null when the text is no such date. */
export function versionDate(version: string): Date | null {
  const parts = version.trim().split('.').slice(0, 3);
  if (parts.length < 3 || !parts.every((p) => /^\d+$/.test(p))) return null;
  const [y, m, d] = parts.map(Number);
  const date = new Date(y, m - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) return null;
  return date;
}

@Injectable({ providedIn: 'root' })
export class YoutubeDLDownloaderService {
  /** Download server base address (a setting). */
  host: string;
  path: string;
  /** The folder of the program. */
  binaryPath = '';
  binaryFile = '';
  pathSeparator: string;
  private downloads = 0;

  constructor(
    private readonly shell: ShellService,
    private readonly binary: YoutubeDLBinaryService,
    private readonly logger: LKLoggerService,
    @Inject(HOST_BRIDGE) private readonly bridge: HostBridge,
  ) {
    const services = shell.boot.services;
    this.host = (services?.ytdlpServer ?? '').replace(/\/+$/, '');
    this.path = services?.ytdlpPath || DEFAULT_DOWNLOAD_PATH;
    this.pathSeparator = shell.os.platform === 'win32' ? '\\' : '/';
  }

  setBinaries(binaryPath: string, binaryFile: string): void {
    this.binaryPath = binaryPath;
    this.binaryFile = binaryFile;
  }

  private get fullPath(): string {
    return this.binaryPath + this.pathSeparator + this.binaryFile;
  }

  /** The refresh. Settles once per start; stays open when the server gives no usable answer. */
  async checkUpdate(): Promise<void> {
    const version = (await this.binary.getVersion()) ?? '1970.01.01';
    const localDate = versionDate(version);
    this.logger.info(YTDL_LOG_SCOPE, 'Request to server for updated youtube-dlp');
    const url = this.host + this.path + this.binaryFile;
    // The new copy waits under a name of its own; the host runs only yt-dlp* files of the data folder.
    const ext = /\.exe$/i.test(this.binaryFile) ? '.exe' : '';
    const stem = this.binaryFile.slice(0, this.binaryFile.length - ext.length);
    const candidate = `${this.binaryPath}${this.pathSeparator}${stem}.download-${Date.now().toString(36)}-${++this.downloads}${ext}`;
    const progressId = `ytdlp-refresh-${Date.now().toString(36)}-${this.downloads}`;
    let received = 0;
    const unsubscribe = this.bridge.subscribe(HostEvents.netProgress, (e: NetProgressEvent) => {
      if (e?.progressId === progressId) received = e.received;
    });
    let answer: NetDownloadResult;
    try {
      answer = await this.shell.net.download({ url, path: candidate, timeoutMs: DOWNLOAD_TIMEOUT_MS, maxBytes: DOWNLOAD_MAX_BYTES, progressId });
    } catch (e) {
      await this.drop(candidate);
      if (received > 0) {
        // The answer began but did not arrive whole: the copy is dropped and the local one stays.
        this.logger.error(YTDL_LOG_SCOPE, 'The downloaded yt-dlp is incomplete and was dropped; the local copy stays.');
        this.logger.error(YTDL_LOG_SCOPE, e);
        return;
      }
      this.logger.error(YTDL_LOG_SCOPE, e);
      this.logger.error(YTDL_LOG_SCOPE, 'YTDL Update request error:', JSON.stringify({ method: 'GET', url }));
      return never();
    } finally {
      unsubscribe();
    }
    if (answer.status < 200 || answer.status >= 300) {
      await this.drop(candidate);
      this.logger.error(YTDL_LOG_SCOPE, new Error(`The download server answered with status ${answer.status}`));
      // The host does not keep the body of a failed transfer.
      this.logger.error(YTDL_LOG_SCOPE, 'YTDL Update response error: Data:', '');
      this.logger.error(YTDL_LOG_SCOPE, 'YTDL Update response error: Status:', answer.status);
      this.logger.error(YTDL_LOG_SCOPE, 'YTDL Update response error: Headers', JSON.stringify(answer.headers));
      return never();
    }
    const lastModified = header(answer.headers, 'last-modified');
    if (!lastModified) {
      await this.drop(candidate);
      this.logger.error(YTDL_LOG_SCOPE, new Error('The download server gave no Last-Modified header'));
      return never();
    }
    const serverTime = Date.parse(lastModified);
    if (!localDate || Number.isNaN(serverTime) || !(localDate.getTime() < serverTime)) {
      await this.drop(candidate);
      this.logger.info(YTDL_LOG_SCOPE, 'ytdl binary is already up-to-date');
      return;
    }
    this.logger.info(YTDL_LOG_SCOPE, 'Updated ytdl to ' + serverTime);
    try {
      await this.verify(candidate, answer);
    } catch (e) {
      await this.drop(candidate);
      this.logger.error(YTDL_LOG_SCOPE, 'The downloaded yt-dlp failed its check and was dropped; the local copy stays.');
      this.logger.error(YTDL_LOG_SCOPE, e);
      return;
    }
    try {
      await this.shell.fs.move(candidate, this.fullPath, true);
      await this.shell.fs.chmod(this.fullPath, PROGRAM_MODE);
    } catch (e) {
      await this.drop(candidate);
      this.logger.error(YTDL_LOG_SCOPE, 'Unable to write ytdl binary to target folder');
      this.logger.error(YTDL_LOG_SCOPE, e);
      throw e;
    }
  }

  private async verify(candidate: string, answer: NetDownloadResult): Promise<void> {
    const length = header(answer.headers, 'content-length');
    const stat = await this.shell.fs.stat(candidate);
    if (!answer.complete || !stat || stat.size === 0 || stat.size !== answer.bytes || (length !== undefined && Number(length) !== stat.size)) {
      throw new ProgramCheckError(`the transfer is incomplete (${stat?.size ?? 0} of ${length ?? answer.bytes} bytes)`);
    }
    const bytes = base64ToBytes(await this.shell.fs.readBytes(candidate));
    const kind = checkProgramKind(bytes, this.shell.os.platform);
    if (!kind.ok) throw new ProgramCheckError(kind.reason);
    const expected = (this.shell.boot.services?.ytdlpSha256 ?? '').trim().toLowerCase();
    if (expected) {
      const actual = await sha256Hex(bytes);
      if (actual !== expected) throw new ProgramCheckError(`its SHA-256 ${actual} is not the configured ${expected}`);
    }
    await this.shell.fs.chmod(candidate, PROGRAM_MODE);
    const answerText = await this.runVersion(candidate);
    if (!answerText.trim()) throw new ProgramCheckError('it printed no version');
  }

  private async runVersion(candidate: string): Promise<string> {
    try {
      return await this.binary.runProgram(candidate, ['--version']);
    } catch (e: any) {
      // The transfer's file handle may close a moment after the file is complete.
      if (!String(e?.message ?? e).includes('ETXTBSY')) throw new ProgramCheckError(`it does not run: ${e?.message ?? e}`);
      await new Promise((r) => setTimeout(r, 250));
      try {
        return await this.binary.runProgram(candidate, ['--version']);
      } catch (e2: any) {
        throw new ProgramCheckError(`it does not run: ${e2?.message ?? e2}`);
      }
    }
  }

  private async drop(candidate: string): Promise<void> {
    await this.shell.fs.remove(candidate).catch(() => undefined);
  }
}

function header(headers: Record<string, string>, name: string): string | undefined {
  for (const [k, v] of Object.entries(headers ?? {})) if (k.toLowerCase() === name) return v;
  return undefined;
}
