// The parts of the Socket.IO 2.x client (installed as "socket.io-client-v2") that the app uses.
// The app's build takes its slim bundle (tsconfig.app.json), which has no debug logging: that
// logging prints every request's address, and with it the token in the query.
declare module 'socket.io-client-v2' {
  export interface ManagerV2 {
    reconnection(): boolean;
  }

  export interface SocketV2 {
    readonly connected: boolean;
    readonly io: ManagerV2;
    on(event: string, listener: (...args: never[]) => void): SocketV2;
    emit(event: string, ...args: unknown[]): SocketV2;
    open(): SocketV2;
    disconnect(): SocketV2;
  }

  export interface OptionsV2 {
    query?: Record<string, string>;
    forceNew?: boolean;
    withCredentials?: boolean;
  }

  export default function io(address: string, options?: OptionsV2): SocketV2;
}
