/**
 * The desktop's network state for "network", from GIO's network monitor (NetworkManager or netlink):
 * connected is "network-available", metered is "network-metered". Only GIO is loaded, never GTK widgets.
 */
import { debugLog } from '../platform/log';
import { errorText } from '../util/error_text';

export interface NetworkStateMap {
  readonly connected: boolean;
  readonly metered: boolean;
}

interface NetworkMonitorLike {
  readonly networkAvailable: boolean;
  readonly networkMetered: boolean;
}

interface GiModule {
  require(namespace: 'Gio', version: '2.0'): { NetworkMonitor: { getDefault(): NetworkMonitorLike } };
}

let monitor: NetworkMonitorLike | null | undefined;

function defaultMonitor(): NetworkMonitorLike | null {
  if (monitor !== undefined) return monitor;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const gi = require('node-gtk') as GiModule;
    monitor = gi.require('Gio', '2.0').NetworkMonitor.getDefault();
  } catch (error) {
    debugLog(`voice host: no network monitor: ${errorText(error)}`);
    monitor = null;
  }
  return monitor;
}

/** The current state, or null when the desktop offers no network monitor. */
export function readNetworkState(): NetworkStateMap | null {
  const current = defaultMonitor();
  if (!current) return null;
  return { connected: current.networkAvailable === true, metered: current.networkMetered === true };
}
