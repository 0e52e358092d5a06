/*
 * Puts one interface over two Socket.IO server generations, so that its callers need not know
 * which one runs. The factory chooses by the generation option. Sockets of 4.x already fit the
 * interface and pass through unchanged, while those of 2.x are wrapped in an adapter that adds a
 * data object and a catch-all listener. Middleware runs before the connection listener and
 * receives the same socket object, so it can leave values in data for the listener to read.
 */
import type { Server as HttpServer } from 'node:http';
import { Server as SocketServerV4 } from 'socket.io';
import createSocketServerV2, { type ServerV2, type SocketV2 } from 'socket.io-v2';

/** Socket.IO server generation: 4 speaks Engine.IO 4 (clients 3.x and 4.x), 2 speaks Engine.IO 3. */
export type SocketIoGeneration = 2 | 4;

/**
 * The union type is gone at run time; this list is its counterpart for checking values and must be
 * kept in step with it.
 */
export const SOCKET_IO_GENERATIONS: readonly SocketIoGeneration[] = [2, 4];

/** One phone's connection, the same whichever generation the server speaks. */
export interface GatewaySocket {
  readonly handshake: { query: Record<string, unknown> };
  readonly data: Record<string, unknown>;
  on(event: 'disconnect', listener: (reason: string) => void): void;
  onAny(listener: (event: string, ...args: unknown[]) => void): void;
  emit(event: string, ...args: unknown[]): void;
  /** Ends this connection from the gateway's side ("io server disconnect"). */
  disconnect(): void;
}

export interface GatewaySocketServer {
  readonly generation: SocketIoGeneration;
  use(middleware: (socket: GatewaySocket, next: (error?: Error) => void) => void): void;
  onConnection(listener: (socket: GatewaySocket) => void): void;
  emit(event: string, ...args: unknown[]): void;
  clientCount(): number;
  /** Ends every connection and closes the HTTP server under it. */
  close(done: () => void): void;
}

export interface SocketServerOptions {
  generation: SocketIoGeneration;
  /** Origin allowed by CORS; true allows any origin. */
  appOrigin: string | true;
}

export function createSocketServer(
  httpServer: HttpServer,
  options: SocketServerOptions,
): GatewaySocketServer {
  return options.generation === 2 ? serverV2(httpServer, options) : serverV4(httpServer, options);
}

function serverV4(httpServer: HttpServer, { appOrigin }: SocketServerOptions): GatewaySocketServer {
  const io = new SocketServerV4(httpServer, {
    cors: { origin: appOrigin, methods: ['GET', 'POST'] },
    serveClient: false,
  });
  return {
    generation: 4,
    use: (middleware) => void io.use((socket, next) => middleware(socket, next)),
    onConnection: (listener) => void io.on('connection', (socket) => listener(socket)),
    emit: (event, ...args) => void io.emit(event, ...args),
    clientCount: () => io.of('/').sockets.size,
    // Whatever the library passes to its callback is dropped, since done takes no arguments.
    close: (done) => void io.close(() => done()),
  };
}

function serverV2(httpServer: HttpServer, { appOrigin }: SocketServerOptions): GatewaySocketServer {
  const io: ServerV2 = createSocketServerV2(httpServer, {
    serveClient: false,
    // Unless any origin is allowed, the comparison is an exact string match, so scheme, host and
    // port must all agree.
    origins: (origin, allow) => allow(null, appOrigin === true || origin === appOrigin),
  });
  // Keeps one adapter per socket. Without it the connection listener would get a second adapter
  // with an empty data object and lose what the middleware stored. The weak keys let an adapter go
  // together with its socket.
  const wrapped = new WeakMap<SocketV2, GatewaySocket>();
  const wrap = (socket: SocketV2): GatewaySocket => {
    const known = wrapped.get(socket);
    if (known) return known;
    const adapted: GatewaySocket = {
      handshake: socket.handshake,
      data: {},
      on: (event, listener) => void socket.on(event, listener),
      // 2.x has no catch-all listener; a packet middleware sees every incoming event.
      onAny: (listener) =>
        void socket.use((packet, next) => {
          // A packet ['channelOn', { channel_id: 'x' }] calls the listener with 'channelOn' and
          // the object.
          const [event, ...args] = packet;
          listener(typeof event === 'string' ? event : String(event), ...args);
          // Passes the packet on; without this call, listeners added with on would never get it.
          next();
        }),
      emit: (event, ...args) => void socket.emit(event, ...args),
      disconnect: () => void socket.disconnect(),
    };
    wrapped.set(socket, adapted);
    return adapted;
  };
  return {
    generation: 2,
    use: (middleware) => void io.use((socket, next) => middleware(wrap(socket), next)),
    onConnection: (listener) => void io.on('connection', (socket) => listener(wrap(socket))),
    emit: (event, ...args) => void io.emit(event, ...args),
    // This sockets is a plain object, so its keys are counted.
    clientCount: () => Object.keys(io.of('/').sockets).length,
    close: (done) => void io.close(() => done()),
  };
}
