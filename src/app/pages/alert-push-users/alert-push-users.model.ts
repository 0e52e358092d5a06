import type { MobileUser } from '../../services/models';
import { ownContact, pageTexts, type AlertScreenDeps } from '../shared/alert-screen';
import { liveFields } from '../shared/live-record';

/** The gateway stores this text for a user without a registered phone. */
const NO_TOKENS = '{}';

export type AlertPushUsersDeps = AlertScreenDeps;

/** The other users who can receive push alerts; the choices are shown only, never sent. */
export class AlertPushUsersModel {
  readonly title: string;
  readonly subTitle: string;
  readonly me: { name: string; mobile: string };
  // What the screen shows is live (`liveFields` below): a change shows by itself.
  declare users: MobileUser[];
  declare checked: boolean[];

  constructor(private readonly deps: AlertPushUsersDeps) {
    this.users = [];
    this.checked = [];
    const texts = pageTexts(deps.catalogue, 'pushusers');
    this.title = texts.title;
    this.subTitle = texts.subTitle;
    this.me = ownContact(deps.globals);
  }

  async load(): Promise<void> {
    const others = await this.deps.users.getMobileUsers(this.deps.globals.getUserInfo()._id);
    this.users = others.filter((user) => user.tokens !== NO_TOKENS);
    this.checked = this.users.map(() => false);
  }

  /** Which users get push alerts is not settled with the gateway yet, so nothing is stored or sent. */
  onSave(): void {
    this.deps.touch.vibrate();
  }

  onCancel(): Promise<void> {
    this.deps.touch.vibrate();
    return this.deps.nav.pop();
  }
}

liveFields(AlertPushUsersModel.prototype, ['users', 'checked']);
