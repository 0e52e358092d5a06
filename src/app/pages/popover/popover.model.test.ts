/*
 * Runs PopoverModel against recording fakes, so results are read from what was sent, shown or
 * pushed. popover() builds a fresh house, two scenes and the model, and hands back the pieces a
 * case needs to change or inspect. The comparisons take whole call lists, so an unwanted extra
 * call fails as surely as a missing one. The cases cover which entries are offered, how a busy
 * server blocks an action, and what is stored, opened or deleted.
 */
import { describe, expect, it } from 'vitest';
import { MessageService } from '../../shell/message.service';
import { settle } from '../../../testing/flush';
import { FakeNav } from '../../../testing/fake-nav';
import { FakeSceneService } from '../../../testing/fake-services';
import { FakeUi } from '../../../testing/fake-ui';
import { scene } from '../../../testing/records';
import { sceneHome } from '../../../testing/scene-home';
import { PopoverModel } from './popover.model';

/**
 * With no options the selected scene is also the last applied one, can be removed, and lists
 * channel 999 besides 6 and 41. The save case expects 999 to drop out of the stored content.
 */
function popover(
  options: { active?: 'same' | 'copy' | 'other' | 'none'; removable?: number; data?: string } = {},
) {
  const home = sceneHome();
  const scenes = [
    scene('h1', {
      name: 'Evening',
      data: options.data ?? '{"6":0,"41":0,"999":1}',
      removable: options.removable ?? 1,
    }),
    scene('h2', { name: 'Morning' }),
  ];
  const selected = scenes[0];
  // 'copy' shares the _id of the selected scene but is a separate object with another name. It
  // shows that the model matches by id, and that both objects must be updated on save.
  const activeScene = {
    same: selected,
    copy: { ...selected, name: 'Stale' },
    other: scenes[1],
    none: undefined,
  }[options.active ?? 'same'];
  const socket = { serverBusy: false };
  const repo = new FakeSceneService();
  const nav = new FakeNav();
  const ui = new FakeUi();
  const closed: string[] = [];
  const dashboard = { ...home, scenes, selectedRoom: home.rooms[1] };
  const model = new PopoverModel(
    {
      socket,
      scenes: repo,
      nav,
      ui,
      catalogue: new MessageService(),
      close: async () => void closed.push('closed'),
    },
    { dashboardPage: dashboard, selectedScene: selected, activeScene },
  );
  return { model, home, scenes, selected, activeScene, socket, repo, nav, ui, closed, dashboard };
}

describe('house scene popover', () => {
  it.each([
    ['the scene last applied', { active: 'same' as const }, true, true],
    ['another record of the scene last applied', { active: 'copy' as const }, true, true],
    ['a scene not last applied', { active: 'other' as const }, false, true],
    ['nothing applied yet, not removable', { active: 'none' as const, removable: 0 }, false, false],
  ])('offers Save Changes and Delete for %s', (_, options, save, remove) => {
    const { model } = popover(options);
    expect([model.showSaveChanges, model.showDelete]).toEqual([save, remove]);
  });

  it('applies after closing the sheet', async () => {
    const { model, closed, repo } = popover();
    await model.apply();
    expect([closed, repo.calls.map(([op]) => op)]).toEqual([['closed'], ['applyScene']]);
  });

  it.each(['apply', 'saveChanges', 'delete'] as const)(
    '%s closes the sheet without effect while busy',
    async (op) => {
      const { model, closed, repo, ui, socket } = popover();
      // Setting the flag after construction works because the model reads serverBusy anew on each
      // action.
      socket.serverBusy = true;
      await model[op]();
      expect([closed, repo.calls, ui.alerts]).toEqual([['closed'], [], []]);
    },
  );

  it('saves the states of this moment for the channels already in the scene, after Ok', async () => {
    const { model, home, ui, repo, selected, activeScene } = popover({ active: 'copy' });
    // Set before the save starts, so 80 is the level the scene must record for channel 6.
    home.byId('6').state = 80;
    const saving = model.saveChanges();
    // saveChanges() waits for the alert to be dismissed, so awaiting it here would hang. Letting
    // the pending promises run is enough for the alert to appear.
    await settle();
    expect(ui.alerts[0].options).toMatchObject({
      header: 'Save House Scenes Changes',
      message:
        'Changes are only apply to channels that already exited in the scene.\nIf you want to add new channels to the scene you must edit scene.',
      cssClass: 'alertStyle',
      buttons: ['Ok'],
    });
    // The level moves again while the alert is open. The content was computed before the alert was
    // shown, so 80 is still stored and not 5.
    home.byId('6').state = 5;
    expect(repo.calls).toEqual([]);
    // A tap beside the alert confirms as well: the model waits for the dismissal and does not look
    // at its role.
    await ui.alerts[0].dismiss(undefined, 'backdrop');
    await saving;
    expect(repo.calls).toEqual([['editScene', { ...selected, data: '{"6":80,"41":0}' }]]);
    // The applied copy is named 'Stale'; sending that record instead would rename the stored
    // scene.
    expect(repo.calls[0][1].name).toBe('Evening');
    // The applied copy receives the new content too, otherwise the dashboard's two records of one
    // scene would disagree.
    expect(activeScene!.data).toBe('{"6":80,"41":0}');
  });

  it('does not overwrite content that is not channel states, and says where it can be changed', async () => {
    // An array is not a map from channel id to state, so refreshSceneContent yields undefined and
    // the model shows a toast instead of the alert.
    const { model, ui, repo } = popover({ data: '[{"channel":6}]' });
    await model.saveChanges();
    expect([ui.alerts.length, repo.calls.length]).toEqual([0, 0]);
    expect(ui.toasts.map((t) => t.options)).toEqual([
      {
        message: 'This scene can only be changed on the gateway',
        duration: 3000,
        position: 'top',
        cssClass: 'toast-info',
      },
    ]);
  });

  it('applies then opens the name screen to edit, and does nothing at all while busy', async () => {
    const { model, repo, nav, closed, dashboard, selected, socket } = popover();
    socket.serverBusy = true;
    await model.edit();
    // Unlike the other actions, edit() checks for a busy server before closing, so the popover
    // stays open here.
    expect([repo.calls.length, closed.length, nav.pushed.length]).toEqual([0, 0, 0]);
    socket.serverBusy = false;
    await model.edit();
    expect(repo.calls.map(([op]) => op)).toEqual(['applyScene']);
    expect(closed).toEqual(['closed']);
    expect(nav.pushed).toEqual([
      [
        'SceneNamePage',
        {
          area: 'HOUSE',
          rooms: dashboard.rooms,
          channels: dashboard.channels,
          scenes: dashboard.scenes,
          functions: dashboard.functions,
          type: 'EDIT',
          scene: selected,
          room: dashboard.selectedRoom,
        },
      ],
    ]);
  });

  it('asks before deleting, naming the scene; Cancel keeps it', async () => {
    const { model, ui, repo } = popover();
    // delete() resolves once its alert is shown, not when it is answered; the deletion itself
    // hangs on the Delete button's handler.
    await model.delete();
    expect(ui.alerts[0].options).toMatchObject({
      header: 'Delete Scene',
      message: 'Do you really want to delete Evening scene?',
      cssClass: 'alertStyle',
    });
    await ui.alerts[0].tap('Cancel');
    expect(repo.calls).toEqual([]);
    await model.delete();
    // The second request opens a new alert, hence index 1.
    await ui.alerts[1].tap('Delete');
    expect(repo.calls.map(([op, s]) => [op, s._id])).toEqual([['deleteScene', 'h1']]);
  });
});
