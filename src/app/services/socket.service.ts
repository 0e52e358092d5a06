import { Injectable } from '@angular/core';
import { EventSocketFactory, type EventSocket } from '../platform/event-socket';
import { Globals } from '../shell/globals';
import { describe } from '../shell/preference-store';
import type { Channel } from './models';
import { SqlStorageService } from './sql-storage.service';

/** What the screens may read of the connection. */
export interface ConnectionState {
  readonly connected: boolean;
}

const NOT_CONNECTED: ConnectionState = { connected: false };

/**
 * The live connection to the gateway. Every outgoing event passes `send`; handlers registered
 * with `on` stay registered when the connection is replaced after a new sign-in.
 */
@Injectable({ providedIn: 'root' })
export class SocketService {
  serverBusy = false;
  private connection: EventSocket | undefined;
  private readonly handlers: [string, (payload: unknown) => void][] = [];

  constructor(
    private readonly globals: Globals,
    private readonly factory: EventSocketFactory,
    private readonly sqlStorage: SqlStorageService,
  ) {
    this.on('semi-sync', (payload) => this.sqlStorage.semiSyncWithServerBySocket(payload));
    this.connect();
  }

  get socket(): ConnectionState {
    return this.connection ?? NOT_CONNECTED;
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
    this.connection = connection;
  }

  /** Ends the connection (Logout): nothing more is sent or received on the old session. */
  disconnect(): void {
    this.connection?.disconnect();
    this.connection = undefined;
    // A busy notice belongs to the session that received it.
    this.serverBusy = false;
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
          result.catch((error: unknown) => console.error(`"${event}" handler failed:`, describe(error)));
        }
      } catch (error) {
        console.error(`"${event}" handler failed:`, describe(error));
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
