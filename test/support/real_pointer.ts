/**
 * Real pointer input for screen tests under Xvfb: xdotool moves the X pointer and presses buttons, so
 * GTK sees the same events a mouse gives. Widgets are aimed at through their bounds in the window.
 */
import { execFile } from 'node:child_process';
import type { Widget } from '../../src/platform/gtk';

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

/** Runs one xdotool command chain; resolves when it finished (GTK's loop keeps running meanwhile). */
export function xdotool(...args: (string | number)[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile('xdotool', args.map(String), (error) => (error ? reject(error) : resolve()));
  });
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
