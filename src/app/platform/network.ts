import { Network } from '@capacitor/network';

/** A connection type as the shell compares it: "wifi", "none", "cellular", "unknown", ... */
export type ConnectionType = string;

export interface NetworkStatus {
  connected: boolean;
  connectionType: ConnectionType;
}

/** The phone's network state: the connection type now, and connect and disconnect notices. */
export abstract class NetworkMonitor {
  abstract connectionType(): Promise<ConnectionType>;
  /** Returns the function that ends the subscription. */
  abstract onChange(listener: (status: NetworkStatus) => void): () => void;
}

/** Capacitor Network on a device. */
export class CapacitorNetworkMonitor extends NetworkMonitor {
  async connectionType(): Promise<ConnectionType> {
    try {
      return (await Network.getStatus()).connectionType;
    } catch {
      return 'unknown';
    }
  }

  onChange(listener: (status: NetworkStatus) => void): () => void {
    const handle = Network.addListener('networkStatusChange', (status) => listener(status));
    return () => void handle.then((h) => h.remove());
  }
}

/**
 * A browser cannot tell Wi-Fi from a cable, and most do not report a type at all: a browser
 * that is online counts as on Wi-Fi, one that is offline as "none".
 */
export class BrowserNetworkMonitor extends NetworkMonitor {
  async connectionType(): Promise<ConnectionType> {
    return navigator.onLine ? 'wifi' : 'none';
  }

  onChange(listener: (status: NetworkStatus) => void): () => void {
    const online = () => listener({ connected: true, connectionType: 'wifi' });
    const offline = () => listener({ connected: false, connectionType: 'none' });
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}
