/**
 * The application's one debug log: plain lines on stderr, no levels.
 *
 * Output is throttled so that a page or engine that floods the log cannot stall the user-interface
 * thread: lines beyond the per-second budget are queued and written on later ticks, in order.
 */

import { setTimeout as nodeSetTimeout } from 'node:timers';

export type LogSink = (line: string) => void;

const BYTES_PER_SECOND = 12 * 1024;
const QUEUE_LIMIT = 2000;

let sink: LogSink = (line) => process.stderr.write(line + '\n');
const queue: string[] = [];
let budget = BYTES_PER_SECOND;
let windowStart = 0;
let drainScheduled = false;
let dropped = 0;

function refill(now: number): void {
  if (now - windowStart >= 1000) {
    windowStart = now;
    budget = BYTES_PER_SECOND;
  }
}

function drain(): void {
  drainScheduled = false;
  refill(Date.now());
  while (queue.length > 0 && budget > 0) {
    const line = queue.shift() as string;
    budget -= line.length + 1;
    sink(line);
  }
  if (dropped > 0 && budget > 0) {
    sink(`(${dropped} log lines dropped)`);
    dropped = 0;
  }
  if (queue.length > 0) scheduleDrain();
}

function scheduleDrain(): void {
  if (drainScheduled) return;
  drainScheduled = true;
  // node:timers stays valid when a GTK main loop replaces the globals.
  nodeSetTimeout(drain, Math.max(1, 1000 - (Date.now() - windowStart))).unref();
}

/** Writes one line to the debug log. Never throws. */
export function debugLog(message: string): void {
  try {
    refill(Date.now());
    if (queue.length === 0 && budget > 0) {
      budget -= message.length + 1;
      sink(message);
      return;
    }
    if (queue.length >= QUEUE_LIMIT) {
      dropped++;
      return;
    }
    queue.push(message);
    scheduleDrain();
  } catch {
    // A broken stderr must not take a caller down with it.
  }
}

/** Redirects the log, for tests; returns a function that restores the previous sink. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  budget = Number.MAX_SAFE_INTEGER;
  return () => {
    sink = previous;
    budget = BYTES_PER_SECOND;
  };
}

/** Collects log lines in memory until `stop` is called; for tests. */
export function captureLog(): { readonly lines: string[]; stop(): void } {
  const lines: string[] = [];
  const restore = setLogSink((line) => lines.push(line));
  return { lines, stop: restore };
}
