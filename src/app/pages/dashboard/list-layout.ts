import {
  FUNCTION_DESCRIPTORS,
  isMotorKind,
  type Channel,
  type HomeFunction,
  type MotorKind,
} from '../../services/models';
import type { NodeGroup } from '../shared/motor';

/** A height of the list, in rem so that it follows the user's text size, and never below `minPx`. */
export interface RowSize {
  rem: number;
  minPx: number;
}

/**
 * Every height the channel list is drawn with. The page hands them to its CSS (`ROW_SIZE_STYLE`),
 * so that what is drawn and what is worked out here are the same numbers.
 */
export const ROW_SIZES = {
  /** A section's header: the function's icon and the room's name. */
  header: { rem: 2.5, minPx: 40 },
  /** The two lines that say the room has no channel of the function. */
  empty: { rem: 2.75, minPx: 44 },
  /** The "All" bar of a lights section: two buttons of a 44 px touch. */
  allBar: { rem: 3, minPx: 48 },
  /** A light or outlet line: its name and a 44 px control. */
  line: { rem: 3, minPx: 48 },
  temperature: { rem: 2.25, minPx: 36 },
  /** A curtain or shutter node: its label over two 44 px buttons. */
  node: { rem: 6, minPx: 96 },
  /** Below each section's last item. */
  sectionEnd: { rem: 0.5, minPx: 8 },
} as const satisfies Record<string, RowSize>;

export type RowKind = keyof typeof ROW_SIZES;

/** The sizes as CSS custom properties (`--row-line` and so on), for the list's style. */
export const ROW_SIZE_STYLE = Object.entries(ROW_SIZES)
  .map(
    ([kind, { rem, minPx }]) =>
      `--row-${kind.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}: max(${minPx}px, ${rem}rem)`,
  )
  .join('; ');

export function rowPx(kind: RowKind, remPx: number): number {
  const { rem, minPx } = ROW_SIZES[kind];
  return Math.max(minPx, rem * remPx);
}

/** What one section shows, as the template draws it. */
export interface SectionContent {
  functionId: string;
  /** Items below the header and the "All" bar: lines, temperature lines or node blocks. */
  items: number;
  item: RowKind | undefined;
  /** The room has no channel of the function. */
  empty: boolean;
  allBar: boolean;
}

/** What a section of `descriptor` shows for `channels` channels of the room and `nodes` node groups of its kind. */
export function sectionContent(
  functionId: string,
  descriptor: string,
  channels: number,
  nodes: number,
): SectionContent {
  const empty = channels === 0;
  switch (descriptor) {
    case FUNCTION_DESCRIPTORS.lights:
      return { functionId, items: channels, item: 'line', empty, allBar: !empty };
    case FUNCTION_DESCRIPTORS.outlet:
      return { functionId, items: channels, item: 'line', empty, allBar: false };
    case FUNCTION_DESCRIPTORS.temperature:
      return { functionId, items: channels, item: 'temperature', empty, allBar: false };
    case FUNCTION_DESCRIPTORS.curtain:
    case FUNCTION_DESCRIPTORS.shutter:
      return { functionId, items: empty ? 0 : nodes, item: 'node', empty, allBar: false };
    default:
      // Another kind of function shows its header alone, or that it has no channel.
      return { functionId, items: 0, item: undefined, empty, allBar: false };
  }
}

/**
 * One row of the list as drawn: every row of a kind has that kind's fixed height. Lines and
 * temperature lines carry their channel, node rows their group and its motor kind.
 */
export interface ListRow {
  kind: RowKind;
  fn: HomeFunction;
  channel?: Channel;
  group?: NodeGroup;
  motor?: MotorKind;
}

/** What the layout reads of the dashboard: the sections shown and what each holds for the room. */
export interface ListSource {
  readonly shownFunctions: readonly HomeFunction[];
  channelsOf(fn: HomeFunction): readonly Channel[];
  nodeGroups(descriptor: string): readonly NodeGroup[];
}

/** The selected room's list, row by row: each shown function's section, in function order. */
export function listRows(source: ListSource): ListRow[] {
  const rows: ListRow[] = [];
  for (const fn of source.shownFunctions) {
    const channels = source.channelsOf(fn);
    const groups = source.nodeGroups(fn.descriptor);
    const content = sectionContent(String(fn._id), fn.descriptor, channels.length, groups.length);
    rows.push({ kind: 'header', fn });
    if (content.empty) rows.push({ kind: 'empty', fn });
    if (content.allBar) rows.push({ kind: 'allBar', fn });
    if (content.item === 'node' && isMotorKind(fn.descriptor)) {
      for (const group of groups.slice(0, content.items))
        rows.push({ kind: 'node', fn, group, motor: fn.descriptor });
    } else if (content.item === 'line' || content.item === 'temperature') {
      for (const channel of channels) rows.push({ kind: content.item, fn, channel });
    }
    rows.push({ kind: 'sectionEnd', fn });
  }
  return rows;
}

/** Where each row starts, and where the last one ends (one entry more than rows). */
export function rowTops(rows: readonly ListRow[], remPx: number): number[] {
  const tops = [0];
  for (const row of rows) tops.push(tops[tops.length - 1] + rowPx(row.kind, remPx));
  return tops;
}

/** The rows that overlap the view at `scroll`, `bufferPx` wider on both sides: [start, end). */
export function rowsInView(
  tops: readonly number[],
  scroll: number,
  view: number,
  bufferPx: number,
): { start: number; end: number } {
  const count = tops.length - 1;
  const first = Math.max(0, scroll - bufferPx);
  const last = scroll + view + bufferPx;
  // The first row that ends below `first`, and the first that starts at or below `last`.
  const start = Math.min(count, firstIndex(tops, (t) => t > first, 1) - 1);
  const end = Math.max(
    start,
    Math.min(
      count,
      firstIndex(tops, (t) => t >= last, 0),
    ),
  );
  return { start, end };
}

/** The first index from `from` whose top passes `test` (tops rise), by bisection; `tops.length` if none. */
function firstIndex(tops: readonly number[], test: (top: number) => boolean, from: number): number {
  let low = from;
  let high = tops.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (test(tops[mid])) high = mid;
    else low = mid + 1;
  }
  return low;
}

/** Where each section's header stands, for the scroll coupling. */
export function headerTops(
  rows: readonly ListRow[],
  tops: readonly number[],
): { functionId: string; top: number }[] {
  const headers: { functionId: string; top: number }[] = [];
  rows.forEach((row, i) => {
    if (row.kind === 'header') headers.push({ functionId: String(row.fn._id), top: tops[i] });
  });
  return headers;
}
