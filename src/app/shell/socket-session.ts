import { Injectable, Optional } from '@angular/core';
import { EventSocketFactory } from '../platform/event-socket';
import type { SocketService } from '../services/socket.service';

/**
 * The event socket as the session sees it. The socket is created by the first screen that
 * needs it; until then there is nothing to connect or end, and a refresh owed to the home waits
 * for it.
 */
@Injectable({ providedIn: 'root' })
export class SocketSession {
  private socket: SocketService | undefined;
  /** A refresh owed before the socket existed: undefined, or whether one had just failed. */
  private owed: boolean | undefined;
  private readonly refusedListeners = new Set<() => void>();
  private readonly resyncedListeners = new Set<() => void>();
  private readonly resyncFailedListeners = new Set<() => void>();

  constructor(@Optional() private readonly factory?: EventSocketFactory) {}

  /** Loads the socket's client for the gateway at this address ahead of the first connection. */
  prepare(address: string): void {
    if (!this.socket) this.factory?.prepare(address);
  }

  attach(socket: SocketService): SocketService {
    this.socket = socket;
    socket.onSessionRefused(() => notify(this.refusedListeners));
    socket.onResynced(() => notify(this.resyncedListeners));
    socket.onResyncFailed(() => notify(this.resyncFailedListeners));
    if (this.owed !== undefined) socket.refreshHome(this.owed);
    this.owed = undefined;
    return socket;
  }

  /** A new session (sign-in or restore): reconnect with its token. */
  reconnect(): void {
    this.socket?.connect();
  }

  /**
   * The home on screen is owed a refresh, made by the socket once connected and tried again
   * until it succeeds (see SocketService.refreshHome).
   */
  refreshHome(justFailed: boolean): void {
    if (this.socket) this.socket.refreshHome(justFailed);
    else this.owed = justFailed;
  }

  disconnect(): void {
    this.owed = undefined;
    this.socket?.disconnect();
  }

  /** The gateway refused the session's token on the socket, whenever the socket comes to exist. */
  onSessionRefused(listener: () => void): () => void {
    return listen(this.refusedListeners, listener);
  }

  /** A refresh made by the socket (after a return, or owed to the home) was applied. */
  onResynced(listener: () => void): () => void {
    return listen(this.resyncedListeners, listener);
  }

  /** A refresh owed to the home failed; the socket tries again by itself. */
  onResyncFailed(listener: () => void): () => void {
    return listen(this.resyncFailedListeners, listener);
  }
}

function listen(listeners: Set<() => void>, listener: () => void): () => void {
  const entry = (): void => listener();
  listeners.add(entry);
  return () => listeners.delete(entry);
}

function notify(listeners: Set<() => void>): void {
  for (const listener of [...listeners]) listener();
}
