/*
 * Checks the boxes and styles the layout code gives the TikTok feed, then how it reacts when the
 * page changes. Each test starts a server, opens a page on it, loads a path and reads the results
 * back from the live DOM. The later tests edit the DOM between layout runs: one checks that no
 * edit is missed, the other that a burst of edits is not laid out twice within one frame.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startTikTokServer, openTikTokPage, loadTikTok, relayout, rectOf, styleOf } from './tiktok_fixtures';

/**
 * contentW is the width less 64 and modalW the width less 24: 360 gives 296 and 336, 412 gives 348
 * and 388. The last entry, with a height of 320, brings the minimum card height of 360 into play.
 */
const SIZES = [
  { width: 360, height: 640, contentW: 296, modalW: 336 },
  { width: 412, height: 780, contentW: 348, modalW: 388 },
  { width: 360, height: 320, contentW: 296, modalW: 336 },
] as const;

test('feed: rail, video column, cards as tall as the snap column, action bar overlaid', async (t) => {
  const server = await startTikTokServer();
  for (const size of SIZES) {
    await t.test(`${size.width} x ${size.height}`, async () => {
      const page = openTikTokPage(server, size);
      await loadTikTok(page, '/foryou');
      assert.equal(await page.evaluate('innerWidth'), size.width);

      // The column starts 4 px right of the 56 px rail and stops 4 px short of the right edge: 60
      // + 296 = 356 of 360, and 60 + 348 = 408 of 412.
      const column = await rectOf(page, '#main-content-homepage_hot');
      assert.equal(column?.width, size.contentW);
      assert.equal(column?.left, 60);

      const nav = await rectOf(page, '#nav');
      assert.deepEqual([nav?.left, nav?.top, nav?.width], [0, 0, 56]);
      assert.equal(await styleOf(page, '#nav', 'background-color'), 'rgb(0, 0, 0)');
      assert.equal(await styleOf(page, '#nav', 'position'), 'fixed');
      const railButton = await rectOf(page, '#nav-foryou');
      assert.deepEqual([railButton?.width, railButton?.height], [40, 40]);
      assert.equal(await styleOf(page, '#nav-foryou .label', 'display'), 'none');
      assert.equal(await styleOf(page, '#nav-foryou', 'border-radius'), '50%');

      const snap = await page.evaluate<{
        clientH: number;
        top: number;
        cards: { w: number; h: number }[];
      }>(`(() => ({
        clientH: document.getElementById('column').clientHeight,
        top: document.getElementById('column').getBoundingClientRect().top,
        cards: Array.from(document.querySelectorAll('article')).map((a) => {
          const r = a.getBoundingClientRect(); return { w: r.width, h: r.height };
        }),
      }))()`);
      assert.equal(snap.cards.length, 4);
      // A card fills the snap column but does not shrink below 360. In a view 320 high the column
      // is shorter than 320, because its top is greater than 0, so 360 wins and the card is taller
      // than the column.
      const expectedH = Math.max(360, snap.clientH);
      assert.ok(snap.top > 0);
      assert.equal(snap.clientH, size.height - snap.top, 'the snap column ends at the bottom of the view');
      for (const card of snap.cards) {
        assert.equal(card.w, size.contentW);
        assert.equal(card.h, expectedH);
        assert.ok(card.w >= 250 && card.h >= 360);
      }
      const media = await rectOf(page, '#card0 [data-e2e="feed-video"]');
      assert.deepEqual([media?.width, media?.height], [size.contentW, expectedH]);

      // Both distances are taken from the card's own edges, so 8 and 96 hold at all three sizes.
      // The parent's class is read as well, since a bar moved elsewhere in the DOM could still be
      // drawn at the right place.
      const bar = await page.evaluate<{ right: number; bottom: number; parent: string }>(`(() => {
        const card = document.getElementById('card0').getBoundingClientRect();
        const bar = document.querySelector('#card0 [class*="SectionActionBarContainer"]');
        const r = bar.getBoundingClientRect();
        return { right: card.right - r.right, bottom: card.bottom - r.bottom, parent: bar.parentElement.className };
      })()`);
      assert.equal(bar.right, 8);
      assert.equal(bar.bottom, 96);
      assert.equal(bar.parent, 'css-9-DivContentFlexLayout', 'the bar keeps its parent');
      assert.equal(await styleOf(page, '#card0 .css-13-SpanIconWrapper', 'border-radius'), '50%');
      assert.equal(
        await styleOf(page, '#card0 .css-13-SpanIconWrapper', 'background-color'),
        'rgba(0, 0, 0, 0.28)',
      );
      assert.equal(
        await styleOf(page, '#card0 .css-12-ButtonActionItem', 'background-color'),
        'rgba(0, 0, 0, 0)',
      );
      assert.equal(await styleOf(page, '#card0 [data-e2e="like-count"]', 'color'), 'rgb(255, 255, 255)');
      assert.equal(await styleOf(page, '#card0 .css-23-DivMediaCardOverlay', 'pointer-events'), 'none');

      // Idempotent: another run changes nothing.
      const before = await page.evaluate('document.body.innerHTML');
      // The serialized body includes the inline styles of its descendants, so a rewritten value or
      // an element inserted twice would show up in the comparison.
      await relayout(page);
      assert.equal(await page.evaluate('document.body.innerHTML'), before);
    });
  }
});

/** What a change to the page does: the element it makes the layout's business, and the inline style expected. */
const CHANGES = [
  {
    what: 'a card added to the column',
    change: `const card = document.getElementById('card0').cloneNode(true); card.id = 'late';
      for (const el of [card, ...card.querySelectorAll('[style]')]) el.removeAttribute('style');
      document.getElementById('column').append(card);`,
    property: 'width',
    expected: '296px',
  },
  {
    what: 'a new root element that holds a new card',
    change: `const root = document.documentElement.cloneNode(true);
      const card = root.querySelector('#card0').cloneNode(true); card.id = 'late';
      for (const el of [card, ...card.querySelectorAll('[style]')]) el.removeAttribute('style');
      root.querySelector('#column').append(card);
      document.replaceChild(root, document.documentElement);`,
    property: 'width',
    expected: '296px',
  },
  {
    what: 'a class that names a rail part',
    change: `document.getElementById('late').className = 'css-30-DivAnimationCover';`,
    property: 'display',
    expected: 'none',
  },
  {
    what: 'a data-e2e attribute that names an app prompt',
    change: `document.getElementById('late').setAttribute('data-e2e', 'bottom-cta-container');`,
    property: 'display',
    expected: 'none',
  },
] as const;

test('a run sees every change the page made since the last one, in the same task as well', async (t) => {
  const server = await startTikTokServer();
  // With true, the edit, the layout run and the read share one script, so no mutation observer
  // callback can run in between. With false they are separate calls, and the page gets time to
  // react to the edit first.
  for (const sameTask of [true, false]) {
    for (const { what, change, property, expected } of CHANGES) {
      await t.test(`${what}${sameTask ? ', run in the same task' : ', run later'}`, async () => {
        const page = openTikTokPage(server);
        await loadTikTok(page, '/foryou');
        // The first two changes create the element 'late' themselves, while the others edit one
        // that must already exist. The test tells them apart by this exact text, so a new change
        // that creates its element has to spell the assignment the same way.
        if (!change.includes("id = 'late'")) {
          await page.run(`const late = document.createElement('div'); late.id = 'late'; late.textContent = 'x';
            document.body.append(late);`);
        }
        // The answers of this run are the ones a later run could keep.
        await relayout(page);
        // This reads the inline style, not the computed one, so a stylesheet rule alone would not
        // satisfy it. The cloned cards drop their style attributes before they are inserted,
        // because a copied width of 296px would pass without any layout run.
        const style = `document.getElementById('late').style.getPropertyValue(${JSON.stringify(property)})`;
        const read = sameTask
          ? await page.evaluate<string>(`${change}; window.__korvaneApplyTikTokLayout(); ${style}`)
          : (await page.run(change), await relayout(page), await page.evaluate<string>(style));
        assert.equal(read, expected);
      });
    }
  }
});

test('on the settings page, the page changes of one frame give one pass', async () => {
  const server = await startTikTokServer();
  const page = openTikTokPage(server);
  await loadTikTok(page, '/setting');
  // The layout function is wrapped to record the frame number of each pass. Awaiting a resolved
  // promise after each append lets observer callbacks run five separate times, so a pass per
  // callback would record one frame repeatedly. The two nested animation frames leave time for a
  // scheduled pass before the original function is put back.
  const frames = await page.callAsync<number[]>(`
    let frame = 0;
    let counting = true;
    const tick = () => { frame += 1; if (counting) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
    const passes = [];
    const apply = window.__korvaneApplyTikTokLayout;
    window.__korvaneApplyTikTokLayout = () => { passes.push(frame); apply(); };
    for (let i = 0; i < 5; i++) {
      document.body.append(document.createElement('div'));
      await Promise.resolve();
    }
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    counting = false;
    window.__korvaneApplyTikTokLayout = apply;
    return passes;`);
  // Without this check an empty list would pass the next one, as 0 distinct frames equals 0
  // passes. There, [1, 2] passes, but [1, 1] has one distinct frame for two passes and fails.
  assert.ok(frames.length >= 1, 'the changes were laid out');
  assert.equal(new Set(frames).size, frames.length, `passes per frame: ${frames.join(', ')}`);
});
