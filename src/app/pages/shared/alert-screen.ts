import type { UserService } from '../../services/user.service';
import type { AppNav } from '../../shell/app-nav';
import type { Globals } from '../../shell/globals';
import type { MessageService } from '../../shell/message.service';
import type { TouchFeedback } from '../../shell/touch-feedback';

/** What the alert recipients' screens hand their models. */
export interface AlertScreenDeps {
  users: UserService;
  globals: Globals;
  catalogue: MessageService;
  nav: AppNav;
  touch: TouchFeedback;
}

/** A screen's title and subtitle from the catalogue's page texts, empty where it has none. */
export function pageTexts(catalogue: MessageService, kind: string): { title: string; subTitle: string } {
  const page = catalogue.getByTypeAndKind('pages', kind);
  return { title: page?.title ?? '', subTitle: page?.subTitle ?? '' };
}

/** The signed-in user's own block: always first, never edited on these screens. */
export function ownContact(globals: Globals): { name: string; mobile: string } {
  const user = globals.getUserInfo();
  return { name: user.name ?? '', mobile: user.mobile ?? '' };
}
