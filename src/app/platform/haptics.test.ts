/*
 * Checks, through an injected browser object, that vibration needs both the call and a touch
 * screen, and that a failing call stays hidden from the caller.
 */
import { describe, expect, it } from 'vitest';
import { BrowserVibrator } from './haptics';

describe('BrowserVibrator', () => {
  it.each([
    ['a phone browser', true, true, [50]],
    ['a desktop browser, which offers the call but has no vibrator', true, false, []],
    ['a browser without the call', false, true, []],
  ])('vibrates in %s only where it can', async (_, offered, touchScreen, expected) => {
    const calls: number[] = [];
    // push returns the new length, so the comparison yields the boolean the call must return: 1 >
    // 0 is true.
    const vibrator = new BrowserVibrator({
      vibrate: offered ? (ms) => calls.push(ms) > 0 : undefined,
      touchScreen: () => touchScreen,
    });
    await vibrator.vibrate(50);
    expect(calls).toEqual(expected);
  });

  it('a vibration call that throws is swallowed: touch feedback is optional', async () => {
    const vibrator = new BrowserVibrator({
      vibrate: () => {
        throw new Error('blocked');
      },
      touchScreen: () => true,
    });
    // Awaiting the promise matters: a rejection would otherwise go unseen by the test.
    await expect(vibrator.vibrate(50)).resolves.toBeUndefined();
  });
});
