import { io, type Socket } from 'socket.io-client';
import { queryRecord, type GenerationClientFactory } from './event-socket';

/** The Socket.IO 3/4 client. */
export const openSocketIoV4: GenerationClientFactory = (address, query, hooks) => {
  const socket: Socket = io(address, { query: queryRecord(query) });
  socket.on('connect', () => hooks.status({ kind: 'connected' }));
  // `active` stays true while the client's own reconnection is under way.
  socket.on('disconnect', (reason) =>
    hooks.status({ kind: 'disconnected', reason, retrying: socket.active }),
  );
  socket.on('connect_error', (error) => {
    if (speaksEngineIo3(error) && hooks.otherGeneration()) return;
    hooks.status(
      socket.active
        ? { kind: 'failed', message: error.message }
        : { kind: 'refused', message: error.message },
    );
  });
  return {
    get connected() {
      return socket.connected;
    },
    on: (event, handler) => void socket.on(event, handler),
    emit: (event, payload) => void socket.emit(event, payload),
    open: () => void socket.connect(),
    disconnect: () => void socket.disconnect(),
  };
};

/**
 * An Engine.IO 3 server answers the handshake with a length-prefixed payload ("96:0{...}") that
 * the Engine.IO 4 parser cannot read: the client then fails with "server error" / "parser error".
 */
export function speaksEngineIo3(error: Error): boolean {
  return error.message === 'server error' && (error as { code?: unknown }).code === 'parser error';
}
