/*
 * Checks that RefreshReader comes to the same reading in a worker and on the page, keeps
 * concurrent reads apart and falls back to the page when the worker fails or cannot be had.
 * InThreadWorker runs the real readingMessages in the test's own thread, and ReaderWith hands it
 * to the reader through createWorker, so no real worker is started.
 */
import { describe, expect, it, vi } from 'vitest';
import { readOnPage, RefreshReader } from './refresh-reader';
import { buildRefresh, readingMessages, type ReaderMessage } from './refresh-statements';

/** Enough rooms for the statements to come back in more than one message. */
const rooms = Array.from({ length: 4000 }, (_, i) => ({ _id: `r${i}`, name: `Room ${i}`, room_order: i }));
const home = { room: rooms, function: [{ _id: 'f1', name: 'Lights', enabled: true }] };
const answer = (body: unknown) => JSON.stringify(body);

/** A worker in the same thread: the real message handling, answered a turn later, as a copy. */
class InThreadWorker {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  received: { id: number; text: string }[] = [];
  terminated = false;
  /** Answers the reads only when told, in the order given. */
  held = false;

  postMessage(data: { id: number; text: string }): void {
    this.received.push(data);
    // The timer lets postMessage return before the first reply arrives, as with a real worker.
    if (!this.held) setTimeout(() => this.answer(data));
  }

  answer(data: { id: number; text: string }): void {
    for (const message of readingMessages(data.id, data.text))
      this.onmessage?.({ data: structuredClone(message) });
  }

  terminate(): void {
    this.terminated = true;
  }
}

class ReaderWith extends RefreshReader {
  created = 0;
  constructor(private readonly make: () => InThreadWorker | undefined) {
    super();
  }
  protected override createWorker(): Worker | undefined {
    // Counts attempts, also those that give no worker, so that tests can show the reader does not
    // try twice.
    this.created++;
    return this.make() as unknown as Worker | undefined;
  }
}

describe('reading refresh answers', () => {
  it('a worker answers in several messages the same statements as built on the page', async () => {
    const messages = [...readingMessages(1, answer({ success: true, db: home }))];
    // The 4000 rooms have three columns, so an insert takes 333 rows, or 999 values. The delete
    // counts as 1, and the eleventh insert brings the batch to 10990, past the limit of 10000: one
    // message goes out there, a second carries the rest and a third says done.
    expect(messages.length).toBeGreaterThan(2);
    expect(messages.at(-1)).toEqual({ id: 1, done: true });

    const worker = new InThreadWorker();
    const reader = new ReaderWith(() => worker);
    // Built one table at a time, as the reader does: the room delete and inserts, then those of
    // the function table. One buildRefresh call for both would put the two deletes first.
    const statements = [...buildRefresh({ room: rooms }), ...buildRefresh({ function: home.function })];
    expect(await reader.read(answer({ success: true, db: home }))).toEqual({ statements });
    expect(await readOnPage(answer({ success: true, db: home }))).toEqual({ statements });
  });

  // In the last case the rooms come before the unknown table, so the worker has already sent a
  // batch of room statements when it refuses. The reading must be the refusal alone, without those
  // statements.
  it.each([
    ['not JSON', 'hello', { refused: 'not JSON' }],
    ['success false', answer({ success: false, db: home }), { refused: 'not success' }],
    ['success as text', answer({ success: 'true', db: home }), { refused: 'not success' }],
    [
      'db not an object',
      answer({ success: true, db: 'x' }),
      { refused: 'payload', reason: 'Error: payload is not an object' },
    ],
    [
      'an unknown table',
      answer({ success: true, db: { room: rooms, attic: [{ _id: 'a' }] } }),
      { refused: 'payload', reason: 'Error: no table "attic"' },
    ],
  ])('an answer with %s is refused alike in the worker and on the page', async (_, text, refused) => {
    const reader = new ReaderWith(() => new InThreadWorker());
    expect(await reader.read(text)).toEqual(refused);
    expect(await readOnPage(text)).toEqual(refused);
  });

  it('gives each read its own answer when the worker answers them out of order', async () => {
    const worker = Object.assign(new InThreadWorker(), { held: true });
    const reader = new ReaderWith(() => worker);
    const first = reader.read(answer({ success: true, db: { room: rooms.slice(0, 1) } }));
    const second = reader.read(answer({ success: false }));
    // The second read is answered while the first still waits, so the replies can be matched by id
    // but not by order of arrival.
    worker.answer(worker.received[1]);
    worker.answer(worker.received[0]);
    expect(await second).toEqual({ refused: 'not success' });
    expect(await first).toEqual({ statements: buildRefresh({ room: rooms.slice(0, 1) }) });
    // Answers for reads no longer waited for are let go.
    worker.answer(worker.received[0]);
    worker.onmessage?.({ data: { id: 99, done: true } satisfies ReaderMessage });
  });

  it('a worker that fails hands what it was reading to the page and is not asked again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Held, the worker never answers, so the read is still pending when the error comes and has to
    // be finished from the text the reader kept.
    const worker = Object.assign(new InThreadWorker(), { held: true });
    const reader = new ReaderWith(() => worker);
    const reading = reader.read(answer({ success: true, db: home }));
    // As a worker whose code could not be fetched reports it.
    worker.onerror?.(new Event('error'));
    expect(await reading).toEqual(await readOnPage(answer({ success: true, db: home })));
    expect(worker.terminated).toBe(true);
    expect(await reader.read(answer({ success: false }))).toEqual({ refused: 'not success' });
    // The later read went straight to the page: no second worker was made, and the first received
    // just the one text.
    expect(reader.created).toBe(1);
    expect(worker.received).toHaveLength(1);
    // A plain Event carries no message, so the reader logs its own wording. Comparing the whole
    // list also shows that the failure is logged once.
    expect(error.mock.calls.map((c) => c.join(' '))).toEqual([
      'the worker reading refreshes failed, reading them on the page: its code could not be loaded',
    ]);
    error.mockRestore();
  });

  it('where no worker can be had, reads on the page', async () => {
    const reader = new ReaderWith(() => undefined);
    // This makes the one attempt to get a worker; the read after it must remember the outcome,
    // which is why the count stays at 1.
    reader.prepare();
    expect(await reader.read(answer({ success: true, db: home }))).toEqual(
      await readOnPage(answer({ success: true, db: home })),
    );
    expect(reader.created).toBe(1);
  });
});
