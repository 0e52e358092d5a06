/**
 * Load check of the simulated gateway: CLIENTS phones each send COMMANDS device commands,
 * keeping WINDOW of their own commands unconfirmed at a time. Every phone must receive every
 * "change-state" broadcast. Prints commands per second and broadcast latency (send to receipt).
 *
 *   npm run bench:gateway [-- --clients 20 --commands 500 --window 8]
 */
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { io as connect, type Socket } from 'socket.io-client';
import { generateHome } from '../gateway/generate-home';
import { startGateway } from '../gateway/server';

const { values } = parseArgs({
  options: {
    clients: { type: 'string', default: '20' },
    commands: { type: 'string', default: '500' },
    window: { type: 'string', default: '8' },
    transport: { type: 'string', default: 'websocket' },
  },
});
/**
 * The options arrive as strings, so the counts are converted here before they serve as array
 * lengths and loop bounds.
 */
const CLIENTS = Number(values.clients);
const COMMANDS = Number(values.commands);
const WINDOW = Number(values.window);
/**
 * Any value other than "polling" selects WebSocket. The list holds a single transport, so a
 * connection does not start on one and upgrade to the other midway through the measurement.
 */
const TRANSPORTS = values.transport === 'polling' ? ['polling'] : ['websocket'];

interface StateChange {
  _id: string;
  state: number;
}

/**
 * Needs its input in ascending order. The index is rounded down and capped at the last element:
 * with 10 values, p = 50 picks index 5, and p = 100 would give index 10, which becomes 9.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function main(): Promise<void> {
  const home = generateHome({ rooms: 10, nodes: 200, channels: 600, scenes: 20, users: 5, messages: 10 });
  const gateway = await startGateway({ host: '127.0.0.71', port: 0, quiet: true, home });
  const login = await fetch(`${gateway.url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: gateway.username, password: gateway.password }),
  });
  const { token } = (await login.json()) as { token: string };

  // Each client gets a dimmer of its own, so every channel has exactly one sender and a
  // broadcast's channel id is enough to tell whose command it answers.
  const dimmers = home.channel.filter((c) => c.channel_type === 'ct-dimmable').slice(0, CLIENTS);
  if (dimmers.length < CLIENTS) throw new Error('generated home has too few dimmers');
  const owned = dimmers.map((c) => c._id);
  const ownerOf = new Map(owned.map((id, i) => [id, i]));

  // Commands on one channel come back in the order they were sent, so the n-th broadcast
  // for a channel answers its n-th command.
  const sentAt: number[][] = owned.map(() => []);
  const latencies: number[] = [];
  const receivedBy = new Array<number>(CLIENTS).fill(0);
  // What one client must receive, its own broadcasts included: by default 20 x 500 = 10000, which
  // makes 200000 deliveries over all clients.
  const expected = CLIENTS * COMMANDS;
  let done!: () => void;
  // The executor runs at once, so done is assigned before any listener or the timeout can call it.
  const allReceived = new Promise<void>((resolve) => (done = resolve));
  let finishedClients = 0;

  // All clients are connected before the first command, since one joining late would miss
  // broadcasts and never reach the expected count. A single failed connection rejects the whole
  // run.
  const sockets: Socket[] = await Promise.all(
    owned.map(
      () =>
        new Promise<Socket>((resolve, reject) => {
          const socket = connect(`${gateway.url}/`, {
            query: { token },
            transports: TRANSPORTS,
            reconnection: false,
            forceNew: true,
          });
          socket.once('connect', () => resolve(socket));
          socket.once('connect_error', reject);
        }),
    ),
  );

  const sent = new Array<number>(CLIENTS).fill(0);
  // The send time is stored before the emit, at index n of the channel's list, where receivers
  // look it up. Kinds rotate dim, off, on; dim levels stay within 20 to 99, so n = 78 sends 98 and
  // n = 81 sends 21.
  const send = (client: number): void => {
    const n = sent[client]++;
    const channelId = owned[client];
    sentAt[client].push(performance.now());
    const kind = n % 3;
    if (kind === 0) sockets[client].emit('channelDim', { channel_id: channelId, state: 20 + (n % 80) });
    else if (kind === 1) sockets[client].emit('channelOff', { channel_id: channelId });
    else sockets[client].emit('channelOn', { channel_id: channelId });
  };

  sockets.forEach((socket, receiver) => {
    // Counted separately for each receiver, because every client sees the full sequence of every
    // channel at its own pace.
    const seenPerChannel = new Array<number>(CLIENTS).fill(0);
    socket.on('change-state', (change: StateChange) => {
      const now = performance.now();
      const owner = ownerOf.get(change._id);
      if (owner === undefined) return;
      const n = seenPerChannel[owner]++;
      latencies.push(now - sentAt[owner][n]);
      receivedBy[receiver]++;
      // Only the client's own confirmation releases its next command, which keeps WINDOW in flight
      // until COMMANDS are sent. By default 8 go out at the start and the other 492 follow one
      // confirmation each.
      if (owner === receiver && sent[receiver] < COMMANDS) send(receiver);
      if (receivedBy[receiver] === expected && ++finishedClients === CLIENTS) done();
    });
  });

  const started = performance.now();
  for (let client = 0; client < CLIENTS; client++) {
    for (let k = 0; k < Math.min(WINDOW, COMMANDS); k++) send(client);
  }
  // If broadcasts go missing, this ends the wait after two minutes; the figures are then printed
  // for what did arrive, and the run counts as incomplete.
  const timeout = setTimeout(() => done(), 120_000);
  await allReceived;
  clearTimeout(timeout);
  const elapsed = performance.now() - started;

  for (const socket of sockets) socket.disconnect();
  await gateway.close();

  latencies.sort((a, b) => a - b);
  const commands = CLIENTS * COMMANDS;
  const complete = receivedBy.every((n) => n === expected);
  const rows: [string, string][] = [
    ['clients x commands', `${CLIENTS} x ${COMMANDS} (window ${WINDOW}, ${TRANSPORTS[0]})`],
    ['elapsed', `${elapsed.toFixed(0)} ms`],
    ['commands per second', (commands / (elapsed / 1000)).toFixed(0)],
    ['broadcasts delivered', `${latencies.length} of ${commands * CLIENTS}`],
    ['every client got every broadcast', complete ? 'yes' : `NO (${receivedBy.join(', ')})`],
    ['deliveries per second', (latencies.length / (elapsed / 1000)).toFixed(0)],
    ['broadcast latency median', `${percentile(latencies, 50).toFixed(2)} ms`],
    ['broadcast latency p99', `${percentile(latencies, 99).toFixed(2)} ms`],
    ['broadcast latency max', `${latencies[latencies.length - 1].toFixed(2)} ms`],
  ];
  for (const [label, value] of rows) console.log(`${label.padEnd(34)} ${value}`);
  if (!complete) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  // Exits outright because a failure inside main can leave the gateway and sockets open, which
  // would keep the process alive.
  process.exit(1);
});
