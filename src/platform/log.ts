/**
 * The application's one debug log: plain lines on stderr, no levels.
 *
 * Output is throttled by bytes so that a page or engine that floods the log cannot stall the
 * user-interface thread or fill memory: each second's writes fit in a fixed byte budget, lines that do
 * not fit wait in a queue of bounded size and are written on later seconds, in order, and lines that do
 * not fit in the queue either are counted and reported as dropped. A line longer than a few hundred
 * characters is clipped before anything else is done with it.
 */

import { setTimeout as nodeSetTimeout } from 'node:timers';

export type LogSink = (line: string) => void;

/** Time and one-shot timers, so that tests can drive the throttle by hand. */
export interface LogClock {
  now(): number;
  schedule(callback: () => void, ms: number): void;
}

export interface LogLimits {
  /** Bytes (UTF-8, newline included) written at most in each second. */
  readonly bytesPerSecond: number;
  /** Bytes held at most in the queue of lines waiting for a later second. */
  readonly queueBytes: number;
  /** Characters kept at most of one line. */
  readonly lineChars: number;
}

export const DEFAULT_LOG_LIMITS: LogLimits = Object.freeze({
  bytesPerSecond: 12 * 1024,
  queueBytes: 64 * 1024,
  lineChars: 1000,
});

const WINDOW_MS = 1000;

/** At most `max` characters of `text`, saying how many were left out. */
export function clipText(text: string, max: number): string {
  if (text.length <= max) return text;
  return `${text.slice(0, max)}… (${text.length - max} more characters)`;
}

function byteSize(line: string): number {
  return Buffer.byteLength(line, 'utf8') + 1;
}

export class ThrottledLog {
  private readonly _queue: { readonly line: string; readonly bytes: number }[] = [];
  private _queuedBytes = 0;
  private _budget: number;
  private _windowStart: number | undefined;
  private _drainScheduled = false;
  private _dropped = 0;

  constructor(
    private readonly _sink: LogSink,
    private readonly _clock: LogClock,
    readonly limits: LogLimits = DEFAULT_LOG_LIMITS,
  ) {
    this._budget = limits.bytesPerSecond;
  }

  /** Lines counted as dropped and not yet reported. */
  get dropped(): number {
    return this._dropped;
  }

  write(message: string): void {
    const line = clipText(message, this.limits.lineChars);
    const bytes = byteSize(line);
    this._refill();
    if (this._queue.length === 0 && this._dropped === 0 && bytes <= this._budget) {
      this._emit(line, bytes);
      return;
    }
    if (this._queuedBytes + bytes > this.limits.queueBytes) {
      this._dropped++;
    } else {
      this._queue.push({ line, bytes });
      this._queuedBytes += bytes;
    }
    this._scheduleDrain();
  }

  private _emit(line: string, bytes: number): void {
    this._budget -= bytes;
    this._sink(line);
  }

  private _refill(): void {
    const now = this._clock.now();
    if (this._windowStart === undefined || now - this._windowStart >= WINDOW_MS) {
      this._windowStart = now;
      this._budget = this.limits.bytesPerSecond;
    }
  }

  private _drain(): void {
    this._drainScheduled = false;
    this._refill();
    while (this._queue.length > 0 && this._queue[0].bytes <= this._budget) {
      const next = this._queue.shift() as { line: string; bytes: number };
      this._queuedBytes -= next.bytes;
      this._emit(next.line, next.bytes);
    }
    if (this._queue.length === 0 && this._dropped > 0) {
      const notice = `(${this._dropped} log lines dropped)`;
      const bytes = byteSize(notice);
      if (bytes <= this._budget) {
        this._dropped = 0;
        this._emit(notice, bytes);
      }
    }
    if (this._queue.length > 0 || this._dropped > 0) this._scheduleDrain();
  }

  private _scheduleDrain(): void {
    if (this._drainScheduled) return;
    this._drainScheduled = true;
    const elapsed = this._clock.now() - (this._windowStart ?? this._clock.now());
    this._clock.schedule(() => this._drain(), Math.max(1, WINDOW_MS - elapsed));
  }
}

const realClock: LogClock = {
  now: () => Date.now(),
  // node:timers stays valid when a GTK main loop replaces the globals.
  schedule: (callback, ms) => void nodeSetTimeout(callback, ms).unref(),
};

let redirected: LogSink | undefined;
const stderrLog = new ThrottledLog((line) => process.stderr.write(line + '\n'), realClock);

/** Writes one line to the debug log. Never throws. */
export function debugLog(message: string): void {
  try {
    if (redirected) redirected(clipText(message, DEFAULT_LOG_LIMITS.lineChars));
    else stderrLog.write(message);
  } catch {
    // A broken stderr must not take a caller down with it.
  }
}

/** Redirects the log, unthrottled, for tests; returns a function that restores the previous sink. */
export function setLogSink(next: LogSink): () => void {
  const previous = redirected;
  redirected = next;
  return () => {
    redirected = previous;
  };
}

/** Collects log lines in memory until `stop` is called; for tests. */
export function captureLog(): { readonly lines: string[]; stop(): void } {
  const lines: string[] = [];
  const restore = setLogSink((line) => lines.push(line));
  return { lines, stop: restore };
}
