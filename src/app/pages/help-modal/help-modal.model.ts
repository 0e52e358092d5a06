import { liveFields } from '../shared/live-record';

export interface HelpContent {
  title: string;
  desc: readonly { page: number; content: string }[];
}

/** A help text of several pages, one at a time. */
export class HelpModalModel {
  // What the screen shows is live (`liveFields` below): a change shows by itself.
  declare index: number;
  readonly title: string;
  readonly pages: readonly { page: number; content: string }[];

  constructor(data: HelpContent | undefined | null) {
    this.title = typeof data?.title === 'string' ? data.title : '';
    this.pages = Array.isArray(data?.desc) ? data.desc : [];
    this.index = 0;
  }

  get content(): string {
    return this.pages[this.index]?.content ?? '';
  }

  get hasPager(): boolean {
    return this.pages.length > 1;
  }

  get isFirst(): boolean {
    return this.index === 0;
  }

  get isLast(): boolean {
    // Without pages this compares 0 with -1, so an empty help is both first and last.
    return this.index >= this.pages.length - 1;
  }

  next(): void {
    if (this.index < this.pages.length - 1) this.index += 1;
  }

  previous(): void {
    if (this.index > 0) this.index -= 1;
  }
}

liveFields(HelpModalModel.prototype, ['index']);
