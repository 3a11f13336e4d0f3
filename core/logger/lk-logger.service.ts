// The system's text log: every line goes to the page's console and to app.log
// in the data folder. The host appends and rotates the file (5 MiB, three
// files), so the page only formats and hands over lines in call order.
import { Inject, Injectable, InjectionToken, Optional } from '@angular/core';
import { CoreLoggingScopes } from '../config/enums';
import { LUMENKIT_APP_CONFIG, type LumenkitAppConfig } from '../config/lumenkit-app-config';
import { ShellService } from '../platform/shell.service';
import { formatLine, type LogFileLevel } from './log-format';

export const LOG_FILE_NAME = 'app.log';
export const LOG_FILE_MAX_BYTES = 5 * 1048576;
export const LOG_FILE_COUNT = 3;
/** Lines handed to the host in one call, at most (characters). */
const MAX_BATCH_CHARS = 256 * 1024;

export interface LKLoggerOptions {
  maxBytes?: number;
  maxFiles?: number;
  /** Where console lines go (tests pass a recorder). */
  console?: Pick<Console, 'info' | 'warn' | 'error'>;
  now?: () => Date;
}

export const LK_LOGGER_OPTIONS = new InjectionToken<LKLoggerOptions>('LK_LOGGER_OPTIONS');

@Injectable()
export class LKLoggerService {
  /** The current log file, or null while the log goes to the console only. */
  logFilePath: string | null = null;

  private readonly out: Pick<Console, 'info' | 'warn' | 'error'>;
  private readonly now: () => Date;
  private readonly maxBytes: number;
  private readonly maxFiles: number;
  private pending: string[] = [];
  private writing: Promise<void> | null = null;
  private everWritten = false;
  private failing = false;

  constructor(
    @Inject(ShellService) private readonly shell: ShellService,
    @Optional() @Inject(LUMENKIT_APP_CONFIG) private readonly config: LumenkitAppConfig | null,
    @Optional() @Inject(LK_LOGGER_OPTIONS) options?: LKLoggerOptions | null,
  ) {
    this.out = options?.console ?? console;
    this.now = options?.now ?? (() => new Date());
    this.maxBytes = options?.maxBytes ?? LOG_FILE_MAX_BYTES;
    this.maxFiles = options?.maxFiles ?? LOG_FILE_COUNT;
    this.initLogger();
  }

  private initLogger(): void {
    this.setupLog();
    this.logInitMessage();
  }

  private setupLog(): void {
    let folder: string | null = null;
    try {
      folder = this.shell.getAppDataPath(true, true, true);
    } catch (e: any) {
      folder = null;
    }
    if (folder) this.logFilePath = this.shell.path.join(folder, LOG_FILE_NAME);
    else this.consoleOnly('no data folder is known for this system');
  }

  private logInitMessage(): void {
    const os = this.shell.os;
    this.info(CoreLoggingScopes.CoreLogging, 'Lumenkit Logger Start', {
      name: this.config?.appName,
      promoTag: this.config?.promoTag,
      promoVersion: this.config?.promoVersion,
      version: this.config?.version,
      companyName: this.config?.companyName,
      type: os.type,
      arch: os.arch,
      platform: os.platform,
      release: os.release,
      locale: this.shell.getLocale(),
    });
  }

  info(scope: string, message: any, extra?: any): void {
    this.write('info', scope, message, extra);
  }

  error(scope: string, message: any, extra?: any): void {
    this.write('error', scope, message, extra);
  }

  warn(scope: string, message: any, extra?: any): void {
    this.write('warn', scope, message, extra);
  }

  /** The log has no more severe level than error. */
  critical(scope: string, message: any, extra?: any): void {
    this.write('error', scope, message, extra);
  }

  /** Below the threshold: never written. */
  debug(_scope: string, _message: any, _extra?: any): void {}

  notice(scope: string, message: any, extra?: any): void {
    this.write('info', scope, message, extra);
  }

  alert(scope: string, message: any, extra?: any): void {
    this.write('error', scope, message, extra);
  }

  emergency(scope: string, message: any, extra?: any): void {
    this.write('error', scope, message, extra);
  }

  /** Resolves when every line handed over so far has reached the file (or failed to). */
  async flush(): Promise<void> {
    while (this.writing) await this.writing;
  }

  private write(level: LogFileLevel, scope: string, message: unknown, extra?: unknown): void {
    let line: string;
    try {
      line = formatLine(this.now(), scope, level, message, extra);
    } catch (e: any) {
      line = formatLine(this.now(), scope, level, `(unprintable message: ${e?.message ?? e})`);
    }
    try {
      this.out[level](line);
    } catch {
      /* a broken console must not stop the file */
    }
    if (!this.logFilePath) return;
    this.pending.push(line + this.shell.EOL);
    if (!this.writing) this.writing = this.drain();
  }

  /** Hands the waiting lines to the host in batches, one batch at a time. */
  private async drain(): Promise<void> {
    await Promise.resolve(); // gather the lines of this turn into one batch
    while (this.pending.length && this.logFilePath) {
      let n = 0;
      let bytes = 0;
      while (n < this.pending.length && (n === 0 || bytes + this.pending[n].length <= MAX_BATCH_CHARS)) bytes += this.pending[n++].length;
      const batch = this.pending.slice(0, n).join('');
      this.pending = this.pending.slice(n);
      try {
        await this.shell.log.append(this.logFilePath, batch, { maxBytes: this.maxBytes, maxFiles: this.maxFiles });
        this.everWritten = true;
        this.failing = false;
      } catch (e: any) {
        if (!this.everWritten) {
          this.consoleOnly(`the log file ${this.logFilePath} cannot be written: ${e?.message ?? e}`);
        } else if (!this.failing) {
          this.failing = true;
          this.out.error(formatLine(this.now(), CoreLoggingScopes.CoreLogging, 'error', `The log file could not be written: ${e?.message ?? e}`));
        }
      }
    }
    this.writing = null;
  }

  private consoleOnly(reason: string): void {
    this.logFilePath = null;
    this.pending = [];
    this.out.error(formatLine(this.now(), CoreLoggingScopes.CoreLogging, 'error', `Logging to the console only: ${reason}`));
  }
}
