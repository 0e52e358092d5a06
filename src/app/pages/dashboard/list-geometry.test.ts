/*
 * Checks how the list's layout is worked out for new item counts, without a DOM. `before` is a
 * hand-made layout, a callback gives the new count of each section, and expected positions are
 * written as sums of item heights so that the shifts stay readable.
 */
import { describe, expect, it } from 'vitest';
import { predictListBox, type ListBox, type SectionBox } from './list-geometry';

const section = (functionId: string, top: number, count: number, itemHeight = 48): SectionBox => ({
  functionId,
  descriptor: 'lights',
  top,
  firstTop: top + 40,
  itemHeight,
  count,
  empty: count === 0,
});

/** Lights (10 lines), outlets (5 lines), temperature (2 lines of 36 px), in a list 500 px high. */
const before: ListBox = {
  view: 500,
  scroll: 0,
  scrollHeight: 2000,
  sections: [section('l', 0, 10), section('o', 530, 5), section('t', 820, 2, 36)],
};

const counts =
  (next: Record<string, number>) =>
  ({ functionId }: SectionBox) => ({ count: next[functionId], empty: next[functionId] === 0 });

describe('the channel list laid out for another room', () => {
  it('moves each section by the items the sections above it gain or lose', () => {
    // Lights gain 2 lines of 48 px (+96) and outlets lose 3 (-144), so temperature moves by -48. A
    // section's own change moves only what is below it: lights stay at 0.
    const after = predictListBox(before, counts({ l: 12, o: 2, t: 3 }))!;
    expect(after.sections.map((s) => [s.top, s.firstTop, s.count])).toEqual([
      [0, 40, 12],
      [530 + 96, 570 + 96, 2],
      [820 + 96 - 144, 860 + 96 - 144, 3],
    ]);
    // No section stands below temperature, but its extra 36 px line still lengthens the list.
    expect(after.scrollHeight).toBe(2000 + 96 - 144 + 36);
  });

  it('pulls the scroll position back where the list gets shorter than it', () => {
    const scrolled = { ...before, scroll: 1400 };
    expect(predictListBox(scrolled, counts({ l: 10, o: 5, t: 2 }))!.scroll).toBe(1400);
    // Eight lines fewer take 384 px: the list is then 1616 px high, so a 500 px view can scroll to
    // 1116 at most.
    expect(predictListBox(scrolled, counts({ l: 2, o: 5, t: 2 }))!.scroll).toBe(2000 - 384 - 500);
  });

  it.each([
    ['a section that empties (it shows the room has none)', { l: 0, o: 5, t: 2 }],
    ['an empty section that fills', { l: 10, o: 5, t: 2 }, { ...before.sections[1], count: 0, empty: true }],
    ['a section not known', { l: 10, t: 2 }],
  ])('cannot tell %s', (_, next: Record<string, number>, replaced?: SectionBox) => {
    const sections = replaced ? [before.sections[0], replaced, before.sections[2]] : before.sections;
    // Unlike `counts`, this gives undefined for an id missing from `next`, which the last case
    // needs.
    const known = ({ functionId }: SectionBox) =>
      functionId in next ? { count: next[functionId], empty: next[functionId] === 0 } : undefined;
    expect(predictListBox({ ...before, sections }, known)).toBeUndefined();
  });
});
