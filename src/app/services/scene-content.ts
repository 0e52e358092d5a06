import { isMotorKind } from './models';

/**
 * A scene's content: the compact JSON object in a scene's `data` that maps channel ids to the
 * state each channel takes. Values are numbers, or booleans for toggles flipped in an editor.
 */

export type SceneValue = number | boolean;

/** What the content needs of a channel; the records are the dashboard's own. */
export interface ContentChannel {
  _id: string;
  state: unknown;
}

export interface ContentFunction {
  _id: string;
  descriptor: string;
}

interface DemoChannel extends ContentChannel {
  oldState: unknown;
  function: string;
  active: boolean;
}

/** The members of a content text; anything but a JSON object gives none. */
export function readSceneContent(data: unknown): [string, unknown][] {
  if (typeof data !== 'string') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return [];
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return [];
  return Object.entries(parsed as Record<string, unknown>);
}

/** Whether the text is content at all (a JSON object), members or not. */
export function isSceneContent(data: unknown): boolean {
  if (typeof data !== 'string') return false;
  try {
    const parsed: unknown = JSON.parse(data);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed);
  } catch {
    return false;
  }
}

/** The channel ids a content names. */
export function sceneChannelIds(data: unknown): string[] {
  return readSceneContent(data).map(([id]) => id);
}

function valueOf(state: unknown): SceneValue {
  if (typeof state === 'boolean') return state;
  const number = Number(state);
  return Number.isFinite(number) ? number : 0;
}

/** One member per channel (the first listing wins its place, the last its value), no white space. */
export function writeSceneContent(channels: readonly ContentChannel[]): string {
  const members = new Map<string, SceneValue>();
  for (const channel of channels) members.set(String(channel._id), valueOf(channel.state));
  // Written by hand so that the channels keep their order: an object would sort numeric ids.
  const parts = [...members].map(([id, value]) => `${JSON.stringify(id)}:${JSON.stringify(value)}`);
  return `{${parts.join(',')}}`;
}

/**
 * The same members with the states the channels have now; members whose channel is no longer
 * listed are left out. Undefined when the text is not content, so that nothing overwrites it.
 */
export function refreshSceneContent(data: unknown, channels: readonly ContentChannel[]): string | undefined {
  if (!isSceneContent(data)) return undefined;
  const byId = new Map(channels.map((channel) => [String(channel._id), channel]));
  const kept: ContentChannel[] = [];
  for (const [id] of readSceneContent(data)) {
    const channel = byId.get(id);
    if (channel) kept.push(channel);
  }
  return writeSceneContent(kept);
}

/**
 * Demo mode's own application of a scene: each named channel takes the value as its state and
 * previous state; curtains and shutters run on 1 and stop on 0. Returns false for unreadable content.
 */
export function applySceneContentInDemo(
  data: unknown,
  channels: readonly DemoChannel[],
  functions: readonly ContentFunction[],
): boolean {
  if (!isSceneContent(data)) return false;
  const byId = new Map(channels.map((channel) => [String(channel._id), channel]));
  for (const [id, value] of readSceneContent(data)) {
    const channel = byId.get(id);
    if (!channel) continue;
    if (typeof value !== 'number' && typeof value !== 'boolean') {
      console.warn(`scene value for channel ${id} ignored: not a number`);
      continue;
    }
    // The dashboard's controls read a numeric state: true counts as 1, false as 0.
    const level = Number(value);
    channel.state = level;
    channel.oldState = level;
    const descriptor = functions.find((fn) => String(fn._id) === String(channel.function))?.descriptor;
    if (isMotorKind(descriptor)) {
      if (level === 1) channel.active = true;
      else if (level === 0) channel.active = false;
    }
  }
  return true;
}
