import type { Navigator } from '../app/common/ports';
import type { PageName } from '../app/common/page-names';
import type { AppNav } from '../app/shell/app-nav';

export type NavCall = { op: 'push' | 'pop' | 'popToRoot'; name?: PageName; params?: object };

/**
 * Records where a screen sent the user, by screen name, and hands each screen the parameters it
 * was last pushed with. For the real stack bookkeeping over a recording router, see `makeNav`.
 */
export class FakeNav implements Navigator {
  /** Every move in order; a push without parameters is recorded with `{}`, as `AppNav` keeps it. */
  readonly calls: NavCall[] = [];
  /** Each push as the screen made it: the name and the parameters it passed, if any. */
  readonly pushed: [PageName, object | undefined][] = [];
  params: Partial<Record<PageName, object>> = {};

  get popsToRoot(): number {
    return this.calls.filter((c) => c.op === 'popToRoot').length;
  }

  getParams<T extends object>(name: PageName): T {
    return (this.params[name] ?? {}) as T;
  }

  /** Always something to go back to. */
  depth(): number {
    return 1;
  }

  async push(name: PageName, params?: object): Promise<void> {
    this.params[name] = params ?? {};
    this.pushed.push([name, params]);
    this.calls.push({ op: 'push', name, params: params ?? {} });
  }

  async pop(): Promise<void> {
    this.calls.push({ op: 'pop' });
  }

  async popToRoot(): Promise<void> {
    this.calls.push({ op: 'popToRoot' });
  }

  asNav(): AppNav {
    return this as unknown as AppNav;
  }
}
