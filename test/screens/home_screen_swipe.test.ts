/** The home screen's gesture handling fed with touch sequences, without a display. */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { captureLog } from '../../src/platform/log';
import { SwipeDirection } from '../../src/services/swipe_switch';
import {
  SwipeTracker,
  VelocityEstimator,
  peekPlacement,
  type SwipeHost,
  type TouchPoint,
} from '../../src/services/home_swipe';

/**
 * The order here is what the fake host treats as neighbourhood: youtube, the default current
 * service, has one on each side, while facebook lacks a previous one and reddit lacks a next one.
 */
const IDS = ['facebook', 'youtube', 'reddit'];

/**
 * Stands in for the app side of the tracker. Tests steer it through its public fields and read
 * back what the tracker did to it, so one instance must not be shared between tests: a selection
 * changes the current service, and with it the neighbours of the next gesture.
 */
class FakeHost implements SwipeHost {
  swipeEnabled = true;
  screenWidth = 390;
  current = 'youtube';
  claimed = false;
  claimReason = '';
  resets = 0;
  selected: [string, number][] = [];
  /**
   * Advances by 0.25 on a selection and otherwise stands still, which makes the delay in the log
   * line predictable.
   */
  clock = 0;

  neighbour(direction: SwipeDirection): string | undefined {
    // Stepping past either end indexes outside the array and gives undefined, which is how the
    // host reports that there is no neighbour. From reddit, next looks up index 3; from facebook,
    // previous looks up index -1.
    const index = IDS.indexOf(this.current) + (direction === SwipeDirection.next ? 1 : -1);
    return IDS[index];
  }
  liveClaim(): boolean {
    return this.claimed;
  }
  liveClaimReason(): string {
    return this.claimReason;
  }
  /**
   * Clears the claim as well as counting, so a test has to set its claim after the finger goes
   * down; one set earlier would be wiped by the touch itself.
   */
  resetLiveClaim(): void {
    this.resets++;
    this.claimed = false;
    this.claimReason = '';
  }
  select(id: string, from: 1 | -1): void {
    this.selected.push([id, from]);
    this.current = id;
    // The time passes inside the selection, so a tracker that reads the clock before and after
    // sees 0.25, which the log line is expected to show as 0.3ms.
    this.clock += 0.25;
  }
  now(): number {
    return this.clock;
  }
}

/**
 * Coordinates are [x, y] pixels and times are milliseconds. The duration covers the movement only;
 * a rest is added in front of it. Left out, the optional values mean pointer 1, time 1000, ten
 * steps and no rest.
 */
interface Stroke {
  readonly from: readonly [number, number];
  readonly to: readonly [number, number];
  readonly ms: number;
  readonly steps?: number;
  readonly start?: number;
  readonly pointer?: number;
  /** Time the finger rests at its start before moving. */
  readonly restMs?: number;
}

/** Puts a finger down and moves it in even steps; returns the last point (not lifted). */
function stroke(tracker: SwipeTracker, s: Stroke): TouchPoint {
  const pointer = s.pointer ?? 1;
  const t0 = s.start ?? 1000;
  const steps = s.steps ?? 10;
  tracker.pointerDown({ pointer, x: s.from[0], y: s.from[1], time: t0 });
  const rest = s.restMs ?? 0;
  // The rest ends with a move of one pixel, so the tracker gets a sample saying that time has
  // passed with the finger almost still. With a rest of 500 the sample comes at 1500 and a 150 ms
  // movement ends at 1650.
  if (rest > 0) tracker.pointerMove({ pointer, x: s.from[0] + 1, y: s.from[1], time: t0 + rest });
  let last: TouchPoint = { pointer, x: s.from[0], y: s.from[1], time: t0 };
  for (let i = 1; i <= steps; i++) {
    // The last step has a fraction of exactly 1, so the stroke ends on the target. From x 250 to
    // 100 in 150 ms, each of the ten steps moves 15 pixels in 15 ms, a steady 1000 px/s to the
    // left.
    const f = i / steps;
    last = {
      pointer,
      x: s.from[0] + (s.to[0] - s.from[0]) * f,
      y: s.from[1] + (s.to[1] - s.from[1]) * f,
      time: t0 + rest + s.ms * f,
    };
    tracker.pointerMove(last);
  }
  return last;
}

function swipe(tracker: SwipeTracker, s: Stroke): void {
  const last = stroke(tracker, s);
  // The lift comes 8 ms after the last move at the same place, so a 150 ms stroke is logged as
  // t=158ms and its distance is unchanged.
  tracker.pointerUp({ ...last, time: last.time + 8 });
}

/**
 * Starts capturing the log, so each caller has to stop it in a finally block, even when an
 * assertion throws. The lines are returned through a function because they have to be filtered
 * after the gesture has run, not at setup.
 */
function setUp(changes: Partial<FakeHost> = {}) {
  const host = Object.assign(new FakeHost(), changes);
  const tracker = new SwipeTracker(host);
  const log = captureLog();
  return { host, tracker, log, lines: () => log.lines.filter((l) => l.startsWith('Korvane swipe: ')) };
}

describe('swipe to switch: gestures', () => {
  it('a 150-pixel leftward drag switches to the next service and logs its measurements', () => {
    const { host, tracker, log, lines } = setUp();
    try {
      swipe(tracker, { from: [250, 400], to: [100, 410], ms: 150 });
      assert.deepEqual(host.selected, [['reddit', 1]]);
      assert.equal(lines().length, 1);
      assert.match(
        lines()[0],
        /^Korvane swipe: next \(drag\) dx=-150 dy=10 maxDy=10 v=-\d+ t=158ms peekArmed=true committed 0\.3ms after lift$/,
      );
      // If the pattern finds nothing, the optional chaining yields undefined and Number turns it
      // into NaN, which fails both comparisons below instead of slipping through.
      const v = Number(/ v=(-?\d+)/.exec(lines()[0])?.[1]);
      assert.ok(v < -700 && v > -1300, `velocity ${v} should be about -1000 px/s`);
      assert.equal(tracker.peekOffset.value, 0);
    } finally {
      log.stop();
    }
  });

  it('on the last service a leftward drag does nothing and logs nothing', () => {
    const { host, tracker, log, lines } = setUp({ current: 'reddit' });
    try {
      swipe(tracker, { from: [250, 400], to: [100, 410], ms: 150 });
      assert.deepEqual(host.selected, []);
      assert.deepEqual(lines(), []);
    } finally {
      log.stop();
    }
  });

  it('a rightward drag brings the previous service in from the left', () => {
    const { host, tracker, log } = setUp();
    try {
      // Rightward movement is positive: 160 pixels select the previous service, and the side
      // passed along is -1 rather than 1.
      swipe(tracker, { from: [100, 300], to: [260, 300], ms: 200 });
      assert.deepEqual(host.selected, [['facebook', -1]]);
    } finally {
      log.stop();
    }
  });

  // Each row holds a description, the stroke and the expected start of the log line, where
  // undefined means that nothing may be logged. The first two rows cover the same 60 pixels, in 50
  // ms (1200 px/s) and in 200 ms (300 px/s), so speed alone decides between them. The last row
  // ends at x -140, outside the window, and still counts as a drag.
  const verdicts: [string, Stroke, string | undefined][] = [
    ['a 60-pixel flick at 1200 px/s', { from: [200, 300], to: [140, 300], ms: 50 }, 'next (fling)'],
    ['60 pixels at 300 px/s', { from: [200, 300], to: [140, 300], ms: 200 }, 'no switch (too short)'],
    [
      'a finger that rested 500 ms first',
      { from: [250, 300], to: [100, 300], ms: 150, restMs: 500 },
      'no switch (long-press drag)',
    ],
    [
      'a drag that drifts 60 pixels down',
      { from: [250, 300], to: [100, 360], ms: 150 },
      'no switch (vertical drift)',
    ],
    ['a 30-pixel wiggle', { from: [200, 300], to: [170, 300], ms: 100 }, undefined],
    ['a vertical scroll', { from: [200, 500], to: [190, 200], ms: 200 }, undefined],
    ['a drag that ends outside the window', { from: [250, 300], to: [-140, 305], ms: 200 }, 'next (drag)'],
  ];
  for (const [what, s, expected] of verdicts) {
    it(`${what}: ${expected ?? 'no log line'}`, () => {
      const { tracker, log, lines } = setUp();
      try {
        swipe(tracker, s);
        if (expected === undefined) assert.deepEqual(lines(), []);
        else assert.ok(lines()[0]?.startsWith(`Korvane swipe: ${expected} `), lines()[0]);
      } finally {
        log.stop();
      }
    });
  }

  it('a finger pulled back at the end of a drag does not switch', () => {
    const { host, tracker, log, lines } = setUp();
    try {
      // This uses the bare stroke instead of a full swipe because the finger has to stay down for
      // the movement back.
      const last = stroke(tracker, { from: [250, 300], to: [100, 300], ms: 150 });
      // The finger stops, then flicks back towards where it came from before lifting.
      for (let i = 0; i < 5; i++) {
        // After 50 ms of standstill the finger goes right by 8 pixels every 5 ms, from 110 to 142.
        // It is still 108 pixels left of its start at the lift, so distance alone would suggest a
        // switch; the positive speed, matched without a minus sign, speaks against it.
        tracker.pointerMove({ pointer: 1, x: last.x + 10 + i * 8, y: 300, time: last.time + 50 + i * 5 });
      }
      tracker.pointerUp({ pointer: 1, x: last.x + 42, y: 300, time: last.time + 72 });
      assert.deepEqual(host.selected, []);
      assert.match(lines()[0], /^Korvane swipe: no switch \(pulled back\) dx=-108 dy=0 maxDy=0 v=\d+ /);
    } finally {
      log.stop();
    }
  });

  it('two fingers make a multi-touch gesture, even when one lifts early', () => {
    const { host, tracker, log, lines } = setUp();
    try {
      tracker.pointerDown({ pointer: 1, x: 250, y: 300, time: 0 });
      tracker.pointerDown({ pointer: 2, x: 150, y: 300, time: 10 });
      // The second finger is gone before the first one moves. What follows is a plain one-finger
      // drag of 150 pixels, so the verdict can only come from remembering that two fingers were
      // down earlier in the gesture.
      tracker.pointerUp({ pointer: 2, x: 150, y: 300, time: 20 });
      for (let i = 1; i <= 10; i++)
        tracker.pointerMove({ pointer: 1, x: 250 - i * 15, y: 300, time: 20 + i * 15 });
      tracker.pointerUp({ pointer: 1, x: 100, y: 300, time: 180 });
      assert.deepEqual(host.selected, []);
      assert.match(lines()[0], /^Korvane swipe: no switch \(multi-touch\) dx=-150 /);
    } finally {
      log.stop();
    }
  });

  it('a page that moved under the finger vetoes the switch, except from the screen edge', () => {
    const { host, tracker, log, lines } = setUp();
    try {
      tracker.pointerDown({ pointer: 1, x: 250, y: 300, time: 0 });
      assert.equal(host.resets, 1, 'a new touch forgets the last claim');
      // The claim is raised after the touch, because the touch resets it, and before the first
      // move, so no peek has a chance to appear.
      host.claimed = true;
      host.claimReason = 'claim:scroller';
      for (let i = 1; i <= 10; i++)
        tracker.pointerMove({ pointer: 1, x: 250 - i * 15, y: 300, time: i * 15 });
      assert.equal(tracker.peekOffset.value, 0, 'no peek over a page that claimed the gesture');
      tracker.pointerUp({ pointer: 1, x: 100, y: 300, time: 160 });
      assert.deepEqual(host.selected, []);
      assert.match(
        lines()[0],
        /^Korvane swipe: no switch \(page moved under the finger\) .* \(claim:scroller\) peekArmed=false$/,
      );

      // The same claim and the same 150 pixels, but starting 20 pixels from the right edge of the
      // 390-pixel screen. The vetoed gesture left youtube current, so reddit is still the next
      // service.
      tracker.pointerDown({ pointer: 1, x: 370, y: 300, time: 5000 });
      host.claimed = true;
      host.claimReason = 'claim:scroller';
      for (let i = 1; i <= 10; i++)
        tracker.pointerMove({ pointer: 1, x: 370 - i * 15, y: 300, time: 5000 + i * 15 });
      assert.equal(tracker.peekOffset.value, -150);
      tracker.pointerUp({ pointer: 1, x: 220, y: 300, time: 5160 });
      assert.deepEqual(host.selected, [['reddit', 1]]);
      assert.match(
        lines()[1],
        /^Korvane swipe: next \(drag\) .* \(claim:scroller\) peekArmed=true committed /,
      );
    } finally {
      log.stop();
    }
  });

  it('with swiping switched off nothing peeks, switches or logs', () => {
    const { host, tracker, log, lines } = setUp({ swipeEnabled: false });
    try {
      // The listener records changes during the gesture. Checking the offset afterwards would
      // prove nothing, as a lift returns it to 0 anyway.
      const peeks: number[] = [];
      tracker.peekOffset.addListener(() => peeks.push(tracker.peekOffset.value));
      swipe(tracker, { from: [250, 400], to: [100, 410], ms: 150 });
      assert.deepEqual(peeks, []);
      assert.deepEqual(host.selected, []);
      assert.deepEqual(lines(), []);
    } finally {
      log.stop();
    }
  });

  it('a cancelled gesture is judged on the last position seen and says so', () => {
    const { host, tracker, log, lines } = setUp();
    try {
      const last = stroke(tracker, { from: [250, 300], to: [150, 300], ms: 120 });
      // The position and time of the cancel are deliberately far off. Had they been used, the log
      // would show dx=-250 and t=620ms instead of -100 and 120ms.
      tracker.pointerCancel({ pointer: 1, x: 0, y: 0, time: last.time + 500 });
      assert.deepEqual(host.selected, [['reddit', 1]]);
      assert.match(
        lines()[0],
        /^Korvane swipe: next \(drag\) dx=-100 dy=0 maxDy=0 v=-\d+ t=120ms \(cancel\) peekArmed=true committed /,
      );
    } finally {
      log.stop();
    }
  });

  it('a lost lift blocks swiping until a touch comes more than 2 seconds later', () => {
    const { host, tracker, log } = setUp();
    try {
      tracker.pointerDown({ pointer: 7, x: 200, y: 300, time: 0 }); // its lift never arrives
      swipe(tracker, { from: [250, 400], to: [100, 400], ms: 150, start: 1500, pointer: 8 });
      assert.deepEqual(host.selected, [], 'the stale finger makes it look like two fingers');
      // Pointer 8 has lifted, so the one still counted is pointer 7.
      assert.equal(tracker.activePointers, 1);
      // This touch comes at 3652, which is 2002 ms after the last move of pointer 8 at 1650 but
      // only 1994 ms after its lift at 1658, so the two seconds cannot be counted from that lift.
      swipe(tracker, { from: [250, 400], to: [100, 400], ms: 150, start: 1651 + 2001, pointer: 9 });
      assert.deepEqual(host.selected, [['reddit', 1]]);
      assert.equal(tracker.activePointers, 0);
    } finally {
      log.stop();
    }
  });
});

describe('swipe to switch: the peek', () => {
  it('follows the finger, arms at 80 pixels and clears at the lift', () => {
    const { tracker, log } = setUp();
    try {
      tracker.pointerDown({ pointer: 1, x: 200, y: 300, time: 0 });
      const seen: number[] = [];
      for (const [x, t] of [
        [190, 10],
        [176, 20],
        [150, 30],
        [120, 40],
        [100, 50],
      ] as const) {
        tracker.pointerMove({ pointer: 1, x, y: 302, time: t });
        seen.push(tracker.peekOffset.value);
      }
      // The start is x 200, so the moves are 10, 24, 50, 80 and 100 pixels to the left. The first
      // is too short to show; from 24 on the offset is the full distance, without the threshold
      // taken off.
      assert.deepEqual(seen, [0, -24, -50, -80, -100], 'a peek from 24 pixels on');
      assert.equal(peekPlacement(-79)?.armed, false);
      assert.equal(peekPlacement(-80)?.armed, true);
      tracker.pointerUp({ pointer: 1, x: 100, y: 302, time: 60 });
      assert.equal(tracker.peekOffset.value, 0);
    } finally {
      log.stop();
    }
  });

  it('shows no peek without a neighbour on that side', () => {
    const { tracker, log } = setUp({ current: 'facebook' });
    try {
      // The finger is left down on purpose: after a lift the offset would be 0 whether or not a
      // peek had been shown.
      stroke(tracker, { from: [100, 300], to: [200, 300], ms: 100 });
      assert.equal(tracker.peekOffset.value, 0);
    } finally {
      log.stop();
    }
  });

  it('places the indicator by the sign and size of the offset', () => {
    assert.equal(peekPlacement(0), undefined);
    // A positive offset belongs to a rightward drag, so the indicator sits on the left and points
    // to the previous service. Progress is the share of the 80-pixel arming distance: 40 of 80
    // gives 0.5.
    assert.deepEqual(peekPlacement(40), {
      side: 'left',
      direction: SwipeDirection.previous,
      progress: 0.5,
      outwardShift: 28,
      opacity: 0.675,
      armed: false,
    });
    // 200 pixels is well past the arming distance; the shift stops at 0 and the opacity at 1
    // rather than running on.
    const right = peekPlacement(-200);
    assert.equal(right?.side, 'right');
    assert.equal(right?.direction, SwipeDirection.next);
    assert.equal(right?.outwardShift, 0);
    assert.equal(right?.opacity, 1);
  });
});

describe('VelocityEstimator', () => {
  it('gives the signed speed of a steady movement in pixels per second', () => {
    const v = new VelocityEstimator();
    // Samples are a time in milliseconds and a position. 12 pixels less every 10 ms is -1200 px/s;
    // the tolerance below only absorbs floating-point error.
    for (let i = 0; i <= 10; i++) v.addPosition(i * 10, 500 - i * 12);
    assert.ok(Math.abs(v.velocityX() + 1200) < 1e-6);
  });

  it('forgets movement before a pause, and has no speed from one sample', () => {
    const v = new VelocityEstimator();
    assert.equal(v.velocityX(), 0);
    for (let i = 0; i <= 5; i++) v.addPosition(i * 10, i * 30);
    // The position is unchanged, but 150 ms have passed since the last sample. Were the earlier
    // run from 0 to 150 still counted, the speed would come out above zero.
    v.addPosition(200, 150);
    assert.equal(v.velocityX(), 0);
  });
});
