/**
 * Site tabs end to end: real WebKit views loading the catalog's real URLs from the loopback stand-in.
 * Identities are checked as the server sees them, refusals by their log lines and by what never
 * reached the server, script order by the recorded runs and by what the scripts left in the page.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { startGtk } from '../support/gtk';
import { glibDelay, waitUntil } from '../support/glib_wait';
import { startStandIn, standInWebViews, type StandIn } from '../support/stand_in';
import {
  RecordingWebViews,
  RecordingWebView,
  showInWindow,
  waitForFinishedScripts,
} from '../support/site_tabs';
import { SiteTab, UserAgents } from '../../src/sites/site_tab';
import { SiteCatalog } from '../../src/models/site_catalog';
import { NavigationGuard } from '../../src/services/navigation_guard';
import type { SiteDefinition } from '../../src/models/site';
import type { SystemFilePicker } from '../../src/platform/file_chooser';
import type { UriLauncher } from '../../src/platform/uri_launcher';
import { tempDir } from '../support/temp_dirs';

let standIn: StandIn;
/**
 * One recorder shared by the tests in sequence. It keeps the views it makes in `made`, each with
 * its own timeline of events.
 */
let views: RecordingWebViews;
const windows: { destroy(): void }[] = [];

before(async () => {
  startGtk();
  standIn = await startStandIn({ extraHosts: ['fosstodon.org'] });
  views = new RecordingWebViews(standInWebViews(standIn));
});
after(async () => {
  for (const w of windows) w.destroy();
  views.stop();
  await standIn.close();
});

/**
 * Throws with the id as the message, so a mistyped service stops the test where the mistake is and
 * not later inside a tab.
 */
const byId = (id: string): SiteDefinition => {
  const site = SiteCatalog.byId.get(id);
  if (!site) throw new Error(id);
  return site;
};
const DEFAULTS = SiteCatalog.all.filter((s) => s.enabledByDefault).map((s) => s.id);

/**
 * `enabled` is a function so that a test can change the set of services while its tab is open.
 */
interface OpenOptions {
  enabled?: () => readonly string[];
  visible?: boolean;
  tv?: boolean;
  filePicker?: SystemFilePicker;
  width?: number;
}

/** What the tabs handed to the user's default applications; no real one is ever started. */
const openedOutside: string[] = [];
/**
 * Records addresses to open and folders to show in the same list. The list is shared by the tests,
 * so one that checks it should empty it after reading.
 */
const launcher: UriLauncher = {
  open: async (uri) => void openedOutside.push(uri),
  showInFolder: async (filePath) => void openedOutside.push(filePath),
};

/**
 * The guard is built from enabled() inside a callback, so it reflects the services enabled when
 * the tab asks and not when it was opened. The window shows the inner view, because the controller
 * here is the recorder around it. The default width of 360 is also the `vw` that the focus report
 * is expected to carry.
 */
function openTab(site: SiteDefinition, options: OpenOptions = {}): SiteTab {
  const enabled = options.enabled ?? (() => DEFAULTS);
  const tab = new SiteTab(() => new NavigationGuard(enabled().map(byId)), site, options.visible ?? true, {
    tv: options.tv,
    webViews: views,
    filePicker: options.filePicker,
    launcher,
  });
  windows.push(showInWindow((tab.controller as RecordingWebView).inner, options.width ?? 360, 640));
  return tab;
}

/**
 * Rejects when the script fails, so an assertion cannot mistake a broken script for a value.
 */
async function pageValue<T>(tab: SiteTab, expression: string): Promise<T> {
  return JSON.parse(await tab.controller.runJavaScriptReturningResult(expression)) as T;
}

/**
 * Positions in a timeline serve as marks: a test stores the length before an action and afterwards
 * looks from that index on.
 */
const timelineOf = (tab: SiteTab) => (tab.controller as RecordingWebView).timeline;

/** This tab's own log lines after the `from`-th event of its timeline. */
function logOf(tab: SiteTab, from = 0): string[] {
  // The prefix drops lines of other services that were logged meanwhile, which matters when
  // several tabs are open at once.
  const prefix = `Korvane[${tab.site.id}]: `;
  return timelineOf(tab)
    .logLinesSince(from)
    .filter((line) => line.startsWith(prefix));
}

/** Waits for the page-finished scripts of a load of `url` that happens after this call's mark. */
function finished(tab: SiteTab, url: string | RegExp, from = 0, lastLabel?: string): Promise<number> {
  // A `from` of 0 takes in the whole timeline. For an address the tab has loaded before, pass a
  // mark taken just before the new load, or the earlier one will satisfy the wait.
  return waitForFinishedScripts(timelineOf(tab), url, { from, lastLabel, timeoutMs: 15_000 });
}

async function click(tab: SiteTab, id: string): Promise<void> {
  await tab.controller.runJavaScript(`document.getElementById(${JSON.stringify(id)}).click()`);
}

test('a tab for each of the seventeen services loads its home page under its identity', async () => {
  // The expected identity by service id. A service added to the catalog but not here looks up
  // undefined and fails the identity assertion.
  const profiles: Record<string, keyof typeof UserAgents> = {
    facebook: 'mobile',
    twitter: 'chromeMobile',
    instagram: 'chromeMobile',
    tiktok: 'desktop',
    youtube: 'mobile',
    linkedin: 'chromeMobile',
    reddit: 'mobile',
    discord: 'desktop',
    rumble: 'chromeMobile',
    twitch: 'chromeMobile',
    threads: 'chromeMobile',
    bluesky: 'chromeMobile',
    pinterest: 'chromeMobile',
    kick: 'chromeMobile',
    tumblr: 'chromeMobile',
    snapchat: 'desktop',
    mastodon: 'chromeMobile',
  };
  const sites = [...SiteCatalog.all, SiteCatalog.mastodonFor('fosstodon.org')];
  // Loads in groups to limit how many web views start at once: with seventeen services the groups
  // begin at 0, 6 and 12 and hold six, six and five tabs.
  const batch = 6;
  for (let i = 0; i < sites.length; i += batch) {
    await Promise.all(
      sites.slice(i, i + batch).map(async (site) => {
        const tab = openTab(site);
        const home = new URL(site.homeUrl);
        // The parsed form of the address, for instance with the slash that a bare host gets, since
        // that is how the view reports it.
        const url = home.href;
        await finished(tab, url);
        // Keeps requests for the home page itself and leaves out whatever else the same host was
        // asked for.
        const requests = standIn
          .requestsTo(home.hostname)
          .filter((r) => r.path === home.pathname + home.search);
        assert.ok(requests.length >= 1, `${site.id}: home page requested`);
        const expected = UserAgents[profiles[site.id]];
        assert.equal(requests[0].scheme, 'https', site.id);
        // The first request is the one that counts: an identity applied after the load had begun
        // would show here even if later requests were right.
        assert.equal(requests[0].userAgent, expected, `${site.id}: identity seen by the server`);
        // The same identity as the page's own scripts see it, together with the two message
        // channels, the voice object and the background, whose expected value is full
        // transparency.
        const page = await pageValue<Record<string, unknown>>(
          tab,
          `({ ua: navigator.userAgent, swipe: typeof window.KorvaneSwipe.postMessage,
              field: typeof window.KorvaneVoiceField.postMessage, voice: typeof window.__korvaneVoice,
              background: getComputedStyle(document.documentElement).backgroundColor })`,
        );
        assert.deepEqual(
          page,
          {
            ua: expected,
            swipe: 'function',
            field: 'function',
            voice: 'object',
            background: 'rgba(0, 0, 0, 0)',
          },
          site.id,
        );
        assert.equal(tab.loading.value, false, site.id);
      }),
    );
  }
  // Looks through the views made so far, not just the last batch. Tests in a file run in order, so
  // at this point they are the home pages opened above.
  assert.deepEqual(
    views.made.flatMap((view) => view.timeline.logLines).filter((line) => line.includes('failed')),
    [],
    'no script failed on any home page',
  );
});

test('refused navigations are logged and never reach the other service', async () => {
  // Read through the closure given to openTab, so assigning to it later changes what the open tab
  // allows.
  let enabled: readonly string[] = DEFAULTS;
  const tab = openTab(byId('youtube'), { enabled: () => enabled });
  // There is no await between opening the tab and this call, so the page is registered before the
  // event loop can go on with the load.
  standIn.page(
    'https://www.youtube.com/',
    `<a id="ig" href="https://www.instagram.com/p/1/">ig</a>
     <a id="mail" href="mailto:someone@example.com">mail</a>
     <a id="tel" href="tel:+15550100">tel</a>
     <a id="trick" href="https://youtube.com@www.reddit.com/r/tricked">trick</a>
     <a id="upper" href="HTTPS://WWW.REDDIT.COM./r/upper">upper</a>
     <a id="auto" href="/auto">auto</a>
     <a id="google" href="https://www.google.com/search?q=x">google</a>`,
  );
  // The jump is made by a timer and not by a click, which makes it a navigation that the user did
  // not ask for.
  standIn.page(
    'https://www.youtube.com/auto',
    `<script>setTimeout(function () { location.href = 'https://www.instagram.com/scripted'; }, 10);</script>`,
  );
  await finished(tab, 'https://www.youtube.com/');
  const from = timelineOf(tab).length;
  for (const id of ['ig', 'mail', 'tel', 'trick', 'upper']) {
    const before = logOf(tab, from).length;
    await click(tab, id);
    await waitUntil(() => logOf(tab, from).length > before, `refusal of ${id}`);
  }
  // Clicked (a script run by the application counts as the user's), the links a browser opens go there.
  assert.deepEqual(logOf(tab, from), [
    'Korvane[youtube]: blocked cross-site nav to instagram: https://www.instagram.com/p/1/',
    'Korvane[youtube]: opening outside: https://www.instagram.com/p/1/',
    'Korvane[youtube]: blocked unsupported scheme: mailto:someone@example.com',
    'Korvane[youtube]: opening outside: mailto:someone@example.com',
    'Korvane[youtube]: blocked unsupported scheme: tel:+15550100',
    'Korvane[youtube]: blocked cross-site nav to reddit: https://youtube.com@www.reddit.com/r/tricked',
    'Korvane[youtube]: opening outside: https://youtube.com@www.reddit.com/r/tricked',
    'Korvane[youtube]: blocked cross-site nav to reddit: https://www.reddit.com./r/upper',
    'Korvane[youtube]: opening outside: https://www.reddit.com./r/upper',
  ]);
  // Telephone links are missing from this list: they are blocked but not handed on. Taking the
  // entries out with splice leaves the list empty, which the check after the scripted navigation
  // depends on.
  assert.deepEqual(openedOutside.splice(0), [
    'https://www.instagram.com/p/1/',
    'mailto:someone@example.com',
    'https://youtube.com@www.reddit.com/r/tricked',
    'https://www.reddit.com./r/upper',
  ]);
  const reached = (host: string, pathname: string) =>
    standIn.requestsTo(host).filter((r) => r.path.startsWith(pathname)).length;
  assert.equal(reached('www.instagram.com', '/p/1/'), 0, 'link clicks are refused before any request');
  assert.equal(reached('www.reddit.com', '/r/'), 0);
  assert.equal(await tab.controller.currentUrl(), 'https://www.youtube.com/');

  // A script navigation is judged at the main-frame response: refused, the page stays.
  const beforeAuto = timelineOf(tab).length;
  // The link to /auto stays within the service and is followed. The page it opens then tries to
  // leave by script after ten milliseconds, so the mark has to be taken before the click.
  await click(tab, 'auto');
  await waitUntil(
    () =>
      logOf(tab, beforeAuto).includes(
        'Korvane[youtube]: blocked cross-site nav to instagram: https://www.instagram.com/scripted',
      ),
    'scripted refusal',
  );
  // Leaves time for a page change or an outside launch that must not come.
  await glibDelay(200);
  // The refusal keeps the tab on the page that tried to leave, not on the one before it.
  assert.equal(await tab.controller.currentUrl(), 'https://www.youtube.com/auto');
  assert.deepEqual(openedOutside, [], "a page's own script opens nothing outside");

  // The same link is followed once its service is disabled.
  enabled = DEFAULTS.filter((id) => id !== 'reddit');
  let mark = timelineOf(tab).length;
  await tab.controller.loadRequest('https://www.youtube.com/');
  await finished(tab, 'https://www.youtube.com/', mark);
  mark = timelineOf(tab).length;
  // The link that was refused earlier. With reddit gone from the enabled services its host belongs
  // to no other tab, so this tab follows it.
  await click(tab, 'trick');
  await finished(tab, /www\.reddit\.com\/r\/tricked$/, mark);
  // The count includes the earlier click as well, so 1 confirms again that the refused attempt
  // made no request.
  assert.equal(reached('www.reddit.com', '/r/tricked'), 1, 'allowed once reddit is off');

  // Google's pages are sign-in and system hosts: always allowed.
  mark = timelineOf(tab).length;
  await tab.controller.loadRequest('https://www.youtube.com/');
  await finished(tab, 'https://www.youtube.com/', mark);
  await click(tab, 'google');
  await finished(tab, 'https://www.google.com/search?q=x');
  // The tab's own observable is checked along with the controller's answer, because it may be
  // updated a moment later.
  await waitUntil(async () => (await tab.controller.canGoBack()) && tab.canGoBack.value, 'back history');
});

test('huge addresses are stopped inside the page, in every frame, before the tab is asked', async () => {
  // Each frame tries a link, a click inside a link, a new window and two history entries, all with a
  // mebibyte address, and reports what it saw.
  const attempts = (report: string) => `<script>window.onload = function () {
    var big = 'a'.repeat(1 << 20);
    var link = document.createElement('a');
    link.href = 'https://www.instagram.com/?q=' + big;
    document.body.appendChild(link);
    link.click();
    var outer = document.createElement('a');
    outer.href = 'korvane-x:' + big;
    outer.appendChild(document.createElement('span'));
    document.body.appendChild(outer);
    outer.firstChild.click();
    var opened = window.open('https://www.instagram.com/?w=' + big);
    var pushed = 'pushed';
    try { history.pushState(null, '', '?p=' + big); } catch (e) { pushed = e.name; }
    var replaced = 'replaced';
    try { history.replaceState(null, '', '?r=' + big); } catch (e) { replaced = e.name; }
    var outcome = { opened: opened, pushed: pushed, replaced: replaced, at: location.pathname + location.search };
    ${report}
  };</script>`;
  // The listener for the frame's message is registered in a script ahead of the page's own
  // attempts, so the frame's outcome finds it in place. The frame is on another host, so it can
  // report only by message.
  standIn.page(
    'https://www.reddit.com/r/huge/',
    `<iframe id="f" src="https://www.youtube.com/embed/huge"></iframe>
     <script>window.addEventListener('message', function (e) { window.frameOutcome = e.data; });</script>
     ${attempts('window.ownOutcome = outcome;')}`,
  );
  // The same attempts inside the frame, reported to the parent page because the two origins cannot
  // read each other's variables.
  standIn.page('https://www.youtube.com/embed/huge', attempts("parent.postMessage(outcome, '*');"));
  const tab = openTab(byId('reddit'));
  // Loading the home page first gives the history a known length of one before the page under test
  // is opened.
  await finished(tab, 'https://www.reddit.com/');
  const from = timelineOf(tab).length;
  await tab.controller.loadRequest('https://www.reddit.com/r/huge/');
  await finished(tab, 'https://www.reddit.com/r/huge/', from);
  // What each frame must see: window.open returns null, and both history calls throw a
  // SecurityError. The `at` value added below shows that the frame's address did not change
  // either.
  const refused = { opened: null, pushed: 'SecurityError', replaced: 'SecurityError' };
  await waitUntil(
    async () => (await pageValue(tab, '!!(window.ownOutcome && window.frameOutcome)')) === true,
    'outcomes',
  );
  assert.deepEqual(await pageValue(tab, 'window.ownOutcome'), { ...refused, at: '/r/huge/' });
  assert.deepEqual(await pageValue(tab, 'window.frameOutcome'), { ...refused, at: '/embed/huge' });
  // The outcomes are in, but a question to the application could still be on its way, so it gets
  // half a second to arrive.
  await glibDelay(500);
  // Nothing reached the application: no refusal in its log, no question, no page change.
  assert.deepEqual(
    logOf(tab, from).filter((line) => line.includes('refused') || line.includes('blocked')),
    [],
  );
  // Events of other kinds count as length 0, and the extra 0 in Math.max covers an empty list. The
  // addresses tried are longer than 1,048,576 characters, so the bound of 1000 separates them
  // clearly from ordinary ones.
  const asked = timelineOf(tab)
    .events.slice(from)
    .map((e) => (e.kind === 'asked' ? e.url.length : 0));
  assert.ok(Math.max(0, ...asked) < 1000, 'no long address was asked about');
  assert.equal(await tab.controller.currentUrl(), 'https://www.reddit.com/r/huge/');
  // The home page and this one. A pushState that had gone through would have made it 3.
  assert.equal(await pageValue(tab, 'history.length'), 2);

  // An ordinary link still works.
  const mark = timelineOf(tab).length;
  // A thousand-character query goes through the same click path, which shows that the limit does
  // not hinder links of ordinary length.
  await tab.controller.runJavaScript(
    `var a = document.createElement('a'); a.href = '/r/after/?q=' + 'b'.repeat(1000); document.body.appendChild(a); a.click();`,
  );
  await finished(tab, /\/r\/after\/\?q=b{1000}$/, mark);
});

test('the Facebook tab shows Messenger under the desktop identity, then returns to mobile', async () => {
  standIn.page(
    'https://www.facebook.com/',
    '<a id="chat" href="/messages/t/42">chat</a><a id="m" href="https://www.messenger.com/t/7">m</a>',
  );
  standIn.page('https://www.facebook.com/messages/', '<a id="home" href="/">home</a>');
  const mark = standIn.requests.length;
  const tab = openTab(byId('facebook'));
  await finished(tab, 'https://www.facebook.com/');
  await click(tab, 'chat');
  await finished(tab, 'https://www.facebook.com/messages/');
  const fb = () => standIn.requests.slice(mark).filter((r) => r.host === 'www.facebook.com');
  // The click leads to /messages/ and not to the conversation. A request for the link itself would
  // have gone out while the mobile identity was still in force.
  assert.equal(
    fb().filter((r) => r.path === '/messages/t/42').length,
    0,
    'the conversation link itself was refused',
  );
  const messages = fb().filter((r) => r.path === '/messages/');
  // Comparing the whole list shows that /messages/ was requested exactly once, with no earlier
  // attempt under the mobile identity.
  assert.deepEqual(
    messages.map((r) => r.userAgent),
    [UserAgents.desktop],
  );
  assert.equal(tab.messengerDesktop, true);

  await click(tab, 'home');
  // The switch back follows the click with some delay, so the flag is polled before the identity
  // is read.
  await waitUntil(() => !tab.messengerDesktop, 'mobile identity restored');
  assert.equal(await tab.controller.getUserAgent(), UserAgents.mobile);
  // The view's setting alone does not show what is sent. A further load lets the server confirm
  // the mobile identity.
  await tab.controller.loadRequest('https://www.facebook.com/groups/');
  await finished(tab, 'https://www.facebook.com/groups/');
  assert.deepEqual(
    fb()
      .filter((r) => r.path === '/groups/')
      .map((r) => r.userAgent),
    [UserAgents.mobile],
  );
});

test('the TikTok tab signs in under Chrome-mobile and goes back to desktop for the feed', async () => {
  standIn.page('https://www.tiktok.com/foryou', '<a id="login" href="/login">log in</a>');
  // The block carries the data-e2e attribute and the Google wording of a sign-in choice, so the
  // script recorded as 'TikTok Google park' has something to act on.
  standIn.page(
    'https://www.tiktok.com/login',
    `<div data-e2e="channel-item" id="google">Continue with Google</div><a id="feed" href="/foryou">feed</a>`,
  );
  const mark = standIn.requests.length;
  const tab = openTab(byId('tiktok'));
  await finished(tab, 'https://www.tiktok.com/foryou');
  // Evaluated afresh at each use, over the requests that came after the mark.
  const tt = () => standIn.requests.slice(mark).filter((r) => r.host === 'www.tiktok.com');
  assert.deepEqual(
    tt()
      .filter((r) => r.path === '/foryou')
      .map((r) => r.userAgent),
    [UserAgents.desktop],
  );
  // An element with this id in the document is the trace that the styling script ran on the feed.
  assert.equal(
    await pageValue(tab, '!!document.getElementById("korvane-tt-polish")'),
    true,
    'polish applied',
  );

  const from = timelineOf(tab).length;
  await click(tab, 'login');
  await finished(tab, 'https://www.tiktok.com/login', from);
  // A single entry means that the login page was not first fetched under the desktop identity and
  // then again.
  assert.deepEqual(
    tt()
      .filter((r) => r.path === '/login')
      .map((r) => r.userAgent),
    [UserAgents.chromeMobile],
  );
  assert.equal(tab.tiktokMobileUa, true);
  assert.ok(timelineOf(tab).labels(from).includes('TikTok Google park'));
  // Checks the effect and not just the recorded label: the Google choice is dimmed on the page.
  assert.equal(await pageValue(tab, 'getComputedStyle(document.getElementById("google")).opacity'), '0.4');

  await click(tab, 'feed');
  // The first feed visit is number one, so the wait is for the second, and index 1 below picks
  // that request for the identity check.
  await waitUntil(() => tt().filter((r) => r.path === '/foryou').length === 2, 'feed again');
  assert.equal(tt().filter((r) => r.path === '/foryou')[1].userAgent, UserAgents.desktop);
  assert.equal(tab.tiktokMobileUa, false);
});

/** Serves `html` with an image that holds the load open, so page start finishes before page finish. */
function slowPage(url: string, html: string): void {
  const slow = new URL('/slow.png', url).href;
  // The answer comes after 700 ms. The page's load event waits for its images, and a 404 ends that
  // wait just as a picture would.
  standIn.route(slow, async (_req, res) => {
    await glibDelay(700);
    res.statusCode = 404;
    res.end();
  });
  standIn.page(url, `${html}<img src="/slow.png">`);
}

/**
 * Loads a page and sorts the recorded scripts into two groups: those between its 'started' event
 * and the index where its finish begins, and those from that index on. The mark is taken before
 * the load, so runs that belong to the previous page are not counted.
 */
async function labelsOfLoad(tab: SiteTab, url: string): Promise<{ started: string[]; finished: string[] }> {
  const timeline = timelineOf(tab);
  const from = timeline.length;
  await tab.controller.loadRequest(url);
  const end = await finished(tab, url, from, 'swipe probe');
  // The wait above ends at the swipe probe, but the voice field and TV D-pad scripts are recorded
  // after it. This pause lets them get into the list.
  await glibDelay(300);
  const start = timeline.indexOf((e) => e.kind === 'started' && e.url === url, from);
  return { started: timeline.labels(start, end), finished: timeline.labels(end) };
}

test('injected scripts run in order, and leave their marks in the page', async () => {
  const MF = 'media focus';
  const SP = 'swipe probe';
  const GIS = 'Google GIS redirect';
  const GAI = 'Google auth input';
  const VF = 'voice field';
  slowPage('https://x.com/home', '<nav aria-label="Primary"><a href="/home">Home</a></nav>');
  slowPage('https://x.com/i/flow/login', '<input type="text" id="user">');
  const x = openTab(byId('twitter'));
  // Lets the home page finish first, so that its scripts do not fall into the lists measured
  // below.
  await finished(x, 'https://x.com/');

  // Three scripts appear in both groups, once at the start and again at the finish. On finish the
  // two X fixes run ahead of the common ones.
  assert.deepEqual(await labelsOfLoad(x, 'https://x.com/home'), {
    started: [MF, SP, GIS],
    finished: ['X input', 'X layout', GIS, GAI, MF, SP, VF],
  });
  assert.deepEqual(
    await pageValue(
      x,
      '[!!document.getElementById("korvane-twitter-layout-fix"), !!window.__vxLinkedInAuthFix, !!window.__korvaneTwitterInputFix, typeof window.__korvaneVoice]',
    ),
    [true, true, true, 'object'],
  );

  // The sign-in flow is on the same host, but the X input and layout scripts must stay out of it.
  // The check below confirms this in the new document, where marks left by the previous page are
  // gone.
  assert.deepEqual(await labelsOfLoad(x, 'https://x.com/i/flow/login'), {
    started: [MF, SP, GIS],
    finished: [GIS, GAI, MF, SP, VF],
  });
  assert.deepEqual(
    await pageValue(
      x,
      '[!!document.getElementById("korvane-twitter-layout-fix"), !!window.__korvaneTwitterInputFix]',
    ),
    [false, false],
  );

  // Google's sign-in pages get no voice field script, so the voice calls find nothing there.
  slowPage('https://accounts.google.com/ServiceLogin', '<textarea id="t">abc</textarea>');
  const yt = openTab(byId('youtube'), { tv: true });
  // 'TV D-pad' is passed as the last label because on a TV it comes after the scripts that other
  // tabs run.
  await finished(yt, 'https://www.youtube.com/', 0, 'TV D-pad');
  // The page was registered without a query and is loaded with one. The voice field script is
  // missing from the finish group, with the D-pad script last in its place.
  assert.deepEqual(await labelsOfLoad(yt, 'https://accounts.google.com/ServiceLogin?service=youtube'), {
    started: [MF, SP, GIS],
    finished: [GIS, GAI, MF, SP, 'TV D-pad'],
  });
  assert.equal(await pageValue(yt, 'typeof window.__korvaneVoice'), 'undefined');
  assert.equal(await pageValue(yt, 'typeof window.__korvaneTv'), 'object');
  // With no voice object in the page, the insert reports why it did nothing and the caret query
  // gives null; neither call rejects.
  assert.equal(await yt.voiceInsert('hello'), '{"ok":false,"why":"noscript"}');
  assert.equal(await yt.voiceTextBeforeCaret(), null);
});

test('a blank Google one-tap page sends the tab back to its sign-in page', async () => {
  // An empty block ten pixels high with no text: this is the page that has to be taken for blank.
  standIn.page(
    'https://accounts.google.com/gsi/select',
    '<body style="margin:0"><div style="height:10px"></div></body>',
  );
  // The counterpart with content: the 31-character sentence four times over, 124 characters in
  // all, so this page must not be taken for blank.
  standIn.page(
    'https://accounts.google.com/gsi/iframe',
    `<p>${'Choose an account to continue. '.repeat(4)}</p>`,
  );
  const tab = openTab(byId('linkedin'));
  await finished(tab, 'https://www.linkedin.com/');
  const from = timelineOf(tab).length;
  await tab.controller.loadRequest('https://accounts.google.com/gsi/iframe?client_id=1');
  // Waits until the scripts on the page with text have run. If that page were wrongly sent away,
  // the history length at the end would come out differently.
  await finished(tab, 'https://accounts.google.com/gsi/iframe?client_id=1', from, 'swipe probe');
  await tab.controller.loadRequest('https://accounts.google.com/gsi/select?client_id=1');
  await finished(tab, 'https://www.linkedin.com/login/', from);
  // The blank page was replaced, not added: going back skips it.
  assert.equal(await pageValue(tab, 'history.length'), 3);
});

test('channel messages from a real page: focus reports, claims, and bad input', async () => {
  // Absolute positioning fixes the corner of the field at 10 and 100, whatever the page's margins
  // are.
  standIn.page(
    'https://www.reddit.com/r/field/',
    '<textarea id="t" style="position:absolute;left:10px;top:100px;width:200px;height:50px"></textarea>',
  );
  const tab = openTab(byId('reddit'));
  await finished(tab, 'https://www.reddit.com/');
  await tab.controller.loadRequest('https://www.reddit.com/r/field/');
  await finished(tab, 'https://www.reddit.com/r/field/');

  // The real voice field script reports the focused field.
  await tab.controller.runJavaScript('document.getElementById("t").focus()');
  await waitUntil(() => tab.voiceField.value !== null, 'focus report');
  // The page measures the box itself, because the border and padding add to the styled width and
  // height and depend on the engine's defaults.
  const box = await pageValue<number[]>(
    tab,
    '(function (r) { return [r.left, r.top, r.width, r.height]; })(document.getElementById("t").getBoundingClientRect())',
  );
  // The spread makes a plain object of the report, since strict deep equality also compares
  // prototypes.
  assert.deepEqual({ ...tab.voiceField.value }, { x: box[0], y: box[1], w: box[2], h: box[3], vw: 360 });
  assert.deepEqual(box.slice(0, 2), [10, 100]);
  await tab.controller.runJavaScript('document.getElementById("t").blur()');
  await waitUntil(() => tab.voiceField.value === null, 'blur report');

  // The argument is source text evaluated in the page, so a case can send an object or undefined
  // and not just strings.
  const post = (expression: string) =>
    tab.controller.runJavaScript(`window.KorvaneVoiceField.postMessage(${expression})`);
  // Stringified twice: the inner call builds the JSON message, the outer one turns it into a
  // string literal for the script.
  const good = JSON.stringify(JSON.stringify({ x: 1, y: 2, w: 30, h: 40, vw: 360, t: 'focus' }));
  // In order: text that is not JSON, a mebibyte of one letter, numbers given as strings, missing
  // coordinates, an object instead of a string, undefined, and a lone NUL character.
  const bad = [
    '"not json"',
    '"x".repeat(1024 * 1024)',
    `JSON.stringify({ x: "1", y: "2", w: "30", h: "40", vw: "360", t: "focus" })`,
    `JSON.stringify({ t: "focus" })`,
    `({ x: 1, y: 2, w: 30, h: 40, vw: 360, t: "focus" })`,
    'undefined',
    '"\\u0000"',
  ];
  // A good report goes first each time, so that the field is set and the bad one has something to
  // clear. Starting from null, a message that was simply ignored would look the same as one that
  // was handled.
  for (const expression of bad) {
    await post(good);
    await waitUntil(() => tab.voiceField.value !== null, 'good report');
    await post(expression);
    await waitUntil(() => tab.voiceField.value === null, `bad report ${expression.slice(0, 30)}`);
  }
  await tab.controller.runJavaScript('window.KorvaneSwipe.postMessage("claim:range")');
  await waitUntil(() => tab.liveClaimed, 'claim');
  // The whole message is kept as the reason, prefix included.
  assert.equal(tab.liveClaimReason, 'claim:range');
});

test('frames are kept apart: their messages do not count, and a link clicked in one is followed there', async () => {
  // A cross-origin frame and a sandboxed one report a focused field and claim the swipe, straight to
  // the handlers, then tell the page they did; the cross-origin one also holds a link to another service.
  const poster = (name: string) => `<script>
    var handlers = window.webkit.messageHandlers;
    handlers.KorvaneVoiceField.postMessage(JSON.stringify({ t: 'focus', x: 1, y: 2, w: 30, h: 40, vw: 360 }));
    handlers.KorvaneSwipe.postMessage('claim:${name}');
    parent.postMessage('posted', '*');
    addEventListener('message', function (e) { if (e.data === 'click') document.getElementById('ig').click(); });
  </script><a id="ig" href="https://www.instagram.com/from-frame">ig</a>`;
  standIn.page('https://www.youtube.com/embed/poster', poster('cross-origin'));
  standIn.page('https://www.instagram.com/from-frame', '<p>followed in the frame</p>');
  // The counter is installed before the frames load, so neither message is missed. The second
  // frame's markup sits in a double-quoted srcdoc attribute, hence the escaped quotes. Without
  // allow-same-origin in its sandbox it has an opaque origin.
  standIn.page(
    'https://www.reddit.com/r/frames/',
    `<script>window.posted = 0; addEventListener('message', function (e) { if (e.data === 'posted') posted++; });</script>
     <iframe src="https://www.youtube.com/embed/poster"></iframe>
     <iframe sandbox="allow-scripts" srcdoc="${poster('sandboxed').replace(/"/g, '&quot;')}"></iframe>`,
  );
  const tab = openTab(byId('reddit'));
  await finished(tab, 'https://www.reddit.com/');
  const from = timelineOf(tab).length;
  await tab.controller.loadRequest('https://www.reddit.com/r/frames/');
  await finished(tab, 'https://www.reddit.com/r/frames/', from);
  // Each frame posts to the page after calling the handlers, so a count of 2 proves that the
  // reports were really sent. Without it the checks below could pass too early.
  await waitUntil(async () => (await pageValue(tab, 'window.posted')) === 2, 'both frames posted');
  await glibDelay(300);
  assert.equal(tab.voiceField.value, null);
  assert.equal(tab.liveClaimed, false);

  // The link in the frame is the frame's: followed there, with the tab still on its page.
  await tab.controller.runJavaScript(
    `document.querySelector('iframe').contentWindow.postMessage('click', '*')`,
  );
  await waitUntil(
    () => standIn.requestsTo('www.instagram.com').some((r) => r.path === '/from-frame'),
    'the frame following its link',
  );
  await glibDelay(300);
  // Instagram is an enabled service, and the same kind of link clicked in the main frame is
  // refused. In a frame it must leave no such line in the log.
  assert.deepEqual(
    logOf(tab, from).filter((line) => line.includes('blocked')),
    [],
  );
  assert.equal(await tab.controller.currentUrl(), 'https://www.reddit.com/r/frames/');

  // The page's own messages still count.
  await tab.controller.runJavaScript('window.KorvaneSwipe.postMessage("claim:main")');
  // The positive counterpart: the same channel still works for the main frame, so the silence
  // above was not due to a dead handler.
  await waitUntil(() => tab.liveClaimed, "the main frame's claim");
  assert.equal(tab.liveClaimReason, 'claim:main');
});

test('voice text arrives in the page exactly as given', async () => {
  // Holds what could break on the way into a script: both kinds of quote, a backslash, a closing
  // script tag, the two Unicode line separators, a tab, a NUL, and an emoji that takes two UTF-16
  // units.
  const text = 'He said "hi" \\ \' </script><script>alert(1)</script> \u2028\u2029 tab\t nul\0 😀 end';
  standIn.page('https://www.reddit.com/r/exact/', '<textarea id="t"></textarea><input id="i">');
  const tab = openTab(byId('reddit'));
  await finished(tab, 'https://www.reddit.com/');
  await tab.controller.loadRequest('https://www.reddit.com/r/exact/');
  await finished(tab, 'https://www.reddit.com/r/exact/');

  // The transport: what the page's voice object is handed.
  await tab.controller.runJavaScript(`
    window.__seen = [];
    var real = window.__korvaneVoice;
    window.__korvaneVoice = { report: real.report, before: real.before,
      insert: function (t) { window.__seen.push(t); return real.insert(t); } };
    document.getElementById("t").focus();`);
  const result = await tab.voiceInsert(text);
  // The method that `how` names is left open, because which way of inserting succeeds is not what
  // this test is about.
  assert.match(result, /^\{"ok":true,"how":"[a-zA-Z-]+"\}$/);
  // One entry, equal to the input: the text arrived unchanged and was not inserted twice.
  assert.deepEqual(await pageValue(tab, 'window.__seen'), [text]);
  assert.equal(await pageValue(tab, 'document.getElementById("t").value'), text);
  // The caret is at the end after the insert, and the answer is limited to the last 60 UTF-16
  // units. The text has 71, so the first 11 are left out and the result begins with the quote that
  // closes "hi".
  assert.equal(await tab.voiceTextBeforeCaret(), text.slice(-60));

  // With no field anywhere, the page says so.
  await tab.controller.loadRequest('https://www.reddit.com/r/empty/');
  await finished(tab, 'https://www.reddit.com/r/empty/');
  // Here the voice object exists but finds no field, a different answer from the 'noscript' given
  // where it was not installed.
  assert.equal(await tab.voiceInsert('x'), '{"ok":false,"why":"nofield"}');
  // A string result comes back as its plain characters, without JSON quotes around it.
  assert.equal(await tab.evaluate('"a" + "b"'), 'ab');
  const from = timelineOf(tab).length;
  // An error thrown in the page does not reject the call. The caller gets an empty result, and the
  // reason goes to the tab's log.
  assert.equal(await tab.evaluate('throw new Error("nope")'), '');
  assert.match(logOf(tab, from)[0], /^Korvane\[reddit\]: evaluate failed: .*nope/);
});

test('hiding a tab makes its page see itself hidden; a crashed page comes back', async () => {
  const tab = openTab(byId('kick'));
  await finished(tab, 'https://kick.com/');
  await tab.setVisible(false);
  // Checks the standard visibility properties together with the flag of the injected media script,
  // which have to agree.
  assert.deepEqual(
    await pageValue(tab, '[document.visibilityState, document.hidden, window.__korvaneMedia.hidden]'),
    ['hidden', true, true],
  );
  await tab.setVisible(true);
  assert.equal(await pageValue(tab, 'document.visibilityState'), 'visible');

  const from = timelineOf(tab).length;
  // Kills the process of the wrapped view. The mark just before it keeps the first load of the
  // same address from satisfying the wait for the reload.
  (tab.controller as RecordingWebView).inner.terminateWebProcess();
  await waitUntil(
    () =>
      logOf(tab, from).includes(
        'Korvane[kick]: web process terminated (TERMINATED_BY_API); reloading https://kick.com/',
      ),
    'crash log line',
  );
  // The voice object checked next is evidence of a full reload: it lived in the process that died,
  // so it had to be installed again.
  await finished(tab, 'https://kick.com/', from);
  assert.equal(await pageValue(tab, 'typeof window.__korvaneVoice'), 'object', 'reloaded with its scripts');
});

test('uploads: the page gets the picked files, images only when it asks only for images', async () => {
  const dir = tempDir('korvane-upload-');
  const photo = path.join(dir, 'photo.jpg');
  // The file has to exist on disk, because the page's input is given a real file.
  fs.writeFileSync(photo, 'jpg');
  const asked: string[] = [];
  const picker: SystemFilePicker = {
    // The picker for a single file returns null, as when the user chooses nothing.
    async pickFile(options) {
      asked.push(`one images=${options.imagesOnly}`);
      return null;
    },
    async pickFiles(options) {
      asked.push(`many images=${options.imagesOnly}`);
      // Two entries, one without a local path. The page is expected to receive one file, so the
      // entry with a null path is left out.
      return [
        { uri: `file://${photo}`, path: photo },
        { uri: 'content://x/1', path: null },
      ];
    },
  };
  standIn.page(
    'https://www.instagram.com/create/',
    '<input type="file" id="photos" accept="image/*,.heic" multiple><input type="file" id="doc" accept="image/*,.pdf">',
  );
  const tab = openTab(byId('instagram'), { filePicker: picker });
  await finished(tab, 'https://www.instagram.com/');
  await tab.controller.loadRequest('https://www.instagram.com/create/');
  await finished(tab, 'https://www.instagram.com/create/');
  await click(tab, 'photos');
  await waitUntil(
    async () => (await pageValue<number>(tab, 'document.getElementById("photos").files.length')) === 1,
    'files',
  );
  assert.equal(await pageValue(tab, 'document.getElementById("photos").files[0].name'), 'photo.jpg');
  await click(tab, 'doc');
  await waitUntil(() => asked.length === 2, 'second pick');
  // A choice that yields no file leaves nothing to wait for, so the page gets a short time in
  // which a file could wrongly arrive.
  await glibDelay(200);
  assert.equal(await pageValue(tab, 'document.getElementById("doc").files.length'), 0);
  // Also pins which picker function was called: the input with `multiple` asks for many files, the
  // other for one.
  assert.deepEqual(asked, ['many images=true', 'one images=false']);
});
