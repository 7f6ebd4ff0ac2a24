/**
 * The memory side of real web views: the page process of each view sets its own OOM score through
 * Korvane's web process extension (checked against /proc), the score follows the view into a new
 * process, a view whose process ended can be left to its delegate, and a saved history brings a new
 * view back to the same address and scroll position.
 */
import { test, after, before } from 'node:test';
import assert from 'node:assert/strict';
import { startGtk } from '../support/gtk';
import { glibDelay, waitUntil } from '../support/glib_wait';
import { startStandIn, standInWebViews, type StandIn } from '../support/stand_in';
import { showInWindow } from '../support/site_tabs';
import { oomScoreAdjOf, webProcessesBelow } from '../support/web_processes';
import type { WebKitPlatformWebView, WebKitWebViewFactory } from '../../src/platform/web_view';

let standIn: StandIn;
let factory: WebKitWebViewFactory;
const windows: { destroy(): void }[] = [];

const LONG_PAGE = '<body style="margin:0"><div style="height:6000px">long page</div></body>';

before(async () => {
  startGtk();
  standIn = await startStandIn();
  factory = standInWebViews(standIn);
  for (const path of ['one', 'two', 'three'])
    standIn.page(`https://www.reddit.com/${path}`, `<title>${path}</title>${LONG_PAGE}`);
});
after(async () => {
  for (const w of windows) w.destroy();
  await standIn.close();
});

interface Opened {
  readonly view: WebKitPlatformWebView;
  readonly started: string[];
  readonly finished: string[];
  gone: (url: string | undefined) => boolean;
}

async function open(url: string): Promise<Opened> {
  const view = factory.create();
  const opened: Opened = { view, started: [], finished: [], gone: () => false };
  await view.setNavigationDelegate({
    onNavigationRequest: async () => 'allow',
    onPageStarted: (u) => opened.started.push(u),
    onPageFinished: (u) => opened.finished.push(u),
    onWebResourceError: () => undefined,
    onUrlChange: () => undefined,
    onWebProcessGone: (u) => opened.gone(u),
  });
  windows.push(showInWindow(view, 360, 400));
  await loadAndWait(opened, url);
  return opened;
}

async function loadAndWait(opened: Opened, url: string): Promise<void> {
  const from = opened.finished.length;
  await opened.view.loadRequest(url);
  await waitUntil(() => opened.finished.slice(from).includes(url), `finish of ${url}`, 15000);
}

const scoresInProc = () =>
  webProcessesBelow()
    .map((p) => p.oomScoreAdj)
    .sort((a, b) => a - b);

test('each view sets its own page process score, up and down, and this process keeps its own', async () => {
  const own = oomScoreAdjOf(process.pid);
  const views = await Promise.all([
    open('https://www.reddit.com/one'),
    open('https://www.reddit.com/two'),
    open('https://www.reddit.com/three'),
  ]);
  const taken = await Promise.all(views.map((v, i) => v.view.setOomScoreAdj(100 + 400 * i)));
  assert.deepEqual(taken, [100, 500, 900]);
  assert.deepEqual(scoresInProc(), [100, 500, 900]);
  // Lowering again: allowed down to where the process started.
  assert.equal(await views[2].view.setOomScoreAdj(300), 300);
  // Out of the kernel's range: held at its end.
  assert.equal(await views[0].view.setOomScoreAdj(5000), 1000);
  assert.deepEqual(scoresInProc(), [300, 500, 1000]);
  assert.equal(oomScoreAdjOf(process.pid), own);
});

test('the score follows the view into the process that replaces a dead one', async () => {
  const opened = await open('https://www.reddit.com/one');
  assert.equal(await opened.view.setOomScoreAdj(640), 640);
  const before = new Set(webProcessesBelow().map((p) => p.pid));
  const startsBefore = opened.started.length;
  opened.view.view.terminateWebProcess();
  // Nobody handles the end: the view loads its page again, in a new process, with the same score.
  await waitUntil(() => opened.started.length > startsBefore, 'the page to load again', 15000);
  await waitUntil(
    () => webProcessesBelow().some((p) => !before.has(p.pid) && p.oomScoreAdj === 640),
    'a new page process with the score',
    15000,
  );
});

test('a delegate that takes over a dead process gets the address, and the view does not reload', async () => {
  const opened = await open('https://www.reddit.com/two');
  const told: (string | undefined)[] = [];
  opened.gone = (url) => {
    told.push(url);
    return true;
  };
  const startsBefore = opened.started.length;
  opened.view.view.terminateWebProcess();
  await waitUntil(() => told.length === 1, 'the delegate to hear of the end');
  assert.deepEqual(told, ['https://www.reddit.com/two']);
  await glibDelay(500);
  assert.equal(opened.started.length, startsBefore);
});

test('a saved history brings a new view back at its address, scroll position and back entry', async () => {
  const first = await open('https://www.reddit.com/one');
  await loadAndWait(first, 'https://www.reddit.com/three');
  await first.view.runJavaScript('window.scrollTo(0, 2345);');
  await waitUntil(
    async () => (await first.view.runJavaScriptReturningResult('window.scrollY')) === '2345',
    'the scroll',
  );
  // WebKit writes the scroll position into the history entry a moment after the page scrolled (a
  // tab is released long after that); there is nothing to wait on but time.
  await glibDelay(1000);
  const saved = first.view.saveSession?.();
  assert.ok(saved && saved.length > 0);

  const second = factory.create();
  const finished: string[] = [];
  await second.setNavigationDelegate({
    onNavigationRequest: async () => 'allow',
    onPageStarted: () => undefined,
    onPageFinished: (u) => finished.push(u),
    onWebResourceError: () => undefined,
    onUrlChange: () => undefined,
  });
  windows.push(showInWindow(second, 360, 400));
  assert.equal(second.restoreSession?.(saved), true);
  await waitUntil(() => finished.includes('https://www.reddit.com/three'), 'the restored page', 15000);
  await waitUntil(
    async () => (await second.runJavaScriptReturningResult('window.scrollY')) === '2345',
    'the restored scroll position',
  );
  assert.equal(await second.canGoBack(), true);

  // Bytes that are not a history load nothing.
  const third = factory.create();
  assert.equal(third.restoreSession?.(Uint8Array.from([1, 2, 3, 4])), false);
  assert.equal(await third.currentUrl(), null);
});

test('a quiet page neither plays sound nor captures; one with a running oscillator plays sound', async () => {
  const opened = await open('https://www.reddit.com/one');
  assert.deepEqual(opened.view.mediaInUse?.(), { sound: false, capture: false });
  standIn.page(
    'https://www.reddit.com/sound',
    `<title>sound</title><script>
      var context = new AudioContext();
      var tone = context.createOscillator();
      tone.connect(context.destination);
      tone.start();
    </script>`,
  );
  await opened.view.setMediaPlaybackRequiresUserGesture(false);
  await loadAndWait(opened, 'https://www.reddit.com/sound');
  await waitUntil(() => opened.view.mediaInUse?.().sound === true, 'the page to play sound');
  assert.equal(opened.view.mediaInUse?.().capture, false);
});
