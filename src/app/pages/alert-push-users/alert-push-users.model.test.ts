/*
 * Tests the model behind the screen for choosing who receives push notifications, run on fake
 * users, navigation and touch. Each test opens a loaded model through one helper, then checks the
 * user list it shows or what its two buttons do.
 */
import { describe, expect, it } from 'vitest';
import { MessageService } from '../../shell/message.service';
import { FakeTouch } from '../../../testing/fake-services';
import { FakeNav } from '../../../testing/fake-nav';
import { makeUsersCore } from '../../../testing/fakes';
import { AlertPushUsersModel } from './alert-push-users.model';

/**
 * Puts Dana in front of the given users and waits for load(), so the lists are filled when a test
 * gets the model.
 */
async function open(users: { _id: string; name: string; tokens: string | null }[]) {
  const core = await makeUsersCore([{ _id: 'u-admin', name: 'Dana', tokens: '["t"]' }, ...users]);
  const nav = new FakeNav();
  const touch = new FakeTouch().asTouch();
  const model = new AlertPushUsersModel({
    users: core.userService,
    globals: core.globals,
    catalogue: new MessageService(),
    nav: nav.asNav(),
    touch,
  });
  await model.load();
  return { ...core, model, nav };
}

describe('AlertPushUsersModel', () => {
  it('lists the other users except those stored with "{}", keeping empty and missing token texts', async () => {
    const { model } = await open([
      { _id: 'u-sam', name: 'Sam', tokens: '["a","b"]' },
      { _id: 'u-alex', name: 'Alex', tokens: '{}' },
      { _id: 'u-eve', name: 'Eve', tokens: '' },
      { _id: 'u-guest', name: 'Guest', tokens: null },
    ]);
    expect(model.title).toBe('Send Alert Push Notifications Users');
    expect(model.subTitle).toBe(
      'Please choose up to 3 of users to receive push notifications.\nFor setup see instructions in help page',
    );
    expect(model.me).toEqual({ name: 'Dana Whitfield', mobile: '+15550101' });
    // Dana is left out as the user herself and Alex for the "{}" text; an empty text and null do
    // not exclude anyone.
    expect(model.users.map((u) => u.name)).toEqual(['Sam', 'Eve', 'Guest']);
    // One entry for each listed user, in the same order, none ticked at first.
    expect(model.checked).toEqual([false, false, false]);
  });

  it('Save changes and sends nothing; Cancel pops', async () => {
    const { model, nav, gatewaySocket } = await open([{ _id: 'u-sam', name: 'Sam', tokens: '["a"]' }]);
    model.checked[0] = true;
    model.onSave();
    expect(nav.calls).toEqual([]);
    expect(gatewaySocket.emitted).toEqual([]);
    await model.onCancel();
    // The fake keeps its whole call history, so this single pop also shows that Save added no
    // navigation.
    expect(nav.calls).toEqual([{ op: 'pop' }]);
  });
});
