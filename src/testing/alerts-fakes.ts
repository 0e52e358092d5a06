import type { MobileUser } from '../app/services/models';
import { SocketService } from '../app/services/socket.service';
import { UserService } from '../app/services/user.service';
import type { AppNav } from '../app/shell/app-nav';
import type { PageName } from '../app/common/page-names';
import type { OverlayRef, UiService } from '../app/shell/ui.service';
import { FakeEventSocketFactory } from './fake-socket';
import { makeCore } from './fakes';

/** Records pushes and pops by screen name. */
export class FakeNav {
  readonly calls: { op: 'push' | 'pop'; name?: PageName; params?: object }[] = [];
  params: Partial<Record<PageName, object>> = {};

  getParams<T extends object>(name: PageName): T {
    return (this.params[name] ?? {}) as T;
  }

  depth(): number {
    return 1;
  }

  async push(name: PageName, params: object = {}): Promise<void> {
    this.params[name] = params;
    this.calls.push({ op: 'push', name, params });
  }

  async pop(): Promise<void> {
    this.calls.push({ op: 'pop' });
  }

  asNav(): AppNav {
    return this as unknown as AppNav;
  }
}

/** Dialogs a screen opened; each stays open until the test closes it. */
export class FakeUi {
  readonly alerts: { options: Record<string, unknown>; close(): void }[] = [];

  async alert(options: Record<string, unknown>): Promise<OverlayRef> {
    let close!: () => void;
    const closed = new Promise<{ role?: string }>((resolve) => (close = () => resolve({})));
    this.alerts.push({ options, close });
    return { dismiss: async () => (close(), true), onDidDismiss: () => closed };
  }

  asUi(): UiService {
    return this as unknown as UiService;
  }
}

/** A `user` row as a refresh may leave it: any column can be NULL. */
export type StoredUser = { [K in keyof MobileUser]?: MobileUser[K] | null };

/** The core with a real SocketService over a fake connection and a UserService on it. */
export async function makeUsersCore(users: StoredUser[] = []) {
  const core = await makeCore();
  core.globals.setUserInfo('Dana Whitfield', '+15550101', 'u-admin', 'admin', ['houseAdmin']);
  for (const user of users) {
    await core.db.run('INSERT INTO user (_id, username, name, mobile, tokens) VALUES (?, ?, ?, ?, ?)', [
      user._id ?? null,
      user.username ?? null,
      user.name ?? null,
      user.mobile ?? null,
      user.tokens ?? null,
    ]);
  }
  const factory = new FakeEventSocketFactory();
  const socketService = new SocketService(core.globals, factory, core.sql);
  const userService = new UserService(core.sql, socketService, core.globals);
  return { ...core, gatewaySocket: factory.last, socketService, userService };
}
