/**
 * A home screen in a real frame under Xvfb, with real controllers and real site tabs whose web views load
 * the catalog's URLs from the loopback stand-in; and the waits and probes its tests share.
 */
import type { TestContext } from 'node:test';
import { Gtk, type Widget } from '../../src/platform/gtk';
import type { Haptics } from '../../src/platform/haptics';
import type { LifecycleState } from '../../src/platform/lifecycle';
import { HomeScreen, type HomeScreenOptions } from '../../src/screens/home_screen';
import type { ScreenFactory } from '../../src/screens/screen';
import { settingsScreen } from '../../src/screens/settings_screen';
import type { SiteTab } from '../../src/sites/site_tab';
import { PrefKeys } from '../../src/state/pref_keys';
import type { ValueNotifier } from '../../src/util/change_notifier';
import type { VoiceTypingController } from '../../src/voice/voice_typing_controller';
import { glibDelay, openFrame, type Frame, type Prefs } from './screen_harness';
import { startStandIn, standInWebViews, type StandIn } from './stand_in';
import { laidOut, screenPoint, xdotool } from './real_pointer';

export const DONE: Prefs = {
  [PrefKeys.languageChosen]: true,
  [PrefKeys.voiceStepDone]: true,
  [PrefKeys.tutorialDone]: true,
};

/** A tall page with a link, so that scrolling and history can be seen. */
export function page(title: string, link = '/second'): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head>
<body style="margin:0;background:#222;color:#eee">
<h1 id="where">${title}</h1><a id="next" href="${link}">next</a>
<div style="height:5000px"></div></body></html>`;
}

export class FakeVoice {
  stops = 0;
  target: unknown;
  stop(): void {
    this.stops++;
  }
}

export interface Home {
  readonly frame: Frame;
  readonly home: HomeScreen;
  readonly haptics: string[];
  readonly leaves: number[];
  readonly lifecycle: ValueNotifier<LifecycleState>;
  tab(id: string): SiteTab;
  close(): void;
}

/** The stand-in with the pages the home screen tests browse: two Facebook pages, YouTube, two Mastodon servers. */
export async function homeStandIn(): Promise<StandIn> {
  const standIn = await startStandIn({ extraHosts: ['fosstodon.org'] });
  standIn.page('https://www.facebook.com/', page('Facebook home'));
  standIn.page('https://www.facebook.com/second', page('Facebook second'));
  standIn.page('https://www.youtube.com/', page('YouTube home'));
  standIn.page('https://mastodon.social/', page('Mastodon social'));
  standIn.page('https://fosstodon.org/', page('Fosstodon'));
  return standIn;
}

export async function openHome(
  standIn: StandIn | undefined,
  prefs: Prefs = {},
  options: { width?: number; height?: number; voice?: FakeVoice; home?: HomeScreenOptions } = {},
): Promise<Home> {
  const haptics: string[] = [];
  const leaves: number[] = [];
  let home: HomeScreen | undefined;
  const recording: Haptics = {
    selection: () => haptics.push('selection'),
    heavy: () => haptics.push('heavy'),
  };
  const webViews = standIn ? standInWebViews(standIn) : null;
  const factory: ScreenFactory = (context) => {
    home = new HomeScreen(
      { ...context, haptics: recording, leave: () => leaves.push(Date.now()) },
      { webViews, ...options.home },
    );
    return home.screen();
  };
  const frame = await openFrame({
    prefs: { ...DONE, ...prefs },
    width: options.width ?? 390,
    height: options.height ?? 844,
    voice: options.voice as unknown as VoiceTypingController | undefined,
    screens: { home: factory, settings: options.home?.settings ?? settingsScreen() },
  });
  const made = home;
  if (!made) throw new Error('the home screen was not built');
  return {
    frame,
    home: made,
    haptics,
    leaves,
    lifecycle: frame.context.lifecycle,
    tab(id: string): SiteTab {
      const tab = made.tabs.get(id);
      if (!tab) throw new Error(`no tab for ${id}`);
      return tab;
    },
    close: () => {
      made.dispose();
      frame.close();
    },
  };
}

/** `openHome` for one test: the home screen and its frame close when `t` ends. */
export async function homeFor(t: TestContext, ...args: Parameters<typeof openHome>): Promise<Home> {
  const h = await openHome(...args);
  t.after(() => h.close());
  return h;
}

/** Polls an asynchronous condition on GLib timeouts. */
export async function eventually(
  condition: () => Promise<boolean>,
  what: string,
  timeoutMs = 15_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition().catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await glibDelay(30);
  }
}

/** Waits until the tab's document at a URL ending in `path` has loaded completely. */
export async function loaded(tab: SiteTab, path: string): Promise<void> {
  let last = '';
  try {
    await eventually(async () => {
      last = `${tab.loading.value ? 'loading' : 'idle'} ${await evaluate<string>(tab, 'location.href + " " + document.readyState')}`;
      return last.startsWith('idle ') && last.endsWith(`${path} complete`);
    }, `${tab.site.id} at ${path}`);
  } catch (error) {
    throw new Error(`${error instanceof Error ? error.message : String(error)} (last seen: ${last})`);
  }
}

export async function evaluate<T>(tab: SiteTab, script: string): Promise<T> {
  return JSON.parse(await tab.controller.runJavaScriptReturningResult(script)) as T;
}

export function visiblePage(home: HomeScreen): string {
  const stack = home.pageOf(home.currentId)?.getParent() as InstanceType<typeof Gtk.Stack> | undefined;
  return stack?.getVisibleChild()?.getName() ?? '';
}

export function shortcutsWindows(): InstanceType<typeof Gtk.Window>[] {
  const all = Gtk.Window.listToplevels() as unknown as InstanceType<typeof Gtk.Window>[];
  return all.filter((w) => w.getName() === 'shortcuts-window' && w.getVisible());
}

/** A real click at the middle of `widget`, once it is laid out where it shows. */
export async function click(widget: Widget): Promise<void> {
  await laidOut(widget);
  await xdotool(
    'mousemove',
    ...screenPoint(widget, widget.getWidth() / 2, widget.getHeight() / 2),
    'click',
    1,
  );
}
