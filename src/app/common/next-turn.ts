/**
 * Resolves in a task of its own, so that taps and painting get their turn in between. A message
 * port rather than a timer: timers are slowed down to once a second in a hidden tab.
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      channel.port2.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * One time budget for the pieces of long work that follow one another in a task, whichever piece
 * of work they belong to: the statements of a transaction, the rows of one query and of the next.
 * A turn is due once the task has run about `budgetMs` of them. Counting starts at the task's first
 * piece, and a turn taken then tells when the task has ended, so that a later task starts afresh
 * (work may come back after a long idle time, or right after a turn taken for another reason).
 */
export class TaskBudget {
  /** When this task's first piece started, or undefined before it. */
  private since: number | undefined;
  private task = 0;

  constructor(
    private readonly budgetMs: number,
    private readonly turn: () => Promise<void> = nextTurn,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /**
   * Called before each piece: a turn to await when the task has run over the budget, and nothing
   * before, so that short work runs straight on without even a microtask.
   */
  due(): Promise<void> | undefined {
    if (this.since === undefined) {
      this.begin();
      return undefined;
    }
    return this.now() - this.since > this.budgetMs ? this.yield() : undefined;
  }

  /** A turn taken now whatever the budget: the work after it starts a new count. */
  yield(): Promise<void> {
    this.since = undefined;
    this.task += 1;
    return this.turn().then(() => this.begin());
  }

  private begin(): void {
    this.since = this.now();
    const task = ++this.task;
    void this.turn().then(() => {
      if (this.task === task) this.since = undefined;
    });
  }
}
