import { EventSocketFactory, type EventSocket, type SocketStatus } from '../app/platform/event-socket';

/** One fake connection: records what the app emits and lets a test play the gateway's events. */
export class FakeEventSocket implements EventSocket {
  connected = true;
  closed = false;
  readonly emitted: { event: string; payload: unknown }[] = [];
  opened = 0;
  private readonly handlers = new Map<string, ((payload: unknown) => void)[]>();
  private readonly statusListeners: ((status: SocketStatus) => void)[] = [];

  constructor(
    readonly address: string,
    readonly query: string,
  ) {}

  on(event: string, handler: (payload: unknown) => void): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler);
    this.handlers.set(event, list);
  }

  onStatus(listener: (status: SocketStatus) => void): void {
    this.statusListeners.push(listener);
  }

  /** Keeps a copy: what was sent stays as it left, whatever the app changes afterwards. */
  emit(event: string, payload: unknown): void {
    this.emitted.push({ event, payload: structuredClone(payload) });
  }

  open(): void {
    this.opened += 1;
  }

  disconnect(): void {
    this.connected = false;
    this.closed = true;
  }

  /** Delivers a gateway event to the handlers, as the socket client would. */
  deliver(event: string, payload?: unknown): void {
    if (this.closed) return;
    for (const handler of this.handlers.get(event) ?? []) handler(payload);
  }

  /** Plays a change of the connection's status, as the socket client would report it. */
  status(status: SocketStatus): void {
    if (this.closed) return;
    this.connected = status.kind === 'connected';
    for (const listener of this.statusListeners) listener(status);
  }

  handlerCount(event: string): number {
    return this.handlers.get(event)?.length ?? 0;
  }
}

export class FakeEventSocketFactory extends EventSocketFactory {
  readonly sockets: FakeEventSocket[] = [];

  connect(address: string, query: string): FakeEventSocket {
    const socket = new FakeEventSocket(address, query);
    this.sockets.push(socket);
    return socket;
  }

  /** The connection made last. */
  get last(): FakeEventSocket {
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error('no connection was made');
    return socket;
  }
}
