/*
 * Checks that RoomService lists rooms by room_order and answers a database error with an empty
 * list, using a real query on a test database.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeCore } from '../../testing/fakes';
import { RoomService } from './room.service';

describe('RoomService.getRooms', () => {
  it('lists rooms by room_order, equal orders in table order', async () => {
    const { sql } = await makeCore();
    // Given out of order, so insertion order alone would not pass. Kitchen and Pantry share order
    // 2 and must stay in the order given here.
    await sql.applyPayload({
      room: [
        { _id: 'r3', name: 'Attic', room_order: 3 },
        { _id: 'r1', name: 'Hall', room_order: 1 },
        { _id: 'r2', name: 'Kitchen', room_order: 2 },
        { _id: 'r2b', name: 'Pantry', room_order: 2 },
      ],
    });
    expect(await new RoomService(sql).getRooms()).toEqual([
      { name: 'Hall', _id: 'r1', active: false },
      { name: 'Kitchen', _id: 'r2', active: false },
      { name: 'Pantry', _id: 'r2b', active: false },
      { name: 'Attic', _id: 'r3', active: false },
    ]);
  });

  it('gives an empty list on a database error', async () => {
    const { sql, db } = await makeCore();
    // With its table gone the query fails, which drives getRooms into its catch.
    db.db.run('DROP TABLE room');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await new RoomService(sql).getRooms()).toEqual([]);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
