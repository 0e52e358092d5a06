/*
 * Checks the lookup of catalogue texts and the filling of their "{0}" placeholder against the real
 * catalogue, not a fake one. A single MessageService serves all the cases: the catalogue is frozen
 * and a lookup leaves no state behind, so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { fillPlaceholder, MessageService } from './message.service';

describe('MessageService', () => {
  const messages = new MessageService();

  it.each([
    ['alerts', 'ExitApp', 'Exit the APP'],
    ['alerts', 'NOWIFI', 'Wifi is not connected'],
    ['pages', 'scene', 'Scenes'],
    ['pages', 'SensorAlerts', '{0} Sensor Alerts'],
  ] as const)('finds %s/%s whatever its case', (type, kind, title) => {
    expect(messages.getByTypeAndKind(type, kind)?.title).toBe(title);
  });

  // "exitapp" is an alert and "scene" a page, so the first two rows show that a lookup stays
  // within the type asked for.
  it.each([
    ['pages', 'exitapp'],
    ['alerts', 'scene'],
    ['alerts', 'unknown'],
  ] as const)('gives no entry for %s/%s', (type, kind) => {
    expect(messages.getByTypeAndKind(type, kind)).toBeUndefined();
  });

  it('keeps the quotation marks and line breaks of the texts', () => {
    expect(messages.getByTypeAndKind('alerts', 'networkoffline')?.subTitle).toBe(
      '"No Coonection to gateway detected"',
    );
    expect(messages.getByTypeAndKind('alerts', 'savescenechanges')?.message?.split('\n')).toEqual([
      'Changes are only apply to channels that already exited in the scene.',
      'If you want to add new channels to the scene you must edit scene.',
    ]);
    const scene = messages.getByTypeAndKind('pages', 'scene');
    expect(scene?.help?.desc.map((p) => p.page)).toEqual([1, 2, 3]);
  });

  it('fills a placeholder on a copy and leaves the catalogue unchanged', () => {
    const entry = messages.getByTypeAndKind('alerts', 'deletescene')!;
    expect(fillPlaceholder(entry.message!, 'Evening')).toBe('Do you really want to delete Evening scene?');
    const page = messages.getByTypeAndKind('pages', 'sensoralerts')!;
    expect(fillPlaceholder(page.title, 'Kitchen')).toBe('Kitchen Sensor Alerts');
    // A plain string replacement would turn "$&" into the matched "{0}". The "{0}" inside the
    // value stays too, since the inserted text isn't searched again.
    expect(fillPlaceholder(page.title, 'Water $& {0}')).toBe('Water $& {0} Sensor Alerts');
    // Test modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored.
    expect(() => {
      (page as { title: string }).title = 'changed';
    }).toThrow();
    expect(messages.getByTypeAndKind('pages', 'sensoralerts')?.title).toBe('{0} Sensor Alerts');
  });
});
