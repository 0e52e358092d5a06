import type { SqlStatement, SqlValue } from '../platform/sqlite';
import { isRecord } from '../common/guards';
import { errorText } from '../common/error-text';
import { NUMBER_COLUMNS, TABLE_COLUMNS } from './db-schema';

/** Gateway bookkeeping field that is never stored. */
const VERSION_KEY = '__v';

/** Native SQLite builds may still cap bound parameters per statement at 999. */
const MAX_PARAMS = 999;

export class PayloadError extends Error {}

/** Why a refresh answer cannot be applied. */
export type Refusal = { refused: 'not JSON' | 'not success' } | { refused: 'payload'; reason: string };

/** What a refresh answer comes to: the statements that apply it, or why it cannot be applied. */
export type RefreshReading = { statements: SqlStatement[] } | Refusal;

/** The answer's payload, when the answer is JSON and says success. */
export function refreshPayload(text: string): { db: unknown } | { refused: 'not JSON' | 'not success' } {
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    // The parser's message quotes the text, which may carry session data: never passed on.
    return { refused: 'not JSON' };
  }
  if (!isRecord(answer) || answer['success'] !== true) return { refused: 'not success' };
  return { db: answer['db'] };
}

/**
 * Each carried table's statements in turn, built only when asked for; a table that cannot be
 * applied throws a PayloadError when its turn comes.
 */
export function* tableStatements(payload: unknown): Generator<SqlStatement[]> {
  if (!isRecord(payload)) throw new PayloadError('payload is not an object');
  for (const key of Object.keys(payload)) yield buildRefresh({ [key]: payload[key] });
}

/**
 * The deletes of every carried table followed by their inserts, for one transaction. Table and
 * column names are checked against the schema and only the schema's own names reach the SQL.
 */
export function buildRefresh(payload: unknown): SqlStatement[] {
  if (!isRecord(payload)) throw new PayloadError('payload is not an object');
  const deletes: SqlStatement[] = [];
  const inserts: SqlStatement[] = [];
  for (const key of Object.keys(payload)) {
    const records = payload[key];
    if (records === null || records === undefined) continue;
    if (!Array.isArray(records)) throw new PayloadError(`"${key}" is not a list`);
    if (records.length === 0) continue;
    const table = [...TABLE_COLUMNS.keys()].find((name) => name === key);
    if (!table) throw new PayloadError(`no table "${key}"`);
    const columns = tableColumns(table, TABLE_COLUMNS.get(table) ?? [], records);
    if (columns.length === 0) throw new PayloadError(`${table}: its records name no column`);
    deletes.push({ sql: `DELETE FROM ${table}` });
    const rowsPerStatement = Math.max(1, Math.floor(MAX_PARAMS / columns.length));
    const placeholders = `(${columns.map(() => '?').join(',')})`;
    for (let start = 0; start < records.length; start += rowsPerStatement) {
      const end = Math.min(records.length, start + rowsPerStatement);
      // Values go straight into the statement's list: a large home has a quarter million.
      const values: SqlValue[] = new Array((end - start) * columns.length);
      let at = 0;
      for (let index = start; index < end; index++) {
        const fields = records[index] as Record<string, unknown>;
        for (const column of columns) values[at++] = bindValue(fields[column], table, column);
      }
      inserts.push({
        sql: `INSERT INTO ${table} (${columns.join(',')}) VALUES ${new Array(end - start).fill(placeholders).join(',')}`,
        values,
      });
    }
  }
  return [...deletes, ...inserts];
}

/**
 * The schema's columns that any record names, in the schema's order. Records are matched by
 * name, so one that leaves out an unset field binds NULL there instead of shifting its values.
 */
function tableColumns(table: string, known: readonly string[], records: unknown[]): string[] {
  const named = new Set<string>();
  records.forEach((record: unknown, index) => {
    if (!isRecord(record)) throw new PayloadError(`${table}: record ${index} is not an object`);
    for (const name in record) {
      if (named.has(name) || name === VERSION_KEY) continue;
      if (!Object.hasOwn(record, name)) continue;
      if (!known.includes(name)) throw new PayloadError(`${table}: no column "${name}"`);
      named.add(name);
    }
  });
  return known.filter((column) => named.has(column));
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/;

/**
 * The refresh's value rules, in their order. The first, short numbers, holds only for the columns
 * that hold numbers or levels: elsewhere a text that looks like a number stays that text.
 */
export function bindValue(value: unknown, table: string, column: string): SqlValue {
  const short = NUMBER_COLUMNS.has(`${table}.${column}`) ? shortNumber(value) : undefined;
  if (short !== undefined) return short;
  if (isEmpty(value)) return null;
  if (Array.isArray(value)) return JSON.stringify(value);
  if (typeof value === 'string') return value;
  if (value === true) return 'true';
  if (typeof value === 'number') return printNumber(value);
  // Gateways send an unset map as {}: kept as its JSON text, as lists are.
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  throw new PayloadError(`${table}.${column} holds a ${typeof value}`);
}

function shortNumber(value: unknown): number | undefined {
  if (typeof value === 'number') {
    // Whole numbers from -99 to 999 print in at most 3 characters; only the others are printed.
    if (Number.isInteger(value) && value > -100 && value < 1000) return value === 0 ? 0 : value;
    if (!Number.isFinite(value) || printNumber(value).length > 3) return undefined;
    return value === 0 ? 0 : value;
  }
  if (typeof value === 'string' && value.length <= 3 && DECIMAL.test(value)) {
    const number = Number(value.trim());
    return number === 0 ? 0 : number;
  }
  return undefined;
}

function isEmpty(value: unknown): boolean {
  if (value === null || value === undefined || value === false || value === '') return true;
  if (!Array.isArray(value)) return false;
  if (value.length === 0) return true;
  if (value.length !== 1) return false;
  const only: unknown = value[0];
  return only === null || only === '' || (Array.isArray(only) && only.length === 0);
}

/** Shortest decimal form that reads back as the same number (1.0 → "1"). */
function printNumber(value: number): string {
  return String(value === 0 ? 0 : value);
}

/** What the reader's worker sends back for one answer: statements in batches, then the end; or why not. */
export type ReaderMessage = { id: number } & (
  { statements: SqlStatement[] } | { done: true } | { refusal: Refusal }
);

/** Values per message back: each message is a short task for the page to take in. */
const VALUES_PER_MESSAGE = 10000;

/**
 * The messages that answer one answer's text, in order, each batch given as soon as it is built so
 * that the page takes it in while the rest is built. The page applies nothing before the end, so a
 * table refused after some batches still leaves every table as it was.
 */
export function* readingMessages(id: number, text: string): Generator<ReaderMessage> {
  const payload = refreshPayload(text);
  if (!('db' in payload)) {
    yield { id, refusal: payload };
    return;
  }
  let batch: SqlStatement[] = [];
  let values = 0;
  try {
    for (const statements of tableStatements(payload.db)) {
      for (const statement of statements) {
        batch.push(statement);
        values += statement.values?.length ?? 1;
        if (values >= VALUES_PER_MESSAGE) {
          yield { id, statements: batch };
          batch = [];
          values = 0;
        }
      }
    }
  } catch (error) {
    yield { id, refusal: { refused: 'payload', reason: errorText(error) } };
    return;
  }
  if (batch.length > 0) yield { id, statements: batch };
  yield { id, done: true };
}
