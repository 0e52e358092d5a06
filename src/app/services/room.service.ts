import { Injectable } from '@angular/core';
import { errorText } from '../common/error-text';
import { columnText } from '../common/guards';
import { openDatabase } from './local-db';
import type { Room } from './models';
import { SqlStorageService } from './sql-storage.service';

/** The home's rooms as the last refresh left them; the app never writes them. */
@Injectable({ providedIn: 'root' })
export class RoomService {
  constructor(private readonly storage: SqlStorageService) {}

  /** Rooms in `room_order`; rooms of equal order keep the table's order. Empty on a database error. */
  async getRooms(): Promise<Room[]> {
    try {
      const db = openDatabase(this.storage);
      const rows = await db.query('SELECT name, _id FROM room ORDER BY room_order');
      const rooms: Room[] = [];
      for (const row of rows) {
        const id = columnText(row['_id']);
        if (id === null) continue;
        rooms.push({ name: columnText(row['name']) ?? '', _id: id, active: false });
      }
      return rooms;
    } catch (error) {
      console.error('reading the rooms failed:', errorText(error));
      return [];
    }
  }
}
