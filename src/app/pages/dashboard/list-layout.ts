import { FUNCTION_DESCRIPTORS, type Channel, type HomeFunction } from '../../services/models';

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

/** Where a section stands in the list's content, in px. */
export interface SectionBox {
  functionId: string;
  /** Top of its header: where scrolling to the function puts the list. */
  top: number;
  /** Top of its first item. */
  itemsTop: number;
  itemHeight: number;
  items: number;
  bottom: number;
}

/** The sections one below the other, each as tall as its rows. */
export function layOut(sections: readonly SectionContent[], remPx: number): SectionBox[] {
  let top = 0;
  return sections.map((s) => {
    const itemsTop =
      top +
      rowPx('header', remPx) +
      (s.empty ? rowPx('empty', remPx) : 0) +
      (s.allBar ? rowPx('allBar', remPx) : 0);
    const itemHeight = s.item ? rowPx(s.item, remPx) : 0;
    const box = { functionId: s.functionId, top, itemsTop, itemHeight, items: s.items, bottom: 0 };
    box.bottom = itemsTop + s.items * itemHeight + rowPx('sectionEnd', remPx);
    top = box.bottom;
    return box;
  });
}

/** What the layout reads of the dashboard: the sections shown and what each holds for the room. */
export interface ListSource {
  readonly shownFunctions: readonly HomeFunction[];
  channelsOf(fn: HomeFunction): readonly Channel[];
  nodeGroups(descriptor: string): readonly unknown[];
}

/** The selected room's list as drawn, at the given root font size. */
export function listLayout(source: ListSource, remPx: number): SectionBox[] {
  return layOut(
    source.shownFunctions.map((fn) =>
      sectionContent(
        String(fn._id),
        fn.descriptor,
        source.channelsOf(fn).length,
        source.nodeGroups(fn.descriptor).length,
      ),
    ),
    remPx,
  );
}
