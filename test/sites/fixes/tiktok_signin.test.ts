/*
 * Checks when the sign-in script sends a tab to "/login" or to "/foryou", and how it lays out the
 * sign-in page. The page kit records a navigation in refusedNavigations with its address and time
 * instead of following it, so the page under test stays open for more questions. The long test
 * opens five scenarios side by side, waits once for both timed checks, then loads two of them
 * again to see what the session storage carried over. Fixed waits are used there because a
 * navigation that must not happen cannot be polled for.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startFixtureServer, type FixtureServer } from '../../support/fixture_server';
import { delay } from '../../support/gtk';
import type { ProxiedTestPage } from '../../support/tiktok_page';
import {
  fixture,
  injectTikTok,
  loadTikTok,
  openTikTokPage,
  rectOf,
  startTikTokServer,
  styleOf,
  TIKTOK_ORIGIN,
} from './tiktok_fixtures';

const LOGIN = 'https://www.tiktok.com/login';
const FORYOU = 'https://www.tiktok.com/foryou';
// Past both checks (900 and 2200 ms) with room for a slow machine.
const AFTER_CHECKS_MS = 2900;

/**
 * The extra markup goes in as a replacement string, where "$" sequences have a special meaning, so
 * it must not contain any. The first placeholder in the fixture is the one replaced.
 */
function feedWith(extra: string): string {
  return fixture('feed.html').replace('<!--EXTRA-->', extra);
}

/** Serves `pages` in turn at `pathname`: the n-th request gets the n-th page (the last one after that). */
function servesInTurn(server: FixtureServer, pathname: string, pages: readonly string[]): void {
  let served = 0;
  server.route(pathname, (_req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    // With two pages, requests 0, 1 and 2 get pages 0, 1 and 1. The list must not be empty, or the
    // index would be -1.
    res.end(pages[Math.min(served, pages.length - 1)]);
    served += 1;
  });
}

/**
 * One server per scenario keeps the request counters apart while the pages load in parallel.
 */
async function serverFor(pathname: string, pages: readonly string[]): Promise<FixtureServer> {
  const server = await startFixtureServer();
  servesInTurn(server, pathname, pages);
  return server;
}

/** Loads, injects and returns when injection happened (ms on the page's clock). */
async function openAt(
  server: FixtureServer,
  pathname: string,
): Promise<{ page: ProxiedTestPage; injectedAt: number }> {
  const page = openTikTokPage(server);
  await page.load(`${TIKTOK_ORIGIN}${pathname}`);
  // Read before the injection, so a time measured from here also contains the injection itself and
  // is never shorter than the wait inside the script.
  const injectedAt = page.elapsed();
  await injectTikTok(page);
  return { page, injectedAt };
}

/**
 * Session storage belongs to the tab and the origin and survives a new load, unlike variables on
 * window. Null means that the session was not marked.
 */
function sessionKey(page: ProxiedTestPage): Promise<string | null> {
  return page.evaluate<string | null>('sessionStorage.getItem("vx_tt_skip_force_login")');
}

test('guests are sent to the sign-in page, signed-in users never, and the session remembers', async (t) => {
  // In the second scenario the control appears 1500 ms after its script runs, between the checks
  // at 900 and 2200 ms. The third shows a profile link on the first load and looks like a guest's
  // feed on the next.
  const servers = await Promise.all([
    serverFor('/foryou', [feedWith('<button type="button">  Log in </button>')]),
    serverFor('/foryou', [
      feedWith(`<script>setTimeout(() => {
        const b = document.createElement('div'); b.setAttribute('data-e2e', 'top-login-button'); b.textContent = 'Log in';
        document.body.appendChild(b); }, 1500);</script>`),
    ]),
    serverFor('/foryou', [
      feedWith('<a href="/@vxuser">me</a><button>Log in</button>'),
      feedWith('<button>Log in</button>'),
    ]),
    serverFor('/foryou', [feedWith('<p>no sign-in control yet</p>')]),
  ]);
  // This server needs both routes: "/login" for the first round and a guest-looking "/foryou" for
  // the second. The message has a typographic apostrophe, which the script must recognise too.
  const loginServer = await startFixtureServer();
  loginServer.page(
    '/login',
    fixture('login.html').replace(
      '<h2>Log in to TikTok</h2>',
      '<div class="css-9-DivMessageContainer">You’re already logged in</div>',
    ),
  );
  servesInTurn(loginServer, '/foryou', [feedWith('<button>Log in</button>')]);
  // Registered before any page opens, so the servers are closed even when an assertion fails.
  t.after(() => Promise.all([...servers, loginServer].map((s) => s.close())));

  const [early, late, signedIn, loading, already] = await Promise.all([
    openAt(servers[0], '/foryou'),
    openAt(servers[1], '/foryou'),
    openAt(servers[2], '/foryou'),
    openAt(servers[3], '/foryou'),
    openAt(loginServer, '/login'),
  ]);
  await delay(AFTER_CHECKS_MS);

  await t.test('a "Log in" button from the start: "/login" at the first check', () => {
    assert.deepEqual(
      early.page.refusedNavigations.map((n) => n.url),
      [LOGIN],
    );
    // The upper bound lies below 2200 ms, so a navigation made by the second check would fail
    // here.
    const after = early.page.refusedNavigations[0].at - early.injectedAt;
    assert.ok(after >= 850 && after < 2100, `sent after ${after} ms`);
  });
  await t.test('a sign-in control that appears late: "/login" at the second check', () => {
    assert.deepEqual(
      late.page.refusedNavigations.map((n) => n.url),
      [LOGIN],
    );
    // At 900 ms the control did not exist yet. A lower bound is enough, as only a navigation that
    // comes too early would point to the wrong check.
    const after = late.page.refusedNavigations[0].at - late.injectedAt;
    assert.ok(after >= 2150, `sent after ${after} ms`);
  });
  await t.test('a page that never shows a sign-in control is left alone and not marked', async () => {
    assert.deepEqual(loading.page.refusedNavigations, []);
    // A page without any control says nothing about the user, so neither the window flag nor the
    // session key may be set.
    assert.equal(await loading.page.evaluate('window.__vxTtForcedLogin === true'), false);
    assert.equal(await sessionKey(loading.page), null);
  });
  await t.test('"You\'re already logged in" on "/login": the tab goes to "/foryou"', async () => {
    assert.deepEqual(
      already.page.refusedNavigations.map((n) => n.url),
      [FORYOU],
    );
    // This is well before the first check at 900 ms, so the message is acted on without waiting
    // for the timed checks.
    assert.ok(already.page.refusedNavigations[0].at - already.injectedAt < 500);
    assert.equal(await sessionKey(already.page), '1');
  });
  await t.test('a profile control marks the session signed in', async () => {
    // The page also has a "Log in" button; the profile link outweighs it.
    assert.deepEqual(signedIn.page.refusedNavigations, []);
    assert.equal(await sessionKey(signedIn.page), '1');
  });

  // Both sessions now hold the key: a guest-looking feed in either is never forced again.
  for (const opened of [signedIn, already]) {
    // The new load clears the window flag, which leaves the session key as the thing that can hold
    // the script back.
    await opened.page.load(`${TIKTOK_ORIGIN}/foryou`);
    await injectTikTok(opened.page);
  }
  await delay(AFTER_CHECKS_MS);
  await t.test('a session seen signed in is never forced again', async () => {
    assert.deepEqual(signedIn.page.refusedNavigations, []);
    assert.deepEqual(
      already.page.refusedNavigations.map((n) => n.url),
      [FORYOU],
    );
    // Makes sure that the second page with its button was really there, so the missing navigation
    // is not due to an empty page.
    assert.equal(await signedIn.page.evaluate('document.querySelectorAll("button").length > 0'), true);
  });
});

test('tapping a sign-in control outside "/login" opens "/login"; other taps pass', async () => {
  const server = await startTikTokServer();
  // The markup varies how a control can be recognised: text with a double space, an aria-label
  // without text, a data-e2e mark on an ancestor, and an address with a query. "#longer" merely
  // begins with the same words, and "#other" logs out.
  server.page(
    '/@guest',
    `<!doctype html><body>
      <button id="text">Log  in</button>
      <button id="aria" aria-label="Log in"><svg width="10" height="10"></svg></button>
      <div id="e2e" data-e2e="nav-login"><span id="inner">Sign up or log in</span></div>
      <a id="link" href="http://www.tiktok.com/login?redirect_url=x">Account</a>
      <button id="longer">Log in to comment</button>
      <a id="other" href="#top">Log out</a>
      <script>window.clicks = 0; document.addEventListener('click', () => { window.clicks += 1; });</script>
    </body>`,
  );
  const page = openTikTokPage(server);
  await loadTikTok(page, '/@guest');
  const cases: readonly [string, boolean][] = [
    ['#longer', false],
    ['#other', false],
    ['#text', true],
    ['#aria', true],
    ['#inner', true],
    ['#link', true],
  ];
  let expected = 0;
  for (const [selector, signIn] of cases) {
    await page.run(`document.querySelector(${JSON.stringify(selector)}).click()`);
    // The navigation is reported to the test after the click call has returned, so the count is
    // read a little later.
    await delay(80);
    if (signIn) expected += 1;
    assert.equal(page.refusedNavigations.length, expected, selector);
    // The target is the plain address even for "#link", whose own href has another scheme and a
    // query.
    if (signIn) assert.equal(page.refusedNavigations[expected - 1].url, LOGIN, selector);
  }
  // The page's own listener sees the two ordinary taps out of six; the other four must not reach
  // it.
  assert.equal(await page.evaluate('window.clicks'), 2, 'sign-in taps stop at the hook');
  assert.equal(await page.evaluate('location.pathname'), '/@guest');
});

test('sign-in page: the column fits the view, options catch taps, Google is greyed', async (t) => {
  const server = await startTikTokServer();
  for (const size of [
    { width: 360, height: 640, columnW: 328 },
    { width: 412, height: 780, columnW: 380 },
  ]) {
    await t.test(`${size.width} px`, async () => {
      const page = openTikTokPage(server, size);
      await loadTikTok(page, '/login');
      // The expected widths leave 16 pixels on either side: 360 - 328 = 32 and 412 - 380 = 32,
      // which makes the left edge 16 in both views.
      for (const selector of ['#bodybox', '#login', '#options']) {
        const box = await rectOf(page, selector);
        assert.equal(box?.width, size.columnW, selector);
        assert.equal(box?.left, (size.width - size.columnW) / 2, selector);
      }
      assert.equal(await styleOf(page, '#shell', 'padding-top'), '72px');
      assert.equal(await styleOf(page, '#opt-phone', 'pointer-events'), 'auto');
      // Greying alone would leave the option working, so taps are switched off as well and
      // assistive technology is told through aria-disabled.
      assert.equal(await styleOf(page, '#opt-google', 'opacity'), '0.4');
      assert.equal(await styleOf(page, '#opt-google', 'pointer-events'), 'none');
      assert.equal(
        await page.evaluate('document.getElementById("opt-google").getAttribute("aria-disabled")'),
        'true',
      );
      const phone = await rectOf(page, '#opt-phone');
      assert.equal(phone?.width, size.columnW);
      // The sheet's i18n data mentions "You're already logged in"; only visible text counts.
      assert.deepEqual(page.refusedNavigations, []);
      assert.equal(await page.evaluate('sessionStorage.getItem("vx_tt_skip_force_login")'), null);
    });
  }
});
