import { Injectable } from '@angular/core';
import { errorText } from '../common/error-text';
import { columnText, isRecord } from '../common/guards';
import { openDatabase } from './local-db';
import type { HomeFunction } from './models';
import { SqlStorageService } from './sql-storage.service';

/** Glyphs of the app's icon font, used by functions and scenes as style classes. */
export const ICON_NAMES = [
  { name: 'velmora-icon-shutter', codePoint: 0xe900 },
  { name: 'velmora-icon-moon', codePoint: 0xe901 },
  { name: 'velmora-icon-key', codePoint: 0xe902 },
  { name: 'velmora-icon-outlet', codePoint: 0xe903 },
  { name: 'velmora-icon-lock', codePoint: 0xe904 },
  { name: 'velmora-icon-lamp', codePoint: 0xe905 },
  { name: 'velmora-icon-exit', codePoint: 0xe906 },
  { name: 'velmora-icon-entrance', codePoint: 0xe907 },
  { name: 'velmora-icon-curtain', codePoint: 0xe908 },
  { name: 'velmora-icon-temprature', codePoint: 0xe909 },
] as const;

export type IconName = (typeof ICON_NAMES)[number]['name'];

export function isIconName(value: unknown): value is IconName {
  return ICON_NAMES.some((icon) => icon.name === value);
}

/** The home's functions (kinds of device) as the last refresh left them. */
@Injectable({ providedIn: 'root' })
export class FunctionService {
  constructor(private readonly storage: SqlStorageService) {}

  /** The enabled functions in the table's order. Empty on a database error. */
  async getFunctions(): Promise<HomeFunction[]> {
    try {
      const db = openDatabase(this.storage);
      const rows = await db.query(
        'SELECT name, descriptor, _id, icon, setting FROM function WHERE enabled = ? ORDER BY rowid',
        ['true'],
      );
      const functions: HomeFunction[] = [];
      for (const row of rows) {
        const id = columnText(row['_id']);
        if (id === null) continue;
        functions.push({
          name: columnText(row['name']) ?? '',
          descriptor: columnText(row['descriptor']) ?? '',
          _id: id,
          icon: columnText(row['icon']),
          setting: columnText(row['setting']),
          active: false,
        });
      }
      return functions;
    } catch (error) {
      console.error('reading the functions failed:', errorText(error));
      return [];
    }
  }

  /**
   * A value of the function's setting text, in which "%" stands for a quotation mark. A missing
   * key, an empty value and a text that does not read as an object give nothing.
   */
  getSetting(fn: { setting?: string | null }, key: string): string | undefined {
    return readSetting(fn.setting, key);
  }
}

export function readSetting(setting: string | null | undefined, key: string): string | undefined {
  if (typeof setting !== 'string' || setting === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(setting.replace(/%/g, '"'));
  } catch {
    return undefined;
  }
  if (!isRecord(parsed) || !Object.hasOwn(parsed, key)) return undefined;
  const value = parsed[key];
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}
