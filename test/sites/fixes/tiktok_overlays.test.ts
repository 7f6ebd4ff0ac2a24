/*
 * Checks what the layout does with things that cover the feed: comments, a captcha, dialogs, app
 * prompts and the messages view. The tests mostly insert markup into a loaded page, run the layout
 * and read styles and boxes back. Hit tests with elementFromPoint show which element would really
 * take a tap, which z-index values alone do not prove. Several tests then remove or fill an
 * element and run the layout again, because a hidden element has to come back once its reason is
 * gone.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { waitFor } from '../../support/gtk';
import type { ProxiedTestPage } from '../../support/tiktok_page';
import { loadTikTok, openTikTokPage, rectOf, relayout, startTikTokServer, styleOf } from './tiktok_fixtures';

/**
 * Appends the markup as the last child of the first element that matches the selector. Nothing is
 * laid out here, so callers follow it with relayout before they read styles.
 */
async function insert(page: ProxiedTestPage, parentSelector: string, html: string): Promise<void> {
  // JSON.stringify turns both values into quoted script literals, so quotes and line breaks in the
  // markup do not end the string early.
  await page.run(
    `document.querySelector(${JSON.stringify(parentSelector)}).insertAdjacentHTML('beforeend', ${JSON.stringify(html)})`,
  );
}

/**
 * The inline values are ones that would be hard to read on a white sheet: white text, a white icon
 * and low opacities. The test expects them to change, for example opacity 0.3 to 0.75 and 0.5 to
 * 1.
 */
const SHEET = `<div class="css-50-DivCommentSidebarContainer" id="sheet">
  <div class="css-51-DivCommentListContainer">
    <p id="white" style="color: rgb(255, 255, 255)">Nice video</p>
    <span id="faint" style="opacity: 0.3">2h ago</span>
    <button id="close" style="opacity: 0.5"><svg width="12" height="12"><path id="closeicon" fill="#fff" d="M0 0h12v12H0z"/></svg></button>
  </div>
</div>`;

test('comments: white bottom sheet, captcha on top, idle rails collapsed, side panel', async (t) => {
  const server = await startTikTokServer();

  await t.test('bottom sheet and captcha', async () => {
    const page = openTikTokPage(server);
    await loadTikTok(page, '/foryou');
    await insert(page, '#card0', SHEET);
    // This container has the comment sidebar class but no content, so the layout must collapse it
    // and not open a second sheet.
    await insert(page, '#card1', '<div class="css-52-DivCommentSidebarContainer" id="idle"></div>');
    await relayout(page);

    const sheet = await rectOf(page, '#sheet');
    assert.deepEqual([sheet?.left, sheet?.width, sheet?.bottom], [0, 360, 640]);
    // 65 percent of 640 is 416, so the sheet runs from 224 down to 640. The hit test at (180, 400)
    // below therefore lands inside it.
    assert.equal(sheet?.height, Math.round(640 * 0.65));
    assert.equal(await styleOf(page, '#sheet', 'background-color'), 'rgb(255, 255, 255)');
    assert.equal(await styleOf(page, '#sheet', 'border-top-left-radius'), '16px');
    assert.equal(await styleOf(page, '#white', 'color'), 'rgb(22, 24, 35)');
    assert.equal(await styleOf(page, '#faint', 'opacity'), '0.75');
    assert.equal(await styleOf(page, '#close', 'opacity'), '1');
    assert.equal(await styleOf(page, '#closeicon', 'fill'), 'rgb(22, 24, 35)');
    assert.equal(await page.evaluate('document.elementFromPoint(180, 400).closest("#sheet") !== null'), true);
    assert.equal(await styleOf(page, '#idle', 'display'), 'none');

    await insert(
      page,
      'body',
      '<div class="captcha-verify-container" id="cap" style="position: fixed; top: 240px; left: 10px; width: 200px; height: 300px; background: #eee">Drag the slider</div>',
    );
    await relayout(page);
    assert.equal(await styleOf(page, '#sheet', 'visibility'), 'hidden');
    assert.equal(await styleOf(page, '#sheet', 'pointer-events'), 'none');
    assert.equal((await rectOf(page, '#cap'))?.width, 336, 'the captcha gets the modal width');
    // As inserted, the captcha spans 10 to 210 across and 240 to 540 down, so (100, 400) lies in
    // both the captcha and the sheet, and the result shows which one is on top.
    assert.equal(await page.evaluate('document.elementFromPoint(100, 400).id'), 'cap');
    // This point is within the sheet's rectangle but away from the captcha. A hidden sheet that
    // still caught taps would be found here.
    assert.equal(
      await page.evaluate('document.elementFromPoint(350, 620).closest("#sheet")'),
      null,
      'the sheet takes no taps',
    );

    // The next run has to undo the hiding. A sheet left with visibility hidden would keep its box
    // but show no comments.
    await page.run('document.getElementById("cap").remove()');
    await relayout(page);
    assert.equal(await styleOf(page, '#sheet', 'visibility'), 'visible');
    assert.equal(await page.evaluate('document.elementFromPoint(180, 400).closest("#sheet") !== null'), true);

    // The sheet element itself stays in the page and only its list goes, so the layout must judge
    // it by its content and not by its presence.
    await page.run('document.querySelector("#sheet .css-51-DivCommentListContainer").remove()');
    await relayout(page);
    assert.equal(await styleOf(page, '#sheet', 'display'), 'none', 'closed comments collapse the rail again');
  });

  await t.test('side panel under its tab bar', async () => {
    const page = openTikTokPage(server);
    await loadTikTok(page, '/foryou');
    // The tab bar is 44 px high and fixed at the top, which is where the expected panel top of 44
    // comes from. Left is 56, the width of the rail.
    await insert(
      page,
      'body',
      `<div id="tabs" style="position: fixed; top: 0; left: 0; width: 300px; height: 44px">Comments · Creator videos</div>
       <div class="css-60-DivRightPanelContainer" id="wrap" style="background: #fff; height: 100px">
         <div class="css-61-DivSidePanelCommentPanelRoot" id="root">
           <div class="css-62-DivCommentMain" style="color: rgb(22, 24, 35)" id="ink">A comment</div>
         </div>
       </div>`,
    );
    // Adds the feed's comment sidebar while the side panel is open, so both kinds of comments
    // compete in the same run.
    await insert(page, '#card0', SHEET);
    await relayout(page);
    const root = await rectOf(page, '#root');
    assert.deepEqual([root?.left, root?.top, root?.right, root?.bottom], [56, 44, 360, 640]);
    assert.equal(await styleOf(page, '#root', 'background-color'), 'rgb(18, 18, 18)');
    // The inline color is read here because it has to be removed, not merely overridden: rgb(22,
    // 24, 35) would be almost invisible on the panel's rgb(18, 18, 18).
    assert.equal(await page.evaluate('document.getElementById("ink").style.color'), '', 'dark ink removed');
    assert.equal(
      await page.evaluate('document.getElementById("wrap").style.background'),
      '',
      'wrapper reset',
    );
    assert.notEqual(
      await styleOf(page, '#sheet', 'position'),
      'fixed',
      'no bottom sheet while the side panel is open',
    );
  });
});

test('dialogs: modal width, empty containers out of the way, app prompts hidden', async () => {
  const server = await startTikTokServer();
  const page = openTikTokPage(server);
  await loadTikTok(page, '/foryou');
  // One insert covers four cases: a modal wider than the view, a modal container without content,
  // one with content, and an app prompt nested in a box that also holds other text.
  await insert(
    page,
    'body',
    `<div class="TUXModal-overlay" id="overlay" style="position: fixed; inset: 0">
       <div class="TUXModal" id="modal" style="width: 600px; height: 200px">
         <div class="TUXModalNavBar" id="navbar"><div class="TUXModalNavBar-leading"><button id="navbtn">x</button></div></div>
         Share this video
       </div>
     </div>
     <div class="css-70-DivModalContainer" id="empty" style="position: fixed; top: 0; left: 0; width: 200px; height: 200px"></div>
     <div class="css-71-DivModalContainer" id="full" style="position: fixed; inset: 0">
       <div class="css-72-DivModalContent" id="content" style="width: 700px; height: 100px">Report this video</div>
     </div>
     <div class="css-80-DivContainer" id="outer"><div class="css-81-DivContainer" id="prompt">Get the full app experience <a>Open TikTok</a></div>more</div>`,
  );
  await relayout(page);
  assert.equal((await rectOf(page, '#modal'))?.width, 336);
  // The modal is centred: (360 - 336) / 2 = 12 on each side.
  assert.equal((await rectOf(page, '#modal'))?.left, 12);
  assert.equal(await styleOf(page, '#overlay', 'z-index'), '11000');
  assert.equal((await rectOf(page, '#navbar'))?.width, 336);
  assert.deepEqual(
    [(await rectOf(page, '#navbtn'))?.width, (await rectOf(page, '#navbtn'))?.height],
    [40, 40],
  );
  assert.equal(await styleOf(page, '#empty', 'display'), 'none');
  assert.equal(await styleOf(page, '#empty', 'pointer-events'), 'none');
  assert.equal(await styleOf(page, '#full', 'display'), 'flex');
  assert.equal((await rectOf(page, '#content'))?.width, 336);
  assert.equal(await styleOf(page, '#prompt', 'display'), 'none');
  // The outer box contains the prompt's words too, through its child. Hiding every box whose text
  // matches would take the unrelated "more" away with it.
  assert.equal(await styleOf(page, '#outer', 'display'), 'block', 'only the innermost prompt box goes');

  // Hiding must be decided anew on each run, otherwise a container that was empty at first would
  // keep a later question out of sight.
  await page.run('document.getElementById("empty").textContent = "Are you sure you want to leave?"');
  await relayout(page);
  assert.equal(
    await styleOf(page, '#empty', 'display'),
    'flex',
    'a hidden container comes back with content',
  );
});

test('messages: plate over the feed, drawer right of the rail, open conversation and back', async () => {
  const server = await startTikTokServer();
  const page = openTikTokPage(server);
  await loadTikTok(page, '/messages');

  // The plate covers the whole view from 0, including the strip where the rail sits, while the
  // drawer starts at 56.
  assert.deepEqual(await rectOf(page, '#vx-tt-msg-plate'), {
    left: 0,
    top: 0,
    right: 360,
    bottom: 640,
    width: 360,
    height: 640,
  });
  assert.equal(await styleOf(page, '#vx-tt-msg-plate', 'background-color'), 'rgb(0, 0, 0)');
  assert.equal(await styleOf(page, '#main-content-homepage_hot', 'display'), 'none');
  assert.equal(await styleOf(page, '#feedcard', 'display'), 'none');
  const drawer = await rectOf(page, '#drawer');
  assert.deepEqual([drawer?.left, drawer?.top, drawer?.width, drawer?.height], [56, 0, 304, 640]);
  assert.equal(await styleOf(page, '#drawer', 'border-top-left-radius'), '0px');
  assert.equal((await rectOf(page, '#row0'))?.width, 304);
  assert.equal((await rectOf(page, '#row0 .time'))?.right, 360, 'trailing part pushed right');
  assert.equal(await page.evaluate('window.__vxTtDmChatOpen'), false);
  assert.equal(await styleOf(page, '#chatbox', 'display'), 'none');
  assert.equal(await page.evaluate('document.elementFromPoint(200, 300).closest("#drawer") !== null'), true);

  await page.run('document.querySelector("#row1 .name").click()');
  // The thread need not be visible as soon as the click returns, so its display is polled before
  // the boxes are read.
  await waitFor(async () => (await styleOf(page, '#chatbox', 'display')) !== 'none', 'the thread to show');
  const chat = await rectOf(page, '#chatbox');
  assert.deepEqual([chat?.left, chat?.top, chat?.width, chat?.height], [56, 0, 304, 640]);
  assert.equal(await styleOf(page, '#drawer', 'display'), 'none');
  assert.equal(await page.evaluate('document.elementFromPoint(200, 300).closest("#chatbox") !== null'), true);
  const back = await rectOf(page, '#vx-tt-dm-back');
  assert.deepEqual([back?.top, back?.right, back?.width], [10, 350, 36]);
  // The button spans 314 to 350 across, so its middle is 332; 28 is 18 px below its top of 10.
  assert.equal(
    await page.evaluate('document.elementFromPoint(332, 28).id'),
    'vx-tt-dm-back',
    'the back button is on top',
  );

  // No relayout or wait follows this click, so the conversation must already be closed when the
  // next read reaches the page.
  await page.run('document.getElementById("vx-tt-dm-back").click()');
  assert.equal(await page.evaluate('window.__vxTtDmChatOpen'), false);
  assert.equal(await styleOf(page, '#chatbox', 'display'), 'none');
  assert.equal(await styleOf(page, '#vx-tt-dm-back', 'display'), 'none');
  assert.equal(await styleOf(page, '#drawer', 'display'), 'flex');

  // pushState changes the address without loading a page, so the plate is still in the DOM and the
  // layout run has to remove it.
  await page.run('history.pushState({}, "", "/foryou")');
  await relayout(page);
  assert.equal(
    await page.evaluate('document.getElementById("vx-tt-msg-plate")'),
    null,
    'the plate goes off the messages page',
  );
});
