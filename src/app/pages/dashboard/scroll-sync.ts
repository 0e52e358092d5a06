import type { HomeFunction } from '../../services/models';

/** What the model needs of the channel list; the page implements it, tests fake it. */
export interface ChannelListScroller {
  getScrollTop(): number;
  setScrollTop(offset: number): void;
  /** Top of each shown section's header within the list's content, in display order. */
  sectionTops(): { functionId: string; top: number }[];
  /** The main area is measured again once the channels are first filtered. */
  resize?(): void;
}

export const SCROLL_STEP_MS = 27;
export const SCROLL_SYNC_PAUSE_MS = 500;
const SCROLL_TO_FUNCTION_MS = 500;

/** Quadratic ease-in-out, evaluated as given even past the duration. */
export function easeInOut(t: number, b: number, c: number, d: number): number {
  let x = t / (d / 2);
  if (x < 1) return (c / 2) * x * x + b;
  x -= 1;
  return (-c / 2) * (x * (x - 2) - 1) + b;
}

/** What the scroll coupling reads and sets of the dashboard. */
export interface ScrollSyncHost {
  readonly functions: HomeFunction[];
  selectedFunction: HomeFunction | undefined;
  functionById(id: string): HomeFunction | undefined;
  /** A one-shot timer that ends with the dashboard. */
  later(action: () => void, delay: number): void;
}

/**
 * The coupling of the channel list's scroll position and the selected function: a tap on a
 * function scrolls its section into view, and scrolling by hand selects the nearest section.
 */
export class ScrollSync {
  /** While a tap's own scroll runs, the list's scroll events select nothing. */
  disableOnScrollChannel = false;
  private scroller: ChannelListScroller | undefined;

  constructor(private readonly host: ScrollSyncHost) {}

  get list(): ChannelListScroller | undefined {
    return this.scroller;
  }

  attach(scroller: ChannelListScroller | undefined): void {
    this.scroller = scroller;
  }

  suspend(): void {
    this.disableOnScrollChannel = true;
    // Each tap has its own timer: a second tap does not postpone the first one's.
    this.host.later(() => (this.disableOnScrollChannel = false), SCROLL_SYNC_PAUSE_MS);
  }

  scrollToFunction(fn: HomeFunction | undefined): void {
    const list = this.scroller;
    if (!fn || !list) return;
    const tops = list.sectionTops();
    const section = tops.find((t) => t.functionId === String(fn._id));
    if (!section) return;
    this.animateScrollTo(list, section.top - tops[0].top, SCROLL_TO_FUNCTION_MS);
  }

  animateScrollTo(list: ChannelListScroller, target: number, duration: number): void {
    if (duration <= 0) {
      list.setScrollTop(target);
      return;
    }
    const start = list.getScrollTop();
    const change = target - start;
    let elapsed = 0;
    const step = () => {
      elapsed += SCROLL_STEP_MS;
      list.setScrollTop(easeInOut(elapsed, start, change, duration));
      if (elapsed < duration) this.host.later(step, SCROLL_STEP_MS);
    };
    step();
  }

  onScrollChannels(): void {
    const list = this.scroller;
    if (this.disableOnScrollChannel || !list) return;
    const tops = list.sectionTops();
    if (tops.length === 0) return;
    const reference = list.getScrollTop() + tops[0].top / 1.5;
    let nearest = tops[0];
    for (const section of tops) {
      if (Math.abs(section.top - reference) < Math.abs(nearest.top - reference)) nearest = section;
    }
    const fn = this.host.functionById(nearest.functionId);
    const host = this.host;
    if (!fn || fn === host.selectedFunction) return;
    if (host.selectedFunction) host.selectedFunction.active = false;
    host.selectedFunction = fn;
    fn.active = true;
  }

  /** Back to the top at once, as the dashboard is covered by another screen. */
  toTop(): void {
    if (this.scroller) this.animateScrollTo(this.scroller, 0, 0);
  }

  stop(): void {
    this.scroller = undefined;
  }
}
