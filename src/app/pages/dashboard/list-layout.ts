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

/**
 * The selected room's list, row by row: for each shown function, in order, its header; then the
 * two lines that say the room has none of it, or its "All" bar (lights), lines (lights, outlets),
 * temperature lines or node groups (curtains, shutters); then the gap below the section. A section
 * of another kind shows its header alone.
 */
export function listRows(source: ListSource): ListRow[] {
  const rows: ListRow[] = [];
  for (const fn of source.shownFunctions) {
    const channels = source.channelsOf(fn);
    const { descriptor } = fn;
    rows.push({ kind: 'header', fn });
    if (channels.length === 0) {
      rows.push({ kind: 'empty', fn });
    } else if (isMotorKind(descriptor)) {
      for (const group of source.nodeGroups(descriptor))
        rows.push({ kind: 'node', fn, group, motor: descriptor });
    } else if (LINE_KINDS[descriptor]) {
      if (descriptor === FUNCTION_DESCRIPTORS.lights) rows.push({ kind: 'allBar', fn });
      for (const channel of channels) rows.push({ kind: LINE_KINDS[descriptor], fn, channel });
    }
    rows.push({ kind: 'sectionEnd', fn });
  }
  return rows;
}

/** The functions whose sections show one row per channel, and that row's kind. */
const LINE_KINDS: Record<string, RowKind | undefined> = {
  [FUNCTION_DESCRIPTORS.lights]: 'line',
  [FUNCTION_DESCRIPTORS.outlet]: 'line',
  [FUNCTION_DESCRIPTORS.temperature]: 'temperature',
};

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
