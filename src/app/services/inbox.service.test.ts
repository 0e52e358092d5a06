/*
 * Tests the message inbox against a table filled by raw SQL, so that stored recipient lists can be
 * malformed in ways addMessageToDb would not write. Each test gets its own core from inboxWith and
 * then works through the service. Storing is checked by a round trip, and the error results by
 * dropping the table.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeCore } from '../../testing/fakes';
import { InboxService } from './inbox.service';

async function inboxWith(rows: [number, string, string | null, string | null][]) {
  const core = await makeCore();
  for (const [_id, created, archive, users] of rows) {
    await core.db.run(
      'INSERT INTO message (_id, subject, type, archive, created, users) VALUES (?, ?, ?, ?, ?, ?)',
      [_id, `message ${_id}`, 'alarm', archive, created, users],
    );
  }
  return { ...core, inbox: new InboxService(core.sql) };
}

afterEach(() => vi.restoreAllMocks());

describe('InboxService', () => {
  it('reads every message newest first, with its recipients and archive flag', async () => {
    // The older row goes in first, so the expected order can only come from the sort on created.
    const { inbox } = await inboxWith([
      [1, '2026-12-19T10:00:00.000Z', null, '[{"uid":"u-a","read":true}]'],
      [2, '2026-12-21T10:00:00.000Z', 'true', '[{"uid":"u-b","read":false},{"uid":"u-c"}]'],
    ]);
    expect(await inbox.getMessage()).toEqual([
      {
        _id: 2,
        subject: 'message 2',
        type: 'alarm',
        created: '2026-12-21T10:00:00.000Z',
        archive: true,
        users: [{ uid: 'u-b', read: false }, { uid: 'u-c' }],
      },
      {
        _id: 1,
        subject: 'message 1',
        type: 'alarm',
        created: '2026-12-19T10:00:00.000Z',
        archive: false,
        users: [{ uid: 'u-a', read: true }],
      },
    ]);
  });

  it('selects by recipient: a message for two users is found for each, broken lists for no one', async () => {
    // Row 6 keeps its valid entry although null and 3 stand beside it. Rows 3, 4 and 5 hold no
    // JSON array and so have no recipients, even though row 4 names u-a.
    const { inbox } = await inboxWith([
      [1, '2026-12-19T10:00:00.000Z', null, '[{"uid":"u-a","read":true},{"uid":"u-b","read":false}]'],
      [2, '2026-12-20T10:00:00.000Z', null, '[{"uid":"u-b","read":true}]'],
      [3, '2026-12-21T10:00:00.000Z', null, null],
      [4, '2026-12-22T10:00:00.000Z', null, '{"uid":"u-a"}'],
      [5, '2026-12-23T10:00:00.000Z', null, 'not json'],
      [6, '2026-12-24T10:00:00.000Z', null, '[null, 3, {"uid":"u-a"}]'],
    ]);
    const ids = async (uid: string) => (await inbox.getMessageByUser(uid)).map((m) => m._id);
    expect(await ids('u-a')).toEqual([6, 1]);
    expect(await ids('u-b')).toEqual([2, 1]);
    // A prefix of both ids finds nothing, since ids are compared whole and not searched for in the
    // JSON text.
    expect(await ids('u-')).toEqual([]);
  });

  it('stores a list of messages in one go, values bound as given', async () => {
    const { inbox } = await inboxWith([]);
    // The quote would end a string literal if the subject were pasted into the SQL; bound as a
    // parameter it comes back unchanged.
    const subject = "Robert'); DROP TABLE message;--";
    const stored = [
      {
        _id: 9,
        subject,
        type: 'info',
        created: '2026-12-22T01:00:00.000Z',
        archive: true,
        users: [{ uid: 'u-a', read: false }],
      },
    ];
    expect(await inbox.addMessageToDb(stored)).toBe(true);
    expect(await inbox.getMessage()).toEqual(stored);
  });

  it('gives false or an empty list when the table cannot be used', async () => {
    const { inbox, db } = await inboxWith([]);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await db.run('DROP TABLE message');
    expect(await inbox.getMessage()).toEqual([]);
    expect(await inbox.getMessageByUser('u-a')).toEqual([]);
    // The list needs an entry here: an empty one returns true before the database is touched.
    expect(
      await inbox.addMessageToDb([
        { _id: 1, subject: 's', type: 't', created: 'c', archive: false, users: [] },
      ]),
    ).toBe(false);
  });
});
