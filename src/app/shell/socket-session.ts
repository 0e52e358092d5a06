import { Injectable } from '@angular/core';
import type { SocketService } from '../services/socket.service';

/**
 * The event socket as the session sees it. The socket is created by the first screen that
 * needs it; until then there is nothing to connect or end.
 */
@Injectable({ providedIn: 'root' })
export class SocketSession {
  private socket: SocketService | undefined;
  private readonly refusedListeners = new Set<() => void>();

  attach(socket: SocketService): SocketService {
    this.socket = socket;
    socket.onSessionRefused(() => {
      for (const listener of [...this.refusedListeners]) listener();
    });
    return socket;
  }

  /** A new session (sign-in or restore): reconnect with its token. */
  reconnect(): void {
    this.socket?.connect();
  }

  disconnect(): void {
    this.socket?.disconnect();
  }

  /** The gateway refused the session's token on the socket, whenever the socket comes to exist. */
  onSessionRefused(listener: () => void): () => void {
    const entry = (): void => listener();
    this.refusedListeners.add(entry);
    return () => this.refusedListeners.delete(entry);
  }
}
