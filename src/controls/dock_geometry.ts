/**
 * The dock's measurements and placement rules, free of the toolkit: slot sizes for narrow and wide
 * screens, centring and overflow padding of the icon strip, the fade at its right end, the scroll offset
 * that brings the active icon to the middle, when to reveal it, where a dragged icon lands, and how a
 * lifted icon looks.
 */

export interface DockSizes {
  readonly barHeight: number;
  /** Width of one icon slot. */
  readonly itemWidth: number;
  readonly iconSize: number;
  readonly settingsSlotWidth: number;
  readonly settingsIconSize: number;
}

const NARROW: DockSizes = Object.freeze({
  barHeight: 54,
  itemWidth: 54,
  iconSize: 28,
  settingsSlotWidth: 50,
  settingsIconSize: 24,
});

const WIDE: DockSizes = Object.freeze({
  barHeight: 64,
  itemWidth: 68,
  iconSize: 32,
  settingsSlotWidth: 64,
  settingsIconSize: 28,
});

/** Padding at each end of a strip that fits, at least. */
export const MIN_SIDE_PADDING = 4;
/** Padding after the last icon of a strip that overflows: room for the fade. */
export const OVERFLOW_END_PADDING = 24;
export const FADE_WIDTH = 24;
export const REVEAL_DURATION_MS = 260;
/** Offsets this close to the target count as there. */
const REVEAL_TOLERANCE = 1;

/** A tablet-sized screen: its shorter side is at least 600 logical pixels. */
export function isWide(width: number, height: number): boolean {
  return Math.min(width, height) >= 600;
}

export function dockSizes(wide: boolean): DockSizes {
  return wide ? WIDE : NARROW;
}

export interface StripLayout {
  readonly overflows: boolean;
  readonly padStart: number;
  readonly padEnd: number;
  /** Width of the scrollable content, padding included. */
  readonly contentWidth: number;
  /** Gradient stops of the right-end fade while overflowing; none when the strip fits. */
  readonly fadeStops: readonly [number, number, number] | undefined;
}

/** The strip's padding for `count` icons in `available` pixels. */
export function stripLayout(available: number, count: number, itemWidth: number): StripLayout {
  const total = count * itemWidth;
  const overflows = available < total + 2 * MIN_SIDE_PADDING;
  if (overflows) {
    return {
      overflows,
      padStart: MIN_SIDE_PADDING,
      padEnd: OVERFLOW_END_PADDING,
      contentWidth: total + MIN_SIDE_PADDING + OVERFLOW_END_PADDING,
      fadeStops: [0, 1 - FADE_WIDTH / available, 1],
    };
  }
  const side = Math.max(MIN_SIDE_PADDING, (available - total) / 2);
  return { overflows, padStart: side, padEnd: side, contentWidth: total + 2 * side, fadeStops: undefined };
}

/** The scroll offset that centres slot `index`, clamped into the scrollable range. */
export function centredOffset(index: number, itemWidth: number, maxScroll: number, viewport: number): number {
  const centre = index * itemWidth + MIN_SIDE_PADDING + itemWidth / 2 - viewport / 2;
  return Math.min(Math.max(centre, 0), Math.max(0, maxScroll));
}

export interface RevealInput {
  readonly dragging: boolean;
  /** False until the strip has been laid out and has a scroll position. */
  readonly hasScrollPosition: boolean;
  readonly ids: readonly string[];
  readonly activeId: string;
  readonly itemWidth: number;
  readonly maxScroll: number;
  readonly viewport: number;
  readonly current: number;
}

/** The offset to scroll to so the active icon comes to the middle, or none when nothing should move. */
export function revealTarget(input: RevealInput): number | undefined {
  if (input.dragging || !input.hasScrollPosition) return undefined;
  const index = input.ids.indexOf(input.activeId);
  if (index < 0) return undefined;
  if (input.maxScroll <= 0) return undefined;
  const target = centredOffset(index, input.itemWidth, input.maxScroll, input.viewport);
  if (Math.abs(input.current - target) <= REVEAL_TOLERANCE) return undefined;
  return target;
}

export interface DockFrame {
  readonly activeId: string;
  readonly count: number;
  readonly width: number;
}

export type RevealMode = 'jump' | 'animate' | 'none';

/**
 * How the active icon is revealed after a frame: at once after the first frame and after a width change
 * (the layout itself moved), smoothly after the selection or the number of services changed.
 */
export function revealMode(previous: DockFrame | undefined, next: DockFrame): RevealMode {
  if (previous === undefined) return 'jump';
  if (previous.width !== next.width) return 'jump';
  if (previous.activeId !== next.activeId || previous.count !== next.count) return 'animate';
  return 'none';
}

/**
 * The slot a dragged icon lands in, for the pointer at `x` in the strip's content: the index counted
 * after the dragged icon has been taken out of the list, which is its final position.
 */
export function dropIndex(x: number, padStart: number, itemWidth: number, count: number): number {
  if (count <= 0) return 0;
  const slot = Math.floor((x - padStart) / itemWidth);
  return Math.min(Math.max(slot, 0), count - 1);
}

/** Where each icon sits while `from` is dragged over slot `to`: the others close up and make room. */
export function slotDuringDrag(index: number, from: number, to: number): number {
  if (index === from) return to;
  if (from < to && index > from && index <= to) return index - 1;
  if (to < from && index >= to && index < from) return index + 1;
  return index;
}
