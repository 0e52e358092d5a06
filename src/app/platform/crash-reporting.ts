export interface CrashReportingOptions {
  /** The app's identifier at the crash-monitoring service; empty keeps the client off. */
  dsn: string;
  release: string;
  /** Applied to every report and breadcrumb before it may leave the phone. */
  scrub: <T>(value: T) => T;
}

/** The hosted crash-monitoring service. */
export abstract class CrashReporter {
  abstract start(options: CrashReportingOptions): void;
  abstract capture(error: unknown): void;
  abstract get active(): boolean;
}

type SentryInit = (options: CrashReportingOptions) => Promise<(error: unknown) => void>;

const MAX_EARLY_ERRORS = 20;

async function initSentry(options: CrashReportingOptions): Promise<(error: unknown) => void> {
  const { startSentry } = await import('./crash-reporting.sentry');
  return startSentry(options);
}

/**
 * Sentry (Capacitor with the Angular sibling SDK). The SDK is loaded only when an identifier is
 * set; without one nothing is loaded and nothing is sent. Errors from before it is loaded wait.
 */
export class SentryCrashReporter extends CrashReporter {
  private send: ((error: unknown) => void) | undefined;
  private early: unknown[] | undefined;

  constructor(private readonly init: SentryInit = initSentry) {
    super();
  }

  get active(): boolean {
    return this.early !== undefined || this.send !== undefined;
  }

  start(options: CrashReportingOptions): void {
    if (this.active || !options.dsn) return;
    this.early = [];
    this.init(options).then(
      (send) => {
        this.send = send;
        for (const error of this.early ?? []) send(error);
        this.early = undefined;
      },
      (error: unknown) => {
        this.early = undefined;
        console.error('starting crash reporting failed:', error instanceof Error ? error.message : 'unknown');
      },
    );
  }

  capture(error: unknown): void {
    if (this.send) this.send(error);
    else if (this.early && this.early.length < MAX_EARLY_ERRORS) this.early.push(error);
  }
}
