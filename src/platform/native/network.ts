/*
 * Reports the connection state on request and on change, with both paths going through toStatus so
 * callers get the same shape.
 */
import type { ConnectionStatus } from '@capacitor/network';
import type { Network, NetworkStatus } from '../types.ts';
import type { NativePlugins } from './plugins.ts';
import { listen } from './listen.ts';

export class NativeNetwork implements Network {
  constructor(private readonly plugin: NativePlugins['network']) {}

  async status(): Promise<NetworkStatus> {
    return toStatus(await this.plugin.getStatus());
  }
  onChange(listener: (status: NetworkStatus) => void): () => void {
    // The unsubscribe function is returned at once, even while addListener's promise is pending.
    return listen(this.plugin.addListener('networkStatusChange', (s) => listener(toStatus(s))));
  }
}

function toStatus(s: ConnectionStatus): NetworkStatus {
  return { connected: s.connected, connectionType: s.connectionType };
}
