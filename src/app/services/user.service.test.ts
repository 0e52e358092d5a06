/*
 * Tests UserService against a real user table and a fake gateway socket, in three parts: reading
 * the list, applying the gateway's user events, and forwarding commands. Incoming events are fed
 * through gatewaySocket.deliver, and outgoing commands are read back from gatewaySocket.emitted.
 * Tests seed their own core from HOUSE, so the starting point is three users in a known order. The
 * event tests check announcement and stored rows separately, because the service announces a
 * change whether or not its write succeeds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeUsersCore } from '../../testing/fakes';
import { settle } from '../../testing/flush';

/**
 * The last user covers the edge cases: a null mobile, which must come back as an empty string, and
 * tokens that are an object in text form.
 */
const HOUSE = [
  { _id: 'u-admin', username: 'admin', name: 'Dana Whitfield', mobile: '+15550101', tokens: '["fcm-1"]' },
  { _id: 'u-sam', username: 'sam', name: 'Sam Whitfield', mobile: '+15550102', tokens: '["fcm-2"]' },
  { _id: 'u-alex', username: 'alex', name: 'Alex Moreno', mobile: null, tokens: '{}' },
];

/**
 * Sorting by rowid exposes whether a row was updated in place or added: an updated row keeps its
 * position, while a new one appears at the end.
 */
async function rows(db: { query(sql: string): Promise<unknown[]> }) {
  return db.query('SELECT _id, name, username, mobile FROM user ORDER BY rowid');
}

// Puts console.error back, so that a log silenced in one test does not hide errors in the next.
afterEach(() => vi.restoreAllMocks());

describe('UserService reading', () => {
  it('lists everyone but the given user, in table order, users without a number included', async () => {
    const { userService } = await makeUsersCore(HOUSE);
    const users = await userService.getMobileUsers('u-admin');
    expect(users).toEqual([
      { name: 'Sam Whitfield', _id: 'u-sam', username: 'sam', mobile: '+15550102', tokens: '["fcm-2"]' },
      { name: 'Alex Moreno', _id: 'u-alex', username: 'alex', mobile: '', tokens: '{}' },
    ]);
  });

  it('takes the id as a value, never as SQL', async () => {
    const { userService } = await makeUsersCore(HOUSE);
    expect(await userService.getMobileUsers("x' OR '1'='1")).toHaveLength(3);
  });

  it('gives an empty list when the query fails', async () => {
    const { userService, db } = await makeUsersCore(HOUSE);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Dropping the table makes the next query fail for real; the service is expected to log that
    // and not to throw.
    await db.run('DROP TABLE user');
    expect(await userService.getMobileUsers('u-admin')).toEqual([]);
  });
});

describe('UserService and the gateway user events', () => {
  it('applies "user-added", "user-edited" and "user-deleted" and announces each', async () => {
    const { userService, gatewaySocket, db } = await makeUsersCore(HOUSE);
    const seen: unknown[] = [];
    userService.userAddEvent.subscribe((u) => seen.push(['add', u]));
    userService.userEditEvent.subscribe((u) => seen.push(['edit', u]));
    userService.userDeleteEvent.subscribe((id) => seen.push(['delete', id]));

    // The extra __v must not reach the listeners, and tokens that are not a string, here an empty
    // array, become null.
    gatewaySocket.deliver('user-added', {
      _id: 'u-new',
      username: '',
      name: 'Nora',
      mobile: '+15550177',
      tokens: [],
      __v: 0,
    });
    // The username is left out on purpose: listeners get an empty one, while the stored row keeps
    // 'sam'.
    gatewaySocket.deliver('user-edited', { _id: 'u-sam', name: 'Samuel', mobile: '+15550999' });
    gatewaySocket.deliver('user-deleted', 'u-alex');
    // The socket handlers start their writes without handing back a promise, so the test must let
    // pending work finish before it looks at the table.
    await settle();

    expect(seen).toEqual([
      ['add', { _id: 'u-new', username: '', name: 'Nora', mobile: '+15550177', tokens: null }],
      ['edit', { _id: 'u-sam', name: 'Samuel', mobile: '+15550999', username: '' }],
      ['delete', 'u-alex'],
    ]);
    expect(await rows(db)).toEqual([
      { _id: 'u-admin', name: 'Dana Whitfield', username: 'admin', mobile: '+15550101' },
      { _id: 'u-sam', name: 'Samuel', username: 'sam', mobile: '+15550999' },
      { _id: 'u-new', name: 'Nora', username: '', mobile: '+15550177' },
    ]);
  });

  it('updates the stored row when "user-added" repeats an id, never adding a second', async () => {
    const { userService, gatewaySocket, db } = await makeUsersCore(HOUSE);
    const added: unknown[] = [];
    userService.userAddEvent.subscribe((u) => added.push(u._id));
    // All three written fields differ from the stored row, so the result shows both that the
    // values were taken over and that u-sam kept its second place.
    gatewaySocket.deliver('user-added', { _id: 'u-sam', username: 'sammy', name: 'Sam W.', mobile: '+1555' });
    await settle();
    expect(added).toEqual(['u-sam']);
    expect(await rows(db)).toEqual([
      { _id: 'u-admin', name: 'Dana Whitfield', username: 'admin', mobile: '+15550101' },
      { _id: 'u-sam', name: 'Sam W.', username: 'sammy', mobile: '+1555' },
      { _id: 'u-alex', name: 'Alex Moreno', username: 'alex', mobile: null },
    ]);
  });

  it('announces and completes a delete of an id that is not stored, touching nothing', async () => {
    const { userService, db } = await makeUsersCore(HOUSE);
    const deleted: string[] = [];
    userService.userDeleteEvent.subscribe((id) => deleted.push(id));
    // A DELETE that matches no row is not a failure, so the answer is true and listeners still
    // hear the id.
    expect(await userService.removeUserFromDb('u-nobody')).toBe(true);
    await settle();
    expect(deleted).toEqual(['u-nobody']);
    expect(await rows(db)).toHaveLength(3);
  });

  // The cases cover payloads that are no record at all, ids that are empty, blank or not a string,
  // a missing or numeric mobile, a name that is an object, and a record wrapped in an array. A
  // single bad field refuses the whole payload; nothing is converted or partly applied.
  it.each([
    ['user-added', null],
    ['user-added', 'u-new'],
    ['user-added', { _id: 'u-new', name: 'Nora' }],
    ['user-added', { _id: '', name: 'Nora', mobile: '1' }],
    ['user-added', { _id: '  ', name: 'Nora', mobile: '1' }],
    ['user-edited', { _id: ' ', name: 'S', mobile: '1' }],
    ['user-deleted', '   '],
    ['user-added', { _id: 7, name: 'Nora', mobile: '1' }],
    ['user-added', { _id: 'u-new', name: 'Nora', mobile: 5550177 }],
    ['user-edited', [{ _id: 'u-sam', name: 'S', mobile: '1' }]],
    ['user-edited', { _id: 'u-sam', name: { first: 'S' }, mobile: '1' }],
    ['user-deleted', { _id: 'u-sam' }],
    ['user-deleted', ''],
    ['user-deleted', undefined],
  ])('logs and ignores a malformed "%s" payload %j', async (event, payload) => {
    const { userService, gatewaySocket, db } = await makeUsersCore(HOUSE);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen = vi.fn();
    userService.userAddEvent.subscribe(seen);
    userService.userEditEvent.subscribe(seen);
    userService.userDeleteEvent.subscribe(seen);
    gatewaySocket.deliver(event, payload);
    await settle();
    expect(seen).not.toHaveBeenCalled();
    // The log entry shows that the handler ran and refused the payload, which an unheard event
    // would not produce.
    expect(errors).toHaveBeenCalled();
    expect(await rows(db)).toHaveLength(3);
  });

  it('announces the change even when the write fails, and reports the failure', async () => {
    const { userService, db } = await makeUsersCore(HOUSE);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen = vi.fn();
    userService.userEditEvent.subscribe(seen);
    await db.run('DROP TABLE user');
    // Called directly and not through the socket, because the socket handler drops the boolean
    // that tells of the failed write.
    expect(await userService.editUserInDb({ _id: 'u-sam', name: 'S', mobile: '1' })).toBe(false);
    await settle();
    expect(seen).toHaveBeenCalledOnce();
  });
});

describe('UserService forwarding', () => {
  // Has the shape of a user not yet stored, with an empty _id; the demo test supplies an id of its
  // own.
  const nora = { _id: '', username: '', name: 'Nora', mobile: '+15550177', tokens: null };

  it('sends the three commands in the form the gateway reads', async () => {
    const { userService, gatewaySocket } = await makeUsersCore(HOUSE);
    expect(await userService.addUser(nora)).toBe(true);
    expect(await userService.editUser({ _id: 'u-sam', name: 'Samuel', mobile: '+1' })).toBe(true);
    expect(await userService.removeUser('u-alex')).toBe(true);
    // An added user is sent unchanged, with its empty _id, whereas edit and delete carry the id as
    // user_id.
    expect(gatewaySocket.emitted).toEqual([
      { event: 'addMobileUser', payload: nora },
      { event: 'editMobileUser', payload: { user_id: 'u-sam', name: 'Samuel', mobile: '+1' } },
      { event: 'deleteMobileUser', payload: { user_id: 'u-alex' } },
    ]);
  });

  it('gives false and sends nothing while the connection is down', async () => {
    const { userService, gatewaySocket } = await makeUsersCore(HOUSE);
    gatewaySocket.connected = false;
    expect(await userService.removeUser('u-alex')).toBe(false);
    expect(gatewaySocket.emitted).toEqual([]);
  });

  it('applies the change locally in demo mode and sends nothing', async () => {
    const { userService, gatewaySocket, globals, db } = await makeUsersCore(HOUSE);
    globals.demoMode = true;
    // Demo mode writes this record straight into the table, so the id given here is the one found
    // in the rows below.
    expect(await userService.addUser({ ...nora, _id: 'demo-1' })).toBe(true);
    expect(await userService.editUser({ _id: 'u-sam', name: 'Samuel', mobile: '+1' })).toBe(true);
    expect(await userService.removeUser('u-alex')).toBe(true);
    expect(gatewaySocket.emitted).toEqual([]);
    // The same outcome as with gateway events: u-sam changed in place with its username kept,
    // u-alex gone, the new user last.
    expect(await rows(db)).toEqual([
      { _id: 'u-admin', name: 'Dana Whitfield', username: 'admin', mobile: '+15550101' },
      { _id: 'u-sam', name: 'Samuel', username: 'sam', mobile: '+1' },
      { _id: 'demo-1', name: 'Nora', username: '', mobile: '+15550177' },
    ]);
  });
});
