/**
 * The TV home screen's timed rules and its behaviour under bad input, with real keys and real tabs; the
 * rules' clock is a fake one, so 600 ms, 3 s and 4 s are exact.
 */
import { S } from '../../src/i18n/strings';
import assert from 'node:assert/strict';
import { Gtk, type Widget } from '../../src/platform/gtk';
import { SiteCatalog } from '../../src/models/site_catalog';
import { centredBarOffset } from '../../src/tv/tv_geometry';
import { TvMessageKeys } from '../../src/tv/tv_keys';
import { gtkTest, labelsBelow } from '../support/screen_harness';
import {
  YT,
  gridAndShortPages,
  dpadReady,
  eventually,
  fakeTvClock,
  focusVisible,
  glibDelay,
  openFocusedPage,
  pageValue,
  ringOn,
  ringTarget,
  tvFrameFor,
  until,
} from './tv_screen_kit';

/**
 * The tests that open web views share these pages; the last two tests run without web views and
 * pass none.
 */
const PAGES = gridAndShortPages();

// The subtests run in order on one frame, each starting from the tile order and focus that the one
// before left behind. Keys travel through the real event loop, so each effect is awaited, while
// the hold time moves only when the fake clock is advanced.
gtkTest('reordering: a 600 ms OK picks the tile up, Right moves it, OK drops it', async (t) => {
  const { clock, options } = fakeTvClock();
  const tv = await tvFrameFor(t, {
    enabled: ['facebook', 'youtube', 'reddit'],
    pages: PAGES,
    screen: options,
  });
  const sites = tv.frame.context.sites;

  // Youtube sits second of three, so one Right from the current facebook tile reaches it and it
  // still has a place to move to afterwards.
  await t.test('held 600 ms: picked up, not opened; the release keeps it', async () => {
    tv.keys.tap('Right');
    await until(() => tv.focusedKey() === 'tv-tile-youtube', 'the youtube tile');
    tv.keys.down('Return');
    // The press is handled some time after down() returns. The fake clock may move only once the
    // long-press timer is running; advanced earlier, the 599 ms would not count towards the hold
    // and the check at 600 ms would fail.
    await until(() => tv.screen.keys.longPressPending, 'the long press to start');
    // 599 ms is the last moment at which nothing is picked up, and the one further millisecond
    // reaches the 600 ms limit exactly.
    clock.advance(599);
    assert.equal(tv.screen.movingId, undefined);
    clock.advance(1);
    assert.equal(tv.screen.movingId, 'youtube');
    await until(() => tv.find('tv-tile-youtube').hasCssClass('moving'), 'the moving look');
    tv.keys.up('Return');
    // longPressFired stays set until the release of the picking-up press has been handled. Waiting
    // for it to clear proves the release arrived, so the check that the tile is still picked up is
    // made after it.
    await until(() => !tv.screen.keys.longPressFired, 'the release');
    assert.equal(tv.screen.movingId, 'youtube');
    // Facebook is still current and the zone is still the bar, so the long OK did not count as a
    // short one, which would have opened youtube.
    assert.equal(tv.screen.currentId, 'facebook');
    assert.equal(tv.screen.zone, 'bar');
  });

  await t.test('Right moves it one place and it keeps the focus; holding does not repeat', async () => {
    tv.keys.tap('Right');
    // One move shows in three places that are awaited in turn: the order in the sites controller,
    // the order of the tile widgets, and the focus, which has to follow the moved tile.
    await until(() => sites.enabledIds.join() === 'facebook,reddit,youtube', 'the move');
    await until(
      () => tv.find('tv-tile-youtube').getPrevSibling()?.getName() === 'tv-tile-reddit',
      'the bar order',
    );
    await until(() => tv.focusedKey() === 'tv-tile-youtube', 'the focus on the moved tile');
    tv.keys.tap('Right');
    // Nothing is expected to change, so there is no condition to wait for. A fixed real delay
    // gives a wrong second move time to show up before the order is checked.
    await glibDelay(200);
    assert.deepEqual(sites.enabledIds, ['facebook', 'reddit', 'youtube'], 'at the end nothing moves');
    assert.equal(tv.focusedKey(), 'tv-tile-youtube');
  });

  await t.test('OK drops it; the focus stays on it', async () => {
    tv.keys.tap('Return');
    await until(() => tv.screen.movingId === undefined, 'the drop');
    assert.equal(tv.focusedKey(), 'tv-tile-youtube');
    assert.ok(!tv.find('tv-tile-youtube').hasCssClass('moving'));
    assert.equal(tv.screen.zone, 'bar', 'the dropping OK opens nothing');
    assert.equal(focusVisible(tv), 'bar');
  });

  // The order is now facebook, reddit, youtube with the focus on youtube, so two Lefts reach the
  // first tile.
  await t.test('Left on the first tile while it is picked up does nothing; Back drops it', async () => {
    tv.keys.tap('Left', 'Left');
    await until(() => tv.focusedKey() === 'tv-tile-facebook', 'the first tile');
    tv.keys.down('Return');
    await until(() => tv.screen.keys.longPressPending, 'the long press');
    clock.advance(600);
    tv.keys.up('Return');
    assert.equal(tv.screen.movingId, 'facebook');
    // This Left is pressed with the tile picked up and no place before it, so the order must stay
    // as it is.
    tv.keys.tap('Left');
    await glibDelay(200);
    assert.deepEqual(sites.enabledIds, ['facebook', 'reddit', 'youtube']);
    tv.keys.tap('Escape');
    await until(() => tv.screen.movingId === undefined, 'the drop');
    assert.equal(tv.focusedKey(), 'tv-tile-facebook');
    // Back has two meanings in the bar: it drops a picked-up tile, or it starts the exit. One
    // press may do just the first, or a user who drops a tile and presses Back again would close
    // the application.
    assert.equal(tv.screen.message, undefined, 'the Back that drops does not arm the exit');
  });
});

// The subtests share one clock and one quit counter. The counter stays at 1 after the first
// subtest, so the later checks against 1 prove that no further Back closed anything.
gtkTest(
  'Back in the bar: twice within 3 s closes; after 3 s it arms again; page history comes first',
  async (t) => {
    const { clock, options } = fakeTvClock();
    const tv = await tvFrameFor(t, { enabled: ['youtube', 'reddit'], pages: PAGES, screen: options });

    await t.test('the first Back shows the message, the second within 3 s closes', async () => {
      tv.keys.tap('Escape');
      await until(() => tv.screen.message === TvMessageKeys.exitHint, 'the exit message');
      assert.equal(tv.screen.messageText, S.t('tv_exit_hint'));
      assert.ok(labelsBelow(tv.frame.top()).includes(S.t('tv_exit_hint')));
      // 2999 ms is the longest wait that still counts as within 3 s. The second press uses the
      // remote's own Back key where the first used Escape, which shows that both count towards the
      // same pair.
      clock.advance(2999);
      tv.keys.tap('XF86Back');
      await until(() => tv.quits() === 1, 'the close');
    });

    await t.test('3 s after arming, Back arms afresh', async () => {
      tv.keys.tap('Escape');
      // The arming time is compared with the clock, not just tested for being set. Armed at time
      // t, the clock then moves to t + 3000, so the second wait can end only when the new Back has
      // stored a new time.
      await until(() => tv.screen.keys.exitArmedAt === clock.now, 'armed');
      clock.advance(3000);
      tv.keys.tap('Escape');
      await until(() => tv.screen.keys.exitArmedAt === clock.now, 'armed again');
      assert.equal(tv.quits(), 1);
      assert.equal(tv.screen.message, TvMessageKeys.exitHint);
    });

    await t.test('with page history, Back in the bar goes back in the page and disarms', async () => {
      // Another 3 s lets the arming left by the previous subtest run out before the page is
      // entered.
      clock.advance(3000);
      tv.keys.tap('Up');
      await until(() => tv.screen.zone === 'page', 'the page');
      await dpadReady(tv);
      // Down puts the ring on a control and OK follows it to the page whose address ends in
      // /second, which gives the tab the history this subtest needs.
      tv.keys.tap('Down', 'Return');
      await eventually(async () => (await tv.screen.currentTab?.controller.canGoBack()) === true, 'history');
      // Having history is not enough to go on: the new address must be reached and loading must be
      // over, so that the Back below acts on a settled page.
      await eventually(
        async () =>
          (await tv.screen.currentTab?.controller.currentUrl())?.endsWith('/second') === true &&
          tv.screen.currentTab?.loading.value === false,
        'the second page loaded',
      );
      // The bar is entered by a direct call, because keys would not do it here: Back in the page
      // would use up the history first, and Down would move the ring.
      tv.screen.keys.enterBar();
      tv.keys.tap('Escape');
      await eventually(
        async () => (await tv.screen.currentTab?.controller.currentUrl()) === YT,
        'back in the page',
      );
      // Going back in the page is a use of Back that has nothing to do with leaving, so no arming
      // may remain from it.
      assert.equal(tv.screen.keys.exitArmedAt, undefined);
      assert.equal(tv.screen.zone, 'bar');
      await eventually(
        async () => (await tv.screen.currentTab?.controller.canGoBack()) === false,
        'no history',
      );
      // With the history used up, the same key in the same zone arms the exit again instead of
      // going back.
      tv.keys.tap('Escape');
      await until(() => tv.screen.keys.exitArmedAt !== undefined, 'armed without history');
      assert.equal(tv.quits(), 1);
    });
  },
);

gtkTest('the services change under the screen', async (t) => {
  // The stored last site makes reddit current although youtube comes first, so disabling reddit
  // below must cause a real switch. The extra host is the second Mastodon server that a later
  // subtest moves to.
  const tv = await tvFrameFor(t, {
    enabled: ['youtube', 'reddit', 'mastodon'],
    pages: PAGES,
    prefs: { korvane_last_site: 'reddit' },
    extraHosts: ['fosstodon.org'],
  });
  const sites = tv.frame.context.sites;

  await t.test('disabling the current service makes the first current and drops the old tab', async () => {
    assert.equal(tv.screen.currentId, 'reddit');
    // The web view is fetched before the service is disabled, since the screen gives up the tab
    // and could not be asked for it afterwards.
    const oldView = tv.screen.webViewWidget('reddit');
    assert.ok(oldView);
    sites.setEnabled('reddit', false);
    // No wait stands between setEnabled and these checks: the switch to the first service, the
    // removal of the tab and the removal of the tile happen within that call. Only the focus is
    // awaited.
    assert.equal(tv.screen.currentId, 'youtube');
    assert.equal(tv.screen.tabs.has('reddit'), false);
    assert.equal(oldView.getParent(), null, 'its web view left the screen');
    assert.equal(tv.frame.maybe('tv-tile-reddit'), undefined);
    assert.ok(tv.screen.tabs.has('youtube'));
    await until(() => focusVisible(tv) === 'bar', 'the focus on a tile again');
  });

  await t.test(
    'a new Mastodon server drops the Mastodon tab; its next opening loads the new server',
    async () => {
      // Reddit is disabled by now, so Mastodon is the direct neighbour of youtube and one Right is
      // enough.
      tv.keys.tap('Right');
      await until(() => tv.focusedKey() === 'tv-tile-mastodon', 'the Mastodon tile');
      tv.keys.tap('Return');
      await until(() => tv.screen.currentId === 'mastodon', 'Mastodon');
      await eventually(() => tv.standIn?.requestsTo('mastodon.social').length !== 0, 'the default server');
      // Mastodon is left for youtube again so that its tab is in the background when the server
      // changes. The tab has to go even though it is not the current one.
      tv.screen.keys.enterBar();
      tv.keys.tap('Left');
      await until(() => tv.focusedKey() === 'tv-tile-youtube', 'the youtube tile');
      tv.keys.tap('Return');
      await until(() => tv.screen.currentId === 'youtube', 'youtube');
      // The old tab object is kept for the comparison below; a tab under the same id would not by
      // itself show that it is a new one.
      const before = tv.screen.tabs.get('mastodon');
      assert.ok(before);
      assert.equal(sites.setMastodonInstance('fosstodon.org'), true);
      // The old tab goes at once, but its replacement is made only when the tile is next opened,
      // which is why the wait for a tab comes after OK.
      assert.equal(tv.screen.tabs.has('mastodon'), false);
      tv.screen.keys.enterBar();
      tv.keys.tap('Right');
      await until(() => tv.focusedKey() === 'tv-tile-mastodon', 'the Mastodon tile');
      tv.keys.tap('Return');
      await until(() => tv.screen.tabs.has('mastodon'), 'a new Mastodon tab');
      assert.notEqual(tv.screen.tabs.get('mastodon'), before);
      await eventually(() => tv.standIn?.requestsTo('fosstodon.org').length !== 0, 'the new server');
    },
  );

  await t.test('in the background no tab is visible; on return the current one is', async () => {
    const lifecycle = tv.lifecycle;
    // Collects the ids of the visible tabs, so one comparison shows both that the current tab is
    // visible and that no other is.
    const visible = () => [...tv.screen.tabs].filter(([, tab]) => tab.visible).map(([id]) => id);
    assert.deepEqual(visible(), ['mastodon']);
    lifecycle.value = 'paused';
    assert.deepEqual(visible(), []);
    // Going from paused to inactive must not bring a tab back; that takes resumed. Mastodon,
    // opened last, is then the one shown.
    lifecycle.value = 'inactive';
    assert.deepEqual(visible(), [], '"inactive" changes nothing');
    lifecycle.value = 'resumed';
    assert.deepEqual(visible(), ['mastodon']);
    const media = await pageValue<boolean>(tv.screen, 'typeof window.__korvaneMedia === "object"');
    assert.equal(media, true, 'media focus reaches the page');
  });
});

// These subtests build on each other: the D-pad script deleted in the second is still missing
// until the last one reloads the page.
gtkTest(
  'bad input: floods, a page without the D-pad script, OK held across a switch, Back as the dialog closes',
  async (t) => {
    const { clock, options } = fakeTvClock();
    const tv = await tvFrameFor(t, {
      enabled: ['youtube', 'reddit', 'twitch'],
      pages: PAGES,
      screen: options,
    });
    const sites = tv.frame.context.sites;

    await t.test(
      'a flood of auto-repeated arrows ends with the ring on a control and the focus shown',
      async () => {
        await openFocusedPage(tv);
        // 60 downs without a release are one press followed by 59 repeats, which is how a held key
        // arrives.
        for (let i = 0; i < 60; i++) tv.keys.down('Right');
        tv.keys.up('Right');
        for (let i = 0; i < 60; i++) tv.keys.down('Down');
        tv.keys.up('Down');
        await glibDelay(600);
        // Enough Downs can run past the last control and return to the bar, so either zone is a
        // valid end. The ring is asked for only if the page kept the focus.
        assert.ok(['page', 'bar'].includes(focusVisible(tv)));
        if (tv.screen.zone === 'page') {
          assert.notEqual(await ringTarget(tv), '');
        }
      },
    );

    await t.test('a page without the D-pad script: arrows and OK do nothing, Back still leaves', async () => {
      // The flood may have ended in either zone, so Up is sent only when the bar has the focus.
      if (tv.screen.zone === 'bar') tv.keys.tap('Up');
      await until(() => tv.screen.zone === 'page', 'the page');
      // The comma expression deletes the script's object and then yields true, giving pageValue a
      // plain value to return.
      await pageValue(tv.screen, 'delete window.__korvaneTv, true');
      tv.keys.tap('Down', 'Left', 'Return', 'XF86AudioPlay');
      await glibDelay(300);
      assert.equal(tv.screen.zone, 'page');
      assert.equal(focusVisible(tv), 'page');
      // Back leaves the page only when there is no history; with history it would go back and the
      // wait for the bar would fail.
      await eventually(
        async () => (await tv.screen.currentTab?.controller.canGoBack()) === false,
        'no history',
      );
      tv.keys.tap('Escape');
      await until(() => tv.screen.zone === 'bar', 'the bar');
      assert.equal(focusVisible(tv), 'bar');
    });

    await t.test('OK held on a tile whose service goes away picks nothing up', async () => {
      tv.keys.tap('Right');
      await until(() => tv.focusedKey() === 'tv-tile-reddit', 'the reddit tile');
      tv.keys.down('Return');
      await until(() => tv.screen.keys.longPressPending, 'the long press');
      // The service is disabled while its tile is being held. Its long press must end with it,
      // though the clock then runs 1000 ms, well past the 600 ms limit, and the release arrives
      // after the tile has gone.
      sites.setEnabled('reddit', false);
      clock.advance(1000);
      tv.keys.up('Return');
      await glibDelay(150);
      assert.equal(tv.screen.movingId, undefined);
      assert.equal(tv.screen.zone, 'bar');
      await until(() => focusVisible(tv) === 'bar', 'the focus on a tile');
      // Enabling reddit again gives the next subtest its three tiles back.
      sites.setEnabled('reddit', true);
    });

    await t.test('OK held on a tile while the focus moves on picks nothing up there', async () => {
      await until(() => focusVisible(tv) === 'bar', 'a focused tile');
      const from = tv.focusedKey();
      tv.keys.down('Return');
      await until(() => tv.screen.keys.longPressPending, 'the long press');
      // Right comes while OK is still down. The hold belonged to the tile left behind, so neither
      // that tile nor the newly focused one may be picked up when 600 ms pass.
      tv.keys.tap('Right');
      await until(() => tv.focusedKey() !== from, 'the focus to move on');
      clock.advance(1000);
      tv.keys.up('Return');
      await glibDelay(150);
      assert.equal(tv.screen.movingId, undefined);
      assert.equal(focusVisible(tv), 'bar');
    });

    await t.test(
      'Back pressed as the dialog closes: the text lands, then Back acts in the page',
      async () => {
        tv.screen.keys.open('youtube');
        await until(() => tv.screen.zone === 'page', 'the page');
        // The script was taken out of this page above; a fresh load brings it back.
        await tv.screen.currentTab?.controller.loadRequest(YT);
        await dpadReady(tv);
        // These three arrows lead to the text field in this page; the ring is awaited there so
        // that OK opens the dialog and not some link.
        tv.keys.tap('Down', 'Right', 'Right');
        await ringOn(tv, 'field');
        tv.keys.tap('Return');
        await until(() => tv.screen.dialog !== undefined, 'the dialog');
        tv.keys.type('abc');
        await until(() => tv.screen.dialog?.text === 'abc', 'the text');
        // The three keys are sent with no wait between them, so Back arrives while the dialog is
        // still closing. It must neither lose the confirmed text nor be lost itself: the text
        // reaches the field and the zone ends in the bar.
        tv.keys.tap('Return', 'Escape', 'Escape');
        await eventually(
          async () =>
            (await pageValue<string>(tv.screen, 'document.getElementById("field").value')) === 'abc',
          'the text in the page',
        );
        await until(() => tv.screen.zone === 'bar', 'Back without history after the dialog');
        assert.equal(tv.screen.dialog, undefined);
        assert.equal(focusVisible(tv), 'bar');
      },
    );
  },
);

gtkTest('without a web view the page area shows a preview of the service', async (t) => {
  const tv = await tvFrameFor(t, { enabled: ['youtube', 'reddit'], noWebViews: true });
  const preview = tv.find('tv-preview-youtube');
  const texts = labelsBelow(preview);
  // The preview's labels are the service's name, its host and the general preview text, in that
  // order from top to bottom.
  assert.deepEqual(texts, ['YouTube', 'www.youtube.com', S.t('preview_text')]);
  assert.equal(tv.screen.tabs.size, 0);
  tv.keys.tap('Right', 'Return');
  await until(() => tv.frame.maybe('tv-preview-reddit') !== undefined, 'the reddit preview');
  assert.equal(tv.screen.zone, 'page');
  assert.equal(focusVisible(tv), 'page');
  // There is no page to pass these keys to, so they are swallowed; the short delay gives a wrong
  // zone change time to appear.
  tv.keys.tap('Left', 'Return', 'Up');
  await glibDelay(150);
  assert.equal(tv.screen.zone, 'page', 'without a tab only Down and Back leave the page');
  tv.keys.tap('Down');
  await until(() => tv.screen.zone === 'bar', 'the bar');
  tv.keys.tap('Up');
  await until(() => tv.screen.zone === 'page', 'the page');
  tv.keys.tap('Escape');
  await until(() => tv.screen.zone === 'bar', 'the bar after Back');
  assert.equal(focusVisible(tv), 'bar');
});

gtkTest('a bar longer than the screen centres the tile that gains the focus', async (t) => {
  const all = SiteCatalog.all.map((site) => site.id);
  const tv = await tvFrameFor(t, { enabled: all, noWebViews: true });
  const scroller = tv.find('tv-site-bar').getFirstChild() as InstanceType<typeof Gtk.ScrolledWindow>;
  const adjustment = scroller.getHadjustment();
  // Until the first layout the adjustment does not know the bar's real length, and maxScroll
  // worked out from it would be wrong.
  await until(() => adjustment.getUpper() > adjustment.getPageSize(), 'a bar that scrolls');
  const maxScroll = adjustment.getUpper() - adjustment.getPageSize();
  assert.equal(adjustment.getValue(), 0);
  // Eight Rights from index 0 reach index 8, the ninth tile; eight more reach index 16, the last.
  for (let i = 0; i < 8; i++) tv.keys.tap('Right');
  await until(() => tv.focusedKey() === `tv-tile-${all[8]}`, 'the ninth tile');
  const middle = centredBarOffset(8, adjustment.getPageSize(), maxScroll);
  // An offset of 0 or maxScroll would also come from clamping at an end, and the next wait would
  // then say nothing about centring.
  assert.ok(middle > 0 && middle < maxScroll, 'the ninth tile can be centred');
  // The scroll position is a fraction that settles over time, so it is awaited to within one pixel
  // rather than compared exactly.
  await until(() => Math.abs(adjustment.getValue() - middle) < 1, 'the ninth tile in the middle');
  for (let i = 0; i < 8; i++) tv.keys.tap('Right');
  await until(() => tv.focusedKey() === `tv-tile-${all[16]}`, 'the last tile');
  await until(() => Math.abs(adjustment.getValue() - maxScroll) < 1, 'the bar scrolled to its end');
  // The tiles move to the scrolled place with the next layout; until then the last one still lies where
  // Settings is, and nothing is to its right.
  const leftOf = (key: string) => {
    const [, x] = tv.find(key).translateCoordinates(scroller.getRoot() as unknown as Widget, 0, 0);
    return x;
  };
  await until(
    () =>
      leftOf(`tv-tile-${all[16]}`) + tv.find(`tv-tile-${all[16]}`).getWidth() <= leftOf('tv-tile-settings'),
    'the last tile laid out beside Settings',
  );
  tv.keys.tap('Right');
  await until(() => tv.focusedKey() === 'tv-tile-settings', 'the Settings tile beside the strip');
});
