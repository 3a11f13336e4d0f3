// The page-wide error handler that offers an error report: console, a
// critical log line, then the error-report dialog.
import { ErrorHandler, Inject, Injectable } from '@angular/core';
import { LKLoggerService } from '../logger/lk-logger.service';
import { BugReporterService } from './bug-reporter.service';

export const GLOBAL_HANDLER_SCOPE = 'GlobalHandler';

@Injectable({ providedIn: 'root' })
export class GlobalHandler implements ErrorHandler {
  private handing = false;

  constructor(
    @Inject(LKLoggerService) private readonly logger: LKLoggerService,
    @Inject(BugReporterService) private readonly bugReporter: BugReporterService,
  ) {}

  handleError(error: any): void {
    // Unhandled promise rejections arrive wrapped by the zone.
    const e = error && typeof error === 'object' && 'rejection' in error && error.rejection ? error.rejection : error;
    try {
      console.error(e?.stack ?? e);
      this.logger.critical(GLOBAL_HANDLER_SCOPE, e);
      // An error raised while the dialog is being asked for must not ask again.
      if (this.handing) return;
      this.handing = true;
      try {
        void this.bugReporter.showBugReporter(e);
      } finally {
        this.handing = false;
      }
    } catch (inner) {
      console.error(inner);
    }
  }
}
