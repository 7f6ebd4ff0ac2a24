/*
 * Runs the TikTok layout and polish scripts against pages that give them little or shifting
 * material: no matching elements, no body yet, and elements that disappear during the work. Pages
 * come from a local server under the TikTok address, and the tests compare markup, measured card
 * widths and collected page errors. The error watch has to be on before the scripts go in, because
 * it gathers only what happens from then on.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { delay, waitFor } from '../../support/gtk';
import { WebKit } from '../../support/webkit_page';
import type { EnumValue } from '../../../src/platform/gtk';
import { pageScript } from '../../../src/sites/fixes/page_scripts';
import { tiktokPolishJs } from '../../../src/sites/fixes/tiktok_polish';
import {
  fixture,
  injectTikTok,
  openTikTokPage,
  pageErrors,
  rectOf,
  relayout,
  startTikTokServer,
  TIKTOK_ORIGIN,
  watchPageErrors,
} from './tiktok_fixtures';

/**
 * Holds near misses on purpose: a fixed width of 700 pixels in a 360 pixel view, ordinary class
 * names and a tag whose name merely starts with article.
 */
const PLAIN = `<!doctype html><html><head><title>plain</title></head><body>
  <p id="x" class="intro">Hello</p><div class="foo" style="width: 700px">bar <a href="/about">about</a></div>
  <article-like>not an article</article-like></body></html>`;

test('a page where no selector matches is left as it was', async () => {
  const server = await startTikTokServer();
  // The server already has a page for /foryou; registering PLAIN puts unmatched markup on the feed
  // path too, so the path alone must not trigger changes.
  server.page('/about', PLAIN);
  server.page('/foryou', PLAIN);
  for (const pathname of ['/about', '/foryou']) {
    const page = openTikTokPage(server);
    await page.load(`${TIKTOK_ORIGIN}${pathname}`);
    await watchPageErrors(page);
    const before = await page.evaluate<string>('document.body.innerHTML');
    await injectTikTok(page);
    await injectTikTok(page);
    await delay(300);
    assert.equal(await page.evaluate('document.body.innerHTML'), before, pathname);
    assert.equal(await page.evaluate('document.body.className'), '', pathname);
    // The polish element is the only addition to the head, and it appears once although both
    // scripts were injected twice.
    assert.deepEqual(
      await page.evaluate('Array.from(document.head.children).map((e) => e.id || e.tagName)'),
      ['TITLE', 'korvane-tt-polish'],
      pathname,
    );
    // Without the watch, pageErrors returns a message instead of an empty list, so [] also proves
    // that errors were being collected.
    assert.deepEqual(await pageErrors(page), [], pathname);
  }
});

test('injected at page start before the body exists, the layout arrives with the body', async () => {
  const server = await startTikTokServer();
  const feed = fixture('feed.html');
  const split = feed.indexOf('<body>');
  server.route('/foryou', (_req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.write(feed.slice(0, split));
    // Sends the head at once and the body half a second later, which leaves time to inject while
    // document.body is still null.
    setTimeout(() => res.end(feed.slice(split)), 500);
  });
  const page = openTikTokPage(server);
  const injected: Promise<boolean>[] = [];
  const handler = page.view.connect('load-changed', (event: EnumValue<typeof WebKit.LoadEvent>) => {
    if (event !== WebKit.LoadEvent.COMMITTED) return;
    // A signal handler's caller does not wait for asynchronous work, so the promise is stored and
    // awaited after the load.
    injected.push(
      (async () => {
        // Notes whether a body exists before either script runs, and starts collecting errors in
        // the same step.
        const hasBody = await page.evaluate<boolean>(`(() => {
          window.__testErrors = [];
          window.addEventListener('error', (e) => window.__testErrors.push(String(e.message)));
          return document.body !== null; })()`);
        await page.run(pageScript('tiktok_layout'));
        await page.run(tiktokPolishJs());
        return hasBody;
      })(),
    );
  });
  await page.load(`${TIKTOK_ORIGIN}/foryou`);
  page.view.disconnect(handler);
  // The list has one entry per committed load, so [false] checks the number of injections and the
  // missing body together.
  assert.deepEqual(await Promise.all(injected), [false], 'injected once, with no body yet');
  await waitFor(async () => (await rectOf(page, '#card0'))?.width === 296, 'the cards to be laid out');
  assert.equal(await page.evaluate('document.querySelectorAll("#korvane-tt-polish").length'), 1);
  assert.deepEqual(await pageErrors(page), []);
});

test('elements that vanish while the scripts work: nothing escapes, the layout settles', async () => {
  const server = await startTikTokServer();
  const page = openTikTokPage(server);
  await page.load(`${TIKTOK_ORIGIN}/foryou?cards=6`);
  await watchPageErrors(page);
  // The page keeps replacing its cards, comment rails and dialogs while the pulse re-runs the layout.
  await page.run(`window.churn = setInterval(() => {
    const column = document.getElementById('column');
    const cards = Array.from(column.children);
    cards[0].remove();
    column.appendChild(cards[0].cloneNode(true));
    document.querySelectorAll('.vanish').forEach((e) => e.remove());
    document.body.insertAdjacentHTML('beforeend', '<div class="vanish css-DivModalContainer">Leaving so soon?</div>' +
      '<div class="vanish css-CommentSidebarContainer"><div class="css-DivCommentListContainer">hi</div></div>');
  }, 15);`);
  await injectTikTok(page);
  await delay(1200);
  await page.run(
    'clearInterval(window.churn); document.querySelectorAll(".vanish").forEach((e) => e.remove())',
  );

  // A card whose lookups fail half way through a run costs that card only.
  await page.run(`document.getElementById('card2').closest = () => { throw new Error('gone'); }`);
  // Runs the layout at once on the prepared card, instead of relying on a later pass to meet it.
  // Cards 0, 3 and 5 must still measure 296 pixels afterwards.
  await relayout(page);
  await delay(300);
  assert.deepEqual(await pageErrors(page), []);
  for (const id of ['#card0', '#card3', '#card5']) assert.equal((await rectOf(page, id))?.width, 296, id);
  assert.equal(await page.evaluate('window.__korvaneTikTokLayoutFix'), true);
});
