/**
 * The TV screens' timers: GLib sources, through the application's guarded signal helpers. They run on
 * GTK's own loop, so they keep firing however Node's timer queue is nested inside it.
 */
import { addTimeout, removeSource } from '../platform/signals';
import type { TvClock } from './tv_keys';

/** A one-shot GLib timer; returns its source id. */
export function glibOnce(ms: number, callback: () => void): number {
  return addTimeout(ms, 'a TV timer', () => {
    callback();
    return false;
  });
}

/** The key rules' clock on GLib timers. */
export const glibClock: TvClock = {
  start: (callback, ms) => glibOnce(ms, callback),
  cancel: (handle) => {
    removeSource(handle as number);
  },
  now: () => Date.now(),
};
