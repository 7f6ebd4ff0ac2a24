/*
 * Pins the pure functions that turn page titles into unread signals and those signals into badge
 * and window text. A signal is a count, a dot for unread without a number, or none. A table of
 * titles per service drives one test per row, and smaller groups cover odd spellings, very long or
 * control-laden input, and the rules for combining signals. No state is shared between the tests,
 * so they can run in any order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { SiteCatalog } from '../../src/models/site_catalog';
import {
  NO_UNREAD,
  UNREAD_DOT,
  badgeText,
  plainPageText,
  totalUnread,
  unreadCount,
  unreadFromTitle,
  unreadOf,
  windowTitleWith,
  type UnreadSignal,
} from '../../src/state/unread_title';

const none = NO_UNREAD;
const dot = UNREAD_DOT;
/**
 * Expected values go through the real constructor, so the tables do not depend on how a signal is
 * laid out.
 */
const n = (count: number): UnreadSignal => unreadCount(count);

/** Titles as the services show them, read and unread. */
const TITLES: ReadonlyArray<readonly [site: string, title: string, expected: UnreadSignal]> = [
  ['facebook', 'Facebook', none],
  ['facebook', '(2) Facebook', n(2)],
  ['facebook', '(14) Jane Doe | Facebook', n(14)],
  ['facebook', '(3) Messenger', n(3)],
  ['twitter', 'Home / X', none],
  ['twitter', '(5) Home / X', n(5)],
  ['twitter', '(20+) Notifications / X', n(20)],
  ['instagram', 'Instagram', none],
  ['instagram', 'Inbox (3) • Instagram', n(3)],
  ['instagram', '(1) Instagram', n(1)],
  ['tiktok', 'TikTok - Make Your Day', none],
  ['tiktok', '(4) TikTok - Make Your Day', n(4)],
  ['youtube', 'YouTube', none],
  ['youtube', '(9) YouTube', n(9)],
  ['youtube', '(1) Never Gonna Give You Up - YouTube', n(1)],
  ['linkedin', 'Feed | LinkedIn', none],
  ['linkedin', '(7) Feed | LinkedIn', n(7)],
  ['linkedin', 'Messaging | LinkedIn', none],
  ['reddit', 'Reddit - Dive into anything', none],
  ['reddit', '(2) Reddit - Dive into anything', n(2)],
  ['discord', 'Discord | Friends', none],
  ['discord', '(1) Discord | #general | Korvane', n(1)],
  ['discord', '• Discord | #general | Korvane', dot],
  ['rumble', 'Rumble - The Video Platform', none],
  ['twitch', 'Twitch', none],
  ['twitch', '(2) Twitch', n(2)],
  ['threads', 'Threads', none],
  ['threads', '(6) Threads', n(6)],
  ['bluesky', 'Home — Bluesky', none],
  ['bluesky', '(3) Notifications — Bluesky', n(3)],
  ['pinterest', 'Pinterest', none],
  ['pinterest', '(1) Pinterest', n(1)],
  ['kick', 'Kick', none],
  ['tumblr', 'Dashboard | Tumblr', none],
  ['tumblr', '(12) Dashboard | Tumblr', n(12)],
  ['snapchat', 'Snapchat', none],
  ['snapchat', 'Chats (2) | Snapchat', n(2)],
  ['mastodon', 'Home - Mastodon', none],
  ['mastodon', '(4) Notifications - mastodon.social', n(4)],
];

// A service added to the catalog without a row in the table fails here, by its id.
test('every catalog service has its title shapes in the table', () => {
  const covered = new Set(TITLES.map(([site]) => site));
  assert.deepEqual(
    SiteCatalog.all.map((site) => site.id).filter((id) => !covered.has(id)),
    [],
  );
});

// Each row becomes its own test, so a failure names the service and the title, and the other rows
// still run.
for (const [site, title, expected] of TITLES) {
  test(`${site}: "${title}"`, () => {
    assert.deepEqual(unreadFromTitle(title), expected);
  });
}

test('counts in other spellings, and titles that only look like counts', () => {
  // "(99+)" reads as 100, which a badge then shows as 99+, while "(20+)" in the table above stays
  // 20. A bare "(3)" has no text after it and does not count, and a number in the middle of a
  // title, such as the year 2020, is not taken for one.
  const cases: ReadonlyArray<readonly [string, UnreadSignal]> = [
    ['(99+) Facebook', n(100)],
    ['(1,204) Facebook', n(1204)],
    ['[3] Inbox', n(3)],
    ['  (3)   Home / X', n(3)],
    ['(0) Facebook', none],
    ['(3)', none],
    ['(abc) Facebook', none],
    ['Best of (2020) - YouTube', none],
    ['Top 10 (2) - YouTube', none],
    ['Messages (0) | Site', none],
    ['', none],
    ['•', none],
    ['*** new ***', dot],
  ];
  for (const [title, expected] of cases) assert.deepEqual(unreadFromTitle(title), expected, title);
});

test('hostile titles: controls, markup and a megabyte read as plain text, quickly', () => {
  // Removing the control characters still leaves "[31m" before the bracket, so the count no longer
  // leads the title. In the next case the direction mark disappears completely and (5) does lead.
  assert.deepEqual(unreadFromTitle('\u0000\u001b[31m(5)\u0007 Home / X'), none);
  assert.deepEqual(unreadFromTitle('\u202e(5) Home / X'), n(5));
  assert.deepEqual(unreadFromTitle('<b>(5)</b> Home'), none);
  const huge = `(7) ${'x'.repeat(1024 * 1024)}`;
  const started = process.hrtime.bigint();
  assert.deepEqual(unreadFromTitle(huge), n(7));
  // A megabyte of opening brackets would be slow for a pattern that tries again from every
  // bracket.
  assert.deepEqual(unreadFromTitle('('.repeat(1024 * 1024)), none);
  // Linear work on the head only: far below a frame even on a loaded machine.
  assert.ok(Number(process.hrtime.bigint() - started) / 1e6 < 500);
});

test('plain page text: one line, no controls, cut with an ellipsis, pairs kept whole', () => {
  assert.equal(plainPageText('  a\n\tb\u0000c  ', 80), 'a b c');
  assert.equal(plainPageText('<i>hi</i> & bye', 80), '<i>hi</i> & bye');
  // The limit includes the ellipsis: four letters plus one sign make five.
  assert.equal(plainPageText('abcdefghij', 5), 'abcd…');
  // Four units would end in the middle of the emoji's surrogate pair, so the whole pair goes and
  // the result is one shorter than the limit.
  assert.equal(plainPageText('abc\ud83d\ude00def', 5), 'abc…');
  const cut = plainPageText('y'.repeat(1024 * 1024), 120);
  assert.equal(cut.length, 120);
  assert.ok(cut.endsWith('…'));
});

test('badge text: the number up to 99, then 99+; nothing for a dot or none', () => {
  assert.equal(badgeText(n(1)), '1');
  assert.equal(badgeText(n(99)), '99');
  assert.equal(badgeText(n(100)), '99+');
  assert.equal(badgeText(n(123456)), '99+');
  assert.equal(badgeText(dot), '');
  assert.equal(badgeText(none), '');
});

test('the title wins over the notification count; the total adds counts only', () => {
  assert.deepEqual(unreadOf(n(3), 10), n(3));
  // The dot wins over ten notifications as well, so a title without a number hides the count.
  assert.deepEqual(unreadOf(dot, 10), dot);
  assert.deepEqual(unreadOf(none, 10), n(10));
  assert.deepEqual(unreadOf(none, 0), none);
  // The dot and the empty signal add nothing: 3 + 100 = 103.
  assert.equal(totalUnread([n(3), dot, none, n(100)]), 103);
  assert.equal(windowTitleWith(0), 'Korvane');
  assert.equal(windowTitleWith(4), '(4) Korvane');
  // The window title has its own ceiling of 999, apart from the badge's 99.
  assert.equal(windowTitleWith(5000), '(999+) Korvane');
});
