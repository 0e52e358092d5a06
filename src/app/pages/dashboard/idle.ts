/** Runs `action` in idle time where the web view offers it (WebKit's does not); returns its cancel. */
export function whenIdle(action: () => void, latestMs = 100): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(action, { timeout: latestMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(action, 50);
  return () => clearTimeout(id);
}
