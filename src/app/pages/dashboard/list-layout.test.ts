/*
 * Checks the channel list's computed layout against sums worked out by hand and against a plain
 * search over all rows. A dashboard model is filled with fake home data, and its rows are turned
 * into tops at a chosen rem size without drawing a page. The same rows and tops feed the fake
 * scroller, so the scroll sync and tap tests rest on the geometry that the first test pins down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channel, fn, HIDDEN_SETTING, room } from '../../../testing/records';
import { makeDashboard, type HomeData } from '../../../testing/dashboard-fakes';
import { flush } from '../../../testing/flush';
import { headerTops, listRows, ROW_SIZE_STYLE, rowsInView, rowTops } from './list-layout';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Lights with two lines, outlets with none, a hidden function, three curtain nodes, one thermometer. */
function home(): HomeData {
  // Channels with one address form one node, so a1 and a2 share a row and the four curtain
  // channels give three node rows.
  const curtain = (id: string, address: string, endpoint: number) =>
    channel(id, { function: 'curtains', address, endpoint, nodeName: address });
  return {
    rooms: [room('living')],
    functions: [
      fn('lights', 'lights'),
      fn('outlets', 'outlet'),
      fn('sockets', 'outlet', { setting: HIDDEN_SETTING }),
      fn('curtains', 'curtain'),
      fn('temperature', 'temperature'),
    ],
    channels: [
      channel('lamp'),
      channel('dimmer', { descriptor: 'dimmable' }),
      curtain('a1', '1', 1),
      curtain('a2', '1', 2),
      curtain('b1', '2', 1),
      curtain('c1', '3', 1),
      channel('thermo', { function: 'temperature', descriptor: 'temperature', state: 21 }),
    ],
  };
}

/**
 * The model reads and writes `offset` through the fake scroller. The returned `scrollTo` changes
 * it without telling the model, so a test must call `onScrollChannels` itself. Section tops are
 * worked out anew at each call and so follow the rows loaded by then.
 */
async function dashboardAt(remPx: number) {
  const d = makeDashboard(home());
  let offset = 0;
  d.model.attachScroller({
    getScrollTop: () => offset,
    setScrollTop: (to) => (offset = to),
    sectionTops: () => {
      const rows = listRows(d.model);
      return headerTops(rows, rowTops(rows, remPx));
    },
  });
  d.model.start();
  await flush();
  return { ...d, scrollTo: (to: number) => (offset = to) };
}

// The rows at 16 px to the rem: header 40, "All" bar 48, line 48, empty 44, node 96,
// temperature 36 and 8 below each section; at 20 px each is 1.25 times that.
const TOPS_16 = [0, 40 + 48 + 2 * 48 + 8, 192 + 40 + 44 + 8, 284 + 40 + 3 * 96 + 8];

describe('list layout', () => {
  it.each([
    [16, TOPS_16],
    [20, TOPS_16.map((t) => t * 1.25)],
    // Below the sizes that keep a 44 px touch, rows keep their smallest height.
    [12, TOPS_16],
  ])('at %i px to the rem, sections stand one below the other by their rows', async (remPx, tops) => {
    const { model } = await dashboardAt(remPx);
    const rows = listRows(model);
    expect(rows.map((r) => r.kind)).toEqual([
      ...['header', 'allBar', 'line', 'line', 'sectionEnd'],
      ...['header', 'empty', 'sectionEnd'],
      ...['header', 'node', 'node', 'node', 'sectionEnd'],
      ...['header', 'temperature', 'sectionEnd'],
    ]);
    expect(rows.filter((r) => r.kind === 'line').map((r) => r.channel?._id)).toEqual(['lamp', 'dimmer']);
    expect(headerTops(rows, rowTops(rows, remPx))).toEqual(
      ['lights', 'outlets', 'curtains', 'temperature'].map((functionId, i) => ({ functionId, top: tops[i] })),
    );
  });

  it('draws, at every scroll offset, the rows that overlap the view and its buffer, and only those', async () => {
    const { model } = await dashboardAt(16);
    const tops = rowTops(listRows(model), 16);
    // Mismatches are gathered and compared once at the end, so a failure shows every wrong offset
    // with both ranges.
    const wrong: unknown[] = [];
    for (const [view, buffer] of [
      [200, 0],
      [300, 50],
      [604, 240],
    ]) {
      for (let scroll = 0; scroll <= tops[tops.length - 1]; scroll++) {
        const first = Math.max(0, scroll - buffer);
        const last = scroll + view + buffer;
        // Both comparisons are strict: a row that ends exactly at `first` or starts exactly at
        // `last` is out. With view 200, no buffer and offset 40, the first header (0 to 40) is
        // left out and the range is 1 to 7, end excluded.
        const overlapping = tops
          .slice(0, -1)
          .flatMap((top, i) => (tops[i + 1] > first && top < last ? [i] : []));
        // Scrolled past the last row, into the room below it, nothing is drawn.
        const count = tops.length - 1;
        const expected = overlapping.length
          ? { start: overlapping[0], end: overlapping[overlapping.length - 1] + 1 }
          : { start: count, end: count };
        const drawn = rowsInView(tops, scroll, view, buffer);
        if (drawn.start !== expected.start || drawn.end !== expected.end)
          wrong.push([view, scroll, drawn, expected]);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('scroll sync, swept over every offset, selects the section whose header is nearest the offset', async () => {
    const { model, scrollTo } = await dashboardAt(16);
    // The first header stands at 0, so the reference line is the offset itself; ties go to the earlier.
    const midpoints = TOPS_16.slice(1).map((top, i) => (TOPS_16[i] + top) / 2);
    const ids = ['lights', 'outlets', 'curtains', 'temperature'];
    // The fake clock moves on once here and then stands still, so the whole sweep runs at one
    // instant.
    vi.advanceTimersByTime(500);
    for (let offset = 0; offset <= 800; offset++) {
      scrollTo(offset);
      model.onScrollChannels();
      // The midpoints are 96, 238 and 452, and the number of them passed is the section's index:
      // offset 96 passes none and gives lights, 97 passes one and gives outlets.
      const expected = ids[midpoints.filter((m) => offset > m).length];
      if (model.selectedFunction?._id !== expected)
        expect([offset, model.selectedFunction?._id]).toEqual([offset, expected]);
    }
  });

  it('a tap on a function scrolls to its header; a hidden one does not move the list', async () => {
    const { model } = await dashboardAt(20);
    const animate = vi.spyOn(model.scroll, 'animateScrollTo');
    // Five functions are tapped but four targets are expected, since the hidden `sockets` has no
    // header: 0, 240, 355 and 775.
    for (const f of model.functions) model.onSelectFunction(f);
    expect(animate.mock.calls.map(([, target]) => target)).toEqual(
      [0, TOPS_16[1], TOPS_16[2], TOPS_16[3]].map((t) => t * 1.25),
    );
  });

  // `allBar` is checked for its change from camel case to dashes.
  it('gives the CSS every height by name', () => {
    expect(ROW_SIZE_STYLE).toContain('--row-line: max(48px, 3rem)');
    expect(ROW_SIZE_STYLE).toContain('--row-all-bar: max(48px, 3rem)');
  });
});
