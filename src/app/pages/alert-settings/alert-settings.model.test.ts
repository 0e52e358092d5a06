/*
 * Checks that the local alert switch survives from one visit to the next, that quick taps are
 * stored in order and that the way to the SMS screen is a plain push. Each test gets its own fake
 * storage and navigation, and the model runs on a real StorageService.
 */
import { describe, expect, it } from 'vitest';
import { StorageService } from '../../services/storage.service';
import { FakeTouch } from '../../../testing/fake-services';
import { FakeNav } from '../../../testing/fake-nav';
import { makeCore } from '../../../testing/fakes';
import { AlertSettingsModel } from './alert-settings.model';

const touch = new FakeTouch().asTouch();

async function setup() {
  const core = await makeCore();
  const nav = new FakeNav();
  // Every call gives a new model over the same preferences, so a second open() stands for a later
  // visit to the screen.
  const open = () =>
    new AlertSettingsModel({ storage: new StorageService(core.prefs), nav: nav.asNav(), touch });
  return { ...core, nav, open };
}

describe('AlertSettingsModel', () => {
  it('opens unchecked on a fresh install and leaves the record behind', async () => {
    const { open, kv } = await setup();
    const model = open();
    await model.load();
    expect(model.localAlerts).toBe(false);
    // The model writes nothing while loading, so this record comes from the storage service's own
    // read.
    expect(await kv.get('userLocalSettings')).toEqual({ localAlerts: false });
  });

  it('stores a change at once, so the next visit shows it', async () => {
    const { open, kv } = await setup();
    const first = open();
    await first.load();
    await first.setLocalAlerts(true);
    expect(await kv.get('userLocalSettings')).toEqual({ localAlerts: true });
    const again = open();
    await again.load();
    expect(again.localAlerts).toBe(true);
  });

  it('keeps taps in order, also when they come before the record was read', async () => {
    const { open, kv } = await setup();
    const model = open();
    const loading = model.load();
    // This tap sets touched before the read resolves, so load leaves localAlerts alone. The queue
    // then runs read, enable, disable, enable, and the last write leaves true.
    void model.setLocalAlerts(true);
    void model.setLocalAlerts(false);
    const last = model.setLocalAlerts(true);
    await Promise.all([loading, last]);
    expect(model.localAlerts).toBe(true);
    expect(await kv.get('userLocalSettings')).toEqual({ localAlerts: true });
  });

  it('leads to the SMS recipients screen without parameters', async () => {
    const { open, nav } = await setup();
    await open().openSmsUsers();
    expect(nav.calls).toEqual([{ op: 'push', name: 'AlertSmsUsersPage', params: {} }]);
  });
});
