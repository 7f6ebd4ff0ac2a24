/** The home screen's input in a real frame: touch swipes and the peek, keyboard shortcuts, dock reordering. */
import assert from 'node:assert/strict';
import { PrefKeys } from '../../src/state/pref_keys';
import { glibDelay, gtkTest, until, type Prefs } from '../support/screen_harness';
import { captureLog } from '../../src/platform/log';
import { pressHoldDrag, screenPoint, usePrivateDisplay, xdotool } from '../support/real_pointer';
import {
  evaluate,
  eventually,
  homeStandIn,
  loaded,
  openHome,
  page,
  shortcutsWindows,
} from '../support/home_frame';
import { NetworkStandIn } from '../support/network_stand_in';

usePrivateDisplay();

gtkTest('home screen input', async (t) => {
  const standIn = await homeStandIn();
  t.after(() => standIn.close());

  await t.test('switches with a touch swipe and a peek, and never with a mouse drag', async () => {
    // Capturing starts before the frame opens and ends in the finally block, because the swipe
    // decisions are checked through their log lines.
    const log = captureLog();
    const h = await openHome(standIn);
    try {
      await loaded(h.tab('facebook'), 'www.facebook.com/');
      const area = h.frame.find('swipe-area');
      const y = area.getHeight() / 2;
      // Touches are fed in with their own coordinates and times, so no real time has to pass. Ten
      // steps of 15 take x from 300 down to 150 and the time from 1000 to 1150; the release at
      // 1160 gives the dx=-150 expected in the log.
      h.home.touches.touch('begin', 300, y, 1000);
      for (let i = 1; i <= 10; i++) h.home.touches.touch('update', 300 - i * 15, y + 2, 1000 + i * 15);
      const peek = h.frame.find('swipe-peek');
      // The peek needs a pass of the main loop to be laid out before its bounds can be measured.
      await glibDelay(30);
      assert.equal(peek.getVisible(), true);
      assert.ok(peek.hasCssClass('armed'));
      const [, bounds] = peek.computeBounds(area);
      // The right edge of the peek has to lie at least 8 inside the area, with 1 allowed for
      // rounding. In an area 400 wide it may reach 393 at most.
      assert.ok(bounds.getX() + bounds.getWidth() <= area.getWidth() - 8 + 1, 'at the right edge');
      h.home.touches.touch('end', 150, y + 2, 1160);
      assert.equal(h.home.currentId, 'twitter');
      assert.equal(h.home.slideDirection, 1);
      assert.equal(peek.getVisible(), false);
      assert.ok(
        log.lines.some((l) => /^Korvane swipe: next \(drag\) dx=-150 /.test(l)),
        log.lines.join('\n'),
      );

      const twitter = h.tab('twitter');
      await loaded(twitter, 'x.com/');
      // The page reports that it moved under the finger, through the real channel.
      h.home.touches.touch('begin', 200, y, 5000);
      await twitter.controller.runJavaScript('window.KorvaneSwipe.postMessage("claim:scroller")');
      // The claim travels from the page asynchronously, so it must have arrived before the finger
      // moves. Otherwise the release could be judged without it and the service would switch.
      await until(() => twitter.liveClaimed, 'the claim to arrive');
      // Moves 150 to the right, the same distance that goes back to the previous service in the
      // next swipe, so only the claim explains why nothing changes here.
      for (let i = 1; i <= 10; i++) h.home.touches.touch('update', 200 + i * 15, y, 5000 + i * 15);
      h.home.touches.touch('end', 350, y, 5160);
      assert.equal(h.home.currentId, 'twitter', 'vetoed by the page');
      assert.ok(
        log.lines.some((l) => /no switch \(page moved under the finger\).*\(claim:scroller\)/.test(l)),
      );

      // The window loses the keyboard focus in the middle of a swipe: the touches still count.
      h.home.touches.touch('begin', 100, y, 9000);
      // Set between begin and the first update, so the gesture is already under way when the focus
      // goes. A swipe that was dropped at this point would leave Twitter on screen.
      h.lifecycle.value = 'inactive';
      for (let i = 1; i <= 10; i++) h.home.touches.touch('update', 100 + i * 15, y, 9000 + i * 15);
      h.home.touches.touch('end', 250, y, 9160);
      assert.equal(h.home.currentId, 'facebook', 'the previous service, from the left');
      assert.equal(h.tab('facebook').visible, true, 'still in front: losing focus is not leaving');
      h.lifecycle.value = 'resumed';

      const before = h.home.currentId;
      const from = screenPoint(area, 300, y);
      // The mouse travels 200 to the left, further than the 150 that was enough by touch, so the
      // distance cannot be why it does not switch. The pause after it gives a late switch time to
      // show.
      await pressHoldDrag(from, [from[0] - 200, from[1]], 0.05, 10);
      await glibDelay(100);
      assert.equal(h.home.currentId, before, 'a mouse drag selects text, it does not switch');
    } finally {
      log.stop();
      h.close();
    }
  });

  await t.test('keyboard shortcuts select, cycle, open settings and reload', async () => {
    const h = await openHome(standIn);
    try {
      const facebook = h.tab('facebook');
      await loaded(facebook, 'www.facebook.com/');
      // xdotool sends keys to whichever window has the focus, so the window is brought forward and
      // the pointer placed over it before the first key.
      h.frame.window.present();
      await xdotool('mousemove', ...screenPoint(h.frame.find('swipe-area'), 50, 50));
      // The digits count from 1 in dock order: 3 is Instagram, after Facebook and Twitter.
      await xdotool('key', 'ctrl+3');
      await until(() => h.home.currentId === 'instagram', 'the third service');
      await xdotool('key', 'ctrl+Tab');
      await until(() => h.home.currentId === 'tiktok', 'the next one');
      // Three steps back from TikTok pass Instagram and Twitter and end at Facebook, the first
      // service. One more step must then wrap round to the last enabled one.
      await xdotool('key', 'ctrl+shift+Tab', 'ctrl+shift+Tab', 'ctrl+shift+Tab');
      await until(() => h.home.currentId === 'facebook', 'back to the first');
      await xdotool('key', 'ctrl+shift+Tab');
      await until(() => h.home.currentId === h.frame.context.sites.enabledIds.at(-1), 'wrapped to the last');
      await xdotool('key', 'ctrl+1');
      await until(() => h.home.currentId === 'facebook', 'the first again');
      // Facebook has already been requested by now, so the reload is recognised by the count
      // growing, not by a fixed number.
      const loads = standIn.requestsTo('www.facebook.com').length;
      await xdotool('key', 'ctrl+r');
      await until(() => standIn.requestsTo('www.facebook.com').length > loads, 'a reload');
      await xdotool('key', 'ctrl+comma');
      await until(() => h.frame.maybe('settings-screen') !== undefined, 'settings open');
      await xdotool('key', 'ctrl+2');
      // The key must have no effect, so there is nothing to wait for but time. Without the block,
      // Ctrl+2 would have chosen Twitter.
      await glibDelay(100);
      assert.equal(h.home.currentId, 'facebook', 'service shortcuts wait while settings are open');
      await xdotool('key', 'ctrl+question');
      await until(() => shortcutsWindows().length === 1, 'the shortcuts window');
    } finally {
      // The shortcuts windows are toplevels of their own, so they are destroyed separately, even
      // when an assertion failed while one was open.
      for (const w of shortcutsWindows()) w.destroy();
      h.close();
    }
  });

  await t.test(
    "a service that cannot load shows Korvane's page; Reload, a new language and the network back",
    async () => {
      const network = new NetworkStandIn();
      let up = false;
      standIn.route('https://www.facebook.com/', (req, res) => {
        // Dropping the socket without an answer is what the page sees as a reset connection. The
        // flag is read at each request, so setting it later changes the answer without a new
        // route.
        if (!up) return void req.socket.destroy();
        res.setHeader('content-type', 'text/html; charset=utf-8');
        res.end(page('Facebook back'));
      });
      const log = captureLog();
      // Counts how often the error page was shown for this service. The capture has to start
      // before the frame opens, or the first failure would be missing and the wait for 2 would
      // never end.
      const shown = () =>
        log.lines.filter((l) => l.startsWith('Korvane[facebook]: error page (reset)')).length;
      const h = await openHome(standIn, {}, { home: { network } });
      const facebook = h.tab('facebook');
      // Reads the cause from the document itself and gives null when the element is absent, as on
      // any page that is not the error page.
      const cause = () =>
        evaluate<string | null>(
          facebook,
          `(document.getElementById('korvane-cause') || {}).textContent || null`,
        );
      try {
        await eventually(async () => (await cause()) === 'The connection was reset.', 'the error page');
        // The tab keeps the cause as a code that does not depend on the language, while the page
        // shows it as a sentence. That is why the same error can appear in French further down.
        assert.equal(facebook.loadError.value?.cause, 'reset');
        assert.equal(h.frame.find('load-progress').getVisible(), false);

        const tries = standIn.requestsTo('www.facebook.com').length;
        h.frame.window.present();
        await xdotool('mousemove', ...screenPoint(h.frame.find('swipe-area'), 50, 50));
        await xdotool('key', 'ctrl+r');
        await until(
          () => standIn.requestsTo('www.facebook.com').length > tries,
          'Reload tries the address again',
        );
        await until(() => shown() === 2, 'the error page again');

        await h.frame.language.setLanguage('fr');
        await eventually(
          async () => (await cause()) === 'La connexion a été réinitialisée.',
          'the page in French',
        );

        // The server has to answer before the network is reported back, because that report sets
        // off the new attempt. In the other order the attempt could meet another reset. No key is
        // pressed here.
        up = true;
        network.set(true);
        const where = "(document.getElementById('where') || {}).textContent || null";
        await eventually(
          async () => (await evaluate(facebook, where)) === 'Facebook back',
          'the page itself',
        );
        assert.equal(facebook.loadError.value, null);
      } finally {
        log.stop();
        standIn.page('https://www.facebook.com/', page('Facebook home'));
        await h.frame.language.setLanguage('en');
        h.close();
      }
    },
  );

  await t.test('reordering in the dock and the last service are kept after a restart', async () => {
    const h = await openHome(standIn);
    let prefs: Prefs;
    try {
      const from = screenPoint(h.frame.find('dock-facebook'), 27, 27);
      const to = screenPoint(h.frame.find('dock-instagram'), 27, 27);
      await pressHoldDrag(from, to, 0.9);
      // The order starts as Facebook, Twitter, Instagram. Dropping Facebook on the third icon
      // moves the other two forward, so it ends at index 2.
      await until(
        () => h.frame.context.sites.enabledIds[2] === 'facebook',
        'Facebook moved behind Instagram',
      );
      h.home._select('youtube');
      // The two values are read before the frame closes and are all that the second frame
      // receives, so the restart is proven to work from the stored preferences alone.
      prefs = {
        [PrefKeys.siteOrder]: h.frame.kv.getString(PrefKeys.siteOrder) ?? '',
        [PrefKeys.lastSite]: h.frame.kv.getString(PrefKeys.lastSite) ?? '',
      };
    } finally {
      h.close();
    }
    const again = await openHome(standIn, prefs);
    try {
      assert.equal(again.home.currentId, 'youtube');
      assert.deepEqual(again.frame.context.sites.enabledIds.slice(0, 3), [
        'twitter',
        'instagram',
        'facebook',
      ]);
      // The restored service is the only one with a tab: a restart creates tabs as lazily as a
      // first start, although Facebook had one before.
      assert.deepEqual([...again.home.tabs.keys()], ['youtube']);
    } finally {
      again.close();
    }
  });
});
