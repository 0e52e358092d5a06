import { describe, expect, it } from 'vitest';
import { MessageService } from '../../shell/message.service';
import { FakeTouch } from '../../../testing/fake-services';
import { FakeNav } from '../../../testing/fake-nav';
import { makeUsersCore } from '../../../testing/fakes';
import { WaterSensorsModel } from '../water-sensors/water-sensors.model';
import { SensorAlertsModel } from './sensor-alerts.model';

const touch = new FakeTouch().asTouch();

async function setup() {
  const core = await makeUsersCore([
    { _id: 'u-admin', name: 'Dana' },
    { _id: 'u-sam', name: 'Sam', mobile: '+15550102' },
    { _id: 'u-alex', name: 'Alex' },
  ]);
  const nav = new FakeNav();
  const messages = new MessageService();
  // Builds a new model on every call, since the title is read from the navigation parameters in
  // the constructor; a model opened earlier would keep its old title.
  const open = async () => {
    const model = new SensorAlertsModel({
      users: core.userService,
      globals: core.globals,
      catalogue: messages,
      nav: nav.asNav(),
      touch,
    });
    await model.load();
    return model;
  };
  return { ...core, nav, messages, open };
}

describe('SensorAlertsModel', () => {
  it('fills the title on a copy: two visits with two kinds show each, the catalogue stays as it was', async () => {
    const { nav, open, messages } = await setup();
    // The water sensors screen does the push here, so this also checks that the parameter it sends
    // fits the one read by the alerts model.
    await new WaterSensorsModel({ nav: nav.asNav(), touch }).openAlertSettings();
    expect((await open()).title).toBe('Water Sensor Alerts');
    await nav.push('SensorAlertsPage', { title: 'Smoke' });
    expect((await open()).title).toBe('Smoke Sensor Alerts');
    // The placeholder is still there after two visits; had the entry been filled in place, the
    // second visit would have read "Water Sensor Alerts" too.
    expect(messages.getByTypeAndKind('pages', 'sensoralerts')?.title).toBe('{0} Sensor Alerts');
  });

  it('lists the signed-in user first, then the other users, each with unchecked boxes', async () => {
    const { open } = await setup();
    const model = await open();
    expect(model.persons.map((p) => [p.name, p.tokens])).toEqual([
      ['Dana Whitfield', ''],
      ['Sam', null],
      ['Alex', null],
    ]);
    expect([model.push, model.sms, model.everyFiveMinutes]).toEqual([
      [false, false, false],
      [false, false, false],
      false,
    ]);
    // Each headed list ticks its own boxes.
    const [push, sms] = model.lists;
    expect([push.heading, sms.heading]).toEqual(['Send push notificaitons to:', 'Send sms alerts to:']);
    push.checked[1] = true;
    expect([model.push, model.sms]).toEqual([
      [false, true, false],
      [false, false, false],
    ]);
  });

  it('reads "Sensor Alerts" when opened without a kind, and both buttons pop', async () => {
    const { open, nav } = await setup();
    const model = await open();
    expect(model.title).toBe('Sensor Alerts');
    await model.close();
    expect(nav.calls).toEqual([{ op: 'pop' }]);
  });
});
