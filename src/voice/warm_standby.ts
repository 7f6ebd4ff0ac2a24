/**
 * Keeps a loaded speech engine for a while after use, then lets it go; and the one-shot timers behind it.
 */

import { clearTimeout as nodeClearTimeout, setTimeout as nodeSetTimeout } from 'node:timers';
import { debugLog } from '../platform/log';
import { errorText } from '../util/error_text';

/** One-shot timers; production uses node:timers, tests a fake clock. */
export interface OneShotTimers {
  start(callback: () => void, ms: number): unknown;
  cancel(handle: unknown): void;
}

/** Runs `callback` and logs what it throws: a throw inside a GTK-driven timer would end the process. */
export function runGuarded(label: string, callback: () => void): void {
  try {
    callback();
  } catch (error) {
    debugLog(`${label} failed: ${errorText(error)}`);
  }
}

/** Timers from node:timers, which stay valid once GTK replaces the globals; they never hold the process up. */
export const nodeOneShotTimers: OneShotTimers = {
  start: (callback, ms) => nodeSetTimeout(() => runGuarded('timer', callback), ms).unref(),
  cancel: (handle) => nodeClearTimeout(handle as ReturnType<typeof nodeSetTimeout>),
};

export const WARM_STANDBY_MS = 75_000;

export class WarmStandby {
  private _timer: unknown;
  private _armed = false;

  constructor(
    private readonly _onIdle: () => void,
    readonly durationMs: number = WARM_STANDBY_MS,
    private readonly _timers: OneShotTimers = nodeOneShotTimers,
  ) {}

  get armed(): boolean {
    return this._armed;
  }

  /** Starts the full duration again, replacing a running timer. */
  arm(): void {
    this.cancel();
    this._armed = true;
    this._timer = this._timers.start(() => {
      this._timer = undefined;
      this._armed = false;
      runGuarded('warm standby', this._onIdle);
    }, this.durationMs);
  }

  cancel(): void {
    if (!this._armed) return;
    this._timers.cancel(this._timer);
    this._timer = undefined;
    this._armed = false;
  }
}
