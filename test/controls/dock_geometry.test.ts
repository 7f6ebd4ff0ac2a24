/*
 * Checks the dock's arithmetic on plain numbers, without building a widget. The layout turns a
 * slot width and a count into padding and content width, while the scroll and drop functions
 * convert between slot indexes and pixels. Several cases share one strip, 349.5 pixels wide with
 * 54-pixel slots, in which five icons fit and twelve overflow.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  centredOffset,
  dockSizes,
  dropIndex,
  isWide,
  revealMode,
  revealTarget,
  slotDuringDrag,
  stripLayout,
  type RevealInput,
} from '../../src/controls/dock_geometry';

describe('dock sizes', () => {
  it('goes wide from a shorter side of 600 pixels, whatever the orientation', () => {
    assert.equal(isWide(390, 844), false);
    assert.equal(isWide(599, 1280), false);
    assert.equal(isWide(1280, 600), true);
    assert.equal(isWide(800, 1280), true);
  });

  it('has the narrow and wide slot sizes', () => {
    assert.deepEqual(dockSizes(false), {
      barHeight: 54,
      itemWidth: 54,
      iconSize: 28,
      settingsSlotWidth: 50,
      settingsIconSize: 24,
    });
    assert.deepEqual(dockSizes(true), {
      barHeight: 64,
      itemWidth: 68,
      iconSize: 32,
      settingsSlotWidth: 64,
      settingsIconSize: 28,
    });
  });
});

describe('dock strip layout', () => {
  it('centres five services on a 400-pixel phone with equal padding and no fade', () => {
    // 400 wide less the 50-pixel settings slot and its divider: 349.5 for the strip.
    const layout = stripLayout(349.5, 5, 54);
    assert.equal(layout.overflows, false);
    assert.equal(layout.padStart, layout.padEnd);
    // Five icons take 270 pixels, which leaves 79.5, so each side gets 39.75.
    assert.equal(layout.padStart, (349.5 - 270) / 2);
    assert.equal(layout.fadeStops, undefined);
    assert.equal(layout.contentWidth, 349.5);
  });

  it('lets twelve services overflow with 4 pixels before, 24 after and a fade over the last 24', () => {
    const layout = stripLayout(349.5, 12, 54);
    assert.equal(layout.overflows, true);
    assert.equal(layout.padStart, 4);
    assert.equal(layout.padEnd, 24);
    // The 28 is both paddings, 4 + 24. The content is then 676 wide and can scroll by 676 - 349.5
    // = 326.5, the limit the scrolling cases use.
    assert.equal(layout.contentWidth, 12 * 54 + 28);
    assert.deepEqual(layout.fadeStops, [0, 1 - 24 / 349.5, 1]);
  });

  it('overflows exactly when the width is below the icons plus 8', () => {
    // 278 is 5 * 54 + 8. The boundary itself still fits, and centring leaves exactly 4 on each
    // side.
    assert.equal(stripLayout(278, 5, 54).overflows, false);
    assert.equal(stripLayout(278, 5, 54).padStart, 4);
    assert.equal(stripLayout(277.9, 5, 54).overflows, true);
  });
});

describe('revealing the active icon', () => {
  it('centres a slot and clamps at both ends', () => {
    assert.equal(centredOffset(0, 54, 326.5, 349.5), 0);
    // The middle of slot 6 is at 324 + 4 + 27 = 355. Less half the viewport, 174.75, that gives
    // 180.25, which no clamp touches.
    assert.equal(centredOffset(6, 54, 326.5, 349.5), 6 * 54 + 4 + 27 - 349.5 / 2);
    assert.equal(centredOffset(11, 54, 326.5, 349.5), 326.5);
    // With a negative scroll limit the lower bound wins, so the result is 0 and not -10.
    assert.equal(centredOffset(3, 54, -10, 349.5), 0);
  });

  const base: RevealInput = {
    dragging: false,
    hasScrollPosition: true,
    ids: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k', 'l'],
    activeId: 'l',
    itemWidth: 54,
    maxScroll: 326.5,
    viewport: 349.5,
    current: 0,
  };
  // Each row is laid over the base, where the last service is active and the strip stands at 0.
  // Undefined means that no scroll is wanted, which is not the same as a target of 0.
  const cases: [string, Partial<RevealInput>, number | undefined][] = [
    ['selecting the last service scrolls to the end of the strip', {}, 326.5],
    ['nothing while a drag is in progress', { dragging: true }, undefined],
    ['nothing before the strip has a scroll position', { hasScrollPosition: false }, undefined],
    ['nothing for a service that is not in the dock', { activeId: 'zz' }, undefined],
    ['nothing when the strip cannot scroll', { maxScroll: 0 }, undefined],
    ['nothing when already within a pixel', { current: 325.6 }, undefined],
    ['a middle service comes to the middle', { activeId: 'g', current: 0 }, 6 * 54 + 31 - 349.5 / 2],
  ];
  for (const [what, changes, expected] of cases) {
    it(what, () => assert.equal(revealTarget({ ...base, ...changes }), expected));
  }

  it('jumps after the first frame and width changes, animates after selection and count changes', () => {
    const frame = { activeId: 'a', count: 5, width: 400 };
    assert.equal(revealMode(undefined, frame), 'jump');
    assert.equal(revealMode(frame, frame), 'none');
    assert.equal(revealMode(frame, { ...frame, activeId: 'b' }), 'animate');
    assert.equal(revealMode(frame, { ...frame, count: 6 }), 'animate');
    assert.equal(revealMode(frame, { ...frame, width: 500 }), 'jump');
    assert.equal(revealMode(frame, { ...frame, width: 500, activeId: 'b' }), 'jump');
  });
});

describe('drag reordering', () => {
  it('drops the first icon over the third slot at index 2, its final position', () => {
    const pad = 4;
    // The pointer is 118 pixels past the padding, and 118 / 54 is about 2.19, which lies in slot
    // 2.
    assert.equal(dropIndex(pad + 2 * 54 + 10, pad, 54, 5), 2);
    assert.equal(dropIndex(-30, pad, 54, 5), 0);
    assert.equal(dropIndex(10_000, pad, 54, 5), 4);
  });

  it('closes up behind the dragged icon and opens a gap where it will land', () => {
    // Icon 0 is bound for slot 2, so icons 1 and 2 each step back by one and icon 3 stays.
    assert.deepEqual(
      [0, 1, 2, 3].map((i) => slotDuringDrag(i, 0, 2)),
      [2, 0, 1, 3],
    );
    // Dragging towards the start shifts the other way: icons 1 and 2 each step forward to free
    // slot 1.
    assert.deepEqual(
      [0, 1, 2, 3].map((i) => slotDuringDrag(i, 3, 1)),
      [0, 2, 3, 1],
    );
    assert.deepEqual(
      [0, 1, 2].map((i) => slotDuringDrag(i, 1, 1)),
      [0, 1, 2],
    );
  });
});
