/**
 * The desktop's memory-pressure reports: GIO's memory monitor and its "low-memory-warning" signal.
 *
 * The monitor relays the low-memory-monitor daemon (or the desktop portal); where neither runs the
 * signal simply never comes. Gio is loaded on first use, so code that never registers needs no GTK stack.
 */

import { debugLog } from './log';
import { connect, type SignalSource } from './signals';

/** Told when the system runs short of memory. */
export interface MemoryPressureListener {
  didHaveMemoryPressure(): void;
}

type MonitorLoader = () => SignalSource | null | undefined;

function loadDefaultMonitor(): SignalSource | null | undefined {
  // Loaded here rather than at import so that the voice logic and its tests stay free of node-gtk.
  const gi = require('node-gtk') as { require(namespace: string, version: string): unknown };
  const Gio = gi.require('Gio', '2.0') as {
    MemoryMonitor?: { dupDefault?: () => SignalSource | null };
  };
  return Gio.MemoryMonitor?.dupDefault?.();
}

/**
 * Registers listeners with the default memory monitor. `register` throws when there is no monitor, so
 * that the caller knows it stays unattached; each listener is connected once and held for the process.
 */
export class GioMemoryPressure {
  private _monitor: SignalSource | undefined;
  private readonly _listeners = new Set<MemoryPressureListener>();

  constructor(private readonly _load: MonitorLoader = loadDefaultMonitor) {}

  register(listener: MemoryPressureListener): void {
    if (this._listeners.has(listener)) return;
    const monitor = this._ensureMonitor();
    this._listeners.add(listener);
    if (this._listeners.size > 1) return;
    connect(monitor, 'low-memory-warning', () => this._report());
  }

  private _ensureMonitor(): SignalSource {
    if (this._monitor) return this._monitor;
    const monitor = this._load();
    if (!monitor) throw new Error('no memory monitor on this system');
    this._monitor = monitor;
    return monitor;
  }

  /** Runs inside a GLib signal emission, where a throw would take the process down. */
  private _report(): void {
    for (const listener of [...this._listeners]) {
      try {
        listener.didHaveMemoryPressure();
      } catch (error) {
        debugLog(
          `memory pressure listener failed: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }
  }
}

let shared: GioMemoryPressure | undefined;

/** The process's one memory-pressure source over GIO's default monitor. */
export function desktopMemoryPressure(): GioMemoryPressure {
  shared ??= new GioMemoryPressure();
  return shared;
}
