/**
 * The TV home screen in a real 1920 × 1080 frame for tests: real controllers, real site tabs on the
 * loopback stand-in, and keys typed into the window's X surface with xdotool, as a remote's keys arrive.
 */
import { execFileSync } from 'node:child_process';
import { before, type TestContext } from 'node:test';
import fs from 'node:fs';
import path from 'node:path';
import type { Widget } from '../../src/platform/gtk';
import type { LifecycleState } from '../../src/platform/lifecycle';
import { SiteCatalog } from '../../src/models/site_catalog';
import { PrefKeys } from '../../src/state/pref_keys';
import type { ValueNotifier } from '../../src/util/change_notifier';
import { TvHomeScreen, type TvHomeOptions } from '../../src/tv/tv_home_screen';
import type { TvClock } from '../../src/tv/tv_keys';
import { FakeTimers } from '../support/fake_timers';
import { openFrame, glibDelay, until, type Frame, type Prefs } from '../support/screen_harness';
import { startStandIn, standInWebViews, type StandIn } from '../support/stand_in';
import { startPrivateXvfb } from '../support/private_display';
import { x11WindowId } from '../support/x11_window';

export { glibDelay, until };

/**
 * Each TV test file gets an X display of its own, 1920 × 1080: the suite runs files side by side on one
 * shared display, where another file's window can take the keyboard focus (and with it the focus look)
 * from ours between two key strokes.
 */
let privateDisplay: Promise<string> | undefined;

async function startPrivateDisplay(): Promise<void> {
  // Room for the 1920 × 1080 window and the 5-pixel frame GTK draws around it without a compositor;
  // -terminate: the server also ends once its last client (this process) is gone.
  privateDisplay ??= startPrivateXvfb(['-screen', '0', '1930x1090x24', '-nolisten', 'tcp', '-terminate']);
  const display = await privateDisplay;
  process.env.DISPLAY = `:${display}`;
  delete process.env.WAYLAND_DISPLAY;
}

before(startPrivateDisplay);

export const FIXTURES = path.resolve(__dirname, '../../../test/fixtures/tv');

export function fixture(name: string): string {
  return fs.readFileSync(path.join(FIXTURES, name), 'utf8');
}

export const YT = 'https://www.youtube.com/';
export const REDDIT = 'https://www.reddit.com/';

/** The two services most TV tests browse: a focusable grid on YouTube, a short page on Reddit. */
export function gridAndShortPages(): Record<string, string> {
  return { [YT]: fixture('grid.html'), [REDDIT]: fixture('short.html') };
}

/** Preferences for a TV that has finished its first run, with exactly `enabled` on, in that order. */
export function tvPrefs(enabled: readonly string[], extra: Prefs = {}): Prefs {
  const all = SiteCatalog.all.map((site) => site.id);
  return {
    [PrefKeys.languageChosen]: true,
    [PrefKeys.tutorialDone]: true,
    [PrefKeys.siteEnabled]: JSON.stringify(Object.fromEntries(all.map((id) => [id, enabled.includes(id)]))),
    [PrefKeys.siteOrder]: JSON.stringify([...enabled, ...all.filter((id) => !enabled.includes(id))]),
    ...extra,
  };
}

/** Key strokes sent to one X window, so that test files sharing a display do not type into each other. */
export class XKeys {
  constructor(private readonly _xid: number) {}

  /** Presses and releases each key in turn (xdotool key names: Right, Return, Escape, XF86Back ...). */
  tap(...keys: string[]): void {
    this._xdotool('key', '--delay', '30', ...keys);
  }

  /** Types `text` as key strokes. */
  type(text: string): void {
    this._xdotool('type', '--delay', '20', text);
  }

  down(key: string): void {
    this._xdotool('keydown', key);
  }

  up(key: string): void {
    this._xdotool('keyup', key);
  }

  private _xdotool(command: string, ...args: string[]): void {
    execFileSync('xdotool', [command, '--window', String(this._xid), ...args], { stdio: 'pipe' });
  }
}

export interface TvFrame {
  readonly frame: Frame;
  readonly screen: TvHomeScreen;
  readonly standIn: StandIn | undefined;
  readonly keys: XKeys;
  readonly lifecycle: ValueNotifier<LifecycleState>;
  /** Times the screen asked the application to close. */
  readonly quits: () => number;
  find<W = Widget>(key: string): W;
  focusedKey(): string;
  close(): Promise<void>;
}

export interface TvFrameOptions {
  readonly enabled: readonly string[];
  readonly prefs?: Prefs;
  /** Pages the stand-in serves, by URL; any other catalog URL gets a plain page. */
  readonly pages?: Readonly<Record<string, string>>;
  /** No stand-in, no web views: the screen shows previews. */
  readonly noWebViews?: boolean;
  /** Hosts beyond the catalog's that the stand-in answers (another Mastodon server). */
  readonly extraHosts?: readonly string[];
  readonly screen?: Omit<TvHomeOptions, 'webViews'>;
}

export async function openTvFrame(options: TvFrameOptions): Promise<TvFrame> {
  const standIn = options.noWebViews ? undefined : await startStandIn({ extraHosts: options.extraHosts });
  for (const [url, html] of Object.entries(options.pages ?? {})) standIn?.page(url, html);
  const webViews = standIn ? standInWebViews(standIn) : null;
  let screen: TvHomeScreen | undefined;
  let quits = 0;
  const frame = await openFrame({
    isTv: true,
    width: 1920,
    height: 1080,
    prefs: tvPrefs(options.enabled, options.prefs),
    screens: {
      tvHome: (context) => {
        screen = new TvHomeScreen({ ...context, quit: () => quits++ }, { ...options.screen, webViews });
        return screen;
      },
    },
  });
  if (!screen) throw new Error('the TV home screen was not shown');
  // The default size counts GTK's own 5-pixel frame; a 1920 × 1080 screen of content needs 10 more.
  frame.window.setDefaultSize(1930, 1090);
  await until(
    () => frame.window.getWidth() === 1920 && frame.window.getHeight() === 1080,
    'a 1920 × 1080 window',
  );
  const shown = screen;
  const keys = new XKeys(x11WindowId(frame.window));
  const focusedKey = () => frame.window.getFocus()?.getName() ?? '';
  await until(() => focusedKey() === `tv-tile-${shown.currentId}`, 'the current tile to take the focus');
  return {
    frame,
    screen: shown,
    standIn,
    keys,
    lifecycle: frame.context.lifecycle,
    quits: () => quits,
    find: frame.find,
    focusedKey,
    async close() {
      frame.close();
      await standIn?.close();
    },
  };
}

/** `openTvFrame` for one test: the frame closes when `t` ends. */
export async function tvFrameFor(t: TestContext, options: TvFrameOptions): Promise<TvFrame> {
  const tv = await openTvFrame(options);
  t.after(() => tv.close());
  return tv;
}

/** A clock for the key rules that moves only when the test advances it, so 600 ms, 3 s and 4 s are exact. */
export function fakeTvClock(): { readonly clock: FakeTimers; readonly options: { readonly clock: TvClock } } {
  const clock = new FakeTimers();
  clock.now = 1_000_000;
  return { clock, options: { clock: { start: clock.start, cancel: clock.cancel, now: () => clock.now } } };
}

/** Where the focus is shown: the focused tile in the bar, or the framed page with the focus in it. */
export function focusVisible(tv: TvFrame): 'bar' | 'page' | 'nowhere' {
  const focus = tv.frame.window.getFocus();
  const frameShown = tv.find('tv-page-frame').hasCssClass('shown');
  if (tv.screen.zone === 'page') {
    return focus !== null && focus.isAncestor(tv.screen.pageNode) && frameShown ? 'page' : 'nowhere';
  }
  const tile = focus?.getName().startsWith('tv-tile-') ? focus : undefined;
  return tile && tile.hasCssClass('focused') && !frameShown ? 'bar' : 'nowhere';
}

/** Waits for the D-pad engine in the current page. */
export async function dpadReady(tv: TvFrame): Promise<void> {
  await eventually(async () => (await pageValue<boolean>(tv.screen, HAS_DPAD)) === true, 'the D-pad engine');
}

/** OK on the focused tile: its page opens and takes the focus, with the D-pad engine ready in it. */
export async function openFocusedPage(tv: TvFrame): Promise<void> {
  tv.keys.tap('Return');
  await until(() => tv.screen.zone === 'page', 'the page');
  await dpadReady(tv);
}

/** The id of the element the ring is on in the current page; "" when it is hidden. */
export function ringTarget(tv: TvFrame): Promise<string> {
  return pageValue<string>(tv.screen, RING_TARGET);
}

export async function ringOn(tv: TvFrame, id: string): Promise<void> {
  await eventually(async () => (await ringTarget(tv)) === id, `the ring on #${id}`);
}

/** Evaluates `script` in the current page of the screen and parses its JSON answer. */
export async function pageValue<T>(screen: TvHomeScreen, script: string): Promise<T> {
  const tab = screen.currentTab;
  if (!tab) throw new Error('no current tab');
  const json = await tab.controller.runJavaScriptReturningResult(script);
  return JSON.parse(json) as T;
}

/** Waits for an async condition on GLib timeouts. */
export async function eventually(
  condition: () => Promise<boolean> | boolean,
  what: string,
  timeoutMs = 8000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await glibDelay(20);
  }
}

/** The id of the element the D-pad ring is drawn around, from the ring's position; "" when hidden. */
export const RING_TARGET = `(function () {
  var ring = document.getElementById('__korvaneTvRing');
  if (!ring || getComputedStyle(ring).display === 'none') return '';
  var r = ring.getBoundingClientRect();
  var el = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  while (el && !el.id) el = el.parentElement;
  return el ? el.id : '';
})()`;

/** Whether the D-pad engine is installed in the current page. */
export const HAS_DPAD = 'typeof window.__korvaneTv === "object"';

/**
 * Saves a picture of the window's content, without the frame GTK draws around it: 1920 × 1080 for a
 * TV frame. Its pixels are in the window's own coordinates.
 */
export function screenshot(file: string, window?: Widget): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const [dx, dy] = window
    ? (window as unknown as { getSurfaceTransform(): [number, number] }).getSurfaceTransform()
    : [0, 0];
  const width = window ? window.getWidth() : 1920;
  const height = window ? window.getHeight() : 1080;
  const crop = `${width}x${height}+${Math.round(dx)}+${Math.round(dy)}`;
  execFileSync('import', ['-window', 'root', '-crop', crop, '+repage', file], { stdio: 'pipe' });
}
