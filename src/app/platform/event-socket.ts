import { KeyValueStore, MemoryKeyValueStore } from './key-value-store';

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

  /** Loads ahead the client that the gateway at this address speaks, so that its first connection does not wait for it. */
  prepare(_address: string): void {
    // A client that is always at hand has nothing to load.
  }
}

/**
 * Socket.IO generation of a gateway: 4 for Socket.IO 3 and 4 servers (Engine.IO 4), 2 for
 * Socket.IO 2 servers (Engine.IO 3). Each needs a client of its own generation.
 */
export type SocketGeneration = 2 | 4;

/** One generation's client, as `GatewayEventSocket` drives it. */
export type GenerationClient = Omit<EventSocket, 'onStatus'>;

export interface GenerationHooks {
  status(status: SocketStatus): void;
  /**
   * The gateway answered the handshake in the other generation's protocol. True when the caller
   * takes over (this client is then ended); false when the failure is to be reported as usual.
   */
  otherGeneration(): boolean;
}

export type GenerationClientFactory = (
  address: string,
  query: string,
  hooks: GenerationHooks,
) => GenerationClient;

export const queryRecord = (query: string): Record<string, string> =>
  Object.fromEntries(new URLSearchParams(query));

const GENERATIONS_KEY = 'socketGenerations';

/** The generation each gateway address answered with last, so that the next start connects at once. */
export class SocketGenerationMemory {
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly store: KeyValueStore) {}

  /** The remembered generation; 4 for an address not met before. */
  async recall(address: string): Promise<SocketGeneration> {
    try {
      return (await this.read())[address] === 2 ? 2 : 4;
    } catch (error) {
      console.error("reading the gateways' socket generations failed:", String(error));
      return 4;
    }
  }

  remember(address: string, generation: SocketGeneration): Promise<void> {
    this.writes = this.writes
      .then(async () => {
        const all = await this.read();
        if (all[address] === generation) return;
        await this.store.set(GENERATIONS_KEY, { ...all, [address]: generation });
      })
      .catch((error: unknown) => console.error('storing a socket generation failed:', String(error)));
    return this.writes;
  }

  private async read(): Promise<Record<string, number>> {
    const value = await this.store.get(GENERATIONS_KEY);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
    const all: Record<string, number> = {};
    for (const [address, generation] of Object.entries(value)) {
      if (generation === 2 || generation === 4) all[address] = generation;
    }
    return all;
  }
}

/**
 * Loads a generation's client. Each is a chunk of its own: the 4.x client is fetched when the
 * first connection is made (the dashboard can be drawn without it), the 2.x client only for a
 * gateway that needs it.
 */
export type GenerationLoaders = Record<SocketGeneration, () => Promise<GenerationClientFactory>>;

export const SOCKET_IO_LOADERS: GenerationLoaders = {
  4: () => import('./event-socket.v4').then((module) => module.openSocketIoV4),
  2: () => import('./event-socket.v2').then((module) => module.openSocketIoV2),
};

/** Switches back and forth without one connection in between mean neither client fits: stop there. */
const MAX_SWITCHES = 2;

/**
 * A connection to one gateway in the generation it speaks: the remembered one, else 4; a
 * handshake answered in the other generation's protocol moves it to the other client, with the
 * same handlers and status listeners.
 */
export class GatewayEventSocket implements EventSocket {
  private client: GenerationClient | undefined;
  private readonly handlers: [string, (payload: unknown) => void][] = [];
  private readonly listeners: ((status: SocketStatus) => void)[] = [];
  private starting = false;
  private closed = false;
  private switches = 0;

  constructor(
    private readonly address: string,
    private readonly query: string,
    private readonly memory: SocketGenerationMemory,
    private readonly loaders: GenerationLoaders = SOCKET_IO_LOADERS,
  ) {
    void this.start();
  }

  get connected(): boolean {
    return this.client?.connected ?? false;
  }

  on(event: string, handler: (payload: unknown) => void): void {
    this.handlers.push([event, handler]);
    this.client?.on(event, handler);
  }

  onStatus(listener: (status: SocketStatus) => void): void {
    this.listeners.push(listener);
  }

  emit(event: string, payload: unknown): void {
    this.client?.emit(event, payload);
  }

  open(): void {
    this.closed = false;
    if (this.client) this.client.open();
    else if (!this.starting) void this.start();
  }

  disconnect(): void {
    this.closed = true;
    this.client?.disconnect();
    this.client = undefined;
  }

  private async start(): Promise<void> {
    this.starting = true;
    try {
      await this.use(await this.memory.recall(this.address));
    } finally {
      this.starting = false;
    }
  }

  private async use(generation: SocketGeneration): Promise<void> {
    let factory: GenerationClientFactory;
    try {
      factory = await this.loaders[generation]();
    } catch (error) {
      console.error(`loading the Socket.IO ${generation}.x client failed:`, String(error));
      this.report({ kind: 'failed', message: 'client not loaded' });
      return;
    }
    if (this.closed) return;
    const client: GenerationClient = factory(this.address, this.query, {
      status: (status) => {
        if (this.client !== client) return;
        if (status.kind === 'connected') this.switches = 0;
        // A connection or a refusal is the gateway's answer in this generation.
        if (status.kind === 'connected' || status.kind === 'refused') {
          void this.memory.remember(this.address, generation);
        }
        this.report(status);
      },
      otherGeneration: () => {
        if (this.client !== client || this.switches >= MAX_SWITCHES) return false;
        this.switches += 1;
        this.client = undefined;
        client.disconnect();
        console.log(`gateway speaks Socket.IO ${generation === 4 ? 2 : 4}.x: switching clients`);
        void this.use(generation === 4 ? 2 : 4);
        return true;
      },
    });
    this.client = client;
    for (const [event, handler] of this.handlers) client.on(event, handler);
  }

  private report(status: SocketStatus): void {
    for (const listener of this.listeners) listener(status);
  }
}

export class SocketIoFactory extends EventSocketFactory {
  private readonly memory: SocketGenerationMemory;

  /** Without a store, generations are remembered for this run only. */
  constructor(
    store: KeyValueStore = new MemoryKeyValueStore(),
    private readonly loaders: GenerationLoaders = SOCKET_IO_LOADERS,
  ) {
    super();
    this.memory = new SocketGenerationMemory(store);
  }

  connect(address: string, query: string): EventSocket {
    return new GatewayEventSocket(address, query, this.memory, this.loaders);
  }

  override prepare(address: string): void {
    // A failure here is the connection's to report, when it loads the client again.
    void this.memory
      .recall(address)
      .then((generation) => this.loaders[generation]())
      .catch(() => undefined);
  }
}
