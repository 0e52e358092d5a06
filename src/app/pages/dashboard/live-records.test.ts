/*
 * Checks that a computed text follows plain assignments to a live record, and that the record
 * still serialises like an ordinary one.
 */
import { computed } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { channel } from '../../../testing/records';
import { liveChannel } from './live-records';

describe('live records', () => {
  it('a change of a live field shows wherever it was read, whoever made it; the rest stays plain', () => {
    const lamp = liveChannel(channel('lamp', { state: 0, name: 'Lamp' }));
    const shown = computed(() => `${lamp.name}: ${lamp.state}`);
    // This first read caches the text; without it the later check would compute afresh and pass
    // even with fields that are not live.
    expect(shown()).toBe('Lamp: 0');
    // The device commands and the other screens write the record as they always did.
    lamp.state = 1;
    lamp.name = 'Desk lamp';
    lamp.oldState = 1;
    expect(shown()).toBe('Desk lamp: 1');
    expect(JSON.parse(JSON.stringify(lamp))).toEqual({ ...channel('lamp', { state: 1, name: 'Desk lamp' }) });
  });
});
