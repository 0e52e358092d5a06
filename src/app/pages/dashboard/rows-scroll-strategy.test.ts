/*
 * Checks the calls the scroll strategy makes on a fake viewport that records them, for a list of
 * equal rows scrolled part of the way down.
 */
import type { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { describe, expect, it, vi } from 'vitest';
import { ROW_BUFFER_PX, RowsScrollStrategy } from './rows-scroll-strategy';

function viewport(scrollTop: number) {
  return {
    getViewportSize: () => 600,
    elementRef: { nativeElement: { scrollTop } },
    setTotalContentSize: vi.fn(),
    setRenderedRange: vi.fn(),
    setRenderedContentOffset: vi.fn(),
    scrollToOffset: vi.fn(),
  };
}

describe('rows scroll strategy', () => {
  it("draws the rows near the view at their own tops, with a view's room below the last", () => {
    // 100 rows of 48 px.
    const tops = Array.from({ length: 101 }, (_, i) => i * 48);
    const v = viewport(1000);
    const strategy = new RowsScrollStrategy();
    strategy.attach(v as unknown as CdkVirtualScrollViewport);
    strategy.setTops(tops);
    // Rounding down and up keeps the rows that the buffered view cuts through at either edge.
    const start = Math.floor((1000 - ROW_BUFFER_PX) / 48);
    const end = Math.ceil((1000 + 600 + ROW_BUFFER_PX) / 48);
    // The 101st top, 4800, is where the last row ends, and one view of 600 is added to it.
    expect(v.setTotalContentSize).toHaveBeenLastCalledWith(4800 + 600);
    expect(v.setRenderedRange).toHaveBeenLastCalledWith({ start, end });
    expect(v.setRenderedContentOffset).toHaveBeenLastCalledWith(start * 48);
    // The index is turned into that row's top: 10 times 48 is 480.
    strategy.scrollToIndex(10, 'auto');
    expect(v.scrollToOffset).toHaveBeenCalledWith(480, 'auto');
  });
});
