import { EventSocketFactory, type EventSocket } from '../app/platform/event-socket';
import type { MobileUser } from '../app/services/models';
import { SocketService } from '../app/services/socket.service';
import { UserService } from '../app/services/user.service';
import type { AppNav } from '../app/shell/app-nav';
import type { PageName } from '../app/common/page-names';
import type { OverlayRef, UiService } from '../app/shell/ui.service';
import { makeCore } from './fakes';

/** An event socket on which a test plays the gateway: it fires events and reads what was sent. */
export class FakeEventSocket implements EventSocket {
  connected = true;
  readonly sent: { event: string; payload: unknown }[] = [];
  private readonly handlers = new Map<string, ((payload: unknown) => void)[]>();

  on(event: string, handler: (payload: unknown) => void): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  onStatus(): void {
    // This fake stays connected.
  }

  open(): void {
    this.connected = true;
  }

  emit(event: string, payload: unknown): void {
    this.sent.push({ event, payload: structuredClone(payload) });
  }

  disconnect(): void {
    this.connected = false;
  }

  /** Delivers an event from the gateway. */
  fire(event: string, payload: unknown): void {
    for (const handler of this.handlers.get(event) ?? []) handler(payload);
  }
}

export class FakeSocketFactory extends EventSocketFactory {
  readonly socket = new FakeEventSocket();

  connect(): EventSocket {
    return this.socket;
  }
}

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
  const factory = new FakeSocketFactory();
  const socketService = new SocketService(core.globals, factory, core.sql);
  const userService = new UserService(core.sql, socketService, core.globals);
  return { ...core, gatewaySocket: factory.socket, socketService, userService };
}

/** Lets emitter deliveries (setTimeout 0) and pending storage work run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
