import { APP_TOPICS } from '../../shell/event-hub';
import { errorText } from '../../common/error-text';

export interface DemoDeps {
  globals: { demoMode: boolean };
  socket: { serverBusy: boolean };
  sql: { semiSyncDbWithServer(): Promise<boolean> };
  hub: { publish(topic: string, data?: unknown): void };
  nav: { popToRoot(): Promise<void> };
  touch: { vibrate(): void };
}

/** Switching demo mode on and off. The flag lives only as long as the run. */
export class DemoModel {
  constructor(private readonly deps: DemoDeps) {}

  get demoMode(): boolean {
    return this.deps.globals.demoMode;
  }

  enableDemoMode(): Promise<void> {
    this.deps.touch.vibrate();
    this.deps.globals.demoMode = true;
    // Nothing is sent in demo mode, so a busy gateway must not block the screens.
    this.deps.socket.serverBusy = false;
    return this.back();
  }

  /** Back to the root at once; the screens reload once the refresh has brought the gateway's state. */
  disableDemoMode(): Promise<void> {
    this.deps.touch.vibrate();
    this.deps.globals.demoMode = false;
    void this.deps.sql
      .semiSyncDbWithServer()
      .then((ok) => {
        if (ok) this.deps.hub.publish(APP_TOPICS.pageReload);
      })
      .catch((error: unknown) => console.error('refresh after demo mode failed:', errorText(error)));
    return this.back();
  }

  private back(): Promise<void> {
    return this.deps.nav.popToRoot().catch((error: unknown) => {
      console.error('going back to the root screen failed:', errorText(error));
    });
  }
}
