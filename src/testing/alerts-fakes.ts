import type { MobileUser } from '../app/services/models';
import { SocketService } from '../app/services/socket.service';
import { UserService } from '../app/services/user.service';
import { FakeEventSocketFactory } from './fake-socket';
import { makeCore } from './fakes';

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
