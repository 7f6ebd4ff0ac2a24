/** The TV home screen's remote rules with a fake clock, a recording host and a scripted page. */
import { S } from '../../src/i18n/strings';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { MemoryKeyValueStore } from '../../src/platform/key_value_store';
import { SiteCatalog } from '../../src/models/site_catalog';
import { SitesController } from '../../src/state/sites_controller';
import {
  KeyRepeatTracker,
  TvHomeKeys,
  TvMessageKeys,
  classifyTvKey,
  type TvHomeHost,
  type TvPage,
} from '../../src/tv/tv_keys';
import { Keys, type ArrowDirection } from '../../src/platform/tv_mode';
import { PrefKeys } from '../../src/state/pref_keys';
import { FakeTimers } from '../support/fake_timers';

/**
 * Facebook comes first and is therefore current whenever a test names no last service.
 */
const IDS = ['facebook', 'youtube', 'reddit', 'twitch'];

/**
 * Builds a controller from stored preferences, the way it is loaded in use. The whole catalogue is
 * written out: the given ids are enabled and come first in their order, and the rest follow
 * disabled. Without a last service that key is left out, and the first enabled service is the
 * current one.
 */
async function sitesWith(ids: readonly string[], last?: string): Promise<SitesController> {
  const enabled = Object.fromEntries(SiteCatalog.all.map((site) => [site.id, ids.includes(site.id)]));
  const order = [...ids, ...SiteCatalog.all.map((site) => site.id).filter((id) => !ids.includes(id))];
  const store = new MemoryKeyValueStore({
    [PrefKeys.siteEnabled]: JSON.stringify(enabled),
    [PrefKeys.siteOrder]: JSON.stringify(order),
    ...(last ? { [PrefKeys.lastSite]: last } : {}),
  });
  return SitesController.load(store);
}

/** Settles once every promise already queued has run. */
async function settle(): Promise<void> {
  // An answer passes through several awaits in a row, and each needs its own turn of the microtask
  // queue. Ten turns cover the chains used here without real time passing or the fake clock
  // moving.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
}

/**
 * The promise's executor runs at once, so resolve is set before the function returns. A test can
 * then keep an answer open for as long as it likes and look at the state in between.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Stands in for the web page: each method notes its call in one shared list and returns an answer
 * the test has set beforehand. The list shows which calls were made, in what order, and which were
 * held back.
 */
class ScriptedPage implements TvPage {
  readonly calls: string[] = [];
  /**
   * This answer is a function while the others are plain values, so a test can also return a
   * promise that stays open and keep a move in flight.
   */
  moveAnswer: (direction: ArrowDirection) => Promise<string> = async () => 'moved';
  activateAnswer = 'clicked';
  /**
   * The test changes this itself; going back does not use up any history here.
   */
  canGoBack = false;
  typeAnswer = true;

  async clearRing(): Promise<void> {
    this.calls.push('clear');
  }
  /**
   * Not async, so the caller gets the very promise that moveAnswer made, and the call is noted
   * before anything is awaited.
   */
  move(direction: ArrowDirection): Promise<string> {
    this.calls.push(`move ${direction}`);
    return this.moveAnswer(direction);
  }
  async activate(): Promise<string> {
    this.calls.push('activate');
    return this.activateAnswer;
  }
  async media(): Promise<string> {
    this.calls.push('media');
    return 'playing';
  }
  async typeText(text: string): Promise<boolean> {
    this.calls.push(`type ${text}`);
    return this.typeAnswer;
  }
  async goBack(): Promise<boolean> {
    this.calls.push('back');
    return this.canGoBack;
  }
}

/**
 * Stands in for the screen. All effects go into one list, so a test can check their order across
 * kinds, for example that the media focus is updated before the page is focused.
 */
class RecordingHost implements TvHomeHost {
  current: TvPage | undefined;
  readonly events: string[] = [];
  readonly frames: (() => void)[] = [];
  /**
   * The settings page and the dialog stay open until the test resolves these; they are undefined
   * until the first opening.
   */
  settings: Deferred<void> | undefined;
  text: Deferred<string | null> | undefined;
  messages: { key: string; text: string; seconds: number }[] = [];

  constructor(page?: TvPage) {
    this.current = page;
  }
  page(): TvPage | undefined {
    return this.current;
  }
  focusTile(id: string): void {
    this.events.push(`focus tile ${id}`);
  }
  focusSettings(): void {
    this.events.push('focus settings');
  }
  focusPage(): void {
    this.events.push('focus page');
  }
  centreTile(id: string, ms: number): void {
    this.events.push(`centre ${id} ${ms}`);
  }
  /**
   * Callbacks are kept and not run, so a test can look at the state before the next frame and then
   * let that frame happen.
   */
  afterFrame(callback: () => void): void {
    this.frames.push(callback);
  }
  /**
   * Noted twice: in full for checks of the text and time, and by key alone to fix its place among
   * the other events.
   */
  showMessage(key: string, text: string, seconds: number): void {
    this.messages.push({ key, text, seconds });
    this.events.push(`message ${key}`);
  }
  hideMessage(): void {
    this.events.push('hide message');
  }
  closeApplication(): void {
    this.events.push('close');
  }
  hapticPickUp(): void {
    this.events.push('haptic');
  }
  syncMediaFocus(): void {
    this.events.push('media focus');
  }
  openSettings(): Promise<void> {
    this.events.push('settings');
    // A new promise for each opening, so one that was resolved earlier cannot close a later page
    // at once.
    this.settings = deferred<void>();
    return this.settings.promise;
  }
  askText(): Promise<string | null> {
    this.events.push('dialog');
    this.text = deferred<string | null>();
    return this.text.promise;
  }
  runFrames(): void {
    // The list is emptied before the callbacks run, so one that asks for another frame is left for
    // the next call.
    for (const frame of this.frames.splice(0)) frame();
  }
  take(): string[] {
    // Returns the events and clears them, so each check sees only what happened since the one
    // before.
    return this.events.splice(0);
  }
}

/**
 * With page set to false the host reports no tab, though the unused scripted page is still
 * returned.
 */
async function setUp(options: { page?: boolean; last?: string; ids?: readonly string[] } = {}) {
  const clock = new FakeTimers();
  const sites = await sitesWith(options.ids ?? IDS, options.last);
  const page = new ScriptedPage();
  const host = new RecordingHost(options.page === false ? undefined : page);
  const keys = new TvHomeKeys(sites, host, {
    start: clock.start,
    cancel: clock.cancel,
    // A function, because the time changes while the test runs and the rules must read it anew.
    now: () => clock.now,
  });
  let notified = 0;
  keys.addListener(() => notified++);
  // The counter is handed out as a function for the same reason: a plain number would stay at 0.
  return { clock, sites, page, host, keys, notified: () => notified };
}

/** A whole key stroke on a tile: press, optional hold, release. */
function tileStroke(keys: TvHomeKeys, clock: FakeTimers, id: string, keyval: number, holdMs = 0): void {
  // A hold under 600 ms ends as a short OK and opens the service; from 600 ms on, the timer fires
  // during the hold and the tile is picked up before the release comes.
  keys.onTileKey(id, keyval, 'press');
  clock.advance(holdMs);
  keys.onTileKey(id, keyval, 'release');
}

describe('key classes and repeats', () => {
  test('remote keys by class; BackSpace is Back only outside text', () => {
    // Each row is the key, whether text is being edited, and the class expected. In text BackSpace
    // has to delete a character, so there it is no longer Back.
    const cases: [number, boolean, string][] = [
      [Keys.Return, false, 'ok'],
      [Keys.Select, false, 'ok'],
      [Keys.Escape, false, 'back'],
      [Keys.Back, false, 'back'],
      [Keys.BackSpace, false, 'back'],
      [Keys.BackSpace, true, 'other'],
      [Keys.AudioPlay, false, 'media'],
      [Keys.Down, false, 'arrow'],
      [Keys.Page_Down, false, 'other'],
      [Keys.space, false, 'other'],
    ];
    for (const [keyval, editing, kind] of cases) {
      assert.equal(classifyTvKey(keyval, editing).kind, kind, `${keyval.toString(16)} editing=${editing}`);
    }
    assert.deepEqual(classifyTvKey(Keys.Left), { kind: 'arrow', direction: 'left' });
  });

  test('a press of a key that is down is a repeat, until it is released or forgotten', () => {
    const tracker = new KeyRepeatTracker();
    assert.equal(tracker.press(Keys.Down), 'press');
    assert.equal(tracker.press(Keys.Down), 'repeat');
    assert.equal(tracker.press(Keys.Return), 'press');
    // Both sides are sorted because the order of the held keys is not part of the rule.
    assert.deepEqual(tracker.held.sort(), [Keys.Return, Keys.Down].sort());
    assert.equal(tracker.release(Keys.Down), 'release');
    assert.equal(tracker.press(Keys.Down), 'press');
    // After a reset Return counts as up although no release came, so its next press is a real
    // press and not a repeat.
    tracker.reset();
    assert.equal(tracker.isDown(Keys.Return), false);
    assert.equal(tracker.press(Keys.Return), 'press');
  });
});

describe('the site bar', () => {
  test('starts in the bar on the last service; a short OK on another tile opens it with the hint for 4 s', async () => {
    const { clock, sites, keys, host } = await setUp({ last: 'reddit' });
    assert.equal(keys.currentId, 'reddit');
    assert.equal(keys.zone, 'bar');
    tileStroke(keys, clock, 'youtube', Keys.Return, 120);
    assert.equal(keys.currentId, 'youtube');
    assert.equal(keys.zone, 'page');
    assert.equal(keys.movingId, undefined);
    assert.equal(sites.initialSiteId, 'youtube', 'remembered as the last service');
    // A switch updates the media focus first and then focuses the page.
    assert.deepEqual(host.take(), ['media focus', 'focus page']);
    assert.equal(keys.hintVisible, true);
    // The hint's 4 s count from the release that opened the page: it still shows at 3999 ms and is
    // gone one millisecond later.
    clock.advance(3999);
    assert.equal(keys.hintVisible, true);
    clock.advance(1);
    assert.equal(keys.hintVisible, false);
    // No timer is left, so the release at 120 ms also cancelled the long press that would have
    // fired at 600 ms.
    assert.deepEqual(clock.pending, []);
  });

  test('OK on the current tile enters its page without switching', async () => {
    const { clock, keys, host } = await setUp();
    tileStroke(keys, clock, 'facebook', Keys.KP_Enter);
    assert.equal(keys.zone, 'page');
    // No media focus event here, since the current service did not change.
    assert.deepEqual(host.take(), ['focus page']);
  });

  test('held 600 ms, OK picks the tile up; the release keeps it; Right moves it; OK drops it', async () => {
    const { clock, sites, keys, host } = await setUp();
    keys.onTileKey('youtube', Keys.Return, 'press');
    clock.advance(599);
    assert.equal(keys.movingId, undefined);
    // A held key sends repeats. This one at 599 ms must not start the timer again, or the tile
    // would not be picked up one millisecond later.
    keys.onTileKey('youtube', Keys.Return, 'repeat');
    clock.advance(1);
    assert.equal(keys.movingId, 'youtube');
    assert.equal(keys.currentId, 'facebook', 'picking up does not open the service');
    assert.deepEqual(host.take(), ['haptic']);
    keys.onTileKey('youtube', Keys.Return, 'repeat');
    keys.onTileKey('youtube', Keys.Return, 'release');
    assert.equal(keys.movingId, 'youtube', 'the release that ends the picking-up press does not drop');
    // The flag marks the press that picked the tile up, so that its release is ignored; it clears
    // with that release and the next OK can drop the tile.
    assert.equal(keys.longPressFired, false);

    assert.equal(keys.onTileKey('youtube', Keys.Right, 'press'), true);
    assert.deepEqual(sites.enabledIds, ['facebook', 'reddit', 'youtube', 'twitch']);
    // The order changes at once, but focusing waits for the next frame, when the tile is in its
    // new place.
    assert.deepEqual(host.take(), [], 'focus follows after the frame');
    host.runFrames();
    assert.deepEqual(host.take(), ['focus tile youtube', 'centre youtube 150']);
    // Only a press moves the tile, so holding Right takes it one place and not to the end of the
    // bar.
    keys.onTileKey('youtube', Keys.Right, 'repeat');
    keys.onTileKey('youtube', Keys.Right, 'release');
    assert.deepEqual(
      sites.enabledIds,
      ['facebook', 'reddit', 'youtube', 'twitch'],
      'holding does not repeat moves',
    );

    // The drop happens on the press. Its release must then be ignored too, or it would count as a
    // short OK and open the tile.
    keys.onTileKey('youtube', Keys.Return, 'press');
    assert.equal(keys.movingId, undefined);
    assert.deepEqual(host.take(), ['focus tile youtube']);
    keys.onTileKey('youtube', Keys.Return, 'release');
    assert.equal(keys.zone, 'bar', 'the release of the dropping press opens nothing');
    assert.equal(keys.currentId, 'facebook');
  });

  test('a picked-up tile does not move past either end; Back also drops it; other keys are swallowed', async () => {
    const { clock, sites, keys, host } = await setUp();
    tileStroke(keys, clock, 'facebook', Keys.Return, 700);
    assert.equal(keys.movingId, 'facebook');
    keys.onTileKey('facebook', Keys.Left, 'press');
    host.runFrames();
    assert.deepEqual(sites.enabledIds, IDS, 'Left on the first tile does nothing');
    // True means the key is used up. Up would enter the page at any other time and Page Down would
    // pass on, but while a tile is picked up neither may take the focus away from it.
    assert.equal(keys.onTileKey('facebook', Keys.Up, 'press'), true);
    assert.equal(keys.onTileKey('facebook', Keys.Page_Down, 'press'), true);
    assert.equal(keys.zone, 'bar');
    host.take();
    keys.onTileKey('facebook', Keys.Escape, 'press');
    assert.equal(keys.movingId, undefined);
    assert.deepEqual(host.take(), ['focus tile facebook']);

    tileStroke(keys, clock, 'twitch', Keys.Return, 600);
    keys.onTileKey('twitch', Keys.Right, 'press');
    assert.deepEqual(sites.enabledIds, IDS, 'Right on the last tile does nothing');
    // A move that does not happen asks for no frame either, so there is no needless focusing.
    assert.equal(host.frames.length, 0);
  });

  test('Up on any tile enters the current page; Down stays; Left and Right pass to focus movement', async () => {
    const { keys } = await setUp();
    assert.equal(keys.onTileKey('reddit', Keys.Down, 'press'), true);
    // False hands the key back, and the normal focus movement takes it to the neighbouring tile.
    // Down is used up instead, since nothing lies below the bar.
    assert.equal(keys.onTileKey('reddit', Keys.Left, 'press'), false);
    assert.equal(keys.onTileKey('reddit', Keys.Right, 'repeat'), false);
    assert.equal(keys.onTileKey('reddit', Keys.Tab, 'press'), false);
    assert.equal(keys.zone, 'bar');
    // Up is pressed on reddit but opens the page of facebook, the current service: Up goes to the
    // page on show, and only OK switches.
    assert.equal(keys.onTileKey('reddit', Keys.Up, 'press'), true);
    assert.equal(keys.zone, 'page');
    assert.equal(keys.currentId, 'facebook');
  });

  test('an OK press that does not end on its tile opens nothing and picks nothing up', async () => {
    const { clock, keys } = await setUp();
    keys.onTileKey('youtube', Keys.Return, 'press');
    keys.onTileKey('youtube', Keys.Right, 'press'); // the focus moves on while OK is held
    clock.advance(1000);
    // The release arrives on another tile than the press. A short OK needs both on the same tile,
    // so reddit does not open.
    keys.onTileKey('reddit', Keys.Return, 'release');
    assert.equal(keys.movingId, undefined);
    assert.equal(keys.zone, 'bar');

    keys.onTileKey('youtube', Keys.Return, 'press');
    keys.onTileKey('youtube', Keys.Up, 'press'); // into the page with OK still down
    clock.advance(1000);
    assert.equal(keys.movingId, undefined);
    // The release of an OK that began in the bar is used up by the page and does nothing there.
    assert.equal(keys.onPageKey(Keys.Return, 'release'), true);
    assert.equal(keys.currentId, 'facebook');
    // Just the hint's timer is left. The clock stood at 1000 ms when Up entered the page, so the
    // hint ends at 5000 ms; the long-press timer was cancelled on the way.
    assert.deepEqual(clock.pending, [1000 + 4000]);
  });

  test('the Settings tile: OK opens settings and the tile has the focus when they close', async () => {
    const { keys, host } = await setUp();
    assert.equal(keys.onSettingsKey(Keys.Left, 'press'), false);
    assert.equal(keys.onSettingsKey(Keys.Down, 'press'), true);
    assert.equal(keys.onSettingsKey(Keys.Return, 'press'), true);
    // The settings page is still open, so neither a repeat nor another press may open a second
    // one.
    keys.onSettingsKey(Keys.Return, 'repeat');
    keys.onSettingsKey(Keys.Return, 'press');
    assert.deepEqual(host.take(), ['settings'], 'one settings page however often OK comes');
    host.settings?.resolve();
    await settle();
    assert.deepEqual(host.take(), ['focus settings']);
    keys.onSettingsKey(Keys.Up, 'press');
    assert.equal(keys.zone, 'page');
  });
});

// A Back in the bar asks the page to go back first, and only when the page has no history does it
// count towards closing. The answer comes later, so each press is settled before the result is
// read.
describe('Back in the bar', () => {
  test('twice within 3 s closes; after 3 s it arms again; page history disarms', async () => {
    const { clock, keys, host, page } = await setUp();
    keys.onTileKey('facebook', Keys.Escape, 'press');
    await settle();
    assert.deepEqual(host.take(), ['hide message', 'message tv-exit-hint']);
    assert.deepEqual(host.messages[0], {
      key: TvMessageKeys.exitHint,
      text: S.t('tv_exit_hint'),
      seconds: 3,
    });

    // Armed at 0 ms, pressed again at 3000 ms: exactly 3 s is already too late, so this press arms
    // afresh. The next one comes at 5999 ms, 2999 ms after that, and closes.
    clock.advance(3000);
    keys.onSettingsKey(Keys.Back, 'press');
    await settle();
    assert.deepEqual(host.take(), ['hide message', 'message tv-exit-hint'], '3 s later: armed afresh');

    clock.advance(2999);
    keys.onTileKey('youtube', Keys.Back, 'press');
    await settle();
    assert.deepEqual(host.take(), ['close']);
    assert.equal(keys.exitArmedAt, undefined);

    // Three presses at the same moment: the first arms, the second goes back in the page and
    // disarms, the third arms again. Without the disarming the third would have closed the
    // application.
    keys.onTileKey('facebook', Keys.Back, 'press');
    await settle();
    page.canGoBack = true;
    keys.onTileKey('facebook', Keys.Back, 'press');
    await settle();
    assert.equal(keys.exitArmedAt, undefined, 'going back in the page disarms');
    page.canGoBack = false;
    keys.onTileKey('facebook', Keys.Back, 'press');
    await settle();
    assert.deepEqual(host.take(), [
      'hide message',
      'message tv-exit-hint',
      'hide message',
      'message tv-exit-hint',
    ]);
    assert.deepEqual(
      page.calls.filter((call) => call === 'back').length,
      6,
      'every Back in the bar asks the page first',
    );
  });

  test('without a tab the first Back arms at once; repeats and releases do nothing', async () => {
    const { keys, host } = await setUp({ page: false });
    // There is no page to ask, so the decision falls at once and no settling is needed. The repeat
    // must not count as the second Back, or holding the key would close the application.
    keys.onTileKey('facebook', Keys.BackSpace, 'press');
    keys.onTileKey('facebook', Keys.BackSpace, 'repeat');
    keys.onTileKey('facebook', Keys.BackSpace, 'release');
    assert.deepEqual(host.take(), ['hide message', 'message tv-exit-hint']);
    // A system Back follows the same rule as the key. The clock has not moved since the arming, so
    // it closes.
    assert.equal(keys.systemBack(), true);
    assert.deepEqual(host.take(), ['close']);
  });
});

describe('the page', () => {
  // Enters the page and throws away the events of doing so, so the tests see only what their own
  // keys cause.
  async function inPage(options: { page?: boolean } = {}) {
    const setup = await setUp(options);
    setup.keys.enterPage();
    setup.host.take();
    return setup;
  }

  test('arrows go to the D-pad engine; only "edge" for Down returns to the bar, with the ring cleared', async () => {
    const { keys, page, host } = await inPage();
    // The page answers "edge" when there is nothing further in that direction. For Left, Right and
    // Up that changes nothing, as the bar lies below the page.
    page.moveAnswer = async () => 'edge';
    for (const keyval of [Keys.Left, Keys.Right, Keys.Up]) {
      assert.equal(keys.onPageKey(keyval, 'press'), true);
      await settle();
    }
    assert.equal(keys.zone, 'page');
    // "none" is not "edge": it does not say that the last control was reached, so it must not move
    // the focus to the bar.
    page.moveAnswer = async () => 'none';
    keys.onPageKey(Keys.Down, 'press');
    await settle();
    assert.equal(keys.zone, 'page', 'a page without the D-pad script keeps the page zone');
    page.moveAnswer = async () => 'edge';
    // A repeat is enough here, so holding Down runs through the page and on into the bar.
    keys.onPageKey(Keys.Down, 'repeat');
    await settle();
    assert.equal(keys.zone, 'bar');
    assert.deepEqual(page.calls, ['move left', 'move right', 'move up', 'move down', 'move down', 'clear']);
    assert.deepEqual(host.take(), ['focus tile facebook']);
  });

  test('Back goes back in the page while it has history, then returns to the bar', async () => {
    const { keys, page, host } = await inPage();
    page.canGoBack = true;
    keys.onPageKey(Keys.Escape, 'press');
    await settle();
    assert.equal(keys.zone, 'page');
    page.canGoBack = false;
    // The page has no history now, so if this repeat counted, holding Back would go back and then
    // leave the page in one go.
    keys.onPageKey(Keys.Escape, 'repeat');
    keys.onPageKey(Keys.Escape, 'release');
    await settle();
    assert.equal(keys.zone, 'page', 'repeats and releases of Back do nothing');
    keys.systemBack();
    await settle();
    assert.equal(keys.zone, 'bar');
    // Two backs for four calls: the press and the system Back asked the page, the repeat and the
    // release did not. The ring is cleared only on leaving.
    assert.deepEqual(page.calls, ['back', 'back', 'clear']);
    assert.deepEqual(host.take(), ['focus tile facebook']);
  });

  test('without a tab: Down and Back return to the bar, other page keys do nothing', async () => {
    const { keys, host } = await inPage({ page: false });
    for (const keyval of [Keys.Up, Keys.Left, Keys.Return, Keys.AudioPlay]) {
      assert.equal(keys.onPageKey(keyval, 'press'), true);
    }
    assert.equal(keys.zone, 'page');
    // Without a tab there is no edge to ask about, so Down returns to the bar at once and the zone
    // can be read without settling.
    keys.onPageKey(Keys.Down, 'press');
    assert.equal(keys.zone, 'bar');
    keys.enterPage();
    keys.onPageKey(Keys.Back, 'press');
    assert.equal(keys.zone, 'bar');
    assert.deepEqual(host.take(), ['focus tile facebook', 'focus page', 'focus tile facebook']);
  });

  test('other keys pass on; OK and media act on presses only', async () => {
    const { keys, page } = await inPage();
    // The last of these is the key value just below BackSpace, a key that belongs to no class and
    // so has to pass on like the others.
    for (const keyval of [Keys.Page_Down, Keys.space, Keys.Tab, Keys.BackSpace - 1]) {
      assert.equal(keys.onPageKey(keyval, 'press'), false, keyval.toString(16));
    }
    // Repeats of OK would click the same control many times and repeats of a media key would
    // toggle playback back and forth, so one stroke of each gives one call.
    keys.onPageKey(Keys.Return, 'press');
    keys.onPageKey(Keys.Return, 'repeat');
    keys.onPageKey(Keys.Return, 'release');
    keys.onPageKey(Keys.AudioPause, 'press');
    keys.onPageKey(Keys.AudioPause, 'repeat');
    await settle();
    assert.deepEqual(page.calls, ['activate', 'media']);
  });

  test('OK on a text box opens the dialog; the typed text goes to the page, a failure shows the message', async () => {
    const { keys, page, host } = await inPage();
    page.activateAnswer = 'text';
    // Each row is the dialog's answer, whether the page takes the text, and the calls expected. A
    // cancelled dialog gives null and is treated like empty text: nothing is typed and no failure
    // is shown.
    const cases: [string | null, boolean, string[]][] = [
      [null, true, []],
      ['', true, []],
      ['hello there', true, ['type hello there']],
      ['nowhere', false, ['type nowhere']],
    ];
    for (const [text, typed, calls] of cases) {
      page.calls.length = 0;
      page.typeAnswer = typed;
      host.messages = [];
      keys.onPageKey(Keys.Return, 'press');
      await settle();
      assert.equal(keys.dialogOpen, true);
      // Both keys return true but reach neither the page nor the bar; the list of page calls below
      // has no move and no back in it.
      assert.equal(keys.onPageKey(Keys.Down, 'press'), true, 'keys are held off while the dialog is open');
      assert.equal(keys.onPageKey(Keys.Escape, 'press'), true);
      host.text?.resolve(text);
      await settle();
      assert.equal(keys.dialogOpen, false);
      assert.deepEqual(page.calls, ['activate', ...calls], String(text));
      assert.deepEqual(
        host.messages,
        typed ? [] : [{ key: TvMessageKeys.typeFailed, text: S.t('tv_type_failed'), seconds: 4 }],
      );
      // The page gets the focus back at the end whatever the outcome, and a failure message is
      // shown before that.
      assert.deepEqual(host.take(), ['dialog', ...(typed ? [] : ['message tv-type-failed']), 'focus page']);
      assert.equal(keys.zone, 'page');
    }
  });

  test('a flood of auto-repeats leaves at most one move waiting; presses queue up to three', async () => {
    const { keys, page } = await inPage();
    const answers: Deferred<string>[] = [];
    // Each move stays unanswered until the test resolves it, so keys pile up behind the one in
    // flight as they would with a slow page.
    page.moveAnswer = () => {
      const answer = deferred<string>();
      answers.push(answer);
      return answer.promise;
    };
    keys.onPageKey(Keys.Down, 'press');
    for (let i = 0; i < 200; i++) keys.onPageKey(Keys.Down, 'repeat');
    // Resolving one move lets the next waiting one start, which adds a new open answer; the loop
    // ends when nothing more was waiting.
    while (answers.length > 0) {
      answers.shift()?.resolve('moved');
      await settle();
    }
    // 201 key events make two moves: the press in flight and a single waiting repeat. The ring
    // therefore stops soon after the key is released.
    assert.equal(page.calls.length, 2, 'the move in flight and one more');

    page.calls.length = 0;
    for (let i = 0; i < 10; i++) keys.onPageKey(Keys.Right, 'press');
    while (answers.length > 0) {
      answers.shift()?.resolve('moved');
      await settle();
    }
    // One press in flight and three waiting make four moves; the other six of the ten are dropped.
    assert.equal(page.calls.length, 4);

    page.calls.length = 0;
    keys.onPageKey(Keys.Down, 'press');
    keys.onPageKey(Keys.Down, 'press');
    // One Down is in flight while a Down and an OK wait. The answer "edge" returns to the bar, and
    // the two that wait must go, or OK would click something in a page that no longer has the
    // focus.
    keys.onPageKey(Keys.Return, 'press');
    answers.shift()?.resolve('edge');
    await settle();
    assert.equal(keys.zone, 'bar');
    assert.deepEqual(page.calls, ['move down', 'clear'], 'leaving the page drops what waits');
  });

  test('focus that reaches a zone by pointer or Tab takes the zone along', async () => {
    const { keys, page } = await setUp();
    // The focus is already there, so only the zone follows; the hint does not show as it does when
    // a key opens the page.
    keys.focusMovedTo('page');
    assert.equal(keys.zone, 'page');
    assert.equal(keys.hintVisible, false);
    keys.onPageKey(Keys.Up, 'press');
    await settle();
    keys.focusMovedTo('bar');
    assert.equal(keys.zone, 'bar');
    // Leaving by pointer or Tab clears the ring just as leaving by Down does, so the page shows no
    // ring while the bar has the focus.
    assert.deepEqual(page.calls, ['move up', 'clear']);
  });
});

describe('sites changing under the screen', () => {
  test('a disabled current service gives way to the first; a picked-up or pressed tile that vanished is let go', async () => {
    const { clock, sites, keys } = await setUp({ last: 'reddit' });
    tileStroke(keys, clock, 'youtube', Keys.Return, 600);
    assert.equal(keys.movingId, 'youtube');
    sites.setEnabled('youtube', false);
    // The test reports the change itself; this call compares the kept ids with the services still
    // enabled.
    keys.sitesChanged();
    assert.equal(keys.movingId, undefined);
    // Youtube was picked up but not current, so losing it leaves reddit current.
    assert.equal(keys.currentId, 'reddit');

    // OK is held on twitch when twitch and the current reddit go together. Youtube is disabled
    // already, so facebook is the one service left to become current.
    keys.onTileKey('twitch', Keys.Return, 'press');
    sites.setEnabled('twitch', false);
    sites.setEnabled('reddit', false);
    keys.sitesChanged();
    assert.equal(keys.currentId, 'facebook');
    assert.equal(keys.selectDown, false);
    // 1000 ms is past the long-press limit, so a timer that had survived the change would show
    // here.
    clock.advance(1000);
    assert.equal(keys.movingId, undefined, 'OK held across the switch picks nothing up');
  });

  test('after disposal keys pass on and timers do nothing', async () => {
    const { clock, keys, notified } = await setUp();
    // Entering the page and pressing a key beforehand gives dispose something to clean up: timers
    // that may be running and a key that is still down.
    keys.enterPage();
    keys.onTileKey('facebook', Keys.Return, 'press');
    const before = notified();
    keys.dispose();
    assert.deepEqual(clock.pending, []);
    assert.equal(keys.onTileKey('facebook', Keys.Return, 'release'), false);
    assert.equal(keys.onPageKey(Keys.Down, 'press'), false);
    assert.equal(keys.systemBack(), false);
    // Ten seconds exceed the longest delay in these rules, the hint's 4 s, and the listener must
    // not have been called again in that time.
    clock.advance(10_000);
    assert.equal(notified(), before);
  });
});
