/*
 * Loads a TikTok feed page with the polish script injected and judges the result by computed
 * styles, drawn pixels and body classes. The first test needs no page: it runs the quoted literal
 * in a fresh VM context. The subtests of the second share one page in order, and the last one
 * scrolls the feed, so the earlier ones can count on card0 being the card at rest.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import vm from 'node:vm';
import { delay, waitFor } from '../../support/gtk';
import type { ProxiedTestPage } from '../../support/tiktok_page';
import { singleQuotedLiteral, tiktokPolishCss, tiktokPolishJs } from '../../../src/sites/fixes/tiktok_polish';
import { injectTikTok, loadTikTok, openTikTokPage, startTikTokServer } from './tiktok_fixtures';

test('singleQuotedLiteral gives a literal that reads back as the same text', () => {
  for (const text of ['', "it's", 'a\\b', 'line\nnext', 'url("x") \'y\' \\ \n\n end', tiktokPolishCss()]) {
    const literal = singleQuotedLiteral(text);
    // A raw line feed inside single quotes is a syntax error, so line breaks in the text must come
    // out escaped.
    assert.match(literal, /^'[^\n]*'$/s);
    // Running the literal proves the escapes: a backslash doubled or lost would pass the shape
    // check above but read back as different text.
    assert.equal(vm.runInNewContext(literal), text);
  }
  assert.ok(tiktokPolishJs().startsWith(`(function () {\n  var CSS = '`));
});

/**
 * Judges by computed visibility alone, so a card that is scrolled out of view still counts unless
 * the sheet hides it. The ids come in document order.
 */
function visibleCards(page: ProxiedTestPage): Promise<string[]> {
  return page.evaluate<string[]>(
    `Array.from(document.querySelectorAll('article')).filter((a) => getComputedStyle(a).visibility === 'visible').map((a) => a.id)`,
  );
}

test('polish: one style sheet, the mark in the band above a letterboxed video, one card at rest', async (t) => {
  const server = await startTikTokServer();
  const page = openTikTokPage(server);
  await loadTikTok(page, '/foryou');
  await injectTikTok(page);

  await t.test('the style sheet is there once, last in the head, with the built text', async () => {
    // JSON.stringify turns the expected sheet into a script string that keeps its quotes and line
    // breaks.
    const style = await page.evaluate<{ count: number; last: boolean; same: boolean }>(`(() => {
      const all = document.querySelectorAll('#korvane-tt-polish');
      return { count: all.length, last: document.head.lastChild === all[0], same: all[0].textContent === ${JSON.stringify(tiktokPolishCss())} };
    })()`);
    assert.deepEqual(style, { count: 1, last: true, same: true });
    // The meta element takes the last place from the sheet. Among rules of equal weight the later
    // one wins, so the script has to move its sheet back behind whatever the page adds.
    await page.run(`document.head.appendChild(document.createElement('meta'))`);
    await waitFor(
      () => page.evaluate<boolean>('document.head.lastChild.id === "korvane-tt-polish"'),
      'the sheet to move last again',
    );
    assert.equal(await page.evaluate('document.body.classList.contains("korvane-tt-feed")'), true);
  });

  await t.test('the mark drawing has the cyan, red and white note and the word', async () => {
    // The image address is cut out between the first and last quote of the computed url("..."),
    // drawn at 330 by 80 and counted by colour. Pixels with alpha of 200 or less are skipped,
    // which leaves out faint edges. The note is looked for left of x = 90 and the word right of
    // it.
    const colours = await page.callAsync<Record<string, number>>(`
      const bg = getComputedStyle(document.querySelector('#card0 [data-e2e="feed-video"]')).backgroundImage;
      const url = bg.slice(bg.indexOf('"') + 1, bg.lastIndexOf('"'));
      const img = new Image();
      await new Promise((resolve, reject) => { img.onload = resolve; img.onerror = () => reject(new Error('mark does not load')); img.src = url; });
      const canvas = document.createElement('canvas'); canvas.width = 330; canvas.height = 80;
      const ctx = canvas.getContext('2d'); ctx.drawImage(img, 0, 0, 330, 80);
      const count = (x0, x1, test) => { const d = ctx.getImageData(x0, 0, x1 - x0, 80).data; let n = 0;
        for (let i = 0; i < d.length; i += 4) if (d[i + 3] > 200 && test(d[i], d[i + 1], d[i + 2])) n++; return n; };
      return {
        noteCyan: count(0, 90, (r, g, b) => r < 80 && g > 200 && b > 200),
        noteRed: count(0, 90, (r, g, b) => r > 200 && g < 90 && b > 50 && b < 130),
        noteWhite: count(0, 90, (r, g, b) => r > 240 && g > 240 && b > 240),
        wordWhite: count(90, 330, (r, g, b) => r > 240 && g > 240 && b > 240),
      };`);
    assert.ok(colours.noteCyan > 20, JSON.stringify(colours));
    assert.ok(colours.noteRed > 20, JSON.stringify(colours));
    assert.ok(colours.noteWhite > 500, JSON.stringify(colours));
    assert.ok(colours.wordWhite > 1000, JSON.stringify(colours));
  });

  await t.test('band arithmetic', async () => {
    const mediaH = await page.evaluate<number>(
      'document.querySelector("#card0 [data-e2e=\\"feed-video\\"]").getBoundingClientRect().height',
    );
    // With this natural width and a natural height of mediaH - 2 * band, a box 296 pixels wide
    // shows the video at scale 1 and leaves one band above and one below.
    const mediaW = 296;
    // [band above the video, mark height, mark top]; null: no mark.
    const cases: readonly [number, number | null, number | null][] = [
      [100, 45, 28],
      [64, 29, 18],
      [200, 56, 72],
      [60, null, null],
      [0, null, null],
    ];
    // The expected sizes fit 45 % of the band, at most 56, with the mark centred: 64 gives 28.8,
    // so 29, and (64 - 29) / 2 = 17.5, so 18. A band of 200 would give 90, is held to 56 and
    // leaves 72 above.
    for (const [band, markH, markTop] of cases) {
      // The natural size stands in for decoded video metadata (no codecs in the test machine).
      const result = await page.evaluate<{ h: string; top: string; size: string; y: string }>(`(() => {
        const media = document.querySelector('#card0 [data-e2e="feed-video"]');
        const video = media.querySelector('video');
        Object.defineProperty(video, 'videoWidth', { value: ${mediaW}, configurable: true });
        Object.defineProperty(video, 'videoHeight', { value: ${mediaH - 2 * band}, configurable: true });
        window.__korvaneTikTokPolish();
        const s = getComputedStyle(media);
        return { h: media.style.getPropertyValue('--korvane-mark-h'), top: media.style.getPropertyValue('--korvane-mark-top'),
          size: s.backgroundSize, y: s.backgroundPositionY };
      })()`);
      if (markH === null) {
        // No mark means that it is placed out of sight above the box; the background image itself
        // may stay.
        assert.equal(result.top, '-200px', `band ${band}`);
        assert.equal(result.y, '-200px', `band ${band}`);
      } else {
        // The custom properties show what the script worked out, the computed style below shows
        // that the sheet really uses them.
        assert.deepEqual([result.h, result.top], [`${markH}px`, `${markTop}px`], `band ${band}`);
        assert.deepEqual([result.size, result.y], [`auto ${markH}px`, `${markTop}px`], `band ${band}`);
      }
    }
  });

  await t.test('at rest only the card nearest the middle shows; all show while scrolling', async () => {
    assert.deepEqual(await visibleCards(page), ['card0']);
    await page.run(
      `document.getElementById('column').scrollTop = document.getElementById('card1').offsetTop - document.getElementById('column').offsetTop`,
    );
    await waitFor(
      () => page.evaluate<boolean>('document.body.classList.contains("korvane-tt-scrolling")'),
      'scrolling',
    );
    assert.deepEqual(await visibleCards(page), ['card0', 'card1', 'card2', 'card3']);
    // The scrolling class goes away by itself some time after the last scroll, and this pause has
    // to outlast that time.
    await delay(400);
    assert.equal(await page.evaluate('document.body.classList.contains("korvane-tt-scrolling")'), false);
    assert.deepEqual(await visibleCards(page), ['card1']);
  });
});
