import { vi } from 'vitest';

/** Lets pending promise callbacks run, and nothing else: no timer fires (fake timers included). */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/**
 * Lets pending storage work and zero-delay timers (the emitters' deliveries) run, turn by turn;
 * under fake timers it advances them by 0 ms.
 */
export async function settle(turns = 3): Promise<void> {
  for (let i = 0; i < turns; i++) {
    await Promise.resolve();
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
