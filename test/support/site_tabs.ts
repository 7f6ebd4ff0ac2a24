/**
 * Site tabs over real WebKit views for tests: a web view wrapper that records what the tab asks of it
 * (scripts run, page events, navigation answers), and helpers to show a tab in a window.
 */
import fs from 'node:fs';
import { Gtk, startGtk } from './gtk';
import { waitUntil } from './glib_wait';
import type {
  FileSelectorHandler,
  NavigationDelegate,
  NavigationDecision,
  PlatformWebView,
  WebViewFactory,
  WebViewOptions,
} from '../../src/platform/web_view';
import { WebKitPlatformWebView } from '../../src/platform/web_view';
import { MediaFocus } from '../../src/sites/fixes/media_focus';
import { tiktokPolishJs } from '../../src/sites/fixes/tiktok_polish';
import { pageScript, pageScriptFiles, type PageScriptName } from '../../src/sites/fixes/page_scripts';
import { setLogSink } from '../../src/platform/log';

/** The label the tab gives each page script it runs without result. */
export const SCRIPT_LABELS: Readonly<Partial<Record<PageScriptName, string>>> = {
  swipe_probe: 'swipe probe',
  youtube_pivot_bar: 'YouTube pivot bar',
  google_gis_redirect: 'Google GIS redirect',
  google_auth_input: 'Google auth input',
  tiktok_layout: 'TikTok layout',
  tiktok_google_park: 'TikTok Google park',
  x_input: 'X input',
  x_layout: 'X layout',
  linkedin_input: 'LinkedIn input',
  linkedin_layout: 'LinkedIn layout',
  reddit_layout: 'Reddit layout',
  voice_field: 'voice field',
  tv_dpad: 'TV D-pad',
};

/** The label of a script text the tab ran, or undefined for one that is not a page script (a test's own). */
export function labelOfScript(script: string): string | undefined {
  if (script === MediaFocus.script(true) || script === MediaFocus.script(false)) return 'media focus';
  if (script === tiktokPolishJs()) return 'TikTok polish';
  for (const [name, label] of Object.entries(SCRIPT_LABELS) as [PageScriptName, string][]) {
    if (pageScriptFiles(name).every((file) => fs.existsSync(file)) && script === pageScript(name))
      return label;
  }
  return undefined;
}

export type TabEvent =
  | { readonly kind: 'started' | 'finished'; readonly url: string }
  | { readonly kind: 'asked'; readonly url: string; readonly answer: NavigationDecision }
  | { readonly kind: 'script'; readonly label: string }
  | { readonly kind: 'log'; readonly line: string };

const liveTimelines = new Set<TabTimeline>();
let restoreLog: (() => void) | undefined;

/** One tab's recorded events; every live timeline also sees every log line, in order with its events. */
export class TabTimeline {
  readonly events: TabEvent[] = [];

  constructor() {
    // Log lines join the timeline so that a script whose file is missing still shows up in order
    // (as its "inject failed" line).
    restoreLog ??= setLogSink((line) => {
      for (const timeline of liveTimelines) timeline.events.push({ kind: 'log', line });
    });
    liveTimelines.add(this);
  }

  get logLines(): string[] {
    return this.events.flatMap((e) => (e.kind === 'log' ? [e.line] : []));
  }

  /** Log lines after the `from`-th event. */
  logLinesSince(from: number): string[] {
    return this.events.slice(from).flatMap((e) => (e.kind === 'log' ? [e.line] : []));
  }

  /** Labels of the scripts run (or failed for a missing file) between two event indexes. */
  labels(from = 0, to = this.events.length): string[] {
    const out: string[] = [];
    for (const event of this.events.slice(from, to)) {
      if (event.kind === 'script') out.push(event.label);
      if (event.kind === 'log') {
        const m = /^Korvane\[[a-z]+\]: (.+) inject failed: .*(ENOENT|no such file)/.exec(event.line);
        if (m) out.push(m[1]);
      }
    }
    return out;
  }

  indexOf(predicate: (event: TabEvent) => boolean, from = 0): number {
    for (let i = from; i < this.events.length; i++) if (predicate(this.events[i])) return i;
    return -1;
  }

  get length(): number {
    return this.events.length;
  }

  clear(): void {
    this.events.length = 0;
  }

  stop(): void {
    liveTimelines.delete(this);
    if (liveTimelines.size === 0 && restoreLog) {
      restoreLog();
      restoreLog = undefined;
    }
  }
}

/** A method of the platform web view, for the ones passed straight through. */
type Of<K extends keyof PlatformWebView> = PlatformWebView[K];

export class RecordingWebView implements PlatformWebView {
  readonly timeline = new TabTimeline();

  constructor(readonly inner: WebKitPlatformWebView) {}

  readonly enableUnrestrictedJavaScript: Of<'enableUnrestrictedJavaScript'> = () =>
    this.inner.enableUnrestrictedJavaScript();
  readonly setBackgroundColor: Of<'setBackgroundColor'> = (argb: number) =>
    this.inner.setBackgroundColor(argb);
  readonly setUserAgent: Of<'setUserAgent'> = (ua: string) => this.inner.setUserAgent(ua);
  readonly getUserAgent: Of<'getUserAgent'> = () => this.inner.getUserAgent();
  readonly addJavaScriptChannel: Of<'addJavaScriptChannel'> = (name: string, on: (m: string) => void) =>
    this.inner.addJavaScriptChannel(name, on);
  readonly addDocumentStartScript: Of<'addDocumentStartScript'> = (source: string) =>
    this.inner.addDocumentStartScript(source);
  readonly setDebuggingEnabled: Of<'setDebuggingEnabled'> = (enabled: boolean) =>
    this.inner.setDebuggingEnabled(enabled);
  readonly setMediaPlaybackRequiresUserGesture: Of<'setMediaPlaybackRequiresUserGesture'> = (r: boolean) =>
    this.inner.setMediaPlaybackRequiresUserGesture(r);
  readonly setFileSelectorHandler: Of<'setFileSelectorHandler'> = (handler: FileSelectorHandler) =>
    this.inner.setFileSelectorHandler(handler);
  readonly setThirdPartyCookiesAccepted: Of<'setThirdPartyCookiesAccepted'> = (accepted: boolean) =>
    this.inner.setThirdPartyCookiesAccepted(accepted);
  readonly loadRequest: Of<'loadRequest'> = (url: string) => this.inner.loadRequest(url);
  readonly canGoBack: Of<'canGoBack'> = () => this.inner.canGoBack();
  readonly goBack: Of<'goBack'> = () => this.inner.goBack();
  readonly reload: Of<'reload'> = () => this.inner.reload();
  readonly currentUrl: Of<'currentUrl'> = () => this.inner.currentUrl();
  readonly showErrorPage: Of<'showErrorPage'> = (html: string, url: string) =>
    this.inner.showErrorPage(html, url);
  readonly isShowingErrorPage: Of<'isShowingErrorPage'> = () => this.inner.isShowingErrorPage();

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    const events = this.timeline.events;
    return this.inner.setNavigationDelegate({
      onNavigationRequest: async (request) => {
        const answer = await delegate.onNavigationRequest(request);
        events.push({ kind: 'asked', url: request.url, answer });
        return answer;
      },
      onPageStarted: (url) => {
        events.push({ kind: 'started', url });
        delegate.onPageStarted(url);
      },
      onPageFinished: (url) => {
        events.push({ kind: 'finished', url });
        delegate.onPageFinished(url);
      },
      onWebResourceError: (error) => delegate.onWebResourceError(error),
      onUrlChange: (url) => delegate.onUrlChange(url),
      onPageCrashed: (url) => delegate.onPageCrashed?.(url),
    });
  }

  runJavaScript(script: string): Promise<void> {
    const label = labelOfScript(script);
    if (label) this.timeline.events.push({ kind: 'script', label });
    return this.inner.runJavaScript(script);
  }

  runJavaScriptReturningResult(script: string): Promise<string> {
    return this.inner.runJavaScriptReturningResult(script);
  }
}

export class RecordingWebViews implements WebViewFactory {
  readonly made: RecordingWebView[] = [];

  constructor(private readonly _inner: { create(options?: WebViewOptions): WebKitPlatformWebView }) {}

  create(options?: WebViewOptions): RecordingWebView {
    const view = new RecordingWebView(this._inner.create(options));
    this.made.push(view);
    return view;
  }

  stop(): void {
    for (const view of this.made) view.timeline.stop();
  }
}

/** Shows `view` in a window of the given size; returns the window (destroy it when done). */
export function showInWindow(
  view: WebKitPlatformWebView,
  width = 360,
  height = 640,
): InstanceType<typeof Gtk.Window> {
  startGtk();
  const window = new Gtk.Window({ defaultWidth: width, defaultHeight: height });
  window.setChild(view.view);
  window.present();
  return window;
}

export interface FinishWait {
  /** Only events from this index on count (a URL may have been loaded before). */
  readonly from?: number;
  /** The label of the last script the handler runs. */
  readonly lastLabel?: string;
  readonly timeoutMs?: number;
}

/** Waits until the page-finished handler of a load of `url` has run its last script; answers its event index. */
export async function waitForFinishedScripts(
  timeline: TabTimeline,
  url: string | RegExp,
  wait: FinishWait = {},
): Promise<number> {
  const lastLabel = wait.lastLabel ?? 'voice field';
  const matches = (u: string) => (typeof url === 'string' ? u === url : url.test(u));
  let found = -1;
  await waitUntil(
    () => {
      const finished = timeline.indexOf((e) => e.kind === 'finished' && matches(e.url), wait.from ?? 0);
      if (finished < 0 || !timeline.labels(finished).includes(lastLabel)) return false;
      found = finished;
      return true;
    },
    `page finished scripts of ${String(url)}`,
    wait.timeoutMs ?? 8000,
  );
  return found;
}
