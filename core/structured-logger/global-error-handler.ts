/*
 * Turns errors that reach Angular's ErrorHandler into Error entries of the structured logger, and
 * falls back to the plain console so that a failing logger does not raise a second error here.
 */
import { ErrorHandler, Inject, Injectable } from '@angular/core';
import { LoggerService } from './logger.service';

export const GLOBAL_ERROR_HANDLER_SCOPE = 'GlobalErrorHandler';

/** The structured logger's uncaught-error handler, bound only by LoggingModule.forRoot. */
@Injectable({ providedIn: 'root' })
export class GlobalErrorHandler implements ErrorHandler {
  constructor(@Inject(LoggerService) private readonly logger: LoggerService) {}

  handleError(error: any): void {
    try {
      this.logger.error(GLOBAL_ERROR_HANDLER_SCOPE, 'Uncaught error: ', error);
    } catch (e) {
      console.error(e);
    }
  }
}
