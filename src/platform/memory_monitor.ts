/**
 * Memory-pressure reports: where they come from (GIO's memory monitor and its "low-memory-warning"
 * signal, or a source that reports only when told to) and an observer that follows one of them.
 *
 * The monitor relays the low-memory-monitor daemon (or the desktop portal); where neither runs the
 * signal simply never comes. Gio is loaded on first use, so code that never registers needs no GTK stack.
 */

import { debugLog } from './log';
import { connect, type SignalSource } from './signals';
import { errorText } from '../util/error_text';

/** How short memory is, as GIO's monitor grades its warnings. */
export type PressureLevel = 'low' | 'medium' | 'critical';

/** Told when the system runs short of memory, and how short. */
export interface MemoryPressureListener {
  didHaveMemoryPressure(level: PressureLevel): void;
}

/**
 * The grade of one of GIO's warning levels: LOW is 50, MEDIUM 100 and CRITICAL 255, and the values
 * between are meant to be read as ranges.
 */
export function pressureLevelOf(gioLevel: number): PressureLevel {
  if (gioLevel >= 255) return 'critical';
  if (gioLevel >= 100) return 'medium';
  return 'low';
}

/** Where memory-pressure reports come from. `register` throws when the source is not ready. */
export interface MemoryPressureSource {
  register(listener: MemoryPressureListener): void;
  /** Stops telling a listener; a listener that was never registered is ignored. */
  unregister?(listener: MemoryPressureListener): void;
}

/** Runs its callback on memory pressure once attached to a source. */
export class MemoryPressureObserver implements MemoryPressureListener {
  private _attached = false;

  constructor(
    private readonly _onPressure: (level: PressureLevel) => void,
    private readonly _source: MemoryPressureSource,
  ) {}

  get attached(): boolean {
    return this._attached;
  }

  /** A source that is not ready leaves the observer unattached; nothing else happens. */
  attach(): void {
    if (this._attached) return;
    try {
      this._source.register(this);
      this._attached = true;
    } catch (error) {
      debugLog(`memory pressure not followed: ${errorText(error)}`);
    }
  }

  didHaveMemoryPressure(level: PressureLevel): void {
    try {
      this._onPressure(level);
    } catch (error) {
      debugLog(`memory pressure failed: ${errorText(error)}`);
    }
  }
}

/** A source that reports only when told to: for systems without a memory monitor, and for tests. */
export class ManualMemoryPressure implements MemoryPressureSource {
  private readonly _listeners = new Set<MemoryPressureListener>();

  register(listener: MemoryPressureListener): void {
    this._listeners.add(listener);
  }

  unregister(listener: MemoryPressureListener): void {
    this._listeners.delete(listener);
  }

  report(level: PressureLevel = 'low'): void {
    for (const listener of [...this._listeners]) listener.didHaveMemoryPressure(level);
  }
}

type MonitorLoader = () => SignalSource | null | undefined;

function loadDefaultMonitor(): SignalSource | null | undefined {
  // Loaded here rather than at import so that the voice logic and its tests stay free of node-gtk.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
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
export class GioMemoryPressure implements MemoryPressureSource {
  private _monitor: SignalSource | undefined;
  private _connected = false;
  private readonly _listeners = new Set<MemoryPressureListener>();

  constructor(private readonly _load: MonitorLoader = loadDefaultMonitor) {}

  register(listener: MemoryPressureListener): void {
    if (this._listeners.has(listener)) return;
    const monitor = this._ensureMonitor();
    this._listeners.add(listener);
    if (this._connected) return;
    this._connected = true;
    connect(monitor, 'low-memory-warning', (level: number) => this._report(pressureLevelOf(level)));
  }

  unregister(listener: MemoryPressureListener): void {
    this._listeners.delete(listener);
  }

  private _ensureMonitor(): SignalSource {
    if (this._monitor) return this._monitor;
    const monitor = this._load();
    if (!monitor) throw new Error('no memory monitor on this system');
    this._monitor = monitor;
    return monitor;
  }

  /** Runs inside a GLib signal emission, where a throw would take the process down. */
  private _report(level: PressureLevel): void {
    for (const listener of [...this._listeners]) {
      try {
        listener.didHaveMemoryPressure(level);
      } catch (error) {
        debugLog(`memory pressure listener failed: ${errorText(error)}`);
      }
    }
  }
}

const LOW_MEMORY_MONITOR = 'org.freedesktop.LowMemoryMonitor';

/**
 * Whether the daemon behind GIO's monitor runs (its name is owned on the system bus); without it the
 * monitor never warns. False when there is no system bus or it does not answer within half a second.
 */
export function memoryMonitorRuns(): boolean {
  try {
    // Loaded here, as the monitor is: the voice logic and its tests stay free of node-gtk.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const gi = require('node-gtk') as typeof import('node-gtk');
    const Gio = gi.require('Gio', '2.0');
    const GLib = gi.require('GLib', '2.0');
    const bus = Gio.busGetSync(Gio.BusType.SYSTEM, null);
    const reply = bus.callSync(
      'org.freedesktop.DBus',
      '/org/freedesktop/DBus',
      'org.freedesktop.DBus',
      'NameHasOwner',
      GLib.Variant.newTuple([GLib.Variant.newString(LOW_MEMORY_MONITOR)]),
      null,
      Gio.DBusCallFlags.NONE,
      500,
      null,
    );
    return reply.getChildValue(0).getBoolean();
  } catch (error) {
    debugLog(`Korvane: no memory monitor (${errorText(error)})`);
    return false;
  }
}

let shared: GioMemoryPressure | undefined;

/** The process's one memory-pressure source over GIO's default monitor. */
export function desktopMemoryPressure(): GioMemoryPressure {
  shared ??= new GioMemoryPressure();
  return shared;
}
