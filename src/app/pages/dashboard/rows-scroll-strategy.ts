import type { CdkVirtualScrollViewport, VirtualScrollStrategy } from '@angular/cdk/scrolling';
import { Subject } from 'rxjs';
import { rowsInView } from './list-layout';

/** Rows drawn beyond the view on each side, so that a scroll shows drawn rows at once. */
export const ROW_BUFFER_PX = 240;

/**
 * The channel list's rows for the virtual list: which of them are drawn, and where, is worked out
 * from their tops alone (every row of a kind has one fixed height), never measured.
 */
export class RowsScrollStrategy implements VirtualScrollStrategy {
  private readonly index = new Subject<number>();
  readonly scrolledIndexChange = this.index.asObservable();
  private viewport: CdkVirtualScrollViewport | null = null;
  private tops: readonly number[] = [0];

  /** The rows' tops and the end of the last (`rowTops`): the list is drawn again for them. */
  setTops(tops: readonly number[]): void {
    this.tops = tops;
    this.update();
  }

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    this.update();
  }

  detach(): void {
    this.index.complete();
    this.viewport = null;
  }

  onContentScrolled(): void {
    this.update();
  }

  onDataLengthChanged(): void {
    this.update();
  }

  onContentRendered(): void {
    // Nothing is measured.
  }

  onRenderedOffsetChanged(): void {
    // Nothing is measured.
  }

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    this.viewport?.scrollToOffset(this.tops[index] ?? 0, behavior);
  }

  private update(): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const view = viewport.getViewportSize();
    const end = this.tops[this.tops.length - 1];
    // Room below the last row, so that any section can be scrolled to the top.
    viewport.setTotalContentSize(end + view);
    // The scroller is the viewport itself: its offset is read without a layout.
    const scroll = viewport.elementRef.nativeElement.scrollTop;
    const range = rowsInView(this.tops, scroll, view, ROW_BUFFER_PX);
    viewport.setRenderedRange(range);
    viewport.setRenderedContentOffset(this.tops[range.start]);
    this.index.next(range.start);
  }
}
