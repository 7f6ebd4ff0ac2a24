/*
 * Checks single TikTok pages and what their added or restyled controls do: settings, following,
 * notifications, LIVE Studio and the edit-profile dialog. Most checks load a page, read boxes and
 * styles, and then act on it by clicking, navigating or rewriting a style. Navigation finishes
 * some time after the click, so those checks poll the path through waitForPath, and fixed delays
 * are kept for proving that nothing more happens. Several checks run the layout again to show that
 * repeated runs do not double a change.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { delay, waitFor } from '../../support/gtk';
import type { ProxiedTestPage } from '../../support/tiktok_page';
import {
  fixture,
  loadTikTok,
  openTikTokPage,
  rectOf,
  relayout,
  startTikTokServer,
  styleOf,
  TIKTOK_ORIGIN,
} from './tiktok_fixtures';

function currentPath(page: ProxiedTestPage): Promise<string> {
  return page.evaluate<string>('location.pathname + location.search');
}

/**
 * Reading the path can fail while the page is being replaced. Such a failure counts as "not there
 * yet", so the polling goes on instead of ending the test.
 */
async function waitForPath(page: ProxiedTestPage, path: string, what: string): Promise<void> {
  await waitFor(async () => (await currentPath(page).catch(() => '')) === path, what, 4000);
}

test('settings page: the panel stays locked right of the rail and the back button finds the way out', async (t) => {
  const server = await startTikTokServer();

  await t.test('lock survives the page rewriting the inline style', async () => {
    const page = openTikTokPage(server);
    await loadTikTok(page, '/setting');
    const locked = await rectOf(page, '#panel');
    assert.deepEqual([locked?.left, locked?.top, locked?.width], [56, 0, 360 - 56]);
    assert.equal(await styleOf(page, '#panel', 'position'), 'fixed');
    assert.equal(await styleOf(page, '#content', 'overflow-y'), 'auto');
    assert.equal(await styleOf(page, '#title', 'margin-left'), '0px');
    assert.equal(await styleOf(page, '#title', 'transform'), 'none');
    assert.equal(await styleOf(page, 'body', 'overflow-y'), 'hidden');

    // Replaces the whole style attribute, which wipes every inline value the lock had set and puts
    // conflicting ones in.
    await page.run(
      `document.getElementById('panel').setAttribute('style', 'left: 300px; width: 900px; position: static')`,
    );
    // No relayout is called, so the page has to notice the rewritten attribute and restore the
    // lock without help from the test.
    await waitFor(async () => (await rectOf(page, '#panel'))?.left === 56, 'the lock to come back');
    assert.equal((await rectOf(page, '#panel'))?.width, 304);

    const back = await rectOf(page, '#vx-tt-settings-back');
    assert.deepEqual([back?.right, back?.top, back?.width, back?.height], [350, 10, 36, 36]);
    assert.equal(
      await page.evaluate('document.getElementById("vx-tt-settings-back").getAttribute("aria-label")'),
      'Back to profile',
    );
    // The button is 36 px square with its right edge at 350 and its top at 10, so its centre is
    // (350 - 18, 10 + 18) = (332, 28).
    assert.equal(await page.evaluate('document.elementFromPoint(332, 28).id'), 'vx-tt-settings-back');
  });

  await t.test('back goes to the previous page', async () => {
    const page = openTikTokPage(server);
    // Loading the feed first gives the page a history entry to go back to. The next subtest leaves
    // this step out and so reaches the profile link instead.
    await page.load(`${TIKTOK_ORIGIN}/foryou`);
    await loadTikTok(page, '/setting');
    await page.run('document.getElementById("vx-tt-settings-back").click()');
    await waitForPath(page, '/foryou', 'going back to the feed');
    // Waits past the 450 ms after which the profile link is opened as a fallback. If that fallback
    // still ran after a successful back step, the path would have changed by now.
    await delay(600);
    assert.equal(await currentPath(page), '/foryou', 'no second step after a real back');
  });

  await t.test('without history it opens the profile link', async () => {
    const page = openTikTokPage(server);
    await loadTikTok(page, '/setting');
    await page.run('document.getElementById("vx-tt-settings-back").click()');
    await waitForPath(page, '/@vxuser', 'the profile page');
  });

  await t.test('when going back stays on settings it opens the profile link', async () => {
    const page = openTikTokPage(server);
    await loadTikTok(page, '/setting');
    // Adds a history entry that is also a settings address. Going back then succeeds but drops
    // just the query, from /setting?tab=privacy to /setting, and the user would still be on
    // settings.
    await page.run('history.pushState({}, "", "/setting?tab=privacy")');
    await page.run('document.getElementById("vx-tt-settings-back").click()');
    // At 200 ms the back step is done but the 450 ms fallback is not yet due, so the path must be
    // plain /setting. The profile page follows later.
    await delay(200);
    assert.equal(await currentPath(page), '/setting');
    await waitForPath(page, '/@vxuser', 'the profile page after 450 ms');
  });

  await t.test('off the settings page the back button is hidden, not removed', async () => {
    const page = openTikTokPage(server);
    await loadTikTok(page, '/setting');
    // The address and the panel are changed in one script, so no layout run in between sees half
    // of the change. The button must stay in the DOM, as the computed style is read from it.
    await page.run(`history.replaceState({}, '', '/foryou'); document.getElementById('panel').remove();`);
    await relayout(page);
    assert.equal(await styleOf(page, '#vx-tt-settings-back', 'display'), 'none');
  });
});

test('following cards, notifications tabs, LIVE Studio download button', async (t) => {
  const server = await startTikTokServer();
  server.page('/notifications', fixture('notifications.html'));

  for (const size of [
    { width: 360, height: 640 },
    { width: 412, height: 780 },
  ]) {
    await t.test(`following cards are 255 x 370 at ${size.width} px`, async () => {
      const page = openTikTokPage(server, size);
      await loadTikTok(page, '/following');
      for (const id of ['#fcard0', '#fcard1', '#fcard2']) {
        const card = await rectOf(page, id);
        assert.deepEqual([card?.width, card?.height], [255, 370], id);
      }
      const [a, b] = [await rectOf(page, '#fcard0'), await rectOf(page, '#fcard1')];
      // The gap runs from the bottom of the first card to the top of the second. If either card is
      // missing, the fallback of 0 cannot produce 14 from two stacked boxes.
      assert.equal((b?.top ?? 0) - (a?.bottom ?? 0), 14, 'stacked with a 14 px gap');
      assert.equal((await rectOf(page, '#fcard0 a'))?.height, 370);
    });
  }

  await t.test('notifications: "Mentions and tags" reads "Mentions", the tabs scroll sideways', async () => {
    const page = openTikTokPage(server);
    await loadTikTok(page, '/notifications');
    assert.equal(await page.evaluate('document.getElementById("mentions").textContent'), 'Mentions');
    assert.equal(
      await page.evaluate('document.querySelector("#mentions svg") !== null'),
      true,
      'the icon stays',
    );
    // Equal top values mean that the tabs did not wrap: the set of tops has one member only if
    // every child sits on the same row.
    const bar = await page.evaluate<{ h: number; scrolls: boolean; tops: number[] }>(`(() => {
      const bar = document.getElementById('bar');
      return { h: bar.getBoundingClientRect().height, scrolls: bar.scrollWidth > bar.clientWidth,
        tops: Array.from(bar.children).map((b) => b.getBoundingClientRect().top) };
    })()`);
    assert.equal(bar.h, 40);
    assert.equal(bar.scrolls, true);
    assert.equal(new Set(bar.tops).size, 1, 'one row');
    assert.equal(await styleOf(page, '#bar', 'overflow-x'), 'auto');
    assert.equal((await rectOf(page, '#panel'))?.width, 360 - 56);
    // A second run meets the label already shortened and must leave it as it is.
    await relayout(page);
    assert.equal(await page.evaluate('document.getElementById("mentions").textContent'), 'Mentions');
  });

  await t.test('LIVE Studio: "Download" becomes the red round icon button with the same action', async () => {
    const page = openTikTokPage(server, { width: 412, height: 780 });
    await loadTikTok(page, '/studio');
    const button = await rectOf(page, '#dl');
    assert.deepEqual([button?.width, button?.height], [28, 28]);
    assert.equal(await styleOf(page, '#dl', 'background-color'), 'rgb(225, 29, 72)');
    assert.equal(await styleOf(page, '#dl', 'border-radius'), '50%');
    // Collects the accessible name, tooltip, marker, class and icon count in one read. The name
    // matters because the button now shows an icon in place of its text.
    const marks = await page.evaluate<string[]>(`(() => { const b = document.getElementById('dl');
      return [b.getAttribute('aria-label'), b.title, b.dataset.vxStudioDl, String(b.classList.contains('vx-studio-dl-btn')),
        String(b.querySelectorAll('.vx-studio-dl-icon svg').length)]; })()`);
    assert.deepEqual(marks, ['Download', 'Download', '1', 'true', '1']);
    assert.deepEqual(
      [
        (await rectOf(page, '#dl .vx-studio-dl-icon'))?.width,
        (await rectOf(page, '#dl .vx-studio-dl-icon'))?.height,
      ],
      [15, 15],
    );
    // The page's own counter shows that the restyled button kept its click action and that one
    // click still triggers it once.
    await page.run('document.getElementById("dl").click()');
    assert.equal(await page.evaluate('window.downloads'), 1);
    await relayout(page);
    // The button is already converted at this point, so a second run must not add another icon.
    assert.equal(await page.evaluate('document.querySelectorAll("#dl .vx-studio-dl-icon").length'), 1);
    assert.equal(
      await page.evaluate('document.getElementById("dl-low").dataset.vxStudioDl ?? "none"'),
      'none',
    );
    assert.equal(await styleOf(page, '#chipholder', 'display'), 'none');
    assert.equal(await page.evaluate('document.getElementById("row").hasAttribute("style")'), false);
    assert.equal((await rectOf(page, '#logo'))?.width, 120);
  });
});

test('edit-profile dialog fits the column and a tap on the avatar badge opens the file chooser', async () => {
  const server = await startTikTokServer();
  const page = openTikTokPage(server);
  await loadTikTok(page, '/@vxuser');
  const holder = await rectOf(page, '#modal');
  assert.deepEqual([holder?.left, holder?.top, holder?.width], [56, 0, 304]);
  const dialog = await rectOf(page, '#popup');
  assert.equal(dialog?.width, 284);
  // The dialog keeps 10 px on both sides of the 304 px column: 304 - 2 * 10 = 284, starting at 56
  // + 10 = 66.
  assert.equal(dialog?.left, 56 + 10);
  const avatar = await rectOf(page, '#avatar');
  assert.deepEqual([avatar?.width, avatar?.height], [96, 96]);
  const badge = await rectOf(page, '#badge');
  // The badge is as wide as the avatar and shares its bottom edge, so it covers the lowest 32 of
  // the avatar's 96 px.
  assert.deepEqual([badge?.width, badge?.height, badge?.bottom], [96, 32, avatar?.bottom]);
  const field = await page.evaluate<number[]>(`(() => { const f = document.getElementById('name');
    return [f.getBoundingClientRect().width, f.parentElement.getBoundingClientRect().width]; })()`);
  assert.equal(field[0], field[1], 'the text field spans its row');
  assert.ok(field[0] <= 284);
  assert.equal((await rectOf(page, '#userpage'))?.left, 56);

  // The chooser opens from the file input's click; count those the badge forwards.
  await page.run(`window.fileClicks = 0; document.getElementById('file').addEventListener('click', (e) => {
    window.fileClicks += 1; e.preventDefault(); });`);
  await page.run('document.getElementById("badge").click()');
  // Running the layout between the two taps reveals a handler that is attached again on each run:
  // the second tap would then be forwarded more than once.
  await relayout(page);
  // An SVG element has no click method, so the event is dispatched by hand. It must bubble,
  // because the tap lands on the icon inside the badge.
  await page.run(
    'document.querySelector("#badge svg").dispatchEvent(new MouseEvent("click", { bubbles: true }))',
  );
  assert.equal(await page.evaluate('window.fileClicks'), 2, 'each tap forwarded once');
  // The count goes from 2 to 3. If the input's own click were caught and forwarded as well, it
  // would go higher.
  await page.run('document.getElementById("file").click()');
  assert.equal(await page.evaluate('window.fileClicks'), 3, 'a tap on the input itself is not doubled');
});
