/** A network monitor that the test switches on and off, as the system's would report it. */
import type { NetworkListener, NetworkMonitor } from '../../src/platform/network_monitor';

export class NetworkStandIn implements NetworkMonitor {
  private readonly _listeners = new Set<NetworkListener>();

  constructor(private _available = true) {}

  get available(): boolean {
    return this._available;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  addListener(listener: NetworkListener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: NetworkListener): void {
    this._listeners.delete(listener);
  }

  /** Reports a change, as GIO's "network-changed" does. */
  set(available: boolean): void {
    this._available = available;
    for (const listener of [...this._listeners]) listener(available);
  }
}
