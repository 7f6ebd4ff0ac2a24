/**
 * Korvane's own page for a service that cannot be shown, end to end in real WebKit: each failure as a
 * person meets it (a refused port, a name that does not resolve, a server that never answers, an
 * untrusted certificate, a dropped connection, an empty error answer, a page that keeps crashing),
 * Retry, Back and the TV remote's OK, the network coming back, hostile addresses and a page that
 * cannot be built.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { startGtk } from '../support/gtk';
import { glibDelay, waitUntil } from '../support/glib_wait';
import { startStandIn, standInWebViews, type StandIn } from '../support/stand_in';
import { showInWindow } from '../support/site_tabs';
import { NetworkStandIn } from '../support/network_stand_in';
import { captureLog } from '../../src/platform/log';
import { SiteTab } from '../../src/sites/site_tab';
import { SiteCatalog } from '../../src/models/site_catalog';
import { NavigationGuard } from '../../src/services/navigation_guard';
import { S } from '../../src/i18n/strings';
import {
  createNetworkSession,
  WebKitWebViewFactory,
  type WebKitPlatformWebView,
  type WebViewFactory,
} from '../../src/platform/web_view';
import {
  ErrorPageIds,
  SHOWN_ADDRESS_CHARS,
  errorPageHtml,
  type ErrorPageContent,
  type LoadErrorCause,
} from '../../src/sites/error_page';
import { TvDpadJs } from '../../src/sites/fixes/tv_dpad_js';
import { tempDir } from '../support/temp_dirs';

/** The test's own wait for an answer, so that the silent server's case takes seconds, not thirty. */
const NO_ANSWER_MS = 3000;

/**
 * Parent of the data, cache and proxied directories. The after hook deletes it as a whole, so that
 * has to come once the tabs and windows using it are gone.
 */
const root = tempDir('korvane-error-page-');
let standIn: StandIn;
let proxied: WebKitWebViewFactory;
/**
 * Views on an ordinary session, for loopback ports and for a name that does not resolve. These
 * carry the short NO_ANSWER_MS, so the silent server has to be opened with them.
 */
let direct: WebKitWebViewFactory;
const windows: { destroy(): void }[] = [];
const tabs: SiteTab[] = [];
/**
 * Filled by listen(), including the probes that closedPort() has already closed. Closing those
 * again in the after hook does no harm, because close() without a callback does not report that a
 * server is not running.
 */
const servers: net.Server[] = [];

before(async () => {
  startGtk();
  standIn = await startStandIn();
  proxied = standInWebViews(standIn, path.join(root, 'proxied'));
  direct = new WebKitWebViewFactory(
    createNetworkSession({
      dataDirectory: path.join(root, 'data'),
      cacheDirectory: path.join(root, 'cache'),
    }),
    { noAnswerTimeoutMs: NO_ANSWER_MS },
  );
});
// Tears down from the user inwards: tabs first, then the windows holding their views, then the
// servers, and the directories last. The language is process-wide state, so it is put back here as
// well.
after(async () => {
  for (const tab of tabs) tab.dispose();
  for (const w of windows) w.destroy();
  for (const server of servers) server.close();
  await standIn.close();
  S.setLanguage('en');
  fs.rmSync(root, { recursive: true, force: true });
});

const youtube = SiteCatalog.byId.get('youtube') as NonNullable<ReturnType<typeof SiteCatalog.byId.get>>;

interface OpenOptions {
  readonly webViews?: WebViewFactory;
  readonly network?: NetworkStandIn;
  readonly tv?: boolean;
  readonly errorPage?: (content: ErrorPageContent) => string;
}

function openTab(homeUrl: string, options: OpenOptions = {}): SiteTab {
  const site = youtube.copyWith({ homeUrl });
  const tab = new SiteTab(() => new NavigationGuard([site]), site, true, {
    webViews: options.webViews ?? direct,
    network: options.network ?? new NetworkStandIn(),
    tv: options.tv,
    errorPage: options.errorPage,
  });
  tabs.push(tab);
  windows.push(showInWindow(tab.controller as WebKitPlatformWebView, 390, 700));
  return tab;
}

/**
 * Evaluates an expression in the page and parses the JSON that comes back. A failure gives
 * undefined instead of an exception, so a polling caller just tries again, while a strict
 * assertion against a real value still fails.
 */
async function value<T>(tab: SiteTab, expression: string): Promise<T | undefined> {
  try {
    return JSON.parse(await tab.controller.runJavaScriptReturningResult(expression)) as T;
  } catch {
    return undefined; // between documents
  }
}

/**
 * What a person could see or press on the error page. `note` is null when the page has none,
 * whereas a missing name or address reads as an empty string.
 */
interface ShownPage {
  readonly name: string;
  readonly cause: string;
  readonly note: string | null;
  readonly address: string;
  readonly controls: string[];
  readonly scripts: number;
  readonly focused: string;
}

/**
 * Evaluates to null in a document without the error sentence, which is how a poll tells the error
 * page from an ordinary one. `controls` gathers links and form fields as well as buttons, so an
 * unexpected extra control shows up in the comparison.
 */
const READ_PAGE = `(function () {
  var cause = document.getElementById(${JSON.stringify(ErrorPageIds.sentence)});
  if (!cause) return null;
  var text = function (selector) { var el = document.querySelector(selector); return el ? el.textContent : null; };
  return {
    name: text('h1') || '',
    cause: cause.textContent,
    note: text('.note'),
    address: text('#${ErrorPageIds.address}') || '',
    controls: Array.from(document.querySelectorAll('button, a, input, select')).map(function (b) { return b.textContent; }),
    scripts: document.scripts.length,
    focused: document.activeElement ? document.activeElement.id : '',
  };
})()`;

/**
 * Waits until three views of the same event agree: the tab's recorded cause, the controller's flag
 * and the content of the document. Any one alone could be ahead of the others. If the tab already
 * shows a page for this cause, the wait ends at once on that old page, so a repeated failure needs
 * another signal.
 */
async function waitForErrorPage(tab: SiteTab, cause: LoadErrorCause): Promise<ShownPage> {
  let page: ShownPage | null | undefined;
  await waitUntil(
    async () => {
      if (tab.loadError.value?.cause !== cause || !tab.controller.isShowingErrorPage()) return false;
      // Both null (another document) and undefined (the script could not run) are falsy, so either
      // one keeps the poll going.
      page = await value<ShownPage | null>(tab, READ_PAGE);
      return Boolean(page);
    },
    `the error page (${cause})`,
    15_000,
  );
  return page as ShownPage;
}

async function waitForElement(tab: SiteTab, id: string): Promise<void> {
  await waitUntil(
    async () => (await value(tab, `Boolean(document.getElementById(${JSON.stringify(id)}))`)) === true,
    `#${id}`,
    15_000,
  );
}

async function clickRetry(tab: SiteTab): Promise<void> {
  await tab.controller.runJavaScript(
    `document.getElementById(${JSON.stringify(ErrorPageIds.retry)}).click()`,
  );
}

/**
 * Starts the server on loopback and returns the port really bound. With the default of 0 the
 * system picks a free one; a given port is used as it is, which lets serve() take over a number
 * that was refusing connections before.
 */
async function listen(server: net.Server, port = 0): Promise<number> {
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return (server.address() as net.AddressInfo).port;
}

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  // Binding to a free port and releasing it gives a number that refuses connections now and that
  // serve() can bind later, when a test wants Retry to succeed.
  const probe = net.createServer();
  const port = await listen(probe);
  // Waits for the close to complete; until then the port could still accept a connection.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** A page server on `port` that counts its requests. */
async function serve(port: number, html: string): Promise<{ readonly hits: () => number }> {
  // Counts requests for any path, so an expected count of 1 also rules out a second load of the
  // page.
  let hits = 0;
  const server = http.createServer((_req, res) => {
    hits++;
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end(html);
  });
  await listen(server, port);
  return { hits: () => hits };
}

test('each failure shows the service, the cause in plain words and Retry, and nothing else to press', async () => {
  const refused = await closedPort();
  const silent = await listen(net.createServer(() => undefined)); // accepts and never answers
  // Destroying the socket before any byte of an answer is what the browser meets as a dropped
  // connection.
  standIn.route('https://www.youtube.com/drop', (req) => void req.socket.destroy());
  // A status of 503 with no body leaves the browser nothing to show. The next test covers the
  // opposite case, an error status that comes with content.
  standIn.route('https://www.youtube.com/empty-503', (_req, res) => {
    res.statusCode = 503;
    res.end();
  });
  // Each row holds the address, the views to open it with, the cause expected on the tab and the
  // sentence expected on the page.
  const rows: [string, WebViewFactory, LoadErrorCause, string][] = [
    [`http://127.0.0.1:${refused}/`, direct, 'refused', 'The server refused the connection.'],
    ['http://no-such-host.invalid/', direct, 'nameNotFound', "The server's name could not be found."],
    [`http://127.0.0.1:${silent}/`, direct, 'timedOut', 'The connection timed out.'],
    [
      'https://untrusted.example/',
      proxied,
      'untrusted',
      "The server's certificate is not trusted, so the page was not opened.",
    ],
    ['https://www.youtube.com/drop', proxied, 'reset', 'The connection was reset.'],
    ['https://www.youtube.com/empty-503', proxied, 'status', 'The server answered with an error (503).'],
  ];
  // The rows run side by side, so the three seconds spent on the silent server overlap with the
  // other loads. The address is passed as the assertion message to tell which row failed.
  await Promise.all(
    rows.map(async ([url, views, cause, sentence]) => {
      const tab = openTab(url, { webViews: views });
      const page = await waitForErrorPage(tab, cause);
      // Comparing the whole object pins what must be absent too: a note, a second control or a
      // second script would fail the row. Focus must already be on Retry.
      assert.deepEqual(
        page,
        {
          name: 'YouTube',
          cause: sentence,
          note: null,
          address: url,
          controls: ['Retry'],
          scripts: 1,
          focused: ErrorPageIds.retry,
        },
        url,
      );
      assert.equal(tab.loading.value, false, url);
    }),
  );
});

test("a server's error page with content of its own, and a failed image, stay as they are", async () => {
  standIn.route('https://www.youtube.com/gone', (_req, res) => {
    res.statusCode = 404;
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end('<h1 id="own">Not here</h1><img src="/broken.png">');
  });
  standIn.route('https://www.youtube.com/broken.png', (req) => void req.socket.destroy());
  const tab = openTab('https://www.youtube.com/gone', { webViews: proxied });
  await waitForElement(tab, 'own');
  // Something that must not happen cannot be waited for, so the error page is given a second in
  // which it could wrongly appear.
  await glibDelay(1000);
  assert.equal(tab.loadError.value, null);
  assert.equal(tab.controller.isShowingErrorPage(), false);
  // The strict comparison with false matters: if the script could not run, the helper would return
  // undefined and the assertion would fail instead of passing by accident.
  assert.equal(
    await value(tab, `Boolean(document.getElementById(${JSON.stringify(ErrorPageIds.retry)}))`),
    false,
  );
});

test('Retry loads the address again; Back leaves the error page; on a TV, OK is Retry', async () => {
  // A server that stays up, so that the failing address has a real page before it in the history.
  const first = await listen(http.createServer((_req, res) => res.end('<p id="first">first</p>')));
  const port = await closedPort();
  const url = `http://127.0.0.1:${port}/watch?v=1`;
  const tab = openTab(`http://127.0.0.1:${first}/`);
  await waitForElement(tab, 'first');
  await tab.controller.loadRequest(url);
  await waitForErrorPage(tab, 'refused');
  // The error page counts as the failed address: the tab can go back from it, and the current
  // address is the one that failed.
  assert.equal(await tab.controller.canGoBack(), true);
  assert.equal(await tab.controller.currentUrl(), url);

  // Still refused: the page comes back for the same address.
  const log = captureLog();
  try {
    await clickRetry(tab);
    // The tab was already showing a page for the same cause, so waiting for that page would
    // succeed before the retry had done anything. The new log line is what proves a second
    // failure.
    await waitUntil(
      () => log.lines.filter((l) => l.includes('error page (refused)')).length === 1,
      'second failure',
    );
  } finally {
    log.stop();
  }
  await waitForErrorPage(tab, 'refused');

  // Something now listens on the port that was refusing, so the same Retry button succeeds, with
  // exactly one request.
  const server = await serve(port, '<h1 id="served">served</h1>');
  await clickRetry(tab);
  await waitForElement(tab, 'served');
  assert.equal(server.hits(), 1);
  assert.equal(tab.loadError.value, null);
  assert.equal(tab.controller.isShowingErrorPage(), false);
  // One step back reaches the first page, so neither the error page nor the retries left an extra
  // history entry in between.
  await tab.controller.goBack();
  await waitForElement(tab, 'first');

  const tvPort = await closedPort();
  const tv = openTab(`http://127.0.0.1:${tvPort}/`, { tv: true });
  await waitForErrorPage(tv, 'refused');
  assert.equal(await value(tv, 'document.body.className'), 'tv');
  const tvServer = await serve(tvPort, '<h1 id="tv-served">served</h1>');
  // Retry already has the focus and there is nothing below it, so moving down reports 'edge'. The
  // focus must stay put for the OK that follows to press Retry.
  assert.equal(await tv.evaluate(TvDpadJs.move('down')), 'edge');
  assert.equal(await tv.evaluate(TvDpadJs.activate), 'clicked');
  await waitForElement(tv, 'tv-served');
  assert.equal(tvServer.hits(), 1);
});

test('without a network the page says so, and loads by itself once the network is back', async () => {
  const network = new NetworkStandIn(false);
  const port = await closedPort();
  const tab = openTab(`http://127.0.0.1:${port}/`, { network });
  const untrusted = openTab('https://untrusted.example/', { webViews: proxied, network });
  const page = await waitForErrorPage(tab, 'offline');
  assert.equal(page.cause, 'No network connection.');
  assert.equal(page.note, 'Korvane tries again when the network is back.');
  await waitForErrorPage(untrusted, 'untrusted');

  // The server is up before the network is reported back, so a retry that came too early would
  // show as a hit.
  const server = await serve(port, '<h1 id="back">back</h1>');
  const log = captureLog();
  try {
    network.set(false); // a change that still leaves no network
    await glibDelay(300);
    assert.equal(server.hits(), 0);
    network.set(true);
    network.set(true); // the system often reports a change twice
    await waitForElement(tab, 'back');
    assert.equal(server.hits(), 1);
    assert.equal(tab.loadError.value, null);
    // A certificate does not get better with the network: that page stays and is not retried.
    assert.equal(untrusted.loadError.value?.cause, 'untrusted');
    // The whole filtered list is compared: a second line would mean that the repeated report
    // caused another retry, or that the certificate page was retried too.
    assert.deepEqual(
      log.lines.filter((l) => l.includes('network is back')),
      [`Korvane[youtube]: network is back; retrying http://127.0.0.1:${port}/`],
    );
  } finally {
    log.stop();
  }
  // Disposing one tab must remove exactly one listener. The other tab is still alive and keeps its
  // own, hence the comparison with the earlier count and not with zero.
  const listeners = network.listenerCount;
  tab.dispose();
  assert.equal(network.listenerCount, listeners - 1);
});

test('a page whose web process dies twice within a minute gets the error page, and Retry brings it back', async () => {
  const url = 'https://www.youtube.com/crashy';
  standIn.page(url, '<h1 id="crashy">crashy</h1>');
  // The count tells the phases apart: 1 after the first load, 2 after the reload that follows the
  // first death, still 2 after the second death, and 3 after Retry.
  const requests = () => standIn.requestsTo('www.youtube.com').filter((r) => r.path === '/crashy').length;
  const tab = openTab(url, { webViews: proxied });
  const view = tab.controller as WebKitPlatformWebView;
  await waitForElement(tab, 'crashy');
  view.terminateWebProcess();
  await waitUntil(() => requests() === 2, 'the reload after the first death');
  await waitForElement(tab, 'crashy');
  view.terminateWebProcess();
  const page = await waitForErrorPage(tab, 'crashed');
  assert.equal(page.cause, 'The page stopped working.');
  assert.equal(page.address, url);
  // The second death made no request: the error page took the place of another automatic reload.
  assert.equal(requests(), 2);
  await clickRetry(tab);
  await waitForElement(tab, 'crashy');
  assert.equal(requests(), 3);
  assert.equal(tab.loadError.value, null);
});

test('a hostile address stays text; a long address is cut for display', async () => {
  const port = await closedPort();
  // Quotes, closing tags, a script and an image with an error handler, aimed at breaking out of an
  // attribute as well as out of text. Each would set window.__ran if it ran.
  const hostile = `http://127.0.0.1:${port}/'"><script>window.__ran=1</script>?q=</p><img src=x onerror="window.__ran=2">`;
  const tab = openTab(hostile);
  const page = await waitForErrorPage(tab, 'refused');
  // Compared with the address the view reports and not with the string above, because loading may
  // percent-encode some of its characters.
  assert.equal(page.address, await tab.controller.currentUrl());
  assert.equal(page.scripts, 1);
  // The expected value is the word that typeof yields. A script that failed to run would give the
  // value undefined, which is not equal to it.
  assert.equal(await value(tab, 'typeof window.__ran'), 'undefined');
  assert.equal(await value(tab, "document.querySelectorAll('img').length"), 1); // the service's icon

  // Just under the length past which an address is refused without a load.
  const long = `http://127.0.0.1:${port}/?q=${'a'.repeat(60_000)}`;
  await tab.controller.loadRequest(long);
  // The tab is already on a 'refused' page, so the wait looks for part of the new address in the
  // page itself.
  await waitUntil(
    async () => ((await value<ShownPage>(tab, READ_PAGE))?.address ?? '').includes('?q=aaa'),
    'the long address on the page',
    20_000,
  );
  const cut = (await value<ShownPage>(tab, READ_PAGE)) as ShownPage;
  // The first SHOWN_ADDRESS_CHARS characters followed by an ellipsis, so the shown text is one
  // character longer than the limit.
  assert.equal(cut.address, `${long.slice(0, SHOWN_ADDRESS_CHARS)}…`);
  assert.deepEqual(cut.controls, ['Retry']);

  // The address exactly as given, unencoded, in the page as built.
  const raw = `x'"></p><script>window.__ran=3</script><svg onload="window.__ran=4"></svg>&amp;`;
  const html = errorPageHtml({
    siteName: 'YouTube',
    sentence: 'The server refused the connection.',
    url: raw,
    retryLabel: 'Retry',
    language: 'en',
    tv: false,
  });
  await tab.controller.showErrorPage(html, `http://127.0.0.1:${port}/raw`);
  // The &amp; in the address must read back as those five characters. Markup that was not escaped
  // would turn it into a bare & and this wait would time out.
  await waitUntil(
    async () => ((await value<ShownPage>(tab, READ_PAGE))?.address ?? '') === raw,
    'the raw address as text',
  );
  assert.equal(await value(tab, 'typeof window.__ran'), 'undefined');
  // The single match is the page's own script: no svg was created and no element ended up inside a
  // paragraph.
  assert.equal(await value(tab, "document.querySelectorAll('script, svg, p > *').length"), 1);
});

test('a page that cannot be built is replaced by a plain one; a language change redraws the page', async () => {
  const port = await closedPort();
  const log = captureLog();
  try {
    const broken = openTab(`http://127.0.0.1:${port}/`, {
      // Stands in for the page builder and throws. The tab then has to show the general sentence
      // in place of the one for a refused port, still with a working Retry label, and log the
      // message of the exception.
      errorPage: () => {
        throw new Error('no page today');
      },
    });
    const plain = await waitForErrorPage(broken, 'refused');
    assert.equal(plain.cause, 'The page could not be loaded.');
    assert.deepEqual(plain.controls, ['Retry']);
    assert.ok(log.lines.includes('Korvane[youtube]: error page could not be built: no page today'));
  } finally {
    log.stop();
  }

  const tab = openTab(`http://127.0.0.1:${port}/`, { network: new NetworkStandIn(false) });
  assert.equal((await waitForErrorPage(tab, 'offline')).cause, 'No network connection.');
  S.setLanguage('fr');
  try {
    tab.refreshErrorPage();
    // The cause stays 'offline' across the redraw, so the French sentence is the sign that the new
    // page has arrived.
    await waitUntil(
      async () => (await value<ShownPage>(tab, READ_PAGE))?.cause === 'Pas de connexion réseau.',
      'the page in French',
    );
    const page = await waitForErrorPage(tab, 'offline');
    assert.equal(page.note, 'Korvane réessaiera dès le retour du réseau.');
    assert.deepEqual(page.controls, ['Réessayer']);
    assert.equal(await value(tab, 'document.documentElement.lang'), 'fr');
  } finally {
    // The language is shared by the whole process; it is restored even when an assertion fails, so
    // that later pages are in English again.
    S.setLanguage('en');
  }
});
