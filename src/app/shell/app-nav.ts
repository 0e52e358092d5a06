import { Injectable } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { PAGE_SEGMENTS, pageForSegment, type PageName } from '../common/page-names';

/**
 * The main navigation stack, by screen name. Parameters are handed over as the very records
 * the caller holds, so the opened screen can change them in place.
 */
@Injectable({ providedIn: 'root' })
export class AppNav {
  private stack: PageName[] = ['ServerDiscoveryPage'];
  private readonly params = new Map<PageName, object>();

  constructor(private readonly nav: NavController) {}

  /** A screen opened by its address (a deep link, the browser's own back) joins the stack too. */
  follow(url: string): void {
    const name = pageForSegment(url.replace(/^\//, '').split(/[/?#]/)[0]);
    if (!name || name === this.active()) return;
    const index = this.stack.lastIndexOf(name);
    if (index >= 0) this.stack = this.stack.slice(0, index + 1);
    else this.stack.push(name);
  }

  /** The parameters the screen was last opened with. */
  getParams<T extends object>(name: PageName): T {
    return (this.params.get(name) ?? {}) as T;
  }

  active(): PageName {
    return this.stack[this.stack.length - 1];
  }

  /** Screens below the active one. */
  depth(): number {
    return this.stack.length - 1;
  }

  has(name: PageName): boolean {
    return this.stack.includes(name);
  }

  async push(name: PageName, params: object = {}): Promise<void> {
    this.params.set(name, params);
    this.stack.push(name);
    await this.nav.navigateForward(`/${PAGE_SEGMENTS[name]}`);
  }

  async setRoot(name: PageName, params: object = {}): Promise<void> {
    this.params.set(name, params);
    this.stack = [name];
    await this.nav.navigateRoot(`/${PAGE_SEGMENTS[name]}`);
  }

  async pop(): Promise<void> {
    if (this.stack.length < 2) return;
    this.stack.pop();
    await this.nav.navigateBack(`/${PAGE_SEGMENTS[this.active()]}`);
  }

  async popToRoot(): Promise<void> {
    if (this.stack.length < 2) return;
    this.stack = [this.stack[0]];
    await this.nav.navigateBack(`/${PAGE_SEGMENTS[this.stack[0]]}`);
  }

  /** Called once at start with the address the app was opened at (a deep link). */
  startAt(segment: string): void {
    const name = pageForSegment(segment);
    if (name) this.stack = [name];
  }
}
