import { describe, expect, it } from 'vitest';
import { flush } from '../../testing/flush';
import { TaskBudget } from './next-turn';

/** A page's task queue by hand: each turn asked for is a task, run when the test ends the one before. */
class Tasks {
  private readonly queue: (() => void)[] = [];
  readonly turn = (): Promise<void> => new Promise((resolve) => this.queue.push(resolve));
  get waiting(): number {
    return this.queue.length;
  }
  /** Ends the running task: the next one runs, with its promise callbacks. */
  async next(): Promise<void> {
    this.queue.shift()?.();
    await flush();
  }
}

function budget() {
  const clock = { now: 0 };
  const tasks = new Tasks();
  return { clock, tasks, slices: new TaskBudget(20, tasks.turn, () => clock.now) };
}

describe('one time budget for the pieces of work of a task', () => {
  it('is spent by pieces of different work in one task: two reads of 12 ms each get a turn between them', async () => {
    const { clock, slices } = budget();
    const due: boolean[] = [];
    // Four rows of 3 ms each per read.
    for (let row = 0; row < 8; row++) {
      due.push(slices.due() !== undefined);
      clock.now += 3;
    }
    // The first read's rows run straight on; the second's go on to 20 ms and then wait.
    expect(due).toEqual([false, false, false, false, false, false, false, true]);
  });

  it('starts afresh in a later task, however long after, and after each turn it gave', async () => {
    const { clock, tasks, slices } = budget();
    expect(slices.due()).toBeUndefined();
    clock.now = 15;
    expect(slices.due()).toBeUndefined();
    // The task ends; the next piece comes a long while later.
    await tasks.next();
    clock.now = 5000;
    expect(slices.due()).toBeUndefined();
    clock.now = 5019;
    expect(slices.due()).toBeUndefined();
    clock.now = 5021;
    let resumed = false;
    void slices.due()!.then(() => (resumed = true));
    // The turn waits behind the task that was queued before it.
    await tasks.next();
    expect(resumed).toBe(false);
    clock.now = 5030;
    await tasks.next();
    expect(resumed).toBe(true);
    // Counted from the resume: a task boundary noticed earlier does not end this one's count.
    clock.now = 5049;
    expect(slices.due()).toBeUndefined();
    clock.now = 5051;
    expect(slices.due()).toBeDefined();
  });

  it('a turn taken whatever the budget also starts a new count', async () => {
    const { clock, tasks, slices } = budget();
    slices.due();
    clock.now = 19;
    const turn = slices.yield();
    await tasks.next();
    clock.now = 30;
    await tasks.next();
    await turn;
    expect(slices.due()).toBeUndefined();
    clock.now = 49;
    expect(slices.due()).toBeUndefined();
    expect(tasks.waiting).toBe(1);
  });
});
