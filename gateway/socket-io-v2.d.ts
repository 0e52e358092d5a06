// The parts of the Socket.IO 2.x server (installed as "socket.io-v2") that the gateway uses.
declare module 'socket.io-v2' {
  import type { Server as HttpServer } from 'node:http';

  export interface SocketV2 {
    readonly handshake: { query: Record<string, unknown> };
    on(event: string, listener: (...args: never[]) => void): SocketV2;
    /**
     * The packet holds the event name first, then its arguments. Without a call to next, the
     * packet never reaches the socket's listeners.
     */
    use(middleware: (packet: unknown[], next: (error?: Error) => void) => void): SocketV2;
    emit(event: string, ...args: unknown[]): boolean;
    disconnect(close?: boolean): SocketV2;
  }

  export interface ServerV2 {
    /**
     * Passing an error to next refuses the connection.
     */
    use(middleware: (socket: SocketV2, next: (error?: Error) => void) => void): ServerV2;
    on(event: 'connection', listener: (socket: SocketV2) => void): ServerV2;
    emit(event: string, ...args: unknown[]): ServerV2;
    /**
     * A plain object keyed by socket id, where 4.x has a Map, so the two are counted differently.
     */
    of(namespace: string): { sockets: Record<string, SocketV2> };
    close(done?: () => void): void;
  }

  export interface ServerOptionsV2 {
    serveClient?: boolean;
    /**
     * The verdict goes through the callback: an error or null first, then whether the origin is
     * allowed.
     */
    origins?: (origin: string, allow: (error: Error | null, allowed: boolean) => void) => void;
  }

  export default function createServer(httpServer: HttpServer, options?: ServerOptionsV2): ServerV2;
}
