/**
 * The tab deck under memory pressure, over recording web views and the real services controller:
 * what each warning level releases through the deck, what it never does, the limit on open services,
 * the page processes' OOM scores, a hidden tab whose process ended, and a released tab coming back
 * where it was.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startGtk } from '../support/gtk';
import { glibDelay, waitUntil } from '../support/glib_wait';
import { MemoryKeyValueStore } from '../../src/platform/key_value_store';
import type { LifecycleState } from '../../src/platform/lifecycle';
import { ManualMemoryPressure } from '../../src/platform/memory_monitor';
import { pageScript } from '../../src/sites/fixes/page_scripts';
import type { SiteTab } from '../../src/sites/site_tab';
import { TabDeck } from '../../src/sites/tab_deck';
import { OomScores } from '../../src/sites/tab_release';
import { TabMemory, TRIM_AFTER_QUIET_MS } from '../../src/sites/tab_memory';
import { SitesController } from '../../src/state/sites_controller';
import { PrefKeys } from '../../src/state/pref_keys';
import { ValueNotifier } from '../../src/util/change_notifier';
import { FakeWebView, FakeWebViews } from '../support/fake_web_view';
import { NetworkStandIn } from '../support/network_stand_in';

/**
 * The rig's clock and the idle limits count in milliseconds, while the tests speak in minutes.
 */
const MINUTE = 60_000;

interface Rig {
  readonly deck: TabDeck;
  readonly sites: SitesController;
  readonly pressure: ManualMemoryPressure;
  readonly released: string[];
  current: string;
  clock: number;
  view(id: string): FakeWebView;
  /** Brings a service to the front at the clock's time, as a home screen does. */
  show(id: string, atMinute: number): SiteTab;
}

/**
 * Builds a deck with no tab open yet. The rig and the deck need each other, so the rig exists
 * first with its deck undefined, the deck's callbacks read the rig on each call, and the real deck
 * is filled in last. At least one id is needed, because the first one becomes the current service.
 */
async function openDeck(enabled: readonly string[]): Promise<Rig> {
  startGtk();
  const sites = await SitesController.load(
    new MemoryKeyValueStore({
      [PrefKeys.siteEnabled]: JSON.stringify(Object.fromEntries(enabled.map((id) => [id, true]))),
      [PrefKeys.siteOrder]: JSON.stringify(enabled),
    }),
  );
  const pressure = new ManualMemoryPressure();
  const rig: Rig = {
    sites,
    pressure,
    released: [],
    current: enabled[0],
    clock: 0,
    deck: undefined as unknown as TabDeck,
    // Throws when the deck has no tab for the id, so a test that wants to look at a view after its
    // release must take hold of it beforehand.
    view(id) {
      const tab = rig.deck.tab(id);
      if (!tab) throw new Error(`no tab for ${id}`);
      return tab.controller as FakeWebView;
    },
    show(id, atMinute) {
      // Clock and current id change before the tab opens, because the deck reads both through its
      // callbacks; the other order would open the tab under the previous time and front service.
      rig.clock = atMinute * MINUTE;
      rig.current = id;
      const tab = rig.deck.open(id);
      rig.deck.syncMediaFocus();
      if (!tab) throw new Error(`no tab for ${id}`);
      return tab;
    },
  };
  const deck = new TabDeck({
    sites,
    lifecycle: new ValueNotifier<LifecycleState>('resumed'),
    current: () => rig.current,
    webViews: new FakeWebViews(),
    network: new NetworkStandIn(),
    memoryPressure: [pressure],
    now: () => rig.clock,
  });
  // Releases are kept in the order the deck announces them and the list is never emptied, so a
  // later assertion in the same test has to name the earlier releases too.
  deck.addListener((event) => {
    if (event.kind === 'released') rig.released.push(event.siteId);
  });
  // Object.assign fills in the same object the callbacks hold. A spread copy would leave them with
  // the undefined deck and with a clock that the tests can no longer move.
  return Object.assign(rig, { deck });
}

/**
 * Four services shown one after another, YouTube last: at minute 20 Facebook has been hidden for 15
 * minutes, Reddit for 8, Twitter not at all.
 */
async function fourOpen(): Promise<Rig> {
  const rig = await openDeck(['facebook', 'reddit', 'twitter', 'youtube']);
  rig.show('facebook', 0);
  rig.show('reddit', 5);
  rig.show('twitter', 12);
  rig.show('youtube', 20);
  // Opening does not wait for a tab's set-up, so the tests begin only after each of the four has
  // finished it.
  await Promise.all([...rig.deck.tabs.values()].map((tab) => tab.configured));
  return rig;
}

async function warn(rig: Rig, level: 'low' | 'medium' | 'critical'): Promise<void> {
  rig.pressure.report(level);
  // The pages are asked about unsent text first; the release follows their answers.
  await rig.deck.memory.settled();
}

test('each warning level releases through the deck what the policy names; the front tab stays', async () => {
  // At minute 20 the hidden times are 15, 8 and 0 minutes. A low warning takes only the longest
  // hidden tab, so a second one moves on to Reddit. Medium takes those hidden for more than five
  // minutes, which 15 and 8 are and 0 is not. Critical takes all three, and repeating it finds
  // nothing more.
  const cases: [('low' | 'medium' | 'critical')[], string[]][] = [
    [['low'], ['facebook']],
    [
      ['low', 'low'],
      ['facebook', 'reddit'],
    ],
    // Twitter has just left the screen.
    [['medium'], ['facebook', 'reddit']],
    [['critical'], ['facebook', 'reddit', 'twitter']],
    [
      ['critical', 'critical'],
      ['facebook', 'reddit', 'twitter'],
    ],
  ];
  for (const [levels, expected] of cases) {
    const rig = await fourOpen();
    // Each warning settles before the next is reported, so the second low warning already sees a
    // deck without Facebook.
    for (const level of levels) await warn(rig, level);
    assert.deepEqual(rig.released, expected, levels.join(', '));
    assert.ok(rig.deck.isOpen('youtube'), 'the front tab is never released');
    for (const id of expected) assert.equal(rig.deck.memory.isReleased(id), true, id);
    rig.deck.dispose();
  }
});

test('never released: a tab playing sound, one in a call, one with unsent text in its field', async () => {
  const rig = await fourOpen();
  rig.view('facebook').media = { sound: false, capture: true };
  rig.view('reddit').media = { sound: true, capture: false };
  const unsent = pageScript('unsent_text');
  // Only the script that asks about unsent text gets 'true'; any other script gets 'null', so
  // Twitter is kept for its text alone.
  rig.view('twitter').answer = (script) => (script === unsent ? 'true' : 'null');
  await warn(rig, 'critical');
  assert.deepEqual(rig.released, []);
  assert.deepEqual([...rig.deck.tabs.keys()], ['facebook', 'reddit', 'twitter', 'youtube']);
  // Once the call ended, the sound stopped and the text was sent, they go.
  rig.view('facebook').media = { sound: false, capture: false };
  rig.view('reddit').media = { sound: false, capture: false };
  rig.view('twitter').answer = () => 'false';
  await warn(rig, 'critical');
  assert.deepEqual(rig.released, ['facebook', 'reddit', 'twitter']);
  rig.deck.dispose();
});

test('a page that does not answer about its text counts as having none', async () => {
  const rig = await fourOpen();
  // warn() waits for the release to settle, so this test also needs the deck to stop waiting for
  // an answer that never comes.
  rig.view('facebook').runWithResultHangs = true;
  await warn(rig, 'low');
  assert.deepEqual(rig.released, ['facebook']);
  rig.deck.dispose();
});

test('a released tab comes back with its history, or at its address, not at the home page', async () => {
  const rig = await fourOpen();
  // Facebook has a saved session and Reddit only a changed address, which covers both ways of
  // coming back.
  rig.view('facebook').session = Uint8Array.from([7, 7, 7]);
  rig.view('reddit').url = 'https://www.reddit.com/r/linux/comments/1';
  await warn(rig, 'low');
  await warn(rig, 'low');
  assert.deepEqual(rig.released, ['facebook', 'reddit']);
  assert.equal(rig.view('youtube').closed, false);

  const facebook = rig.show('facebook', 30);
  await facebook.configured;
  // The reopened tab has a controller of its own, so the calls are read from the tab that show()
  // returned and not from the view prepared above.
  const restored = (facebook.controller as FakeWebView).calls.find((call) => call[0] === 'restoreSession');
  assert.deepEqual(restored?.[1], Uint8Array.from([7, 7, 7]));
  assert.deepEqual((facebook.controller as FakeWebView).loads, [], 'the history loads its own page');

  const reddit = rig.show('reddit', 31);
  await reddit.configured;
  assert.deepEqual((reddit.controller as FakeWebView).loads, ['https://www.reddit.com/r/linux/comments/1']);
  // Used once: a service switched off and on again starts at its home page.
  assert.equal(rig.deck.memory.isReleased('reddit'), false);
  rig.deck.dispose();
});

test('released page processes end at once', async () => {
  const rig = await fourOpen();
  // Taken before the warning, because the deck no longer offers this view once the tab is
  // released.
  const facebook = rig.view('facebook');
  await warn(rig, 'low');
  assert.equal(facebook.closed, true);
  rig.deck.dispose();
});

test('keep at most N: the least recently shown tabs go as the limit falls and as services open', async () => {
  const rig = await fourOpen();
  // Nothing is awaited between setting the limit and the assertion: these releases happen within
  // the call. Four open tabs against a limit of two cost the two shown longest ago.
  rig.sites.setKeepInMemory(2);
  assert.deepEqual(rig.released, ['facebook', 'reddit']);
  // Reddit makes three tabs again. Twitter left the front at minute 20 and YouTube only now, at
  // 25, so Twitter goes.
  rig.show('reddit', 25);
  assert.deepEqual(rig.released, ['facebook', 'reddit', 'twitter']);
  // Sorted because Reddit was reopened after YouTube, and the order of the map is not the point
  // here.
  assert.deepEqual([...rig.deck.tabs.keys()].sort(), ['reddit', 'youtube']);
  rig.sites.setKeepInMemory(undefined);
  rig.show('facebook', 26);
  assert.equal(rig.deck.tabs.size, 3);
  rig.deck.dispose();
});

test('OOM scores: the front tab lowest, hidden ones by age, kept ones between; they follow the front', async () => {
  const rig = await fourOpen();
  const last = (id: string) => rig.view(id).oomScores.at(-1);
  // The first scores arrive some time after the tabs open, and until then the last one is
  // undefined.
  await waitUntil(() => last('facebook') !== undefined, 'the scores');
  // Three plain hidden tabs spread evenly by age: the newest and the oldest take the two ends, and
  // Reddit lands between them at 700.
  assert.deepEqual(['youtube', 'twitter', 'reddit', 'facebook'].map(last), [
    OomScores.front,
    OomScores.hiddenNewest,
    700,
    OomScores.hiddenOldest,
  ]);
  rig.view('reddit').media = { sound: true, capture: false };
  rig.show('facebook', 21);
  // Reddit's sound takes it out of the ranking by age. Only two plain hidden tabs remain, so
  // YouTube, which has just left the front, and Twitter take the two ends with nothing between.
  assert.deepEqual(['facebook', 'reddit', 'youtube', 'twitter'].map(last), [
    OomScores.front,
    OomScores.keptHidden,
    OomScores.hiddenNewest,
    OomScores.hiddenOldest,
  ]);
  // A score is sent only when it changes.
  const sent = rig.view('facebook').oomScores.length;
  rig.deck.syncMediaFocus();
  assert.equal(rig.view('facebook').oomScores.length, sent);
  rig.deck.dispose();
});

test('a hidden tab whose page process ended is released; the one on screen reloads instead', async () => {
  const rig = await fourOpen();
  const reddit = rig.view('reddit');
  const youtube = rig.view('youtube');
  // True tells the view that the deck deals with the ended process itself; false, as for YouTube
  // below, leaves the reload to the view.
  assert.equal(reddit.delegate?.onWebProcessGone?.('https://www.reddit.com/'), true);
  // The release need not be complete when the handler returns, so it is waited for.
  await waitUntil(() => rig.released.includes('reddit'), 'the release');
  assert.equal(youtube.delegate?.onWebProcessGone?.('https://www.youtube.com/'), false);
  assert.ok(rig.deck.isOpen('youtube'));
  assert.equal(rig.deck.memory.isReleased('reddit'), true);
  rig.deck.dispose();
});

test('free heap goes back once tabs have stopped opening for a while, once for a run of openings', async () => {
  startGtk();
  let trims = 0;
  // A deck without tabs leaves nothing to release or score, so only the wait before the trim is at
  // work.
  const memory = new TabMemory(
    { tabs: new Map(), currentId: undefined, release: () => false },
    { choices: {}, returnFreedMemory: () => trims++ },
  );
  try {
    // Four updates, each followed by a quarter of the quiet time. The loop lasts at least the
    // whole quiet time, so a timer that was not restarted by each update would have fired by its
    // end.
    for (let opened = 0; opened < 4; opened++) {
      memory.update();
      await glibDelay(TRIM_AFTER_QUIET_MS / 4);
    }
    assert.equal(trims, 0, 'not while tabs keep opening');
    await waitUntil(() => trims === 1, 'the quiet spell');
    // Waits on after the first trim to show that it does not repeat while no tab opens.
    await glibDelay(TRIM_AFTER_QUIET_MS / 2);
    assert.equal(trims, 1);
  } finally {
    // Runs even when an assertion fails, so the memory object does not outlive its test.
    memory.dispose();
  }
});
