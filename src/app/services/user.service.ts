/*
 * Reads the home's users from the local user table, keeps that table in step with the gateway's
 * user events, and sends user changes to the gateway. An incoming event passes a payload reader
 * first; a valid one is announced through an emitter and then written, a malformed one is logged
 * and dropped. Outside demo mode the command methods leave the table alone, and it changes when
 * the matching event comes in. In demo mode they call the same local methods the events use.
 * Database failures end as false or an empty list, not as exceptions.
 */
import { Injectable } from '@angular/core';
import type { SqlDatabase, SqlValue } from '../platform/sqlite';
import { Emitter } from '../common/emitter';
import { Globals } from '../shell/globals';
import { errorText } from '../common/error-text';
import type { MobileUser } from './models';
import { SocketService } from './socket.service';
import { SqlStorageService } from './sql-storage.service';
import { isRecord } from '../common/guards';

/** What "user-edited" and `userEditEvent` carry at least. */
export interface UserChange {
  _id: string;
  name: string;
  mobile: string;
  username?: string;
}

/**
 * The home's users (the people who receive SMS and push alerts). Lives for the run: once
 * created it applies the gateway's user events to the local table.
 */
@Injectable({ providedIn: 'root' })
export class UserService {
  readonly userAddEvent = new Emitter<MobileUser>();
  readonly userEditEvent = new Emitter<UserChange>();
  readonly userDeleteEvent = new Emitter<string>();

  constructor(
    private readonly sql: SqlStorageService,
    private readonly socket: SocketService,
    private readonly globals: Globals,
  ) {
    // The handlers do not await the local methods. That leaves no unhandled rejection from the
    // database, since isStored and write catch its errors and give false.
    socket.on('user-added', (payload) => {
      const user = readNewUser(payload);
      if (user) void this.addUserToDb(user);
      else console.error('"user-added" ignored: not a user record');
    });
    socket.on('user-edited', (payload) => {
      const user = readChange(payload);
      if (user) void this.editUserInDb(user);
      else console.error('"user-edited" ignored: not a user record');
    });
    socket.on('user-deleted', (payload) => {
      if (isId(payload)) void this.removeUserFromDb(payload);
      else console.error('"user-deleted" ignored: not a user id');
    });
  }

  /** Every user but the one with the given id, in table order. */
  async getMobileUsers(id: string | undefined): Promise<MobileUser[]> {
    // Waiting for the database is inside the try as well, so a failed open also gives an empty
    // list. Without an id null is bound, and every row that has an id is returned.
    try {
      const db = await this.db();
      // IS NOT keeps rows without an id and works when no one is signed in.
      const rows = await db.query(
        'SELECT name, _id, username, mobile, tokens FROM user WHERE _id IS NOT ? ORDER BY rowid',
        [id ?? null],
      );
      return rows.map((row) => ({
        name: text(row['name']),
        _id: text(row['_id']),
        username: text(row['username']),
        mobile: text(row['mobile']),
        tokens: row['tokens'] === null || row['tokens'] === undefined ? null : String(row['tokens']),
      }));
    } catch (error) {
      console.error('reading the users failed:', errorText(error));
      return [];
    }
  }

  /** A user already stored under the id (a repeated "user-added") has its row updated, not doubled. */
  async addUserToDb(user: MobileUser): Promise<boolean> {
    // Announced before the table is touched: listeners hear of the user even if the write fails,
    // so they should use the emitted record and not expect the row to be there yet.
    this.userAddEvent.emit(user);
    if (await this.isStored(user._id)) {
      return this.write(
        'updating an added user',
        'UPDATE user SET name = ?, username = ?, mobile = ? WHERE _id = ?',
        [user.name, user.username, user.mobile, user._id],
      );
    }
    return this.write('adding a user', 'INSERT INTO user (_id, name, username, mobile) VALUES (?, ?, ?, ?)', [
      user._id,
      user.name,
      user.username,
      user.mobile,
    ]);
  }

  /**
   * A failed lookup counts as not stored. The caller then tries the INSERT, and its failure is
   * what gets logged and returned.
   */
  private async isStored(id: string): Promise<boolean> {
    try {
      const db = await this.db();
      return (await db.query('SELECT 1 AS found FROM user WHERE _id = ? LIMIT 1', [id])).length > 0;
    } catch {
      return false;
    }
  }

  /**
   * The username is deliberately absent from the UPDATE: readChange fills a missing one with '',
   * which would otherwise wipe the stored name. An id without a row changes nothing and still
   * gives true.
   */
  editUserInDb(user: UserChange): Promise<boolean> {
    this.userEditEvent.emit(user);
    return this.write('editing a user', 'UPDATE user SET name = ?, mobile = ? WHERE _id = ?', [
      user.name,
      user.mobile,
      user._id,
    ]);
  }

  /**
   * True means that the statement ran, not that a row was there to delete.
   */
  removeUserFromDb(id: string): Promise<boolean> {
    this.userDeleteEvent.emit(id);
    return this.write('removing a user', 'DELETE FROM user WHERE _id = ?', [id]);
  }

  /** In demo mode the change is applied locally; otherwise true means the command left the phone. */
  async addUser(user: MobileUser): Promise<boolean> {
    if (this.globals.demoMode) return this.addUserToDb(user);
    return this.socket.send('addMobileUser', user);
  }

  async editUser(user: UserChange): Promise<boolean> {
    if (this.globals.demoMode) return this.editUserInDb(user);
    // The gateway names the user by `user_id` in its edit and delete commands.
    return this.socket.send('editMobileUser', { user_id: user._id, name: user.name, mobile: user.mobile });
  }

  async removeUser(id: string): Promise<boolean> {
    if (this.globals.demoMode) return this.removeUserFromDb(id);
    return this.socket.send('deleteMobileUser', { user_id: id });
  }

  /**
   * Shared by the local changes. The text in what only labels the log entry; values are bound to
   * the placeholders in order, so their order must follow the SQL.
   */
  private async write(what: string, sql: string, values: SqlValue[]): Promise<boolean> {
    try {
      const db = await this.db();
      await db.run(sql, values);
      return true;
    } catch (error) {
      console.error(`${what} failed:`, errorText(error));
      return false;
    }
  }

  /**
   * Before the database is open this waits for createDB, so an event that arrives early is written
   * later and not lost; after a failed open it rejects, which the callers catch.
   */
  private db(): Promise<SqlDatabase> {
    return this.sql.sqlStorage ? Promise.resolve(this.sql.sqlStorage) : this.sql.whenReady();
  }
}

/**
 * Turns a NULL column into an empty string, so a user without a number has mobile '' in the list.
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Blank strings are refused, but an accepted id is not trimmed: ' u-1 ' passes with its spaces and
 * must match the stored id exactly.
 */
function isId(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * Gives undefined unless the id, name and mobile are all usable strings; name and mobile may be
 * empty. The result is built field by field, so extra fields of the payload are dropped.
 */
function readChange(payload: unknown): UserChange | undefined {
  if (!isRecord(payload)) return undefined;
  const { _id, name, mobile, username } = payload;
  if (!isId(_id) || typeof name !== 'string' || typeof mobile !== 'string') return undefined;
  // A missing or null username is allowed and becomes ''; one of another type, such as 7, refuses
  // the whole payload.
  if (username !== undefined && username !== null && typeof username !== 'string') return undefined;
  return { _id, name, mobile, username: username ?? '' };
}

/**
 * Applies the same checks as an edit and then adds the tokens. The cast below holds because
 * readChange has already refused anything that is not a record.
 */
function readNewUser(payload: unknown): MobileUser | undefined {
  const user = readChange(payload);
  if (!user) return undefined;
  const tokens = (payload as Record<string, unknown>)['tokens'];
  return {
    name: user.name,
    _id: user._id,
    username: user.username ?? '',
    mobile: user.mobile,
    tokens: typeof tokens === 'string' ? tokens : null,
  };
}
