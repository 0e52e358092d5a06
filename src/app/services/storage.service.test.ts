/*
 * Checks the alert setting of StorageService over the preferences that makeCore supplies, looking
 * both at what the methods return and at what lies under userLocalSettings afterwards. Tests that
 * expect a missing record rely on freshStore building a new core for them.
 */
import { describe, expect, it } from 'vitest';
import { makeCore } from '../../testing/fakes';
import { StorageService } from './storage.service';

async function freshStore() {
  const core = await makeCore();
  return { ...core, storage: new StorageService(core.prefs) };
}

describe('StorageService', () => {
  it('stores alerts as off on first use and reads that record back', async () => {
    const { storage, kv } = await freshStore();
    expect(await storage.getUserLocalSettings()).toBeUndefined();
    expect(await storage.isLocalAlertEnable()).toEqual({ localAlerts: false });
    expect(await storage.getUserLocalSettings()).toEqual({ localAlerts: false });
    expect(await kv.get('userLocalSettings')).toEqual({ localAlerts: false });
  });

  it('turns alerts on and off, keeping the choice in the store', async () => {
    const { storage, prefs } = await freshStore();
    await storage.enableLocalAlerts();
    // A second service over the same preferences shows that the choice was stored, not merely
    // remembered by the first instance.
    expect(await new StorageService(prefs).isLocalAlertEnable()).toEqual({ localAlerts: true });
    await storage.disableLocalAlerts();
    expect(await storage.getUserLocalSettings()).toEqual({ localAlerts: false });
  });

  it('stores nothing when alerts are turned off on a fresh install', async () => {
    const { storage, kv } = await freshStore();
    await storage.disableLocalAlerts();
    expect(await kv.get('userLocalSettings')).toBeUndefined();
  });

  it('treats a stored value that is not a record as no record', async () => {
    const { storage, kv } = await freshStore();
    // A bare string fails the object check, so the call takes the first-use path and answers with
    // alerts off.
    await kv.set('userLocalSettings', 'on');
    expect(await storage.isLocalAlertEnable()).toEqual({ localAlerts: false });
  });
});
