/** Where the mic button and its bubble go and what the overlay shows, without a display. */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  LISTENING_SCALE,
  bubblePlacement,
  overlayView,
  scaleAt,
  voiceButtonPosition,
  waveLineLengths,
  type FieldRect,
  type OverlayInput,
} from '../../src/controls/voice_overlay_geometry';

/**
 * The arguments are left, top, width and height in page pixels, then the viewport width those
 * pixels are measured against, which sets the scale to the overlay.
 */
const rect = (x: number, y: number, w: number, h: number, vw: number): FieldRect => ({ x, y, w, h, vw });

describe('voiceButtonPosition', () => {
  // A row is a name, the field, the overlay width and height, and the expected left and top. The
  // numbers follow from a 40 pixel button and a gap of 6: a field ending at 220 puts the button at
  // 226, and a 100 high field at top 100 puts it at 100 + 50 - 20 = 130. When the field's right
  // edge + 46 exceeds the width, the button goes to that edge - 40 and 46 above the field, or 6
  // below it if the field starts less than 46 from the top.
  const cases: [string, FieldRect | null, number, number, [number, number]][] = [
    ['to the right of the field, centred on its height', rect(20, 100, 200, 40, 400), 400, 800, [226, 100]],
    ['centred on a tall field', rect(20, 100, 200, 100, 400), 400, 800, [226, 130]],
    ['inside the right edge, above the field', rect(100, 200, 290, 40, 400), 400, 800, [350, 154]],
    ['exactly 46 above the field is still above', rect(100, 46, 290, 40, 400), 400, 800, [350, 4]],
    ['inside the right edge, below a field near the top', rect(100, 30, 290, 40, 400), 400, 800, [350, 76]],
    ['just fits to the right: 400 >= 354 + 46', rect(54, 100, 300, 40, 400), 400, 800, [356, 100]],
    ['one pixel short of fitting: inside', rect(55, 100, 300, 40, 400), 400, 800, [315, 54]],
    ['a field above the screen is clamped to top 4', rect(20, -60, 200, 30, 400), 400, 800, [226, 4]],
    ['a field below the screen is clamped to height - 44', rect(20, 900, 200, 30, 400), 400, 800, [226, 756]],
    ['near the right edge it is clamped to width - 44', rect(0, 100, 352, 40, 400), 400, 800, [356, 100]],
    [
      'a field that reaches the right edge: inside, clamped to width - 44',
      rect(100, 200, 300, 40, 400),
      400,
      800,
      [356, 154],
    ],
    ['page pixels are scaled to the overlay: half size', rect(40, 200, 400, 80, 800), 400, 800, [226, 100]],
    ['page pixels are scaled to the overlay: double size', rect(10, 50, 100, 20, 200), 400, 800, [226, 100]],
    [
      'a viewport width of 0 puts it in the bottom right corner',
      rect(20, 100, 200, 40, 0),
      400,
      800,
      [348, 748],
    ],
    ['a negative viewport width too', rect(20, 100, 200, 40, -5), 390, 700, [338, 648]],
    ['no field: the bottom right corner', null, 390, 844, [338, 792]],
    ['an overlay too small for the button keeps it at 4, 4', rect(0, 0, 10, 10, 30), 30, 30, [4, 4]],
  ];
  // The limits act on the finished position: a field ending at 354 gives 360, cut to 400 - 44 =
  // 356. In the 30 by 30 overlay the upper limit is 30 - 44 = -14, so the lower limit of 4 has to
  // win. A viewport 800 wide on a 400 wide overlay gives a factor of 0.5, so x 40 and width 400
  // become 20 and 200.
  for (const [name, field, width, height, [left, top]] of cases) {
    it(name, () => {
      assert.deepEqual(voiceButtonPosition(field, { width, height }), { left, top });
    });
  }
});

describe('bubblePlacement', () => {
  const size = { width: 400, height: 800 };
  it('sits above a button more than 60 from the top, 6 above it, right edges aligned', () => {
    // For a bubble above, `edge` is where its bottom lies, 61 - 6 = 55. `right` is the button's
    // right edge, 226 + 40 = 266.
    assert.deepEqual(bubblePlacement({ left: 226, top: 61 }, size), {
      above: true,
      edge: 55,
      right: 266,
      maxWidth: 300,
    });
  });
  it('sits below a button at 60 or higher up, 6 below its bottom', () => {
    // Here `edge` is the bubble's top instead, 60 + 40 + 6 = 106, so a caller must look at `above`
    // before using it.
    assert.deepEqual(bubblePlacement({ left: 226, top: 60 }, size), {
      above: false,
      edge: 106,
      right: 266,
      maxWidth: 300,
    });
  });
  it('keeps 8 from the right edge of the overlay', () => {
    // The limit is 400 - 8 = 392: 356 + 40 = 396 is cut to it, 352 + 40 meets it exactly, and 351
    // + 40 = 391 stays as it is.
    assert.equal(bubblePlacement({ left: 356, top: 300 }, size).right, 392);
    assert.equal(bubblePlacement({ left: 352, top: 300 }, size).right, 392);
    assert.equal(bubblePlacement({ left: 351, top: 300 }, size).right, 391);
  });
});

describe('overlayView', () => {
  const size = { width: 400, height: 800 };
  const field = rect(20, 100, 200, 40, 400);
  // An idle overlay with voice typing on and a focused field; a case changes just the members it
  // is about.
  const base: OverlayInput = {
    enabled: true,
    field,
    state: 'off',
    hint: undefined,
    partial: '',
    loading: false,
  };
  const view = (change: Partial<OverlayInput>) => overlayView({ ...base, ...change }, size);

  it('voice typing off shows nothing and does not prewarm, even with a field, a press or a hint', () => {
    // The empty change covers the focused field alone, since `base` already has one.
    for (const change of [{}, { state: 'listening' as const }, { hint: 'h' }, { partial: 'p' }]) {
      const v = view({ enabled: false, ...change });
      assert.equal(v.prewarm, false);
      assert.equal(v.showButton, false);
      assert.equal(v.bubble, undefined);
      assert.equal(v.button, undefined);
    }
  });

  it('a focused field shows the idle button beside it and asks for a prewarm', () => {
    assert.deepEqual(view({}), {
      prewarm: true,
      button: { left: 226, top: 100 },
      showButton: true,
      bubble: undefined,
      listening: false,
      busy: false,
    });
  });

  it('no field and nothing going on shows nothing', () => {
    const v = view({ field: null });
    assert.equal(v.prewarm, false);
    assert.equal(v.showButton, false);
    assert.equal(v.button, undefined);
  });

  it('a press outlives the field: the button stays, in the bottom right corner', () => {
    // Without a field the position is the corner, 400 - 52 = 348 and 800 - 52 = 748. The prewarm
    // hangs on the field and not on the press, so it is false here.
    const v = view({ field: null, state: 'listening', partial: 'hello' });
    assert.equal(v.showButton, true);
    assert.deepEqual(v.button, { left: 348, top: 748 });
    assert.deepEqual(v.bubble, { text: 'hello', isHint: false });
    assert.equal(v.prewarm, false);
  });

  it('after the press a hint still shows near the bottom right corner, without the button', () => {
    // The button's position is still given while the button is hidden, so the bubble has something
    // to be placed from. With no field, no press and no hint, as in the case before last, it is
    // undefined.
    const v = view({ field: undefined, hint: 'Tap a text box to type into' });
    assert.equal(v.showButton, false);
    assert.deepEqual(v.button, { left: 348, top: 748 });
    assert.deepEqual(v.bubble, { text: 'Tap a text box to type into', isHint: true });
  });

  it('the partial text wins over a hint', () => {
    assert.deepEqual(view({ hint: 'h', partial: 'live' }).bubble, { text: 'live', isHint: false });
  });

  it('listening and busy follow the state and the engine load', () => {
    // The columns are the change, `listening` and `busy`. The last row shows that the two do not
    // exclude each other: loading while listening sets both.
    const rows: [Partial<OverlayInput>, boolean, boolean][] = [
      [{ state: 'off' }, false, false],
      [{ state: 'starting' }, false, true],
      [{ state: 'listening' }, true, false],
      [{ state: 'transcribing' }, false, true],
      [{ state: 'off', loading: true }, false, true],
      [{ state: 'listening', loading: true }, true, true],
    ];
    for (const [change, listening, busy] of rows) {
      const v = view(change);
      assert.deepEqual([v.listening, v.busy], [listening, busy], JSON.stringify(change));
    }
  });
});

describe('the wave and the scale', () => {
  it('line lengths follow A = height / 2 · (level · 0.75 + 0.25) with the five weights, at least 3', () => {
    // At level 1 A is 20, so 9, 16 and 20 come from weights of 0.45, 0.8 and 1. At level 0 A is 5
    // and the outer lines would be 2.25, which the minimum lifts to 3.
    assert.deepEqual(waveLineLengths(1, 40), [9, 16, 20, 16, 9]);
    assert.deepEqual(waveLineLengths(0, 40), [3, 4, 5, 4, 3]);
    const half = waveLineLengths(0.5, 40);
    // Rounded because the products are floating point. A is 20 · 0.625 = 12.5 here, so the outer
    // lines are 5.625.
    assert.deepEqual(
      half.map((l) => Number(l.toFixed(3))),
      [5.625, 10, 12.5, 10, 5.625],
    );
  });

  it('the scale eases from one value to the other over 120 ms', () => {
    assert.equal(scaleAt(1, LISTENING_SCALE, 0), 1);
    assert.equal(scaleAt(1, LISTENING_SCALE, 120), 1.25);
    // Time past the end counts as the end, so a late frame does not overshoot.
    assert.equal(scaleAt(1, LISTENING_SCALE, 500), 1.25);
    const mid = scaleAt(1, LISTENING_SCALE, 60);
    // Half way between 1 and 1.25 is 1.125; a linear ease would give just that at 60 ms and fail
    // the strict comparison.
    assert.ok(mid > 1.125 && mid < 1.25, `ease-out is past half way at half time: ${mid}`);
    assert.equal(scaleAt(1.25, 1, 120), 1);
    assert.ok(scaleAt(1.25, 1, 30) < 1.25);
  });
});
