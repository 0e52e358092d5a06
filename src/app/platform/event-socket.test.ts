/*
 * Checks the gateway connection at two levels. With fake clients a test waits until one is made,
 * then calls its hooks as a handshake would, which shows how a generation is picked, switched and
 * remembered. With real Socket.IO servers of generations 2 and 4 on loopback, the same socket is
 * checked on the wire: beforeEach starts a server, connect() notes each socket, and afterEach ends
 * the sockets before the server. An in-memory store handed to a second memory, socket or factory
 * plays the part of an app restart.
 */
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createSocketServer,
  type GatewaySocket,
  type GatewaySocketServer,
  type SocketIoGeneration,
} from '../../../gateway/socket-server';
import {
  GatewayEventSocket,
  SOCKET_IO_LOADERS,
  SocketGenerationMemory,
  SocketIoFactory,
  type EventSocket,
  type GenerationClient,
  type GenerationClientFactory,
  type GenerationHooks,
  type GenerationLoaders,
  type SocketGeneration,
  type SocketStatus,
} from './event-socket';
import { KeyValueStore, MemoryKeyValueStore, type StoredValue } from './key-value-store';

/**
 * Serves as the key in the generation memory; the fake clients ignore the address they are given.
 */
const ADDRESS = 'http://192.168.1.10:8888/';

describe('socket generation memory', () => {
  it('recalls 4 for an unknown gateway and what each address answered with last', async () => {
    const store = new MemoryKeyValueStore();
    const memory = new SocketGenerationMemory(store);
    expect(await memory.recall(ADDRESS)).toBe(4);
    // Two answers in one turn: neither write loses the other.
    await Promise.all([memory.remember(ADDRESS, 2), memory.remember('http://10.0.0.2:8888/', 4)]);
    expect(await memory.recall(ADDRESS)).toBe(2);
    // A second memory over the same store finds the value, so it was written through and not just
    // held by the first object.
    expect(await new SocketGenerationMemory(store).recall('http://10.0.0.2:8888/')).toBe(4);
    expect(await memory.recall('http://10.0.0.3:8888/')).toBe(4);
    await memory.remember(ADDRESS, 4);
    expect(await memory.recall(ADDRESS)).toBe(4);
  });

  it.each<[string, StoredValue]>([
    ['a list', [2]],
    ['a text', '2'],
    ['an unknown generation', { [ADDRESS]: 3 }],
  ])('reads a stored value that is %s as no memory', async (_, value) => {
    const store = new MemoryKeyValueStore();
    // The key has to be the one the memory reads: under another key the store would look empty,
    // recall would still give 4, and the test would prove nothing.
    await store.set('socketGenerations', value);
    expect(await new SocketGenerationMemory(store).recall(ADDRESS)).toBe(4);
  });

  it('falls back to 4 when the store cannot be read, and logs a failed write', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    class BrokenStore extends KeyValueStore {
      get = () => Promise.reject(new Error('store gone'));
      set = () => Promise.reject(new Error('store gone'));
      remove = () => Promise.resolve();
    }
    const memory = new SocketGenerationMemory(new BrokenStore());
    expect(await memory.recall(ADDRESS)).toBe(4);
    await memory.remember(ADDRESS, 2);
    // Both calls resolve although the store rejects; two is the total of logged errors over recall
    // and remember together.
    expect(errors).toHaveBeenCalledTimes(2);
    errors.mockRestore();
  });
});

/** Generation clients that a test drives by hand. */
class FakeClients {
  /**
   * Filled in order of creation. Keeping the hooks lets a test speak for the client: report a
   * status, or ask for the other generation.
   */
  readonly made: { generation: SocketGeneration; hooks: GenerationHooks; client: FakeClient }[] = [];
  readonly loaders: GenerationLoaders = {
    4: () => Promise.resolve(this.factory(4)),
    2: () => Promise.resolve(this.factory(2)),
  };

  private factory(generation: SocketGeneration): GenerationClientFactory {
    // The entry is added when a client is created, not when its loader runs, so the length of made
    // counts real creations even if a loader was called in vain.
    return (_address, _query, hooks) => {
      const client = new FakeClient();
      this.made.push({ generation, hooks, client });
      return client;
    };
  }

  /**
   * Throws rather than returning undefined, so tests can use the result without a check; wait for
   * made to fill before reading it.
   */
  get last() {
    const made = this.made.at(-1);
    if (!made) throw new Error('no client made');
    return made;
  }
}

class FakeClient implements GenerationClient {
  connected = false;
  closed = false;
  /**
   * Keeps names in order and with repeats, so a handler attached twice to one client would fail
   * the comparison with ['change-state'].
   */
  readonly handlers: string[] = [];
  on(event: string): void {
    this.handlers.push(event);
  }
  emit(): void {}
  open(): void {}
  disconnect(): void {
    this.closed = true;
  }
}

describe('GatewayEventSocket', () => {
  const logs = vi.spyOn(console, 'log');
  // Silenced anew before each test, because the reset after each test takes the empty
  // implementation away.
  beforeEach(() => void logs.mockImplementation(() => undefined));
  afterEach(() => void logs.mockReset());

  it('moves to the other client when the handshake shows the other generation, keeping handlers and listeners', async () => {
    const clients = new FakeClients();
    const store = new MemoryKeyValueStore();
    const memory = new SocketGenerationMemory(store);
    const socket = new GatewayEventSocket(ADDRESS, 'token=t', memory, clients.loaders);
    const statuses: SocketStatus[] = [];
    socket.onStatus((status) => statuses.push(status));
    // Loaders answer through promises, so no client exists yet: the handler must be held and
    // attached once one is made.
    socket.on('change-state', () => undefined);
    await vi.waitFor(() => expect(clients.made).toHaveLength(1));
    const first = clients.last;
    expect(first.generation).toBe(4);
    expect(first.client.handlers).toEqual(['change-state']);
    // True means the socket takes over and makes the other client, so the asking client reports no
    // failure of its own. That is why the statuses below hold nothing but the later connection.
    expect(first.hooks.otherGeneration()).toBe(true);
    expect(first.client.closed).toBe(true);
    await vi.waitFor(() => expect(clients.made).toHaveLength(2));
    const second = clients.last;
    expect(second.generation).toBe(2);
    expect(second.client.handlers).toEqual(['change-state']);
    // The abandoned client's late news is not the connection's any more.
    first.hooks.status({ kind: 'disconnected', reason: 'io client disconnect', retrying: false });
    // The fake never connects by itself: the flag is set before the hook so that socket.connected
    // agrees with the reported status.
    second.client.connected = true;
    second.hooks.status({ kind: 'connected' });
    expect(statuses).toEqual([{ kind: 'connected' }]);
    expect(socket.connected).toBe(true);
    // The generation is stored asynchronously after the connected status, so the test polls for it
    // instead of reading once.
    await vi.waitFor(async () => expect(await memory.recall(ADDRESS)).toBe(2));

    // The next start goes to the remembered generation at once.
    const next = new GatewayEventSocket(ADDRESS, 'token=t', memory, clients.loaders);
    await vi.waitFor(() => expect(clients.made).toHaveLength(3));
    expect(clients.last.generation).toBe(2);
    next.disconnect();
  });

  it('stops switching when neither generation gets through, and reports the failure', async () => {
    const clients = new FakeClients();
    const socket = new GatewayEventSocket(
      ADDRESS,
      'token=t',
      new SocketGenerationMemory(new MemoryKeyValueStore()),
      clients.loaders,
    );
    const statuses: SocketStatus[] = [];
    socket.onStatus((status) => statuses.push(status));
    // Traced: client 1 is generation 4 and may switch, client 2 is generation 2 and may switch
    // back, client 3 is generation 4 again and is asked only after the loop.
    for (const expected of [1, 2, 3]) {
      await vi.waitFor(() => expect(clients.made).toHaveLength(expected));
      if (expected < 3) expect(clients.last.hooks.otherGeneration()).toBe(true);
    }
    // False ends the switching and leaves the failure to the asking client; without this limit two
    // unreachable generations would alternate for ever.
    expect(clients.last.hooks.otherGeneration()).toBe(false);
    expect(clients.made.map((m) => m.generation)).toEqual([4, 2, 4]);
  });

  it('makes no client when it is ended before the client has loaded', async () => {
    const clients = new FakeClients();
    const socket = new GatewayEventSocket(
      ADDRESS,
      'token=t',
      new SocketGenerationMemory(new MemoryKeyValueStore()),
      clients.loaders,
    );
    // Runs in the same turn as the constructor, before a loader's promise can deliver.
    socket.disconnect();
    // The fake loaders resolve at once, so 10 ms is ample for a client that should not appear to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(clients.made).toHaveLength(0);
    expect(socket.connected).toBe(false);
  });

  it('reports a client that cannot be loaded as a failed attempt', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = new MemoryKeyValueStore();
    const memory = new SocketGenerationMemory(store);
    // Makes generation 2 the first choice, and so the rejecting loader below; an unknown address
    // would start with 4 and load the real client.
    await memory.remember(ADDRESS, 2);
    const socket = new GatewayEventSocket(ADDRESS, 'token=t', memory, {
      ...SOCKET_IO_LOADERS,
      2: () => Promise.reject(new Error('chunk missing')),
    });
    const statuses: SocketStatus[] = [];
    socket.onStatus((status) => statuses.push(status));
    await vi.waitFor(() => expect(statuses).toEqual([{ kind: 'failed', message: 'client not loaded' }]));
    errors.mockRestore();
  });
});

/** A real Socket.IO server of one generation on loopback, accepting the token "good". */
async function socketServer(generation: SocketIoGeneration, port = 0) {
  const http: HttpServer = createServer();
  const io: GatewaySocketServer = createSocketServer(http, { generation, appOrigin: true });
  const sockets: GatewaySocket[] = [];
  const received: [string, unknown][] = [];
  const handshakes: unknown[] = [];
  io.use((socket, next) => {
    // Noted before the token is checked, so refused attempts are counted as well as accepted ones.
    handshakes.push(socket.handshake.query['token']);
    // The message of this error is what a refused client receives, and the refusal test compares
    // it word for word.
    next(socket.handshake.query['token'] === 'good' ? undefined : new Error('unauthorized'));
  });
  io.onConnection((socket) => {
    sockets.push(socket);
    socket.onAny((event, payload) => received.push([event, payload]));
  });
  // Listening must be complete before the address is read: with port 0 the system picks a free
  // port, known only then. A fixed port is passed to bring a server back where an earlier one was.
  await new Promise<void>((resolve) => http.listen(port, '127.0.0.1', resolve));
  const bound = (http.address() as AddressInfo).port;
  return {
    io,
    port: bound,
    url: `http://127.0.0.1:${bound}/`,
    sockets,
    received,
    handshakes,
    close: () => new Promise<void>((resolve) => io.close(resolve)),
  };
}

/**
 * Collects from the moment of the call, so call it in the same turn as connect(), before the first
 * status can arrive.
 */
function watch(socket: EventSocket): SocketStatus[] {
  const statuses: SocketStatus[] = [];
  socket.onStatus((status) => statuses.push(status));
  return statuses;
}

// Each test below runs twice; generation is what the server speaks, while the app's side has to
// find it out.
describe.each<SocketIoGeneration>([2, 4])('event socket against a real Socket.IO %s server', (generation) => {
  let server: Awaited<ReturnType<typeof socketServer>>;
  const open: EventSocket[] = [];
  // The default address is evaluated at each call, so it names the server of the running test.
  // Sockets opened here are ended in afterEach.
  const connect = (factory: SocketIoFactory, query: string, address = server.url): EventSocket => {
    const socket = factory.connect(address, query);
    open.push(socket);
    return socket;
  };

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    server = await socketServer(generation);
  });

  afterEach(async () => {
    // splice(0) hands over the sockets and empties the shared list in one step, so the next test
    // starts with none. They end before the server closes, or they would take that as a drop and
    // retry.
    for (const socket of open.splice(0)) socket.disconnect();
    await server.close();
    vi.restoreAllMocks();
  });

  it('connects with the token, carries named events with JSON both ways, and remembers the generation', async () => {
    const loads: SocketGeneration[] = [];
    const loaders: GenerationLoaders = {
      // The comma expression notes the generation, then returns the real loader's promise, so
      // loads shows the order in which clients were fetched.
      4: () => (loads.push(4), SOCKET_IO_LOADERS[4]()),
      2: () => (loads.push(2), SOCKET_IO_LOADERS[2]()),
    };
    const store = new MemoryKeyValueStore();
    const socket = connect(new SocketIoFactory(store, loaders), 'token=good');
    const statuses = watch(socket);
    const states: unknown[] = [];
    socket.on('change-state', (payload) => states.push(payload));
    await vi.waitFor(() => expect(socket.connected).toBe(true));
    expect(statuses).toEqual([{ kind: 'connected' }]);
    // With an empty store the first try is always 4. A generation 4 server accepts it, giving [4];
    // a generation 2 server does not, so 2 is loaded next, giving [4, 2].
    expect(loads).toEqual(generation === 4 ? [4] : [4, 2]);

    socket.emit('channelDim', { channel_id: 'ch-1', state: 50 });
    server.io.emit('change-state', { _id: 'ch-1', state: 50, list: [1, null, 'a'] });
    await vi.waitFor(() =>
      expect(server.received).toEqual([['channelDim', { channel_id: 'ch-1', state: 50 }]]),
    );
    await vi.waitFor(() => expect(states).toEqual([{ _id: 'ch-1', state: 50, list: [1, null, 'a'] }]));

    // A new start with the same store goes straight to the gateway's generation.
    loads.length = 0;
    const again = connect(new SocketIoFactory(store, loaders), 'token=good');
    await vi.waitFor(() => expect(again.connected).toBe(true));
    expect(loads).toEqual([generation]);
  });

  it('corrects a remembered generation that the gateway no longer speaks', async () => {
    const store = new MemoryKeyValueStore();
    const memory = new SocketGenerationMemory(store);
    // Plants the wrong answer: 4 for a generation 2 server, 2 for a generation 4 server, so both
    // directions of the switch are covered.
    await memory.remember(server.url, generation === 2 ? 4 : 2);
    const socket = connect(new SocketIoFactory(store), 'token=good');
    const statuses = watch(socket);
    await vi.waitFor(() => expect(socket.connected).toBe(true));
    // The attempt in the wrong generation leaves no trace in the statuses: listeners hear just of
    // the connection that worked.
    expect(statuses).toEqual([{ kind: 'connected' }]);
    await vi.waitFor(async () => expect(await memory.recall(server.url)).toBe(generation));
  });

  it('reports a refused handshake once and does not try again by itself', async () => {
    const socket = connect(new SocketIoFactory(), 'token=stale');
    const statuses = watch(socket);
    await vi.waitFor(() => expect(statuses).toEqual([{ kind: 'refused', message: 'unauthorized' }]));
    // Against a 2.x server the 4.x client's first try reaches the middleware too.
    const tries = server.handshakes.length;
    // By default Socket.IO makes its first retry within 0.5 to 1.5 seconds. Counting handshakes at
    // the server also catches a retry that reported no status.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(statuses).toHaveLength(1);
    expect(server.handshakes).toHaveLength(tries);
    expect(server.handshakes.every((token) => token === 'stale')).toBe(true);
    expect(socket.connected).toBe(false);
  });

  it('reports an end from the gateway as final, and open() connects again with the same handlers', async () => {
    const socket = connect(new SocketIoFactory(), 'token=good');
    const statuses = watch(socket);
    const news: unknown[] = [];
    socket.on('new-msgs', (payload) => news.push(payload));
    await vi.waitFor(() => expect(socket.connected).toBe(true));
    // Against a 2.x server the 4.x client's try left a connection of its own: end the app's one.
    server.sockets.at(-1)?.disconnect();
    await vi.waitFor(() =>
      expect(statuses.at(-1)).toEqual({
        kind: 'disconnected',
        reason: 'io server disconnect',
        retrying: false,
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(socket.connected).toBe(false);
    // Reopens the same socket object; the event sent afterwards must reach the handler registered
    // before the drop, without a second on().
    socket.open();
    await vi.waitFor(() => expect(socket.connected).toBe(true));
    expect(statuses.at(-1)).toEqual({ kind: 'connected' });
    server.io.emit('new-msgs', { count: 2 });
    await vi.waitFor(() => expect(news).toEqual([{ count: 2 }]));
  });

  it('retries by itself after the gateway restarts on the same port', async () => {
    const socket = connect(new SocketIoFactory(), 'token=good');
    const statuses = watch(socket);
    await vi.waitFor(() => expect(socket.connected).toBe(true));
    // Read before the variable is given the new server, since the client retries the old address
    // and needs the same port.
    const { port } = server;
    await server.close();
    await vi.waitFor(() => expect(statuses.at(-1)).toMatchObject({ kind: 'disconnected', retrying: true }));
    // Assigned to the shared variable so that afterEach closes this server; the first one is
    // closed already, which also freed the port.
    server = await socketServer(generation, port);
    // waitFor gives up after one second by default, too soon for a client that waits between its
    // attempts.
    await vi.waitFor(() => expect(socket.connected).toBe(true), { timeout: 10_000 });
    expect(statuses.at(-1)).toEqual({ kind: 'connected' });
  });
});
