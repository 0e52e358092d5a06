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
