/*
 * Runs fixed gesture samples through SwipeSwitch and compares the verdicts as text, without a
 * screen or real touch input. Each evaluation row lists only what differs from BASE, a drag that
 * by itself gives "next (drag)", so the changed fields explain the result. Rows come in pairs on
 * either side of a limit, which pins down whether the limit itself still counts. The last tests
 * cover the order of the rules, the copy made by withClaim and the wording of the verdicts.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  SwipeDirection,
  SwipeSample,
  SwipeSwitch,
  SwipeVerdict,
  type SwipeSampleFields,
} from '../../src/services/swipe_switch';

/** A clean 150-pixel leftward drag across the middle of a 390-pixel screen. */
const BASE: SwipeSampleFields = {
  startX: 250,
  startY: 400,
  endX: 100,
  endY: 410,
  duration: 180,
  velocityX: -700,
  maxDy: 10,
  screenWidth: 390,
  pageClaimed: false,
  pointers: 1,
  slopTime: 30,
};

/**
 * Later spreads win, so `changes` overrides BASE field by field. Nothing is recomputed: a row that
 * sets endX to 190 shortens the travel to 60 pixels, but velocityX stays -700 and maxDy stays 10
 * unless the row sets them too.
 */
function sample(changes: Partial<SwipeSampleFields>): SwipeSample {
  return new SwipeSample({ ...BASE, ...changes });
}

describe('SwipeSwitch.looksHorizontal', () => {
  // Each row is dx, dy and the expected answer. The pairs bracket a minimum travel of 24 pixels in
  // either direction and a vertical share of at most 0.4: 24 * 0.4 = 9.6 passes and 9.7 fails, 100
  // * 0.4 = 40 passes and 40.1 fails.
  const cases: [number, number, boolean][] = [
    [24, 0, true],
    [23.9, 0, false],
    [-24, 9.6, true],
    [-24, 9.7, false],
    [100, 40, true],
    [100, 40.1, false],
    [0, 0, false],
  ];
  for (const [dx, dy, expected] of cases) {
    it(`dx=${dx} dy=${dy} is ${expected ? '' : 'not '}horizontal`, () => {
      assert.equal(SwipeSwitch.looksHorizontal(dx, dy), expected);
    });
  }
});

describe('SwipeSwitch.evaluate', () => {
  // Travel is endX - startX, and leftward speeds are negative. From startX 250, an endX of 170 is
  // exactly 80 pixels, 190 is 60 and 203 is 47, one short of the 48 a fling needs. For claimed
  // gestures the edge zone is 32 pixels wide and includes its limit: on the 390-pixel screen, 390
  // - 358 = 32 still switches, while 357 leaves 33 and does not.
  const cases: [string, Partial<SwipeSampleFields>, string][] = [
    ['a 150-pixel leftward drag', {}, 'next (drag)'],
    ['the same drag to the right', { startX: 100, endX: 250, velocityX: 700 }, 'previous (drag)'],
    ['exactly 80 pixels at walking pace', { endX: 170, velocityX: -100 }, 'next (drag)'],
    ['a 60-pixel flick at 1200 px/s', { endX: 190, velocityX: -1200 }, 'next (fling)'],
    ['a 60-pixel flick at exactly 900 px/s', { endX: 190, velocityX: -900 }, 'next (fling)'],
    ['60 pixels at 300 px/s', { endX: 190, velocityX: -300 }, 'no switch (too short)'],
    ['a fast flick shorter than 48 pixels', { endX: 203, velocityX: -2000 }, 'no switch (too short)'],
    ['a flick whose velocity points the other way', { endX: 190, velocityX: 1200 }, 'no switch (too short)'],
    ['a drag whose finger came back fast', { velocityX: 600 }, 'no switch (pulled back)'],
    ['a drag with a slow return', { velocityX: 499 }, 'next (drag)'],
    ['a drag that ended at rest', { velocityX: 0 }, 'next (drag)'],
    ['two fingers', { pointers: 2 }, 'no switch (multi-touch)'],
    ['a finger that rested before moving', { slopTime: 451 }, 'no switch (long-press drag)'],
    ['slop time at the limit', { slopTime: 450 }, 'next (drag)'],
    ['a drag that wandered vertically', { maxDy: 49, endY: 400 }, 'no switch (vertical drift)'],
    ['a diagonal movement', { endY: 470, maxDy: 48, endX: 100 }, 'no switch (not horizontal)'],
    ['a page that moved under the finger', { pageClaimed: true }, 'no switch (page moved under the finger)'],
    [
      'a claimed gesture from the left edge',
      { pageClaimed: true, startX: 32, endX: 182, velocityX: 700 },
      'previous (drag)',
    ],
    [
      'a claimed gesture from just inside the left edge',
      { pageClaimed: true, startX: 33, endX: 183, velocityX: 700 },
      'no switch (page moved under the finger)',
    ],
    ['a claimed gesture from the right edge', { pageClaimed: true, startX: 358, endX: 208 }, 'next (drag)'],
    [
      'a claimed gesture from just inside the right edge',
      { pageClaimed: true, startX: 357, endX: 207 },
      'no switch (page moved under the finger)',
    ],
  ];
  for (const [what, changes, expected] of cases) {
    it(`${what}: ${expected}`, () => {
      // The text holds both the outcome and its reason, so a row fails even when the right
      // decision is made by the wrong rule.
      assert.equal(SwipeSwitch.evaluate(sample(changes)).toString(), expected);
    });
  }

  it('checks in table order: multi-touch wins over every later rule', () => {
    // This sample breaks several rules at once, so the reported reason shows which one is checked
    // first. Reordering the checks would change the reason even though the gesture is still
    // refused.
    const everything = sample({ pointers: 3, slopTime: 900, maxDy: 200, endY: 900, pageClaimed: true });
    assert.equal(SwipeSwitch.evaluate(everything).reason, 'multi-touch');
    assert.equal(SwipeSwitch.evaluate(everything.withClaim(false)).reason, 'multi-touch');
    // With pointers left at 1, the long rest and the vertical drift compete, and the rest is
    // reported.
    assert.equal(SwipeSwitch.evaluate(sample({ slopTime: 900, maxDy: 200 })).reason, 'long-press drag');
  });

  it('gives a direction only to switches', () => {
    const verdict = SwipeSwitch.evaluate(sample({ pointers: 2 }));
    assert.equal(verdict.direction, undefined);
    assert.equal(SwipeSwitch.evaluate(sample({})).direction, SwipeDirection.next);
  });
});

describe('SwipeSample and SwipeVerdict', () => {
  it('withClaim changes only the claim and leaves the original alone', () => {
    const original = sample({});
    const claimed = original.withClaim(true);
    assert.equal(claimed.pageClaimed, true);
    assert.equal(original.pageClaimed, false);
    // Spreading copies the own fields into plain objects. Once the claim is reset, any other field
    // that withClaim lost or altered would show as a difference.
    assert.deepEqual({ ...claimed, pageClaimed: false }, { ...original });
    // The cast only gets past the type checker. The TypeError has to come from the running object,
    // because strict code throws when it assigns to a read-only property.
    assert.throws(() => {
      (original as { startX: number }).startX = 1;
    }, TypeError);
  });

  it('has the text forms of the log line', () => {
    assert.equal(SwipeVerdict.noSwitch('too short').toString(), 'no switch (too short)');
    assert.equal(SwipeVerdict.switchTo(SwipeDirection.previous, 'fling').toString(), 'previous (fling)');
  });
});
