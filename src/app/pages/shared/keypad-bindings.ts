/** Reading and writing a keypad's key bindings: the scene ids kept on its endpoint-1 channel. */

export type SceneList = (string | null)[];

const parsed = new Map<string, SceneList>();

/**
 * The scene list held in `scene_to_load`: element i is the scene bound to key i + 1.
 * Empty or unreadable text counts as no bindings; ids are compared as text.
 */
export function readSceneList(text: unknown): SceneList {
  if (Array.isArray(text)) return text.map(asId);
  if (typeof text !== 'string' || text === '') return [];
  let list = parsed.get(text);
  if (list) return list;
  try {
    const value: unknown = JSON.parse(text);
    if (value === null) list = [];
    else if (Array.isArray(value)) list = value.map(asId);
    else throw new Error('not a list');
  } catch {
    console.error('keypad bindings ignored: scene_to_load is not a list of scene ids');
    list = [];
  }
  // Drawing reads the same few texts over and over; they are small and few.
  if (parsed.size > 500) parsed.clear();
  parsed.set(text, list);
  return list;
}

/** The scene id bound at a key index, or null (positions past the end count as null). */
export function boundSceneId(text: unknown, index: number): string | null {
  return readSceneList(text)[index] ?? null;
}

/** A copy of the list with `sceneId` at `index`; missing positions before it become null. */
export function withBinding(text: unknown, index: number, sceneId: string): SceneList {
  const list = [...readSceneList(text)];
  while (list.length < index) list.push(null);
  list[index] = sceneId;
  return list;
}

function asId(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}
