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
 * For long work done in pieces: the returned function gives a turn (a promise to await) only once
 * `budgetMs` has passed since the last one, and nothing before, so short work runs straight on.
 */
export function turnsEvery(
  budgetMs: number,
  turn: () => Promise<void> = nextTurn,
): () => Promise<void> | undefined {
  let since = performance.now();
  return () => {
    if (performance.now() - since <= budgetMs) return undefined;
    return turn().then(() => {
      since = performance.now();
    });
  };
}
