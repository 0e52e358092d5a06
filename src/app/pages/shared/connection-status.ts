/** What the connection indicator shows, in words: read out by assistive technology at each change. */
export function connectionStatus(connected: boolean, busy: boolean, demo: boolean): string {
  if (busy) return demo ? 'Gateway busy, demo mode' : 'Gateway busy';
  if (demo) return 'Demo mode';
  return connected ? 'Connected to the gateway' : 'Not connected to the gateway';
}
