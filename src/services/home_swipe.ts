/**
 * The home screen's swipe-to-switch gesture handling, free of the toolkit: raw touch points go in, a
 * peek offset and (for a deliberate swipe) a switch to the neighbouring service come out. The page under
 * the finger receives every touch as well; nothing here takes an event away from it.
 */
import { debugLog } from '../platform/log';
import {
  DRAG_DISTANCE,
  EDGE_WIDTH,
  FLING_DISTANCE,
  LONG_PRESS_SLOP_MS,
  MAX_VERTICAL_DRIFT,
  SwipeDirection,
  SwipeSample,
  SwipeSwitch,
  TOUCH_SLOP,
  type SwipeVerdict,
} from './swipe_switch';
import { ValueNotifier } from '../util/change_notifier';

/** Pointer ids left behind by a lift that never arrived are dropped at the next touch after this long. */
export const STALE_POINTER_MS = 2000;

/** One touch point: the finger's id, its position in the page area and the event's time stamp in ms. */
export interface TouchPoint {
  readonly pointer: number;
  readonly x: number;
  readonly y: number;
  readonly time: number;
}

/**
 * A signed horizontal velocity from the latest samples: the slope of a least-squares line through the
 * points of the last 100 ms, stopping at a pause of more than 40 ms (a finger that rested has no speed).
 */
export class VelocityEstimator {
  private static readonly HORIZON_MS = 100;
  private static readonly PAUSE_MS = 40;
  private static readonly MAX_SAMPLES = 20;
  private readonly _samples: { readonly time: number; readonly x: number }[] = [];

  addPosition(time: number, x: number): void {
    this._samples.push({ time, x });
    if (this._samples.length > VelocityEstimator.MAX_SAMPLES) this._samples.shift();
  }

  /** Pixels per second; 0 with fewer than two usable samples. */
  velocityX(): number {
    const samples = this._samples;
    if (samples.length < 2) return 0;
    const newest = samples[samples.length - 1];
    const used = [newest];
    for (let i = samples.length - 2; i >= 0; i--) {
      const sample = samples[i];
      const newer = samples[i + 1];
      if (newest.time - sample.time > VelocityEstimator.HORIZON_MS) break;
      if (newer.time - sample.time > VelocityEstimator.PAUSE_MS) break;
      used.push(sample);
    }
    if (used.length < 2) return 0;
    const n = used.length;
    const meanT = used.reduce((sum, s) => sum + (s.time - newest.time), 0) / n;
    const meanX = used.reduce((sum, s) => sum + s.x, 0) / n;
    let covariance = 0;
    let variance = 0;
    for (const s of used) {
      const t = s.time - newest.time - meanT;
      covariance += t * (s.x - meanX);
      variance += t * t;
    }
    if (variance === 0) return 0;
    return (covariance / variance) * 1000;
  }
}

/** What the gesture handling needs from the home screen. */
export interface SwipeHost {
  /** Read on every move and at every lift: "korvane_swipe_switch", absent meaning on. */
  readonly swipeEnabled: boolean;
  /** Logical width of the page area. */
  readonly screenWidth: number;
  /** The neighbouring service in the dock's order, or none at either end (no wrap-around). */
  neighbour(direction: SwipeDirection): string | undefined;
  /** Whether the page on screen claimed the gesture in progress. */
  liveClaim(): boolean;
  /** The page's last claim message, "" without one. */
  liveClaimReason(): string;
  /** Forgets an earlier touch's claim when a new touch begins. */
  resetLiveClaim(): void;
  /** Brings the service to the front, sliding in from +1 (right) or −1 (left). */
  select(id: string, from: 1 | -1): void;
  /** A monotonic clock in milliseconds, for the commit time after the lift. */
  now(): number;
}

/** The debug line of one classified gesture. */
export function swipeLogLine(
  verdict: SwipeVerdict,
  sample: SwipeSample,
  cancelled: boolean,
  claimReason: string,
  peekArmed: boolean,
  commitMs: number | undefined,
): string {
  let line = 'Korvane swipe: ' + verdict.toString();
  line += ' dx=' + Math.round(sample.dx) + ' dy=' + Math.round(sample.dy);
  line += ' maxDy=' + Math.round(sample.maxDy) + ' v=' + Math.round(sample.velocityX);
  line += ' t=' + Math.trunc(sample.duration) + 'ms';
  if (cancelled) line += ' (cancel)';
  if (claimReason !== '') line += ' (' + claimReason + ')';
  line += ' peekArmed=' + String(peekArmed);
  if (commitMs !== undefined) line += ' committed ' + commitMs.toFixed(1) + 'ms after lift';
  return line;
}

/** Where and how the peek indicator is drawn for a peek offset. */
export interface PeekPlacement {
  /** The edge it sits at: the previous service peeks in from the left, the next from the right. */
  readonly side: 'left' | 'right';
  readonly direction: SwipeDirection;
  /** 0 to 1: how far towards the armed distance the finger has come. */
  readonly progress: number;
  /** Pixels the indicator is pushed out past its resting place. */
  readonly outwardShift: number;
  readonly opacity: number;
  /** The border is bright once a release would switch without a fling. */
  readonly armed: boolean;
}

export const PEEK_TRAVEL = 56;

export function peekPlacement(offset: number): PeekPlacement | undefined {
  if (offset === 0 || !Number.isFinite(offset)) return undefined;
  const progress = Math.min(1, Math.max(0, Math.abs(offset) / DRAG_DISTANCE));
  return {
    side: offset > 0 ? 'left' : 'right',
    direction: offset > 0 ? SwipeDirection.previous : SwipeDirection.next,
    progress,
    outwardShift: PEEK_TRAVEL * (1 - progress),
    opacity: 0.35 + 0.65 * progress,
    armed: progress >= 1,
  };
}

interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * Follows the fingers over the page area. Every field mirrors one piece of gesture state: a gesture runs
 * from the first finger down to the last finger up; a second finger makes it a multi-touch gesture.
 */
export class SwipeTracker {
  /** The horizontal distance the peek indicator shows; 0 means no peek. */
  readonly peekOffset = new ValueNotifier<number>(0);
  private readonly _active = new Set<number>();
  private _maxPointers = 0;
  private _startPosition: Point | undefined;
  private _startTime: number | undefined;
  private _lastPosition: Point | undefined;
  private _lastTime: number | undefined;
  private _slopTime: number | undefined;
  private _maxDy = 0;
  private _velocity: VelocityEstimator | undefined;

  constructor(private readonly _host: SwipeHost) {}

  get activePointers(): number {
    return this._active.size;
  }

  get tracking(): boolean {
    return this._startPosition !== undefined;
  }

  startedAtEdge(position: Point): boolean {
    return position.x <= EDGE_WIDTH || position.x >= this._host.screenWidth - EDGE_WIDTH;
  }

  pointerDown(event: TouchPoint): void {
    if (
      this._active.size > 0 &&
      this._lastTime !== undefined &&
      event.time - this._lastTime > STALE_POINTER_MS
    ) {
      this._active.clear();
      this._maxPointers = 0;
    }
    this._active.add(event.pointer);
    this._maxPointers = Math.max(this._maxPointers, this._active.size);
    if (this._active.size > 1) return;
    this._startPosition = { x: event.x, y: event.y };
    this._lastPosition = this._startPosition;
    this._startTime = event.time;
    this._lastTime = event.time;
    this._slopTime = undefined;
    this._maxDy = 0;
    this._velocity = new VelocityEstimator();
    this._velocity.addPosition(event.time, event.x);
    this._host.resetLiveClaim();
  }

  pointerMove(event: TouchPoint): void {
    const start = this._startPosition;
    if (start === undefined || this._startTime === undefined || this._active.size !== 1) return;
    this._velocity?.addPosition(event.time, event.x);
    this._lastPosition = { x: event.x, y: event.y };
    this._lastTime = event.time;
    const dx = event.x - start.x;
    const dy = event.y - start.y;
    if (this._slopTime === undefined && Math.hypot(dx, dy) > TOUCH_SLOP) {
      this._slopTime = event.time - this._startTime;
    }
    this._maxDy = Math.max(this._maxDy, Math.abs(dy));
    const direction = dx < 0 ? SwipeDirection.next : SwipeDirection.previous;
    this.peekOffset.value = this._peekAllowed(start, dx, dy, direction) ? dx : 0;
  }

  pointerUp(event: TouchPoint): void {
    this._lift(event, false);
  }

  pointerCancel(event: TouchPoint): void {
    this._lift(event, true);
  }

  private _peekAllowed(start: Point, dx: number, dy: number, direction: SwipeDirection): boolean {
    if (!this._host.swipeEnabled) return false;
    if (this._maxDy > MAX_VERTICAL_DRIFT) return false;
    if ((this._slopTime ?? 0) > LONG_PRESS_SLOP_MS) return false;
    if (!SwipeSwitch.looksHorizontal(dx, dy)) return false;
    if (this._host.liveClaim() && !this.startedAtEdge(start)) return false;
    return this._host.neighbour(direction) !== undefined;
  }

  private _lift(event: TouchPoint, cancelled: boolean): void {
    const liftedAt = this._host.now();
    this._active.delete(event.pointer);
    const start = this._startPosition;
    const startTime = this._startTime;
    const velocity = this._velocity;
    const pointers = this._maxPointers;
    if (this._active.size > 0) return;
    const end = cancelled && this._lastPosition ? this._lastPosition : { x: event.x, y: event.y };
    const endTime = cancelled && this._lastTime !== undefined ? this._lastTime : event.time;
    const peek = this.peekOffset.value;
    this._startPosition = undefined;
    this._velocity = undefined;
    this._maxPointers = 0;
    this.peekOffset.value = 0;
    if (start === undefined || startTime === undefined || velocity === undefined) return;
    const peekArmed = Math.abs(peek) >= DRAG_DISTANCE;
    if (!this._host.swipeEnabled) return;
    if (!cancelled) velocity.addPosition(event.time, event.x);
    const sample = new SwipeSample({
      startX: start.x,
      startY: start.y,
      endX: end.x,
      endY: end.y,
      duration: endTime - startTime,
      velocityX: velocity.velocityX(),
      maxDy: this._maxDy,
      screenWidth: this._host.screenWidth,
      pageClaimed: this._host.liveClaim(),
      pointers,
      slopTime: this._slopTime ?? 0,
    });
    const verdict = SwipeSwitch.evaluate(sample);
    let commitMs: number | undefined;
    if (verdict.direction === undefined) {
      if (Math.abs(sample.dx) < FLING_DISTANCE) return;
    } else {
      const target = this._host.neighbour(verdict.direction);
      if (target === undefined) return;
      this._host.select(target, verdict.direction === SwipeDirection.next ? 1 : -1);
      commitMs = this._host.now() - liftedAt;
    }
    debugLog(swipeLogLine(verdict, sample, cancelled, this._host.liveClaimReason(), peekArmed, commitMs));
  }

  dispose(): void {
    this.peekOffset.dispose();
  }
}
