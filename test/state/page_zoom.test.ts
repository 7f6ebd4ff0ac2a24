/** Page zoom per service: steps, limits, pinches and what the preferences keep, as tables. */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MemoryKeyValueStore } from '../../src/platform/key_value_store';
import { PageZoom, clampZoom, pinchZoom, zoomStep } from '../../src/state/page_zoom';
import { PrefKeys } from '../../src/state/pref_keys';
import { MatchCounter } from '../../src/controls/find_bar';

test('zoom steps go through the usual levels and stop at 50 % and 300 %', () => {
  // 115 is not a level itself, so a step goes to the next level on that side: 125 up, 110 down.
  // Values outside the limits are brought inside first: 999 counts as 300 and steps down to 250,
  // and 1 counts as 50 and steps up to 67.
  const cases: [number, 1 | -1, number][] = [
    [100, 1, 110],
    [100, -1, 90],
    [110, -1, 100],
    [67, -1, 50],
    [50, -1, 50],
    [300, 1, 300],
    [250, 1, 300],
    [115, 1, 125],
    [115, -1, 110],
    [999, -1, 250],
    [1, 1, 67],
  ];
  for (const [from, direction, expected] of cases)
    assert.equal(zoomStep(from, direction), expected, `${from} ${direction}`);
});

test('levels are whole percentages within the limits; a pinch scales the level it started at', () => {
  // Values that are not finite give 100, so infinity does not end at the upper limit.
  const clamps: [number, number][] = [
    [49, 50],
    [301, 300],
    [133.4, 133],
    [Number.NaN, 100],
    [Number.POSITIVE_INFINITY, 100],
  ];
  for (const [value, expected] of clamps) assert.equal(clampZoom(value), expected, String(value));
  // 100 × 1.23 is 123 but gives 125: a pinch rounds more coarsely than clampZoom. A scale of 0
  // counts as unusable and gives 100, not the lower limit of 50.
  const pinches: [number, number, number][] = [
    [100, 1, 100],
    [100, 1.5, 150],
    [100, 1.23, 125],
    [100, 0.1, 50],
    [200, 4, 300],
    [100, 0, 100],
    [100, Number.NaN, 100],
  ];
  for (const [start, scale, expected] of pinches)
    assert.equal(pinchZoom(start, scale), expected, `${start} × ${scale}`);
});

test('each service keeps its own level in the preferences; 100 % is not stored', () => {
  const store = new MemoryKeyValueStore();
  const zoom = new PageZoom(store);
  let heard = 0;
  zoom.addListener(() => heard++);
  assert.equal(zoom.zoomIn('youtube'), 110);
  assert.equal(zoom.zoomOut('reddit'), 90);
  assert.equal(zoom.levelOf('facebook'), 100);
  assert.deepEqual(JSON.parse(store.getString(PrefKeys.pageZoom) ?? ''), { youtube: 110, reddit: 90 });
  assert.equal(zoom.reset('youtube'), 100);
  // Going back to 100 removes the entry, so the map holds only services that differ from it.
  assert.deepEqual(JSON.parse(store.getString(PrefKeys.pageZoom) ?? ''), { reddit: 90 });
  assert.equal(zoom.set('reddit', 90), 90);
  // The three notices are the two zoom steps and the reset; setting Reddit to the 90 it already
  // has adds none.
  assert.equal(heard, 3, 'no notice for a level that stays');
  assert.equal(new PageZoom(store).levelOf('reddit'), 90, 'read back at the next start');
});

test('a damaged stored map is ignored, and bad levels in it are repaired', () => {
  // Only a JSON object is used. Within one, each entry stands alone: "big" is dropped, so YouTube
  // reads 100, while 1000 becomes 300 and 20 becomes 50.
  const cases: [string, Record<string, number>][] = [
    ['not json', {}],
    ['[1,2]', {}],
    ['null', {}],
    ['{"youtube": "big", "reddit": 1000, "x": 20, "tiktok": 125}', { reddit: 300, x: 50, tiktok: 125 }],
  ];
  for (const [stored, expected] of cases) {
    const zoom = new PageZoom(new MemoryKeyValueStore({ [PrefKeys.pageZoom]: stored }));
    for (const [id, level] of Object.entries(expected))
      assert.equal(zoom.levelOf(id), level, `${stored}: ${id}`);
    assert.equal(zoom.levelOf('youtube'), 100, stored);
  }
});

test('the find count follows next and previous round both ends', () => {
  const counter = new MatchCounter();
  assert.equal(counter.text(false), '');
  // A new search stands on the first match, so the first step forward shows 2 of 3.
  counter.found(3);
  const steps: [1 | -1, string][] = [
    [1, '2 of 3'],
    [1, '3 of 3'],
    [1, '1 of 3'],
    [-1, '3 of 3'],
    [-1, '2 of 3'],
  ];
  for (const [direction, expected] of steps) {
    counter.step(direction);
    assert.equal(counter.text(true), expected);
  }
  counter.none();
  // Stepping with no matches must leave the count as it is, with nothing to wrap round.
  counter.step(1);
  assert.equal(counter.text(true), 'No matches');
});
