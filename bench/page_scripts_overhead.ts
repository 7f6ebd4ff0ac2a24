/**
 * What the page scripts cost a page load: the main-thread time of WebKit's web process for loading a
 * 5,000-element page and letting it settle, with page scripts against the same load without them, in
 * the same run. Loads alternate between the two (ABBA order) so that drift hits both alike.
 *
 * 1. All scripts: every page-start and page-finish script there is, injected the way a site tab does
 *    (the start list at page start, the finish list at page finish, each awaited in turn), into a
 *    neutral loopback page. No tab ever runs all of them: this is the upper bound.
 * 2. Per service: each catalog service's real site tab over the loopback stand-in, with the fixture
 *    served at its home URL, so the tab runs exactly the scripts it picks for that service; the
 *    baseline is the same tab with its script runs switched off.
 * 3. Each script alone ("each"): part 1's load with only that script, against the same load without.
 *
 * Main-thread time is the kernel's run-time accounting (/proc/<pid>/task/<pid>/schedstat, ns) of the
 * main thread of every WebKit web process started by this process. The settle window after page finish
 * (1.5 s) covers the scripts' own delayed runs (up to 1.2 s).
 *
 * Run under a display: `xvfb-run -a node dist/bench/page_scripts_overhead.js [rounds] [all] [services] [each]
 * [only=LABEL,LABEL]` (parts 1 and 2 by default; `only=` limits part 3 to the scripts named).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import gi from 'node-gtk';
import { startFixtureServer } from '../test/support/fixture_server';
import { startStandIn, standInWebViews } from '../test/support/stand_in';
import {
  createNetworkSession,
  WebKitWebViewFactory,
  type NavigationDelegate,
  type PlatformWebView,
  type WebKitPlatformWebView,
  type WebViewFactory,
  type WebViewOptions,
} from '../src/platform/web_view';
import { pageScript, type PageScriptName } from '../src/sites/fixes/page_scripts';
import { MediaFocus } from '../src/sites/fixes/media_focus';
import { tiktokPolishJs } from '../src/sites/fixes/tiktok_polish';
import { SiteTab } from '../src/sites/site_tab';
import { SiteCatalog } from '../src/models/site_catalog';
import { NavigationGuard } from '../src/services/navigation_guard';

const Gtk = gi.require('Gtk', '4.0');
const GLib = gi.require('GLib', '2.0');

const ROUNDS = Number(process.argv.find((a) => /^\d+$/.test(a)) ?? 6);
const PARTS = process.argv.slice(2).filter((a) => !/^\d+$/.test(a) && !a.startsWith('only='));
/** `only=X input,TikTok layout`: the scripts that part 3 measures (all by default). */
const ONLY = process.argv
  .filter((a) => a.startsWith('only='))
  .flatMap((a) => a.slice('only='.length).split(','))
  .filter((label) => label !== '');
const runs = (part: string) => (PARTS.length === 0 ? part !== 'each' : PARTS.includes(part));
const SETTLE_MS = 1500;
const POSTS = 250;

/** GLib's timers: Node's own may not fire while GLib's loop drives everything. */
function glibDelay(ms: number): Promise<void> {
  return new Promise((resolve) =>
    GLib.timeoutAdd(GLib.PRIORITY_DEFAULT, ms, () => {
      resolve();
      return false;
    }),
  );
}

async function waitUntil(condition: () => boolean, what: string, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await glibDelay(10);
  }
}

type Script = readonly [label: string, text: () => string];
const file = (name: PageScriptName) => () => pageScript(name);

/** Every script a tab can run at page start, in the tab's order. */
const START: readonly Script[] = [
  ['media focus', () => MediaFocus.script(true)],
  ['swipe probe', file('swipe_probe')],
  ['YouTube pivot bar', file('youtube_pivot_bar')],
  ['Google GIS redirect', file('google_gis_redirect')],
  ['TikTok layout', file('tiktok_layout')],
  ['TikTok polish', tiktokPolishJs],
  ['TikTok Google park', file('tiktok_google_park')],
];

/** Every script a tab can run at page finish, in the tab's order. */
const FINISH: readonly Script[] = [
  ['X input', file('x_input')],
  ['X layout', file('x_layout')],
  ['Google GIS redirect', file('google_gis_redirect')],
  ['Google auth input', file('google_auth_input')],
  ['LinkedIn input', file('linkedin_input')],
  ['LinkedIn layout', file('linkedin_layout')],
  ['TikTok layout', file('tiktok_layout')],
  ['TikTok polish', tiktokPolishJs],
  ['TikTok Google park', file('tiktok_google_park')],
  ['Reddit layout', file('reddit_layout')],
  ['YouTube pivot bar', file('youtube_pivot_bar')],
  ['media focus', () => MediaFocus.script(true)],
  ['swipe probe', file('swipe_probe')],
  ['voice field', file('voice_field')],
  ['TV D-pad', file('tv_dpad')],
];

/** A feed of 250 posts of 20 elements each, in html, head, title, body and main. */
function fixturePage(): string {
  const posts: string[] = [];
  for (let i = 0; i < POSTS; i++) {
    posts.push(`<article class="post" data-id="${i}">
  <header class="post-head"><a href="/u/${i}" class="author"><span class="name">User ${i}</span></a><time>1h</time></header>
  <div class="body"><p>Post number ${i} with <b>some</b> text and <i>a</i> <a href="/tag/${i}">#tag</a>.</p></div>
  <div class="media" style="height:120px;background:#223"><span class="badge">HD</span></div>
  <footer class="actions"><button type="button">Like</button><button type="button">Reply</button>
    <input type="text" placeholder="Reply"><label>share</label><em>${i}</em><small>·</small><span class="dot"></span></footer>
</article>`);
  }
  return `<!doctype html><html><head><title>feed</title></head><body style="margin:0;font:14px sans-serif">
<main>${posts.join('\n')}</main></body></html>`;
}

/** The on-CPU time, in nanoseconds, of the main thread of every WebKit web process below this one. */
function webProcessMainThreadNs(): number {
  const parents = new Map<number, number>();
  const names = new Map<number, string>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const close = stat.lastIndexOf(')');
      names.set(Number(entry), stat.slice(stat.indexOf('(') + 1, close));
      parents.set(Number(entry), Number(stat.slice(close + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const below = (pid: number): boolean => {
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p))
      if (p === process.pid) return true;
    return false;
  };
  let total = 0;
  for (const [pid, name] of names) {
    if (!name.startsWith('WebKitWebProces') || !below(pid)) continue;
    try {
      total += Number(fs.readFileSync(`/proc/${pid}/task/${pid}/schedstat`, 'utf8').split(' ')[0]);
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Main-thread milliseconds of one load: from the request to page finish plus the settle window. */
async function measure(load: () => Promise<void>): Promise<number> {
  const before = webProcessMainThreadNs();
  await load();
  await glibDelay(SETTLE_MS);
  return (webProcessMainThreadNs() - before) / 1e6;
}

/** Runs `rounds` ABBA rounds of the two conditions; answers the medians. */
async function compare(rounds: number, bare: () => Promise<number>, scripted: () => Promise<number>) {
  const without: number[] = [];
  const withScripts: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? [false, true, true, false] : [true, false, false, true];
    for (const on of order) (on ? withScripts : without).push(on ? await scripted() : await bare());
  }
  return {
    without: median(without),
    with: median(withScripts),
    ratio: median(withScripts) / median(without),
  };
}

function showWindow(view: WebKitPlatformWebView): { destroy(): void } {
  const window = new Gtk.Window({ defaultWidth: 360, defaultHeight: 640 });
  window.setChild(view.view);
  window.present();
  return window;
}

async function allScripts(): Promise<void> {
  const server = await startFixtureServer();
  server.page('/feed', fixturePage());
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-'));
  const session = createNetworkSession({
    dataDirectory: path.join(root, 'd'),
    cacheDirectory: path.join(root, 'c'),
  });
  const view = new WebKitWebViewFactory(session).create({ log: (m) => console.error(m) });
  const window = showWindow(view);

  let start: readonly Script[] = [];
  let finish: readonly Script[] = [];
  let finished = 0;
  let pending: Promise<void>[] = [];
  const runAll = async (scripts: readonly Script[]) => {
    for (const [label, text] of scripts) {
      await view.runJavaScript(text()).catch((error) => {
        throw new Error(`${label} failed: ${error instanceof Error ? error.message : String(error)}`);
      });
    }
  };
  await view.enableUnrestrictedJavaScript();
  await view.setNavigationDelegate({
    onNavigationRequest: async () => 'allow',
    onPageStarted: () => pending.push(runAll(start)),
    onPageFinished: () => {
      pending.push(runAll(finish));
      finished++;
    },
    onWebResourceError: (error) => console.error(`load error: ${error.description}`),
    onUrlChange: () => undefined,
  });

  let n = 0;
  const load = (only?: (label: string) => boolean) => () =>
    measure(async () => {
      start = only ? START.filter(([label]) => only(label)) : [];
      finish = only ? FINISH.filter(([label]) => only(label)) : [];
      pending = [];
      const before = finished;
      await view.loadRequest(`${server.origin}/feed?n=${n++}`);
      await waitUntil(() => finished > before, 'page finish');
      await Promise.all(pending);
      const where = await view.runJavaScriptReturningResult('location.pathname');
      if (where !== '"/feed"') throw new Error(`the page moved to ${where}`);
    });
  const bare = load();
  const every = load(() => true);

  await bare();
  await every();
  const elements = await view.runJavaScriptReturningResult('document.getElementsByTagName("*").length');
  if (runs('all')) {
    const result = await compare(ROUNDS, bare, every);
    console.log(
      `All scripts (${START.length} at page start, ${FINISH.length} at page finish), ${elements}-element page:`,
    );
    console.log(
      `  main thread per load: without ${result.without.toFixed(1)} ms, with ${result.with.toFixed(1)} ms, ratio ${result.ratio.toFixed(2)}`,
    );
  }

  if (runs('each')) {
    console.log('  each script alone, ratio to the same load without scripts:');
    const labels = [...new Set([...START, ...FINISH].map(([l]) => l))];
    for (const label of ONLY.length ? labels.filter((l) => ONLY.includes(l)) : labels) {
      const alone = await compare(
        Math.max(2, ROUNDS >> 1),
        bare,
        load((l) => l === label),
      );
      console.log(`    ${label.padEnd(20)} ${alone.ratio.toFixed(2)}`);
    }
  }
  window.destroy();
  await server.close();
}

/** A web view whose script runs can be switched off, so a tab's baseline is the same tab without scripts. */
class SwitchableView implements PlatformWebView {
  scripts = true;
  finished = 0;
  constructor(readonly inner: WebKitPlatformWebView) {}
  enableUnrestrictedJavaScript = () => this.inner.enableUnrestrictedJavaScript();
  setBackgroundColor = (argb: number) => this.inner.setBackgroundColor(argb);
  setUserAgent = (ua: string) => this.inner.setUserAgent(ua);
  getUserAgent = () => this.inner.getUserAgent();
  addJavaScriptChannel = (name: string, on: (m: string) => void) => this.inner.addJavaScriptChannel(name, on);
  addDocumentStartScript = (source: string) => this.inner.addDocumentStartScript(source);
  setDebuggingEnabled = (on: boolean) => this.inner.setDebuggingEnabled(on);
  setMediaPlaybackRequiresUserGesture = (on: boolean) => this.inner.setMediaPlaybackRequiresUserGesture(on);
  setFileSelectorHandler: PlatformWebView['setFileSelectorHandler'] = (h) =>
    this.inner.setFileSelectorHandler(h);
  setThirdPartyCookiesAccepted = (on: boolean) => this.inner.setThirdPartyCookiesAccepted(on);
  loadRequest = (url: string) => this.inner.loadRequest(url);
  canGoBack = () => this.inner.canGoBack();
  goBack = () => this.inner.goBack();
  reload = () => this.inner.reload();
  currentUrl = () => this.inner.currentUrl();
  showErrorPage = (html: string, url: string) => this.inner.showErrorPage(html, url);
  isShowingErrorPage = () => this.inner.isShowingErrorPage();
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    return this.inner.setNavigationDelegate({
      ...delegate,
      onPageFinished: (url) => {
        delegate.onPageFinished(url);
        this.finished++;
      },
    });
  }
  async runJavaScript(script: string): Promise<void> {
    if (this.scripts) await this.inner.runJavaScript(script);
  }
  async runJavaScriptReturningResult(script: string): Promise<string> {
    return this.scripts ? this.inner.runJavaScriptReturningResult(script) : 'null';
  }
}

async function perService(): Promise<void> {
  const standIn = await startStandIn();
  const html = fixturePage();
  const inner = standInWebViews(standIn);
  let made: SwitchableView | undefined;
  const views: WebViewFactory = {
    create(options?: WebViewOptions) {
      made = new SwitchableView(inner.create(options));
      return made;
    },
  };
  const enabled = SiteCatalog.all.filter((s) => s.enabledByDefault);
  console.log('Per service (the scripts its own tab runs on its home page), ratio with/without:');
  const ratios: number[] = [];
  for (const site of SiteCatalog.all) {
    const home = new URL(site.homeUrl);
    standIn.page(home.href, html);
    const tab = new SiteTab(() => new NavigationGuard(enabled), site, true, { webViews: views });
    const view = made as SwitchableView;
    const window = showWindow(view.inner);
    await waitUntil(() => view.finished > 0, `${site.id} home`);
    let n = 0;
    const load = (on: boolean) => () =>
      measure(async () => {
        view.scripts = on;
        const before = view.finished;
        const url = new URL(home.href);
        url.searchParams.set('n', String(n++));
        await view.loadRequest(url.href);
        await waitUntil(() => view.finished > before, `${site.id} page finish`);
      });
    await load(true)();
    const result = await compare(Math.max(2, ROUNDS >> 1), load(false), load(true));
    ratios.push(result.ratio);
    console.log(
      `  ${site.id.padEnd(10)} without ${result.without.toFixed(1).padStart(6)} ms, with ${result.with.toFixed(1).padStart(6)} ms, ratio ${result.ratio.toFixed(2)}`,
    );
    tab.dispose();
    window.destroy();
  }
  console.log(`  largest ratio ${Math.max(...ratios).toFixed(2)}, median ${median(ratios).toFixed(2)}`);
  await standIn.close();
}

async function main(): Promise<void> {
  if (runs('all') || runs('each')) await allScripts();
  if (runs('services')) await perService();
}

Gtk.init();
const loop = GLib.MainLoop.new(null, false);
let exitCode = 0;
main()
  .catch((error) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    exitCode = 1;
  })
  .finally(() => loop.quit());
loop.run();
process.exit(exitCode);
