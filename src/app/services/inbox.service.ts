/*
 * Reads messages from the local database and stores new ones. Rows become typed records through
 * readMessage, which parses the recipients' JSON text leniently, and selection by user filters
 * that same list in memory. Both reading and storing get their connection from db(), which waits
 * for storage that is not open yet. Database errors are logged and become an empty list or false,
 * so the result of a failed read looks like an empty table.
 */
import { Injectable } from '@angular/core';
import type { SqlDatabase, SqlRow, SqlValue } from '../platform/sqlite';
import { Emitter } from '../common/emitter';
import { errorText } from '../common/error-text';
import type { Message } from './models';
import { SqlStorageService } from './sql-storage.service';

/** A recipient entry as stored; the gateway may leave `read` out. */
export interface InboxRecipient {
  uid: string;
  read?: boolean;
}

export interface InboxMessage extends Omit<Message, 'users'> {
  users: InboxRecipient[];
}

/** Native SQLite builds may cap bound parameters per statement at 999. */
const ROWS_PER_INSERT = Math.floor(999 / 6);

/** The gateway's messages as the last refresh stored them. */
@Injectable({ providedIn: 'root' })
export class InboxService {
  /** Declared for listeners to come; nothing emits it yet. */
  readonly newMessageEvent = new Emitter<InboxMessage>();

  constructor(private readonly sql: SqlStorageService) {}

  /** All messages, newest first. */
  async getMessage(): Promise<InboxMessage[]> {
    try {
      const db = await this.db();
      // The timestamps sort as text, which matches time order as long as they share one ISO
      // format.
      const rows = await db.query('SELECT * FROM message ORDER BY created DESC');
      return rows.map(readMessage);
    } catch (error) {
      console.error('reading the messages failed:', errorText(error));
      return [];
    }
  }

  /** The messages with at least one recipient entry for the user, newest first. */
  async getMessageByUser(id: string | undefined): Promise<InboxMessage[]> {
    if (id === undefined) return [];
    const messages = await this.getMessage();
    return messages.filter((message) => message.users.some((entry) => entry.uid === id));
  }

  /**
   * Adds rows without looking for existing ones; the table has no unique key, so the same _id
   * stored twice gives two rows.
   */
  async addMessageToDb(list: readonly InboxMessage[]): Promise<boolean> {
    if (list.length === 0) return true;
    const rows = list.map((m): SqlValue[] => [
      m._id,
      m.subject,
      m.type,
      m.archive ? 'true' : null,
      m.created,
      JSON.stringify(m.users),
    ]);
    const statements = [];
    // Each row binds six values, so a full chunk of 166 rows uses 996 parameters. A list of 400 is
    // split into 166, 166 and 68.
    for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
      const chunk = rows.slice(start, start + ROWS_PER_INSERT);
      statements.push({
        sql: `INSERT INTO message (_id, subject, type, archive, created, users) VALUES ${chunk.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')}`,
        values: chunk.flat(),
      });
    }
    try {
      const db = await this.db();
      await db.transaction(statements);
      return true;
    } catch (error) {
      console.error('storing messages failed:', errorText(error));
      return false;
    }
  }

  private db(): Promise<SqlDatabase> {
    return this.sql.sqlStorage ? Promise.resolve(this.sql.sqlStorage) : this.sql.whenReady();
  }
}

function readMessage(row: SqlRow): InboxMessage {
  return {
    _id: Number(row['_id']),
    subject: row['subject'] === null || row['subject'] === undefined ? '' : String(row['subject']),
    type: row['type'] === null || row['type'] === undefined ? '' : String(row['type']),
    created: row['created'] === null || row['created'] === undefined ? '' : String(row['created']),
    archive: isTrue(row['archive']),
    users: readRecipients(row['users']),
  };
}

function isTrue(value: SqlValue | undefined): boolean {
  // addMessageToDb writes 'true' or null; a 1 also counts as set, while 0, '' and the text 'false'
  // do not.
  return value !== null && value !== undefined && value !== 0 && value !== '' && value !== 'false';
}

/** The `users` text as a list of entries; anything but a JSON array counts as no recipients. */
function readRecipients(value: SqlValue | undefined): InboxRecipient[] {
  if (typeof value !== 'string' || value === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const entries: InboxRecipient[] = [];
  for (const entry of parsed as unknown[]) {
    // The null test must precede the uid access, because typeof null is also 'object'. A bad entry
    // is skipped alone and the rest of the list is kept.
    if (typeof entry !== 'object' || entry === null || typeof (entry as { uid?: unknown }).uid !== 'string')
      continue;
    const { uid, read } = entry as { uid: string; read?: unknown };
    // A read flag that is not a boolean is left out instead of being taken for false.
    entries.push(typeof read === 'boolean' ? { uid, read } : { uid });
  }
  return entries;
}
