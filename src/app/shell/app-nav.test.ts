/*
 * Drives `AppNav` through a navigation built by `makeNav` and checks its stack two ways: moves
 * asked for in code, and addresses arriving from outside.
 */
import { computed } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { makeNav } from '../../testing/shell-fakes';

describe('navigation stack', () => {
  it('hands the caller’s own records to the opened screen', async () => {
    const { nav, visits } = makeNav();
    const room = { _id: 'r1', active: false };
    await nav.setRoot('DashboardPage');
    await nav.push('SceneNamePage', { room });
    // `getParams` gives back the object `push` was handed, so the change must reach `room`; a copy
    // would leave it false.
    nav.getParams<{ room: typeof room }>('SceneNamePage').room.active = true;
    expect(room.active).toBe(true);
    expect(nav.active()).toBe('SceneNamePage');
    await nav.popToRoot();
    expect(nav.active()).toBe('DashboardPage');
    expect(visits).toEqual(['root /dashboard', 'forward /scene-name', 'back /dashboard']);
  });

  it('follows screens opened by their address, and what a header shows follows it', async () => {
    const { nav, arrive } = makeNav();
    // What a back button reads: the stack's changes show wherever it is read.
    const shown = computed(() => [nav.active(), nav.depth()]);
    await nav.setRoot('DashboardPage');
    arrive('/water-sensors');
    arrive('/sensor-alerts');
    expect(shown()).toEqual(['SensorAlertsPage', 2]);
    // The stack is Dashboard, WaterSensors, SensorAlerts here. An address already on it cuts back
    // to that entry, so depth goes from 2 to 1 instead of growing to 3.
    arrive('/water-sensors');
    expect(shown()).toEqual(['WaterSensorsPage', 1]);
    arrive('/no-such-screen');
    expect(shown()).toEqual(['WaterSensorsPage', 1]);
    await nav.push('DemoPage');
    expect(shown()).toEqual(['DemoPage', 2]);
    await nav.popToRoot();
    expect(shown()).toEqual(['DashboardPage', 0]);
  });
});
