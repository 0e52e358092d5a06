/*
 * Pins the fixed sensor list, confirms that the battery images exist on disk, and checks where the
 * alert settings lead.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeTouch } from '../../../testing/fake-services';
import { FakeNav } from '../../../testing/fake-nav';
import { WATER_SENSORS, WaterSensorsModel } from './water-sensors.model';

describe('WaterSensorsModel', () => {
  it('shows the four sensors in order, each with a battery image the app carries', () => {
    expect(WATER_SENSORS.map((s) => [s.location, s.battery])).toEqual([
      ['Kitchen sink', 'assets/images/battery-level-4.png'],
      ['Refrigerator', 'assets/images/battery-level-2.png'],
      ['Master sink', 'assets/images/battery-level-1.png'],
      ['Master Fancoil', 'assets/images/battery-level-3.png'],
    ]);
    for (let level = 1; level <= 4; level++) {
      // Resolved against the working directory, so the tests have to be started from the folder
      // that contains `src`.
      const file = resolve(`src/assets/images/battery-level-${level}.png`);
      expect(existsSync(file)).toBe(true);
      // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 tell
      // a real image from a renamed file.
      expect(readFileSync(file).subarray(1, 4).toString()).toBe('PNG');
    }
  });

  it('opens the sensor alerts for water', async () => {
    const nav = new FakeNav();
    await new WaterSensorsModel({
      nav: nav.asNav(),
      touch: new FakeTouch().asTouch(),
    }).openAlertSettings();
    // The whole call list is compared, so a second navigation would fail the test too.
    expect(nav.calls).toEqual([{ op: 'push', name: 'SensorAlertsPage', params: { title: 'Water' } }]);
  });
});
