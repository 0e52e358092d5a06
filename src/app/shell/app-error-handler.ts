import { ErrorHandler, Injectable } from '@angular/core';
import { CrashReporter } from '../platform/crash-reporting';
import { scrubLive } from './crash-reporting';
import { errorText } from '../common/error-text';

/** Every error no one else handled: first to the crash reports, then to the log. */
@Injectable()
export class AppErrorHandler implements ErrorHandler {
  constructor(private readonly reporter: CrashReporter) {}

  handleError(error: unknown): void {
    try {
      this.reporter.capture(error);
    } catch {
      // Reporting must never hide the error itself.
    }
    const stack = error instanceof Error && error.stack ? `\n${error.stack}` : '';
    console.error(scrubLive(`unhandled error: ${errorText(error)}${stack}`));
  }
}
