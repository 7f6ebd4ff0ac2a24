/**
 * The home screen in a real frame under Xvfb, with real site tabs on the loopback stand-in: lazy tabs,
 * re-selection, the slide, disabling, the Mastodon server, back, the lifecycle, previews, the voice target.
 */
import assert from 'node:assert/strict';
import { Gtk } from '../../src/platform/gtk';
import { PrefKeys } from '../../src/state/pref_keys';
import { gtkTest, until } from '../support/screen_harness';
import { usePrivateDisplay } from '../support/real_pointer';
import { TabVoiceTarget } from '../../src/screens/home_screen';
import {
  FakeVoice,
  click,
  evaluate,
  eventually,
  homeStandIn,
  loaded,
  homeFor,
  visiblePage,
} from '../support/home_frame';

usePrivateDisplay();

gtkTest('home screen', async (t) => {
  const standIn = await homeStandIn();
  t.after(() => standIn.close());

  await t.test('creates tabs lazily and keeps a page as it was while another is shown', async (t) => {
    const h = await homeFor(t, standIn);
    assert.deepEqual([...h.home.tabs.keys()], ['facebook'], 'only the service on screen has a tab');
    assert.equal(standIn.requestsTo('www.youtube.com').length, 0, 'a service never shown never loads');
    const facebook = h.tab('facebook');
    await loaded(facebook, 'www.facebook.com/');
    assert.equal(visiblePage(h.home), 'webview-facebook');
    // Leaves two marks that a reload would wipe or reset: a variable on the window object and a
    // scroll offset of 700. Both are read back after the round trip through YouTube.
    await facebook.controller.runJavaScript('window.__left = 42; window.scrollTo(0, 700);');
    // Counted once the first load is over, so any later request to the same host makes the final
    // comparison fail.
    const loads = standIn.requestsTo('www.facebook.com').length;

    await click(h.frame.find('dock-youtube'));
    await until(() => h.home.currentId === 'youtube', 'YouTube on screen');
    assert.deepEqual([...h.home.tabs.keys()], ['facebook', 'youtube']);
    await loaded(h.tab('youtube'), 'www.youtube.com/');
    assert.equal(visiblePage(h.home), 'webview-youtube');
    assert.equal(h.tab('facebook').visible, false);
    assert.equal(h.tab('youtube').visible, true);
    assert.equal(h.frame.kv.getString(PrefKeys.lastSite), 'youtube');

    // Facebook's icon has scrolled out of the strip: the button's own action stands in for the tap.
    h.frame.find<InstanceType<typeof Gtk.Button>>('dock-facebook').emit('clicked');
    await until(() => h.home.currentId === 'facebook', 'Facebook back on screen');
    // Strict equality on objects compares identity, so this proves that the tab object itself was
    // kept, while the next two checks prove the same for the document inside it.
    assert.equal(h.tab('facebook'), facebook, 'the same tab');
    assert.equal(await evaluate<number>(facebook, 'window.__left'), 42, 'the same document');
    assert.equal(await evaluate<number>(facebook, 'window.scrollY'), 700, 'scrolled where it was left');
    assert.equal(standIn.requestsTo('www.facebook.com').length, loads, 'not loaded again');
    assert.deepEqual(h.haptics, ['selection', 'selection']);
  });

  await t.test(
    're-selecting the service on screen scrolls its page to the top, without a haptic',
    async (t) => {
      const h = await homeFor(t, standIn);
      const facebook = h.tab('facebook');
      await loaded(facebook, 'www.facebook.com/');
      await facebook.controller.runJavaScript('window.scrollTo(0, 900);');
      await click(h.frame.find('dock-facebook'));
      // The scroll runs inside the page and may still be under way when the click returns, so the
      // position is polled instead of being read once.
      await eventually(
        async () => (await evaluate<number>(facebook, 'window.scrollY')) === 0,
        'the page at its top',
      );
      assert.deepEqual(h.haptics, []);
      assert.equal(h.home.tabs.size, 1);
    },
  );

  await t.test('slides the new page in from the side of its icon', async (t) => {
    const h = await homeFor(t, standIn);
    const width = h.frame.find('page-slide').getWidth();
    // Selecting directly instead of clicking lets the next lines read the starting offset in the
    // same turn, before the main loop can move the page. With a width of 1000 the page starts 180
    // to the right, and the check accepts 179 to 181.
    h.home._select('youtube');
    assert.equal(h.home.slideDirection, 1);
    assert.ok(
      Math.abs(h.home.slideOffset - Math.round(width * 0.18)) <= 1,
      `starts ${h.home.slideOffset} right`,
    );
    const seen = new Set<number>();
    await until(
      () => {
        // The condition doubles as a sampler: each poll records the current offset until it
        // reaches 0. The set then shows that the page never crossed to the left side on its way.
        seen.add(h.home.slideOffset);
        return h.home.slideOffset === 0;
      },
      'the slide finished',
      2000,
    );
    assert.ok(
      [...seen].every((x) => x >= 0 && x <= width * 0.18),
      'only from the right',
    );
    // Facebook stands before YouTube in the dock, so the direction flips to -1 and the offset
    // starts below zero.
    h.home._select('facebook');
    assert.equal(h.home.slideDirection, -1);
    assert.ok(h.home.slideOffset < 0, 'from the left');
    await until(() => h.home.slideOffset === 0, 'the slide finished', 2000);
  });

  await t.test('disabling the service on screen moves to the first one and releases its tab', async (t) => {
    // Starting from a stored last site puts YouTube on screen without Facebook having been shown
    // first, so the move to Facebook below also has to create its tab.
    const h = await homeFor(t, standIn, { [PrefKeys.lastSite]: 'youtube' });
    assert.equal(h.home.currentId, 'youtube');
    const youtube = h.tab('youtube');
    await loaded(youtube, 'www.youtube.com/');
    await youtube.controller.runJavaScript('window.__old = true;');
    h.frame.context.sites.setEnabled('youtube', false);
    // No wait stands between disabling and these checks, so the screen has to react within the
    // setEnabled call: the next service, the tab, its page and the dock icon are all settled when
    // it returns.
    assert.equal(h.home.currentId, 'facebook');
    assert.equal(h.home.tabs.has('youtube'), false);
    assert.equal(h.home.pageOf('youtube'), undefined);
    assert.equal(h.frame.maybe('dock-youtube'), undefined);
    // The test still holds the old tab after the screen has dropped it from its map, which is how
    // it can see that the tab was made invisible and not just forgotten.
    assert.equal(youtube.visible, false, 'its media was stopped');
    await loaded(h.tab('facebook'), 'www.facebook.com/');

    h.frame.context.sites.setEnabled('youtube', true);
    h.home._select('youtube');
    const again = h.tab('youtube');
    assert.notEqual(again, youtube, 'a new tab');
    await loaded(again, 'www.youtube.com/');
    // The mark set in the old document must be missing here, which shows that enabling the service
    // again does not revive the earlier page.
    assert.equal(await evaluate<boolean>(again, 'window.__old === undefined'), true, 'its home page afresh');
  });

  await t.test('a new Mastodon server gives a new Mastodon tab at that server', async (t) => {
    const h = await homeFor(t, standIn, {
      [PrefKeys.siteEnabled]: JSON.stringify({ mastodon: true }),
      [PrefKeys.lastSite]: 'mastodon',
    });
    const first = h.tab('mastodon');
    await loaded(first, 'mastodon.social/');
    assert.equal(h.frame.context.sites.setMastodonInstance('https://fosstodon.org/@someone'), true);
    // Checked without waiting, so the old tab is replaced during the call itself. A service that
    // is on screen cannot be left without a tab until the next selection.
    assert.equal(h.home.tabs.has('mastodon'), true, 'shown at once again, since it is on screen');
    const second = h.tab('mastodon');
    assert.notEqual(second, first);
    await loaded(second, 'fosstodon.org/');
    assert.equal(h.frame.context.sites.mastodonInstance, 'fosstodon.org');
  });

  await t.test('system back goes back in the page, and without history leaves the application', async (t) => {
    const h = await homeFor(t, standIn);
    const facebook = h.tab('facebook');
    await loaded(facebook, 'www.facebook.com/');
    assert.equal(h.frame.find('page-back').getVisible(), false);
    // The page has no history yet, so back falls through to leaving the application. That is
    // recorded in h.leaves, and the home screen stays on top of the navigator.
    h.frame.app.systemBack();
    await until(() => h.leaves.length === 1, 'the application left');
    assert.equal(h.frame.app.navigator.top?.widget, h.home.widget, 'the home screen stays');

    // Following a link inside the page adds a real history entry, which is what makes canGoBack
    // true and brings up the round button.
    await facebook.controller.runJavaScript('document.getElementById("next").click();');
    await loaded(facebook, '/second');
    await until(() => facebook.canGoBack.value, 'back history');
    await until(() => h.frame.find('page-back').getVisible(), 'the round back button');
    h.frame.app.systemBack();
    await loaded(facebook, 'www.facebook.com/');
    await until(() => !h.frame.find('page-back').getVisible(), 'the back button gone');
    // The list of leaves is cumulative: the single entry is the one from the first back, so this
    // second back was used up by the page.
    assert.equal(h.leaves.length, 1, 'going back in the page did not leave');

    await facebook.controller.runJavaScript('document.getElementById("next").click();');
    await loaded(facebook, '/second');
    await until(() => h.frame.find('page-back').getVisible(), 'the round back button');
    // The same step back, this time through the button on screen instead of the system back.
    await click(h.frame.find('back_button'));
    await loaded(facebook, 'www.facebook.com/');
  });

  await t.test(
    'a minimised window makes every tab invisible and stops voice typing; restoring shows one',
    async (t) => {
      const voice = new FakeVoice();
      const h = await homeFor(t, standIn, {}, { voice });
      assert.ok(voice.target instanceof TabVoiceTarget, 'voice typing points at the tab on screen');
      h.home._select('youtube');
      await loaded(h.tab('youtube'), 'www.youtube.com/');
      h.lifecycle.value = 'inactive';
      // Inactive means only that the focus is gone, so the tab must stay visible. Paused, set
      // next, is the state that hides every tab.
      assert.equal(h.tab('youtube').visible, true, 'losing focus is not leaving');
      h.lifecycle.value = 'paused';
      assert.deepEqual(
        [...h.home.tabs.values()].map((tab) => tab.visible),
        [false, false],
      );
      // Exactly one stop so far, so neither switching to YouTube nor losing the focus ended voice
      // typing; only the paused state did.
      assert.equal(voice.stops, 1);
      h.lifecycle.value = 'resumed';
      // Coming back makes just the current service visible again, although both tabs were hidden
      // together.
      assert.equal(h.tab('youtube').visible, true);
      assert.equal(h.tab('facebook').visible, false);
      h.home.dispose();
      // Disposing must clear the target as well as stop the voice, or voice typing would go on
      // pointing at a tab of a screen that no longer exists.
      assert.equal(voice.target, undefined, 'the target goes with the screen');
      assert.equal(voice.stops, 2);
    },
  );

  await t.test('without a web view implementation it shows preview panes and still works', async (t) => {
    const h = await homeFor(t, undefined);
    assert.equal(h.home._webViews, false);
    assert.equal(h.home.tabs.size, 0);
    const preview = h.frame.find('preview-facebook');
    assert.ok(preview.hasCssClass('korvane-preview-facebook'));
    h.home._select('youtube');
    assert.ok(h.frame.maybe('preview-youtube'));
    assert.equal(visiblePage(h.home), 'preview-youtube');
    // No tab means no page history, so back leaves the application at once.
    h.frame.app.systemBack();
    await until(() => h.leaves.length === 1, 'back leaves the application');
  });

  await t.test('the voice target answers from the tab on screen and fails without one', async (t) => {
    const h = await homeFor(t, standIn);
    const facebook = h.tab('facebook');
    await loaded(facebook, 'www.facebook.com/');
    // The target receives a function, not a tab, so it looks up the service on screen at each call
    // and keeps working after a switch or a replaced tab.
    const target = new TabVoiceTarget(() => h.home.tabs.get(h.home.currentId));
    await facebook.controller.runJavaScript(
      'const i = document.createElement("input"); i.id = "f"; document.body.prepend(i); i.focus();',
    );
    // The page reports its focused field with some delay, so this is polled. An empty string means
    // a field with nothing before the caret, while undefined, as checked at the end, means there
    // is no tab to ask.
    await eventually(async () => (await target.textBeforeCaret()) === '', 'the field reported');
    assert.equal(await target.insert('hello'), true);
    assert.equal(await evaluate<string>(facebook, 'document.getElementById("f").value'), 'hello');
    assert.equal(await target.textBeforeCaret(), 'hello');
    const none = new TabVoiceTarget(() => undefined);
    // Without a tab both calls resolve to a plain failure value instead of rejecting, so a caller
    // needs no error handling for this case.
    assert.equal(await none.insert('x'), false);
    assert.equal(await none.textBeforeCaret(), undefined);
  });
});
