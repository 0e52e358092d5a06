import { io, type Socket } from 'socket.io-client';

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
