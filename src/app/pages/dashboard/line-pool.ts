import { isMotorKind, type Channel, type MotorKind } from '../../services/models';
import type { ListBox } from './list-geometry';

/**
 * A channel line kept across room switches: it draws the one control its channel needs, and a
 * later channel of the same kind at this position only rebinds it, since making some hundred
 * Ionic controls on every room switch is far too slow. Hidden while no channel is at its position.
 */
export interface LineSlot {
  /** The channel the line's controls show. */
  channel: Channel;
  /**
   * The channel waiting to be bound here. Rebinding an Ionic control redraws it, so a room
   * switch binds the lines in view at once and the others over the next frames; until then
   * the line keeps its height but shows nothing and is out of reach.
   */
  next: Channel | undefined;
  shown: boolean;
  /** Bound once: until then the line makes no control at all, so the first drawing stays light. */
  drawn: boolean;
}

/** A curtain or shutter node block kept across room switches, bound as `LineSlot`. */
export interface BlockSlot {
  address: string;
  next: string | undefined;
  shown: boolean;
  buttons: { channel: Channel; shown: boolean }[];
}

interface Pooled<S, Source = unknown> {
  source: Source | undefined;
  slots: S[];
}

/** Queues `list` on the first slots in order, making (empty) slots only for positions never used before. */
function queueLines(slots: LineSlot[], list: readonly Channel[]): void {
  list.forEach((channel, i) => {
    const slot = slots[i];
    if (!slot) {
      slots.push({ channel, next: channel, shown: true, drawn: false });
    } else {
      slot.shown = true;
      // A line never bound holds its channel without its control: it still waits.
      slot.next = slot.channel === channel && slot.drawn ? undefined : channel;
    }
  });
  for (let i = list.length; i < slots.length; i++) {
    slots[i].shown = false;
    slots[i].next = undefined;
  }
}

function bindLine(slot: LineSlot, channel: Channel): void {
  slot.channel = channel;
  slot.next = undefined;
  slot.drawn = true;
}

function queueBlocks(
  blocks: BlockSlot[],
  addresses: readonly string[],
  groups: ReadonlyMap<string, Channel[]>,
): void {
  addresses.forEach((address, i) => {
    const block = blocks[i];
    if (!block) {
      blocks.push({ address, next: address, shown: true, buttons: [] });
    } else {
      block.shown = true;
      block.next = boundTo(block, address, groups.get(address) ?? []) ? undefined : address;
    }
  });
  for (let i = addresses.length; i < blocks.length; i++) {
    blocks[i].shown = false;
    blocks[i].next = undefined;
  }
}

function boundTo(block: BlockSlot, address: string, channels: readonly Channel[]): boolean {
  if (block.next !== undefined || block.address !== address) return false;
  const shown = block.buttons.filter((b) => b.shown);
  return shown.length === channels.length && shown.every((b, i) => b.channel === channels[i]);
}

function bindBlock(block: BlockSlot, groups: ReadonlyMap<string, Channel[]>): void {
  block.address = block.next ?? block.address;
  block.next = undefined;
  bindButtons(block, groups.get(block.address) ?? []);
}

/** Lines or blocks bound in each idle period after a room switch, beyond those in view. */
const SLOTS_PER_BATCH = 16;
/** At the latest this long after the last batch, even without idle time. */
const IDLE_WAIT_MS = 50;

/** Runs `action` in idle time where the web view offers it (WebKit's does not); returns its cancel. */
export function whenIdle(action: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(action, { timeout: IDLE_WAIT_MS });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(action, IDLE_WAIT_MS);
  return () => clearTimeout(id);
}

interface Queued {
  waiting(): boolean;
  bind(): void;
}

function bindButtons(block: BlockSlot, channels: readonly Channel[]): void {
  channels.forEach((channel, i) => {
    const button = block.buttons[i];
    if (!button) block.buttons.push({ channel, shown: true });
    else {
      button.channel = channel;
      button.shown = true;
    }
  });
  for (let i = channels.length; i < block.buttons.length; i++) block.buttons[i].shown = false;
}

/** What the pool needs of the page: the list's layout, the selection, a redraw. */
export interface LinePoolHost {
  /** The list as laid out now (after the screen's last check), or nothing while it is not there. */
  measure(): ListBox | undefined;
  selectedFunctionId(): string;
  /** Checks the screen now: bindings made outside a tap's own check must be drawn. */
  detectChanges(): void;
}

/**
 * The dashboard's channel lines and node blocks, kept across room switches and bound to the new
 * room's channels in view first and the rest in idle time, nearest first.
 */
export class LinePool {
  private readonly linePools = new Map<string, Pooled<LineSlot>>();
  private readonly blockPools = new Map<MotorKind, Pooled<BlockSlot, ReadonlyMap<string, Channel[]>>>();
  /** Queued lines and blocks not in view, nearest first; worked off one batch at a time. */
  private later: Queued[] = [];
  private slotsQueued = false;
  /** The next binding pass is the first for newly queued slots: only those in view. */
  private narrowNext = false;
  private bindFrame: number | undefined;
  private cancelIdleBind: (() => void) | undefined;

  constructor(private readonly host: LinePoolHost) {}

  /** Slots wait to be bound in view. */
  get queued(): boolean {
    return this.slotsQueued;
  }

  stop(): void {
    if (this.bindFrame !== undefined) cancelAnimationFrame(this.bindFrame);
    this.cancelIdleBind?.();
    this.bindFrame = this.cancelIdleBind = undefined;
  }

  /** A function's channel lines, on the slots kept for its section under `key`. */
  lines(key: string, list: readonly Channel[]): LineSlot[] {
    let pool = this.linePools.get(key);
    if (!pool) this.linePools.set(key, (pool = { source: undefined, slots: [] }));
    if (pool.source !== list) {
      pool.source = list;
      queueLines(pool.slots, list);
      this.slotsQueued = this.narrowNext = true;
      this.requestBindFrame();
    }
    return pool.slots;
  }

  private requestBindFrame(): void {
    // Only the first pass, for the lines in view, takes a frame; the scroll's way waits for idle time.
    if (this.slotsQueued && this.narrowNext) {
      this.bindFrame ??= requestAnimationFrame(() => {
        this.bindFrame = undefined;
        if (this.slotsQueued && this.narrowNext) this.bindQueued(true);
      });
    } else {
      // The lines out of view wait for idle time, so that the first frames of the new room stay light.
      this.cancelIdleBind ??= whenIdle(() => {
        this.cancelIdleBind = undefined;
        this.bindNext();
      });
    }
  }

  private bindNext(): void {
    if (this.slotsQueued) this.bindQueued(true);
    else this.bindLater();
  }

  /**
   * Binds the queued lines and blocks in view (the first pass, at a tap or the first drawing) or
   * near the view and near the scroll target of the selected function's section (in idle time),
   * and queues the rest nearest first. Lines, and blocks, have one
   * fixed height, so a section's first one gives the place of all of them. `layout` is the list
   * as the queued slots will lay it out, when the caller knows it; otherwise it is measured.
   */
  bindQueued(draw: boolean, layout?: ListBox): void {
    this.slotsQueued = false;
    const narrow = this.narrowNext;
    this.narrowNext = false;
    const box = layout ?? this.host.measure();
    if (!box) return;
    const { view, scroll, sections } = box;
    const selected = sections.find((s) => s.functionId === this.host.selectedFunctionId());
    const target = selected ? selected.top - sections[0].top : scroll;
    const margin = view / 4;
    const low = Math.min(scroll, target);
    const high = Math.max(scroll, target) + view;
    const near = (top: number, bottom: number, from: number) =>
      bottom >= from - margin && top <= from + view + margin;
    const now: Queued[] = [];
    const later: { slot: Queued; distance: number }[] = [];
    for (const section of sections) {
      if (section.count === 0) continue;
      const height = section.itemHeight;
      this.queuedOf(section.functionId, section.descriptor).forEach((slot, i) => {
        if (!slot.waiting()) return;
        const top = section.firstTop + i * height;
        const bottom = top + height;
        const wanted = narrow
          ? bottom > scroll && top < scroll + view
          : near(top, bottom, scroll) || near(top, bottom, target);
        if (wanted) now.push(slot);
        else later.push({ slot, distance: bottom < low ? low - bottom : Math.max(0, top - high) });
      });
    }
    for (const slot of now) slot.bind();
    this.later = later.sort((a, b) => a.distance - b.distance).map((l) => l.slot);
    if (draw && now.length > 0) this.host.detectChanges();
    // The tap's frame draws only what is in view; idle time next what the scroll to the section passes.
    if (narrow && this.later.length > 0) this.slotsQueued = true;
    if (this.later.length > 0) this.requestBindFrame();
  }

  /** The section's shown lines or blocks, in display order. */
  private queuedOf(functionId: string, descriptor: string): Queued[] {
    if (isMotorKind(descriptor)) {
      const pool = this.blockPools.get(descriptor);
      const groups = pool?.source;
      if (!pool || !groups) return [];
      return pool.slots
        .filter((block) => block.shown)
        .map((block) => ({ waiting: () => block.next !== undefined, bind: () => bindBlock(block, groups) }));
    }
    const pool = this.linePools.get(functionId);
    return (pool?.slots ?? [])
      .filter((slot) => slot.shown)
      .map((slot) => ({ waiting: () => slot.next !== undefined, bind: () => bindLine(slot, slot.next!) }));
  }

  private bindLater(): void {
    let bound = 0;
    while (bound < SLOTS_PER_BATCH && this.later.length > 0) {
      const slot = this.later.shift()!;
      if (!slot.waiting()) continue;
      slot.bind();
      bound++;
    }
    if (bound > 0) this.host.detectChanges();
    if (this.later.length > 0) this.requestBindFrame();
  }

  /** A motor kind's node blocks, in `addresses` order, on the slots kept for that kind. */
  blocks(kind: MotorKind, addresses: readonly string[], groups: ReadonlyMap<string, Channel[]>): BlockSlot[] {
    let pool = this.blockPools.get(kind);
    if (!pool) this.blockPools.set(kind, (pool = { source: undefined, slots: [] }));
    if (pool.source !== groups) {
      pool.source = groups;
      queueBlocks(pool.slots, addresses, groups);
      this.slotsQueued = this.narrowNext = true;
      this.requestBindFrame();
    }
    return pool.slots;
  }
}
