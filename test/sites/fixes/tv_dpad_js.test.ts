/*
 * Tests remote-control navigation from both ends: the script calls that TvDpadJs builds and the
 * page engine that answers them. A test opens a page with openPage, sends calls through call or
 * move and gets back one word, such as "moved", "scrolled", "edge" or "none"; ring then reads from
 * the DOM which element is selected. Selection and scroll position live in the page, so the steps
 * within a test build on each other and their order matters. Some tests leave the engine out, or
 * put a stub in its place, to look at the calls alone.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { TvDpadJs } from '../../../src/sites/fixes/tv_dpad_js';
import { pageScript } from '../../../src/sites/fixes/page_scripts';
import { waitFor } from '../../support/gtk';
import { usePageKit, type PageKit } from './page_kit';

/**
 * The height matters to the numbers below: a page scroll is 60 % of it, 0.6 * 640 = 384.
 */
const pageKit = usePageKit({ width: 360, height: 640 });

test('unwrap removes one pair of surrounding quotes and nothing else', () => {
  // Escapes inside the quotes stay as they are, so "a\"b" keeps its backslash. A single quote
  // character is not a pair and stays, while two in a row give empty text. Numbers and booleans
  // become their text, and the word null is ordinary text here.
  const cases: [Parameters<typeof TvDpadJs.unwrap>[0], string][] = [
    ['"moved"', 'moved'],
    ['"', '"'],
    ['""', ''],
    ['moved', 'moved'],
    ['"a\\"b"', 'a\\"b'],
    ['"edge', '"edge'],
    [7, '7'],
    [true, 'true'],
    ['null', 'null'],
  ];
  for (const [result, expected] of cases) assert.equal(TvDpadJs.unwrap(result), expected, String(result));
});

/**
 * Passing false for `engine` leaves the page without window.__korvaneTv, for tests that bring a
 * stub or want the answer given without it.
 */
async function openPage(path: string, engine = true): Promise<PageKit> {
  const kit = await pageKit();
  await kit.open(path);
  if (engine) await kit.page.run(pageScript('tv_dpad'));
  return kit;
}

/**
 * JSON.stringify puts the quotes around the evaluated string, so the answer passes through unwrap
 * in the quoted form it has to handle.
 */
async function call(kit: PageKit, script: string): Promise<string> {
  return TvDpadJs.unwrap(JSON.stringify(await kit.page.evaluate(script)));
}

const move = (kit: PageKit, direction: string) => call(kit, TvDpadJs.move(direction));

test('a direction reaches the page only as its lower-case letters', async () => {
  const kit = await openPage('/dpad.html', false);
  // The stub records its argument, which shows exactly what survived the trip from the app's call
  // into the page.
  await kit.page.run(
    'window.__got = []; window.__korvaneTv = { move: function (d) { window.__got.push(d); return "moved"; } };',
  );
  // Characters outside a to z are dropped, not converted: "Down 2" loses its capital and becomes
  // "own", and "UP" becomes empty. Without quotes, brackets or line separators, what remains
  // cannot end the string literal it is put into. The filter does not check that the word is a
  // direction, so "own" still reaches the engine.
  const directions: [string, string][] = [
    ['down', 'down'],
    ['Down 2', 'own'],
    ['UP', ''],
    ['le"ft', 'left'],
    ['"); window.__pwned = 1; ("', 'windowpwned'],
    ['\u0000ri\u2028ght\n', 'right'],
    ['ĺeft', 'eft'],
    ['</script>up', 'scriptup'],
  ];
  for (const [direction] of directions) assert.equal(await move(kit, direction), 'moved', direction);
  assert.deepEqual(
    await kit.page.evaluate('window.__got'),
    directions.map(([, word]) => word),
  );
  // Still undefined, so the assignment hidden in one of the directions arrived as letters and did
  // not run.
  assert.equal(await kit.page.evaluate('window.__pwned'), undefined);
  assert.equal(TvDpadJs._q('Down 2'), '"own"');
});

test('without the engine every call answers none', async () => {
  const kit = await openPage('/dpad.html', false);
  assert.equal(await move(kit, 'down'), 'none');
  assert.equal(await call(kit, TvDpadJs.activate), 'none');
  assert.equal(await call(kit, TvDpadJs.media), 'none');
  // There is no answer to compare; the point is that clearing must not throw when there is no
  // engine.
  await kit.page.run(TvDpadJs.clear);
});

/**
 * `on` is null both when the ring is hidden and when it surrounds no element with an id; `shown`
 * tells the two apart.
 */
interface Ring {
  readonly shown: boolean;
  readonly on: string | null;
}

/** Where the ring is: the id of the element it surrounds (its rectangle grown by 6 pixels), if shown. */
async function ring(kit: PageKit): Promise<Ring> {
  // An element matches when the ring starts 6 pixels further left and up and is 12 larger in width
  // and height, with half a pixel of tolerance for fractional layout. The search takes the first
  // match in document order, so of two elements with the same rectangle the earlier one is named.
  // The ring itself has an id and must be left out.
  return kit.page.evaluate(
    '(() => { const r = document.getElementById("__korvaneTvRing"); if (!r || getComputedStyle(r).display === "none") return { shown: false, on: null };' +
      ' const b = r.getBoundingClientRect(); const hit = [...document.querySelectorAll("[id]")].find((el) => { if (el === r) return false;' +
      ' const e = el.getBoundingClientRect(); return e.width > 0 && Math.abs(e.left - 6 - b.left) < 0.5 && Math.abs(e.top - 6 - b.top) < 0.5 &&' +
      ' Math.abs(e.width + 12 - b.width) < 0.5 && Math.abs(e.height + 12 - b.height) < 0.5; });' +
      ' return { shown: true, on: hit ? hit.id : null }; })()',
  );
}

/**
 * Records the answer together with the ring's place after that step. The calls run one after
 * another because a move starts from where the previous one ended.
 */
async function moves(kit: PageKit, direction: string, count: number): Promise<[string, string | null][]> {
  const steps: [string, string | null][] = [];
  for (let i = 0; i < count; i++) {
    const answer = await move(kit, direction);
    steps.push([answer, (await ring(kit)).on]);
  }
  return steps;
}

test('down walks the page skipping hidden, disabled and covered elements, then scrolls', async () => {
  const kit = await openPage('/dpad.html');
  assert.deepEqual(await moves(kit, 'down', 6), [
    ['moved', 'link'],
    ['moved', 'name'],
    ['moved', 'check'],
    ['moved', 'video'],
    ['moved', 'accept'],
    ['scrolled', 'accept'],
  ]);
  // This is 384, from the sixth step alone: the five moves before it found their targets without
  // scrolling the page.
  assert.equal(await kit.page.evaluate('window.scrollY'), Math.round(0.6 * 640));
  // Passing over the text field did not give it the page's focus (which would open a keyboard).
  assert.equal(await kit.page.evaluate('document.activeElement.id'), 'accept');
});

test('a link holding a role=button span is one stop; sideways moves stay on their row and never scroll', async () => {
  const kit = await openPage('/dpad.html');
  assert.deepEqual(await moves(kit, 'right', 3), [
    ['moved', 'link'],
    ['moved', 'b1'],
    ['edge', 'b1'],
  ]);
  // Going back from b1 reaches the link in one step, without a stop at the span inside it.
  assert.deepEqual(await moves(kit, 'left', 2), [
    ['moved', 'link'],
    ['edge', 'link'],
  ]);
  assert.deepEqual(await moves(kit, 'down', 1), [['moved', 'name']]);
  assert.deepEqual(await moves(kit, 'right', 1), [['moved', 'bio']]);
  // Down from the link led to "name", yet up from "bio" leads to b1 and not to the link: the
  // target of a vertical move depends on the column it starts from.
  assert.deepEqual(await moves(kit, 'up', 1), [['moved', 'b1']]);
  assert.deepEqual(await kit.page.evaluate('[window.scrollX, window.scrollY]'), [0, 0]);
});

test('with no current element, up starts at the bottom left and the others at the top left', async () => {
  for (const [direction, first] of [
    ['up', 'accept'],
    ['down', 'link'],
    ['left', 'link'],
    ['right', 'link'],
  ]) {
    // Opened anew for each direction, since a selection left by the previous one would become the
    // starting point.
    const kit = await openPage('/dpad.html');
    assert.deepEqual(await moves(kit, direction, 1), [['moved', first]], direction);
  }
  // After clear, the next move starts afresh.
  const kit = await openPage('/dpad.html');
  // Three steps down leave the selection on "check". Had clear merely hidden the ring, the next up
  // would go on from there and not start at "accept".
  await moves(kit, 'down', 3);
  await kit.page.run(TvDpadJs.clear);
  assert.deepEqual(await ring(kit), { shown: false, on: null });
  assert.deepEqual(await moves(kit, 'up', 1), [['moved', 'accept']]);
});

test('the ring is drawn around the element and follows it when the page scrolls', async () => {
  const kit = await openPage('/dpad.html');
  // Two steps put the ring on b1, which the scroll check further down relies on.
  await moves(kit, 'right', 2);
  const look = await kit.page.evaluate<Record<string, string | null>>(
    '(() => { const r = document.getElementById("__korvaneTvRing"); const cs = getComputedStyle(r);' +
      ' return { hidden: r.getAttribute("aria-hidden"), position: cs.position, events: cs.pointerEvents, z: cs.zIndex,' +
      ' border: cs.borderTopWidth + " " + cs.borderTopStyle + " " + cs.borderTopColor, radius: cs.borderTopLeftRadius,' +
      ' outline: cs.outlineWidth + " " + cs.outlineStyle + " " + cs.outlineColor, shadow: cs.boxShadow, sizing: cs.boxSizing,' +
      ' parent: r.parentElement.tagName }; })()',
  );
  // With pointer events off, a tap goes through the ring to the element beneath. The z-index is
  // the largest signed 32-bit number, which keeps page content from being stacked higher by
  // number. Border-box sizing counts the border into the width and height that `ring` compares.
  assert.deepEqual(look, {
    hidden: 'true',
    position: 'fixed',
    events: 'none',
    z: '2147483647',
    border: '4px solid rgb(255, 255, 255)',
    radius: '10px',
    outline: '3px solid rgb(108, 92, 231)',
    shadow: 'rgba(108, 92, 231, 0.75) 0px 0px 18px 4px',
    sizing: 'border-box',
    parent: 'BODY',
  });

  await kit.page.run('window.scrollTo(0, 5);');
  // Polled because the scroll event arrives after scrollTo has returned.
  await waitFor(async () => (await ring(kit)).on === 'b1', 'the ring to follow the scroll');

  // A page that throws the ring away gets a new one; a second injection adds no engine and no ring.
  await kit.page.run(
    'document.getElementById("__korvaneTvRing").remove(); window.__engine = window.__korvaneTv;',
  );
  await kit.page.run(pageScript('tv_dpad'));
  // Landing on the link from b1 shows that the engine kept its selection through the loss of the
  // ring and the second injection.
  assert.deepEqual(await moves(kit, 'left', 1), [['moved', 'link']]);
  assert.deepEqual(
    await kit.page.evaluate(
      '[document.querySelectorAll("#__korvaneTvRing").length, window.__engine === window.__korvaneTv]',
    ),
    [1, true],
  );
});

test('OK types into text fields, plays and pauses videos, and clicks everything else', async () => {
  const kit = await openPage('/dpad.html');
  assert.equal(await call(kit, TvDpadJs.activate), 'none', 'nothing selected yet');
  await moves(kit, 'down', 2);
  // The capture phase lets this listener see a click before a handler further down could stop it.
  await kit.page.run(
    'window.__clicked = []; document.addEventListener("click", (e) => window.__clicked.push(e.target.id), true);',
  );
  // The separate answer "text" tells the caller that a field now has the focus. The field receives
  // a click as well, as the list below shows.
  assert.equal(await call(kit, TvDpadJs.activate), 'text');
  assert.deepEqual(await kit.page.evaluate('[document.activeElement.id, window.__clicked]'), [
    'name',
    ['name'],
  ]);

  await moves(kit, 'down', 2);
  assert.equal((await ring(kit)).on, 'video');
  // Starting and pausing a video give the same answer, so the `paused` property has to tell which
  // one happened.
  assert.equal(await call(kit, TvDpadJs.activate), 'clicked');
  assert.equal(await kit.page.evaluate('document.getElementById("video").paused'), false);
  assert.equal(await call(kit, TvDpadJs.activate), 'clicked');
  assert.equal(await kit.page.evaluate('document.getElementById("video").paused'), true);

  // The media key works on the largest video, wherever the ring is.
  assert.equal(await call(kit, TvDpadJs.media), 'playing');
  assert.deepEqual(
    await kit.page.evaluate(
      '[document.getElementById("video").paused, document.getElementById("small-video").paused]',
    ),
    [false, true],
  );
  assert.equal(await call(kit, TvDpadJs.media), 'paused');

  // The answers on the way do not matter, since the ring's place is checked right after.
  await moves(kit, 'up', 4);
  await moves(kit, 'right', 1);
  assert.equal((await ring(kit)).on, 'b1');
  assert.equal(await call(kit, TvDpadJs.activate), 'clicked');
  assert.equal(await kit.page.evaluate('window.__b1'), 1);
  // This own property hides the built-in click method, so the engine's call throws. The error has
  // to end in the answer "none" and not escape to the caller.
  await kit.page.run('document.getElementById("b1").click = function () { throw new Error("page broke"); };');
  assert.equal(await call(kit, TvDpadJs.activate), 'none');

  await kit.page.run('document.getElementById("b1").remove();');
  assert.equal(await call(kit, TvDpadJs.activate), 'none', 'the selected element left the page');
  await kit.page.run('for (const v of document.querySelectorAll("video")) v.remove();');
  assert.equal(await call(kit, TvDpadJs.media), 'none');
});

test('down scrolls a scroll container before the page, and answers edge at the very bottom', async () => {
  // The list ends at the bottom of the view, so its hidden items are out of the view.
  const kit = await openPage('/dpad_scroll.html');
  // Reading both positions together shows which of the two scrolled and that the other stayed put.
  const scrolled = () =>
    kit.page.evaluate<[number, number]>('[document.getElementById("list").scrollTop, window.scrollY]');
  assert.deepEqual(await moves(kit, 'down', 5), [
    ['moved', 'top'],
    ['moved', 'item0'],
    ['moved', 'item1'],
    ['moved', 'item2'],
    ['moved', 'item3'],
  ]);
  // Nothing visible below: the list scrolls (at once, though the page asks for smooth scrolling) and the
  // next item is taken, brought back into the list's view.
  assert.deepEqual(await moves(kit, 'down', 1), [['scrolled', 'item4']]);
  assert.deepEqual(await scrolled(), [200, 0]);
  assert.deepEqual(await moves(kit, 'down', 4), [
    ['moved', 'item5'],
    ['moved', 'item6'],
    ['moved', 'item7'],
    ['scrolled', 'item8'],
  ]);
  assert.deepEqual(await moves(kit, 'down', 1), [['moved', 'item9']]);
  // The first list scroll went to 200 and the second ends at 300, while the page is still at 0.
  assert.deepEqual(await scrolled(), [300, 0]);

  // The list is at its end: now the page scrolls by 60 % of the view a step at a time, until it cannot.
  const answers: string[] = [];
  const pageScrolls: number[] = [];
  for (let i = 0; i < 6; i++) {
    answers.push(await move(kit, 'down'));
    pageScrolls.push((await scrolled())[1]);
  }
  assert.deepEqual(answers, ['scrolled', 'scrolled', 'scrolled', 'scrolled', 'edge', 'edge']);
  // The steps are 384 pixels until the fourth, which would reach 1536 and is stopped at the page's
  // end, 1360. It still moved by 208, so it answers "scrolled"; the fifth cannot move and answers
  // "edge".
  assert.deepEqual(pageScrolls, [384, 768, 1152, 1360, 1360, 1360]);
  assert.deepEqual(await ring(kit), { shown: false, on: null }, 'the selected item scrolled away');

  // With nothing visible, up scrolls the page back.
  assert.equal(await move(kit, 'up'), 'scrolled');
  // One step back from the end: 1360 - 384 = 976.
  assert.equal((await scrolled())[1], 976);
});

test("an item clipped by its list is scrolled into the list's view when it is selected", async () => {
  const kit = await openPage('/dpad_list.html');
  // The last step answers "moved" although the list scrolls to show the item. "scrolled" is kept
  // for steps that had to scroll before there was a target.
  assert.deepEqual(await moves(kit, 'down', 6), [
    ['moved', 'top'],
    ['moved', 'item0'],
    ['moved', 'item1'],
    ['moved', 'item2'],
    ['moved', 'item3'],
    ['moved', 'item4'],
  ]);
  const [scrollTop, itemBottom, listBottom] = await kit.page.evaluate<number[]>(
    '[document.getElementById("list").scrollTop, document.getElementById("item4").getBoundingClientRect().bottom,' +
      ' document.getElementById("list").getBoundingClientRect().bottom]',
  );
  assert.equal(scrollTop, 50);
  assert.ok(itemBottom <= listBottom, `${itemBottom} within ${listBottom}`);
  assert.deepEqual(await moves(kit, 'up', 3), [
    ['moved', 'item3'],
    ['moved', 'item2'],
    ['moved', 'item1'],
  ]);
  // The items above are reached without moving the list again, so it scrolls just for a target
  // that its view cuts off.
  assert.equal(await kit.page.evaluate('document.getElementById("list").scrollTop'), 50);
});
