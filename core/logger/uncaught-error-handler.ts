import { ErrorHandler, Inject, Injectable } from '@angular/core';
import { LKLoggerService } from './lk-logger.service';

/** Writes errors that nothing else caught to the text log. */
@Injectable({ providedIn: 'root' })
export class UncaughtErrorHandler implements ErrorHandler {
  constructor(@Inject(LKLoggerService) private readonly logger: LKLoggerService) {}

  handleError(error: unknown): void {
    // The log line renders an error given as extra data as nothing, so the
    // console also gets the error itself with its stack.
    console.error(error);
    this.logger.error('Lumenkit UncaughtErrorHandler', 'Uncaught error: ', error);
  }
}
