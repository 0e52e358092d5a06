/*
 * Finds one row of the node table by its address and renames a row by its _id, opening the local
 * database on each call. A database error is logged and turned into undefined or false, so callers
 * test the result instead of catching.
 */
import { Injectable } from '@angular/core';
import { errorText } from '../common/error-text';
import { columnText } from '../common/guards';
import { openDatabase } from './local-db';
import type { HomeNode } from './models';
import { SqlStorageService } from './sql-storage.service';

/** Nodes of the home's radio network, known by their network address. */
@Injectable({ providedIn: 'root' })
export class NodeService {
  constructor(private readonly storage: SqlStorageService) {}

  /** The first node of the table with that address, or nothing. */
  async getNodeFromAddress(address: string | number): Promise<HomeNode | undefined> {
    try {
      // The address is bound as text, so the number 12 and the string '12' look for the same node.
      const rows = await openDatabase(this.storage).query(
        'SELECT name, address, room, selected_device_type_code, _id FROM node WHERE address = ? ORDER BY rowid LIMIT 1',
        [String(address)],
      );
      const row = rows[0];
      const id = row ? columnText(row['_id']) : null;
      // A row without a readable _id counts as no node, since renaming needs that id.
      if (!row || id === null) return undefined;
      return {
        name: columnText(row['name']),
        address: columnText(row['address']) ?? '',
        room: columnText(row['room']),
        selected_device_type_code: columnText(row['selected_device_type_code']),
        _id: id,
        active: false,
      };
    } catch (error) {
      console.error('reading a node failed:', errorText(error));
      return undefined;
    }
  }

  async updateNodeNameInDb(id: string, name: string): Promise<boolean> {
    try {
      await openDatabase(this.storage).run('UPDATE node SET name = ? WHERE _id = ?', [name, id]);
      // True means that the statement ran; an id that matches no row gives true as well.
      return true;
    } catch (error) {
      console.error('renaming a node failed:', errorText(error));
      return false;
    }
  }
}
