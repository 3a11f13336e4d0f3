// The refresher of the yt-dlp program. The host fetches the server's copy,
// checks it and replaces the working copy (the page never writes, renames or
// makes executable a program file); this service asks for the refresh and
// writes the host's lines to the log.
import { Injectable } from '@angular/core';
import { HostEvents, type YtdlpRefreshLine, type YtdlpRefreshLineEvent, type YtdlpRefreshResult } from '../platform/host-api';
import { ShellService } from '../platform/shell.service';
import { LKLoggerService } from '../logger/lk-logger.service';
import { YTDL_LOG_SCOPE } from './youtube-dl.models';

export const DEFAULT_DOWNLOAD_PATH = '/yt-dlp/yt-dlp/releases/latest/download/';

/** A refresh that has no result: the start sequence's watchdog ends the wait. */
const never = <T>() => new Promise<T>(() => undefined);

@Injectable({ providedIn: 'root' })
export class YoutubeDLDownloaderService {
  /** Download server base address (a setting the host reads). */
  host: string;
  path: string;
  /** The folder of the program. */
  binaryPath = '';
  binaryFile = '';
  pathSeparator: string;

  constructor(
    private readonly shell: ShellService,
    private readonly logger: LKLoggerService,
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

  /** The refresh. Settles once per start; stays open when the server gives no usable answer. */
  async checkUpdate(): Promise<void> {
    // Each line is logged when the host writes it; the answer brings any line an event did not.
    let logged = 0;
    const take = (index: number, line: YtdlpRefreshLine) => {
      if (index !== logged) return;
      logged++;
      const extra = line.data === undefined ? [] : [line.data];
      if (line.level === 'error') this.logger.error(YTDL_LOG_SCOPE, line.message, ...extra);
      else this.logger.info(YTDL_LOG_SCOPE, line.message, ...extra);
    };
    const stop = this.shell.onHostEvent<YtdlpRefreshLineEvent>(HostEvents.ytdlpLine, (e) => {
      if (e && typeof e.index === 'number' && e.line) take(e.index, e.line);
    });
    let result: YtdlpRefreshResult;
    try {
      result = await this.shell.host.ytdlp.refresh();
    } finally {
      stop();
    }
    (result.lines ?? []).forEach((line, index) => take(index, line));
    switch (result.outcome) {
      case 'no-answer':
        return never();
      case 'write-failed':
        throw new Error(result.error ?? 'Unable to write ytdl binary to target folder');
      default:
        return;
    }
  }
}
