// The structured logger: entries go to the console and, as JSON records, to
// the log file; the threshold follows the program's settings file.
import { Inject, Injectable, InjectionToken, OnDestroy, Optional } from '@angular/core';
import type { Subscription } from 'rxjs';
import { BugReporterService } from '../bug-reporter/bug-reporter.service';
import { hasCircularReference } from '../config/circular';
import { CoreLoggingScopes, LogLevel, LogLevelByNumber, logLevelNumber } from '../config/enums';
import { LUMENKIT_APP_CONFIG, type LumenkitAppConfig } from '../config/lumenkit-app-config';
import { ShellService } from '../platform/shell.service';
import { LocalSettingsService } from '../settings/local-settings.service';
import { ConsoleLogProvider } from './console-log-provider';
import { FileLogProvider } from './file-log-provider';
import { LogEntry, type LogProvider } from './log-entry';

/** Where the page's global error callback lives (the window in the page). */
export interface ErrorHookTarget {
  onerror: ((messageOrEvent: any, url?: string, line?: number) => any) | null;
}

/** Options for tests and hosts without a window. */
export interface LoggerServiceOptions {
  /**
   * Setting the key to null switches the page hook off, while leaving the key out falls back to
   * the window.
   */
  errorTarget?: ErrorHookTarget | null;
}

export const LOGGER_SERVICE_OPTIONS = new InjectionToken<LoggerServiceOptions>('LOGGER_SERVICE_OPTIONS');

@Injectable()
export class LoggerService implements OnDestroy {
  readonly providers: LogProvider[];
  logLevel: LogLevel;
  /** Settles once the settings file has been read for the threshold. */
  readonly ready: Promise<void>;
  private settingsSubscription: Subscription | null = null;

  constructor(
    @Inject(ConsoleLogProvider) consoleProvider: ConsoleLogProvider,
    @Inject(FileLogProvider) fileProvider: FileLogProvider,
    @Inject(BugReporterService) private readonly bugReporter: BugReporterService,
    @Inject(ShellService) readonly shell: ShellService,
    @Inject(LocalSettingsService) private readonly localSettings: LocalSettingsService,
    @Inject(LUMENKIT_APP_CONFIG) private readonly config: LumenkitAppConfig,
    @Optional() @Inject(LOGGER_SERVICE_OPTIONS) private readonly options: LoggerServiceOptions | null = null,
  ) {
    // Order matters: entries and clean-ups go through this list in sequence, so the console gets
    // an entry before the file does.
    this.providers = [consoleProvider, fileProvider];
    // Set before initLogger runs, because entries logged while the settings are still being read
    // are checked against it.
    this.logLevel = config.defaultLogLevel ?? LogLevel.Informational;
    this.ready = this.initLogger();
  }

  /**
   * Runs up to its first await inside the constructor, so initLog has been called on the providers
   * and the page hook is set when the constructor returns. A failed settings read goes to the
   * console, so ready still resolves and the default threshold holds.
   */
  private async initLogger(): Promise<void> {
    for (const p of this.providers) p.initLog();
    this.setupGlobalErrorHandler();
    try {
      await this.setLogLevel();
    } catch (e) {
      console.error(e);
    }
  }

  /**
   * Stays subscribed, so later settings changes move the threshold without a restart. Call it once
   * per instance: a second call would replace the stored subscription, and ngOnDestroy ends just
   * the stored one.
   */
  async setLogLevel(): Promise<void> {
    const settings$ = await this.localSettings.getSettings();
    this.settingsSubscription = settings$.subscribe((record) => {
      // An unreadable file gives no record: the default threshold then holds.
      const wanted = record && typeof record === 'object' ? record.logLevel : undefined;
      const level = typeof wanted === 'number' ? LogLevelByNumber[wanted] : undefined;
      // A number missing from the table counts as no level, and so does 0: logLevel 0 returns to
      // the configured default without a log entry.
      if (!wanted || !level) {
        this.logLevel = this.config.defaultLogLevel;
      } else if (level !== this.logLevel) {
        this.logLevel = level;
        // Forced, because a Debug entry can fail the new threshold: with logLevel 3 the level
        // becomes Error, and this line would otherwise be dropped.
        this.addLogMessage(LogLevel.Debug, CoreLoggingScopes.CoreLogging, 'Changed log level to ' + level, undefined, false, true);
      }
    });
  }

  setupGlobalErrorHandler(): void {
    const target = this.options && 'errorTarget' in this.options ? this.options.errorTarget : (globalThis as any).window ?? null;
    if (!target) return;
    target.onerror = (messageOrEvent: any, url?: string, line?: number) => {
      let text: string;
      if (messageOrEvent && typeof messageOrEvent === 'object') {
        // JSON.stringify would throw on a cycle, so such an event is dropped whole, with neither a
        // report nor an entry.
        if (hasCircularReference(messageOrEvent)) return;
        text = JSON.stringify(messageOrEvent);
      } else {
        text = String(messageOrEvent);
      }
      // Not awaited: the entry below is written without waiting for the report.
      void this.bugReporter.showBugReporter(new Error(text));
      this.critical(CoreLoggingScopes.CoreLogging, text, { messageOrEvent, url, line }, true);
    };
  }

  debug(scope: string, message: unknown, extra?: unknown, stack: boolean | Error = false): void {
    this.log(LogLevel.Debug, scope, message, extra, stack);
  }
  info(scope: string, message: unknown, extra?: unknown, stack: boolean | Error = false): void {
    this.log(LogLevel.Informational, scope, message, extra, stack);
  }
  notice(scope: string, message: unknown, extra?: unknown, stack: boolean | Error = false): void {
    this.log(LogLevel.Notice, scope, message, extra, stack);
  }
  warn(scope: string, message: unknown, extra?: unknown, stack: boolean | Error = false): void {
    this.log(LogLevel.Warning, scope, message, extra, stack);
  }
  error(scope: string, message: unknown, extra?: unknown, stack: boolean | Error = false): void {
    this.log(LogLevel.Error, scope, message, extra, stack);
  }
  critical(scope: string, message: unknown, extra?: unknown, stack: boolean | Error = true): void {
    this.log(LogLevel.Critical, scope, message, extra, stack);
  }
  alert(scope: string, message: unknown, extra?: unknown, stack: boolean | Error = true): void {
    this.log(LogLevel.Alert, scope, message, extra, stack);
  }
  emergency(scope: string, message: unknown, extra?: unknown, stack: boolean | Error = true): void {
    this.log(LogLevel.Emergency, scope, message, extra, stack);
  }

  log(level: LogLevel, scope: string, message: unknown, extra?: unknown, stack: boolean | Error = false): void {
    this.addLogMessage(level, scope, message, extra, stack, false);
  }

  /**
   * A smaller number is more severe. With the threshold at Error (3), Error passes as 3 <= 3 and
   * Debug (7) is dropped; a level with a negative number is refused at any threshold.
   */
  checkLogLevel(level: LogLevel): boolean {
    const n = logLevelNumber(level);
    return n >= 0 && n <= logLevelNumber(this.logLevel);
  }

  addLogMessage(level: LogLevel, scope: string, message: unknown, extra?: unknown, stack: boolean | Error = false, force = false): void {
    if (!force && !this.checkLogLevel(level)) return;
    let stackTrace: string | undefined;
    // This trace starts in the logger's own frames; pass an Error instead of true to record the
    // place where that error was made.
    if (stack === true) stackTrace = new Error('Stack trace').stack;
    else if (stack && typeof stack === 'object' && typeof (stack as Error).stack === 'string') stackTrace = (stack as Error).stack;
    const entry = new LogEntry(new Date(), level, scope, message, extra, stackTrace);
    for (const p of this.providers) {
      // Caught per provider, so a console failure does not keep the entry from the file.
      try {
        p.appendLog(entry);
      } catch (e) {
        console.error(e);
      }
    }
  }

  async clean(): Promise<void> {
    for (const p of this.providers) await p.cleanLog();
  }

  ngOnDestroy(): void {
    this.settingsSubscription?.unsubscribe();
    // dispose is not part of LogProvider, so it is called just where a provider has one.
    for (const p of this.providers) (p as any).dispose?.();
  }
}
