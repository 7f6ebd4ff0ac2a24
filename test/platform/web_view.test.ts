/**
 * The WebKit web view itself: error mapping against real failures, the navigation split, channels,
 * script results, crash recovery, the file accept list, cookies and certificates of the network session.
 */
import { test, after, before } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import gi from 'node-gtk';
import { GLib, startGtk } from '../support/gtk';
import { glibDelay as delay, waitUntil as waitFor } from '../support/glib_wait';
import { startStandIn, standInWebViews, type StandIn } from '../support/stand_in';
import { showInWindow } from '../support/site_tabs';
import { captureLog } from '../../src/platform/log';
import {
  CrashReloadPolicy,
  NavigationFloodBreaker,
  WebKitWebViewFactory,
  createNetworkSession,
  errorCodeName,
  type FileSelectorRequest,
  type NavigationDecision,
  type WebKitPlatformWebView,
  type WebResourceError,
} from '../../src/platform/web_view';
import { tempDir } from '../support/temp_dirs';

/**
 * Loaded here for the error domain quarks, so that the table of names below is held against the
 * strings the real library uses.
 */
const WebKit = gi.require('WebKit', '6.0');

let standIn: StandIn;
let factory: WebKitWebViewFactory;
/**
 * Every window opened through openView is kept here until the end, because the views must stay
 * shown while later steps drive them.
 */
const windows: { destroy(): void }[] = [];

before(async () => {
  startGtk();
  standIn = await startStandIn();
  factory = standInWebViews(standIn);
});
after(async () => {
  for (const w of windows) w.destroy();
  await standIn.close();
});

/**
 * What one view reported to its navigation delegate, in order of arrival. The lists are filled in
 * place and never replaced, so a test can remember a length and later look at what came after it.
 */
interface Recorder {
  readonly view: WebKitPlatformWebView;
  readonly asked: string[];
  /** The asked addresses that were said to be a sub-frame's. */
  readonly askedForFrames: string[];
  readonly errors: WebResourceError[];
  readonly started: string[];
  readonly finished: string[];
  /**
   * Writable on purpose: the delegate looks it up at each question, so a test can change the
   * policy between two navigations of the same view.
   */
  decide: (url: string, isMainFrame: boolean) => NavigationDecision;
}

/**
 * Creates a view that allows everything until the test sets another decide. The delegate is in
 * place before the recorder is returned, so the first load is already recorded.
 */
async function openView(from: WebKitWebViewFactory = factory, log?: (m: string) => void): Promise<Recorder> {
  const view = from.create({ log });
  const recorder: Recorder = {
    view,
    asked: [],
    askedForFrames: [],
    errors: [],
    started: [],
    finished: [],
    decide: () => 'allow',
  };
  await view.enableUnrestrictedJavaScript();
  await view.setNavigationDelegate({
    onNavigationRequest: async ({ url, isMainFrame }) => {
      recorder.asked.push(url);
      // Sub-frame questions land in both lists; askedForFrames is the part of asked that came with
      // isMainFrame false.
      if (!isMainFrame) recorder.askedForFrames.push(url);
      return recorder.decide(url, isMainFrame);
    },
    onPageStarted: (url) => recorder.started.push(url),
    onPageFinished: (url) => recorder.finished.push(url),
    onWebResourceError: (error) => recorder.errors.push(error),
    onUrlChange: () => undefined,
  });
  windows.push(showInWindow(view));
  return recorder;
}

/**
 * Loads `url` and waits for a page finish at `finishedAt` (the URL itself by default; a failed load
 * finishes twice, the second time with WebKit's error page for the failing URL).
 */
async function loadAndWait(recorder: Recorder, url: string, finishedAt = url): Promise<void> {
  // The count taken before the load keeps an earlier finish of the same address from ending the
  // wait. Tests that load one page twice depend on this: with three finishes recorded, only
  // entries from index 3 on are looked at.
  const from = recorder.finished.length;
  await recorder.view.loadRequest(url);
  await waitFor(() => recorder.finished.slice(from).includes(finishedAt), `finish of ${url}`, 8000);
}

test('error code names by domain and code', () => {
  // The domains as WebKit and GLib name them at run time.
  assert.equal(GLib.quarkToString(WebKit.NetworkError.quark()), 'WebKitNetworkError');
  assert.equal(GLib.quarkToString(WebKit.PolicyError.quark()), 'WebKitPolicyError');
  // Null and 'ERR_FAILED' are different answers: null gives the error no name, while ERR_FAILED is
  // also the fallback for a domain that is not known, as the last row shows. The same code can
  // mean different things in two domains, so both are needed for the lookup.
  const rows: [string, number, string | null][] = [
    ['WebKitNetworkError', 301, 'ERR_UNKNOWN_URL_SCHEME'],
    ['WebKitNetworkError', 302, null],
    ['WebKitPolicyError', 101, 'ERR_UNKNOWN_URL_SCHEME'],
    ['WebKitPolicyError', 102, 'ERR_FAILED'],
    ['WebKitPolicyError', 103, 'ERR_UNSAFE_PORT'],
    ['g-io-error-quark', 39, 'ERR_CONNECTION_REFUSED'],
    ['g-io-error-quark', 24, 'ERR_TIMED_OUT'],
    ['g-io-error-quark', 38, 'ERR_INTERNET_DISCONNECTED'],
    ['g-io-error-quark', 34, 'ERR_CONNECTION_CLOSED'],
    ['g-io-error-quark', 19, null],
    ['g-resolver-error-quark', 0, 'ERR_NAME_NOT_RESOLVED'],
    ['g-resolver-error-quark', 1, 'ERR_NAME_NOT_RESOLVED'],
    ['g-tls-error-quark', 2, 'ERR_CERT_INVALID'],
    ['g-tls-error-quark', 4, 'ERR_SSL_PROTOCOL_ERROR'],
    ['soup-session-error-quark', 2, 'ERR_TOO_MANY_REDIRECTS'],
    ['some-other-quark', 7, 'ERR_FAILED'],
  ];
  for (const [domain, code, name] of rows)
    assert.equal(errorCodeName(domain, code), name, `${domain} ${code}`);
});

test('real load failures arrive with their meaning and the main-frame flag', async () => {
  const recorder = await openView();
  // Destroying the socket before a byte is sent makes the load fail with a closed connection, not
  // with an HTTP error status.
  standIn.route('https://www.youtube.com/drop', (req) => void req.socket.destroy());
  standIn.route('https://www.youtube.com/drop.png', (req) => void req.socket.destroy());
  standIn.page('https://www.youtube.com/with-broken-image', '<img src="/drop.png"><p>text</p>');

  await loadAndWait(recorder, 'https://www.youtube.com/drop');
  await loadAndWait(recorder, 'https://www.youtube.com/with-broken-image');
  await loadAndWait(recorder, 'https://untrusted.example/');
  await loadAndWait(recorder, 'foo://bar');
  // The description starts with the error name and a colon, so the part before the first colon is
  // compared and the wording after it stays free to differ.
  const seen = recorder.errors.map((e) => [e.description.split(':')[0], e.isForMainFrame, e.url]);
  assert.deepEqual(seen, [
    ['ERR_CONNECTION_CLOSED', true, 'https://www.youtube.com/drop'],
    ['ERR_CONNECTION_CLOSED', false, 'https://www.youtube.com/drop.png'],
    // A host the session does not trust for the stand-in's certificate fails: TLS errors are not ignored.
    ['ERR_CERT_INVALID', true, 'https://untrusted.example/'],
    ['ERR_UNKNOWN_URL_SCHEME', true, 'foo://bar'],
  ]);

  // Without the stand-in: a closed port and a name that does not resolve.
  const root = tempDir('korvane-direct-');
  // This factory gets a network session of its own with fresh folders, so these failures come from
  // the system's real network stack.
  const direct = await openView(
    new WebKitWebViewFactory(
      createNetworkSession({ dataDirectory: path.join(root, 'd'), cacheDirectory: path.join(root, 'c') }),
    ),
  );
  // Listening on port 0 lets the system pick a free port. It is read while the server still
  // listens, since a closed server has no address, and after the close a connection to it is
  // refused.
  const closed = net.createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const port = (closed.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => closed.close(() => resolve()));
  await loadAndWait(direct, `http://127.0.0.1:${port}/`);
  // The .invalid top-level domain is reserved and never resolves, so this holds on any network.
  await loadAndWait(direct, 'http://no-such-host.invalid/');
  assert.deepEqual(
    direct.errors.map((e) => [e.description.split(':')[0], e.isForMainFrame]),
    [
      ['ERR_CONNECTION_REFUSED', true],
      ['ERR_NAME_NOT_RESOLVED', true],
    ],
  );
});

test('navigations: gesture links are judged before the request leaves, the rest at the main-frame response', async () => {
  const recorder = await openView();
  standIn.page(
    'https://www.reddit.com/links',
    `<a id="out" href="https://www.instagram.com/gesture">x</a>
     <a id="blank" target="_blank" href="https://www.instagram.com/new-window">y</a>
     <iframe src="https://www.youtube.com/embed/1"></iframe>`,
  );
  // The first address is allowed and its redirect leads to a refused one, so the target becomes
  // known only after the navigation has begun.
  standIn.route('https://www.reddit.com/redirect', (_req, res) => {
    res.statusCode = 302;
    res.setHeader('location', 'https://www.instagram.com/redirected');
    res.end();
  });
  // Refuses by target address alone, whether the question comes from a click, a new window or a
  // redirect.
  recorder.decide = (url) => (url.includes('instagram') ? 'prevent' : 'allow');
  await loadAndWait(recorder, 'https://www.reddit.com/links');
  assert.ok(
    !recorder.asked.includes('https://www.youtube.com/embed/1'),
    'sub-frame loads are not asked about',
  );

  await recorder.view.runJavaScript('document.getElementById("out").click()');
  await waitFor(() => recorder.asked.includes('https://www.instagram.com/gesture'), 'gesture asked');
  await recorder.view.runJavaScript('document.getElementById("blank").click()');
  await waitFor(() => recorder.asked.includes('https://www.instagram.com/new-window'), 'new window asked');
  // The refused redirect leaves the view on the page it showed before, and the finish that follows
  // carries that page's address. Waiting for the redirect's own address would time out.
  await loadAndWait(recorder, 'https://www.reddit.com/redirect', 'https://www.reddit.com/links');
  await delay(300);
  // The two clicked links were refused before their requests left, so the host never saw them. The
  // redirect's request did arrive, because that navigation is judged at the response.
  assert.deepEqual(
    standIn.requestsTo('www.instagram.com').map((r) => r.path),
    ['/redirected'],
  );
  assert.equal(await recorder.view.currentUrl(), 'https://www.reddit.com/links');
  assert.deepEqual(recorder.errors, [], 'a refusal is not a load error');

  // An allowed new-window link navigates this view.
  recorder.decide = () => 'allow';
  await recorder.view.runJavaScript('document.getElementById("blank").click()');
  await waitFor(
    () => recorder.finished.includes('https://www.instagram.com/new-window'),
    'new window in place',
  );
});

/**
 * A page script that sets its own address `times` times, every 20 ms, to `prefix` and a mebibyte of
 * "a", then runs `then`.
 */
function floodScript(prefix: string, times: number, then: string): string {
  // One shifted left by 20 is 1,048,576 characters. The counter makes each address a new one, from
  // 0 up to times - 1, and thirty rounds of 20 ms take at least 600 ms. The code in then runs in
  // the same tick as the last address, after the timer is cleared.
  return `<script>
    var big = 'a'.repeat(1 << 20), n = 0;
    var timer = setInterval(function () {
      location.href = ${JSON.stringify(prefix)} + n + '/' + big;
      if (++n === ${times}) { clearInterval(timer); ${then} }
    }, 20);
  </script>`;
}

test('a flood of mebibyte addresses is refused at once: never asked about, logged by its head only', async () => {
  const lines: string[] = [];
  const recorder = await openView(factory, (m) => lines.push(m));
  recorder.decide = (url) => (url.includes('instagram') ? 'prevent' : 'allow');
  // Reads lines afresh at each call, so the count grows as the view logs. Passing from leaves out
  // the lines of an earlier flood.
  const refusals = (from = 0) =>
    lines.slice(from).filter((line) => line.startsWith('refused an address of '));

  // The main frame floods, then, once quiet, goes on by script: that navigation is read and followed.
  standIn.page(
    'https://www.reddit.com/flood',
    floodScript('korvane-x:', 30, "setTimeout(function () { location.href = '/after-flood'; }, 3000);"),
  );
  // The page itself finishes normally; its timer then floods, and three seconds after the last
  // address the script moves on to /after-flood. Reaching that page proves that the refusals
  // ended.
  await loadAndWait(recorder, 'https://www.reddit.com/flood');
  await waitFor(
    () => recorder.finished.includes('https://www.reddit.com/after-flood'),
    'the page after the flood',
    20_000,
  );
  // The leading 0 keeps Math.max from returning -Infinity if nothing was asked. The limit is
  // 65,536 characters, far below the 1,048,576 of the padding alone.
  const longest = Math.max(0, ...recorder.asked.map((url) => url.length));
  assert.ok(longest <= 64 * 1024, `the delegate was asked about an address of ${longest} characters`);
  assert.ok(refusals().length >= 1);
  // Refused unread means without a log line of its own, so thirty addresses must give fewer than
  // thirty lines.
  assert.ok(refusals().length < 30, 'most of the flood is refused unread');
  // The first address has 10 + 1 + 1 + 1,048,576 = 1,048,588 characters, which fits 10 and five
  // more digits. Its head is the ten characters of 'korvane-x:' and 190 more, so 200 are shown and
  // the rest is only counted.
  assert.match(
    refusals()[0],
    /^refused an address of 10\d{5} characters: korvane-x:\S{190}… \(\d+ more characters\)$/,
  );
  assert.ok(
    lines.includes('navigation flood: script navigations are refused unread until the page is quiet'),
  );
  // Lines that do not match become null and find(Boolean) skips them, leaving the first match. Its
  // group 1 is the number of navigations refused unread.
  const over = lines
    .map((line) => /^navigation flood over: (\d+) navigations refused unread$/.exec(line))
    .find(Boolean);
  assert.ok(over && Number(over[1]) >= 1, 'the end of the flood is noted');
  for (const line of lines) assert.ok(line.length <= 300, `a log line of ${line.length} characters`);

  // A cross-origin frame floods with another service's address; the page around it stays.
  const mark = lines.length;
  // The page and its frame have different origins, so the frame reports by message and the page
  // puts that into its title, where the test can read it.
  standIn.page(
    'https://www.reddit.com/frame-flood',
    `<p id="still">here</p><iframe src="https://www.youtube.com/frame-flood"></iframe>
     <script>window.addEventListener('message', function (e) { document.title = e.data; });</script>`,
  );
  standIn.page(
    'https://www.youtube.com/frame-flood',
    floodScript('https://www.instagram.com/?q=', 30, "parent.postMessage('done', '*');"),
  );
  await loadAndWait(recorder, 'https://www.reddit.com/frame-flood');
  const title = () => recorder.view.runJavaScriptReturningResult('document.title');
  // Script results are JSON text, hence the inner quotes around done. The frame sends it right
  // after setting its last address, so the short delay that follows lets late refusals arrive.
  await waitFor(async () => (await title()) === '"done"', 'the end of the frame flood', 20_000);
  await delay(300);
  assert.ok(refusals(mark).length >= 1);
  assert.ok(refusals(mark).every((line) => line.includes(': https://www.instagram.com/?q=')));
  assert.ok(Math.max(...recorder.asked.map((url) => url.length)) <= 64 * 1024);
  // The address and the paragraph are both checked: the flood must neither navigate the main frame
  // nor replace its document.
  assert.equal(await recorder.view.currentUrl(), 'https://www.reddit.com/frame-flood');
  assert.equal(
    await recorder.view.runJavaScriptReturningResult('document.getElementById("still").textContent'),
    '"here"',
  );

  // An address under the limit is still judged by the delegate, and a user's navigation is read even
  // while a flood is going on.
  const long = `https://www.instagram.com/?q=${'b'.repeat(60_000)}`;
  // The address has 29 + 60,000 = 60,029 characters, below the limit of 65,536, so it reaches the
  // delegate in full. The delegate refuses it and the view stays on its page.
  await recorder.view.runJavaScript(`location.href = ${JSON.stringify(long)}`);
  await waitFor(() => recorder.asked.includes(long), 'a long address asked about');
});

test('the flood breaker: a few huge addresses close together start a flood, a quiet moment ends it', () => {
  // Three huge addresses within 1000 ms start a flood and 500 ms of quiet end it. Times are passed
  // in as plain numbers, so the test needs no clock.
  const breaker = new NavigationFloodBreaker(3, 1000, 500);
  // Three huge addresses, but more than a second apart: no flood.
  assert.deepEqual(
    [0, 1100, 2200].map((t) => breaker.noteHuge(t)),
    [false, false, false],
  );
  // At 2200 the two earlier addresses have dropped out of the window, so the count stands at one.
  // With 2300 it is two, and 2400 makes it three.
  assert.equal(breaker.flooding(2200), false);
  // The third within a second starts one, once.
  assert.deepEqual(
    [2300, 2400].map((t) => breaker.noteHuge(t)),
    [false, true],
  );
  // The flood began at 2400 and would end at 2900 if nothing else came, so 2899 is still inside.
  assert.equal(breaker.flooding(2899), true);
  // The result reports the start of a flood, not its state, so a caller can log the start once.
  assert.equal(breaker.noteHuge(2500), false, 'already flooding');
  // Each navigation refused unread keeps it going; half a second without one ends it.
  breaker.noteUnread(2800);
  // Without the refusal at 2800 the flood would have been over at 2900. That one carries it to
  // 3300, and this one, still in time, to 3700.
  breaker.noteUnread(3200);
  assert.equal(breaker.flooding(3699), true);
  // The end is reached at exactly 500 ms after the last refusal: 3699 still floods, 3700 does not.
  assert.equal(breaker.flooding(3700), false);
  // Taking the count also clears it, so the second call gives 0 and the next flood starts counting
  // from nothing.
  assert.equal(breaker.takeUnread(), 2);
  assert.equal(breaker.takeUnread(), 0);
});

test("a link clicked in a frame is the frame's navigation; a frame link aimed at the top is the main frame's", async () => {
  const recorder = await openView();
  // The same address gets a different answer by frame, so a link that is wrongly assigned shows
  // up: taken for the main frame's, the in-frame link would be refused.
  recorder.decide = (url, isMainFrame) => (isMainFrame && url.includes('instagram') ? 'prevent' : 'allow');
  standIn.page(
    'https://www.reddit.com/framed-links',
    '<iframe id="f" src="https://www.youtube.com/frame-links"></iframe>',
  );
  // The frame clicks the link its parent names (a click the user's gesture reaches through the message).
  // "turn" aims itself at the top only after the click has begun.
  standIn.page(
    'https://www.youtube.com/frame-links',
    `<a id="in" href="https://www.instagram.com/in-frame">in</a>
     <a id="top" target="_top" href="https://www.instagram.com/to-top">top</a>
     <a id="turn" href="https://www.instagram.com/turned">turn</a>
     <script>
       document.getElementById('turn').addEventListener('click', function (e) { e.currentTarget.target = '_top'; });
       addEventListener('message', function (e) { document.getElementById(e.data).click(); });
     </script>`,
  );
  standIn.page('https://www.instagram.com/in-frame', '<p id="arrived">in the frame</p>');
  await loadAndWait(recorder, 'https://www.reddit.com/framed-links');
  // The frame is of another origin, so the page cannot reach its links directly. It sends the id
  // of a link and the frame's own script does the click.
  const clickInFrame = (id: string) =>
    recorder.view.runJavaScript(`frames[0].postMessage(${JSON.stringify(id)}, '*')`);
  // Counts requests at the server, which tells a navigation refused beforehand from one refused at
  // its response.
  const reached = (pathname: string) =>
    standIn.requestsTo('www.instagram.com').filter((r) => r.path === pathname).length;

  await clickInFrame('in');
  await waitFor(() => reached('/in-frame') === 1, 'the frame following its link');
  assert.deepEqual(recorder.askedForFrames, ['https://www.instagram.com/in-frame']);
  assert.equal(await recorder.view.currentUrl(), 'https://www.reddit.com/framed-links');

  // Aimed at the top, it is judged as the main frame's, before any request leaves.
  await loadAndWait(recorder, 'https://www.reddit.com/framed-links');
  // The frame had moved on to /in-frame; the reload put the page with the links back into it,
  // otherwise there would be no link with this id to click.
  await clickInFrame('top');
  await waitFor(
    () => recorder.asked.includes('https://www.instagram.com/to-top'),
    'the top link asked about',
  );
  // Turned to the top after the click began: still judged as the main frame's, at its response at the latest.
  await clickInFrame('turn');
  // Asking for exactly one entry means that the link may be judged at the click or at the
  // response, but not at both.
  await waitFor(
    () => recorder.asked.filter((url) => url === 'https://www.instagram.com/turned').length === 1,
    'the turned link judged at the response',
  );
  await delay(300);
  // No request for /to-top may have left. Nothing is claimed about /turned, since a link judged at
  // its response has already sent its request.
  assert.equal(reached('/to-top'), 0);
  // Still just the first link: neither of the two aimed at the top was reported as a sub-frame's.
  assert.deepEqual(recorder.askedForFrames, ['https://www.instagram.com/in-frame']);
  assert.equal(await recorder.view.currentUrl(), 'https://www.reddit.com/framed-links');
  assert.deepEqual(recorder.errors, []);
});

test('channel messages count only from the main frame: not from a cross-origin or a sandboxed frame', async () => {
  const recorder = await openView();
  const received: string[] = [];
  // Added before the load, so that the handler exists when the frames run their scripts. A missing
  // handler would also yield no messages and the test would prove nothing.
  await recorder.view.addJavaScriptChannel('KorvaneSwipe', (m) => received.push(m));
  // Each frame posts straight to the handler, as a hostile frame can, then tells the page it did.
  const poster = (name: string) => `<script>
    try { window.webkit.messageHandlers.KorvaneSwipe.postMessage('claim:${name}'); } catch (e) {}
    try { window.top.KorvaneSwipe.postMessage('claim:${name} via top'); } catch (e) {}
    parent.postMessage('posted', '*');
  </script>`;
  // In poster each attempt has its own try, because reaching into the top window of another origin
  // throws. The last message is therefore sent whatever became of the two claims.
  standIn.page('https://www.youtube.com/poster', poster('cross-origin'));
  // The sandbox lacks allow-same-origin, so this frame has an opaque origin although its markup
  // comes from the page itself. Double quotes in the markup are escaped because srcdoc is
  // delimited by them.
  standIn.page(
    'https://www.reddit.com/frames',
    `<script>window.posted = 0; addEventListener('message', function (e) { if (e.data === 'posted') posted++; });</script>
     <iframe src="https://www.youtube.com/poster"></iframe>
     <iframe sandbox="allow-scripts" srcdoc="${poster('sandboxed').replace(/"/g, '&quot;')}"></iframe>`,
  );
  await loadAndWait(recorder, 'https://www.reddit.com/frames');
  // Two messages mean that both frames are through with their attempts, so an empty list of
  // received claims is not just a matter of timing.
  await waitFor(
    async () => (await recorder.view.runJavaScriptReturningResult('window.posted')) === '2',
    'both frames posted',
  );
  // The main frame's message shows that the channel works at all; the delay after it leaves room
  // for a late claim from a frame.
  await recorder.view.runJavaScript('KorvaneSwipe.postMessage("claim:main")');
  await waitFor(() => received.includes('claim:main'), "the main frame's message");
  await delay(200);
  assert.deepEqual(received, ['claim:main']);
});

test('channels reach the application from document start, top frame only; bad names are refused', async () => {
  const recorder = await openView();
  const received: string[] = [];
  await recorder.view.addJavaScriptChannel('KorvaneSwipe', (m) => received.push(m));
  // The name is already taken on this view. The refusal must leave the first handler working,
  // which the messages received further down confirm.
  await assert.rejects(
    recorder.view.addJavaScriptChannel('KorvaneSwipe', () => undefined),
    /exists/,
  );
  await assert.rejects(
    recorder.view.addJavaScriptChannel('a"b', () => undefined),
    /bad channel name/,
  );
  await assert.rejects(
    recorder.view.addJavaScriptChannel('x; alert(1)', () => undefined),
    /bad channel name/,
  );
  // The inline script runs while the page is still being parsed, so 'early' arrives only if the
  // channel is there before any script of the page.
  standIn.page(
    'https://www.reddit.com/chan',
    `<script>window.KorvaneSwipe.postMessage('early'); window.KorvaneSwipe.postMessage({a: 1});</script>
     <iframe id="f" src="https://www.reddit.com/frame"></iframe>`,
  );
  // This frame shares the page's origin and can write to the top window, so it can report for
  // itself whether the channel was put into it.
  standIn.page(
    'https://www.reddit.com/frame',
    '<script>window.top.frameHasChannel = !!window.KorvaneSwipe;</script>',
  );
  await loadAndWait(recorder, 'https://www.reddit.com/chan');
  await recorder.view.runJavaScript('KorvaneSwipe.postMessage("claim:x"); KorvaneSwipe.postMessage(12)');
  await waitFor(() => received.length >= 4, 'messages');
  // Messages are turned into strings the way JavaScript does it, not as JSON: the object arrives
  // as '[object Object]' and the number 12 as '12'. Order is kept from the early messages to the
  // later ones.
  assert.deepEqual(received, ['early', '[object Object]', 'claim:x', '12']);
  assert.equal(await recorder.view.runJavaScriptReturningResult('window.frameHasChannel'), 'false');
});

test('script results come back JSON-encoded; page errors reject', async () => {
  const recorder = await openView();
  await loadAndWait(recorder, 'https://www.reddit.com/results');
  const run = (s: string) => recorder.view.runJavaScriptReturningResult(s);
  // The script yields a, a quote and b; the encoding adds outer quotes and a backslash. A caller
  // has to parse the result to get the plain string.
  assert.equal(await run('"a\\"b"'), '"a\\"b"');
  assert.equal(await run('1 + 1'), '2');
  assert.equal(await run('true'), 'true');
  assert.equal(await run('null'), 'null');
  // JSON has no undefined, so it comes back as null and a caller cannot tell the two apart.
  assert.equal(await run('undefined'), 'null');
  assert.equal(await run('({a: [1]})'), '{"a":[1]}');
  await assert.rejects(run('throw new Error("boom")'), /boom/);
  // A script that cannot even be parsed rejects as well, also through the method that returns no
  // result.
  await assert.rejects(recorder.view.runJavaScript('syntax error here'), /SyntaxError/);
  // Without result, a value that cannot cross into this process is fine.
  await recorder.view.runJavaScript('document.body');
});

test('a crashed page is reloaded once; a second death within a minute is left alone', async () => {
  const log = captureLog();
  after(() => log.stop());
  const lines: string[] = [];
  const recorder = await openView(factory, (m) => lines.push(m));
  await loadAndWait(recorder, 'https://www.reddit.com/crashy');
  // Filters by path, since the host also receives the requests of other tests and the count has to
  // start at one.
  const requests = () => standIn.requestsTo('www.reddit.com').filter((r) => r.path === '/crashy').length;
  assert.equal(requests(), 1);
  recorder.view.terminateWebProcess();
  await waitFor(() => requests() === 2, 'reload after the first death');
  // The request alone is not enough: the second kill has to hit the reloaded page, so its finish
  // is awaited first.
  await waitFor(() => recorder.finished.filter((u) => u.endsWith('/crashy')).length === 2, 'reloaded page');
  assert.deepEqual(lines, [
    'web process terminated (TERMINATED_BY_API); reloading https://www.reddit.com/crashy',
  ]);
  recorder.view.terminateWebProcess();
  await waitFor(() => lines.length === 2, 'second death noted');
  // Half a second for a reload that must not happen; without it the unchanged request count would
  // prove little.
  await delay(500);
  assert.equal(requests(), 2);
  assert.equal(lines[1], 'web process terminated (TERMINATED_BY_API) again within a minute; not reloading');

  // Traced with a limit of one minute: 0 is the first death and reloads, 59,999 comes one
  // millisecond too early, 200,000 is 140,001 ms after that one, and 300,000 another 100,000 ms
  // later.
  const policy = new CrashReloadPolicy();
  assert.deepEqual(
    [0, 59_999, 200_000, 300_000].map((t) => policy.shouldReload(t)),
    [true, false, true, true],
  );
});

test('the file chooser gets the whole accept list, and the paths reach the page', async () => {
  const recorder = await openView();
  const requests: FileSelectorRequest[] = [];
  const dir = tempDir('korvane-files-');
  const a = path.join(dir, 'a b.png');
  const b = path.join(dir, 'c.pdf');
  fs.writeFileSync(a, 'x');
  fs.writeFileSync(b, 'y');
  let answer: string[] = [];
  // Reads answer when the chooser is opened, so the test sets it before each click.
  await recorder.view.setFileSelectorHandler(async (request) => {
    requests.push(request);
    return answer;
  });
  standIn.page(
    'https://www.instagram.com/upload',
    `<input type="file" id="many" accept="image/*, .PDF" multiple><input type="file" id="one" accept="image/png">`,
  );
  await loadAndWait(recorder, 'https://www.instagram.com/upload');
  // The files property is a list object and no array, so it is copied before mapping. The result
  // is JSON text, with '[]' for no file.
  const files = (id: string) =>
    recorder.view.runJavaScriptReturningResult(
      `Array.from(document.getElementById(${JSON.stringify(id)}).files).map(f => f.name)`,
    );

  // The page gets just the two file addresses; the content one names no local path and is dropped.
  // The space in 'a b.png' travels as %20 and has to be decoded to find the file.
  answer = [`file://${encodeURI(a)}`, 'content://elsewhere/1', `file://${encodeURI(b)}`];
  await recorder.view.runJavaScript('document.getElementById("many").click()');
  await waitFor(async () => (await files('many')) !== '[]', 'picked files');
  assert.equal(await files('many'), '["a b.png","c.pdf"]');
  // The accept attribute is split at commas and trimmed, but '.PDF' keeps its capitals. The
  // multiple attribute decides between 'openMultiple' and 'open'.
  assert.deepEqual(requests[0], { acceptTypes: ['image/*', '.PDF'], mode: 'openMultiple' });

  // An empty answer stands for a chooser closed without a choice: the request has to be completed
  // and the input stays empty.
  answer = [];
  await recorder.view.runJavaScript('document.getElementById("one").click()');
  await waitFor(() => requests.length === 2, 'second request');
  await delay(200);
  assert.equal(await files('one'), '[]');
  assert.deepEqual(requests[1], { acceptTypes: ['image/png'], mode: 'open' });

  // A detached input opened from script is seen too.
  await recorder.view.runJavaScript(
    'var i = document.createElement("input"); i.type = "file"; i.accept = ".heic,image/heic"; i.click()',
  );
  await waitFor(() => requests.length === 3, 'third request');
  // This input was never added to the document, so a handler that searched the page for file
  // inputs would miss it.
  assert.deepEqual(requests[2].acceptTypes, ['.heic', 'image/heic']);
});

test('sign-ins survive a restart, and cross-site cookies are accepted', async () => {
  const root = tempDir('korvane-persist-');
  // The session is stored below root, the folder that the child process opens later, and not in
  // the shared factory's place.
  const first = await openView(standInWebViews(standIn, root));
  await first.view.setThirdPartyCookiesAccepted(true);
  // Max-Age makes the cookie persistent. A session cookie would end with its process and could not
  // show that the sign-in was stored.
  standIn.route('https://www.linkedin.com/signin', (_req, res) => {
    res.setHeader('set-cookie', 'li_at=signed-in; Max-Age=86400; Path=/; Secure; SameSite=None');
    res.setHeader('content-type', 'text/html');
    res.end('<p>signed in</p>');
  });
  standIn.page(
    'https://www.reddit.com/embeds',
    '<iframe src="https://www.youtube.com/embed/set-cookie"></iframe>',
  );
  // A cookie for use inside another site's page needs SameSite=None, and browsers accept that only
  // together with Secure.
  standIn.route('https://www.youtube.com/embed/set-cookie', (_req, res) => {
    res.setHeader('set-cookie', 'yt=embedded; Max-Age=86400; Path=/; Secure; SameSite=None');
    res.setHeader('content-type', 'text/html');
    res.end('<p>embed</p>');
  });
  await loadAndWait(first, 'https://www.linkedin.com/signin');
  await loadAndWait(first, 'https://www.reddit.com/embeds');
  await delay(300);
  // The first load sets the frame's cookie and this one shows whether it is sent back, hence two
  // requests with the check on the second.
  await loadAndWait(first, 'https://www.reddit.com/embeds');
  await delay(300);
  const embeds = standIn.requestsTo('www.youtube.com').filter((r) => r.path === '/embed/set-cookie');
  assert.equal(embeds.length, 2);
  assert.equal(embeds[1].headers.cookie, 'yt=embedded', 'a third-party frame keeps its cookie');

  // A second process on the same folders: WebKit writes cookies to disk itself, so give it a moment.
  await delay(1500);
  const child = path.join(__dirname, '..', 'support', 'persisted_cookie_child.js');
  const certFile = path.join(root, 'stand-in.pem');
  fs.writeFileSync(certFile, standIn.certificatePem);
  // A non-zero exit or the timeout rejects, with the child's stderr added to the message, since
  // otherwise its reason would be lost.
  const output = await new Promise<string>((resolve, reject) =>
    execFile(
      process.execPath,
      [child, standIn.proxyUri, certFile, root, 'https://www.linkedin.com/feed/'],
      { timeout: 30_000 },
      (error, stdout, stderr) => (error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(stdout)),
    ),
  );
  assert.match(output, /^loaded/m);
  const feed = standIn.requestsTo('www.linkedin.com').filter((r) => r.path === '/feed/');
  assert.equal(feed.length, 1);
  // The child asks for /feed/ and never for /signin, so the cookie it sends can have come only
  // from the folder the first session wrote.
  assert.equal(feed[0].headers.cookie, 'li_at=signed-in');
});
