/**
 * Where things lie on the TV home screen: the sizes of the site bar, the scroll offset that centres a
 * tile, and the nearest control in an arrow's direction for moving the focus between controls.
 */
import type { ArrowDirection } from '../platform/tv_mode';

/** Sizes of the site bar, in logical pixels. */
export const TvBarSizes = {
  tileWidth: 112,
  tileHeight: 92,
  /** Room between tiles: more than the widest scaled tile (1.18) reaches past its slot. */
  gap: 14,
  /** Room before the first tile, so that its ring and glow are not cut off. */
  padding: 28,
  /** Scrolling the bar to a tile that gains focus. */
  centreMs: 180,
} as const;

/** The scroll offset that puts tile `index` in the middle of a bar `viewport` wide, within 0..maxScroll. */
export function centredBarOffset(index: number, viewport: number, maxScroll: number): number {
  const centre =
    TvBarSizes.padding + index * (TvBarSizes.tileWidth + TvBarSizes.gap) + TvBarSizes.tileWidth / 2;
  return Math.min(Math.max(centre - viewport / 2, 0), Math.max(0, maxScroll));
}

/** A control's box in window coordinates. */
export interface FocusRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The index of the control nearest to `from` in `direction`, or -1: the same measure the D-pad page
 * engine uses inside pages, so the focus moves alike in the application and in a page. A candidate
 * counts only when it lies that way (2 px of overlap and 4 px of centre tolerance); sideways moves stay
 * on the same row (8 px of slack); the score is the distance that way plus 3 × the gap across plus
 * 0.15 × the offset of the centres; the earlier candidate wins a tie.
 */
export function nearestInDirection(
  from: FocusRect,
  candidates: readonly FocusRect[],
  direction: ArrowDirection,
): number {
  const fb = { left: from.x, top: from.y, right: from.x + from.width, bottom: from.y + from.height };
  const fc = { x: from.x + from.width / 2, y: from.y + from.height / 2 };
  let best = -1;
  let bestScore = Infinity;
  candidates.forEach((rect, index) => {
    const b = { left: rect.x, top: rect.y, right: rect.x + rect.width, bottom: rect.y + rect.height };
    const c = { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
    if (b.left === fb.left && b.top === fb.top && b.right === fb.right && b.bottom === fb.bottom) return;
    const gapX = Math.max(0, b.left - fb.right, fb.left - b.right);
    const gapY = Math.max(0, b.top - fb.bottom, fb.top - b.bottom);
    let main: number;
    let cross: number;
    let off: number;
    switch (direction) {
      case 'down':
        if (b.top < fb.bottom - 2 && c.y <= fc.y + 4) return;
        [main, cross, off] = [Math.max(0, b.top - fb.bottom) + 1, gapX, Math.abs(c.x - fc.x)];
        break;
      case 'up':
        if (b.bottom > fb.top + 2 && c.y >= fc.y - 4) return;
        [main, cross, off] = [Math.max(0, fb.top - b.bottom) + 1, gapX, Math.abs(c.x - fc.x)];
        break;
      case 'right':
        if (b.left < fb.right - 2 && c.x <= fc.x + 4) return;
        [main, cross, off] = [Math.max(0, b.left - fb.right) + 1, gapY, Math.abs(c.y - fc.y)];
        break;
      case 'left':
        if (b.right > fb.left + 2 && c.x >= fc.x - 4) return;
        [main, cross, off] = [Math.max(0, fb.left - b.right) + 1, gapY, Math.abs(c.y - fc.y)];
        break;
    }
    if (direction === 'left' || direction === 'right') {
      const sameRow =
        (c.y >= fb.top - 8 && c.y <= fb.bottom + 8) || (fc.y >= b.top - 8 && fc.y <= b.bottom + 8);
      if (!sameRow) return;
    }
    const score = main + 3 * cross + 0.15 * off;
    if (score < bestScore) {
      bestScore = score;
      best = index;
    }
  });
  return best;
}
