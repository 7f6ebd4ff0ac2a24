/**
 * The TV home screen driven by real key events (xdotool into the window's X surface) against real site
 * tabs on the loopback stand-in: zones, the D-pad in the page, history, typing into a page.
 */
import { S } from '../../src/i18n/strings';
import assert from 'node:assert/strict';
import { Gtk, type Widget } from '../../src/platform/gtk';
import { PrefKeys } from '../../src/state/pref_keys';
import { TvMessageKeys } from '../../src/tv/tv_keys';
import { gtkTest } from '../support/screen_harness';
import {
  YT,
  gridAndShortPages,
  dpadReady,
  eventually,
  focusVisible,
  glibDelay,
  openFocusedPage,
  pageValue,
  ringOn,
  ringTarget as ring,
  tvFrameFor,
  until,
  type TvFrame,
} from './tv_screen_kit';

const PAGES = gridAndShortPages();

/**
 * With no tab or no address this gives an empty string, which the checks below do not accept, so a
 * polling wait goes on instead of throwing.
 */
async function pageUrl(tv: TvFrame): Promise<string> {
  return (await tv.screen.currentTab?.controller.currentUrl()) ?? '';
}

function hasClass(widget: Widget, cssClass: string): boolean {
  return widget.hasCssClass(cssClass);
}

gtkTest(
  'bar and page: OK opens a service, the D-pad reaches the page, Back walks history then leaves',
  async (t) => {
    // The steps below share this one frame. Each starts from the zone, focus, ring and history
    // that the step before it left, so they can't be reordered or run alone.
    const tv = await tvFrameFor(t, { enabled: ['facebook', 'youtube', 'reddit'], pages: PAGES });

    await t.test('the screen starts in the bar with the current tile focused and no frame', () => {
      assert.equal(tv.screen.zone, 'bar');
      assert.equal(tv.focusedKey(), 'tv-tile-facebook');
      assert.equal(focusVisible(tv), 'bar');
      assert.equal(tv.find('tv-page-hint').getVisible(), false);
      assert.ok(tv.screen.tabs.has('facebook'), 'the current page loads behind the bar');
      // Three services are enabled, but just the current one may have a tab at the start. The
      // others get theirs when they are opened.
      assert.equal(tv.screen.tabs.size, 1);
    });

    await t.test(
      'Right moves between tiles; a short OK opens that service and enters its page with the hint',
      async () => {
        tv.keys.tap('Right');
        // Key strokes reach the window through the X server, some time after `tap` returns. Each
        // effect is therefore waited for before anything is asserted about it.
        await until(() => tv.focusedKey() === 'tv-tile-youtube', 'the focus on the next tile');
        assert.ok(hasClass(tv.find('tv-tile-youtube'), 'focused'));
        assert.ok(!hasClass(tv.find('tv-tile-facebook'), 'focused'));
        tv.keys.tap('Return');
        await until(() => tv.screen.zone === 'page', 'the page zone');
        // From here on there is no more waiting: the current service, the stored last site, the
        // focus, the frame and the hint must be in place once the zone reads "page".
        assert.equal(tv.screen.currentId, 'youtube');
        assert.equal(tv.frame.kv.getString(PrefKeys.lastSite), 'youtube');
        assert.equal(tv.focusedKey(), 'tv-webview-youtube');
        assert.equal(focusVisible(tv), 'page');
        assert.ok(hasClass(tv.find('tv-page-frame'), 'tv-frame-youtube'), 'the frame is in the service tint');
        assert.equal(tv.find('tv-page-hint').getVisible(), true);
        assert.equal(tv.screen.currentTab?.visible, true);
        assert.equal(tv.screen.tabs.get('facebook')?.visible, false, 'only the current tab has media focus');
        assert.ok(hasClass(tv.find('tv-tile-youtube'), 'selected'));
      },
    );

    await t.test('arrows move the ring of the page engine', async () => {
      await dpadReady(tv);
      // The ring is awaited after each press, so the next arrow starts from a known element and a
      // failure names the step that went wrong.
      tv.keys.tap('Down');
      await ringOn(tv, 'next');
      tv.keys.tap('Right');
      await ringOn(tv, 'count');
      tv.keys.tap('Down');
      await ringOn(tv, 'b2');
      tv.keys.tap('Up', 'Left');
      await ringOn(tv, 'next');
      assert.equal(tv.screen.zone, 'page');
    });

    await t.test('OK clicks; Back with history goes back and stays in the page', async () => {
      // The ring is still on "next" from the step before. Right takes it to "count", whose click
      // handler result is read back from `window.clicks`; one press of OK has to count as one
      // click.
      tv.keys.tap('Right', 'Return');
      await eventually(async () => (await pageValue<number>(tv.screen, 'window.clicks')) === 1, 'the click');
      // "next" is the link to the second page, so the ring must be back on it before OK is pressed
      // again.
      tv.keys.tap('Left');
      await ringOn(tv, 'next');
      tv.keys.tap('Return');
      await eventually(async () => (await pageUrl(tv)).endsWith('/second'), 'the second page');
      // The new address can show before the view reports a history entry. Back pressed in that gap
      // would find no history and leave for the bar, which is the other case, tested in the next
      // step.
      await eventually(
        async () => (await tv.screen.currentTab?.controller.canGoBack()) === true,
        'back history',
      );
      tv.keys.tap('Escape');
      await eventually(async () => (await pageUrl(tv)) === YT, 'going back');
      assert.equal(tv.screen.zone, 'page');
      assert.equal(focusVisible(tv), 'page');
    });

    await t.test('Back without history returns to the bar and clears the ring', async () => {
      // The Back before this one has to be finished. While the view still reports history, the key
      // would walk back a page instead of leaving for the bar.
      await eventually(
        async () => (await tv.screen.currentTab?.controller.canGoBack()) === false,
        'no history',
      );
      await dpadReady(tv);
      tv.keys.tap('Down');
      // A ring must exist first, otherwise the check for a cleared ring at the end would pass
      // without anything having been cleared.
      await eventually(async () => (await ring(tv)) !== '', 'a ring');
      // Escape was Back in the step before, and BackSpace is in the next one. The three keys have
      // to do the same outside text.
      tv.keys.tap('XF86Back');
      await until(() => tv.screen.zone === 'bar', 'the bar');
      assert.equal(tv.focusedKey(), 'tv-tile-youtube');
      assert.equal(focusVisible(tv), 'bar');
      // The zone changes in the application, the ring in the page's own process, so the ring is
      // polled even though the bar already has the focus.
      await eventually(async () => (await ring(tv)) === '', 'the ring cleared');
    });

    await t.test('Up on any tile enters the current page; Down in the bar stays', async () => {
      tv.keys.tap('Down');
      // A key that must do nothing gives no event to wait for. The pause gives a wrong move the
      // time to happen before the zone is checked.
      await glibDelay(150);
      assert.equal(tv.screen.zone, 'bar');
      // Focus and selection are separate: Right moves just the focus to reddit, while youtube
      // stays the current service. This is what makes the Up below a real test of which page is
      // entered.
      tv.keys.tap('Right');
      await until(() => tv.focusedKey() === 'tv-tile-reddit', 'the reddit tile');
      tv.keys.tap('Up');
      await until(() => tv.screen.zone === 'page', 'the page');
      assert.equal(tv.screen.currentId, 'youtube', 'Up enters the current page, not the focused tile');
      tv.keys.tap('BackSpace');
      await until(() => tv.screen.zone === 'bar', 'BackSpace is Back outside text');
    });
  },
);

gtkTest('edges of the page: Down at the bottom returns to the bar; Left, Right and Up do not', async (t) => {
  const tv = await tvFrameFor(t, { enabled: ['reddit', 'youtube'], pages: PAGES });
  await openFocusedPage(tv);
  // The first arrow puts the ring on "s1", the left end of the row, where Left and Up have nothing
  // to go to.
  tv.keys.tap('Right');
  await ringOn(tv, 's1');
  // Both the zone and the ring are checked, since a wrong move could either leave the page or lose
  // the element the user was on.
  for (const key of ['Left', 'Up']) {
    tv.keys.tap(key);
    await glibDelay(250);
    assert.equal(tv.screen.zone, 'page', key);
    assert.equal(await ring(tv), 's1', key);
  }
  // Two presses take the ring from "s1" to "s3", the right end. The third one below has to change
  // nothing.
  tv.keys.tap('Right', 'Right');
  await ringOn(tv, 's3');
  tv.keys.tap('Right');
  await glibDelay(250);
  assert.equal(tv.screen.zone, 'page');
  // Down is the one direction that leaves at the edge, because the bar lies below the page. The
  // focus lands on the tile of the current service.
  tv.keys.tap('Down');
  await until(() => tv.screen.zone === 'bar', 'the bar after Down at the edge');
  assert.equal(tv.focusedKey(), 'tv-tile-reddit');
  assert.equal(focusVisible(tv), 'bar');
});

gtkTest('typing into a page: OK on a text box opens the dialog, the text lands in the box', async (t) => {
  const tv = await tvFrameFor(t, { enabled: ['youtube', 'reddit'], pages: PAGES });
  await openFocusedPage(tv);
  // The same grid as in the first test: Down reaches "next", Right "count" and the second Right
  // the text box.
  tv.keys.tap('Down', 'Right', 'Right');
  await ringOn(tv, 'field');
  const fieldValue = () => pageValue<string>(tv.screen, 'document.getElementById("field").value');

  await t.test('typed text and Enter insert at the caret; the page has the focus again', async () => {
    tv.keys.tap('Return');
    await until(() => tv.screen.dialog !== undefined, 'the dialog');
    const dialog = tv.screen.dialog;
    assert.ok(dialog);
    assert.equal(tv.focusedKey(), 'tv-text-field', 'the field takes the focus at once');
    assert.ok(tv.find('tv-text-ok'));
    tv.keys.type('hello tv');
    await until(() => dialog.text === 'hello tv', 'the typed text');
    tv.keys.tap('Return');
    await until(() => tv.screen.dialog === undefined, 'the dialog to close');
    // The dialog closes before the page has run the insertion, so the box is polled and not read
    // once.
    await eventually(async () => (await fieldValue()) === 'hello tv', 'the text in the page');
    assert.equal(tv.screen.message, undefined);
    assert.equal(tv.screen.zone, 'page');
    await until(() => focusVisible(tv) === 'page', 'the focus back in the page');
  });

  await t.test(
    'Cancel after typing inserts nothing and shows nothing; Back closes the same way',
    async () => {
      // Both rounds need the ring still on the text box and the focus in the page, so the second
      // also proves that the first close gave them back.
      for (const close of ['cancel', 'back'] as const) {
        tv.keys.tap('Return');
        await until(() => tv.screen.dialog !== undefined, 'the dialog');
        // The wait below expects exactly "xyz" although the box in the page holds "hello tv": the
        // dialog opens empty and does not take over the box's text.
        tv.keys.type('xyz');
        await until(() => tv.screen.dialog?.text === 'xyz', 'the typed text');
        if (close === 'cancel') {
          tv.find<InstanceType<typeof Gtk.Button>>('tv-text-cancel').emit('clicked');
        } else {
          tv.keys.tap('Escape');
        }
        await until(() => tv.screen.dialog === undefined, 'the dialog to close');
        // Time for a wrong insertion or message to arrive. Without it, the checks that nothing
        // changed could pass too early.
        await glibDelay(200);
        assert.equal(await fieldValue(), 'hello tv', close);
        assert.equal(tv.screen.message, undefined, close);
        assert.equal(tv.screen.zone, 'page', close);
      }
    },
  );

  await t.test('"Type it" with an empty field inserts nothing', async () => {
    tv.keys.tap('Return');
    await until(() => tv.screen.dialog !== undefined, 'the dialog');
    // The arrows go to the nearest control on screen: the buttons count once the dialog is laid out.
    await until(() => tv.find('tv-text-ok').getWidth() > 0, 'the buttons on screen');
    tv.keys.tap('Down');
    // Either button will do, as which one is nearest depends on the layout. "Type it" is then
    // clicked directly, so the result doesn't depend on the focus.
    await until(() => tv.focusedKey() === 'tv-text-cancel' || tv.focusedKey() === 'tv-text-ok', 'a button');
    tv.find<InstanceType<typeof Gtk.Button>>('tv-text-ok').emit('clicked');
    await until(() => tv.screen.dialog === undefined, 'the dialog to close');
    await glibDelay(200);
    assert.equal(await fieldValue(), 'hello tv');
    assert.equal(tv.screen.message, undefined);
  });

  await t.test('a box that went away makes the insertion fail: the message shows for 4 s', async () => {
    tv.keys.tap('Return');
    await until(() => tv.screen.dialog !== undefined, 'the dialog');
    // The box is removed while the dialog is open, so the target is gone by the time the text is
    // sent. The page keeps a reference in `window.kept`, through which the value can still be read
    // afterwards.
    const kept = await pageValue<string>(
      tv.screen,
      '(function () { var f = document.getElementById("field"); f.remove(); window.kept = f; return f.value; })()',
    );
    assert.equal(kept, 'hello tv');
    tv.keys.type('lost');
    await until(() => tv.screen.dialog?.text === 'lost', 'the typed text');
    tv.keys.tap('Return');
    await until(() => tv.screen.message === TvMessageKeys.typeFailed, 'the failure message');
    assert.equal(tv.screen.messageText, S.t('tv_type_failed'));
    // The detached box must not have received "lost" either: a text reported as failed has landed
    // nowhere.
    assert.equal(await pageValue<string>(tv.screen, 'window.kept.value'), 'hello tv');
    await until(() => focusVisible(tv) === 'page', 'the focus back in the page');
    // The limit is given here because the wait has to outlast the 4 s that the message stays up.
    await until(() => tv.screen.message === undefined, 'the message to go', 5000);
  });
});

gtkTest(
  'Settings from the site bar: the TV form of settings, changes on return, focus on the tile',
  async (t) => {
    const tv = await tvFrameFor(t, { enabled: ['youtube', 'reddit', 'twitch'], pages: PAGES });
    const sites = tv.frame.context.sites;
    // From the youtube tile over reddit and twitch to Settings, which comes after the last
    // service.
    tv.keys.tap('Right', 'Right', 'Right');
    await until(() => tv.focusedKey() === 'tv-tile-settings', 'the Settings tile');
    assert.equal(focusVisible(tv), 'bar');
    tv.keys.tap('Return');
    await until(() => tv.frame.maybe('settings-screen') !== undefined, 'the settings page');
    // Settings lies on top of the TV screen, which stays alive below it. The changes made further
    // down reach it while it is covered.
    assert.notEqual(tv.frame.app.navigator.top, tv.screen);

    // The TV form: move buttons instead of drag handles, no swipe row, no voice typing row.
    assert.ok(tv.frame.maybe('move-up-reddit'));
    assert.ok(tv.frame.maybe('move-down-reddit'));
    assert.equal(tv.find('move-up-youtube').getSensitive(), false, 'the first row cannot move up');
    assert.equal(tv.frame.maybe('drag-reddit'), undefined);
    assert.equal(tv.frame.maybe('swipe-toggle'), undefined);
    assert.equal(tv.frame.maybe('voice-typing-tile'), undefined);

    // The ring starts on the first row; sideways it walks that row's controls (its up arrow is off).
    await until(() => tv.focusedKey() === 'setting-youtube', 'the first site row');
    // The up arrow of the first row is insensitive and can't take the focus, so Right passes over
    // it to the down arrow.
    tv.keys.tap('Right');
    await until(() => tv.focusedKey() === 'move-down-youtube', 'the down arrow of the first row');
    tv.keys.tap('Left');
    await until(() => tv.focusedKey() === 'setting-youtube', 'the first row again');

    // No waiting follows: the site list, the current service and the dropped tab must all have
    // changed when `setActive` returns. Youtube was current, so this also forces the choice of a
    // new service.
    tv.find<InstanceType<typeof Gtk.Switch>>('switch-youtube').setActive(false);
    assert.equal(sites.isEnabled('youtube'), false);
    assert.equal(tv.screen.currentId, 'reddit', 'the first enabled service is current');
    assert.equal(tv.screen.tabs.has('youtube'), false, 'the old tab is dropped');
    // With youtube off the order is reddit, twitch. Moving reddit down swaps them.
    tv.find<InstanceType<typeof Gtk.Button>>('move-down-reddit').emit('clicked');
    assert.deepEqual(sites.enabledIds, ['twitch', 'reddit']);

    // The bar changes while it is covered, and that must not pull the focus out of the settings
    // page.
    assert.ok(!tv.focusedKey().startsWith('tv-'), 'the covered screen holds no focus');
    tv.keys.tap('XF86Back');
    await until(() => tv.frame.app.navigator.top === tv.screen, 'the TV home again');
    await until(() => tv.focusedKey() === 'tv-tile-settings', 'the focus on the Settings tile');
    assert.equal(focusVisible(tv), 'bar');
    // Each tile's left neighbour gives the order: twitch has none and so comes first, reddit has
    // twitch before it.
    const order = [tv.find('tv-tile-twitch'), tv.find('tv-tile-reddit')].map((w) =>
      w.getPrevSibling()?.getName(),
    );
    assert.deepEqual(order, [undefined, 'tv-tile-twitch'], 'the bar shows the new order');
    assert.equal(tv.frame.maybe('tv-tile-youtube'), undefined);
    // The arrows go by the places on screen: the new order counts once it is laid out.
    const leftOf = (key: string) => {
      // Measured from the window's root, so the positions of two tiles can be compared whatever
      // containers they sit in.
      const [, x] = tv
        .find(key)
        .translateCoordinates(tv.find('tv-tile-settings').getRoot() as unknown as Widget, 0, 0);
      return x;
    };
    await until(
      () => tv.find('tv-tile-reddit').getWidth() > 0 && leftOf('tv-tile-twitch') < leftOf('tv-tile-reddit'),
      'the new order laid out',
    );
    // In the old order twitch stood next to Settings, so a press before the new layout could land
    // there. Now reddit is the nearest.
    tv.keys.tap('Left');
    await until(() => tv.focusedKey() === 'tv-tile-reddit', 'the nearest tile to the left');
  },
);
