/**
 * A real application frame for screen tests: the root object with real controllers over an in-memory
 * preference store, in a real window under Xvfb. Import test/support/gtk.ts first (startGtk).
 */
import { Adw, Gtk, findByKey, type Widget } from '../../src/platform/gtk';
import { MemoryKeyValueStore, type KeyValueStore } from '../../src/platform/key_value_store';
import { noHaptics } from '../../src/platform/haptics';
import { KorvaneApp, type KorvaneScreens } from '../../src/korvane_app';
import { installStyleSheets } from '../../src/korvane_styles';
import type { AppContext, Screen, ScreenFactory } from '../../src/screens/screen';
import { LanguageController } from '../../src/state/language_controller';
import { SitesController } from '../../src/state/sites_controller';
import { ValueNotifier } from '../../src/util/change_notifier';
import type { VoiceTypingController } from '../../src/voice/voice_typing_controller';
import type { LifecycleState } from '../../src/platform/lifecycle';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { test, type TestContext } from 'node:test';
import { GLib, startGtk } from './gtk';

/**
 * Resolves after `ms` on a GLib timeout. Node's own timers do not fire while GTK's loop runs nested
 * inside a Node timer callback (libuv's timer handle is stopped for the length of that callback), so
 * waits in screen tests go through GLib.
 */
export function glibDelay(ms: number): Promise<void> {
  return new Promise((resolve) =>
    GLib.timeoutAdd(GLib.PRIORITY_DEFAULT, ms, () => {
      resolve();
      return false;
    }),
  );
}

/** Polls `condition` on GLib timeouts until it holds; rejects naming `what` after `timeoutMs`. */
export async function until(condition: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await glibDelay(15);
  }
}

/**
 * One test that runs GTK's loop for its subtests: the loop stops when this test ends, so the file's
 * process can exit (a loop stopped from a top-level hook would never be reached).
 */
export function gtkTest(name: string, body: (t: TestContext) => Promise<void>): void {
  test(name, async (t) => {
    startGtk();
    Adw.init();
    // As start-up does: the widgets that tests build by themselves get the application's look too.
    installStyleSheets(false);
    await glibDelay(1);
    await body(t);
  });
}

export type Prefs = Readonly<Record<string, string | boolean>>;

export interface Frame {
  readonly app: KorvaneApp;
  readonly window: InstanceType<typeof Adw.ApplicationWindow>;
  readonly context: AppContext;
  readonly kv: MemoryKeyValueStore;
  readonly language: LanguageController;
  /** The widget tree of the page on top of the navigator. */
  top(): Widget;
  /** The widget with `key` on the top page; fails the test when there is none. */
  find<W = Widget>(this: void, key: string): W;
  /** The widget with `key` on the top page, or undefined. */
  maybe(key: string): Widget | undefined;
  /** Pushes a page and waits until it has slid in and been laid out. */
  push(key: string, factory: ScreenFactory): Promise<void>;
  close(): void;
}

/** A screen that only shows a label keyed `key`: for the steps a test does not look into. */
export function labelled(key: string): ScreenFactory {
  return (): Screen => {
    const label = new Gtk.Label({ label: key });
    label.setName(key);
    return { widget: label };
  };
}

export interface FrameOptions {
  readonly prefs?: Prefs;
  readonly isTv?: boolean;
  /** The voice controller, which makes the routing include the voice step. */
  readonly voice?: VoiceTypingController;
  readonly screens?: Partial<KorvaneScreens>;
  readonly width?: number;
  readonly height?: number;
  /** The preferences the controllers use, instead of a memory store filled from `prefs`. */
  readonly store?: KeyValueStore;
}

export async function openFrame(options: FrameOptions = {}): Promise<Frame> {
  Adw.init();
  const kv = new MemoryKeyValueStore(options.prefs ?? {});
  const store = options.store ?? kv;
  const sites = await SitesController.load(store);
  const language = new LanguageController(store);
  const screens: KorvaneScreens = {
    language: options.screens?.language ?? labelled('language-step'),
    tutorial: options.screens?.tutorial ?? labelled('tutorial-step'),
    voiceSetup: options.screens?.voiceSetup ?? labelled('voice-step'),
    home: options.screens?.home ?? labelled('home-step'),
    tvHome: options.screens?.tvHome ?? labelled('tv-home-step'),
    settings: options.screens?.settings,
  };
  const app = new KorvaneApp(language, options.isTv ?? false, sites, options.voice, screens);
  const window = new Adw.ApplicationWindow({
    defaultWidth: options.width ?? 390,
    defaultHeight: options.height ?? 844,
  });
  const context = app.build(window, {
    lifecycle: new ValueNotifier<LifecycleState>('resumed'),
    haptics: noHaptics,
    quit: () => window.close(),
  });
  window.present();
  // Until the first layout, pages have no size: a pager cannot move and nothing can be tapped.
  await until(
    () => window.getMapped() && (app.navigator.top?.widget.getWidth() ?? 0) > 0,
    'the first layout',
  );
  const top = (): Widget => {
    const screen = app.navigator.top;
    if (!screen) throw new Error('no page on the navigator');
    return screen.widget;
  };
  return {
    app,
    window,
    context,
    kv,
    language,
    top,
    maybe: (key) => findByKey(top(), key),
    find<W = Widget>(key: string): W {
      const widget = findByKey(top(), key);
      if (!widget) throw new Error(`no widget keyed "${key}" on the top page`);
      return widget as unknown as W;
    },
    async push(key: string, factory: ScreenFactory): Promise<void> {
      app.navigator.push(key, factory);
      await until(
        () => !app.navigator.stack.getTransitionRunning() && top().getWidth() > 0,
        `the page "${key}" to slide in`,
      );
    },
    close: () => window.destroy(),
  };
}

/** The keys of every widget below `root` that carries one of the given prefixes, in tree order. */
export function keysBelow(root: Widget, prefix: string): string[] {
  const keys: string[] = [];
  const visit = (widget: Widget) => {
    const name = widget.getName();
    if (name.startsWith(prefix)) keys.push(name);
    for (let child = widget.getFirstChild(); child; child = child.getNextSibling()) visit(child);
  };
  visit(root);
  return keys;
}

/** The text of every label below `root`, in tree order. */
export function labelsBelow(root: Widget): string[] {
  const texts: string[] = [];
  const visit = (widget: Widget) => {
    if (widget instanceof Gtk.Label) texts.push(widget.getLabel());
    for (let child = widget.getFirstChild(); child; child = child.getNextSibling()) visit(child);
  };
  visit(root);
  return texts;
}

/** Saves the window titled `title` as a PNG (xdotool finds it, ImageMagick's import takes the picture). */
export async function captureWindow(title: string, file: string): Promise<void> {
  const run = promisify(execFile);
  const { stdout } = await run('xdotool', ['search', '--name', `^${title}$`]);
  await run('import', ['-window', stdout.trim().split('\n')[0], file]);
}
