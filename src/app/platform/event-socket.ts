import { io, type Socket } from 'socket.io-client';

/** What happened to a connection, told the same way whatever client speaks to the gateway. */
export type SocketStatus =
  | { kind: 'connected' }
  /** The connection dropped; `retrying` says whether the client tries again by itself. */
  | { kind: 'disconnected'; reason: string; retrying: boolean }
  /** The gateway refused the handshake and said why (for example "unauthorized"); no retry follows. */
  | { kind: 'refused'; message: string }
  /** An attempt to connect failed on the way (network, transport); the client tries again by itself. */
  | { kind: 'failed'; message: string };

/** One Socket.IO connection to the gateway. */
export interface EventSocket {
  readonly connected: boolean;
  on(event: string, handler: (payload: unknown) => void): void;
  /** Every change of the connection's status, in order. */
  onStatus(listener: (status: SocketStatus) => void): void;
  emit(event: string, payload: unknown): void;
  /** Connects again after a drop the client does not retry by itself, with the same address and query. */
  open(): void;
  disconnect(): void;
}

export abstract class EventSocketFactory {
  /** Connects to the address with the given query text (for example "token=..."). */
  abstract connect(address: string, query: string): EventSocket;
}

export class SocketIoFactory extends EventSocketFactory {
  connect(address: string, query: string): EventSocket {
    const socket: Socket = io(address, { query: Object.fromEntries(new URLSearchParams(query)) });
    return {
      get connected() {
        return socket.connected;
      },
      on: (event, handler) => void socket.on(event, handler),
      onStatus: (listener) => {
        socket.on('connect', () => listener({ kind: 'connected' }));
        // `active` stays true while the client's own reconnection is under way.
        socket.on('disconnect', (reason) =>
          listener({ kind: 'disconnected', reason, retrying: socket.active }),
        );
        socket.on('connect_error', (error) =>
          listener(
            socket.active
              ? { kind: 'failed', message: error.message }
              : { kind: 'refused', message: error.message },
          ),
        );
      },
      emit: (event, payload) => void socket.emit(event, payload),
      open: () => void socket.connect(),
      disconnect: () => void socket.disconnect(),
    };
  }
}
