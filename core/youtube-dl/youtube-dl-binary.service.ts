// Runs the program's yt-dlp copy with an argument list and turns its output
// into records. The host starts its own working copy directly (never through a
// shell), with --ignore-config, and only with the argument lists used here.
import { Injectable } from '@angular/core';
import { LKLoggerService } from '../logger/lk-logger.service';
import { ShellService } from '../platform/shell.service';
import { HostCallError } from '../platform/host-bridge';
import { ProcessRunError, ProcessRunner, type ProcessResult, type ProcessRun, type ProcessRunOptions } from '../platform/process-runner';
import { DEFAULT_DOWNLOAD_PATH } from './youtube-dl-downloader.service';
import {
  INFO_TIMEOUT_KEY,
  INFO_MEMORY_KEY,
  INFO_MEMORY_MESSAGE,
  INFO_TIMEOUT_MESSAGE,
  INFO_TOO_LONG_KEY,
  INFO_TOO_LONG_MESSAGE,
  INSTALL_CLDT_MESSAGE,
  isHttpLink,
  YoutubeDLArguments,
  YTDL_LOG_SCOPE,
  REFUSED_LINK_KEY,
  YTDL_MISSING_KEY,
  YTDL_PENDING_KEY,
  type YoutubeDLItemInfo,
  type YoutubeDLPlaylistEntry,
} from './youtube-dl.models';

/** A link refused before any run: only http(s) links reach yt-dlp. */
export class RefusedLinkError extends Error {
  readonly textKey = REFUSED_LINK_KEY;
  readonly textParams: { link: string };
  constructor(url: unknown) {
    const shown = typeof url === 'string' ? JSON.stringify(url.length > 200 ? url.slice(0, 200) + '…' : url) : String(url);
    super(`Not a web link (only http and https are accepted): ${shown}`);
    this.name = 'RefusedLinkError';
    this.textParams = { link: shown };
  }
}

@Injectable({ providedIn: 'root' })
export class YoutubeDLBinaryService {
  /** Full path of the program; empty until initialize sets it. */
  binaryPath = '';
  /** True when the last run found no program file (none fetched yet). */
  programMissing = false;
  SSLIgnoreList: string[] = [];
  readonly CLDT = 'xcode-select --install';

  constructor(
    private readonly runner: ProcessRunner,
    private readonly shell: ShellService,
    private readonly logger: LKLoggerService,
  ) {}

  setBinaryPath(binaryPath: string): void {
    this.binaryPath = binaryPath;
  }

  setSSLIgnoreList(list: string[]): void {
    this.SSLIgnoreList = list;
  }

  /**
   * Runs the program with exactly these arguments and gives all of its
   * standard output once it ended with success. Fails when it cannot start or
   * ends with another code than 0; the error's message holds its error output.
   */
  async executeBinary(args: string[]): Promise<string> {
    if (!this.binaryPath) throw Object.assign(new Error('spawn ENOENT: the path of yt-dlp is not set yet'), { code: 'ENOENT' });
    let result: ProcessResult;
    try {
      result = await this.runner.run('yt-dlp', args).done;
      this.programMissing = false;
    } catch (e) {
      const missing = missingProgramError(e, this.releaseFolder());
      this.programMissing = !!missing;
      throw missing ?? e;
    }
    if (result.code !== 0) {
      const how = result.signal ? `was ended by ${result.signal}` : `exited with code ${result.code}`;
      throw new ProcessRunError(`yt-dlp ${how}${result.stderr ? `\n${result.stderr.trimEnd()}` : ''}`, result);
    }
    return result.stdout;
  }

  /**
   * Starts a long run of the program at binaryPath (a transfer of the download
   * queue): output lines as they come, the end, and cancel. Only the tail of
   * the error output is kept unless `collect` is set.
   */
  startRun(args: string[], options: ProcessRunOptions = {}): ProcessRun {
    return this.runner.run('yt-dlp', args, { collect: false, ...options });
  }

  async getItemInfo(url: string): Promise<YoutubeDLItemInfo> {
    try {
      const output = await this.runLink(url, [url, YoutubeDLArguments.GETJSON]);
      return JSON.parse(output) as YoutubeDLItemInfo;
    } catch (e) {
      return this.failInformationCall(e, true);
    }
  }

  async getPlaylistInfo(url: string): Promise<YoutubeDLPlaylistEntry[]> {
    try {
      const output = await this.runLink(url, [url, YoutubeDLArguments.GETJSON, YoutubeDLArguments.FLATPLAYLIST, YoutubeDLArguments.YESPLAYLIST]);
      return this.formatPlaylistResult(output);
    } catch (e) {
      return this.failInformationCall(e, false);
    }
  }

  /** One JSON value per non-empty line, in output order. */
  formatPlaylistResult(output: string): YoutubeDLPlaylistEntry[] {
    return output
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as YoutubeDLPlaylistEntry);
  }

  /** The program's version text, line end included, or null when it does not run. */
  async getVersion(): Promise<string | null> {
    try {
      return await this.executeBinary([YoutubeDLArguments.GETVERSION]);
    } catch (e) {
      this.logger.error(YTDL_LOG_SCOPE, e);
      return null;
    }
  }

  async checkFileAccess(): Promise<boolean> {
    try {
      return !!(await this.getVersion());
    } catch {
      return false;
    }
  }

  clearCache(): Promise<string> {
    return this.executeBinary([YoutubeDLArguments.CLEANCACHE]);
  }

  /**
   * Asks macOS to install the command-line developer tools; never fails.
   * Elsewhere the host has no such installer and refuses the run, which is
   * logged like any failure of the command.
   */
  async installCLDT(): Promise<string> {
    this.logger.info(
      YTDL_LOG_SCOPE,
      'Attempting to install X-Code Command Line Tools. Dialogue about installing should be presented to the customer.',
    );
    let stdout = '';
    let error: unknown = null;
    try {
      const result = await this.runner.run('macos-tools', ['--install']).done;
      stdout = result.stdout;
      if (result.code !== 0) error = new ProcessRunError(`${this.CLDT} exited with code ${result.code}\n${result.stderr.trimEnd()}`, result);
    } catch (e) {
      error = e;
    }
    this.logger.info(YTDL_LOG_SCOPE, 'Executed ' + this.CLDT + ' Result was: ' + stdout);
    if (error) this.logger.error(YTDL_LOG_SCOPE, error);
    return stdout;
  }

  /** The release folder the host fetches the program from (its ytdlpServer and ytdlpPath settings). */
  private releaseFolder(): string {
    const services = this.shell.boot.services;
    return (services?.ytdlpServer ?? '').replace(/\/+$/, '') + (services?.ytdlpPath || DEFAULT_DOWNLOAD_PATH);
  }

  /** True when an entry of the ignore list is part of the link; no argument list depends on it. */
  checkIgnoreList(url: string): boolean {
    return this.SSLIgnoreList.some((entry) => url.includes(entry));
  }

  private runLink(url: string, args: string[]): Promise<string> {
    // Links are outside input: a text that yt-dlp could read as an option never reaches it.
    if (!isHttpLink(url)) return Promise.reject(new RefusedLinkError(url));
    return this.executeBinary(args).catch((e) => {
      throw boundedRunError(e) ?? e;
    });
  }

  private async failInformationCall(e: unknown, item: boolean): Promise<never> {
    this.logger.error(YTDL_LOG_SCOPE, 'Unable to execute yt-dlp');
    this.logger.error(YTDL_LOG_SCOPE, e instanceof InformationCallError && e.detail ? `${e.message} (${e.detail})` : e);
    const message = e instanceof Error ? e.message : String(e);
    // Missing command-line tools show up as an xcrun or python error of the run, on every system.
    const ours = e instanceof RefusedLinkError || e instanceof InformationCallError || e instanceof YtdlpMissingError;
    if (!ours && (message.includes('xcrun') || message.includes('python'))) {
      if (item) this.logger.error(YTDL_LOG_SCOPE, e);
      this.logger.error(
        YTDL_LOG_SCOPE,
        'Attempt to execute yt-dlp failed. There is an error about missing command line tools. Prompt the user to install them.',
      );
      await this.installCLDT();
      throw new Error(INSTALL_CLDT_MESSAGE);
    }
    throw e;
  }
}

/** An information call that the host ended (too long, too much output); the message is for the user. */
export class InformationCallError extends Error {
  constructor(
    message: string,
    /** The same text's key in the library's translations. */
    readonly textKey: string,
    /** What went wrong in the host's own words (logged, not shown). */
    readonly detail = '',
  ) {
    super(message);
    this.name = 'InformationCallError';
  }
}

/** A run of yt-dlp before any copy of it was placed; the message (the host's) is logged, the text key's is shown. */
export class YtdlpMissingError extends Error {
  readonly textKey: string;
  readonly textParams: { server: string };
  constructor(message: string, pending: boolean, server: string) {
    super(message);
    this.name = 'YtdlpMissingError';
    this.textKey = pending ? YTDL_PENDING_KEY : YTDL_MISSING_KEY;
    this.textParams = { server };
  }
}

function missingProgramError(e: unknown, server: string): YtdlpMissingError | null {
  if (!(e instanceof HostCallError) || (e.code !== 'ENOYTDLP' && e.code !== 'ENOYTDLP_PENDING')) return null;
  return new YtdlpMissingError(e.message, e.code === 'ENOYTDLP_PENDING', server);
}

/** The host ends an information call that runs too long or prints too much: say so in plain words. */
function boundedRunError(e: unknown): InformationCallError | null {
  const message = e instanceof Error ? e.message : String(e);
  if (message.startsWith('E2BIG:')) return new InformationCallError(INFO_TOO_LONG_MESSAGE, INFO_TOO_LONG_KEY, message);
  if (message.startsWith('ETIMEDOUT:')) return new InformationCallError(INFO_TIMEOUT_MESSAGE, INFO_TIMEOUT_KEY, message);
  if (message.startsWith('ENOMEM:')) return new InformationCallError(INFO_MEMORY_MESSAGE, INFO_MEMORY_KEY, message);
  return null;
}
