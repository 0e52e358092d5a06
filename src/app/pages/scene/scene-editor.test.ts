import { describe, expect, it } from 'vitest';
import { nodeButtonLabel, type CurtainKind } from './scene-editor';

describe('node button labels', () => {
  // [kind, endpoint, state, curtainsStop, label]
  const cases: [CurtainKind, number, number, boolean, string | undefined][] = [
    ['curtain', 1, 0, false, 'Open'],
    ['curtain', 2, 0, true, 'Close'],
    ['shutter', 1, 0, false, 'Up'],
    ['shutter', 2, 0, true, 'Down'],
    // Room scenes: a running curtain keeps its direction, a running shutter can be stopped.
    ['curtain', 1, 1, false, 'Open'],
    ['shutter', 2, 1, false, 'Stop'],
    // House scenes: any running button stops.
    ['curtain', 2, 1, true, 'Stop'],
    ['shutter', 1, 1, true, 'Stop'],
    // A third endpoint has no button, running or not.
    ['shutter', 3, 1, true, undefined],
    ['curtain', 3, 0, false, undefined],
  ];
  it.each(cases)(
    '%s endpoint %i state %i (curtains stop: %s) reads %s',
    (kind, endpoint, state, curtainsStop, label) => {
      expect(nodeButtonLabel(kind, { endpoint, state }, curtainsStop)).toBe(label);
    },
  );
});
