/** Where a section of the channel list and its items stand, in the list's content. */
export interface SectionBox {
  functionId: string;
  descriptor: string;
  /** Top of the section's header. */
  top: number;
  /** Top of its first item (line, node block or temperature line); items have one height. */
  firstTop: number;
  itemHeight: number;
  /** Items shown. */
  count: number;
  /** It says that the room has no channel of its function. */
  empty: boolean;
}

/** The channel list's view and its sections, in display order. */
export interface ListBox {
  view: number;
  scroll: number;
  scrollHeight: number;
  sections: SectionBox[];
}

const ITEMS =
  ':scope > .channel-line:not([hidden]), :scope > .node-block:not([hidden]), :scope > .temperature-line';

/** Reads the list as last laid out. */
export function measureListBox(list: HTMLElement): ListBox {
  const sections = [...list.querySelectorAll<HTMLElement>('.fn-section')].map((section) => {
    const header = section.querySelector<HTMLElement>(':scope > .section-header');
    const items = section.querySelectorAll<HTMLElement>(ITEMS);
    const first = items[0];
    return {
      functionId: section.dataset['function'] ?? '',
      descriptor: section.dataset['descriptor'] ?? '',
      top: header?.offsetTop ?? section.offsetTop,
      firstTop: first?.offsetTop ?? 0,
      itemHeight: first?.offsetHeight ?? 0,
      count: items.length,
      empty: section.querySelector(':scope > .empty-state') !== null,
    };
  });
  return { view: list.clientHeight, scroll: list.scrollTop, scrollHeight: list.scrollHeight, sections };
}

/**
 * The list as it will be laid out once each section shows what `next(section)` tells, worked
 * out from `before` without a layout; undefined where that cannot be told (a section that
 * empties or fills shows or drops more than items; a section not known).
 */
export function predictListBox(
  before: ListBox,
  next: (section: SectionBox) => { count: number; empty: boolean } | undefined,
): ListBox | undefined {
  let shift = 0;
  const sections: SectionBox[] = [];
  for (const section of before.sections) {
    const shown = next(section);
    if (!shown || shown.empty !== section.empty || (shown.count === 0) !== (section.count === 0))
      return undefined;
    const { count, empty } = shown;
    sections.push({ ...section, top: section.top + shift, firstTop: section.firstTop + shift, count, empty });
    shift += (count - section.count) * section.itemHeight;
  }
  const scrollHeight = before.scrollHeight + shift;
  // A shorter list pulls the scroll position back to its end.
  const scroll = Math.min(before.scroll, Math.max(0, scrollHeight - before.view));
  return { view: before.view, scroll, scrollHeight, sections };
}
