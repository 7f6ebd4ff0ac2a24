/**
 * Web notifications, titles and audio of real WebKit pages on the loopback stand-in, through the home
 * screen: a hidden service's `new Notification(…)` reaches the desktop notifier with its title, the
 * service's icon and a click that brings the service up; the remembered answer is what pages read at
 * load; unread badges follow titles and notifications and clear on opening; floods and hostile titles
 * change nothing else.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { findByKey, Gtk } from '../../src/platform/gtk';
import { MemoryKeyValueStore } from '../../src/platform/key_value_store';
import type { DesktopNotice, DesktopNotifier } from '../../src/platform/desktop_notifications';
import { createSiteServices, type SiteServices } from '../../src/screens/site_services';
import { SitesController } from '../../src/state/sites_controller';
import { BURST } from '../../src/state/site_alerts';
import { gtkTest, until } from '../support/screen_harness';
import { usePrivateDisplay } from '../support/real_pointer';
import { click, evaluate, loaded, openHome, page, type Home } from '../support/home_frame';
import { startStandIn } from '../support/stand_in';
import { tempDir } from '../support/temp_dirs';

usePrivateDisplay();

/**
 * Keeps two records of the same calls. `sent` only grows, so its length counts how many notices
 * went out, while `shown` is keyed by id, so a resend under one id replaces its entry and a
 * withdrawal removes it.
 */
class RecordingNotifier implements DesktopNotifier {
  readonly sent: DesktopNotice[] = [];
  readonly shown = new Map<string, DesktopNotice>();
  send(notice: DesktopNotice): void {
    this.sent.push(notice);
    this.shown.set(notice.id, notice);
  }
  withdraw(id: string): void {
    this.shown.delete(id);
  }
}

/**
 * Tells three states apart: undefined when the badge is absent or hidden, the text when its first
 * child is a visible label, and '•' when the badge shows without such a label.
 */
function badgeText(h: Home, id: string): string | undefined {
  const badge = findByKey(h.frame.top(), `badge-${id}`);
  if (!badge || !badge.getVisible()) return undefined;
  const label = badge.getFirstChild();
  return label instanceof Gtk.Label && label.getVisible() ? label.getLabel() : '•';
}

// The subtests share one home, one notifier and one YouTube page, and each starts from the state
// the one before it left, such as which service is in front. Reordering them or running one alone
// breaks them.
gtkTest('page notifications and unread badges', async (t) => {
  const standIn = await startStandIn();
  t.after(() => standIn.close());
  standIn.page('https://www.facebook.com/', page('Facebook home'));
  standIn.page('https://www.youtube.com/', page('YouTube home'));
  const icons = tempDir('korvane-notice-icons-');
  const notifier = new RecordingNotifier();
  // Has to be in the store before the services are built on it. Only YouTube gets an answer, which
  // is why the first subtest expects 'granted' there and 'default' on Facebook.
  const store = new MemoryKeyValueStore({ korvane_permission_youtube_notifications: true });
  const services: SiteServices = createSiteServices({
    store,
    sites: await SitesController.load(new MemoryKeyValueStore()),
    notifier,
    iconFolder: icons,
  });
  const h = await openHome(standIn, {}, { width: 1280, height: 800, home: { siteServices: services } });
  t.after(() => h.close());
  await loaded(h.tab('facebook'), 'www.facebook.com/');
  await click(h.frame.find('dock-youtube'));
  await until(() => h.home.currentId === 'youtube', 'YouTube in front');
  const youtube = h.tab('youtube');
  await loaded(youtube, 'www.youtube.com/');
  // YouTube was opened once so that its page exists and is loaded; going back to Facebook leaves
  // it running but hidden, which the next subtests need.
  await click(h.frame.find('dock-facebook'));
  await until(() => h.home.currentId === 'facebook', 'Facebook in front');

  await t.test('the remembered answer is what the page reads at load, without a prompt', async () => {
    assert.equal(await evaluate<string>(youtube, 'Notification.permission'), 'granted');
    assert.equal(await evaluate<string>(h.tab('facebook'), 'Notification.permission'), 'default');
    assert.equal(services.broker.current, undefined);
  });

  await t.test("a hidden service's notification reaches the desktop; the same tag replaces it", async () => {
    // Both notifications in this subtest add to the same `__clicked` counter, so the next subtest
    // can tell one handler running from both or neither.
    await youtube.controller.runJavaScript(
      "window.__clicked = 0; var n = new Notification('Ada', { body: 'hi <b>there</b>', tag: 'chat-1' }); n.onclick = function () { window.__clicked++; };",
    );
    await until(() => notifier.sent.length === 1, 'the notification');
    const [first] = notifier.sent;
    assert.equal(first.title, 'Ada · YouTube');
    assert.equal(first.body, 'hi <b>there</b>', 'markup stays text');
    assert.ok(first.iconPath && fs.existsSync(first.iconPath), 'the service icon file');
    assert.equal(path.extname(first.iconPath ?? ''), '.png');
    await youtube.controller.runJavaScript(
      "var m = new Notification('Ada', { body: 'again', tag: 'chat-1' }); m.onclick = function () { window.__clicked++; };",
    );
    await until(() => notifier.sent.length === 2, 'the second notification');
    // The shared tag 'chat-1' has to map to one desktop id. Two sends then leave one entry in
    // `shown`, while the badge still counts both notifications and reads '2'.
    assert.equal(notifier.sent[1].id, first.id, 'the same desktop notification');
    assert.equal(notifier.shown.size, 1);
    assert.equal(badgeText(h, 'youtube'), '2', 'two notifications since YouTube was last looked at');
    assert.equal(h.frame.window.getTitle(), '(2) Korvane');
  });

  await t.test('a click on it brings the service up and tells the page; its badge clears', async () => {
    // The recorder has no click of its own, so the id of the latest notice is handed to the alerts
    // directly. It relies on the two sends of the previous subtest.
    services.alerts.openNotice(notifier.sent[1].id);
    await until(() => h.home.currentId === 'youtube', 'YouTube brought up');
    assert.equal(badgeText(h, 'youtube'), undefined);
    assert.equal(h.frame.window.getTitle(), 'Korvane');
    assert.equal(notifier.shown.size, 0, 'what is on screen leaves the desktop');
    // The page's handler runs in its own time, so the counter is polled for up to 50 × 50 ms,
    // about 2.5 seconds. The loop gives up silently and leaves the verdict to the assertion after
    // it.
    for (let i = 0; i < 50 && (await evaluate<number>(youtube, 'window.__clicked')) === 0; i++)
      await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(await evaluate<number>(youtube, 'window.__clicked'), 1, "the page's onclick ran");
  });

  await t.test('none while the service is in front of the active window', async () => {
    const before = notifier.sent.length;
    await youtube.controller.runJavaScript("new Notification('In front', { body: 'x' });");
    // Something that must not happen cannot be waited for, so a fixed pause gives a wrongly sent
    // notice time to arrive before the counts are compared.
    await new Promise((resolve) => setTimeout(resolve, 700));
    assert.equal(notifier.sent.length, before);
  });

  await t.test('titles: counts, a dot, a megabyte of markup and controls', async () => {
    // The click on the notice left YouTube in front; it has to be hidden again for its titles to
    // build up a badge.
    await click(h.frame.find('dock-facebook'));
    await until(() => h.home.currentId === 'facebook', 'Facebook in front');
    await youtube.controller.runJavaScript("document.title = '(5) YouTube';");
    await until(() => badgeText(h, 'youtube') === '5', 'the title count');
    await youtube.controller.runJavaScript("document.title = '(250) YouTube';");
    await until(() => badgeText(h, 'youtube') === '99+', 'more than 99');
    await youtube.controller.runJavaScript("document.title = '• YouTube';");
    await until(() => badgeText(h, 'youtube') === '•', 'a dot');
    // The doubled backslashes leave the escapes for the page's own script to decode, so the title
    // really holds control characters. After '(7) ' come markup and 1,048,576 letters, and only
    // the 7 may reach the badge.
    await youtube.controller.runJavaScript(
      "document.title = '(7) \\u0007\\u001b[31m<script>alert(1)</script>' + 'x'.repeat(1024 * 1024);",
    );
    await until(() => badgeText(h, 'youtube') === '7', 'the count of a huge title');
    assert.equal(h.frame.window.getTitle(), '(7) Korvane');
    // The page on screen is unaffected.
    assert.equal(await evaluate<string>(h.tab('facebook'), 'document.title'), 'Facebook home');
  });

  await t.test('ten thousand notifications from a hidden page: a burst, then folded', async () => {
    const before = notifier.sent.length;
    // The title is reset first so that the '(7)' of the previous subtest no longer plays a part
    // and the total comes from the notifications alone.
    await youtube.controller.runJavaScript(
      "document.title = 'YouTube'; for (var i = 0; i < 10000; i++) new Notification('Spam ' + i, { body: 'b' });",
    );
    await until(() => badgeText(h, 'youtube') === '99+', 'counted');
    // Every one is counted once WebKit has handed them all over.
    await until(
      () => {
        // The badge stops at '99+', so the exact total is read from the alerts. The kind is
        // checked first because only a count carries a number.
        const unread = services.alerts.unread('youtube');
        return unread.kind === 'count' && unread.count === 10_000;
      },
      'all ten thousand',
      30_000,
    );
    // `sent` still holds the notices of earlier subtests, so only the growth since `before` is
    // held against the limit.
    assert.ok(notifier.sent.length - before <= BURST, `${notifier.sent.length - before} sent`);
    // The window still answers at once.
    await click(h.frame.find('dock-youtube'));
    await until(() => h.home.currentId === 'youtube', 'YouTube in front');
    assert.equal(badgeText(h, 'youtube'), undefined);
  });

  await t.test('a switched-off service sends nothing but is still counted', async () => {
    await click(h.frame.find('dock-facebook'));
    await until(() => h.home.currentId === 'facebook', 'Facebook in front');
    services.permissions.setNotificationsOn('youtube', false);
    const before = notifier.sent.length;
    await youtube.controller.runJavaScript("new Notification('Quiet', { body: 'x' });");
    // YouTube was opened at the end of the previous subtest, so its badge starts empty and '1' is
    // this notification. Waiting for it also shows that the notification arrived, so an unchanged
    // send count is not just a message still on its way.
    await until(() => badgeText(h, 'youtube') === '1', 'counted');
    assert.equal(notifier.sent.length, before);
  });
});
