/** The local mirror's tables, created in this order. */
export const CREATE_STATEMENTS: readonly { table: string; sql: string }[] = [
  {
    table: 'channel_type',
    sql: 'CREATE TABLE IF NOT EXISTS channel_type (_id TEXT, name TEXT, descriptor TEXT)',
  },
  {
    table: 'function',
    sql: 'CREATE TABLE IF NOT EXISTS function (_id TEXT, name TEXT, descriptor TEXT, enabled INTEGER, icon TEXT, setting TEXT)',
  },
  {
    table: 'device_type',
    sql: 'CREATE TABLE IF NOT EXISTS device_type (_id TEXT, name TEXT, channel_count TEXT, function TEXT, channel_type TEXT, FOREIGN KEY(function) REFERENCES function(_id), FOREIGN KEY(channel_type) REFERENCES channel_type(_id))',
  },
  { table: 'room', sql: 'CREATE TABLE IF NOT EXISTS room (_id TEXT, name TEXT, room_order INTEGER)' },
  {
    table: 'node',
    sql: 'CREATE TABLE IF NOT EXISTS node (_id TEXT, address TEXT, room TEXT, selected_device_type_code TEXT, name TEXT, FOREIGN KEY(room) REFERENCES room(_id))',
  },
  {
    table: 'scene',
    sql: 'CREATE TABLE IF NOT EXISTS scene (_id TEXT, name TEXT, data TEXT, icon TEXT, removable INTEGER, room TEXT, FOREIGN KEY(room) REFERENCES room(_id))',
  },
  {
    table: 'user',
    sql: 'CREATE TABLE IF NOT EXISTS user (_id TEXT, username TEXT, name TEXT, mobile TEXT, tokens TEXT)',
  },
  {
    table: 'message',
    sql: 'CREATE TABLE IF NOT EXISTS message (_id INTEGER, subject TEXT, type TEXT, archive INTEGER, created DATETIME, users TEXT)',
  },
  {
    table: 'channel',
    sql: 'CREATE TABLE IF NOT EXISTS channel (_id TEXT, address TEXT,endpoint INTEGER,state TEXT,function TEXT,node TEXT,channel_type TEXT,name TEXT,alarm INTEGER,min_state INTEGER,scene_to_load TEXT,FOREIGN KEY(function) REFERENCES function(_id),FOREIGN KEY(channel_type) REFERENCES channel_type(_id),FOREIGN KEY(node) REFERENCES node(_id),FOREIGN KEY(scene_to_load) REFERENCES scene(_id))',
  },
];

/** Table name → its columns. Names in SQL come only from here, never from a payload. */
export const TABLE_COLUMNS: ReadonlyMap<string, readonly string[]> = new Map(
  CREATE_STATEMENTS.map(({ table, sql }) => [table, columnsOf(sql)]),
);

/**
 * Derives the column names from the CREATE statement itself, so the schema text is the single
 * source for both. Being a hoisted function declaration, it can already be called by the
 * TABLE_COLUMNS initializer above it. For channel_type it gives ['_id', 'name', 'descriptor'].
 */
function columnsOf(sql: string): string[] {
  // The last closing parenthesis ends the column list, since a foreign key clause has parentheses
  // of its own: stopping at the first would cut the text off inside FOREIGN KEY(room).
  const body = sql.slice(sql.indexOf('(') + 1, sql.lastIndexOf(')'));
  // Splitting at bare commas holds only while no type or key clause contains one; DECIMAL(10,2) or
  // a two-column foreign key would yield false columns. Trimming must come before the filter,
  // because a leading space would hide FOREIGN KEY from it and make the first word empty.
  return body
    .split(',')
    .map((part) => part.trim())
    .filter((part) => !part.startsWith('FOREIGN KEY'))
    .map((part) => part.split(/\s+/)[0]);
}

/**
 * The columns that hold numbers or levels: the INTEGER columns, a channel's level (`state`) and a
 * device type's channel count. Only their short numeric texts are stored as numbers; names, ids,
 * addresses and codes keep their text, so a channel named "007" stays "007".
 */
export const NUMBER_COLUMNS: ReadonlySet<string> = new Set([
  ...CREATE_STATEMENTS.flatMap(({ table, sql }) =>
    [...sql.matchAll(/(\w+) INTEGER/g)].map(([, column]) => `${table}.${column}`),
  ),
  'channel.state',
  'device_type.channel_count',
]);
