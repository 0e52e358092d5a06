import { Injectable, signal } from '@angular/core';
import { EventSocketFactory, type EventSocket, type SocketStatus } from '../platform/event-socket';
import { Globals } from '../shell/globals';
import { errorText } from '../common/error-text';
import type { Channel } from './models';
import { SqlStorageService } from './sql-storage.service';

/** What the screens may read of the connection. */
export interface ConnectionState {
  readonly connected: boolean;
}

const NOT_CONNECTED: ConnectionState = { connected: false };

/** First and longest wait before connecting again after the gateway ended the connection itself. */
export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 30_000;

/** A refused handshake that means the gateway no longer knows the session. */
export function saysUnauthorized(message: string): boolean {
  return /unauthori[sz]ed|not authori[sz]ed|invalid token|authentication/i.test(message);
}

/**
 * The live connection to the gateway. Every outgoing event passes `send`; handlers registered
 * with `on` stay registered when the connection is replaced after a new sign-in, and are never
 * installed twice on one connection, however often it comes back.
 */
@Injectable({ providedIn: 'root' })
export class SocketService {
  /** Screens read the connection in their templates: its state is held in signals, so a change shows by itself. */
  private readonly busy = signal(false);
  /** Counts the changes of `socket.connected`, `reconnecting` and `updating`, read with them. */
  private readonly status = signal(0);
  private connection: EventSocket | undefined;
  private readonly handlers: [string, (payload: unknown) => void][] = [];
  /** The connection was up at least once: a later connect is a return, with a refresh. */
  private wasConnected = false;
  private lost = false;
  private upSince = 0;
  private retries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** The home on screen still waits for a refresh: the stored one shown at start, or one whose refresh failed. */
  private refreshOwed = false;
  /** A connection attempt failed since the last connect. */
  private attemptFailed = false;
  /** Only the latest refresh decides whether another is owed. */
  private resyncAttempt = 0;
  private resyncRetries = 0;
  private resyncTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly resyncListeners = new Set<() => void>();
  private readonly resyncFailedListeners = new Set<() => void>();
  private readonly refusedListeners = new Set<() => void>();
  private readonly changeListeners = new Set<() => void>();

  constructor(
    private readonly globals: Globals,
    private readonly factory: EventSocketFactory,
    private readonly sqlStorage: SqlStorageService,
  ) {
    this.on('semi-sync', (payload) => this.sqlStorage.semiSyncWithServerBySocket(payload));
    this.connect();
  }

  get serverBusy(): boolean {
    return this.busy();
  }

  set serverBusy(busy: boolean) {
    this.busy.set(busy);
  }

  get socket(): ConnectionState {
    this.status();
    return this.connection ?? NOT_CONNECTED;
  }

  /** The connection of this sign-in was up and is on its way back. */
  get reconnecting(): boolean {
    this.status();
    return this.lost && this.connection !== undefined && !this.connection.connected;
  }

  /**
   * The home on screen is being brought up to date: its refresh is owed, and the connection is
   * up or still making its first attempt.
   */
  get updating(): boolean {
    this.status();
    if (!this.refreshOwed || !this.connection) return false;
    return this.connection.connected || (!this.wasConnected && !this.attemptFailed);
  }

  /**
   * The home on screen is owed a refresh: it is refreshed as after a return of the connection,
   * once the connection is up (so that nothing the gateway reports meanwhile is missed), and
   * again after each failure, waiting 1 s, 2 s, 4 s ... up to 30 s. After a refresh that has just
   * failed, the next try does not wait for the connection.
   */
  refreshHome(justFailed = false): void {
    if (!this.connection) return;
    this.refreshOwed = true;
    if (this.connection.connected && !this.globals.demoMode) void this.resync(this.connection);
    else if (justFailed) this.resyncLater(this.connection);
    this.changed();
  }

  /** Connects with the gateway address and token of this moment, replacing any earlier connection. */
  connect(): void {
    this.disconnect();
    const token = this.globals.getAuthToken();
    const address = this.globals.getServerIp();
    if (!token || !address) return;
    const connection = this.factory.connect(
      this.globals.getServerAddressForSocket(),
      `token=${encodeURIComponent(token)}`,
    );
    for (const [event, handler] of this.handlers) connection.on(event, handler);
    // A late status of a replaced connection must not steer the current one.
    connection.onStatus((status) => {
      if (this.connection === connection) this.onStatus(connection, status);
    });
    this.connection = connection;
  }

  /** Ends the connection (Logout): nothing more is sent or received on the old session. */
  disconnect(): void {
    const connection = this.connection;
    this.connection = undefined;
    connection?.disconnect();
    this.cancelRetry();
    this.cancelResync();
    this.wasConnected = this.lost = this.refreshOwed = this.attemptFailed = false;
    this.retries = this.upSince = this.resyncRetries = 0;
    // A busy notice belongs to the session that received it.
    this.serverBusy = false;
    if (connection) this.changed();
  }

  /** After each return of the connection whose refresh of the local database succeeded. */
  onResynced(listener: () => void): () => void {
    return subscribe(this.resyncListeners, listener);
  }

  /** After each owed refresh that failed; another follows by itself. */
  onResyncFailed(listener: () => void): () => void {
    return subscribe(this.resyncFailedListeners, listener);
  }

  /** The gateway refused the session's token; the connection will not try again. */
  onSessionRefused(listener: () => void): () => void {
    return subscribe(this.refusedListeners, listener);
  }

  /** Every change of what `socket.connected` and `reconnecting` give. */
  onConnectionChange(listener: () => void): () => void {
    return subscribe(this.changeListeners, listener);
  }

  private onStatus(connection: EventSocket, status: SocketStatus): void {
    switch (status.kind) {
      case 'connected': {
        this.cancelRetry();
        const returned = this.wasConnected;
        this.wasConnected = true;
        this.lost = this.attemptFailed = false;
        this.upSince = Date.now();
        // Whatever changed while the phone was away (a switch at the wall) comes with the refresh.
        // Demo mode works on the local data; leaving it refreshes anyway.
        if ((returned || this.refreshOwed) && !this.globals.demoMode) void this.resync(connection);
        break;
      }
      case 'disconnected':
        this.lost = this.wasConnected;
        this.attemptFailed = true;
        // A connection that stayed up longer than the longest pause starts the series afresh.
        if (this.upSince > 0 && Date.now() - this.upSince > RETRY_MAX_MS) this.retries = 0;
        this.upSince = 0;
        // The gateway ended it: the client does not try again by itself.
        if (!status.retrying) this.retryLater(connection);
        this.endBusy();
        break;
      case 'refused':
        this.attemptFailed = true;
        if (saysUnauthorized(status.message)) {
          console.warn('the gateway refused the session');
          this.cancelRetry();
          this.lost = false;
          notify(this.refusedListeners, 'session refused');
        } else {
          console.warn('the gateway refused the connection:', status.message);
          this.retryLater(connection);
        }
        break;
      case 'failed':
        // The client tries again by itself.
        this.attemptFailed = true;
        break;
    }
    this.changed();
  }

  /**
   * A busy notice belongs to the connection that received it: a gateway that comes back after a
   * power cut never says "not busy", so the drop ends the busy period as that word would.
   */
  private endBusy(): void {
    if (!this.serverBusy) return;
    this.serverBusy = false;
    for (const [event, handler] of [...this.handlers]) if (event === 'server-busy') handler({ busy: false });
  }

  /** Opens the connection again after a growing pause: 1 s, 2 s, 4 s ... up to 30 s. */
  private retryLater(connection: EventSocket): void {
    if (this.retryTimer !== undefined) return;
    const delay = pauseBefore(this.retries++);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.connection === connection && !connection.connected) connection.open();
    }, delay);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private async resync(connection: EventSocket): Promise<void> {
    this.cancelResync();
    this.refreshOwed = true;
    const attempt = ++this.resyncAttempt;
    let synced = false;
    try {
      synced = await this.sqlStorage.semiSyncDbWithServer();
    } catch (error) {
      console.error('refreshing after the return failed:', errorText(error));
    }
    // A refresh of a connection replaced meanwhile (Logout, a new sign-in) belongs to no screen.
    if (this.connection !== connection) return;
    if (synced) notify(this.resyncListeners, 'resync');
    // Refreshes of two returns may overlap: the later one tells whether the home is up to date.
    if (attempt !== this.resyncAttempt) return;
    if (synced) {
      this.refreshOwed = false;
      this.resyncRetries = 0;
    } else {
      notify(this.resyncFailedListeners, 'refresh failure');
      this.resyncLater(connection);
    }
    this.changed();
  }

  /** Tries the owed refresh again after a growing pause: 1 s, 2 s, 4 s ... up to 30 s. */
  private resyncLater(connection: EventSocket): void {
    if (this.resyncTimer !== undefined) return;
    const delay = pauseBefore(this.resyncRetries++);
    this.resyncTimer = setTimeout(() => {
      this.resyncTimer = undefined;
      if (this.connection !== connection || !this.refreshOwed) return;
      // Demo mode keeps the local data; the refresh waits for its end.
      if (this.globals.demoMode) this.resyncLater(connection);
      else void this.resync(connection);
    }, delay);
  }

  private cancelResync(): void {
    if (this.resyncTimer !== undefined) clearTimeout(this.resyncTimer);
    this.resyncTimer = undefined;
  }

  private changed(): void {
    this.status.update((n) => n + 1);
    notify(this.changeListeners, 'connection change');
  }

  /**
   * Registers a handler for a gateway event, on this connection and on every later one. A handler
   * that throws or rejects is logged, so one bad event cannot break the connection's other handlers.
   * The services' handlers stay for the run; a screen may end its own with the returned function.
   */
  on(event: string, handler: (payload: unknown) => unknown): () => void {
    let active = true;
    const guarded = (payload: unknown): void => {
      if (!active) return;
      try {
        const result = handler(payload);
        if (result instanceof Promise) {
          result.catch((error: unknown) => console.error(`"${event}" handler failed:`, errorText(error)));
        }
      } catch (error) {
        console.error(`"${event}" handler failed:`, errorText(error));
      }
    };
    const entry: [string, (payload: unknown) => void] = [event, guarded];
    this.handlers.push(entry);
    this.connection?.on(event, guarded);
    return () => {
      active = false;
      const index = this.handlers.indexOf(entry);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }

  send(event: string, payload: object): boolean {
    if (!this.connection?.connected || this.serverBusy || this.globals.demoMode) return false;
    this.connection.emit(event, payload);
    return true;
  }

  sendToggle(channel: Channel): boolean {
    const sent = this.send(channel.state === 1 ? 'channelOn' : 'channelOff', { channel_id: channel._id });
    if (sent) channel.oldState = channel.state;
    return sent;
  }

  sendDim(channel: Channel): boolean {
    if (channel.state >= this.globals.dimStep) {
      const sent = this.send('channelDim', { channel_id: channel._id, state: channel.state });
      if (sent) channel.oldState = channel.state;
      return sent;
    }
    if (channel.oldState === 0) {
      // Already off: the channel stays at 0 and no command without a channel id leaves the phone.
      channel.state = 0;
      return false;
    }
    channel.state = 0;
    const sent = this.send('channelOff', { channel_id: channel._id });
    if (sent) channel.oldState = 0;
    return sent;
  }

  sendAllOn(roomId: string): boolean {
    return this.send('allOn', { room_id: roomId });
  }

  sendAllOff(roomId: string): boolean {
    return this.send('allOff', { room_id: roomId });
  }

  sendOnCurtain(channel: Channel): boolean {
    return this.send('channelOn', { channel_id: channel._id });
  }

  sendOffCurtain(channel: Channel): boolean {
    return this.send('channelOff', { channel_id: channel._id });
  }

  sendFirebaseToken(token: string, uuid: string): boolean {
    return this.send('firebaseToken', { token, uuid });
  }
}

/** The pause before the try after `tries` failed ones: 1 s, doubling up to 30 s. */
function pauseBefore(tries: number): number {
  return Math.min(RETRY_FIRST_MS * 2 ** tries, RETRY_MAX_MS);
}

function subscribe(listeners: Set<() => void>, listener: () => void): () => void {
  // Wrapped, so that the same function subscribed twice is called twice and ended one at a time.
  const entry = (): void => listener();
  listeners.add(entry);
  return () => listeners.delete(entry);
}

function notify(listeners: Set<() => void>, what: string): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      console.error(`a ${what} listener failed:`, errorText(error));
    }
  }
}
