import { orderAddresses } from '../../common/node-order';
import type { Channel } from '../../services/models';

/** Slider moves are sent this long after the last one, so no dimmer's level is dropped. */
export const DIM_SEND_DELAY_MS = 150;
/** A press that reverses a running motor waits this long behind the other direction's stop. */
export const CURTAIN_PRESS_PAUSE_MS = 200;
/** A tap that reverses a running motor waits this long behind the other direction's stop. */
export const CURTAIN_TAP_PAUSE_MS = 400;
/** A motor started by a tap has reached its end by then; its button stops showing it running. */
export const CURTAIN_DEACTIVATE_MS = 40_000;

/**
 * One-shot timers stored under a text key: arming a key cancels whatever is pending under it.
 * Owned by one screen, which calls `cancelAll()` when it ends; nothing is armed after that.
 */
export class KeyedTimers {
  private readonly pending = new Map<string, ReturnType<typeof setTimeout>>();
  private ended = false;

  arm(key: string, action: () => void, delay = 0): void {
    this.cancel(key);
    if (this.ended) return;
    const timer = setTimeout(() => {
      if (this.pending.get(key) === timer) this.pending.delete(key);
      action();
    }, delay);
    this.pending.set(key, timer);
  }

  cancel(key: string): void {
    const timer = this.pending.get(key);
    if (timer !== undefined) clearTimeout(timer);
    this.pending.delete(key);
  }

  has(key: string): boolean {
    return this.pending.has(key);
  }

  get size(): number {
    return this.pending.size;
  }

  cancelAll(): void {
    this.ended = true;
    for (const timer of this.pending.values()) clearTimeout(timer);
    this.pending.clear();
  }
}

/** A curtain or shutter node: its channels side by side under the node's names. */
export interface NodeGroup {
  address: string;
  label: string;
  channels: Channel[];
}

/** Groups channels by node address, in the exact address order; the label joins the node names met. */
export function groupByNode(channels: readonly Channel[]): NodeGroup[] {
  const groups = new Map<string, NodeGroup>();
  const names = new Map<string, string[]>();
  for (const channel of channels) {
    const address = String(channel.address);
    let group = groups.get(address);
    if (!group) {
      groups.set(address, (group = { address, label: '', channels: [] }));
      names.set(address, []);
    }
    group.channels.push(channel);
    const label = names.get(address)!;
    if (channel.nodeName && !label.includes(channel.nodeName)) label.push(channel.nodeName);
  }
  for (const [address, label] of names) groups.get(address)!.label = label.join(', ');
  return orderAddresses(groups.keys()).map((address) => groups.get(address)!);
}

export interface MotorCommands {
  sendOnCurtain(channel: Channel): unknown;
  sendOffCurtain(channel: Channel): unknown;
}

/** Stops the node's other direction if it runs; gives the pause the new start must wait. */
function stopSibling(sibling: Channel | undefined, commands: MotorCommands, pause: number): number {
  if (!sibling?.active) return 0;
  sibling.state = 0;
  commands.sendOffCurtain(sibling);
  sibling.active = false;
  return pause;
}

/**
 * A tap starts the motor in the channel's direction, or stops it when it already runs. The other
 * direction is stopped first and the start waits behind that stop. The expiry (re)arms either way.
 */
export function tapMotor(
  channel: Channel,
  sibling: Channel | undefined,
  commands: MotorCommands,
  timers: KeyedTimers,
  expire: () => void,
): void {
  const delay = stopSibling(sibling, commands, CURTAIN_TAP_PAUSE_MS);
  const address = String(channel.address);
  if (channel.active) {
    channel.active = false;
    channel.state = 0;
    // A start still waiting behind the other direction's stop must not run the motor after this stop.
    timers.cancel(`${address}onTap`);
    commands.sendOffCurtain(channel);
  } else {
    channel.active = true;
    channel.state = 1;
    timers.arm(`${address}onTap`, () => commands.sendOnCurtain(channel), delay);
  }
  timers.arm(`${address}deactivate`, expire, CURTAIN_DEACTIVATE_MS);
}

/** Press and hold: the motor runs while the button is held, after the other direction's stop. */
export function pressMotor(
  channel: Channel,
  sibling: Channel | undefined,
  commands: MotorCommands,
  timers: KeyedTimers,
): void {
  channel.active = true;
  const delay = stopSibling(sibling, commands, CURTAIN_PRESS_PAUSE_MS);
  timers.arm(`${channel.address}onPress`, () => commands.sendOnCurtain(channel), delay);
}

/** The hold ends: a start still waiting is dropped, and the motor is stopped. */
export function releaseMotor(channel: Channel, commands: MotorCommands, timers: KeyedTimers): void {
  channel.active = false;
  timers.cancel(`${channel.address}onPress`);
  commands.sendOffCurtain(channel);
}
