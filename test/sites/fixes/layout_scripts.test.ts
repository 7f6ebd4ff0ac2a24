/*
 * Injects the layout scripts into fixture pages in a real web view and measures the result through
 * element boxes and computed styles. The tests share one 320 by 640 view, and each begins by
 * loading its fixture, so styles, timers and window variables of the previous document are gone. A
 * typical test measures the page, injects the script, measures again and then changes the page to
 * see whether the script reacts. Several tests also count DOM changes after the script has run,
 * because a script that answers its own writes would keep the page busy.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pageScript } from '../../../src/sites/fixes/page_scripts';
import { delay, waitFor } from '../../support/gtk';
import { usePageKit, type PageKit } from './page_kit';

// A narrow phone, so that the services' layouts overflow as they do on one.
const pageKit = usePageKit({ width: 320, height: 640 });

/**
 * The kit is created once per file and handed out again on later calls, so the tests share its
 * view and server. Loading the path gives each caller a fresh document.
 */
async function open(path: string): Promise<PageKit> {
  const kit = await pageKit();
  await kit.open(path);
  return kit;
}

type Box = { top: number; bottom: number; left: number; right: number; width: number; height: number };

/**
 * Returns the boxes keyed by element id, in CSS pixels relative to the viewport. Every id must
 * exist in the page: getElementById gives null for an unknown one, and the expression then throws.
 */
async function boxes(kit: PageKit, ids: string[]): Promise<Record<string, Box>> {
  return kit.page.evaluate(
    `Object.fromEntries(${JSON.stringify(ids)}.map((id) => { const r = document.getElementById(id).getBoundingClientRect();` +
      ' return [id, { top: r.top, bottom: r.bottom, left: r.left, right: r.right, width: r.width, height: r.height }]; }))',
  );
}

/**
 * Gives one record per matching element, in document order. Comparing the result with
 * `Array(3).fill(...)` therefore checks the number of matches as well as their styles, and a
 * selector that matches nothing fails.
 */
async function computed(
  kit: PageKit,
  selector: string,
  properties: string[],
): Promise<Record<string, string>[]> {
  return kit.page.evaluate(
    `[...document.querySelectorAll(${JSON.stringify(selector)})].map((el) => { const cs = getComputedStyle(el);` +
      ` return Object.fromEntries(${JSON.stringify(properties)}.map((p) => [p, cs.getPropertyValue(p)])); })`,
  );
}

/** Counts attribute and child changes below the body for `ms`: a script that feeds its own observer never settles. */
async function changesWithin(kit: PageKit, ms: number): Promise<number> {
  // The observer starts at the document element, so style sheets added to the head count too.
  // Counting begins here: changes made before this call are not included, which lets a test inject
  // its scripts first and then ask whether they have come to rest.
  await kit.page.run(
    'window.__changes = 0; new MutationObserver((r) => { window.__changes += r.length; })' +
      '.observe(document.documentElement, { subtree: true, childList: true, attributes: true });',
  );
  await delay(ms);
  return kit.page.evaluate('window.__changes');
}

test("on X's timeline the tab bar sits flush on the dock with its clearance inside", async () => {
  const kit = await open('/x/home.html');
  const before = await boxes(kit, ['bar']);
  assert.ok(before.bar.bottom < 600, 'the fixture starts with spacers below the bar');
  // The wrapper must be in place before the script is injected, or its timer would go unrecorded.
  // It still starts the real timer, but also keeps the callback and period, so the test can call
  // the repeating run directly instead of waiting 2500 milliseconds.
  await kit.page.run(
    'window.__intervals = []; const own = window.setInterval;' +
      ' window.setInterval = function (fn, ms) { window.__intervals.push([fn, ms]); return own.apply(window, arguments); };',
  );
  await kit.page.run(pageScript('x_layout'));

  const after = await boxes(kit, ['bar', 'spacer', 'spacer2', 'compose']);
  // The view is 640 pixels high, so a bottom edge of 640 means that nothing is left between the
  // bar and the lower edge.
  assert.equal(after.bar.bottom, 640);
  assert.equal(after.spacer.height, 0);
  assert.equal(after.spacer2.height, 0);
  assert.equal(after.compose.height, 64, 'a sibling of 48 pixels or more is not a spacer');
  assert.deepEqual(
    await computed(kit, '#bar', ['padding-top', 'padding-bottom', 'margin-bottom', 'min-height']),
    [{ 'padding-top': '0px', 'padding-bottom': '0px', 'margin-bottom': '0px', 'min-height': '0px' }],
  );
  // The clearance sits inside the navigation element as 10 pixels of bottom padding, while the bar
  // around it has none. Putting it on the bar as well would add to the height.
  assert.deepEqual(
    await computed(kit, '#nav', ['padding-top', 'padding-bottom', 'margin-top', 'margin-bottom']),
    [{ 'padding-top': '0px', 'padding-bottom': '10px', 'margin-top': '0px', 'margin-bottom': '0px' }],
  );
  assert.deepEqual(
    await computed(kit, '#nav a', ['padding-bottom']),
    Array(3).fill({ 'padding-bottom': '4px' }),
  );
  assert.deepEqual(await computed(kit, '#column', ['padding-bottom']), [{ 'padding-bottom': '0px' }]);
  // A second injection: one style sheet, one more repeating timer.
  await kit.page.run(pageScript('x_layout'));
  assert.equal(await kit.page.evaluate('document.querySelectorAll("#korvane-twitter-layout-fix").length'), 1);
  assert.deepEqual(await kit.page.evaluate('window.__intervals.map(([, ms]) => ms)'), [2500, 2500]);
  // A spacer the page puts back is collapsed by the repeating run.
  await kit.page.run(
    'const s = document.createElement("div"); s.id = "again"; s.style.height = "30px"; document.getElementById("dock").append(s);' +
      ' window.__intervals[0][0]();',
  );
  assert.equal((await boxes(kit, ['again', 'bar'])).again.height, 0);
  assert.equal((await boxes(kit, ['bar'])).bar.bottom, 640);
});

test('LinkedIn: an overflowing two-column grid becomes two equal columns; a grid that fits stays', async () => {
  const kit = await open('/linkedin/people.html');
  const before = await boxes(kit, ['people', 'fits', 'three']);
  // The view is 320 pixels wide; the extra pixel keeps a rounding difference from counting as
  // overflow. The first grid must start too wide and the second must not, otherwise the test could
  // not tell a repair from a grid left alone.
  assert.ok(before.people.right > 321);
  assert.ok(before.fits.right <= 321);
  await kit.page.run(pageScript('linkedin_layout'));

  const people = await kit.page.evaluate<{ columns: string; right: number }>(
    '(() => { const g = document.getElementById("people"); return { columns: getComputedStyle(g).gridTemplateColumns, right: g.getBoundingClientRect().right }; })()',
  );
  // The computed value lists the resolved track widths in pixels, such as "156px 156px", and
  // parseFloat drops the unit. With the 8 pixels added below, 156 is the widest that two equal
  // columns can be: 156 + 156 + 8 = 320.
  const [a, b] = people.columns.split(' ').map(parseFloat);
  assert.equal(a, b);
  assert.ok(a + b + 8 <= 320, `the columns fit: ${people.columns}`);
  assert.ok(people.right <= 320, `the grid fits: ${people.right}`);
  // An inline declaration marked important also wins over important rules in the page's own style
  // sheets, so losing the priority could let the page's columns return.
  assert.equal(
    await kit.page.evaluate(
      'document.getElementById("people").style.getPropertyPriority("grid-template-columns")',
    ),
    'important',
  );
  assert.equal(await kit.page.evaluate('document.getElementById("fits").style.cssText'), '');
  assert.equal(
    await kit.page.evaluate('document.getElementById("three").style.cssText'),
    '',
    'three columns are left alone',
  );
  // On the document element, scrollWidth is never less than the viewport width, so exactly 320
  // means that no content reaches past the right edge.
  assert.equal(
    await kit.page.evaluate('document.documentElement.scrollWidth'),
    320,
    'nothing overflows sideways',
  );

  // The bottom bars share the width; the feed tab bar is 52 pixels high.
  const bars = await boxes(kit, ['bottom-nav', 'tabbar']);
  assert.equal(bars['bottom-nav'].width, 320);
  assert.equal(bars.tabbar.height, 52);
  assert.deepEqual(
    await computed(kit, '#tabbar > li', ['height', 'padding-bottom']),
    Array(2).fill({ height: '52px', 'padding-bottom': '0px' }),
  );
  const items = await kit.page.evaluate<number[]>(
    '[...document.querySelectorAll("#bottom-nav li")].map((li) => li.getBoundingClientRect().width)',
  );
  assert.equal(items.length, 4);
  // Four equal items in 320 pixels are 80 each. Every width may differ from the first by less than
  // half a pixel, and four times the first must come within 2 pixels of 320, which leaves room for
  // fractional layout.
  assert.ok(
    items.every((w) => Math.abs(w - items[0]) < 0.5) && Math.abs(items[0] * 4 - 320) < 2,
    items.join(', '),
  );

  // Inbox rows keep their own widths; everything else is held to the view.
  assert.equal(await kit.page.evaluate('document.getElementById("row-section").style.overflowX'), '');
  assert.deepEqual(await computed(kit, '#row-section', ['flex-grow', 'flex-shrink', 'min-width']), [
    { 'flex-grow': '1', 'flex-shrink': '1', 'min-width': '0px' },
  ]);
  // The width is read from the inline style because the computed width of a laid-out box is a
  // pixel length, which would hide the difference between `auto` here and `100%` on the other
  // section.
  assert.equal(await kit.page.evaluate('document.getElementById("row-section").style.width'), 'auto');
  assert.deepEqual(await computed(kit, '#row-link', ['display']), [{ display: 'flex' }]);
  assert.equal(await kit.page.evaluate('document.getElementById("section").style.width'), '100%');
  // The script has already done its work by now, so any change counted in these 300 milliseconds
  // would be it reacting to itself or rewriting values that are already set.
  assert.ok((await changesWithin(kit, 300)) === 0, 'the layout settles');
});

test('LinkedIn: app prompts are hidden, also when they appear later', async () => {
  const kit = await open('/linkedin/people.html');
  await kit.page.run(pageScript('linkedin_layout'));
  // Reads each element's own computed display. A child of a hidden parent keeps its own value, so
  // 'none' proves that this very element was hidden and not merely something around it.
  const hidden = (ids: string[]) =>
    kit.page.evaluate<string[]>(
      `${JSON.stringify(ids)}.map((id) => getComputedStyle(document.getElementById(id)).display)`,
    );
  // The last id is the counterexample: a fixed element that is not an app prompt has to stay
  // visible, which guards against rules that hide too much.
  assert.deepEqual(await hidden(['upsell-bottom', 'upsell-wrap', 'bare-link', 'fixed-note']), [
    'none',
    'none',
    'none',
    'block',
  ]);
  assert.equal(
    await kit.page.evaluate('document.getElementById("upsell-bottom").getAttribute("aria-hidden")'),
    'true',
  );

  await kit.page.run(
    'const d = document.createElement("div"); d.id = "dialog"; d.setAttribute("role", "dialog");' +
      ' d.innerHTML = "<h2>Use   the\\n LinkedIn app</h2><button>Open</button>"; document.body.append(d);' +
      ' const p = document.createElement("div"); p.id = "promo"; p.className = "promo__card"; p.textContent = "Try Premium"; document.body.append(p);' +
      ' const other = document.createElement("div"); other.id = "other"; other.setAttribute("role", "dialog"); other.textContent = "Share post"; document.body.append(other);',
  );
  // The dialog's heading contains repeated spaces and a line break, so it is only recognised if
  // whitespace is evened out before the text is compared. All three elements were added by one
  // script, so once the dialog is hidden the other two are checked without another wait.
  await waitFor(async () => (await hidden(['dialog']))[0] === 'none', 'the app dialog to be hidden');
  assert.deepEqual(await hidden(['dialog', 'promo', 'other']), ['none', 'none', 'block']);
  // A dialog that only later turns into the prompt.
  await kit.page.run('document.getElementById("other").textContent = "LinkedIn works better in the app";');
  await kit.page.run('document.getElementById("other").className = "changed";');
  // The two edits reach an observer as different kinds of change: replacing the text changes child
  // nodes, and setting the class changes an attribute. A dialog passed over earlier must therefore
  // be looked at again.
  await waitFor(async () => (await hidden(['other']))[0] === 'none', 'the changed dialog to be hidden');
});

test('Reddit: the header fits, and a chat page gets a centred Back button to the home feed', async () => {
  const kit = await open('/reddit/feed.html');
  await kit.page.run(pageScript('reddit_layout'));
  // The comparison with null runs inside the page, so that a boolean comes back rather than a DOM
  // element.
  assert.equal(
    await kit.page.evaluate('document.getElementById("vx-reddit-chat-back") === null'),
    true,
    'not off the chat path',
  );

  await kit.open('/chat/room.html');
  await kit.page.run(pageScript('reddit_layout'));
  await kit.page.run(pageScript('reddit_layout'));
  // After two injections a total of 2 means one style element and one button. A script that did
  // not look for its earlier elements would give 4.
  assert.equal(
    await kit.page.evaluate(
      'document.querySelectorAll("#vx-reddit-header-fix, #vx-reddit-chat-back").length',
    ),
    2,
  );
  const header = await boxes(kit, ['header', 'inner', 'nav']);
  assert.equal(header.header.width, 320);
  assert.equal(header.inner.width, 320);
  assert.deepEqual(await computed(kit, '#nav', ['padding-left', 'padding-right']), [
    { 'padding-left': '8px', 'padding-right': '14px' },
  ]);
  // A translation of 6 pixels to the left appears in computed style as this matrix, whose fifth
  // number is the horizontal shift.
  assert.deepEqual(await computed(kit, '#actions', ['column-gap', 'transform']), [
    { 'column-gap': '0px', transform: 'matrix(1, 0, 0, 1, -6, 0)' },
  ]);

  const button = await kit.page.evaluate<{
    text: string;
    label: string | null;
    type: string;
    top: number;
    centre: number;
    z: string;
  }>(
    '(() => { const b = document.getElementById("vx-reddit-chat-back"); const r = b.getBoundingClientRect();' +
      ' return { text: b.textContent, label: b.getAttribute("aria-label"), type: b.type, top: r.top, centre: Math.round((r.left + r.right) / 2), z: getComputedStyle(b).zIndex }; })()',
  );
  // The centre is the rounded mean of the left and right edges, and 160 is half of the 320-pixel
  // view. The z-index is the largest signed 32-bit integer, which page content cannot exceed.
  assert.deepEqual(button, {
    text: '\u2190 Back',
    label: 'Back',
    type: 'button',
    top: 8,
    centre: 160,
    z: '2147483647',
  });
  // Being in the document does not make the button reachable. This asks which element is on top at
  // the middle of the view, 8 pixels below the button's upper edge, and so would receive a tap
  // there.
  assert.equal(await kit.page.evaluate('document.elementFromPoint(160, 16).id'), 'vx-reddit-chat-back');

  await kit.page.run('document.getElementById("vx-reddit-chat-back").click();');
  await kit.waitForUri((u) => u === `${kit.origin}/`, 'the home feed');

  // Leaving the chat path inside the page removes the button at the next run.
  await kit.open('/chat/room.html');
  await kit.page.run(pageScript('reddit_layout'));
  await kit.page.run('history.pushState({}, "", "/r/pics/");');
  // pushState changes the address without loading a document or firing popstate. The injected
  // script stays alive and has to notice the new path by itself, so the removal is waited for
  // rather than checked at once.
  await waitFor(
    async () => kit.page.evaluate<boolean>('document.getElementById("vx-reddit-chat-back") === null'),
    'the button to go',
    2600,
  );
  assert.equal(await kit.page.evaluate('window.__docClicks'), 0);
});

test("YouTube's bottom bar is 48 pixels high with 22-pixel icons and 10-pixel titles", async () => {
  const kit = await open('/youtube.html');
  await kit.page.run(pageScript('youtube_pivot_bar'));
  assert.equal((await boxes(kit, ['bar'])).bar.height, 48);
  assert.equal(
    await kit.page.evaluate('document.getElementById("bar").getAttribute("data-vx-yt-bottom-nav")'),
    'true',
  );
  // Both the icon elements and the svg elements are measured, six in all. Shrinking only the outer
  // element could leave the drawing at its old size.
  assert.deepEqual(
    await computed(kit, '#bar c3-icon, #bar svg', ['width', 'height']),
    Array(6).fill({ width: '22px', height: '22px' }),
  );
  assert.deepEqual(
    await computed(kit, '.pivot-bar-item-title', ['font-size', 'line-height']),
    Array(3).fill({ 'font-size': '10px', 'line-height': '12px' }),
  );
  assert.deepEqual(
    await computed(kit, 'ytm-pivot-bar-item-renderer', ['height', 'padding-top', 'padding-bottom']),
    Array(3).fill({ height: '48px', 'padding-top': '2px', 'padding-bottom': '0px' }),
  );

  // A tab the page renders anew is shrunk as it arrives.
  await kit.page.run(
    'const item = document.querySelector("ytm-pivot-bar-item-renderer").cloneNode(true); item.id = "late";' +
      ' for (const el of [item, ...item.querySelectorAll("*")]) el.removeAttribute("style"); document.getElementById("bar").append(item);',
  );
  // Cloning a tab also copies the inline styles the script wrote on it, which is why they were
  // stripped before the clone was added. The 10 pixels seen here are thus a new result and not a
  // copied one.
  await waitFor(
    async () =>
      (await computed(kit, '#late .pivot-bar-item-title', ['font-size']))[0]['font-size'] === '10px',
    'the new tab',
  );
  assert.equal(await changesWithin(kit, 200), 0, 'its own writes do not wake its observer');
});

test('LinkedIn and TikTok layouts in one document settle instead of undoing each other', async () => {
  // A LinkedIn URL that names TikTok's domain gets both scripts; both style the page's main column.
  const kit = await open('/linkedin/people.html');
  // TikTok's script is injected on both sides of LinkedIn's, so each gets to run after the other
  // has written its styles. If they disagreed about a shared property, they could keep overwriting
  // one another.
  await kit.page.run(pageScript('tiktok_layout'));
  await kit.page.run(pageScript('linkedin_layout'));
  await kit.page.run(pageScript('tiktok_layout'));
  await delay(600);
  // The TikTok layout's pulse keeps running for ten seconds; none of its runs may wake the other script.
  assert.equal(await changesWithin(kit, 1000), 0, 'no writes after the scripts have run');
  // The inline values are read because a computed `100vw` would come back as pixels. Both scripts
  // have to be content with these three values, or the count above could not stay at zero.
  assert.deepEqual(
    await kit.page.evaluate(
      '(() => { const s = document.querySelector("main").style; return [s.width, s.maxWidth, s.overflowX]; })()',
    ),
    ['100%', '100vw', 'hidden'],
  );
});
