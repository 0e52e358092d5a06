/*
 * Checks the wording for combinations of the flags, and with it which flag wins when several are
 * set. Busy and demo mode are each tried against updating, and both hide it.
 */
import { describe, expect, it } from 'vitest';
import { connectionStatus } from './connection-status';

describe('connectionStatus', () => {
  // Rows without an updating key pass undefined, so the function's default of false applies to
  // them. The test names come from the text column, so the two "Gateway busy" rows run under the
  // same name, as do the two "Demo mode" rows.
  it.each([
    { connected: true, busy: false, demo: false, reconnecting: false, text: 'Connected to the gateway' },
    { connected: false, busy: false, demo: false, reconnecting: true, text: 'Reconnecting to the gateway' },
    { connected: false, busy: false, demo: false, reconnecting: false, text: 'Not connected to the gateway' },
    { connected: false, busy: true, demo: false, reconnecting: true, text: 'Gateway busy' },
    { connected: false, busy: false, demo: true, reconnecting: true, text: 'Demo mode' },
    {
      connected: true,
      busy: false,
      demo: false,
      reconnecting: false,
      updating: true,
      text: 'Updating the home from the gateway',
    },
    {
      connected: false,
      busy: false,
      demo: false,
      reconnecting: false,
      updating: true,
      text: 'Connecting to update the home',
    },
    { connected: true, busy: true, demo: false, reconnecting: false, updating: true, text: 'Gateway busy' },
    { connected: true, busy: false, demo: true, reconnecting: false, updating: true, text: 'Demo mode' },
  ])('$text', ({ connected, busy, demo, reconnecting, updating, text }) => {
    expect(connectionStatus(connected, busy, demo, reconnecting, updating)).toBe(text);
  });
});
