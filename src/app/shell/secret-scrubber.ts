/** What stands in for a removed secret. */
export const FILTERED = '[Filtered]';

/** Fields whose values are secrets wherever they appear in a report. */
const SECRET_FIELD = /token|password|passwd|authorization|cookie|secret/i;

/** "token=...", "password=..." in URLs and query texts (the socket connects with one). */
const SECRET_PARAM = /\b((?:[\w-]*token|password|passwd|authorization)=)[^&#\s"']*/gi;

const MIN_SECRET_LENGTH = 4;

/**
 * A copy of a crash report or breadcrumb with every secret replaced: fields named like one,
 * secret query parameters, and any occurrence of the live secret values.
 */
export function scrubSecrets<T>(value: T, secrets: readonly (string | undefined | null)[] = []): T {
  const known = secrets.filter((s): s is string => typeof s === 'string' && s.length >= MIN_SECRET_LENGTH);
  return scrub(value, known, new WeakMap()) as T;
}

function scrubText(text: string, secrets: readonly string[]): string {
  let result = text.replace(SECRET_PARAM, `$1${FILTERED}`);
  for (const secret of secrets) result = result.split(secret).join(FILTERED);
  return result;
}

function scrub(value: unknown, secrets: readonly string[], seen: WeakMap<object, unknown>): unknown {
  if (typeof value === 'string') return scrubText(value, secrets);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return seen.get(value);
  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    seen.set(value, copy);
    for (const item of value) copy.push(scrub(item, secrets, seen));
    return copy;
  }
  if (value instanceof Error) {
    const copy = new Error(scrubText(value.message, secrets));
    copy.name = value.name;
    copy.stack = value.stack === undefined ? undefined : scrubText(value.stack, secrets);
    seen.set(value, copy);
    return copy;
  }
  const copy: Record<string, unknown> = {};
  seen.set(value, copy);
  for (const [key, inner] of Object.entries(value)) {
    copy[key] = SECRET_FIELD.test(key) && inner !== undefined ? FILTERED : scrub(inner, secrets, seen);
  }
  return copy;
}
