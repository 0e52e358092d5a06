/*
 * Pages through a real help text from the message catalogue and through hand-made edge cases,
 * checking that the position stays within bounds.
 */
import { describe, expect, it } from 'vitest';
import { MessageService } from '../../shell/message.service';
import { HelpModalModel } from './help-modal.model';

describe('help pager', () => {
  it('pages through the scene help and stops at both ends', () => {
    // The expected strings below are the catalogue's own texts, so changing them there breaks this
    // test.
    const help = new MessageService().getByTypeAndKind('pages', 'scene')!.help!;
    const pager = new HelpModalModel(help);
    expect([pager.title, pager.content, pager.hasPager, pager.isFirst]).toEqual([
      'Scene Help',
      'this is first page content',
      true,
      true,
    ]);
    pager.previous();
    expect(pager.index).toBe(0);
    pager.next();
    // Two steps from the first page reach the last of three; a further `next` must stay there.
    pager.next();
    expect([pager.content, pager.isLast]).toEqual(['this is last page content', true]);
    pager.next();
    expect(pager.content).toBe('this is last page content');
    pager.previous();
    expect(pager.content).toBe('this is second page content');
  });

  it('shows no pager for a single page and copes with missing content', () => {
    expect(new HelpModalModel({ title: 'T', desc: [{ page: 1, content: 'only' }] }).hasPager).toBe(false);
    const empty = new HelpModalModel(undefined);
    empty.next();
    expect([empty.title, empty.content, empty.hasPager]).toEqual(['', '', false]);
  });
});
