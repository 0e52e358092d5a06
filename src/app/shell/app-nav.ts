import { Injectable, signal } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { PAGE_SEGMENTS, pageForSegment, type PageName } from '../common/page-names';

/**
 * The main navigation stack, by screen name. Parameters are handed over as the very records
 * the caller holds, so the opened screen can change them in place. The stack is held in a
 * signal (replaced, never changed in place): a header's back button shows whether there is a way back.
 */
@Injectable({ providedIn: 'root' })
export class AppNav {
  private readonly stack = signal<readonly PageName[]>(['ServerDiscoveryPage']);
  private readonly params = new Map<PageName, object>();

  constructor(private readonly nav: NavController) {}

  /** A screen opened by its address (a deep link, the browser's own back) joins the stack too. */
  follow(url: string): void {
    const name = pageForSegment(url.replace(/^\//, '').split(/[/?#]/)[0]);
    if (!name || name === this.active()) return;
    const stack = this.stack();
    const index = stack.lastIndexOf(name);
    this.stack.set(index >= 0 ? stack.slice(0, index + 1) : [...stack, name]);
  }

  /** The parameters the screen was last opened with. */
  getParams<T extends object>(name: PageName): T {
    return (this.params.get(name) ?? {}) as T;
  }

  active(): PageName {
    const stack = this.stack();
    return stack[stack.length - 1];
  }

  /** Screens below the active one. */
  depth(): number {
    return this.stack().length - 1;
  }

  has(name: PageName): boolean {
    return this.stack().includes(name);
  }

  async push(name: PageName, params: object = {}): Promise<void> {
    this.params.set(name, params);
    this.stack.update((stack) => [...stack, name]);
    await this.nav.navigateForward(`/${PAGE_SEGMENTS[name]}`);
  }

  async setRoot(name: PageName, params: object = {}): Promise<void> {
    this.params.set(name, params);
    this.stack.set([name]);
    await this.nav.navigateRoot(`/${PAGE_SEGMENTS[name]}`);
  }

  async pop(): Promise<void> {
    if (this.depth() < 1) return;
    this.stack.update((stack) => stack.slice(0, -1));
    await this.nav.navigateBack(`/${PAGE_SEGMENTS[this.active()]}`);
  }

  async popToRoot(): Promise<void> {
    if (this.depth() < 1) return;
    this.stack.update((stack) => [stack[0]]);
    await this.nav.navigateBack(`/${PAGE_SEGMENTS[this.active()]}`);
  }

  /** Called once at start with the address the app was opened at (a deep link). */
  startAt(segment: string): void {
    const name = pageForSegment(segment);
    if (name) this.stack.set([name]);
  }
}
