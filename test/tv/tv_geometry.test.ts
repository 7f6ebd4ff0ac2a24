/** The TV bar's sizes and the nearest control in a direction. */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { centredBarOffset, nearestInDirection } from '../../src/tv/tv_geometry';

describe('bar geometry', () => {
  test('a tile is centred in the bar, clamped at both ends of the strip', () => {
    // Tile 5 of a long strip: 28 + 5 × 126 + 56 = 714; in a 1000-wide view that is offset 214.
    assert.equal(centredBarOffset(5, 1000, 2000), 214);
    // Tile 0 has its centre at 28 + 56 = 84, and 84 - 500 is negative, so the offset stops at 0.
    assert.equal(centredBarOffset(0, 1000, 2000), 0, 'the first tiles cannot be centred');
    // The centre of tile 16 is 28 + 2016 + 56 = 2100. Centring asks for 1600, beyond the largest
    // offset of 1200.
    assert.equal(centredBarOffset(16, 1000, 1200), 1200, 'nor the last');
    // Here the upper limit, -5, lies below the lower one, and 0 has to win.
    assert.equal(centredBarOffset(3, 1000, -5), 0, 'a strip that fits does not scroll');
  });
});

describe('nearest control in a direction', () => {
  const box = (x: number, y: number, width = 100, height = 50) => ({ x, y, width, height });

  test('along a row, across rows, at the edges', () => {
    const row = [box(0, 0), box(150, 0), box(300, 0)];
    // The starting box is itself in the list and must not be its own answer. Results are indexes
    // into the list, -1 for none.
    const middle = row[1];
    assert.equal(nearestInDirection(middle, row, 'right'), 2);
    assert.equal(nearestInDirection(middle, row, 'left'), 0);
    assert.equal(nearestInDirection(middle, row, 'up'), -1);
    assert.equal(nearestInDirection(middle, row, 'down'), -1);
    assert.equal(nearestInDirection(row[2], row, 'right'), -1, 'nothing further right');

    const below = [box(310, 100), box(0, 100), box(140, 300)];
    assert.equal(
      nearestInDirection(box(0, 0), below, 'down'),
      1,
      'straight down beats a nearer-looking diagonal',
    );
    // Both upper boxes start 50 below. The gap across is 50 to the left one (100 to 150) and 60 to
    // the right one (250 to 310). The third box overlaps, but starts 250 below.
    assert.equal(nearestInDirection(box(150, 0), below, 'down'), 1, 'the smaller gap across wins');
  });

  test('sideways moves stay on their row; equal scores go to the earlier control', () => {
    const off = [box(200, 200), box(400, 10)];
    assert.equal(nearestInDirection(box(0, 0), off, 'right'), 1);
    assert.equal(nearestInDirection(box(0, 0), [box(200, 200)], 'right'), -1);
    // The start spans 100 to 200, so the twins touch it on either side and score alike.
    const twins = [box(0, 100), box(200, 100)];
    assert.equal(nearestInDirection(box(100, 0), twins, 'down'), 0);
  });

  test('the bar: Left from Settings reaches the last tile, not the first', () => {
    const tiles = [box(28, 900, 112, 92), box(154, 900, 112, 92), box(280, 900, 112, 92)];
    assert.equal(nearestInDirection(box(1780, 900, 112, 92), tiles, 'left'), 2);
  });
});
