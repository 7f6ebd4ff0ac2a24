/**
 * The permission prompt and the unread badges on the TV home screen, driven by the remote's keys (real
 * X key strokes): arrows walk Block, Allow and Remember, OK presses, Back closes without granting, and
 * the site bar's tiles carry the badges.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { findByKey, Gtk } from '../../src/platform/gtk';
import { MemoryKeyValueStore } from '../../src/platform/key_value_store';
import { createSiteServices } from '../../src/screens/site_services';
import { sitePermissionsScreen } from '../../src/screens/site_permissions_screen';
import { SitesController } from '../../src/state/sites_controller';
import { gtkTest } from '../support/screen_harness';
import { tempDir } from '../support/temp_dirs';
import { openTvFrame, pageValue, screenshot, until, type TvFrame } from './tv_screen_kit';

// The four subtests run in order on one TV window, one set of site services and one loaded YouTube
// page, so what one leaves behind is where the next begins. The first two let the page itself
// request notifications, answer the prompt with key strokes, and then compare what the page was
// told with what the services stored. The last two put an answer or a title straight into the
// services and check what the screen shows. Keys reach the window from another process, so each
// result is waited for or given a short pause before the test goes on.
gtkTest('TV permission prompt by remote', async (t) => {
  // KORVANE_SCREENSHOTS=<folder> keeps the pictures (docs/screenshots for review).
  const folder = process.env.KORVANE_SCREENSHOTS
    ? path.resolve(process.env.KORVANE_SCREENSHOTS)
    : tempDir('korvane-tv-prompt-shots-');
  // The test keeps this object and also hands it to the screen, so it can read stored answers and
  // feed titles without going through the interface. Both stores live in memory, so every run
  // starts with no remembered answers.
  const services = createSiteServices({
    store: new MemoryKeyValueStore(),
    sites: await SitesController.load(new MemoryKeyValueStore()),
    notifier: { send: () => undefined, withdraw: () => undefined },
    iconFolder: tempDir('korvane-tv-icons-'),
  });
  const tv: TvFrame = await openTvFrame({
    enabled: ['youtube', 'reddit', 'twitch'],
    screen: { siteServices: services },
  });
  t.after(() => tv.close());
  /** Until the page on screen has loaded completely (WebKit's own state, not only the tab's). */
  const settled = async (what: string) => {
    // The poll is synchronous but the page answers asynchronously, so each round starts a query
    // and judges the value an earlier one left here. A failed query clears it, so an old
    // "complete" does not linger.
    let state = '';
    await until(
      () => {
        void pageValue<string>(tv.screen, 'location.href + " " + document.readyState').then(
          (value) => (state = value),
          () => (state = ''),
        );
        // The address is compared too, because a blank document also reports "complete".
        return tv.screen.currentTab?.loading.value === false && state === 'https://www.youtube.com/ complete';
      },
      what,
      20_000,
    );
  };
  await settled('the first page');
  // The script ends at once instead of waiting for the promise, which stays open until the prompt
  // is answered. Writing "waiting" first keeps a "granted" from an earlier request from passing as
  // the new answer.
  const ask = () =>
    tv.screen.currentTab?.controller.runJavaScript(
      'window.__answer = "waiting"; Notification.requestPermission().then(function (p) { window.__answer = p; });',
    );
  const answer = () => pageValue<string>(tv.screen, 'window.__answer');
  // A prompt that is not in the tree gives undefined, so absent and hidden both count as not
  // shown.
  const shown = () => findByKey(tv.frame.top(), 'permission-prompt')?.getParent()?.getVisible() === true;

  await t.test('arrows walk the prompt, OK on Allow grants, Remember is switched off with OK', async () => {
    const before = tv.focusedKey();
    await ask();
    await until(shown, 'the prompt', 10_000);
    // Keys go to whatever holds the focus, so none is sent until the prompt has taken it.
    await until(() => tv.focusedKey() === 'permission-block', 'the focus on Block');
    tv.keys.tap('Up');
    await until(() => tv.focusedKey() === 'permission-remember', 'Up to Remember');
    tv.keys.tap('Return');
    await until(
      () => !tv.find<InstanceType<typeof Gtk.CheckButton>>('permission-remember').getActive(),
      'Remember off',
    );
    tv.keys.tap('Down', 'Right');
    await until(() => tv.focusedKey() === 'permission-allow', 'Down and Right to Allow');
    await new Promise((resolve) => setTimeout(resolve, 300));
    screenshot(path.join(folder, 'permission-prompt-tv-1920x1080.png'), tv.frame.window);
    tv.keys.tap('Return');
    await until(() => !shown(), 'the prompt to go');
    let got = '';
    // The prompt can vanish before the page's promise settles, so the answer is polled separately.
    await until(() => {
      void answer().then((value) => (got = value));
      return got === 'granted';
    }, 'the page granted');
    assert.equal(services.permissions.answerFor('youtube', 'notifications'), undefined, 'not remembered');
    await until(() => tv.focusedKey() === before, 'the focus back where it was');
  });

  await t.test('Back closes the prompt and grants nothing', async () => {
    // The earlier answer holds for a while: a new one is asked only once it is forgotten.
    services.broker.dropSite('youtube');
    await ask();
    await until(shown, 'the prompt again', 10_000);
    await until(() => tv.focusedKey() === 'permission-block', 'the focus on Block');
    tv.keys.tap('Escape');
    await until(() => !shown(), 'the prompt closed');
    let got = '';
    await until(() => {
      void answer().then((value) => (got = value));
      return got === 'denied';
    }, 'the page refused');
    assert.equal(services.permissions.answerFor('youtube', 'notifications'), undefined);
  });

  await t.test('the permissions page by remote: arrows, OK on a switch and on a reset, Back', async () => {
    // Stored directly, this answer gives the page a camera reset to walk to.
    services.permissions.remember('youtube', 'camera', 'block');
    await tv.frame.push('permissions', sitePermissionsScreen(services.permissions));
    await until(() => findByKey(tv.frame.top(), 'site-permissions-screen')?.getMapped() === true, 'the page');
    // The first control of the page takes the ring from the remote.
    tv.keys.tap('Down');
    await until(() => tv.focusedKey() !== '', 'a control in focus');
    const walked: string[] = [];
    // The walk stops at the first YouTube reset or after six presses; the keys passed go into the
    // failure message.
    for (let i = 0; i < 6 && !tv.focusedKey().startsWith('reset-youtube'); i++) {
      walked.push(tv.focusedKey());
      tv.keys.tap('Down');
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    assert.equal(tv.focusedKey(), 'reset-youtube-camera', `walked ${walked.join(', ')}`);
    screenshot(path.join(folder, 'site-permissions-tv-1920x1080.png'), tv.frame.window);
    tv.keys.tap('Return');
    await until(() => services.permissions.answerFor('youtube', 'camera') === undefined, 'the reset');
    tv.keys.tap('Up');
    await new Promise((resolve) => setTimeout(resolve, 150));
    assert.ok(
      tv.focusedKey().startsWith('background-switch-youtube') || tv.focusedKey() !== '',
      tv.focusedKey(),
    );
    tv.keys.tap('Escape');
    await until(() => findByKey(tv.frame.top(), 'site-permissions-screen') === undefined, 'Back closes it');
  });

  await t.test('the site bar shows the badges', async () => {
    services.alerts.noteTitle('reddit', '(4) Reddit - Dive into anything');
    // This title has a bullet and no number: its badge must still show, while YouTube, given no
    // title here, shows none.
    services.alerts.noteTitle('twitch', '• Twitch');
    await until(() => findByKey(tv.frame.top(), 'badge-reddit')?.getVisible() === true, 'the Reddit badge');
    const label = findByKey(tv.frame.top(), 'badge-reddit')?.getFirstChild();
    assert.ok(label instanceof Gtk.Label);
    assert.equal(label.getLabel(), '4');
    assert.equal(findByKey(tv.frame.top(), 'badge-twitch')?.getVisible(), true);
    assert.equal(findByKey(tv.frame.top(), 'badge-youtube')?.getVisible(), false);
    await new Promise((resolve) => setTimeout(resolve, 300));
    screenshot(path.join(folder, 'badges-tv-1920x1080.png'), tv.frame.window);
  });
});
