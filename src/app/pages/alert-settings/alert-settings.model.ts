import type { StorageService } from '../../services/storage.service';
import type { AppNav } from '../../shell/app-nav';
import type { TouchFeedback } from '../../shell/touch-feedback';
import { liveFields } from '../shared/live-record';

export interface AlertSettingsDeps {
  storage: StorageService;
  nav: AppNav;
  touch: TouchFeedback;
}

/** The phone-local alert switch, stored the moment it changes. */
export class AlertSettingsModel {
  // What the screen shows is live (`liveFields` below): a change shows by itself.
  declare localAlerts: boolean;
  private touched = false;
  /** Reads and writes of the record run one after another, so quick taps land in order. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: AlertSettingsDeps) {
    this.localAlerts = false;
  }

  async load(): Promise<void> {
    const settings = await this.enqueue(() => this.deps.storage.isLocalAlertEnable());
    // A tap made while the record was being read wins over the stored value.
    if (!this.touched) this.localAlerts = settings.localAlerts;
  }

  setLocalAlerts(checked: boolean): Promise<void> {
    this.touched = true;
    this.localAlerts = checked;
    return this.enqueue(() =>
      checked ? this.deps.storage.enableLocalAlerts() : this.deps.storage.disableLocalAlerts(),
    );
  }

  openSmsUsers(): Promise<void> {
    this.deps.touch.vibrate();
    return this.deps.nav.push('AlertSmsUsersPage');
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

liveFields(AlertSettingsModel.prototype, ['localAlerts']);
