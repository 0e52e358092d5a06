import { Injectable } from '@angular/core';
import type { SqlStatement } from '../platform/sqlite';
import { nextTurn } from '../common/next-turn';
import { errorText } from '../common/error-text';
import { isRecord } from '../common/guards';
import {
  refreshPayload,
  tableStatements,
  type ReaderMessage,
  type RefreshReading,
} from './refresh-statements';

interface Pending {
  text: string;
  statements: SqlStatement[];
  settle: (reading: RefreshReading) => void;
}

/**
 * Reads refresh answers into their statements in a worker, off the page's thread, so that a large
 * home's answer never freezes the screen while it is parsed. Where no worker can be had, or the
 * worker fails, answers are read on the page, a table per turn; no answer is lost either way.
 */
@Injectable({ providedIn: 'root' })
export class RefreshReader {
  private worker: Worker | undefined;
  /** No worker could be had, or it failed: answers are read on the page from then on. */
  private onPage = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  /** Starts the worker ahead of the first answer, so that the answer does not wait for its start. */
  prepare(): void {
    this.workerAtHand();
  }

  read(text: string): Promise<RefreshReading> {
    const worker = this.workerAtHand();
    if (!worker) return readOnPage(text);
    const id = this.nextId++;
    return new Promise((settle) => {
      this.pending.set(id, { text, statements: [], settle });
      worker.postMessage({ id, text });
    });
  }

  protected createWorker(): Worker | undefined {
    if (typeof Worker === 'undefined') return undefined;
    return new Worker(new URL('./refresh.worker', import.meta.url), { type: 'module' });
  }

  private workerAtHand(): Worker | undefined {
    if (this.worker || this.onPage) return this.worker;
    try {
      this.worker = this.createWorker();
    } catch (error) {
      console.error('no worker for reading refreshes, reading them on the page:', errorText(error));
    }
    if (!this.worker) {
      this.onPage = true;
      return undefined;
    }
    this.worker.onmessage = (event: MessageEvent<unknown>) => this.take(event.data);
    // A worker whose code cannot load reports it here too.
    this.worker.onerror = (event: Event) => {
      event.preventDefault();
      const message = (event as Partial<ErrorEvent>).message;
      this.fail(typeof message === 'string' && message !== '' ? message : 'its code could not be loaded');
    };
    this.worker.onmessageerror = () => this.fail('a message could not be read');
    return this.worker;
  }

  private take(message: unknown): void {
    if (!isRecord(message) || typeof message['id'] !== 'number') return;
    const pending = this.pending.get(message['id']);
    if (!pending) return;
    const answer = message as ReaderMessage;
    if ('statements' in answer) {
      for (const statement of answer.statements) pending.statements.push(statement);
      return;
    }
    this.pending.delete(answer.id);
    pending.settle('done' in answer ? { statements: pending.statements } : answer.refusal);
  }

  private fail(why: string): void {
    console.error('the worker reading refreshes failed, reading them on the page:', why);
    this.onPage = true;
    this.worker?.terminate();
    this.worker = undefined;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const { text, settle } of waiting) void readOnPage(text).then(settle);
  }
}

/** On the page: the answer parsed at once, then its tables built a turn each. */
export function readOnPage(text: string): Promise<RefreshReading> {
  const payload = refreshPayload(text);
  if (!('db' in payload)) return Promise.resolve(payload);
  return buildInTurns(payload.db);
}

/** A payload's statements, table by table, each in a turn of its own, so that the screen never freezes. */
export async function buildInTurns(payload: unknown): Promise<RefreshReading> {
  const statements: SqlStatement[] = [];
  try {
    // Tables are independent, so this is the same refresh as built at once.
    const tables = tableStatements(payload);
    await nextTurn();
    for (const table of tables) {
      for (const statement of table) statements.push(statement);
      await nextTurn();
    }
  } catch (error) {
    return { refused: 'payload', reason: errorText(error) };
  }
  return { statements };
}
