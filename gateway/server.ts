import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket as TcpSocket } from 'node:net';
import { CommandError, GatewayCommands, type CommandSender } from './commands';
import {
  DEMO_FIXTURE_PATH,
  asHomePayload,
  cloneHome,
  findChannel,
  findNode,
  findScene,
  isRecord,
  keypadBindingChannel,
  loadHomeFile,
  replaceHomeInPlace,
} from './home-model';
import type { HomePayload, UserRecord } from './home.types';
import { startMdnsResponder, type MdnsResponder } from './mdns';
import { createSocketServer, type GatewaySocket, type SocketIoGeneration } from './socket-server';

export interface GatewayOptions {
  /** Address to listen on; default '127.0.0.1'. */
  host?: string;
  /** Default 8888; 0 picks a free port. */
  port?: number;
  /** Main account (role "houseAdmin"); default "admin" / "velmora". */
  username?: string;
  password?: string;
  /** Second account without "houseAdmin"; default "guest" / "guest". */
  guestUsername?: string;
  guestPassword?: string;
  /** The home as a payload or a fixture path; default the demo fixture. */
  home?: HomePayload | string;
  /** No console lines. */
  quiet?: boolean;
  /** Announce the gateway by multicast DNS. */
  mdns?: boolean;
  /** Origin allowed by CORS; true (default) allows any origin. */
  appOrigin?: string | true;
  /** Pause between the steps of a scene application, in ms; default 20. */
  sceneStepMs?: number;
  /** Socket.IO server generation of the event socket; default 4. */
  socketIo?: SocketIoGeneration;
  /**
   * Signs the session tokens, so that a gateway started again with the same secret still knows
   * the sessions it issued; default a development value.
   */
  sessionSecret?: string;
  /** Bytes of payloads the received log keeps at most (oldest dropped first); default 8 MB. */
  maxReceivedBytes?: number;
}

/**
 * One logged API request or socket event. Entries are also the keys under which startGateway
 * remembers their sizes, so the log has to hold the same objects that were recorded.
 */
export interface ReceivedEntry {
  kind: 'http' | 'socket';
  /** Path under /api/ (the probe is "") or the socket event name. */
  name: string;
  /**
   * For HTTP the parsed POST body, {} when that body was empty and null for other methods. For a
   * socket event the first argument that is not a function, or undefined when there is none.
   */
  payload: unknown;
  /**
   * Milliseconds since the epoch, taken when the entry is logged.
   */
  at: number;
  /** Set on HTTP requests refused for a missing or wrong token. */
  refused?: true;
}

export interface GatewayHandle {
  host: string;
  /**
   * The port really bound, so a usable number even when the options asked for 0.
   */
  port: number;
  /** 'http://host:port' */
  url: string;
  /** 'http://host': what the app stores as its gateway address. */
  address: string;
  /** Socket.IO server generation of the event socket. */
  socketIo: SocketIoGeneration;
  username: string;
  password: string;
  guestUsername: string;
  guestPassword: string;
  /** The token issued last, if any. */
  token(): string | undefined;
  /** Live home model, in the form of the refresh payload. */
  home: HomePayload;
  /** Sends an event to every connected phone. "semi-sync" without a payload sends the current home. */
  emit(event: string, payload?: unknown): void;
  /** Runs a socket command as if a phone signed in as the main account had sent it. */
  command(event: string, payload?: unknown): void;
  /**
   * The live log itself, trimmed and emptied in place, with payloads unredacted. Copy it to keep a
   * snapshot.
   */
  received: ReceivedEntry[];
  clearReceived(): void;
  /** The first entry named `name` (already received or still to come) that passes `predicate`. */
  waitFor(
    name: string,
    predicate?: (entry: ReceivedEntry) => boolean,
    timeoutMs?: number,
  ): Promise<ReceivedEntry>;
  /** Off: socket commands are recorded only, not applied or answered. HTTP keeps answering. */
  setAnswering(on: boolean): void;
  /** Puts the home back to the fixture. Issued tokens stay valid. */
  reset(): void;
  /** Every token issued so far is refused from now on (HTTP 401, socket "unauthorized"). */
  forgetSessions(): void;
  /**
   * A power cut: every TCP connection is cut without a goodbye, nothing listens for `downMs`,
   * then the gateway listens again on the same address with its home and its sessions.
   */
  die(downMs?: number): Promise<void>;
  /** Bytes of payloads the received log holds now. */
  receivedBytes(): number;
  clientCount(): number;
  /**
   * Also works during a power cut, in which case the gateway does not come back.
   */
  close(): Promise<void>;
}

/**
 * A sign-in identity. It is kept apart from the user records of the home and is matched to one of
 * them by userOf whenever a user id is needed.
 */
interface Account {
  username: string;
  password: string;
  roles: string[];
  /** Fixture user the account stands for when no user has its user name. */
  defaultUserId: string;
}

const MAX_BODY_BYTES = 1_000_000;
/**
 * Entry cap that works beside the byte cap; exceeding either one drops the oldest entries.
 */
const MAX_RECEIVED = 200_000;
const MAX_RECEIVED_BYTES = 8_000_000;
/** What the log counts for an entry beside its payload. */
const ENTRY_OVERHEAD_BYTES = 64;
export const DEV_SESSION_SECRET = 'velmora-dev-session-secret';
const MAX_DOWN_MS = 600_000;
/**
 * API paths answered without a token: the probe, whose path is empty, and the sign-in. Paths are
 * compared after the /api/ prefix is cut off and the rest is decoded.
 */
const PUBLIC_PATHS = new Set(['', 'login']);

/**
 * Carries the HTTP status a request should end with. Throwing it anywhere below handleRequest is
 * enough, since the catch in the server callback turns it into a JSON answer; other errors become
 * 500.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export async function startGateway(options: GatewayOptions = {}): Promise<GatewayHandle> {
  const host = options.host ?? '127.0.0.1';
  const quiet = options.quiet ?? false;
  const appOrigin = options.appOrigin ?? true;
  const log = (line: string): void => {
    if (!quiet) console.log(`[gateway] ${line}`);
  };
  const warn = (line: string): void => {
    if (!quiet) console.warn(`[gateway] ${line}`);
  };

  // Anyone who knows the development secret can make tokens: it serves this machine alone.
  const secret = options.sessionSecret ?? DEV_SESSION_SECRET;
  if (secret === DEV_SESSION_SECRET && !isLoopbackHost(host)) {
    throw new Error(
      `the development session secret serves loopback addresses only; to listen on ${host}, set a secret ` +
        'of your own with --session-secret or VELMORA_GATEWAY_SESSION_SECRET',
    );
  }
  const fixture = resolveHome(options.home);
  const home = cloneHome(fixture);
  const accounts: Account[] = [
    {
      username: options.username ?? 'admin',
      password: options.password ?? 'velmora',
      roles: ['houseAdmin'],
      defaultUserId: 'u-admin',
    },
    {
      username: options.guestUsername ?? 'guest',
      password: options.guestPassword ?? 'guest',
      roles: ['user'],
      defaultUserId: 'u-guest',
    },
  ];
  const sessions = new SessionTokens(secret);
  const accountOf = (token: unknown): Account | undefined => {
    const username = sessions.verify(token);
    return username === undefined ? undefined : accounts.find((a) => a.username === username);
  };
  let lastToken: string | undefined;
  let answering = true;
  const received: ReceivedEntry[] = [];
  const entryBytes = new WeakMap<ReceivedEntry, number>();
  let receivedBytes = 0;
  const maxReceivedBytes = options.maxReceivedBytes ?? MAX_RECEIVED_BYTES;
  const watchers = new Set<(entry: ReceivedEntry) => void>();

  // Capped by count and by size: a phone sending large frames must not grow the process without end.
  const record = (entry: ReceivedEntry): void => {
    const bytes = payloadBytes(entry.payload) + ENTRY_OVERHEAD_BYTES;
    entryBytes.set(entry, bytes);
    received.push(entry);
    receivedBytes += bytes;
    let drop = 0;
    let kept = receivedBytes;
    while (drop < received.length - 1 && (received.length - drop > MAX_RECEIVED || kept > maxReceivedBytes)) {
      kept -= entryBytes.get(received[drop]) ?? 0;
      drop += 1;
    }
    if (drop > 0) {
      received.splice(0, drop);
      receivedBytes = kept;
    }
    for (const watcher of [...watchers]) watcher(entry);
  };

  const userOf = (account: Account): UserRecord | undefined =>
    home.user.find((u) => u.username === account.username) ??
    home.user.find((u) => u._id === account.defaultUserId);

  const connections = new Set<TcpSocket>();
  const httpServer = createServer((req, res) => {
    handleRequest(req, res).catch((error: unknown) => {
      const status = error instanceof HttpError ? error.status : 500;
      if (status === 500) warn(`HTTP ${req.method ?? ''} ${pathOnly(req.url)} failed: ${String(error)}`);
      else
        warn(
          `HTTP ${req.method ?? ''} ${pathOnly(req.url)} refused (${status}): ${(error as Error).message}`,
        );
      if (!res.headersSent) sendJson(res, status, { success: false, message: (error as Error).message });
      else res.end();
    });
  });

  httpServer.on('connection', (socket: TcpSocket) => {
    connections.add(socket);
    socket.once('close', () => connections.delete(socket));
  });

  const io = createSocketServer(httpServer, { generation: options.socketIo ?? 4, appOrigin });

  const commands = new GatewayCommands(home, {
    broadcast: (event, payload) => io.emit(event, payload),
    log,
    sceneStepMs: options.sceneStepMs ?? 20,
  });

  io.use((socket, next) => {
    const account = accountOf(socket.handshake.query['token']);
    if (!account) {
      warn('socket refused: missing or unknown token');
      next(new Error('unauthorized'));
      return;
    }
    (socket.data as { account?: Account }).account = account;
    next();
  });

  io.onConnection((socket: GatewaySocket) => {
    const account = (socket.data as { account?: Account }).account;
    log(`phone connected (${account?.username ?? '?'}), ${io.clientCount()} connected`);
    socket.on('disconnect', () => log(`phone disconnected, ${io.clientCount()} connected`));
    socket.onAny((event: unknown, ...args: unknown[]) => {
      const name = typeof event === 'string' ? event : String(event);
      const payload = args.find((arg) => typeof arg !== 'function');
      record({ kind: 'socket', name, payload, at: Date.now() });
      log(`${answering ? '' : '(recorded only) '}${name}${describeTarget(payload)}`);
      if (!answering) return;
      const sender: CommandSender = {
        userId: account ? userOf(account)?._id : undefined,
        reply: (replyEvent, replyPayload) => socket.emit(replyEvent, replyPayload),
      };
      runCommand(name, payload, sender);
    });
  });

  const runCommand = (name: string, payload: unknown, sender: CommandSender): void => {
    try {
      commands.handle(name, payload, sender);
    } catch (error) {
      if (error instanceof CommandError) warn(`ignored "${name}": ${error.message}`);
      else warn(`"${name}" failed: ${String(error)}`);
    }
  };

  async function handleRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://gateway.invalid');
    if (url.pathname.startsWith('/__admin/')) {
      await handleAdmin(req, res, url.pathname.slice('/__admin/'.length));
      return;
    }
    if (url.pathname !== '/api' && !url.pathname.startsWith('/api/')) {
      throw new HttpError(404, 'not found');
    }
    if (!setCors(req, res)) throw new HttpError(403, 'origin not allowed');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const path = decodePath(url.pathname.slice('/api/'.length));
    const body = req.method === 'POST' ? await readJson(req) : null;
    const auth = req.headers.authorization;
    const authorised = accountOf(auth) !== undefined;
    if (!PUBLIC_PATHS.has(path) && !authorised) {
      record({ kind: 'http', name: path, payload: body, at: Date.now(), refused: true });
      throw new HttpError(401, 'unauthorized');
    }
    record({ kind: 'http', name: path, payload: body, at: Date.now() });
    sendJson(res, 200, answerApi(req.method ?? 'GET', path, body));
  }

  function answerApi(method: string, path: string, body: unknown): unknown {
    const expect = (wanted: 'GET' | 'POST'): void => {
      if (method !== wanted) throw new HttpError(405, `${path} takes ${wanted}`);
    };
    if (path === '') {
      expect('GET');
      return { success: true };
    }
    if (path === 'login') {
      expect('POST');
      return login(body);
    }
    if (path === 'sync/semi' || path === 'sync/structure') {
      expect('GET');
      return { success: true, db: home };
    }
    if (path === 'node/settings') {
      expect('POST');
      return renameNode(body);
    }
    if (path.startsWith('channel/edit/')) {
      expect('POST');
      return renameChannel(path.slice('channel/edit/'.length), body);
    }
    if (path === 'channel/setScene') {
      expect('POST');
      return setKeypadScene(body);
    }
    throw new HttpError(404, `no path ${path}`);
  }

  function login(body: unknown): unknown {
    const username = isRecord(body) ? body['username'] : undefined;
    const password = isRecord(body) ? body['password'] : undefined;
    const account =
      typeof username === 'string' && typeof password === 'string'
        ? accounts.find((a) => sameText(a.username, username) && sameText(a.password, password))
        : undefined;
    if (!account) {
      log('sign-in refused');
      return { success: false };
    }
    const token = sessions.issue(account.username);
    lastToken = token;
    const user = userOf(account);
    log(`signed in: ${account.username}`);
    return {
      success: true,
      token,
      name: user?.name ?? account.username,
      mobile: user?.mobile ?? '',
      _id: user?._id ?? account.defaultUserId,
      username: account.username,
      roles: [...account.roles],
    };
  }

  function renameNode(body: unknown): unknown {
    if (!isRecord(body)) throw new HttpError(400, 'body must be an object');
    const { nid, room, name } = body;
    if (typeof nid !== 'string') throw new HttpError(400, 'nid must be a node id');
    const node = findNode(home, nid);
    if (!node) throw new HttpError(404, `unknown node ${nid}`);
    const newName = validName(name);
    if (room !== undefined && room !== null && room !== '') {
      if (typeof room !== 'string' || !home.room.some((r) => r._id === room)) {
        throw new HttpError(400, 'room must be a room id');
      }
      node.room = room;
    }
    node.name = newName;
    log(`node ${node._id} renamed`);
    return { success: true, node };
  }

  function renameChannel(id: string, body: unknown): unknown {
    const channel = findChannel(home, id);
    if (!channel) throw new HttpError(404, `unknown channel ${id}`);
    channel.name = validName(isRecord(body) ? body['name'] : undefined);
    log(`channel ${channel._id} renamed`);
    return { success: true, channel };
  }

  function setKeypadScene(body: unknown): unknown {
    if (!isRecord(body)) throw new HttpError(400, 'body must be an object');
    const { chid, scene_id: sceneId, index } = body;
    if (typeof chid !== 'string') throw new HttpError(400, 'chid must be a channel id');
    const pressed = findChannel(home, chid);
    if (!pressed) throw new HttpError(404, `unknown channel ${chid}`);
    const holder = keypadBindingChannel(home, pressed);
    if (!holder) throw new HttpError(404, `keypad of ${chid} has no endpoint-1 channel`);
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index > 63) {
      throw new HttpError(400, 'index must be a key index from 0 to 63');
    }
    if (typeof sceneId !== 'string' || !findScene(home, sceneId)) {
      throw new HttpError(400, 'scene_id must be a scene id');
    }
    const list = Array.isArray(holder.scene_to_load) ? [...holder.scene_to_load] : [];
    while (list.length <= index) list.push(null);
    list[index] = sceneId;
    holder.scene_to_load = list;
    log(`keypad ${holder.address} key ${index + 1} bound to ${sceneId}`);
    return { success: true, channel: holder };
  }

  function setCors(req: IncomingMessage, res: ServerResponse): boolean {
    const origin = req.headers.origin;
    if (origin === undefined) return true;
    if (appOrigin !== true && origin !== appOrigin) return false;
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      res.setHeader('Access-Control-Max-Age', '600');
      if (req.headers['access-control-request-private-network'] === 'true') {
        res.setHeader('Access-Control-Allow-Private-Network', 'true');
      }
    }
    return true;
  }

  async function handleAdmin(req: IncomingMessage, res: ServerResponse, action: string): Promise<void> {
    // Loopback callers only, and never a web page: a page's requests carry an Origin, and a page
    // whose name was rebound to this address still sends its own name as the Host.
    if (
      !isLoopback(req.socket.remoteAddress) ||
      req.headers.origin !== undefined ||
      !isLoopbackHost(hostName(req.headers.host))
    ) {
      throw new HttpError(403, 'admin surface is for local tools only');
    }
    const method = req.method ?? 'GET';
    if (method === 'GET' && action === 'received') {
      sendJson(res, 200, { success: true, answering, received: received.map(redactEntry) });
      return;
    }
    if (method === 'GET' && action === 'home') {
      sendJson(res, 200, { success: true, db: home });
      return;
    }
    if (method !== 'POST') throw new HttpError(405, 'admin actions take POST');
    if (!(req.headers['content-type'] ?? '').startsWith('application/json')) {
      throw new HttpError(415, 'admin actions take application/json');
    }
    const body = await readJson(req);
    switch (action) {
      case 'emit': {
        if (!isRecord(body) || typeof body['event'] !== 'string' || body['event'] === '') {
          throw new HttpError(400, 'event must be a name');
        }
        handle.emit(body['event'], body['payload']);
        break;
      }
      case 'command': {
        if (!isRecord(body) || typeof body['event'] !== 'string')
          throw new HttpError(400, 'event must be a name');
        handle.command(body['event'], body['payload']);
        break;
      }
      case 'clear':
        handle.clearReceived();
        break;
      case 'answering': {
        if (!isRecord(body) || typeof body['on'] !== 'boolean')
          throw new HttpError(400, 'on must be true or false');
        handle.setAnswering(body['on']);
        break;
      }
      case 'reset':
        handle.reset();
        break;
      case 'forget-sessions':
        handle.forgetSessions();
        break;
      case 'die': {
        const downMs = isRecord(body) && body['downMs'] !== undefined ? body['downMs'] : 3000;
        if (typeof downMs !== 'number' || !Number.isInteger(downMs) || downMs < 0 || downMs > MAX_DOWN_MS) {
          throw new HttpError(400, `downMs must be a whole number of ms up to ${MAX_DOWN_MS}`);
        }
        // The answer goes out first; then this connection is cut with all the others.
        res.once('finish', () => void handle.die(downMs));
        break;
      }
      default:
        throw new HttpError(404, `no admin action ${action}`);
    }
    sendJson(res, 200, { success: true });
  }

  const listen = (port: number): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      httpServer.once('error', reject);
      httpServer.listen(port, host, () => {
        httpServer.off('error', reject);
        resolve();
      });
    });
  await listen(options.port ?? 8888);
  const port = (httpServer.address() as AddressInfo).port;
  let dead: { timer: ReturnType<typeof setTimeout>; back: Promise<void> } | undefined;
  let closed = false;
  const urlHost = host.includes(':') ? `[${host}]` : host;

  let mdns: MdnsResponder | undefined;
  if (options.mdns) {
    try {
      mdns = await startMdnsResponder({ port, host, log, warn });
    } catch (error) {
      warn(`multicast DNS not available: ${String(error)}`);
    }
  }

  const handle: GatewayHandle = {
    host,
    port,
    url: `http://${urlHost}:${port}`,
    address: `http://${urlHost}`,
    socketIo: io.generation,
    username: accounts[0].username,
    password: accounts[0].password,
    guestUsername: accounts[1].username,
    guestPassword: accounts[1].password,
    token: () => lastToken,
    home,
    emit(event, payload) {
      const body = event === 'semi-sync' && payload === undefined ? cloneHome(home) : payload;
      if (body === undefined) io.emit(event);
      else io.emit(event, body);
      log(`emitted ${event}`);
    },
    command(event, payload) {
      runCommand(event, payload, { userId: userOf(accounts[0])?._id, reply: (e, p) => io.emit(e, p) });
    },
    received,
    clearReceived() {
      received.length = 0;
      receivedBytes = 0;
    },
    waitFor(name, predicate = () => true, timeoutMs = 5000) {
      const found = received.find((e) => e.name === name && predicate(e));
      if (found) return Promise.resolve(found);
      return new Promise<ReceivedEntry>((resolve, reject) => {
        const watcher = (entry: ReceivedEntry): void => {
          if (entry.name !== name || !predicate(entry)) return;
          clearTimeout(timer);
          watchers.delete(watcher);
          resolve(entry);
        };
        const timer = setTimeout(() => {
          watchers.delete(watcher);
          reject(new Error(`gateway received no "${name}" within ${timeoutMs} ms`));
        }, timeoutMs);
        watchers.add(watcher);
      });
    },
    setAnswering(on) {
      answering = on;
      log(on ? 'answering commands' : 'recording commands only');
    },
    reset() {
      commands.cancelPending();
      replaceHomeInPlace(home, fixture);
      commands.resetDeviceMemory();
      log('home reset to the fixture');
    },
    forgetSessions() {
      sessions.forgetAll();
      log('every session forgotten');
    },
    die(downMs = 3000) {
      if (dead) return dead.back;
      commands.cancelPending();
      log(`dying for ${downMs} ms`);
      let timer!: ReturnType<typeof setTimeout>;
      const back = new Promise<void>((resolve, reject) => {
        httpServer.close(() => {
          timer = setTimeout(() => {
            if (closed) {
              resolve();
              return;
            }
            listen(port).then(() => {
              dead = undefined;
              log('back after a power cut');
              resolve();
            }, reject);
          }, downMs);
          if (dead) dead.timer = timer;
        });
        // No close frame, no Socket.IO disconnect: the phones learn it from the broken transport.
        for (const socket of connections) socket.destroy();
      });
      dead = { timer, back };
      return back;
    },
    receivedBytes: () => receivedBytes,
    clientCount: () => io.clientCount(),
    async close() {
      closed = true;
      commands.cancelPending();
      mdns?.stop();
      if (dead) {
        clearTimeout(dead.timer);
        dead = undefined;
        await new Promise<void>((resolve) => io.close(() => resolve()));
        return;
      }
      await new Promise<void>((resolve) => {
        io.close(() => resolve());
        httpServer.closeAllConnections();
      });
    },
  };
  return handle;
}

/**
 * Session tokens signed with the gateway's secret: a gateway started again with the same secret
 * knows them, as a real gateway keeps its sessions over a restart. Forgetting refuses every token
 * issued until then, for the rest of the run (a new secret forgets them for good).
 */
class SessionTokens {
  /**
   * Tokens with an earlier issue time are refused. Zero accepts every correctly signed token,
   * including those of an earlier run with the same secret.
   */
  private validFrom = 0;
  private lastIssued = 0;

  constructor(private readonly secret: string) {}

  issue(username: string): string {
    // Right after forgetAll the limit can lie ahead of the clock; taking the larger value keeps a
    // fresh token valid. With a limit of 1001 and the clock at 1000, the token is stamped 1001.
    const issuedAt = Math.max(Date.now(), this.validFrom);
    this.lastIssued = Math.max(this.lastIssued, issuedAt);
    // Four parts joined by dots: version, user name, issue time in base 36 and random bytes, which
    // make two tokens of the same millisecond differ. None of the encodings contains a dot, so
    // verify can split on it.
    const body = `v1.${Buffer.from(username).toString('base64url')}.${issuedAt.toString(36)}.${randomBytes(12).toString('hex')}`;
    return `${body}.${this.mac(body)}`;
  }

  /** The user name of a valid token. */
  verify(token: unknown): string | undefined {
    if (typeof token !== 'string' || token.length > 512) return undefined;
    const parts = token.split('.');
    if (parts.length !== 5 || parts[0] !== 'v1') return undefined;
    const body = parts.slice(0, 4).join('.');
    const given = Buffer.from(parts[4]);
    const expected = Buffer.from(this.mac(body));
    // The length is compared first because timingSafeEqual throws on buffers of unequal length.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    const issuedAt = parseInt(parts[2], 36);
    if (!Number.isFinite(issuedAt) || issuedAt < this.validFrom) return undefined;
    return Buffer.from(parts[1], 'base64url').toString();
  }

  forgetAll(): void {
    // One past the latest issue time, even if the clock has stepped back: with the last token at
    // 5000 and the clock at 4000 the limit becomes 5001.
    this.validFrom = Math.max(Date.now(), this.lastIssued) + 1;
  }

  /**
   * Covers the first four parts as one text, so changing the user name or the issue time
   * invalidates the signature.
   */
  private mac(body: string): string {
    return createHmac('sha256', this.secret).update(body).digest('base64url');
  }
}

/**
 * Size of the payload as UTF-8 JSON, used only for the log's cap. {"a":1} counts 7 bytes, to which
 * record adds its overhead of 64. Values that cannot be serialised, such as circular ones, count
 * 0.
 */
function payloadBytes(payload: unknown): number {
  if (payload === undefined || payload === null) return 0;
  try {
    return Buffer.byteLength(JSON.stringify(payload) ?? '');
  } catch {
    return 0;
  }
}

function resolveHome(home: HomePayload | string | undefined): HomePayload {
  if (home === undefined) return loadHomeFile(DEMO_FIXTURE_PATH);
  if (typeof home === 'string') return loadHomeFile(home);
  return cloneHome(asHomePayload(home));
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text);
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    // Checked before the chunk is kept, so no more than the limit is ever buffered. Exactly
    // 1,000,000 bytes still pass.
    if (size > MAX_BODY_BYTES) throw new HttpError(413, 'body too large');
    chunks.push(chunk);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  // Lets actions that need no arguments be posted without a body.
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, 'body is not JSON');
  }
}

/**
 * A malformed escape makes decodeURIComponent throw; turning that into a 400 keeps it from being
 * reported as a 500.
 */
function decodePath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    throw new HttpError(400, 'bad path');
  }
}

function pathOnly(url: string | undefined): string {
  // Drops the query string, so its values stay out of the console lines.
  return (url ?? '').split('?')[0];
}

/**
 * Returns the trimmed name, so "  Hall " is stored as "Hall" and a name of blanks is refused.
 */
function validName(name: unknown): string {
  if (typeof name !== 'string' || name.trim() === '')
    throw new HttpError(400, 'name must be a non-empty text');
  return name.trim();
}

/**
 * Hashing gives both sides 32 bytes, which timingSafeEqual requires, so texts of different lengths
 * can be compared without an early exit.
 */
function sameText(expected: string, given: string): boolean {
  const a = createHash('sha256').update(expected).digest();
  const b = createHash('sha256').update(given).digest();
  return timingSafeEqual(a, b);
}

/** The name in a Host header, without its port or an IPv6 address's brackets. */
function hostName(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(header);
  if (bracketed) return bracketed[1];
  return header.replace(/:\d+$/, '');
}

/** A loopback address, or a name that only ever means this machine. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const name = host.toLowerCase();
  return name === 'localhost' || name.endsWith('.localhost') || isLoopback(name);
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** The ids a command names, for the console; never tokens or other values. */
function describeTarget(payload: unknown): string {
  if (!isRecord(payload)) return '';
  const ids = ['channel_id', 'room_id', 'scene_id', 'user_id']
    .map((key) => payload[key])
    .filter((v): v is string => typeof v === 'string');
  return ids.length > 0 ? ` ${ids.join(' ')}` : '';
}

/** Passwords and push tokens stay out of what the admin surface hands out. */
function redactEntry(entry: ReceivedEntry): ReceivedEntry {
  if (!isRecord(entry.payload)) return entry;
  const hidden = entry.name === 'login' ? 'password' : entry.name === 'firebaseToken' ? 'token' : undefined;
  if (!hidden || !(hidden in entry.payload)) return entry;
  // Builds a new entry and payload, so the log itself keeps the original value for waitFor and the
  // handle.
  return { ...entry, payload: { ...entry.payload, [hidden]: '[hidden]' } };
}
