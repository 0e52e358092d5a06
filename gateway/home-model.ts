import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  HOME_TABLES,
  type ChannelRecord,
  type HomePayload,
  type NodeRecord,
  type SceneRecord,
  type UserRecord,
} from './home.types';

export const DEMO_FIXTURE_PATH = fileURLToPath(new URL('./fixtures/demo-home.json', import.meta.url));

/** Reads a home from a fixture file, checking that it has the nine tables as lists. */
export function loadHomeFile(path: string): HomePayload {
  const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
  return asHomePayload(parsed, path);
}

export function asHomePayload(value: unknown, source = 'home'): HomePayload {
  if (!isRecord(value)) throw new Error(`${source}: not a JSON object`);
  for (const table of HOME_TABLES) {
    if (!Array.isArray(value[table])) throw new Error(`${source}: table "${table}" is missing or not a list`);
  }
  return value as unknown as HomePayload;
}

export function cloneHome(home: HomePayload): HomePayload {
  return structuredClone(home);
}

/** Puts the tables of `source` into `target` in place, so that holders of `target` see the change. */
export function replaceHomeInPlace(target: HomePayload, source: HomePayload): void {
  const copy = cloneHome(source);
  for (const table of HOME_TABLES) {
    (target as unknown as Record<string, unknown>)[table] = copy[table];
  }
}

/** A new id in the form of the gateway's own record ids. */
export function newRecordId(): string {
  return randomBytes(12).toString('hex');
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function channelDescriptor(home: HomePayload, channel: ChannelRecord): string | undefined {
  return home.channel_type.find((t) => t._id === channel.channel_type)?.descriptor;
}

export function functionDescriptor(home: HomePayload, channel: ChannelRecord): string | undefined {
  return home.function.find((f) => f._id === channel.function)?.descriptor;
}

export function isMotorChannel(home: HomePayload, channel: ChannelRecord): boolean {
  const descriptor = functionDescriptor(home, channel);
  return descriptor === 'curtain' || descriptor === 'shutter';
}

/** Sensors report their reading; commands cannot set it. */
export function isReadOnlyChannel(home: HomePayload, channel: ChannelRecord): boolean {
  const descriptor = functionDescriptor(home, channel);
  return descriptor === 'temperature' || channelDescriptor(home, channel) === 'temperature';
}

export function findChannel(home: HomePayload, id: string): ChannelRecord | undefined {
  return home.channel.find((c) => c._id === id);
}

export function findNode(home: HomePayload, id: string): NodeRecord | undefined {
  return home.node.find((n) => n._id === id);
}

export function findScene(home: HomePayload, id: string): SceneRecord | undefined {
  return home.scene.find((s) => s._id === id);
}

export function findUser(home: HomePayload, id: string): UserRecord | undefined {
  return home.user.find((u) => u._id === id);
}

export function roomOfChannel(home: HomePayload, channel: ChannelRecord): string | undefined {
  return findNode(home, channel.node)?.room;
}

/** The other channel of the same curtain or shutter node. */
export function siblingOf(home: HomePayload, channel: ChannelRecord): ChannelRecord | undefined {
  return home.channel.find(
    (c) => c._id !== channel._id && c.address === channel.address && c.function === channel.function,
  );
}

/** The keypad's endpoint-1 channel, which holds the bindings of all its keys. */
export function keypadBindingChannel(home: HomePayload, channel: ChannelRecord): ChannelRecord | undefined {
  if (channel.endpoint === 1) return channel;
  return home.channel.find(
    (c) => c.address === channel.address && c.node === channel.node && c.endpoint === 1,
  );
}

export function levelOf(channel: ChannelRecord): number {
  const level = typeof channel.state === 'number' ? channel.state : Number(channel.state);
  return Number.isFinite(level) ? level : 0;
}

/**
 * Scene content as channel id -> state. Object text is the app's form; a list of
 * { _id, state } is the form of the gateway's own scenes. Unreadable content gives nothing.
 */
export function sceneContent(scene: SceneRecord): [string, number | boolean][] {
  let data: unknown = scene.data;
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data);
    } catch {
      return [];
    }
  }
  if (Array.isArray(data)) {
    return data.flatMap((entry): [string, number | boolean][] =>
      isRecord(entry) && typeof entry['_id'] === 'string' && isLevel(entry['state'])
        ? [[entry['_id'], entry['state']]]
        : [],
    );
  }
  if (!isRecord(data)) return [];
  return Object.entries(data).flatMap(([id, state]): [string, number | boolean][] =>
    isLevel(state) ? [[id, state]] : [],
  );
}

function isLevel(value: unknown): value is number | boolean {
  return typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value));
}
