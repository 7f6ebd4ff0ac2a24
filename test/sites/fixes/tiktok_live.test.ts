/*
 * Checks that LIVE and explore pages, served from fixtures, are fitted into the space right of the
 * 56 px rail. The fixtures are registered on one shared server before the subtests run, and each
 * subtest opens its own page, so no DOM state carries over. The expected numbers come from a view
 * 360 wide and 640 high.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  fixture,
  loadTikTok,
  openTikTokPage,
  rectOf,
  relayout,
  startTikTokServer,
  styleOf,
} from './tiktok_fixtures';

test('LIVE stream, LIVE discover, LIVE Center and explore pages fit right of the rail', async (t) => {
  const server = await startTikTokServer();
  server.page('/@host/live', fixture('live_stream.html'));
  server.page('/live', fixture('live_discover.html'));
  server.page('/center', fixture('live_center.html'));
  server.page('/explore', fixture('explore.html'));

  await t.test('LIVE stream: chat narrowed to the stream area and moved next to the rail', async () => {
    const page = openTikTokPage(server);
    await loadTikTok(page, '/@host/live');
    // The first round checks the layout made on load, the second the layout after another run. A
    // shift worked out from the already moved card would add up and miss 69 in the second round.
    // The card's right edge is 69 + 287 = 356.
    for (let run = 0; run < 2; run++) {
      assert.equal((await rectOf(page, '#slot'))?.width, 296);
      assert.equal((await rectOf(page, '#room'))?.width, 296);
      const card = await rectOf(page, '#chatcard');
      assert.deepEqual([card?.left, card?.width], [69, 287], `run ${run}`);
      await relayout(page);
    }
    assert.equal(await styleOf(page, '#channel', 'overflow-y'), 'auto');
    assert.equal((await rectOf(page, '#item'))?.left, 4);
    // The fallback of 999 makes a missing rail fail the comparison instead of passing it.
    assert.ok(((await rectOf(page, '#rail'))?.right ?? 999) <= 360);
  });

  await t.test('LIVE discover: fixed rail, margins turned into rail padding, scrolling content', async () => {
    const page = openTikTokPage(server);
    await loadTikTok(page, '/live');
    const rail = await rectOf(page, '#rail');
    assert.deepEqual([rail?.left, rail?.top, rail?.width, rail?.height], [0, 0, 56, 640]);
    assert.equal(await styleOf(page, '#rail', 'position'), 'fixed');
    assert.equal(await styleOf(page, '#extra', 'display'), 'none');
    assert.deepEqual(
      [(await rectOf(page, '#railitem'))?.width, (await rectOf(page, '#railitem'))?.height],
      [48, 48],
    );
    // The offset moves from outside the box to inside it: the margin goes to 0 and the padding
    // takes the 56 px of the rail. The content is then 360 - 56 = 304 wide; with both in place the
    // offset would count twice.
    assert.equal(await styleOf(page, '#shifted', 'margin-left'), '0px');
    assert.equal(await styleOf(page, '#shifted', 'padding-left'), '56px');
    assert.equal((await rectOf(page, '#content'))?.width, 304);
    assert.equal(await styleOf(page, '#content', 'overflow-y'), 'auto');
    assert.equal(await styleOf(page, '#header', 'display'), 'flex');
    assert.equal(await styleOf(page, '#viewall', 'white-space'), 'nowrap');
    assert.equal((await rectOf(page, '#card'))?.width, 304 - 12);
  });

  await t.test('LIVE Center: fixed side navigation, content column right of it', async () => {
    const page = openTikTokPage(server);
    await loadTikTok(page, '/center?enter_from=web_live_nav');
    const aside = await rectOf(page, '#aside');
    assert.deepEqual([aside?.left, aside?.width, aside?.height], [0, 56, 640]);
    assert.equal(await styleOf(page, '#aside', 'background-color'), 'rgb(0, 0, 0)');
    const column = await rectOf(page, '#column');
    assert.deepEqual([column?.left, column?.width], [56, 304]);
    assert.equal((await rectOf(page, '#inner'))?.width, 288);
    // The wide element may end up to 10 px past the view's right edge, so 370 still passes. A
    // missing element counts as 9999 and fails.
    assert.ok(((await rectOf(page, '#wide'))?.right ?? 9999) <= 360 + 10);
  });

  await t.test('explore: the category bar is fixed right of the rail and scrolls sideways', async () => {
    const page = openTikTokPage(server);
    await loadTikTok(page, '/explore');
    const bar = await rectOf(page, '#cats');
    assert.deepEqual([bar?.left, bar?.top, bar?.right, bar?.height], [56, 0, 360, 56]);
    assert.equal(await styleOf(page, '#catlist', 'overflow-x'), 'auto');
    // An overflow of auto scrolls only if the content is wider than its box, so the two widths are
    // compared as well.
    assert.equal(
      await page.evaluate(
        '(() => { const l = document.getElementById("catlist"); return l.scrollWidth > l.clientWidth; })()',
      ),
      true,
    );
    // The fixed bar takes no space in the flow. The padding keeps the first items from under it:
    // 56 px of bar plus 6 px of space.
    assert.equal(await styleOf(page, '#items', 'padding-top'), '62px');
    assert.deepEqual(page.refusedNavigations, []);
  });
});
