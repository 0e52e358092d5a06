import { io, type Socket } from 'socket.io-client';
import { screenChanged } from '../common/screen-refresh';

/** One Socket.IO connection to the gateway. */
export interface EventSocket {
  readonly connected: boolean;
  on(event: string, handler: (payload: unknown) => void): void;
  emit(event: string, payload: unknown): void;
  disconnect(): void;
}

export abstract class EventSocketFactory {
  /** Connects to the address with the given query text (for example "token=..."). */
  abstract connect(address: string, query: string): EventSocket;
}

export class SocketIoFactory extends EventSocketFactory {
  connect(address: string, query: string): EventSocket {
    const socket: Socket = io(address, { query: Object.fromEntries(new URLSearchParams(query)) });
    // The connection mark follows `connected`, which these change.
    for (const event of ['connect', 'disconnect', 'connect_error']) socket.on(event, screenChanged);
    return {
      get connected() {
        return socket.connected;
      },
      on: (event, handler) => void socket.on(event, handler),
      emit: (event, payload) => void socket.emit(event, payload),
      disconnect: () => void socket.disconnect(),
    };
  }
}
