import type { MobileUser } from '../../services/models';
import type { UserService } from '../../services/user.service';
import type { AppNav } from '../../shell/app-nav';
import type { Globals } from '../../shell/globals';
import type { MessageService } from '../../shell/message.service';
import type { TouchFeedback } from '../../shell/touch-feedback';

/** The gateway stores this text for a user without a registered phone. */
const NO_TOKENS = '{}';

export interface AlertPushUsersDeps {
  users: UserService;
  globals: Globals;
  catalogue: MessageService;
  nav: AppNav;
  touch: TouchFeedback;
}

/** The other users who can receive push alerts; the choices are shown only, never sent. */
export class AlertPushUsersModel {
  readonly title: string;
  readonly subTitle: string;
  readonly me: { name: string; mobile: string };
  users: MobileUser[] = [];
  checked: boolean[] = [];

  constructor(private readonly deps: AlertPushUsersDeps) {
    const page = deps.catalogue.getByTypeAndKind('pages', 'pushusers');
    this.title = page?.title ?? '';
    this.subTitle = page?.subTitle ?? '';
    const user = deps.globals.getUserInfo();
    this.me = { name: user.name ?? '', mobile: user.mobile ?? '' };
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
