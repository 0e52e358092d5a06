/*
 * Checks that fields made live by liveRecord notify a computed value when they are assigned in
 * place, and that JSON still includes them.
 */
import { computed } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { keypad } from '../../../testing/records';
import type { Channel } from '../../services/models';
import { liveRecord } from './live-record';

const liveKey = liveRecord<Channel>(['active', 'scene_to_load']);

describe('live records', () => {
  it('a change of a live field, made in place by anyone, shows wherever it was read', () => {
    const [plain] = keypad('300', 1, ['A']);
    const key = liveKey(plain);
    const shown = computed(() => `${key.active}: ${key.scene_to_load}`);
    // This first read creates both signals and ties the computed value to them, so the two plain
    // assignments below make it stale.
    expect(shown()).toBe('false: ["A"]');
    key.active = true;
    key.scene_to_load = '["B"]';
    expect(shown()).toBe('true: ["B"]');
    // Sent or stored as JSON, a record is whole; a spread copy keeps only its plain fields.
    expect(JSON.parse(JSON.stringify(key))).toEqual({ ...plain, active: true, scene_to_load: '["B"]' });
    expect(Object.keys({ ...key })).not.toContain('active');
  });
});
