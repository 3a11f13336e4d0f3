// The front of the yt-dlp service: knows where the program lives, runs the
// start sequence (refresh, run test, cache clean, tools step) under a
// watchdog, and forwards the information calls to the runner.
import { EventEmitter, Injectable } from '@angular/core';
import { LKLoggerService } from '../logger/lk-logger.service';
import { ShellService } from '../platform/shell.service';
import { YoutubeDLBinaryService } from './youtube-dl-binary.service';
import { YoutubeDLDownloaderService } from './youtube-dl-downloader.service';
import {
  YTDL_LOG_SCOPE,
  type ItemInfoRequest,
  type YoutubeDLInitOptions,
  type YoutubeDLItemInfo,
  type YoutubeDLPlaylistEntry,
} from './youtube-dl.models';

/** How long the start waits for the refresh before it goes on anyway. */
export const YTDL_INIT_WATCHDOG_MS = 120_000;

/** Program file per system; other systems (Linux) use the macOS name. */
export const YTDL_BINARIES: Readonly<Record<string, string>> = Object.freeze({ win32: 'yt-dlp.exe', darwin: 'yt-dlp' });

@Injectable({ providedIn: 'root' })
export class YoutubeDLService {
  readonly binaries = YTDL_BINARIES;
  readonly platform: string;
  readonly binaryFile: string;
  binaryPath: string;
  readonly pathSeparator: string;
  /** Emitted when the program does not run after the refresh. */
  readonly onBinaryAccessError = new EventEmitter<void>();

  constructor(
    private readonly shell: ShellService,
    private readonly binary: YoutubeDLBinaryService,
    private readonly downloader: YoutubeDLDownloaderService,
    private readonly logger: LKLoggerService,
  ) {
    this.platform = shell.os.platform;
    this.binaryFile = this.binaries[this.platform] ?? 'yt-dlp';
    // The data folder; the shell creates it when it is missing.
    this.binaryPath = shell.getAppDataPath() ?? '';
    this.pathSeparator = this.platform === 'win32' ? '\\' : '/';
  }

  get fullPath(): string {
    return this.binaryPath + this.pathSeparator + this.binaryFile;
  }

  /** The start sequence. Resolves when it ends, at the latest when the watchdog fires. */
  initialize(options?: YoutubeDLInitOptions): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const run = async () => {
        this.logger.info(YTDL_LOG_SCOPE, 'Initializing youtube dlp');
        if (options?.SSLIgnoreList) this.binary.setSSLIgnoreList(options.SSLIgnoreList);
        // Wait until the data folder exists before anything is written into it.
        await this.shell.ensureAppDataPath();
        this.binary.setBinaryPath(this.fullPath);
        this.downloader.setBinaries(this.binaryPath, this.binaryFile);
        this.logger.info(YTDL_LOG_SCOPE, 'Binary Path of yt-dlp ' + this.fullPath);
        setTimeout(() => {
          if (settled) return;
          settled = true;
          this.logger.info(YTDL_LOG_SCOPE, 'Youtube DLP update was stuck. Proceed anyway');
          resolve();
        }, YTDL_INIT_WATCHDOG_MS);
        await this.downloader.checkUpdate();
        if (!(await this.binary.checkFileAccess())) {
          // A program that is there and does not run is another fault than none fetched yet.
          if (this.binary.programMissing) this.logger.error(YTDL_LOG_SCOPE, 'yt-dlp is missing: there is no file at ' + this.fullPath);
          else
            this.logger.error(
              YTDL_LOG_SCOPE,
              'yt-dlp is not executable. This is most likely due to security software or operating system permissions.',
            );
          this.onBinaryAccessError.emit();
          return;
        }
        await this.binary.clearCache();
        // Only macOS has an installer of the command-line tools.
        if (this.platform === 'darwin') await this.binary.installCLDT();
        if (!settled) {
          settled = true;
          this.logger.info(YTDL_LOG_SCOPE, 'Youtube DLP initialized and ready');
          resolve();
        }
      };
      run().catch((e) => {
        // After the watchdog resolved the call a late failure has nowhere to go.
        if (!settled) reject(e);
      });
    });
  }

  getItemInfo(request: ItemInfoRequest): Promise<YoutubeDLItemInfo> {
    return this.binary.getItemInfo(request.url);
  }

  getPlaylistInfo(request: ItemInfoRequest): Promise<YoutubeDLPlaylistEntry[]> {
    return this.binary.getPlaylistInfo(request.url);
  }

  getVersion(): Promise<string | null> {
    return this.binary.getVersion();
  }
}
