/** Checks for what arrives from the gateway: nothing is used before it passes one of these. */

export type Payload = Record<string, unknown>;

export function isRecord(value: unknown): value is Payload {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A gateway id: non-empty text. */
export function isId(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** Text, null or absent: the form of an optional room reference. */
export function isOptionalText(value: unknown): value is string | null | undefined {
  return value === undefined || value === null || typeof value === 'string';
}

/** The text when it is non-empty, else undefined. */
export function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A value read from a TEXT column (SQLite may hand back numbers for numeric texts). */
export function columnText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** A stored level as a number; NULL and unreadable levels count as 0. */
export function columnNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    return Number.isFinite(number) ? number : 0;
  }
  return 0;
}

/** A keypad binding list: scene ids or null, in key order. */
export function isBindingList(value: unknown): value is (string | null)[] {
  return Array.isArray(value) && value.every((entry) => entry === null || isId(entry));
}

/** Describes a payload's shape for the log without copying its contents. */
export function shapeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return `list of ${value.length}`;
  if (isRecord(value)) return `object with keys ${Object.keys(value).slice(0, 8).join(', ') || '(none)'}`;
  return typeof value;
}

/** Logs a refused gateway event. */
export function refuse(event: string, reason: string, payload: unknown): void {
  console.error(`"${event}" ignored: ${reason} (${shapeOf(payload)})`);
}
