/**
 * The site tab's own logic over a recording web view: configuration order, the navigation decision
 * table, which scripts run on which page and in which order, error handling, channels and the
 * failure paths of its calls. The same paths over real WebKit are in site_tab_webkit.test.ts.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { setImmediate } from 'node:timers/promises';
import { SiteTab, UserAgents } from '../../src/sites/site_tab';
import { SiteCatalog } from '../../src/models/site_catalog';
import { NavigationGuard } from '../../src/services/navigation_guard';
import { MediaFocus } from '../../src/sites/fixes/media_focus';
import { GoogleAuthFix } from '../../src/sites/fixes/google_auth_fix';
import { VoiceFieldJs, VoiceFieldRect } from '../../src/sites/fixes/voice_field';
import { pageScriptCall } from '../../src/sites/fixes/page_scripts';
import type { SiteDefinition } from '../../src/models/site';
import type { NavigationDecision } from '../../src/platform/web_view';
import type { PickedFile, SystemFilePicker } from '../../src/platform/file_chooser';
import { FakeWebView, FakeWebViews } from '../support/fake_web_view';
import { TabTimeline, labelOfScript } from '../support/site_tabs';
import { NetworkStandIn } from '../support/network_stand_in';

/**
 * Throws on an unknown id, so a mistyped id in a table fails at once instead of passing undefined
 * into the tab.
 */
const site = (id: string): SiteDefinition => {
  const found = SiteCatalog.byId.get(id);
  if (!found) throw new Error(id);
  return found;
};
const DEFAULT_IDS = SiteCatalog.all.filter((s) => s.enabledByDefault).map((s) => s.id);

/**
 * The delegate's page callbacks return before their asynchronous work is done. Twenty turns of the
 * event loop let those promise chains run out before a test looks at the recorded calls; a chain
 * that needs more turns would be seen half finished.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await setImmediate();
}

/**
 * Answers like a picker the user closed without choosing: null for one file, an empty list for
 * several. It serves the tests that are not about files.
 */
const noPicker: SystemFilePicker = {
  pickFile: async () => null,
  pickFiles: async () => [],
};

/**
 * What a test holds of one tab. The two fields that are not readonly are shared with the tab's
 * guard callback: a test may replace enabled at any time, and guardCalls counts how often the tab
 * asked for a guard.
 */
interface Made {
  readonly tab: SiteTab;
  readonly view: FakeWebView;
  readonly timeline: TabTimeline;
  enabled: string[];
  guardCalls: number;
}

/**
 * Builds a tab over its own fake view and returns after configuration has finished. The calls made
 * during configuration are therefore already recorded, and a test that compares later calls has to
 * clear them first.
 */
async function makeTab(
  siteOrId: string | SiteDefinition,
  options: {
    visible?: boolean;
    tv?: boolean;
    enabled?: string[];
    filePicker?: SystemFilePicker;
    prepare?: (v: FakeWebView) => void;
    network?: NetworkStandIn;
    notify?: (message: string) => void;
  } = {},
): Promise<Made> {
  const views = new FakeWebViews();
  const timeline = new TabTimeline();
  // Exists before the tab because the guard callback closes over it. The tab, view and timeline
  // are added to this same object further down, so the callback and the test go on sharing one
  // enabled list and one counter.
  const made: Partial<Made> & { enabled: string[]; guardCalls: number } = {
    enabled: options.enabled ?? DEFAULT_IDS,
    guardCalls: 0,
  };
  // The original method is kept, bound to its object, because create is replaced on the next line;
  // calling views.create inside the replacement would recurse without end.
  const originalCreate = views.create.bind(views);
  views.create = () => {
    const view = originalCreate();
    // Turns each script the view runs into a readable label on the timeline. Scripts that
    // labelOfScript does not know are left out, so label lists compare only the known ones.
    view.onRun = (script) => {
      const label = labelOfScript(script);
      if (label) timeline.events.push({ kind: 'script', label });
    };
    // Runs before the tab receives the view, which makes it the place to plant failures that must
    // already be there during configuration.
    options.prepare?.(view);
    return view;
  };
  const definition = typeof siteOrId === 'string' ? site(siteOrId) : siteOrId;
  const tab = new SiteTab(
    () => {
      // Builds a new guard from the current list on each call, so a later change of made.enabled
      // takes effect with the next request.
      made.guardCalls++;
      return new NavigationGuard(made.enabled.map(site));
    },
    definition,
    options.visible ?? true,
    {
      tv: options.tv,
      webViews: views,
      filePicker: options.filePicker ?? noPicker,
      network: options.network ?? new NetworkStandIn(),
      notify: options.notify,
    },
  );
  await tab.configured;
  // Object.assign writes into made itself. Returning a fresh copy instead would cut the test off
  // from the object the guard callback reads, and changes to enabled would have no effect.
  Object.assign(made, { tab, view: views.made[0], timeline });
  return made as Made;
}

/**
 * Ends the recording before the tab is disposed. Tests with one tab register this through t.after,
 * so it also runs when an assertion throws; the table loops call it at the end of each row.
 */
function finish(made: Made): void {
  made.timeline.stop();
  made.tab.dispose();
}

test('the three browser identities', () => {
  // The spread yields a plain object, because strict deepEqual compares prototypes as well as
  // values. An added identity would fail here too.
  assert.deepEqual(
    { ...UserAgents },
    {
      mobile:
        'Mozilla/5.0 (Linux; Android 10; Mobile) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/91.0.4472.120 Mobile Safari/537.36',
      chromeMobile:
        'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
      desktop:
        'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
    },
  );
});

test('configuration runs in order and loads the home page under the site identity', async (t) => {
  const youtube = await makeTab('youtube');
  t.after(() => finish(youtube));
  // The full sequence is fixed, with load at the very end: by then the identity, the channels, the
  // document-start script and the delegate are in place for the first page. The index-based checks
  // below rely on these positions.
  assert.deepEqual(youtube.view.callNames, [
    'javascript',
    'background',
    'userAgent',
    'channel',
    'channel',
    'documentStart',
    'delegate',
    'debugging',
    'gestureForMedia',
    'fileSelector',
    'thirdPartyCookies',
    'load',
  ]);
  assert.deepEqual(youtube.view.calls.slice(0, 3), [
    ['javascript'],
    ['background', 0xff000000],
    ['userAgent', UserAgents.mobile],
  ]);
  assert.deepEqual([...youtube.view.channels.keys()], ['KorvaneSwipe', 'KorvaneVoiceField']);
  // Index 5 is the document-start script and 7 to 11 run from debugging to load. Index 6, the
  // delegate, is checked by name only.
  assert.deepEqual(youtube.view.calls[5], ['documentStart', pageScriptCall('address_limit', 65536)]);
  assert.deepEqual(youtube.view.calls.slice(7, 12), [
    ['debugging', false],
    ['gestureForMedia', false],
    ['fileSelector'],
    ['thirdPartyCookies', true],
    ['load', 'https://www.youtube.com/'],
  ]);

  const identities: [string, string][] = [
    ['facebook', UserAgents.mobile],
    ['twitter', UserAgents.chromeMobile],
    ['tiktok', UserAgents.desktop],
    ['discord', UserAgents.desktop],
    ['snapchat', UserAgents.desktop],
    ['reddit', UserAgents.mobile],
    ['mastodon', UserAgents.chromeMobile],
  ];
  for (const [id, ua] of identities) {
    const made = await makeTab(id);
    assert.equal(made.view.userAgent, ua, id);
    // The flag records TikTok's own switch, not the identity in use: it stays false for twitter
    // and mastodon although both run as Chrome-mobile.
    assert.equal(made.tab.tiktokMobileUa, false);
    finish(made);
  }

  // A TikTok tab whose home is a sign-in page starts under the Chrome-mobile identity.
  const tiktokLogin = await makeTab(site('tiktok').copyWith({ homeUrl: 'https://www.tiktok.com/login' }));
  t.after(() => finish(tiktokLogin));
  assert.equal(tiktokLogin.view.userAgent, UserAgents.chromeMobile);
  assert.equal(tiktokLogin.tab.tiktokMobileUa, true);
});

test('a failed cookie setup is logged and the home page still loads', async (t) => {
  const made = await makeTab('reddit', {
    // Planted through prepare because configuration, cookies included, is over by the time makeTab
    // returns.
    prepare: (view) => {
      view.cookiesFailure = new Error('no cookie manager');
    },
  });
  t.after(() => finish(made));
  assert.ok(
    made.timeline.logLines.includes('Korvane[reddit]: third-party cookies setup failed: no cookie manager'),
  );
  assert.deepEqual(made.view.loads, ['https://www.reddit.com/']);
});

/**
 * Puts a request to the delegate as the web view would and returns its decision. It settles before
 * returning, so that an identity change or a load the decision set off is recorded when the caller
 * checks the view.
 */
async function ask(made: Made, url: string, isMainFrame = true): Promise<NavigationDecision> {
  const delegate = made.view.delegate;
  assert.ok(delegate);
  const answer = await delegate.onNavigationRequest({ url, isMainFrame });
  await settle();
  return answer;
}

test('navigation decisions', async (t) => {
  type Row = [
    siteId: string,
    enabled: string[] | undefined,
    url: string,
    answer: NavigationDecision,
    log?: string,
  ];
  const withoutInstagram = DEFAULT_IDS.filter((id) => id !== 'instagram');
  const withoutInstagramOrThreads = withoutInstagram.filter((id) => id !== 'threads');
  const rows: Row[] = [
    ['youtube', undefined, 'https://m.youtube.com/watch?v=1', 'allow'],
    [
      'youtube',
      undefined,
      'mailto:someone@example.com',
      'prevent',
      'blocked unsupported scheme: mailto:someone@example.com',
    ],
    [
      'youtube',
      undefined,
      'intent://scan/#Intent;end',
      'prevent',
      'blocked unsupported scheme: intent://scan/#Intent;end',
    ],
    ['youtube', undefined, 'not a url', 'prevent', 'blocked unsupported scheme: not a url'],
    ['youtube', undefined, 'about:blank', 'allow'],
    ['youtube', undefined, 'data:text/html,hi', 'allow'],
    ['youtube', undefined, 'blob:https://www.youtube.com/5a1', 'allow'],
    ['youtube', undefined, 'https://www.google.com/search?q=x', 'allow'],
    [
      'youtube',
      undefined,
      'https://www.instagram.com/p/1/',
      'prevent',
      'blocked cross-site nav to instagram: https://www.instagram.com/p/1/',
    ],
    // Threads lists Instagram's domain too, so it stays guarded until both are off.
    [
      'youtube',
      withoutInstagram,
      'https://www.instagram.com/p/1/',
      'prevent',
      'blocked cross-site nav to threads: https://www.instagram.com/p/1/',
    ],
    ['youtube', withoutInstagramOrThreads, 'https://www.instagram.com/p/1/', 'allow'],
    [
      'youtube',
      undefined,
      'https://www.facebook.com/someone',
      'prevent',
      'blocked cross-site nav to facebook: https://www.facebook.com/someone',
    ],
    ['instagram', undefined, 'https://www.facebook.com/someone', 'allow'],
    [
      'youtube',
      undefined,
      'https://youtube.com@www.reddit.com/',
      'prevent',
      'blocked cross-site nav to reddit: https://youtube.com@www.reddit.com/',
    ],
    [
      'reddit',
      undefined,
      'HTTPS://WWW.YOUTUBE.COM./watch',
      'prevent',
      'blocked cross-site nav to youtube: HTTPS://WWW.YOUTUBE.COM./watch',
    ],
    ['reddit', undefined, 'https://en.wikipedia.org/', 'allow'],
    [
      'youtube',
      undefined,
      'https://www.facebook.com../p',
      'prevent',
      'blocked cross-site nav to facebook: https://www.facebook.com../p',
    ],
    ['youtube', undefined, 'https://.../p', 'prevent', 'blocked address without a host: https://.../p'],
  ];
  for (const [siteId, enabled, url, answer, log] of rows) {
    // An undefined enabled list falls back to the services enabled by default. A new tab for each
    // row keeps an identity switch or guard state from reaching the next one.
    const made = await makeTab(siteId, { enabled });
    // Drops whatever was recorded during configuration, since the log is compared as a whole.
    made.timeline.clear();
    assert.equal(await ask(made, url), answer, `${siteId}: ${url}`);
    assert.deepEqual(made.timeline.logLines, log ? [`Korvane[${siteId}]: ${log}`] : [], `${siteId}: ${url}`);
    finish(made);
  }

  // Sub-frame requests are not put through the tests at all.
  const sub = await makeTab('youtube');
  t.after(() => finish(sub));
  assert.equal(await ask(sub, 'mailto:x@example.com', false), 'allow');
  // Zero shows that the sub-frame answer came before a guard was even requested; the same mailto
  // address is prevented in the main frame.
  assert.equal(sub.guardCalls, 0);

  // The guard is asked anew for every request, so it follows the enabled set.
  assert.equal(await ask(sub, 'https://www.reddit.com/'), 'prevent');
  sub.enabled = ['youtube'];
  assert.equal(await ask(sub, 'https://www.reddit.com/'), 'allow');
  // Two main-frame requests, two guards: nothing is cached between them, which is why the changed
  // list was already seen by the second request.
  assert.equal(sub.guardCalls, 2);
});

test('the Facebook tab opens Messenger under the desktop identity and restores its own afterwards', async (t) => {
  const made = await makeTab('facebook');
  t.after(() => finish(made));
  const view = made.view;
  // Configuration already recorded a userAgent and a load call, which would otherwise stand in
  // front of the two expected below.
  view.clearCalls();
  // The request is stopped and a new load is issued after the identity has changed, so the page is
  // requested as desktop from the start. The new load goes to the Messenger root: the /t/123 of
  // the link is not kept.
  assert.equal(await ask(made, 'https://www.facebook.com/messages/t/123'), 'prevent');
  assert.equal(made.tab.messengerDesktop, true);
  assert.deepEqual(view.calls, [
    ['userAgent', UserAgents.desktop],
    ['load', 'https://www.facebook.com/messages/'],
  ]);
  // Facebook's own Messenger page now passes.
  assert.equal(await ask(made, 'https://www.facebook.com/messages/'), 'allow');

  // Page starts inside Messenger keep the desktop identity; the first one outside restores mobile.
  view.delegate?.onPageStarted('https://www.facebook.com/messages/t/123');
  await settle();
  assert.equal(view.userAgent, UserAgents.desktop);
  // The word facebook appears in the path only. The host decides, so the desktop identity stays.
  view.delegate?.onPageStarted('https://www.example.org/facebook-news');
  await settle();
  assert.equal(view.userAgent, UserAgents.desktop, 'not on Facebook: nothing to restore');
  view.delegate?.onPageStarted('https://www.facebook.com/');
  await settle();
  assert.equal(made.tab.messengerDesktop, false);
  assert.equal(view.userAgent, UserAgents.mobile);

  // Messenger's own domain is a Messenger URL too.
  view.clearCalls();
  // The flag was cleared by the page start above, so the switch happens again. The load goes to
  // Facebook's Messenger page and not to the messenger.com address that was asked for.
  assert.equal(await ask(made, 'https://www.messenger.com/t/1'), 'prevent');
  assert.deepEqual(view.loads, ['https://www.facebook.com/messages/']);

  // Other tabs leave Messenger links to the guard.
  const instagram = await makeTab('instagram');
  t.after(() => finish(instagram));
  // The guard lets Facebook addresses pass in the Instagram tab, as in the decision table, so the
  // answer is allow and the identity does not change.
  assert.equal(await ask(instagram, 'https://www.facebook.com/messages/t/1'), 'allow');
  assert.equal(instagram.tab.messengerDesktop, false);
});

test('the TikTok tab switches to Chrome-mobile for sign-in and back to desktop afterwards', async (t) => {
  const made = await makeTab('tiktok');
  t.after(() => finish(made));
  const view = made.view;
  view.clearCalls();
  // As with Messenger, the request is stopped, the identity is changed and a load follows, but
  // here the very address that was asked for is loaded again.
  assert.equal(await ask(made, 'https://www.tiktok.com/login'), 'prevent');
  assert.equal(made.tab.tiktokMobileUa, true);
  assert.deepEqual(view.calls, [
    ['userAgent', UserAgents.chromeMobile],
    ['load', 'https://www.tiktok.com/login'],
  ]);
  // The reload itself, and Google's OAuth pages, pass under the mobile identity.
  view.clearCalls();
  // The flag is now set, so the same address passes. Without that, each reload would be prevented
  // and loaded once more.
  assert.equal(await ask(made, 'https://www.tiktok.com/login'), 'allow');
  assert.equal(await ask(made, 'https://accounts.google.com/o/oauth2/v2/auth?client_id=1'), 'allow');
  // A page that is neither TikTok's nor a sign-in keeps the identity as it is.
  assert.equal(await ask(made, 'https://www.example.org/'), 'allow');
  // Covers the three requests since the last clear: none of them changed the identity or loaded
  // anything.
  assert.deepEqual(view.calls, []);
  // Back on a TikTok feed: desktop again, and allowed.
  assert.equal(await ask(made, 'https://www.tiktok.com/foryou'), 'allow');
  assert.equal(made.tab.tiktokMobileUa, false);
  // The way back differs from the way in: the identity changes, but the request is allowed to go
  // on, so there is no load call.
  assert.deepEqual(view.calls, [['userAgent', UserAgents.desktop]]);

  // Google's sign-in host needs the mobile identity even outside TikTok's domain.
  view.clearCalls();
  // The flag is false again after the feed page, so this request has to make the full switch:
  // prevent, change identity, load.
  assert.equal(await ask(made, 'https://accounts.google.com/signin'), 'prevent');
  assert.deepEqual(view.calls, [
    ['userAgent', UserAgents.chromeMobile],
    ['load', 'https://accounts.google.com/signin'],
  ]);

  // The guard comes first: another service's page is refused without any switch.
  const fresh = await makeTab('tiktok');
  t.after(() => finish(fresh));
  fresh.view.clearCalls();
  // The path /login would look like a sign-in page, so this shows that the service check wins over
  // the sign-in check.
  assert.equal(await ask(fresh, 'https://www.youtube.com/login'), 'prevent');
  assert.deepEqual(fresh.view.calls, []);
  assert.equal(fresh.tab.tiktokMobileUa, false);
});

/**
 * Short names for the labels that labelOfScript gives. They must match its texts exactly, since
 * the timeline is compared by label.
 */
const MF = 'media focus';
const SP = 'swipe probe';
const GIS = 'Google GIS redirect';
const GAI = 'Google auth input';
const VF = 'voice field';
const TIKTOK = ['TikTok layout', 'TikTok polish'];

test('page start and page finish run the scripts for the site and URL in order', async () => {
  type Row = [siteId: string, url: string, started: string[], finished: string[], tv?: boolean];
  // At page start media focus and the swipe probe come first; at page finish they follow the
  // service's own scripts, and the voice field comes after them except on Google's sign-in page.
  // The X scripts go by the address, so a Reddit tab on twitter.com gets them, while the LinkedIn
  // scripts need the LinkedIn tab. The TikTok pair runs at every page start listed for the TikTok
  // tab, but at page finish not on a foreign page such as example.org.
  const rows: Row[] = [
    [
      'youtube',
      'https://m.youtube.com/watch?v=1',
      [MF, SP, 'YouTube pivot bar'],
      ['YouTube pivot bar', MF, SP, VF],
    ],
    ['facebook', 'https://www.facebook.com/', [MF, SP], [MF, SP, VF]],
    ['twitter', 'https://x.com/home', [MF, SP, GIS], ['X input', 'X layout', GIS, GAI, MF, SP, VF]],
    ['twitter', 'https://x.com/i/flow/login', [MF, SP, GIS], [GIS, GAI, MF, SP, VF]],
    ['reddit', 'https://twitter.com/someone', [MF, SP, GIS], ['X input', 'X layout', MF, SP, VF]],
    ['instagram', 'https://www.instagram.com/', [MF, SP, GIS], [GIS, GAI, MF, SP, VF]],
    [
      'linkedin',
      'https://www.linkedin.com/feed/',
      [MF, SP, GIS],
      [GIS, GAI, 'LinkedIn input', 'LinkedIn layout', MF, SP, VF],
    ],
    ['linkedin', 'https://www.linkedin.com/checkpoint/lg/login', [MF, SP, GIS], [GIS, GAI, MF, SP, VF]],
    ['reddit', 'https://www.linkedin.com/feed/', [MF, SP, GIS], [MF, SP, VF]],
    [
      'tiktok',
      'https://www.tiktok.com/login',
      [MF, SP, GIS, ...TIKTOK, 'TikTok Google park'],
      [GIS, GAI, ...TIKTOK, 'TikTok Google park', MF, SP, VF],
    ],
    ['tiktok', 'https://www.tiktok.com/foryou', [MF, SP, GIS, ...TIKTOK], [GIS, GAI, ...TIKTOK, MF, SP, VF]],
    ['tiktok', 'https://www.example.org/', [MF, SP, GIS, ...TIKTOK], [GIS, GAI, MF, SP, VF]],
    [
      'youtube',
      'https://accounts.google.com/ServiceLogin?service=youtube',
      [MF, SP, GIS],
      [GIS, GAI, MF, SP],
    ],
    ['reddit', 'https://www.reddit.com/r/all/', [MF, SP], ['Reddit layout', MF, SP, VF]],
    ['reddit', 'https://WWW.REDDIT.COM/r/all/', [MF, SP], [MF, SP, VF]],
    ['reddit', 'https://www.reddit.com/r/all/', [MF, SP], ['Reddit layout', MF, SP, VF, 'TV D-pad'], true],
    ['kick', 'https://kick.com/', [MF, SP], [MF, SP, VF]],
  ];
  for (const [siteId, url, started, finished, tv] of rows) {
    // Each row gets its own tab, so state such as TikTok's identity flag cannot leak from a login
    // row into the feed row after it.
    const made = await makeTab(siteId, { tv });
    made.timeline.clear();
    made.view.delegate?.onPageStarted(url);
    await settle();
    assert.deepEqual(made.timeline.labels(), started, `started ${siteId}: ${url}`);
    // Separates the two phases: the labels and log lines compared below belong to page finish
    // alone.
    made.timeline.clear();
    made.view.delegate?.onPageFinished(url);
    await settle();
    assert.deepEqual(made.timeline.labels(), finished, `finished ${siteId}: ${url}`);
    assert.deepEqual(made.timeline.logLines, [], `${siteId}: ${url}`);
    finish(made);
  }
});

test('page start resets the tab state and media focus follows visibility', async (t) => {
  const made = await makeTab('reddit', { visible: false });
  t.after(() => finish(made));
  const view = made.view;
  const rect = VoiceFieldRect.parse('{"x":1,"y":2,"w":3,"h":4,"vw":360,"t":"focus"}');
  // Set by hand to something other than null; otherwise the check for null after the page start
  // would pass without any reset.
  made.tab.voiceField.value = rect;
  view.backHistory = true;
  view.clearCalls();
  view.delegate?.onPageStarted('https://www.reddit.com/');
  await settle();
  assert.equal(made.tab.loading.value, true);
  assert.equal(made.tab.voiceField.value, null);
  assert.equal(made.tab.canGoBack.value, true);
  // The tab was made hidden, so the first script a starting page gets must be the one for a hidden
  // tab.
  assert.equal(view.scriptsRun[0], MediaFocus.script(false));
  view.delegate?.onPageFinished('https://www.reddit.com/');
  await settle();
  assert.equal(made.tab.loading.value, false);

  view.clearCalls();
  // No settle is needed here, because setVisible is awaited and its script has been run when it
  // resolves.
  await made.tab.setVisible(true);
  await made.tab.setVisible(true);
  assert.deepEqual(view.scriptsRun, [MediaFocus.script(true)], 'a repeated value runs nothing');
  assert.equal(made.tab.visible, true);
  await made.tab.setVisible(false);
  assert.deepEqual(view.scriptsRun, [MediaFocus.script(true), MediaFocus.script(false)]);

  // A URL change refreshes the back state; a failing question leaves it as it was.
  view.backHistory = false;
  view.delegate?.onUrlChange('https://www.reddit.com/r/x');
  await settle();
  assert.equal(made.tab.canGoBack.value, false);
  view.canGoBackFailure = new Error('gone');
  // The view would now answer true, so a value that is still false shows that the failed question
  // changed nothing.
  view.backHistory = true;
  await made.tab.refreshCanGoBack();
  assert.equal(made.tab.canGoBack.value, false);
});

test('resource errors: which ones end the loading state', async (t) => {
  const made = await makeTab('youtube');
  t.after(() => finish(made));
  // An unknown scheme leaves the loading state alone even in the main frame. The other main-frame
  // errors listed end it. From a sub-frame it depends on the code: connection-level errors such as
  // ERR_TIMED_OUT end it, ERR_FAILED and ERR_BLOCKED_BY_RESPONSE do not.
  const rows: [description: string, mainFrame: boolean, loadingAfter: boolean][] = [
    ['ERR_UNKNOWN_URL_SCHEME: The URL can’t be shown', true, true],
    ['ERR_FAILED: something', false, true],
    ['ERR_BLOCKED_BY_RESPONSE: no', false, true],
    ['ERR_FAILED: something', true, false],
    ['ERR_CERT_INVALID: Unacceptable TLS certificate', true, false],
    ['ERR_TIMED_OUT: Socket I/O timed out', false, false],
    ['ERR_CONNECTION_CLOSED: Connection terminated unexpectedly', false, false],
    ['ERR_CONNECTION_REFUSED: refused', false, false],
    ['ERR_NAME_NOT_RESOLVED: no such host', false, false],
    ['ERR_INTERNET_DISCONNECTED: offline', false, false],
  ];
  for (const [description, isForMainFrame, after] of rows) {
    // The tab is shared by all rows, so loading is switched on again each time. Left at false by
    // one row, it would let later rows that expect false pass without the handler doing anything.
    made.tab.loading.value = true;
    made.view.delegate?.onWebResourceError({ description, isForMainFrame, url: 'https://www.youtube.com/x' });
    assert.equal(made.tab.loading.value, after, `${description} main=${isForMainFrame}`);
  }
});

test('which failures get the error page, with which cause', async (t) => {
  const network = new NetworkStandIn();
  const made = await makeTab('youtube', { network });
  t.after(() => finish(made));
  const url = 'https://www.youtube.com/x';
  // A null cause means that no error page may be shown. Being offline changes the sentence for an
  // unresolved name but not for a bad certificate, and ERR_INTERNET_DISCONNECTED reports a missing
  // network even while the network counts as available. For an HTTP failure the status is taken
  // from the description: HTTP 502 ends up as (502) in the sentence.
  const rows: [description: string, mainFrame: boolean, online: boolean, cause: string | null][] = [
    ['ERR_UNKNOWN_URL_SCHEME: The URL can’t be shown', true, true, null],
    ['ERR_BLOCKED_BY_RESPONSE: a download', true, true, null],
    ['ERR_CONNECTION_REFUSED: refused', false, true, null],
    ['ERR_CONNECTION_REFUSED: refused', true, true, 'The server refused the connection.'],
    ['ERR_CONNECTION_CLOSED: closed', true, true, 'The connection was reset.'],
    ['ERR_NAME_NOT_RESOLVED: no such host', true, true, "The server's name could not be found."],
    ['ERR_NAME_NOT_RESOLVED: no such host', true, false, 'No network connection.'],
    ['ERR_INTERNET_DISCONNECTED: offline', true, true, 'No network connection.'],
    ['ERR_TIMED_OUT: no answer', true, true, 'The connection timed out.'],
    // Without a network a certificate is still the certificate.
    [
      'ERR_CERT_INVALID: bad',
      true,
      false,
      "The server's certificate is not trusted, so the page was not opened.",
    ],
    ['ERR_SSL_PROTOCOL_ERROR: handshake', true, true, 'A secure connection to the server could not be made.'],
    ['ERR_HTTP_RESPONSE_CODE_FAILURE: HTTP 502', true, true, 'The server answered with an error (502).'],
    ['ERR_ADDRESS_UNREACHABLE: no route', true, true, 'The page could not be loaded.'],
  ];
  for (const [description, isForMainFrame, online, sentence] of rows) {
    made.view.clearCalls();
    if (network.available !== online) network.set(online);
    made.view.delegate?.onWebResourceError({ description, isForMainFrame, url });
    // Read straight after the callback without a settle, so the error page has to be requested
    // synchronously.
    const shown = made.view.calls.filter((call) => call[0] === 'errorPage');
    const what = `${description} main=${isForMainFrame} online=${online}`;
    if (sentence === null) {
      assert.equal(shown.length, 0, what);
      continue;
    }
    assert.equal(shown.length, 1, what);
    assert.equal(shown[0][1], url, what);
    // The page text is HTML-escaped, which turns an apostrophe into &#39;. Replacing with a string
    // pattern changes only the first match, which is enough because no sentence here has more than
    // one. The > and </p> around it make sure the paragraph holds nothing else.
    assert.ok((shown[0][2] as string).includes(`>${sentence.replace("'", '&#39;')}</p>`), what);
  }
});

test("the error page's own document gets none of the services' scripts", async (t) => {
  // TV mode adds the D-pad script to finished pages, so the empty list below covers that script as
  // well.
  const made = await makeTab('youtube', { tv: true });
  t.after(() => finish(made));
  made.view.delegate?.onWebResourceError({
    description: 'ERR_TIMED_OUT: x',
    isForMainFrame: true,
    url: 'https://www.youtube.com/',
  });
  // The start and finish events that follow carry the address of the failed page, so the address
  // cannot tell the error document from the real one. This flag on the view makes the difference.
  made.view.showingErrorPage = true;
  made.timeline.clear();
  made.view.delegate?.onPageStarted('https://www.youtube.com/');
  made.view.delegate?.onPageFinished('https://www.youtube.com/');
  await settle();
  assert.deepEqual(made.timeline.labels(), []);
  // The error page's own start must not clear the error it displays; the start of a real page
  // further down does.
  assert.equal(made.tab.loadError.value?.cause, 'timedOut');
  made.view.showingErrorPage = false;
  made.view.delegate?.onPageStarted('https://www.youtube.com/');
  await settle();
  assert.equal(made.tab.loadError.value, null);
  // It is enough that scripts run again; which ones and in what order is covered by the table for
  // page start and page finish.
  assert.ok(made.timeline.labels().length > 0);
});

test('an error page that cannot be shown is told in a toast', async (t) => {
  const toasts: string[] = [];
  const made = await makeTab('youtube', { notify: (message) => toasts.push(message) });
  t.after(() => finish(made));
  made.view.errorPageFailure = new Error('view gone');
  made.view.delegate?.onWebResourceError({
    description: 'ERR_CONNECTION_REFUSED: refused',
    isForMainFrame: true,
    url: 'https://www.youtube.com/',
  });
  // The failure to show the page arrives asynchronously, after the error callback has returned, so
  // the toast and the log line need a settle.
  await settle();
  assert.deepEqual(toasts, ['YouTube: The server refused the connection.']);
  assert.ok(made.timeline.logLines.includes('Korvane[youtube]: error page could not be shown: view gone'));
});

test('script failures are logged with their labels and the handlers go on', async (t) => {
  const made = await makeTab('youtube');
  t.after(() => finish(made));
  // Makes the script runs fail. The four log lines below follow the order of the YouTube row in
  // the page-finish table: one failure neither stops the next script nor keeps loading from
  // ending.
  made.view.runFailure = new Error('page gone');
  made.timeline.clear();
  made.view.delegate?.onPageFinished('https://www.youtube.com/');
  await settle();
  assert.deepEqual(made.timeline.logLines, [
    'Korvane[youtube]: YouTube pivot bar inject failed: page gone',
    'Korvane[youtube]: media focus inject failed: page gone',
    'Korvane[youtube]: swipe probe inject failed: page gone',
    'Korvane[youtube]: voice field inject failed: page gone',
  ]);
  assert.equal(made.tab.loading.value, false);
});

test('evaluate, voice insert and before-caret: answers and failures', async (t) => {
  const made = await makeTab('reddit');
  t.after(() => finish(made));
  const view = made.view;
  const answers = new Map<string, string>();
  // A script that is not in the map throws, like a script error in a page. A listed answer
  // therefore also proves that the tab ran exactly that script text.
  view.answer = (script) => {
    const answer = answers.get(script);
    if (answer === undefined) throw new Error(`SyntaxError in ${script.slice(0, 10)}`);
    return answer;
  };
  answers.set('1+1', '2');
  answers.set('"moved"', '"moved"');
  assert.equal(await made.tab.evaluate('1+1'), '2');
  // Results arrive as JSON text: a quoted string loses its quotes, while a number such as 2 comes
  // back as the text 2.
  assert.equal(await made.tab.evaluate('"moved"'), 'moved');
  made.timeline.clear();
  assert.equal(await made.tab.evaluate('oops('), '');
  assert.deepEqual(made.timeline.logLines, ['Korvane[reddit]: evaluate failed: SyntaxError in oops(']);

  // Mixes characters that are awkward inside script source: quotes, a backslash, a closing script
  // tag, the two Unicode line separators, a NUL and an emoji outside the basic plane.
  const text = 'say "hi"\\ </script> \u2028\u2029 \0 😀';
  // The page's result is itself a JSON string, so it arrives encoded twice. voiceInsert removes
  // the outer layer and hands back the inner text unparsed.
  answers.set(VoiceFieldJs.insert(text), JSON.stringify('{"ok":true,"how":"setter"}'));
  assert.equal(await made.tab.voiceInsert(text), '{"ok":true,"how":"setter"}');
  answers.set(VoiceFieldJs.insert('nothing'), 'null');
  assert.equal(await made.tab.voiceInsert('nothing'), '{"ok":false}');
  made.timeline.clear();
  // No answer is stored for this text, so the script throws. The why key tells this apart from a
  // script that ran and returned null.
  assert.equal(await made.tab.voiceInsert('fails'), '{"ok":false,"why":"js"}');
  assert.match(made.timeline.logLines[0], /^Korvane\[reddit\]: voice insert failed: SyntaxError/);

  answers.set(VoiceFieldJs.beforeCaret(), JSON.stringify('Hello there'));
  assert.equal(await made.tab.voiceTextBeforeCaret(), 'Hello there');
  answers.set(VoiceFieldJs.beforeCaret(), 'null');
  assert.equal(await made.tab.voiceTextBeforeCaret(), null);
  // With its answer removed the script throws. The result is null as before, so only the log line
  // tells a failure from a page without text.
  answers.delete(VoiceFieldJs.beforeCaret());
  made.timeline.clear();
  assert.equal(await made.tab.voiceTextBeforeCaret(), null);
  assert.match(made.timeline.logLines[0], /^Korvane\[reddit\]: voice before-caret failed: /);
});

test('a blank Google one-tap page is recovered to the login URL, or loaded directly when the script fails', async (t) => {
  const twitter = await makeTab('twitter');
  t.after(() => finish(twitter));
  const gsi = 'https://accounts.google.com/gsi/select?client_id=1';
  // Built with the login address expected for Twitter. Any other target would give another script,
  // which the stub answers with null and the check below would not find.
  const recovery = GoogleAuthFix.blankGsiRecoveryJs('https://x.com/i/flow/login');
  twitter.view.answer = (script) => (script === recovery ? '"recovered"' : 'null');
  twitter.view.clearCalls();
  twitter.view.delegate?.onPageFinished(gsi);
  await settle();
  assert.ok(twitter.view.calls.some((c) => c[0] === 'runWithResult' && c[1] === recovery));
  // The script reported success, so the tab must not load anything itself.
  assert.deepEqual(twitter.view.loads, []);

  // Rumble has no login URL: its home page is the way back.
  const rumble = await makeTab('rumble');
  t.after(() => finish(rumble));
  // Fails scripts that are run for a result, the recovery script among them, which forces the
  // fallback of loading the address directly.
  rumble.view.answer = () => {
    throw new Error('no page');
  };
  rumble.view.clearCalls();
  rumble.timeline.clear();
  rumble.view.delegate?.onPageFinished(gsi);
  await settle();
  assert.deepEqual(rumble.view.loads, ['https://rumble.com/']);
  assert.ok(rumble.timeline.logLines.includes('Korvane[rumble]: Google GIS recovery failed: no page'));

  // A failing load after a failing recovery is swallowed; the handler finishes.
  rumble.view.loadFailure = new Error('view gone');
  rumble.timeline.clear();
  rumble.view.delegate?.onPageFinished(gsi);
  await settle();
  // The swipe probe is the last label of a finished Google sign-in page, so seeing it shows that
  // the handler got past both failures. On other pages the voice field would follow it.
  assert.deepEqual(rumble.timeline.labels().slice(-1), [SP], 'no voice field on Google sign-in pages');
});

test('channel messages: swipe claims and voice field reports, bad input included', async (t) => {
  const made = await makeTab('reddit');
  t.after(() => finish(made));
  const swipe = made.view.channels.get('KorvaneSwipe');
  const field = made.view.channels.get('KorvaneVoiceField');
  assert.ok(swipe && field);

  swipe('claim:scroller');
  assert.equal(made.tab.liveClaimed, true);
  // The reason keeps the whole message, prefix included, and resetting the claim empties it again.
  assert.equal(made.tab.liveClaimReason, 'claim:scroller');
  made.tab.resetLiveClaim();
  assert.equal(made.tab.liveClaimed, false);
  assert.equal(made.tab.liveClaimReason, '');

  let notified = 0;
  made.tab.voiceField.addListener(() => notified++);
  // The first message changes the value from null to a rectangle and notifies. The second parses
  // to an equal rectangle, so the count stays at 1 although a new message came in.
  const focus = '{"x":10,"y":20.5,"w":200,"h":40,"vw":360,"t":"focus"}';
  field(focus);
  field(focus);
  assert.equal(notified, 1, 'the same rectangle again does not notify');
  assert.ok(made.tab.voiceField.value?.equals(VoiceFieldRect.parse(focus)!));

  // Each of these has to end in a null rectangle: text that is not JSON, oversized messages,
  // numbers given as strings, missing or zero sizes, and a missing type. The blur message is well
  // formed but belongs here because it clears the field as well.
  const bad = [
    'not json',
    '{"x":1,',
    'x'.repeat(1024 * 1024),
    JSON.stringify({ x: 1, y: 2, w: 3, h: 4, vw: 5, t: 'focus', pad: 'x'.repeat(1024 * 1024) }),
    '{"x":"10","y":"20","w":"200","h":"40","vw":"360","t":"focus"}',
    '{"t":"focus"}',
    '{"x":1,"y":2,"w":0,"h":40,"vw":360,"t":"focus"}',
    '{"x":1,"y":2,"w":30,"h":40,"vw":360}',
    '{"t":"blur"}',
    '[1,2,3]',
    'null',
    '',
    '[object Object]',
  ];
  for (const message of bad) {
    // A valid focus comes first, so that the null has to come from the message under test and is
    // not left over from the row before.
    field(focus);
    field(message);
    assert.equal(made.tab.voiceField.value, null, message.slice(0, 60));
  }
  // Missing position keys count as 0.
  field('{"w":30,"h":40,"t":"focus"}');
  // Position and viewport width may be missing and become 0, whereas a missing or zero size is
  // refused as shown above. The spread makes a plain object for the strict comparison.
  assert.deepEqual({ ...made.tab.voiceField.value }, { x: 0, y: 0, w: 30, h: 40, vw: 0 });

  // After dispose the observables notify nobody.
  made.tab.dispose();
  // Messages may still arrive after disposal and must not throw. The cleanup registered with
  // t.after disposes the tab a second time, so dispose has to tolerate being repeated.
  field(focus);
  field('{"t":"blur"}');
  assert.equal(made.tab.voiceField.hasListeners, false);
});

test('file requests go to the picker and come back as file URIs; failures answer empty', async (t) => {
  const asked: { kind: string; imagesOnly: boolean }[] = [];
  // Holds what the picker answers next: a list of files, or an error to throw. The single-file
  // method takes the first entry, or null when the list is empty.
  let next: PickedFile[] | Error = [];
  const picker: SystemFilePicker = {
    async pickFile(options) {
      asked.push({ kind: 'one', imagesOnly: options.imagesOnly });
      if (next instanceof Error) throw next;
      return next[0] ?? null;
    },
    async pickFiles(options) {
      asked.push({ kind: 'many', imagesOnly: options.imagesOnly });
      if (next instanceof Error) throw next;
      return next;
    },
  };
  const made = await makeTab('instagram', { filePicker: picker });
  t.after(() => finish(made));
  const handler = made.view.fileHandler;
  assert.ok(handler);

  next = [
    { uri: 'file:///home/me/a%20b.png', path: '/home/me/a b.png' },
    { uri: 'content://provider/2', path: null },
    { uri: 'file:///home/me/c.jpg', path: '/home/me/c.jpg' },
  ];
  // The content URI has no local path and is dropped, leaving two of three files. Both accepted
  // types are images, so the picker is asked for images only.
  assert.deepEqual(await handler({ acceptTypes: ['image/*', '.png'], mode: 'openMultiple' }), [
    'file:///home/me/a%20b.png',
    'file:///home/me/c.jpg',
  ]);
  // One type that is not an image, here .pdf, is enough to turn the image filter off. Mode open
  // uses the single-file picker, so one URI comes back.
  assert.deepEqual(await handler({ acceptTypes: ['image/*', '.pdf'], mode: 'open' }), [
    'file:///home/me/a%20b.png',
  ]);
  next = [];
  // Save goes to the single-file picker too, and its null becomes an empty list. An empty accept
  // list sets no image filter.
  assert.deepEqual(await handler({ acceptTypes: [], mode: 'save' }), []);
  next = [{ uri: 'content://provider/2', path: null }];
  // Blank accept entries count as no filter, and a choice made up solely of files without a path
  // comes back empty.
  assert.deepEqual(await handler({ acceptTypes: [' ', ''], mode: 'openMultiple' }), []);
  assert.deepEqual(asked, [
    { kind: 'many', imagesOnly: true },
    { kind: 'one', imagesOnly: false },
    { kind: 'one', imagesOnly: false },
    { kind: 'many', imagesOnly: false },
  ]);

  // A throwing picker must not reject the handler: the page gets an empty list, as after a
  // cancelled choice, and the cause goes to the log.
  next = new Error('no portal');
  made.timeline.clear();
  assert.deepEqual(await handler({ acceptTypes: ['image/png'], mode: 'open' }), []);
  assert.deepEqual(made.timeline.logLines, ['Korvane[instagram]: file picker failed: no portal']);
});
