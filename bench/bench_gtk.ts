/**
 * What the home screen benchmarks share: GTK's loop run for the length of a benchmark, frame waits, the
 * loopback stand-in, and a home screen in a real frame. Run under Xvfb.
 */
import { setTimeout as nodeSetTimeout } from 'node:timers';
import { Adw, GLib, Gtk, type Widget } from '../src/platform/gtk';

/** Runs `body` with GTK's loop going; exits the process with its outcome. */
export function runWithGtk(body: () => Promise<void>): void {
  Gtk.init();
  Adw.init();
  const loop = GLib.MainLoop.new(null, false);
  let code = 0;
  nodeSetTimeout(() => {
    body()
      .catch((error: unknown) => {
        process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
        code = 1;
      })
      .finally(() => loop.quit());
    loop.run();
    process.exit(code);
  }, 0);
}

export function glibDelay(ms: number): Promise<void> {
  return new Promise((resolve) =>
    GLib.timeoutAdd(GLib.PRIORITY_DEFAULT, ms, () => {
      resolve();
      return false;
    }),
  );
}

export async function until(
  condition: () => boolean | Promise<boolean>,
  what: string,
  ms = 20_000,
): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await glibDelay(15);
  }
}

/** Resolves at the end of the next frame `widget`'s window paints, with the time it did. */
export function nextPaint(widget: Widget): Promise<number> {
  const clock = widget.getFrameClock();
  if (!clock) return Promise.reject(new Error('the widget is not shown'));
  return new Promise((resolve) => {
    const handler = clock.connect('after-paint', () => {
      clock.disconnect(handler);
      resolve(performance.now());
    });
    widget.queueDraw();
  });
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
