import { CrashReporter, SentryCrashReporter } from '../platform/crash-reporting';
import { scrubSecrets } from './secret-scrubber';

export const APP_VERSION = '1.0.0-rc.2';

/**
 * The identifier at the crash-monitoring service is a build setting:
 * `ng build --define "VELMORA_CRASH_DSN='https://...'"`. Unset, crash reporting stays off.
 */
declare const VELMORA_CRASH_DSN: string | undefined;

export function crashReportingDsn(): string {
  return typeof VELMORA_CRASH_DSN === 'string' ? VELMORA_CRASH_DSN.trim() : '';
}

/** The single reporter of the run; it exists before the app's injector does. */
export const crashReporter: CrashReporter = new SentryCrashReporter();

const secretSources: (() => string | undefined | null)[] = [];

/** Lets a holder of a live secret (the session token, the push token) keep it out of the reports. */
export function protectSecrets(source: () => string | undefined | null): void {
  secretSources.push(source);
}

function liveSecrets(): (string | undefined | null)[] {
  return secretSources.map((source) => {
    try {
      return source();
    } catch {
      return undefined;
    }
  });
}

/** The value with every secret known now taken out; also for log lines of unhandled errors. */
export function scrubLive<T>(value: T): T {
  return scrubSecrets(value, liveSecrets());
}

export function startCrashReporting(
  reporter: CrashReporter = crashReporter,
  dsn = crashReportingDsn(),
): void {
  reporter.start({
    dsn,
    release: APP_VERSION,
    scrub: scrubLive,
  });
}
