import { describe, expect, it } from 'vitest';
import { InboxService } from '../../services/inbox.service';
import { makeCore } from '../../../testing/fakes';
import { formatMedium, MessagesModel } from './messages.model';

/**
 * In order: _id, created, subject, users. The INSERT below takes the columns in a different order.
 */
type Row = [number, string, string, unknown[]];

async function modelWith(rows: Row[]) {
  const core = await makeCore();
  // Messages are looked up by this user's id, 'u-admin', so rows naming only 'u-sam' must not
  // appear.
  core.globals.setUserInfo('Dana', '+1', 'u-admin', 'admin', []);
  for (const [_id, created, subject, users] of rows) {
    await core.db.run(
      'INSERT INTO message (_id, subject, type, archive, created, users) VALUES (?, ?, ?, ?, ?, ?)',
      [_id, subject, 'alarm', null, created, JSON.stringify(users)],
    );
  }
  return new MessagesModel({ inbox: new InboxService(core.sql), globals: core.globals });
}

const subjects = (list: readonly { subject: string }[]) => list.map((m) => m.subject);

describe('MessagesModel', () => {
  it('splits by every recipient entry: read by one and not another is both new and old', async () => {
    const model = await modelWith([
      [
        1,
        '2026-12-20T21:14:05.000Z',
        'mixed',
        [
          { uid: 'u-admin', read: true },
          { uid: 'u-sam', read: false },
        ],
      ],
      [2, '2026-12-21T06:42:17.000Z', 'unread', [{ uid: 'u-admin', read: false }]],
      [3, '2026-12-18T02:00:00.000Z', 'read', [{ uid: 'u-admin', read: true }]],
      [4, '2026-12-22T02:00:00.000Z', 'no flag', [{ uid: 'u-admin' }]],
      [5, '2026-12-23T02:00:00.000Z', 'not mine', [{ uid: 'u-sam', read: false }]],
    ]);
    await model.load();
    expect(subjects(model.newMessages)).toEqual(['unread', 'mixed']);
    expect(subjects(model.oldMessages)).toEqual(['mixed', 'read']);
    expect(model.showNew).toBe(true);
    expect(model.noMessages).toBe(false);
    expect(model.sections.map((s) => [s.heading, subjects(s.messages)])).toEqual([
      ['New Messages', ['unread', 'mixed']],
      ['Old Messages', ['mixed', 'read']],
    ]);
    expect(model.newMessages[0].when).toBe('Dec 21, 2026, 1:42:17 AM');
  });

  // "Old Messages" stands even with no old message; "New Messages" only over new ones.
  it.each<[string, Row[], { noMessages: boolean; showNew: boolean; old: number; headings: string[] }]>([
    [
      'all read',
      [[1, '2026-12-20T10:00:00Z', 'a', [{ uid: 'u-admin', read: true }]]],
      { noMessages: false, showNew: false, old: 1, headings: ['Old Messages'] },
    ],
    [
      'only for others',
      [[1, '2026-12-20T10:00:00Z', 'a', [{ uid: 'u-sam', read: false }]]],
      { noMessages: true, showNew: false, old: 0, headings: ['Old Messages'] },
    ],
    [
      'without read flags',
      [[1, '2026-12-20T10:00:00Z', 'a', [{ uid: 'u-admin' }]]],
      { noMessages: false, showNew: false, old: 0, headings: ['Old Messages'] },
    ],
  ])('messages %s', async (_name, rows, expected) => {
    const model = await modelWith(rows);
    await model.load();
    expect({
      noMessages: model.noMessages,
      showNew: model.showNew,
      old: model.oldMessages.length,
      headings: model.sections.map((s) => s.heading),
    }).toEqual(expected);
  });

  it('shows neither the empty text nor new messages before the list is read', async () => {
    const model = await modelWith([]);
    expect([model.noMessages, model.showNew, model.oldMessages]).toEqual([false, false, []]);
    expect(model.sections.map((s) => s.heading)).toEqual(['Old Messages']);
  });
});

describe('formatMedium', () => {
  // The expected texts need a zone five hours behind UTC in winter and four in summer: 20:04:05Z
  // in January gives 3:04:05 PM, 16:00:09Z in July gives 12:00:09 PM. Text that is no date comes
  // back unchanged.
  it.each([
    ['2026-01-02T20:04:05.000Z', 'Jan 2, 2026, 3:04:05 PM'],
    ['2026-12-21T06:42:17.000Z', 'Dec 21, 2026, 1:42:17 AM'],
    ['2026-07-04T16:00:09Z', 'Jul 4, 2026, 12:00:09 PM'],
    ['not a date', 'not a date'],
  ])('%s reads %s in the phone zone, with an ordinary space before AM/PM', (created, text) => {
    expect(formatMedium(created)).toBe(text);
  });
});
