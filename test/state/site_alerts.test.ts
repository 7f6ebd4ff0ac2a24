/*
 * Drives SiteAlerts with a fake desktop, fake page notifications, an in-memory preference store
 * and a clock that moves only when a test advances it. Each test builds its own rig, feeds in
 * notifications, titles or front changes, then checks both sides: what the desktop was sent or
 * still shows, and which events the page got back. Unread counts and change callbacks are read
 * from the same alerts object, so the tests also pin how showing a notice and counting it differ.
 * Waiting for a refill means calling advance, because no real timer runs.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MemoryKeyValueStore } from '../../src/platform/key_value_store';
import type { DesktopNotice, DesktopNotifier } from '../../src/platform/desktop_notifications';
import {
  BURST,
  KEPT_PER_SITE,
  REFILL_MS,
  SiteAlerts,
  type IncomingNotification,
} from '../../src/state/site_alerts';
import { SitePermissions } from '../../src/state/site_permissions';
import { unreadCount, UNREAD_DOT, NO_UNREAD } from '../../src/state/unread_title';

/**
 * Keeps two views of the desktop. The sent list only grows, so it counts every delivery, while
 * shown is keyed by id, so a second notice with the same id replaces the first and a withdrawal
 * removes it.
 */
class Desktop implements DesktopNotifier {
  readonly shown = new Map<string, DesktopNotice>();
  readonly sent: DesktopNotice[] = [];
  send(notice: DesktopNotice): void {
    this.sent.push(notice);
    this.shown.set(notice.id, notice);
  }
  withdraw(id: string): void {
    this.shown.delete(id);
  }
}

/**
 * Plays the page's end of a notification. The events array records what SiteAlerts tells the page;
 * closeFromPage goes the other way and fires the registered listener without adding an event. An
 * empty tag is the default, so most notices here have nothing to replace.
 */
function pageNotice(title: string, body = '', tag = '') {
  const events: string[] = [];
  let onClosed: (() => void) | undefined;
  const notice: IncomingNotification & { events: string[]; closeFromPage(): void } = {
    title,
    body,
    tag,
    events,
    click: () => events.push('click'),
    close: () => events.push('close'),
    onClosed: (listener) => (onClosed = listener),
    closeFromPage: () => onClosed?.(),
  };
  return notice;
}

/**
 * Timers are kept in a plain array, and cancelling one only clears its live flag. Stored
 * preferences can be passed in to start from a chosen state.
 */
function rig(prefs: Record<string, boolean> = {}) {
  let now = 0;
  const timers: Array<{ at: number; work: () => void; live: boolean }> = [];
  const desktop = new Desktop();
  const permissions = new SitePermissions(new MemoryKeyValueStore(prefs));
  const alerts = new SiteAlerts(permissions, desktop, {
    now: () => now,
    schedule: (ms, work) => {
      const timer = { at: now + ms, work, live: true };
      timers.push(timer);
      return () => (timer.live = false);
    },
    nameOf: (id) => ({ discord: 'Discord', x: 'X', twitch: 'Twitch' })[id] ?? id,
    iconOf: (id) => `/icons/${id}.png`,
    foldedText: (count) => `${count} new notifications`,
  });
  let changes = 0;
  alerts.addListener(() => changes++);
  const advance = (ms: number) => {
    now += ms;
    // The filter makes its list before any work runs, so a timer scheduled by that work waits for
    // a later advance, even if its time has already come.
    for (const timer of timers.filter((t) => t.live && t.at <= now)) {
      // Cleared before the work runs, which makes each timer fire once.
      timer.live = false;
      timer.work();
    }
  };
  return { alerts, desktop, permissions, advance, changes: () => changes };
}

test('a notification reaches the desktop with the page title, the service name and its icon', () => {
  const { alerts, desktop } = rig();
  alerts.setFront('x', true);
  alerts.notify('discord', pageNotice('Ada', 'hello there'));
  assert.equal(desktop.sent.length, 1);
  const [notice] = desktop.sent;
  assert.equal(notice.title, 'Ada · Discord');
  assert.equal(notice.body, 'hello there');
  assert.equal(notice.iconPath, '/icons/discord.png');
  // The id starts with the service id and a colon. The click test relies on that form when it
  // opens twitch:99.
  assert.match(notice.id, /^discord:/);
});

test('the same tag replaces the earlier notification; the page closing it withdraws it', () => {
  const { alerts, desktop } = rig();
  const first = pageNotice('Ada', 'one', 'chat-7');
  alerts.notify('discord', first);
  alerts.notify('discord', pageNotice('Ada', 'two', 'chat-7'));
  assert.equal(desktop.sent.length, 2);
  // The equal ids are what make the desktop replace the notice: two are sent but one stays shown.
  assert.equal(desktop.sent[0].id, desktop.sent[1].id);
  assert.equal(desktop.shown.size, 1);
  assert.deepEqual(first.events, ['close'], 'the replaced one is closed in the page');
  const other = pageNotice('Bob', 'three');
  alerts.notify('discord', other);
  assert.equal(desktop.shown.size, 2);
  other.closeFromPage();
  assert.equal(desktop.shown.size, 1);
});

test('a click tells the page and brings the service up', () => {
  const { alerts, desktop } = rig();
  const opened: string[] = [];
  alerts.onOpen((id) => opened.push(id));
  const notice = pageNotice('Ada');
  alerts.notify('discord', notice);
  alerts.openNotice(desktop.sent[0].id);
  assert.deepEqual(notice.events, ['click']);
  assert.deepEqual(opened, ['discord']);
  // A notification whose page is gone still opens its service.
  alerts.openNotice('twitch:99');
  assert.deepEqual(opened, ['discord', 'twitch']);
});

test('none while the service is in front of the active window, none with its switch off', () => {
  const { alerts, desktop, permissions } = rig();
  // Being in front counts only together with an active window; the second argument carries that
  // half.
  alerts.setFront('discord', true);
  const inFront = pageNotice('Ada');
  alerts.notify('discord', inFront);
  assert.equal(desktop.sent.length, 0);
  // The page is told its notification closed although the desktop never had it.
  assert.deepEqual(inFront.events, ['close']);
  alerts.setFront('discord', false);
  alerts.notify('discord', pageNotice('Ada'));
  assert.equal(desktop.sent.length, 1, 'the window is not active: it is sent');
  permissions.setNotificationsOn('twitch', false);
  alerts.notify('twitch', pageNotice('Live!'));
  assert.equal(desktop.sent.length, 1);
  assert.deepEqual(alerts.unread('twitch'), unreadCount(1), 'still counted');
});

test('ten thousand notifications: a burst, then one folded notice per interval saying how many', () => {
  const { alerts, desktop, advance } = rig();
  alerts.setFront('x', true);
  // The clock stands still during the loop, so no allowance comes back and exactly BURST notices
  // get through.
  for (let i = 0; i < 10_000; i++)
    alerts.notify('discord', pageNotice(`Spam ${i}`, `<b>${'x'.repeat(2000)}</b>`));
  assert.equal(desktop.sent.length, BURST);
  alerts.notify('twitch', pageNotice('Other service'));
  assert.equal(desktop.sent.length, BURST + 1, 'other services are not held back');
  advance(REFILL_MS);
  assert.equal(desktop.sent.length, BURST + 2);
  // Indexes 0 to BURST - 1 are the first Discord notices, index BURST is the Twitch one, so the
  // folded notice sits at BURST + 1.
  const folded = desktop.sent[BURST + 1];
  assert.equal(folded.title, 'Spam 9999 · Discord', 'the newest one');
  assert.ok(folded.body.startsWith(`${10_000 - BURST} new notifications — <b>`), folded.body);
  // Each page body is 2007 characters long, so the limit proves that the folded text is cut as
  // well.
  assert.ok(folded.body.length <= 300);
  advance(REFILL_MS * 10);
  assert.equal(desktop.sent.length, BURST + 2, 'nothing more came');
  // Two services sent notices, hence twice the per-service limit.
  assert.ok(desktop.shown.size <= KEPT_PER_SITE * 2);
  assert.deepEqual(alerts.unread('discord'), unreadCount(10_000), 'every one is counted');
});

test('hostile text: controls removed, one line, cut to a sane length, markup left as text', () => {
  const { alerts, desktop } = rig();
  // The escape character and the line break each become a space, and the leading null leaves
  // nothing behind. The tab and the bell in the body also turn into spaces, which gives "a b c".
  alerts.notify(
    'discord',
    pageNotice(`\u0000Ada\u001b[31m\n<script>x</script>${'y'.repeat(1024 * 1024)}`, 'a\tb\u0007c'),
  );
  const [notice] = desktop.sent;
  assert.ok(notice.title.length <= 160, String(notice.title.length));
  assert.ok(notice.title.startsWith('Ada [31m <script>x</script>yyy'), notice.title);
  // The service name survives the cut: the long page title gives way to it, within the 160
  // characters.
  assert.ok(notice.title.endsWith('· Discord'));
  assert.equal(notice.body, 'a b c');
});

test('unread: the title count, else the notifications since the user looked; opening clears', () => {
  const { alerts, desktop, changes } = rig();
  alerts.setFront('x', true);
  alerts.noteTitle('discord', '(4) Discord | #general');
  assert.deepEqual(alerts.unread('discord'), unreadCount(4));
  alerts.noteTitle('twitch', 'Twitch');
  alerts.notify('twitch', pageNotice('Live'));
  alerts.notify('twitch', pageNotice('Live again'));
  assert.deepEqual(alerts.unread('twitch'), unreadCount(2));
  alerts.noteTitle('x', '(9) Home / X');
  assert.deepEqual(alerts.unread('x'), NO_UNREAD, 'the service on screen shows none');
  // Discord gives 4 from its title and Twitch 2 from its notifications. The 9 of x is left out
  // while x is in front.
  assert.equal(alerts.total, 6);
  const before = changes();
  alerts.setFront('twitch', true);
  assert.ok(changes() > before);
  assert.deepEqual(alerts.unread('twitch'), NO_UNREAD);
  assert.equal(desktop.shown.size, 0, 'its notices leave the desktop once it is opened');
  alerts.setFront('reddit', true);
  assert.deepEqual(alerts.unread('twitch'), NO_UNREAD, 'cleared, not back when the user leaves');
  assert.deepEqual(alerts.unread('x'), unreadCount(9), 'what the page title says stays');
  alerts.noteTitle('discord', '• Discord | #general');
  assert.deepEqual(alerts.unread('discord'), UNREAD_DOT);
  // Now x is hidden and adds its 9, the Discord dot adds nothing, and Twitch was cleared by
  // opening it.
  assert.equal(alerts.total, 9);
});

test('playing state, and a dropped service forgets everything', () => {
  const { alerts, desktop } = rig();
  alerts.notePlaying('twitch', true);
  assert.equal(alerts.playing('twitch'), true);
  alerts.notify('twitch', pageNotice('Live'));
  // Dropping the service clears all three kinds of state at once: playing, unread and the notice
  // still on the desktop.
  alerts.dropSite('twitch');
  assert.equal(alerts.playing('twitch'), false);
  assert.deepEqual(alerts.unread('twitch'), NO_UNREAD);
  assert.equal(desktop.shown.size, 0);
});
