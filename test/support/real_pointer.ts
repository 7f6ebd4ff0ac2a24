/**
 * Real pointer and keyboard input for screen tests under Xvfb: xdotool moves the X pointer, presses
 * buttons and types keys, so GTK sees the same events a mouse and keyboard give. Widgets are aimed at
 * through their bounds in the window.
 *
 * Test files run side by side on one display, and the pointer and keyboard focus are the display's, so
 * a file that uses them runs on an X server of its own: call `usePrivateDisplay()` at its top level.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { before } from 'node:test';
import { startPrivateXvfb } from './private_display';
import { GLib, type Widget } from '../../src/platform/gtk';

/** Starts an Xvfb for this test file before its tests (and before GTK opens a display). */
export function usePrivateDisplay(): void {
  // The server ends only with this process: GTK exits the process when its display goes away under it.
  before(async () => {
    const display = await startPrivateXvfb(['-screen', '0', '1920x1080x24', '-nolisten', 'tcp']);
    process.env.DISPLAY = `:${display}`;
    delete process.env.WAYLAND_DISPLAY;
  });
}

interface NativeLike {
  getSurfaceTransform(): [number, number];
}

/** Screen position of the point (`dx`, `dy`) inside `widget` of a window placed at the screen origin. */
export function screenPoint(widget: Widget, dx: number, dy: number): [number, number] {
  const root = widget.getRoot() as unknown as Widget;
  const [ok, bounds] = widget.computeBounds(root);
  if (!ok) throw new Error(`${widget.getName()} has no bounds in its window`);
  const native = widget.getNative() as unknown as NativeLike;
  const [sx, sy] = native.getSurfaceTransform();
  return [Math.round(bounds.getX() + sx + dx), Math.round(bounds.getY() + sy + dy)];
}

/**
 * Resolves once `widget` is mapped, of a size, and a frame has been laid out and painted since it was
 * asked: a widget just shown keeps its old bounds (or none) until the next frame's layout, and a pointer
 * aimed at those misses it on a busy machine.
 */
export async function laidOut(widget: Widget, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (widget.getMapped()) {
      await nextPaint(widget, deadline);
      if (widget.getMapped() && widget.getWidth() > 0 && widget.getHeight() > 0) return;
    } else {
      await glibWait(15);
    }
    if (Date.now() > deadline) throw new Error(`${widget.getName()} was not laid out on screen`);
  }
}

/** The end of the next painted frame of `widget`'s window, which lays out whatever is queued first. */
function nextPaint(widget: Widget, deadline: number): Promise<void> {
  const clock = widget.getFrameClock();
  if (!clock) return glibWait(15);
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clock.disconnect(handler);
      GLib.sourceRemove(timer);
      resolve();
    };
    const handler = clock.connect('after-paint', finish);
    const timer = GLib.timeoutAdd(GLib.PRIORITY_DEFAULT, Math.max(1, deadline - Date.now()), () => {
      finish();
      return false;
    });
    widget.queueDraw();
  });
}

function glibWait(ms: number): Promise<void> {
  return new Promise((resolve) =>
    GLib.timeoutAdd(GLib.PRIORITY_DEFAULT, ms, () => {
      resolve();
      return false;
    }),
  );
}

/** Runs one xdotool command chain; resolves when it finished (GTK's loop keeps running meanwhile). */
export async function xdotool(...args: (string | number)[]): Promise<void> {
  await promisify(execFile)('xdotool', args.map(String));
}

/** A press at `from`, held `holdSeconds`, moved in `steps` to `to`, and released there. */
export function pressHoldDrag(
  from: [number, number],
  to: [number, number],
  holdSeconds: number,
  steps = 8,
): Promise<void> {
  const moves: (string | number)[] = [];
  for (let i = 1; i <= steps; i++) {
    const f = i / steps;
    moves.push(
      'mousemove',
      Math.round(from[0] + (to[0] - from[0]) * f),
      Math.round(from[1] + (to[1] - from[1]) * f),
    );
    moves.push('sleep', 0.03);
  }
  return xdotool('mousemove', from[0], from[1], 'mousedown', 1, 'sleep', holdSeconds, ...moves, 'mouseup', 1);
}
