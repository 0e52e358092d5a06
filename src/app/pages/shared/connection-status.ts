/** What the connection indicator shows, in words: read out by assistive technology at each change. */
export function connectionStatus(
  connected: boolean,
  busy: boolean,
  demo: boolean,
  reconnecting = false,
  updating = false,
): string {
  if (busy) return demo ? 'Gateway busy, demo mode' : 'Gateway busy';
  if (demo) return 'Demo mode';
  if (updating) return connected ? 'Updating the home from the gateway' : 'Connecting to update the home';
  if (connected) return 'Connected to the gateway';
  return reconnecting ? 'Reconnecting to the gateway' : 'Not connected to the gateway';
}
