/*
 * Wires the services over in-memory stores, a scripted transport and an SQLite engine, so tests
 * can exercise real queries. `makeCore` is the base; `makeUsersCore` builds on it by signing in an
 * admin, inserting user rows and then creating the socket and user services. Both user services
 * share the same session and SQL service, so a change made through one part of the returned object
 * is seen by the others.
 */
import type { HttpRequest, HttpResponse } from '../app/platform/http';
import { HttpTransport } from '../app/platform/http';
import { MemoryKeyValueStore } from '../app/platform/key-value-store';
import { MemorySecureStore } from '../app/platform/secure-store';
import { NodeSqliteEngine, type NodeSqlDatabase } from '../app/platform/sqlite.node';
import type { MobileUser } from '../app/services/models';
import { ServerHttpService } from '../app/services/server-http.service';
import { SocketService } from '../app/services/socket.service';
import { DB_NAME, SqlStorageService } from '../app/services/sql-storage.service';
import { Globals } from '../app/shell/globals';
import { PreferenceStore } from '../app/services/preference-store';
import { UserService } from '../app/services/user.service';
import { FakeEventSocketFactory } from './fake-socket';

/** An HTTP transport that answers from a function and records every request. */
export class ScriptedHttp extends HttpTransport {
  readonly requests: HttpRequest[] = [];

  constructor(public answer: (request: HttpRequest) => HttpResponse | Promise<HttpResponse>) {
    super();
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    // Kept before `answer` runs, so a request that ends in a thrown error or a rejection is on
    // record too.
    this.requests.push(request);
    return this.answer(request);
  }
}

export function jsonAnswer(body: unknown, status = 200): HttpResponse {
  return { status, body: JSON.stringify(body) };
}

/** The session, the stores, the HTTP client and a real SQLite database, wired as in the app. */
export async function makeCore(
  answer: (request: HttpRequest) => HttpResponse | Promise<HttpResponse> = () =>
    jsonAnswer({ success: false }),
) {
  // Address and token are set before the HTTP client gets the session. Unless the test passes an
  // `answer`, each request gets status 200 with `success: false` in the body.
  const globals = new Globals();
  globals.setServerIp('http://127.0.0.1');
  globals.setAuthToken('test-token');
  const kv = new MemoryKeyValueStore();
  const secure = new MemorySecureStore();
  const prefs = new PreferenceStore(kv, secure);
  const transport = new ScriptedHttp(answer);
  const http = new ServerHttpService(globals, transport);
  const engine = new NodeSqliteEngine();
  const sql = new SqlStorageService(engine, http);
  // Creation is awaited before the same engine opens `DB_NAME` again, which gives tests a direct
  // handle for seeding and checking rows behind the service's back.
  await sql.createDB();
  const db = (await engine.open(DB_NAME)) as NodeSqlDatabase;
  return { globals, kv, secure, prefs, transport, http, engine, sql, db };
}

/** A `user` row as a refresh may leave it: any column can be NULL. */
export type StoredUser = { [K in keyof MobileUser]?: MobileUser[K] | null };

/** The core with a real SocketService over a fake connection and a UserService on it. */
export async function makeUsersCore(users: StoredUser[] = []) {
  const core = await makeCore();
  core.globals.setUserInfo('Dana Whitfield', '+15550101', 'u-admin', 'admin', ['houseAdmin']);
  for (const user of users) {
    // An absent field is stored as NULL, while an empty string stays an empty string because `??`
    // replaces only null and undefined. Rows go in one at a time, in list order.
    await core.db.run('INSERT INTO user (_id, username, name, mobile, tokens) VALUES (?, ?, ?, ?, ?)', [
      user._id ?? null,
      user.username ?? null,
      user.name ?? null,
      user.mobile ?? null,
      user.tokens ?? null,
    ]);
  }
  const factory = new FakeEventSocketFactory();
  const socketService = new SocketService(core.globals, factory, core.sql);
  const userService = new UserService(core.sql, socketService, core.globals);
  // `last` throws if no connection was made, so the socket service must be constructed before this
  // read.
  return { ...core, gatewaySocket: factory.last, socketService, userService };
}
