/*
 * Drives the swipe probe with scripted touches and checks which touches it claims for the page,
 * and with which reason. The probe posts its claims to a channel whose messages the fixture page
 * collects, and it keeps the current state in window.__korvaneSwipe. Scripted touches scroll
 * nothing by themselves, so a test sends touchstart, moves the content by script and then sends a
 * move or a lift, at which the probe compares positions. Reading the claims empties the list, so
 * each check covers only what came since the last one.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pageScript } from '../../../src/sites/fixes/page_scripts';
import { usePageKit, type PageKit } from './page_kit';

const pageKit = usePageKit({ width: 320, height: 640 });

async function openProbe(): Promise<PageKit> {
  const kit = await pageKit();
  await kit.open('/swipe.html');
  await kit.page.run(pageScript('swipe_probe'));
  return kit;
}

type Point = [number, number];

/**
 * Hands the event to a helper in the fixture page, aimed at the element with this id. Each point
 * is one finger, so two points make a two-finger touch.
 */
async function touch(
  kit: PageKit,
  type: 'touchstart' | 'touchmove' | 'touchend',
  id: string,
  ...points: Point[]
) {
  await kit.page.run(
    `window.__touch(${JSON.stringify(type)}, ${JSON.stringify(id)}, ${JSON.stringify(points)});`,
  );
}

/**
 * splice(0) returns the collected messages and clears the list in the same step. An empty result
 * therefore means no claim since the previous call, not since the page was loaded.
 */
async function claims(kit: PageKit): Promise<string[]> {
  return kit.page.evaluate('window.__sent.KorvaneSwipe.splice(0)');
}

test('a touch on a slider, a map or a canvas is claimed at once', async () => {
  const kit = await openProbe();
  const controls = ['range', 'map-tile', 'mapbox', 'gmaps', 'svgrect', 'thumb', 'scrollbar', 'canvas'];
  for (const id of controls) {
    await touch(kit, 'touchstart', id, [100, 100]);
    assert.deepEqual(await claims(kit), ['claim:control'], id);
    assert.deepEqual(
      await kit.page.evaluate('[window.__korvaneSwipe.claimed, window.__korvaneSwipe.reason]'),
      [true, 'control'],
    );
    await touch(kit, 'touchend', id, [100, 100]);
  }
  // The counterpart to the list above: a start and a lift on ordinary elements must stay silent.
  for (const id of ['near', 'plain', 'tile1']) {
    await touch(kit, 'touchstart', id, [100, 100]);
    await touch(kit, 'touchend', id, [100, 100]);
    assert.deepEqual(await claims(kit), [], id);
  }
});

test('a horizontal scroller that moved under the finger is claimed, once per touch', async () => {
  const kit = await openProbe();
  await touch(kit, 'touchstart', 'tile2', [200, 30]);
  await kit.page.run('document.getElementById("strip").scrollLeft = 60;');
  // Too short a move, or a mostly vertical one, is not checked.
  await touch(kit, 'touchmove', 'tile2', [190, 30]);
  // From the start at (200, 30), the first move covers just 10 pixels sideways. This one covers 20
  // sideways but 40 down, so it counts as vertical. The next goes 30 sideways and 2 down and is
  // checked.
  await touch(kit, 'touchmove', 'tile2', [180, 70]);
  assert.deepEqual(await claims(kit), []);
  await touch(kit, 'touchmove', 'tile2', [170, 32]);
  assert.deepEqual(
    await claims(kit),
    ['claim:content moved'],
    'the touched tile moved 60 pixels with the strip',
  );
  await touch(kit, 'touchmove', 'tile2', [120, 32]);
  await touch(kit, 'touchend', 'tile2', [120, 32]);
  assert.deepEqual(await claims(kit), [], 'one claim per touch');

  // The scroller itself moved a little, while the touched element barely did.
  await touch(kit, 'touchstart', 'strip', [300, 55]);
  // The strip still stands at 60 from the first touch, so this moves it by 10. Its own box stays
  // in place while its content shifts, hence the reason "scroller" and not "content moved".
  await kit.page.run('document.getElementById("strip").scrollLeft = 70;');
  await touch(kit, 'touchmove', 'strip', [270, 55]);
  assert.deepEqual(await claims(kit), ['claim:scroller']);
  // The next touch starts unclaimed.
  await touch(kit, 'touchstart', 'plain', [100, 400]);
  assert.deepEqual(await kit.page.evaluate('[window.__korvaneSwipe.claimed, window.__korvaneSwipe.reason]'), [
    false,
    '',
  ]);
  await touch(kit, 'touchend', 'plain', [40, 400]);
  assert.deepEqual(await claims(kit), []);
});

test('a clipped box that cannot scroll is no scroller; a lift after the page moved still claims', async () => {
  const kit = await openProbe();
  await touch(kit, 'touchstart', 'clipped', [100, 80]);
  await kit.page.run('document.getElementById("clipped").scrollLeft = 40;');
  // Proves that the box really moved by 40, so the missing claim below cannot come from content
  // that stood still.
  assert.equal(
    await kit.page.evaluate('document.getElementById("clipped").scrollLeft'),
    40,
    'a script may still move it',
  );
  await touch(kit, 'touchmove', 'clipped', [60, 80]);
  await touch(kit, 'touchend', 'clipped', [60, 80]);
  assert.deepEqual(await claims(kit), []);

  await touch(kit, 'touchstart', 'strip', [300, 30]);
  await kit.page.run('document.getElementById("strip").scrollLeft += 8;');
  // The finger lifts where it landed and no move was sent, so the lift itself must compare
  // positions.
  await touch(kit, 'touchend', 'strip', [300, 30]);
  assert.deepEqual(await claims(kit), ['claim:scroller']);
});

test('a carousel that slides and a page that pans are claimed with their reasons', async () => {
  const kit = await openProbe();
  await touch(kit, 'touchstart', 'slide', [200, 130]);
  // One pixel more than the 16 that is tolerated further down; the two cases together pin the
  // limit.
  await kit.page.run('document.getElementById("slide").style.transform = "translateX(-17px)";');
  await touch(kit, 'touchmove', 'slide', [180, 130]);
  assert.deepEqual(await claims(kit), ['claim:content moved']);
  await touch(kit, 'touchend', 'slide', [180, 130]);

  // Moved by less than the tolerance: no claim.
  await kit.page.run('document.getElementById("slide").style.transform = "";');
  await touch(kit, 'touchstart', 'slide', [200, 130]);
  await kit.page.run('document.getElementById("slide").style.transform = "translateX(-16px)";');
  await touch(kit, 'touchend', 'slide', [180, 130]);
  assert.deepEqual(await claims(kit), []);

  // Makes the page wider than the 320 pixel view. Without room to scroll sideways, scrollTo(5, 0)
  // would be cut back to 0.
  await kit.page.run('document.body.style.width = "1200px";');
  await touch(kit, 'touchstart', 'plain', [200, 400]);
  await kit.page.run('window.scrollTo(5, 0);');
  await touch(kit, 'touchmove', 'plain', [150, 400]);
  assert.deepEqual(await claims(kit), ['claim:page panned']);
});

test('two fingers are claimed as multi-touch', async () => {
  const kit = await openProbe();
  // The same element gives no claim with one finger, so the second finger alone decides, already
  // at the start and without any move.
  await touch(kit, 'touchstart', 'plain', [100, 400], [200, 420]);
  assert.deepEqual(await claims(kit), ['claim:multi-touch']);
});

test('the probe installs once, replaces an older version, and survives a missing or broken channel', async () => {
  const kit = await openProbe();
  await kit.page.run(pageScript('swipe_probe'));
  await touch(kit, 'touchstart', 'range', [10, 10]);
  assert.deepEqual(await claims(kit), ['claim:control'], 'one listener set, not two');

  await kit.open('/swipe.html');
  // Loading the page again removed the installed probe; this bare object poses as an older one,
  // which the script must replace and not take for itself.
  await kit.page.run('window.__korvaneSwipe = { version: 1 };');
  await kit.page.run(pageScript('swipe_probe'));
  assert.equal(await kit.page.evaluate('window.__korvaneSwipe.version'), 2);

  await kit.page.run(
    'window.KorvaneSwipe = { postMessage: function () { throw new Error("channel closed"); } };',
  );
  await touch(kit, 'touchstart', 'canvas', [10, 10]);
  await kit.page.run('delete window.KorvaneSwipe;');
  await touch(kit, 'touchstart', 'range', [10, 10]);
  // With the channel gone there are no messages to collect, so the state kept in the page shows
  // that the touch was still handled.
  assert.deepEqual(await kit.page.evaluate('[window.__korvaneSwipe.claimed, window.__korvaneSwipe.reason]'), [
    true,
    'control',
  ]);
});
