/**
 * The tab deck over recording web views and the real services controller: which tabs it makes and
 * keeps, what it releases when, media focus with the lifecycle, the load progress bar, the addresses of
 * released tabs, and what its listeners hear.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startGtk } from '../support/gtk';
import { glibDelay } from '../support/glib_wait';
import { captureLog } from '../../src/platform/log';
import { MemoryKeyValueStore } from '../../src/platform/key_value_store';
import type { LifecycleState } from '../../src/platform/lifecycle';
import { MediaFocus } from '../../src/sites/fixes/media_focus';
import type { SiteTab } from '../../src/sites/site_tab';
import { TabDeck, insertAtCaret, type TabDeckEvent } from '../../src/sites/tab_deck';
import type { PulseBar } from '../../src/platform/progress_pulse';
import { SitesController } from '../../src/state/sites_controller';
import { ValueNotifier } from '../../src/util/change_notifier';
import { PrefKeys } from '../../src/state/pref_keys';
import { FakeWebView, FakeWebViews } from '../support/fake_web_view';
import { NetworkStandIn } from '../support/network_stand_in';

/**
 * What one test shares with its deck. `current` is the only field a test reassigns: the deck reads
 * it through a callback, so a test moves to another service by writing it. `events` is a single
 * array that the deck's listener pushes to, so tests empty it with `length = 0` and never replace
 * it.
 */
interface Rig {
  readonly deck: TabDeck;
  readonly sites: SitesController;
  readonly views: FakeWebViews;
  readonly lifecycle: ValueNotifier<LifecycleState>;
  readonly events: string[];
  readonly loads: { count: number };
  current: string;
  view(tab: SiteTab | undefined): FakeWebView;
}

/**
 * Builds a deck over an in-memory store. `enabled` gives both the services switched on and their
 * order, and its first entry starts as the one on screen. Passing null for `webViews` gives a deck
 * that has none.
 */
async function openDeck(enabled: readonly string[], webViews: 'fake' | null = 'fake'): Promise<Rig> {
  const sites = await SitesController.load(
    new MemoryKeyValueStore({
      [PrefKeys.siteEnabled]: JSON.stringify(Object.fromEntries(enabled.map((id) => [id, true]))),
      [PrefKeys.siteOrder]: JSON.stringify(enabled),
    }),
  );
  const views = new FakeWebViews();
  const lifecycle = new ValueNotifier<LifecycleState>('resumed');
  const loads = { count: 0 };
  // The rig exists before the deck because the deck's callbacks close over it. `deck` holds a
  // placeholder until the last line of this function, so nothing may use it before then.
  const rig: Rig = {
    sites,
    views,
    lifecycle,
    loads,
    events: [],
    current: enabled[0],
    deck: undefined as unknown as TabDeck,
    view(tab) {
      if (!tab) throw new Error('no tab');
      return tab.controller as FakeWebView;
    },
  };
  const deck = new TabDeck({
    sites,
    lifecycle,
    // Read afresh on each call, so a later write to `rig.current` is seen without telling the deck
    // about the change.
    current: () => rig.current,
    webViews: webViews === null ? null : views,
    network: new NetworkStandIn(),
    onPageLoaded: () => loads.count++,
  });
  deck.addListener((event: TabDeckEvent) => rig.events.push(describeEvent(event)));
  // Object.assign fills in and returns the same object the callbacks captured. Returning a copy
  // would leave them reading a `current` that the tests no longer write to.
  return Object.assign(rig, { deck });
}

/**
 * Turns an event into a short string so that a whole sequence can be compared with one deepEqual.
 * The "(address kept)" suffix is how the tests tell a release that remembers the page from one
 * that does not.
 */
function describeEvent(event: TabDeckEvent): string {
  switch (event.kind) {
    case 'opened':
      return `opened ${event.siteId}`;
    case 'released':
      return `released ${event.siteId}${event.keptAddress ? ' (address kept)' : ''}`;
    case 'servicesChanged':
      return 'servicesChanged';
    case 'foreground':
      return `foreground ${event.inFront}`;
  }
}

/** The media focus each tab was last told, by service. */
function mediaFocus(rig: Rig): Record<string, boolean> {
  const told: Record<string, boolean> = {};
  for (const [id, tab] of rig.deck.tabs) {
    const scripts = rig.view(tab).scriptsRun;
    // Copied before reversing, since reverse works in place and would scramble the web view's own
    // record. The first match in the reversed copy is the latest media script that ran.
    const last = [...scripts]
      .reverse()
      .find((s) => s === MediaFocus.script(true) || s === MediaFocus.script(false));
    // A tab that was never told anything is left out, which keeps it distinct from one told false.
    if (last !== undefined) told[id] = last === MediaFocus.script(true);
  }
  return told;
}

/**
 * Gives pending promise chains twenty turns of the event loop to finish. It waits for no timer, so
 * work that depends on elapsed time needs glibDelay instead.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

test('tabs are made once, on first showing, with media only in the one on screen', async () => {
  const rig = await openDeck(['facebook', 'youtube', 'reddit']);
  assert.equal(rig.deck.hasWebViews, true);
  assert.equal(rig.deck.isOpen('facebook'), false);
  const facebook = rig.deck.open('facebook');
  assert.ok(facebook);
  assert.equal(rig.deck.open('facebook'), facebook, 'the same tab again');
  const youtube = rig.deck.open('youtube');
  assert.deepEqual([...rig.deck.tabs.keys()], ['facebook', 'youtube']);
  assert.equal(rig.views.made.length, 2);
  // Opening youtube does not bring it to the front: `current` is still facebook, so facebook keeps
  // the media.
  assert.deepEqual([facebook.visible, youtube?.visible], [true, false]);
  assert.equal(rig.deck.tab('reddit'), undefined, 'asking for a tab makes none');
  assert.equal(rig.deck.open('no-such-service'), undefined);
  assert.deepEqual(rig.events, ['opened facebook', 'opened youtube']);
  assert.equal(facebook.tv, false);

  rig.current = 'youtube';
  // Writing `rig.current` notifies nobody, so the deck has to be asked to compare its tabs with
  // the new value.
  rig.deck.syncMediaFocus();
  assert.deepEqual([facebook.visible, youtube?.visible], [false, true]);
  rig.deck.dispose();
});

test('release ends one tab, keeps its address until the service has a tab again', async () => {
  const rig = await openDeck(['facebook', 'youtube']);
  const facebook = rig.deck.open('facebook');
  rig.deck.open('youtube');
  await settle();
  rig.view(facebook).url = 'https://www.facebook.com/groups/42';
  rig.events.length = 0;

  let tabsWhenTold: string[] = [];
  // Takes its copy of the keys inside the callback, which shows the state of the deck at the
  // moment of the event and not after release has returned.
  rig.deck.addListener(() => (tabsWhenTold = [...rig.deck.tabs.keys()]));
  // Facebook has to leave the screen first, because release refuses the current tab, as the
  // youtube case further down shows.
  rig.current = 'youtube';
  assert.equal(rig.deck.currentId, 'youtube');
  assert.equal(rig.deck.release('facebook'), true);
  assert.deepEqual(rig.events, ['released facebook (address kept)']);
  assert.deepEqual(tabsWhenTold, ['youtube'], 'listeners see the deck without it');
  assert.equal(rig.deck.isOpen('facebook'), false);
  assert.equal(facebook?.visible, false, 'its media stopped');
  assert.equal(facebook?.loading.hasListeners, false, 'disposed');
  assert.equal(await rig.deck.lastAddress('facebook'), 'https://www.facebook.com/groups/42');
  assert.equal(await rig.deck.lastAddress('youtube'), undefined, 'an open tab has no last address');
  assert.equal(rig.deck.release('facebook'), false, 'nothing left to release');
  const youtube = rig.deck.tab('youtube');
  assert.equal(rig.deck.release('youtube'), false, 'the tab on screen is never released');
  assert.equal(rig.deck.tab('youtube'), youtube);

  const again = rig.deck.open('facebook');
  assert.notEqual(again, facebook, 'a new tab');
  assert.equal(await rig.deck.lastAddress('facebook'), undefined, 'forgotten once it has a tab again');
  rig.deck.dispose();
});

test('a service switched off or a new Mastodon server takes its tab and its address away', async () => {
  const rig = await openDeck(['youtube', 'reddit', 'mastodon']);
  for (const id of ['youtube', 'reddit', 'mastodon']) rig.deck.open(id);
  rig.view(rig.deck.tab('youtube')).url = 'https://www.youtube.com/watch?v=1';
  rig.current = 'mastodon';
  assert.equal(rig.deck.release('youtube'), true);
  assert.equal(await rig.deck.lastAddress('youtube'), 'https://www.youtube.com/watch?v=1');
  rig.events.length = 0;

  rig.sites.setEnabled('youtube', false);
  assert.equal(await rig.deck.lastAddress('youtube'), undefined, 'a service switched off starts afresh');
  rig.sites.setEnabled('reddit', false);
  // Youtube had already lost its tab, so switching it off yields only the first 'servicesChanged'.
  // Reddit still had one, so its release comes before the second, and without a kept address.
  assert.deepEqual(rig.events, ['servicesChanged', 'released reddit', 'servicesChanged']);
  assert.deepEqual([...rig.deck.tabs.keys()], ['mastodon']);

  rig.events.length = 0;
  const before = rig.deck.tab('mastodon');
  // Mastodon is the service on screen here, and its tab is still released: the refusal in
  // release() does not cover a change of server.
  assert.equal(rig.sites.setMastodonInstance('fosstodon.org'), true);
  assert.deepEqual(rig.events, ['released mastodon', 'servicesChanged']);
  assert.equal(before?.visible, false);
  assert.notEqual(rig.deck.open('mastodon'), before);
  rig.deck.dispose();
});

test('media focus follows the lifecycle: none while paused, "inactive" changes nothing', async () => {
  const rig = await openDeck(['facebook', 'youtube', 'reddit']);
  rig.deck.open('facebook');
  rig.deck.open('youtube');
  rig.events.length = 0;
  const visible = () => [...rig.deck.tabs].filter(([, tab]) => tab.visible).map(([id]) => id);
  assert.deepEqual(visible(), ['facebook']);

  // Each row is a state, the tabs then visible and the events heard. The order matters because
  // 'inactive' keeps whatever came before: no tab after 'paused', facebook after 'resumed'.
  const table: [LifecycleState, string[], string[]][] = [
    ['paused', [], ['foreground false']],
    ['inactive', [], []],
    ['resumed', ['facebook'], ['foreground true']],
    ['inactive', ['facebook'], []],
  ];
  for (const [state, shown, heard] of table) {
    rig.events.length = 0;
    rig.lifecycle.value = state;
    assert.deepEqual(visible(), shown, state);
    assert.deepEqual(rig.events, heard, state);
    assert.equal(rig.deck.inFront, shown.length > 0, state);
  }
  rig.lifecycle.value = 'paused';
  await settle();
  // Youtube is missing from the result because it was never in front, so no media script ever ran
  // in its page.
  assert.deepEqual(mediaFocus(rig), { facebook: false }, 'the page that had media was told to stop');
  rig.current = 'reddit';
  // Reddit is the current service by now, but the lifecycle is still paused, and that alone
  // withholds media.
  assert.equal(rig.deck.open('reddit')?.visible, false, 'a tab made in the background has no media');
  rig.deck.dispose();
});

test('without web views no tab is made', async () => {
  const rig = await openDeck(['facebook'], null);
  assert.equal(rig.deck.hasWebViews, false);
  assert.equal(rig.deck.open('facebook'), undefined);
  assert.equal(rig.deck.tabs.size, 0);
  assert.equal(rig.deck.viewOf('facebook'), undefined);
  assert.equal(rig.deck.release('facebook'), false);
  rig.deck.dispose();
});

test('the progress bar shows and pulses while the tab on screen loads', async () => {
  startGtk();
  const rig = await openDeck(['facebook', 'youtube']);
  const shown: boolean[] = [];
  let pulses = 0;
  const bar: PulseBar = {
    setVisible: (visible) => shown.push(visible),
    pulse: () => pulses++,
  };
  const facebook = rig.deck.open('facebook');
  const youtube = rig.deck.open('youtube');
  if (!facebook || !youtube) throw new Error('no tabs');
  rig.deck.attachProgress(bar, 20);
  // Attaching sets the bar at once, here to hidden because nothing is loading yet.
  assert.deepEqual(shown, [false]);

  facebook.loading.value = true;
  assert.equal(shown.at(-1), true);
  await glibDelay(150);
  // Two pulses are enough to prove that it repeats, and leave slack for a slow machine.
  assert.ok(pulses >= 2, `${pulses} pulses`);
  youtube.loading.value = true;
  youtube.loading.value = false;
  assert.equal(shown.at(-1), true, 'another tab loading changes nothing on screen');
  facebook.loading.value = false;
  assert.equal(shown.at(-1), false);
  const after = pulses;
  await glibDelay(100);
  assert.equal(pulses, after, 'no pulse once hidden');
  // One load ended in facebook and one in youtube, so loads off screen count too, although they
  // leave the bar alone.
  assert.equal(rig.loads.count, 2, 'each finished load is reported');

  rig.current = 'youtube';
  youtube.loading.value = true;
  rig.deck.showProgress();
  assert.equal(shown.at(-1), true, 'the bar follows the tab on screen');
  rig.deck.dispose();
  const atDispose = pulses;
  await glibDelay(100);
  assert.equal(pulses, atDispose, 'disposing stops the pulse');
});

test('a failing bar or listener is logged, and the deck goes on', async () => {
  const log = captureLog();
  try {
    const rig = await openDeck(['facebook']);
    rig.deck.addListener(() => {
      throw new Error('listener down');
    });
    rig.deck.attachProgress(
      {
        // Fails only when asked to show, so attaching the bar succeeds and the error comes from
        // the load started below.
        setVisible: (visible) => {
          if (visible) throw new Error('bar down');
        },
        pulse: () => undefined,
      },
      50,
    );
    const tab = rig.deck.open('facebook');
    assert.ok(tab);
    assert.doesNotThrow(() => (tab.loading.value = true));
    assert.ok(
      log.lines.some((line) => /tab deck progress failed: bar down/.test(line)),
      log.lines.join('\n'),
    );
    assert.ok(log.lines.some((line) => /tab deck opened listener failed: listener down/.test(line)));
    // Any id other than facebook would do; it only has to make facebook releasable. Youtube is not
    // even switched on in this rig.
    rig.current = 'youtube';
    assert.equal(rig.deck.release('facebook'), true, 'a failing listener keeps no tab alive');
    rig.deck.dispose();
  } finally {
    // In a finally block so that a failed assertion does not leave the log captured for the tests
    // that follow.
    log.stop();
  }
});

test('dispose releases every tab without keeping addresses, and makes none after', async () => {
  const rig = await openDeck(['facebook', 'youtube']);
  const tabs = [rig.deck.open('facebook'), rig.deck.open('youtube')];
  rig.events.length = 0;
  rig.deck.dispose();
  // Facebook is released although it is on screen, in the order the tabs were opened, and neither
  // line carries the kept-address suffix.
  assert.deepEqual(rig.events, ['released facebook', 'released youtube']);
  assert.deepEqual(
    tabs.map((tab) => tab?.visible),
    [false, false],
  );
  assert.equal(rig.deck.open('facebook'), undefined);
  // The controller and the lifecycle notifier outlive the deck, so both are changed once more
  // after it has gone.
  rig.sites.setEnabled('facebook', false);
  rig.lifecycle.value = 'paused';
  assert.equal(await rig.deck.lastAddress('facebook'), undefined);
});

test("insertAtCaret reads the page's answer", async () => {
  const rig = await openDeck(['facebook']);
  const tab = rig.deck.open('facebook');
  if (!tab) throw new Error('no tab');
  // Only `ok` decides the result; extra fields such as `at` are ignored. The 'null' row is valid
  // JSON but holds no object to read `ok` from, and must give false without throwing.
  const table: [string, boolean][] = [
    ['{"ok":true}', true],
    ['{"ok":true,"at":3}', true],
    ['{"ok":false,"why":"nofield"}', false],
    ['null', false],
  ];
  for (const [answer, inserted] of table) {
    // The row is already JSON text, and stringifying it again makes the fake answer a JSON string
    // that contains JSON. The reader therefore has two layers to undo before it reaches `ok`.
    rig.view(tab).answer = () => JSON.stringify(answer);
    assert.equal(await insertAtCaret(tab, 'hello'), inserted, answer);
  }
  rig.view(tab).answer = () => {
    throw new Error('page gone');
  };
  assert.equal(await insertAtCaret(tab, 'hello'), false, 'a failed call inserts nothing');
  rig.deck.dispose();
});
