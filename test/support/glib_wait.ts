/**
 * Waiting in tests while GTK's main loop runs, on GLib's own timers.
 *
 * test/support/gtk.ts runs GLib's loop from inside a Node timer callback; from then on Node's own
 * timers fire only while Node has I/O to do (a page load that touches no loopback server, such as an
 * error page or about:blank, leaves a `setTimeout` from node:timers pending for good). GLib's timers do
 * not depend on that, so the waits below use them.
 */
import { GLib } from './gtk';

/** Resolves after `ms` milliseconds of GLib's clock. */
export function glibDelay(ms: number): Promise<void> {
  return new Promise((resolve) => {
    GLib.timeoutAdd(GLib.PRIORITY_DEFAULT, Math.max(0, Math.round(ms)), () => {
      resolve();
      return false;
    });
  });
}

/** Polls `condition` until it holds; rejects with `what` after `timeoutMs`. */
export async function waitUntil(
  condition: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 8000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await glibDelay(20);
  }
}
