import io from 'socket.io-client-v2';
import { queryRecord, type GenerationClientFactory } from './event-socket';

/** Reasons after which the 2.x client does not reconnect by itself. */
const FINAL_REASONS = new Set(['io server disconnect', 'io client disconnect']);

/** The Socket.IO 2.x client, for gateways that speak Engine.IO 3; reports as the 4.x client does. */
export const openSocketIoV2: GenerationClientFactory = (address, query, hooks) => {
  // A manager of its own, so that a later connection never picks up one this one closed. No
  // cookies, as with the 4.x client: with them a 4.x gateway's CORS answer hides its refusal.
  const socket = io(address, { query: queryRecord(query), forceNew: true, withCredentials: false });
  socket.on('connect', () => hooks.status({ kind: 'connected' }));
  socket.on('disconnect', (reason: string) =>
    hooks.status({
      kind: 'disconnected',
      reason,
      retrying: !FINAL_REASONS.has(reason) && socket.io.reconnection(),
    }),
  );
  socket.on('connect_error', (error: Error) => {
    if (speaksEngineIo4(error) && hooks.otherGeneration()) return;
    hooks.status({ kind: 'failed', message: error.message });
  });
  socket.on('connect_timeout', () => hooks.status({ kind: 'failed', message: 'timeout' }));
  socket.on('reconnect_failed', () =>
    hooks.status({ kind: 'disconnected', reason: 'reconnect failed', retrying: false }),
  );
  // A middleware's refusal arrives as an "error" packet carrying its message (or its data);
  // errors of the transport itself are Error objects and end in a "disconnect" anyway.
  socket.on('error', (data: unknown) => {
    if (data instanceof Error) return;
    // The 2.x client keeps the transport open after a refusal and would try again with the
    // same query after any later drop: end it, as the 4.x client does.
    socket.disconnect();
    hooks.status({ kind: 'refused', message: refusalMessage(data) });
  });
  return {
    get connected() {
      return socket.connected;
    },
    on: (event, handler) => void socket.on(event, handler),
    emit: (event, payload) => void socket.emit(event, payload),
    open: () => void socket.open(),
    disconnect: () => void socket.disconnect(),
  };
};

/**
 * An Engine.IO 4 server turns down the 2.x client's "EIO=3" handshake with HTTP 400
 * ("Unsupported protocol version"), which the client reports as a poll error with that status.
 */
export function speaksEngineIo4(error: Error): boolean {
  return (error as { description?: unknown }).description === 400;
}

function refusalMessage(data: unknown): string {
  if (typeof data === 'string') return data;
  if (
    typeof data === 'object' &&
    data !== null &&
    typeof (data as { message?: unknown }).message === 'string'
  ) {
    return (data as { message: string }).message;
  }
  return JSON.stringify(data) ?? 'refused';
}
