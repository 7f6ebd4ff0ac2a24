/**
 * Runs GTK's main loop for the life of a test file, so tests can create real widgets and web views and
 * await their signals. Import it before anything that touches GTK; it needs a display (Xvfb in CI).
 */
import { after } from 'node:test';
import { setTimeout as nodeSetTimeout } from 'node:timers';
import gi from 'node-gtk';

export const Gtk = gi.require('Gtk', '4.0');
export const GLib = gi.require('GLib', '2.0');

let loop: InstanceType<typeof GLib.MainLoop> | undefined;

// Registered while the test file is being loaded, so the hook belongs to the whole file: the loop
// ends after the file's last test, whichever test started it.
after(() => loop?.quit());

/** Starts GTK and its main loop once per process. */
export function startGtk(): void {
  if (loop) return;
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    throw new Error('no display: run the tests under xvfb-run (the test command does this)');
  }
  Gtk.init();
  const mainLoop = GLib.MainLoop.new(null, false);
  loop = mainLoop;
  // Blocking inside a one-shot timer lets Node's own loop run nested in GLib's.
  nodeSetTimeout(() => mainLoop.run(), 0);
}

/** Resolves after `ms` milliseconds; safe while GTK's loop runs. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => nodeSetTimeout(resolve, ms));
}

/** Polls `condition` until it holds or `timeoutMs` passes; rejects with `what` on timeout. */
export async function waitFor(
  condition: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 5000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await delay(20);
  }
}
