/*
 * Turns the gateway's reports into overlays, toasts and alerts on the dashboard, and passes the
 * phone's push token on when it changed. `start` looks up the catalogue texts and `listen`
 * attaches the handlers, which check a payload's shape before they use it. A busy report sets the
 * socket's `serverBusy` and raises one overlay; the report that it is over puts refused changes
 * back at once and takes the overlay down after a delay. The `toast` field is shared state: it
 * holds the latest toast, and "check-message" stays silent while one is there. `stop` ends the
 * countdown and the overlay.
 */
import type { DeviceInfo } from '../../platform/device';
import type { PushMessaging } from '../../platform/push-messaging';
import { PREF_KEYS, type PreferenceStore } from '../../services/preference-store';
import type { SocketService } from '../../services/socket.service';
import { DialogMarkup, escapeHtml } from '../../common/html-text';
import { errorText } from '../../common/error-text';
import { isRecord } from '../../common/guards';
import { protectSecrets } from '../../shell/crash-reporting';
import type { Globals } from '../../shell/globals';
import type { CatalogueEntry, MessageService } from '../../shell/message.service';
import type { OverlayRef, UiService } from '../../shell/ui.service';

/**
 * Counted from the "not busy" report. A new busy report within this time keeps the same overlay
 * up, so a gateway that changes its mind quickly does not make it flicker.
 */
export const BUSY_DISMISS_MS = 2000;

export const NOTICE_TEXTS = {
  nodeError: 'zigbee network is not ok',
  checkMessages: 'You have new messages. Please click the button to check messages.',
} as const;

const HOUSE_ADMIN = 'houseAdmin';

/**
 * Built once, since making a formatter costs far more than using it. Without a `timeZone` option
 * it gives times in the device's own zone.
 */
const MEDIUM_DATE = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'medium' });

/** The gateway's date in the medium en-US form ("Jan 2, 2026, 3:04:05 PM"); unreadable dates as given. */
export function mediumDate(value: unknown): string {
  // Other types must stop here: `new Date(null)` would be read as 0 and show a date around the
  // start of 1970.
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const date = new Date(value);
  // `format` throws a RangeError on an invalid date, so the check has to come first. A value such
  // as "soon" is returned as "soon".
  return Number.isNaN(date.getTime()) ? String(value) : MEDIUM_DATE.format(date);
}

/** The alert's body: each message's text as a small heading, its date under it, both escaped. */
export function newMessagesMarkup(messages: Record<string, unknown>[]): DialogMarkup {
  return new DialogMarkup(
    messages
      .map((m) => {
        // A message without a text body gets an empty heading and still shows its date.
        const body = escapeHtml(typeof m['body'] === 'string' ? m['body'] : '');
        // The date needs escaping as well, because `mediumDate` hands an unreadable string back
        // just as the gateway sent it.
        return `<h3>${body}</h3><div class="on">on: ${escapeHtml(mediumDate(m['date']))}</div>`;
      })
      .join(''),
  );
}

/**
 * Belongs to the module, so it outlives a single `GatewayNotices`. Nothing is removed: a replaced
 * token stays listed beside its successor.
 */
const protectedPushTokens = new Set<string>();

/** Keeps a push token out of crash reports; once per token, however many dashboards the run makes. */
function protectPushToken(token: string): void {
  if (protectedPushTokens.has(token)) return;
  protectedPushTokens.add(token);
  protectSecrets(() => token);
}

/** What the notices read of the dashboard. */
export interface GatewayNoticesHost {
  readonly appIsInBackground: boolean;
  /** Every channel back to its confirmed state: the commands refused while busy never left. */
  putBackRefused(): void;
}

export interface GatewayNoticesDeps {
  socket: Pick<SocketService, 'serverBusy' | 'send' | 'sendFirebaseToken'>;
  ui: Pick<UiService, 'toast' | 'alert' | 'loading'>;
  globals: Pick<Globals, 'getUserInfo'>;
  catalogue: Pick<MessageService, 'getByTypeAndKind'>;
  push: Pick<PushMessaging, 'getToken'>;
  prefs: Pick<PreferenceStore, 'get' | 'set'>;
  device: Pick<DeviceInfo, 'uniqueId'>;
}

/**
 * What the gateway tells the household on the dashboard: the busy overlay, the toasts, the new
 * messages for the house admin, and the phone's push token sent when it changed.
 */
export class GatewayNotices {
  /**
   * The latest toast, set as soon as it is requested and cleared when it closes or fails. Device
   * control compares this promise by identity to tell whether its own offline toast is still the
   * current one.
   */
  toast: Promise<OverlayRef | undefined> | undefined;
  serverbusyMessage: CatalogueEntry | undefined;
  newMessage: CatalogueEntry | undefined;
  /**
   * Kept as a promise so that a second busy report, arriving while the overlay is still being
   * made, finds it and does not stack another.
   */
  private busyOverlay: Promise<OverlayRef | undefined> | undefined;
  private busyDismissTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly host: GatewayNoticesHost,
    private readonly deps: GatewayNoticesDeps,
  ) {}

  /**
   * Until this has run, or when the catalogue has no such entry, the overlay's message and the
   * alert's header fall back to empty text.
   */
  start(): void {
    this.serverbusyMessage = this.deps.catalogue.getByTypeAndKind('alerts', 'serverbusy');
    this.newMessage = this.deps.catalogue.getByTypeAndKind('alerts', 'newmsgs');
  }

  listen(on: (event: string, handler: (payload: unknown) => void) => void): void {
    on('server-busy', (p) => this.onServerBusy(p));
    on('new-msgs', (p) => this.onNewMessages(p));
    // Shown only when no other toast is tracked, whereas "node-error" below is raised regardless
    // and takes over `toast`.
    on('check-message', () => {
      if (this.isHouseAdmin() && !this.toast) {
        void this.presentToast(NOTICE_TEXTS.checkMessages, 0, 'top', true, 'toast-info');
      }
    });
    on(
      'node-error',
      () => void this.presentToast(NOTICE_TEXTS.nodeError, 3000, 'top', false, 'toast-danger'),
    );
  }

  /** An overlay left up would block the next dashboard, which knows nothing of it. */
  stop(): void {
    // The timer goes first, then the overlay is dismissed at once, without the usual delay.
    this.cancelBusyDismissal();
    this.dismissServerBusy();
  }

  private onServerBusy(payload: unknown): void {
    const busy = isRecord(payload) ? payload['busy'] : undefined;
    // Strictly a boolean: 1 or "true" is ignored and leaves `serverBusy` as it was.
    if (typeof busy !== 'boolean') {
      console.warn('ignored a malformed "server-busy"');
      return;
    }
    this.deps.socket.serverBusy = busy;
    if (busy) {
      this.presentServerBusy();
      return;
    }
    // Done at once, while the overlay may still be up for the delay, so the controls already show
    // confirmed states when it goes.
    this.host.putBackRefused();
    if (this.busyOverlay) {
      // A repeated "not busy" restarts the countdown: reports at 0 ms and 1500 ms take the overlay
      // down at 3500 ms.
      this.cancelBusyDismissal();
      this.busyDismissTimer = setTimeout(() => {
        this.busyDismissTimer = undefined;
        this.dismissServerBusy();
      }, BUSY_DISMISS_MS);
    }
  }

  presentServerBusy(): void {
    // Must come before the early return: with "not busy" at 0 ms and busy again at 1000 ms, the
    // overlay is already up, and the old timer would remove it at 2000 ms while the gateway is
    // busy.
    this.cancelBusyDismissal();
    if (this.busyOverlay || this.host.appIsInBackground) return;
    this.busyOverlay = this.deps.ui
      .loading({
        message: this.serverbusyMessage?.message ?? '',
        cssClass: 'serverBusyLoading',
        backdropDismiss: false,
      })
      .catch((error: unknown) => {
        console.error('showing the busy overlay failed:', errorText(error));
        // Resolving to nothing lets `dismissServerBusy` wait on the promise without a rejection to
        // handle.
        return undefined;
      });
  }

  dismissServerBusy(): void {
    const overlay = this.busyOverlay;
    // Cleared before the dismissal finishes, so a new busy report can raise its own overlay. One
    // still being made is dismissed as soon as it is ready.
    this.busyOverlay = undefined;
    void overlay?.then((ref) => ref?.dismiss());
  }

  /**
   * True from the request on, before anything is on the screen, and through the countdown.
   */
  get busyOverlayShown(): boolean {
    return this.busyOverlay !== undefined;
  }

  private cancelBusyDismissal(): void {
    if (this.busyDismissTimer !== undefined) clearTimeout(this.busyDismissTimer);
    this.busyDismissTimer = undefined;
  }

  /**
   * Read anew at each event. Roles that are missing or not a list count as not being an admin.
   */
  private isHouseAdmin(): boolean {
    const roles = this.deps.globals.getUserInfo().roles;
    return Array.isArray(roles) && roles.includes(HOUSE_ADMIN);
  }

  private onNewMessages(payload: unknown): void {
    if (!Array.isArray(payload)) {
      console.warn('ignored a malformed "new-msgs"');
      return;
    }
    // Entries that are not records are dropped: `[null, { body: 'Hi' }]` gives an alert with one
    // heading, `[null]` gives none.
    const messages = payload.filter(isRecord);
    if (!this.isHouseAdmin() || messages.length === 0) return;
    void this.showNewMessages(messages);
  }

  async showNewMessages(messages: Record<string, unknown>[]): Promise<void> {
    try {
      await this.deps.ui.alert({
        header: this.newMessage?.title ?? '',
        message: newMessagesMarkup(messages),
        cssClass: 'alertStyle newMessageAlert',
        buttons: [{ text: 'Ok', role: 'cancel' }],
      });
    } catch (error) {
      console.error('showing the new messages failed:', errorText(error));
    }
  }

  presentToast(
    message: string,
    duration: number,
    position: 'top' | 'bottom' | 'middle',
    showCloseButton: boolean,
    cssClass: string,
  ): Promise<OverlayRef | undefined> {
    const shown = this.deps.ui
      .toast({
        message,
        duration,
        position,
        cssClass,
        buttons: showCloseButton ? [{ text: 'Ok', role: 'cancel' }] : undefined,
      })
      .then((ref) => {
        void ref.onDidDismiss().then(({ role }) => {
          // An older toast may close after a newer one was shown; the comparison keeps it from
          // clearing the newer one.
          if (this.toast === shown) this.toast = undefined;
          // The Ok button carries the role "cancel", so its press is what asks the gateway for the
          // messages.
          if (role === 'cancel' && showCloseButton) this.deps.socket.send('check-new-message', {});
        });
        return ref;
      })
      .catch((error: unknown) => {
        console.error('showing a toast failed:', errorText(error));
        if (this.toast === shown) this.toast = undefined;
        return undefined;
      });
    // Runs before the callbacks above, which are asynchronous, so they can compare against it.
    // Callers get undefined on failure, not a rejection.
    this.toast = shown;
    return shown;
  }

  /** Sends the phone's push token when it differs from the one stored; never logs it. */
  async registerPushToken(): Promise<void> {
    try {
      const token = await this.deps.push.getToken();
      if (!token) return;
      // Comes before the steps that can fail, so the token is registered by the time an error
      // about them is logged.
      protectPushToken(token);
      const stored = await this.deps.prefs.get(PREF_KEYS.firebaseToken);
      if (stored === token) return;
      // Stored only after sending: if reading the device id fails, nothing is stored and the next
      // call tries again.
      this.deps.socket.sendFirebaseToken(token, await this.deps.device.uniqueId());
      await this.deps.prefs.set(PREF_KEYS.firebaseToken, token);
    } catch (error) {
      console.error('registering the push token failed:', errorText(error));
    }
  }
}
