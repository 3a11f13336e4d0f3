// How the core library reaches the page: modules and what each provides.
import { CommonModule as NgCommonModule } from '@angular/common';
import { ErrorHandler, ModuleWithProviders, NgModule } from '@angular/core';
import { LKLoggerService } from '../logger/lk-logger.service';
import { UncaughtErrorHandler } from '../logger/uncaught-error-handler';
import { ShellService } from '../platform/shell.service';
import { ConsoleLogProvider } from '../structured-logger/console-log-provider';
import { FileLogProvider } from '../structured-logger/file-log-provider';
import { GlobalErrorHandler } from '../structured-logger/global-error-handler';
import { LoggerService } from '../structured-logger/logger.service';
import { LUMENKIT_APP_CONFIG, type LumenkitAppConfig } from './lumenkit-app-config';

/** The library's common module (the page imports it as CoreCommonModule). */
@NgModule({ imports: [NgCommonModule] })
export class CommonModule {}

@NgModule({ imports: [NgCommonModule] })
export class LumenkitConfigModule {
  static forRoot(config: LumenkitAppConfig): ModuleWithProviders<LumenkitConfigModule> {
    return { ngModule: LumenkitConfigModule, providers: [{ provide: LUMENKIT_APP_CONFIG, useValue: config }] };
  }
}

/** The platform bridge: one ShellService for the whole page. */
@NgModule({ imports: [NgCommonModule] })
export class ShellModule {
  static forRoot(): ModuleWithProviders<ShellModule> {
    return { ngModule: ShellModule, providers: [ShellService] };
  }
}

/** The text log, bound as the page's only uncaught-error handler. */
@NgModule({ imports: [NgCommonModule] })
export class LumenkitLoggingModule {
  static forRoot(): ModuleWithProviders<LumenkitLoggingModule> {
    return {
      ngModule: LumenkitLoggingModule,
      providers: [LKLoggerService, UncaughtErrorHandler, { provide: ErrorHandler, useExisting: UncaughtErrorHandler }],
    };
  }
}

/**
 * The structured logger's module. The page imports it without forRoot, which
 * provides nothing; its structured logger is not part of this program.
 */
@NgModule({ imports: [NgCommonModule] })
export class LoggingModule {
  /** The structured logger with its providers, and its handler as the uncaught-error handler. */
  static forRoot(): ModuleWithProviders<LoggingModule> {
    return {
      ngModule: LoggingModule,
      providers: [LoggerService, ConsoleLogProvider, FileLogProvider, GlobalErrorHandler, { provide: ErrorHandler, useExisting: GlobalErrorHandler }],
    };
  }
}

/** The library's root module: the text log and its uncaught-error handler. */
@NgModule({ imports: [NgCommonModule, LumenkitLoggingModule] })
export class LumenkitModule {
  static forRoot(): ModuleWithProviders<LumenkitModule> {
    return { ngModule: LumenkitModule, providers: [...(LumenkitLoggingModule.forRoot().providers ?? [])] };
  }
}

/** The key-value store declares itself application-wide; the module adds nothing. */
@NgModule({ imports: [NgCommonModule] })
export class LocalStorageModule {}
