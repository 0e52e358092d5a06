/**
 * How the tabs and windows of one profile share a database file: one of them writes at a time,
 * and each save is told to the others, which then read the file again.
 */
export interface TabCoordination {
  /** Resolves once this tab alone may save the named file; the function it gives lets the others. */
  lock(name: string): Promise<() => void>;
  /** Tells the other tabs that this one saved the named file at this version. */
  announce(name: string, version: number): void;
  /** Calls the listener with each save another tab announces. */
  onAnnounce(listener: (name: string, version: number) => void): void;
}

const CHANNEL = 'velmora-sqlite';

/**
 * The Web Locks API serialises the saves of every tab, and a BroadcastChannel carries each save's
 * version. Where a browser lacks either (Web Locks need a secure context), saves are still
 * serialised within the tab and checked against the stored version before they are written.
 */
export class BrowserTabs implements TabCoordination {
  private channel: BroadcastChannel | undefined;
  private readonly listeners: ((name: string, version: number) => void)[] = [];
  /** Saves of this tab, one after another, where no Web Lock can be had. */
  private local: Promise<unknown> = Promise.resolve();

  lock(name: string): Promise<() => void> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks) return this.localLock();
    return new Promise<() => void>((granted, refused) => {
      locks
        .request(
          `${CHANNEL}:${name}`,
          { mode: 'exclusive' },
          () => new Promise<void>((release) => granted(release)),
        )
        .catch(() => this.localLock().then(granted, refused));
    });
  }

  announce(name: string, version: number): void {
    this.open()?.postMessage({ name, version });
  }

  onAnnounce(listener: (name: string, version: number) => void): void {
    this.listeners.push(listener);
    this.open();
  }

  private open(): BroadcastChannel | undefined {
    if (this.channel || typeof BroadcastChannel === 'undefined') return this.channel;
    this.channel = new BroadcastChannel(CHANNEL);
    this.channel.onmessage = (event: MessageEvent<unknown>) => {
      const data = event.data as { name?: unknown; version?: unknown } | null;
      if (typeof data?.name !== 'string' || typeof data.version !== 'number') return;
      for (const listener of this.listeners) listener(data.name, data.version);
    };
    return this.channel;
  }

  private localLock(): Promise<() => void> {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const granted = this.local.then(() => release);
    this.local = granted.then(() => held);
    return granted;
  }
}
