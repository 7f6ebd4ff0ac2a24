/**
 * The thresholds that decide whether a finished touch gesture over a page switches to the neighbouring
 * service. Pages are full of horizontal gestures of their own (carousels, sliders, maps), so a switch
 * needs a clearly horizontal, quick and deliberate movement over a page that did not move under it.
 */

export enum SwipeDirection {
  next = 'next',
  previous = 'previous',
}

/** A gesture must start this close to either screen edge to override a page's claim. */
export const EDGE_WIDTH = 32;
/** From this horizontal distance a release switches at any speed. */
export const DRAG_DISTANCE = 80;
/** Shorter gestures switch only as a fling, and never below this distance. */
export const FLING_DISTANCE = 48;
export const FLING_VELOCITY = 900;
/** A finger moving back at release at this speed or faster cancels the swipe. */
export const PULL_BACK_VELOCITY = 500;
export const MAX_VERTICAL_DRIFT = 48;
/** A finger that takes longer than this to start moving is dragging something in the page. */
export const LONG_PRESS_SLOP_MS = 450;
/** The radius a finger may wobble in before it counts as moving. */
export const TOUCH_SLOP = 8;
/** How much more horizontal than vertical a gesture must be. */
export const HORIZONTAL_RATIO = 2.5;
export const MIN_HORIZONTAL = 24;

export interface SwipeSampleFields {
  readonly startX: number;
  readonly startY: number;
  readonly endX: number;
  readonly endY: number;
  /** End time minus start time, in milliseconds. */
  readonly duration: number;
  /** Horizontal velocity at release, pixels per second, signed. */
  readonly velocityX: number;
  readonly maxDy: number;
  readonly screenWidth: number;
  readonly pageClaimed: boolean;
  readonly pointers: number;
  /** Milliseconds until the finger left the slop circle; 0 when it never did. */
  readonly slopTime: number;
}

/** One finished gesture. */
export class SwipeSample implements SwipeSampleFields {
  readonly startX: number;
  readonly startY: number;
  readonly endX: number;
  readonly endY: number;
  readonly duration: number;
  readonly velocityX: number;
  readonly maxDy: number;
  readonly screenWidth: number;
  readonly pageClaimed: boolean;
  readonly pointers: number;
  readonly slopTime: number;

  constructor(fields: SwipeSampleFields) {
    this.startX = fields.startX;
    this.startY = fields.startY;
    this.endX = fields.endX;
    this.endY = fields.endY;
    this.duration = fields.duration;
    this.velocityX = fields.velocityX;
    this.maxDy = fields.maxDy;
    this.screenWidth = fields.screenWidth;
    this.pageClaimed = fields.pageClaimed;
    this.pointers = fields.pointers;
    this.slopTime = fields.slopTime;
    Object.freeze(this);
  }

  get dx(): number {
    return this.endX - this.startX;
  }

  get dy(): number {
    return this.endY - this.startY;
  }

  withClaim(claimed: boolean): SwipeSample {
    return new SwipeSample({ ...this, pageClaimed: claimed });
  }
}

/** The decision about one gesture: a direction to switch in, or none, and why. */
export class SwipeVerdict {
  private constructor(
    readonly direction: SwipeDirection | undefined,
    readonly reason: string,
  ) {
    Object.freeze(this);
  }

  static noSwitch(reason: string): SwipeVerdict {
    return new SwipeVerdict(undefined, reason);
  }

  static switchTo(direction: SwipeDirection, reason: string): SwipeVerdict {
    return new SwipeVerdict(direction, reason);
  }

  toString(): string {
    return this.direction === undefined ? `no switch (${this.reason})` : `${this.direction} (${this.reason})`;
  }
}

function sameWay(velocity: number, distance: number): boolean {
  return velocity === 0 || Math.sign(velocity) === Math.sign(distance);
}

function isFling(dx: number, velocity: number): boolean {
  return Math.abs(dx) >= FLING_DISTANCE && sameWay(velocity, dx) && Math.abs(velocity) >= FLING_VELOCITY;
}

function startedAwayFromEdges(sample: SwipeSample): boolean {
  return sample.startX > EDGE_WIDTH && sample.startX < sample.screenWidth - EDGE_WIDTH;
}

export const SwipeSwitch = {
  looksHorizontal(dx: number, dy: number): boolean {
    return Math.abs(dx) >= MIN_HORIZONTAL && Math.abs(dx) >= HORIZONTAL_RATIO * Math.abs(dy);
  },

  /** The first rule that applies decides, in this order. */
  evaluate(sample: SwipeSample): SwipeVerdict {
    const dx = sample.dx;
    const dy = sample.dy;
    const v = sample.velocityX;
    if (sample.pointers !== 1) return SwipeVerdict.noSwitch('multi-touch');
    if (sample.slopTime > LONG_PRESS_SLOP_MS) return SwipeVerdict.noSwitch('long-press drag');
    if (sample.maxDy > MAX_VERTICAL_DRIFT) return SwipeVerdict.noSwitch('vertical drift');
    if (Math.abs(dx) < HORIZONTAL_RATIO * Math.abs(dy)) return SwipeVerdict.noSwitch('not horizontal');
    if (Math.abs(dx) < DRAG_DISTANCE && !isFling(dx, v)) return SwipeVerdict.noSwitch('too short');
    if (v !== 0 && Math.sign(v) !== Math.sign(dx) && Math.abs(v) >= PULL_BACK_VELOCITY) {
      return SwipeVerdict.noSwitch('pulled back');
    }
    if (sample.pageClaimed && startedAwayFromEdges(sample)) {
      return SwipeVerdict.noSwitch('page moved under the finger');
    }
    const direction = dx < 0 ? SwipeDirection.next : SwipeDirection.previous;
    return SwipeVerdict.switchTo(direction, Math.abs(dx) >= DRAG_DISTANCE ? 'drag' : 'fling');
  },
};
