import { init as initAngularSdk } from '@sentry/angular';
import { captureException, init } from '@sentry/capacitor';
import type { Breadcrumb, ErrorEvent } from '@sentry/core';
import type { CrashReportingOptions } from './crash-reporting';

/**
 * Sentry's initialisation and error capture, and nothing else of the SDK: named imports let the
 * build leave out what the app never uses (session replay, user feedback, tracing), which a
 * lazy import of the whole SDK module would carry along.
 */
export function startSentry(options: CrashReportingOptions): Promise<(error: unknown) => void> {
  return new Promise((resolve) => {
    init(
      {
        dsn: options.dsn,
        release: options.release,
        sendDefaultPii: false,
        enableCaptureFailedRequests: false,
        beforeSend: (event: ErrorEvent) => options.scrub(event),
        beforeBreadcrumb: (breadcrumb: Breadcrumb) => options.scrub(breadcrumb),
      },
      // The JavaScript client exists only once the native SDK has answered: an error captured
      // before then would be dropped, so capture is handed out from here.
      (browserOptions: Parameters<typeof initAngularSdk>[0]) => {
        try {
          return initAngularSdk(browserOptions);
        } finally {
          resolve((error) => void captureException(error));
        }
      },
    );
  });
}
