import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  MEDIUM_IDLE_MS,
  OomScores,
  oomScoresFor,
  keptBecause,
  tabsOverLimit,
  tabsToRelease,
  type PressureLevel,
  type TabUse,
} from '../../src/sites/tab_release';

const NOW = 10 * 60 * 60_000;
const minutesAgo = (minutes: number) => NOW - minutes * 60_000;

function tab(siteId: string, shownMinutesAgo: number, extra: Partial<TabUse> = {}): TabUse {
  return {
    siteId,
    lastShownAt: minutesAgo(shownMinutesAgo),
    front: false,
    playingMedia: false,
    inCall: false,
    unsentText: false,
    ...extra,
  };
}

// Front tab, three plain hidden tabs of different ages, and one of each kind that is never released.
const deck: readonly TabUse[] = [
  tab('youtube', 0, { front: true }),
  tab('reddit', 2),
  tab('facebook', 30),
  tab('twitter', 6),
  tab('twitch', 50, { playingMedia: true }),
  tab('discord', 60, { inCall: true }),
  tab('mastodon', 70, { unsentText: true }),
];

test('what each warning level releases, least recently shown first', () => {
  const cases: [PressureLevel, string[]][] = [
    ['low', ['facebook']],
    ['medium', ['facebook', 'twitter']],
    ['critical', ['facebook', 'twitter', 'reddit']],
  ];
  for (const [level, expected] of cases) {
    assert.deepEqual(tabsToRelease(deck, level, NOW), expected, level);
  }
});

test('never released at any level: the tab in front, sound, a call, unsent text', () => {
  const kept = deck.filter((t) => keptBecause(t) !== undefined).map((t) => t.siteId);
  assert.deepEqual(kept, ['youtube', 'twitch', 'discord', 'mastodon']);
  for (const level of ['low', 'medium', 'critical'] as const) {
    const released = tabsToRelease(deck, level, NOW);
    for (const id of kept) assert.ok(!released.includes(id), `${level} released ${id}`);
  }
  // A tab that is both in front and long unused is still the one in front.
  const reasons: [Partial<TabUse>, ReturnType<typeof keptBecause>][] = [
    [{ front: true, playingMedia: true }, 'front'],
    [{ inCall: true, playingMedia: true }, 'call'],
    [{ playingMedia: true, unsentText: true }, 'media'],
    [{ unsentText: true }, 'unsent text'],
    [{}, undefined],
  ];
  for (const [extra, reason] of reasons) assert.equal(keptBecause(tab('x', 99, extra)), reason);
});

test('edge cases: nothing to release, only kept tabs, the idle boundary, equal ages', () => {
  assert.deepEqual(tabsToRelease([], 'critical', NOW), []);
  assert.deepEqual(tabsToRelease([tab('youtube', 0, { front: true })], 'critical', NOW), []);
  // "Idle for more than five minutes": exactly five is not more.
  const boundary = [tab('a', 5), { ...tab('b', 0), lastShownAt: NOW - MEDIUM_IDLE_MS - 1 }];
  assert.deepEqual(tabsToRelease(boundary, 'medium', NOW), ['b']);
  // Same age: the one given first (opened first) goes first.
  assert.deepEqual(tabsToRelease([tab('a', 8), tab('b', 8)], 'low', NOW), ['a']);
  // A medium warning with every hidden tab recently used releases nothing.
  assert.deepEqual(tabsToRelease([tab('a', 1), tab('b', 4)], 'medium', NOW), []);
});

test('keep at most N: the least recently shown releasable tabs go, kept ones count', () => {
  const cases: [number | undefined, string[]][] = [
    [undefined, []],
    [7, []],
    [20, []],
    [6, ['facebook']],
    [5, ['facebook', 'twitter']],
    [3, ['facebook', 'twitter', 'reddit']],
    // Four tabs are never released: below that only the releasable ones can go.
    [1, ['facebook', 'twitter', 'reddit']],
    [0, ['facebook', 'twitter', 'reddit']],
  ];
  for (const [limit, expected] of cases) assert.deepEqual(tabsOverLimit(deck, limit), expected, `${limit}`);
  assert.deepEqual(tabsOverLimit([tab('a', 3), tab('b', 1), tab('c', 2)], 2), ['a']);
});

test('OOM scores: the front tab lowest, kept hidden tabs next, the least recently shown highest', () => {
  const scores = oomScoresFor(deck);
  assert.deepEqual(Object.fromEntries(scores), {
    youtube: OomScores.front,
    twitch: OomScores.keptHidden,
    discord: OomScores.keptHidden,
    mastodon: OomScores.keptHidden,
    reddit: OomScores.hiddenNewest,
    twitter: 700,
    facebook: OomScores.hiddenOldest,
  });
  // Every page above the application's own 0, within the kernel's range.
  for (const score of scores.values()) assert.ok(score > 0 && score <= 1000);
  assert.deepEqual(Object.fromEntries(oomScoresFor([tab('a', 3)])), { a: OomScores.hiddenNewest });
  assert.equal(oomScoresFor([]).size, 0);
});
