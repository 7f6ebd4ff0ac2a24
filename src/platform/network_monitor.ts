/**
 * Whether the device has a usable network, and when that changes: GIO's network monitor
 * (NetworkManager, the desktop portal or netlink) and its "network-changed" signal.
 *
 * Gio is loaded on first use, so code that never asks needs no GTK stack.
 */
import { debugLog } from './log';
import { connect, type SignalSource } from './signals';
import { errorText } from '../util/error_text';

export type NetworkListener = (available: boolean) => void;

export interface NetworkMonitor {
  /** True when the system reports a route to the network; true too where no monitor runs. */
  readonly available: boolean;
  /** Told of every change the system reports, with whether the network is usable after it. */
  addListener(listener: NetworkListener): void;
  removeListener(listener: NetworkListener): void;
}

interface GioMonitor extends SignalSource {
  readonly networkAvailable: boolean;
}

type MonitorLoader = () => GioMonitor | null | undefined;

function loadDefaultMonitor(): GioMonitor | null | undefined {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const gi = require('node-gtk') as { require(namespace: string, version: string): unknown };
  const Gio = gi.require('Gio', '2.0') as { NetworkMonitor?: { getDefault?: () => GioMonitor | null } };
  return Gio.NetworkMonitor?.getDefault?.();
}

/** The system's monitor; one signal connection, made when the first listener comes. */
export class GioNetworkMonitor implements NetworkMonitor {
  private _monitor: GioMonitor | null | undefined;
  private _connected = false;
  private readonly _listeners = new Set<NetworkListener>();

  constructor(private readonly _load: MonitorLoader = loadDefaultMonitor) {}

  get available(): boolean {
    const monitor = this._ensureMonitor();
    return monitor ? monitor.networkAvailable !== false : true;
  }

  addListener(listener: NetworkListener): void {
    this._listeners.add(listener);
    const monitor = this._ensureMonitor();
    if (!monitor || this._connected) return;
    this._connected = true;
    connect(monitor, 'network-changed', (available: boolean) => this._report(available === true));
  }

  removeListener(listener: NetworkListener): void {
    this._listeners.delete(listener);
  }

  private _ensureMonitor(): GioMonitor | null {
    if (this._monitor !== undefined) return this._monitor;
    try {
      this._monitor = this._load() ?? null;
    } catch (error) {
      debugLog(`Korvane: no network monitor: ${errorText(error)}`);
      this._monitor = null;
    }
    return this._monitor;
  }

  /** Runs inside a GLib signal emission, where a throw would take the process down. */
  private _report(available: boolean): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(available);
      } catch (error) {
        debugLog(`Korvane: network listener failed: ${errorText(error)}`);
      }
    }
  }
}

let shared: GioNetworkMonitor | undefined;

/** The process's one network monitor over GIO's default. */
export function desktopNetworkMonitor(): NetworkMonitor {
  shared ??= new GioNetworkMonitor();
  return shared;
}
