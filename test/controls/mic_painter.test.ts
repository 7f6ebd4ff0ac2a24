/** The mic button's drawing, with a recording context in place of cairo. */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { paintMic, type CairoContext } from '../../src/controls/mic_painter';

// The drawing itself, with a recording context: the wave is five round-ended lines of the right lengths.
test('the wave painter', () => {
  const calls: string[] = [];
  const cr = new Proxy({} as CairoContext, {
    get:
      (_target, name: string) =>
      (...args: number[]) =>
        calls.push(`${name}(${args.map((a) => +a.toFixed(3)).join(',')})`),
  });
  paintMic(cr, 28, 28, { listening: true, busy: false, level: 1, scale: 1.25 });
  assert.ok(calls.includes('translate(28,28)'));
  assert.ok(calls.includes('scale(1.25,1.25)'));
  assert.ok(calls.includes('setLineWidth(3)'));
  assert.ok(calls.includes('setLineCap(1)'));
  const lines = calls.filter((c) => c.startsWith('moveTo') || c.startsWith('lineTo'));
  assert.deepEqual(lines, [
    'moveTo(-12,-4.5)',
    'lineTo(-12,4.5)',
    'moveTo(-6,-8)',
    'lineTo(-6,8)',
    'moveTo(0,-10)',
    'lineTo(0,10)',
    'moveTo(6,-8)',
    'lineTo(6,8)',
    'moveTo(12,-4.5)',
    'lineTo(12,4.5)',
  ]);
  calls.length = 0;
  paintMic(cr, 28, 28, { listening: true, busy: true, level: 1, scale: 1 });
  assert.equal(
    calls.filter((c) => c.startsWith('moveTo')).length,
    0,
    'busy: the spinner instead of the wave',
  );
});
