/*
 * Exercises the SMS recipient list from user action to gateway command and back to the confirming
 * event. A test opens a loaded model on fakes, drives it with taps, typing and delivered events,
 * then compares the shown blocks and the commands sent. Most list cases are rows of one table
 * played by a shared step runner; saving, cancelling and the dialog have tests of their own.
 */
import { describe, expect, it } from 'vitest';
import { MessageService } from '../../shell/message.service';
import { FakeTouch } from '../../../testing/fake-services';
import { FakeNav } from '../../../testing/fake-nav';
import { FakeUi } from '../../../testing/fake-ui';
import { makeUsersCore } from '../../../testing/fakes';
import { settle } from '../../../testing/flush';
import { AlertSmsUsersModel } from './alert-sms-users.model';

/**
 * Shared between tests. Loading copies the fields into new contact entries, so typing in one case
 * does not alter these records for the next.
 */
const SAM = { _id: 'u-sam', username: 'sam', name: 'Sam', mobile: '+15550102', tokens: null };
const ALEX = { _id: 'u-alex', username: 'alex', name: 'Alex', mobile: '+15550103', tokens: null };

async function open(stored = [SAM, ALEX]) {
  // The first record carries the signed-in user's number. It must not turn up among the contacts,
  // because the screen shows that user separately as contact #1.
  const core = await makeUsersCore([{ _id: 'u-admin', name: 'Dana', mobile: '+15550101' }, ...stored]);
  const ui = new FakeUi();
  const nav = new FakeNav();
  const touch = new FakeTouch().asTouch();
  const model = new AlertSmsUsersModel({
    users: core.userService,
    socket: core.socketService,
    globals: core.globals,
    catalogue: new MessageService(),
    ui: ui.asUi(),
    nav: nav.asNav(),
    touch,
  });
  await model.load();
  return { ...core, model, ui, nav };
}

type Setup = Awaited<ReturnType<typeof open>>;
/**
 * The number in a step is an index into contacts, hidden entries included, not the heading number:
 * index 0 is the block headed 2.
 */
type Step =
  | ['add']
  | ['remove', number]
  | ['type', number, { name?: string; mobile?: string }]
  | ['save']
  | ['gateway', string, unknown];

async function play({ model, gatewaySocket }: Setup, steps: Step[]): Promise<void> {
  for (const step of steps) {
    if (step[0] === 'add') model.addUser();
    else if (step[0] === 'remove') model.removeUser(step[1]);
    else if (step[0] === 'type') {
      // Same order as the page's input handler: the value is written first, then inputChanged
      // marks the entry.
      Object.assign(model.contacts[step[1]], step[2]);
      // An entry still marked "create" keeps that mark. Otherwise the next Save would send an edit
      // with an empty user id.
      model.inputChanged(step[1]);
    } else if (step[0] === 'save') void model.onSave();
    else gatewaySocket.deliver(step[1], step[2]);
    // Lets the work a step started finish before the next one. Save is not awaited above, since
    // its promise stays open until the test SMS dialog is dismissed and nothing here dismisses it.
    await settle();
  }
}

/** Shown blocks as [number, name, mobile, id, operation]. */
const shown = (model: AlertSmsUsersModel) =>
  model.blocks.map((b) => [b.number, b.contact.name, b.contact.mobile, b.contact._id, b.contact.operation]);

describe('AlertSmsUsersModel contact list', () => {
  it('opens with contact #1 for the signed-in user and the others numbered from 2', async () => {
    const { model } = await open();
    expect(model.title).toBe('Send SMS Alerts');
    // The surname shows that this block comes from the signed-in user's info; the stored record
    // says just "Dana".
    expect(model.me).toEqual({ name: 'Dana Whitfield', mobile: '+15550101' });
    expect(shown(model)).toEqual([
      [2, 'Sam', '+15550102', 'u-sam', ''],
      [3, 'Alex', '+15550103', 'u-alex', ''],
    ]);
    // Two further contacts fill the list, as 2 < 2 is false.
    expect(model.addPerson).toBe(false);
  });

  // Columns: case name, stored users, steps, expected blocks, expected addPerson, expected
  // commands. In the first row, removing index 0 marks Sam "delete" but keeps the entry, so the
  // added contact gets index 2 and heading 4. Once "user-deleted" really takes Sam out, as in a
  // later row, Alex moves to index 0 and heading 2. An entry that has no id yet is dropped on
  // removal, so nothing is sent for it.
  it.each<[string, (typeof SAM)[], Step[], unknown[][], boolean, [string, unknown][]]>([
    [
      'removing block 2 hides it; an added block is numbered 4',
      [SAM, ALEX],
      [['remove', 0], ['add']],
      [
        [3, 'Alex', '+15550103', 'u-alex', ''],
        [4, '', '', '', 'create'],
      ],
      false,
      [],
    ],
    [
      'add then remove before saving sends nothing',
      [SAM],
      [['add'], ['remove', 1], ['save']],
      [[2, 'Sam', '+15550102', 'u-sam', '']],
      true,
      [],
    ],
    [
      'an added contact confirmed by number takes the id and is then marked, not dropped',
      [SAM],
      [
        ['add'],
        ['type', 1, { name: 'Nora', mobile: '+15550177' }],
        ['save'],
        ['gateway', 'user-added', { _id: 'u-nora', username: '', name: 'Nora', mobile: '+15550177' }],
        ['remove', 1],
        ['save'],
      ],
      [[2, 'Sam', '+15550102', 'u-sam', '']],
      true,
      [
        ['addMobileUser', { name: 'Nora', mobile: '+15550177', _id: '', operation: 'create' }],
        ['deleteMobileUser', { user_id: 'u-nora' }],
      ],
    ],
    [
      'a new user elsewhere does not add a block',
      [SAM],
      [['gateway', 'user-added', { _id: 'u-x', username: '', name: 'X', mobile: '+19990000' }]],
      [[2, 'Sam', '+15550102', 'u-sam', '']],
      true,
      [],
    ],
    [
      'with two entries of the same number a confirmation settles the first only',
      [],
      [
        ['add'],
        ['add'],
        ['type', 0, { mobile: '+1555' }],
        ['type', 1, { mobile: '+1555' }],
        ['gateway', 'user-added', { _id: 'u-n', username: '', name: '', mobile: '+1555' }],
      ],
      [
        [2, '', '+1555', 'u-n', ''],
        [3, '', '+1555', '', 'create'],
      ],
      false,
      [],
    ],
    [
      'an edit is sent with the user id and settled by "user-edited"',
      [SAM],
      [
        ['type', 0, { name: 'Samuel', mobile: '+15550999' }],
        ['save'],
        ['gateway', 'user-edited', { _id: 'u-sam', name: 'Samuel', mobile: '+15550999' }],
      ],
      [[2, 'Samuel', '+15550999', 'u-sam', '']],
      true,
      [['editMobileUser', { user_id: 'u-sam', name: 'Samuel', mobile: '+15550999' }]],
    ],
    [
      'one Save sends the pending changes in list order, not in the order they were made',
      [SAM, ALEX],
      [
        ['type', 1, { name: 'Alexa' }],
        ['remove', 0],
        ['add'],
        ['type', 2, { mobile: '+15550188' }],
        ['save'],
      ],
      [
        [3, 'Alexa', '+15550103', 'u-alex', 'edit'],
        [4, '', '+15550188', '', 'create'],
      ],
      false,
      [
        ['deleteMobileUser', { user_id: 'u-sam' }],
        ['editMobileUser', { user_id: 'u-alex', name: 'Alexa', mobile: '+15550103' }],
        ['addMobileUser', { name: '', mobile: '+15550188', _id: '', operation: 'create' }],
      ],
    ],
    [
      'typing keeps an added entry a "create"',
      [SAM],
      [['add'], ['type', 1, { name: 'N' }]],
      [
        [2, 'Sam', '+15550102', 'u-sam', ''],
        [3, 'N', '', '', 'create'],
      ],
      false,
      [],
    ],
    [
      'a removed entry leaves the list on "user-deleted"',
      [SAM, ALEX],
      [['remove', 0], ['save'], ['gateway', 'user-deleted', 'u-sam']],
      [[2, 'Alex', '+15550103', 'u-alex', '']],
      true,
      [['deleteMobileUser', { user_id: 'u-sam' }]],
    ],
    [
      'another user with a stored entry\u2019s number does not take that entry over',
      [SAM],
      [['gateway', 'user-added', { _id: 'u-other', username: '', name: 'O', mobile: '+15550102' }]],
      [[2, 'Sam', '+15550102', 'u-sam', '']],
      true,
      [],
    ],
  ])('%s', async (_name, stored, steps, blocks, addPerson, sent) => {
    const setup = await open(stored);
    await play(setup, steps);
    expect(shown(setup.model)).toEqual(blocks);
    expect(setup.model.addPerson).toBe(addPerson);
    // Compares the whole sequence, so order counts and an empty list proves that no command went
    // out.
    expect(setup.gatewaySocket.emitted.map((s) => [s.event, s.payload])).toEqual(sent);
  });

  // Sam is one entry, so the first add makes two and clears addPerson; the second returns before
  // pushing. With contact #1, kept outside this list, that makes three numbers.
  it('does not add past three numbers', async () => {
    const { model } = await open([SAM]);
    model.addUser();
    model.addUser();
    expect(model.contacts).toHaveLength(2);
  });

  it('keeps operations pending when the commands cannot leave the phone', async () => {
    const setup = await open([SAM]);
    setup.gatewaySocket.connected = false;
    await play(setup, [['remove', 0], ['save']]);
    expect(setup.gatewaySocket.emitted).toEqual([]);
    // Save does not clear the mark; the gateway's event does. A command that never left can
    // therefore be sent again by the next Save.
    expect(setup.model.contacts[0].operation).toBe('delete');
    expect(setup.ui.alerts).toHaveLength(1);
  });
});

describe('AlertSmsUsersModel Save and Cancel', () => {
  it('offers the test SMS after every Save, never twice at once, and sends nothing from it', async () => {
    const { model, ui, gatewaySocket } = await open([SAM]);
    void model.onSave();
    // The first call sets dialogOpen before it first waits, so this one finds the flag set and
    // opens no second dialog.
    void model.onSave();
    await settle();
    expect(ui.alerts).toHaveLength(1);
    expect(ui.alerts[0].options).toMatchObject({
      cssClass: 'alertStyle',
      header: 'Send Test SMS',
      message: 'Do you want to send a test sms alerts to saved numbers now?',
      buttons: [{ text: 'Cancel' }, { text: 'Send' }],
    });
    // Dismissing ends the wait in offerTestSms, whose finally block clears dialogOpen. The settle
    // that follows lets this happen before the next Save.
    ui.alerts[0].dismiss();
    await settle();
    void model.onSave();
    await settle();
    expect(ui.alerts).toHaveLength(2);
    expect(gatewaySocket.emitted).toEqual([]);
  });

  it('Cancel pops the screen, and a closed screen hears no more user events', async () => {
    const { model, nav, gatewaySocket } = await open([SAM]);
    // Sam has an id, so he is marked "delete" and stays in contacts, which gives the later event
    // something to remove.
    model.removeUser(0);
    await model.onCancel();
    // Cancel only pops the screen. Ending the subscriptions is a separate call, which the page
    // makes when it is destroyed.
    model.stop();
    gatewaySocket.deliver('user-deleted', 'u-sam');
    await settle();
    expect(nav.calls).toEqual([{ op: 'pop' }]);
    // Still one entry: with the subscription gone, "user-deleted" no longer reaches removeById.
    expect(model.contacts).toHaveLength(1);
  });
});
