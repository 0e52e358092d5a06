/*
 * Checks the screen stack driven from both sides: by its own calls, which navigate, and by
 * arriving addresses, which it merely follows.
 */
import { describe, expect, it } from 'vitest';
import { makeNav } from '../../testing/shell-fakes';

describe('navigation stack', () => {
  it('hands the caller’s own records to the opened screen', async () => {
    const { nav, visits } = makeNav();
    const room = { _id: 'r1', active: false };
    await nav.setRoot('DashboardPage');
    await nav.push('SceneNamePage', { room });
    // The record is changed through the parameters, so the check on `room` fails if the stack ever
    // copies them.
    nav.getParams<{ room: typeof room }>('SceneNamePage').room.active = true;
    expect(room.active).toBe(true);
    expect(nav.active()).toBe('SceneNamePage');
    await nav.popToRoot();
    expect(nav.active()).toBe('DashboardPage');
    expect(visits).toEqual(['root /dashboard', 'forward /scene-name', 'back /dashboard']);
  });

  it('follows screens opened by their address', async () => {
    const { nav, arrive } = makeNav();
    await nav.setRoot('DashboardPage');
    arrive('/water-sensors');
    arrive('/sensor-alerts');
    expect([nav.active(), nav.depth()]).toEqual(['SensorAlertsPage', 2]);
    // This screen is already at index 1 of three, so the stack is cut back to it and the depth
    // falls from 2 to 1.
    arrive('/water-sensors');
    expect([nav.active(), nav.depth()]).toEqual(['WaterSensorsPage', 1]);
    arrive('/no-such-screen');
    expect(nav.active()).toBe('WaterSensorsPage');
  });
});
