/*
 * Runs the sign-in page scripts in a live page view and checks what they leave in the page. A test
 * gets the kit, loads a page, injects a script by name through pageScript and reads the outcome
 * back as plain values with evaluate. Window globals starting with two underscores carry counters
 * and records between those steps; they last only until the next load, so they are set after
 * opening a page and before the action they measure. Effects that come from observers, timers or
 * navigation are polled with waitFor, while a fixed delay comes before checks that nothing
 * happened.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pageScript, pageScriptCall } from '../../../src/sites/fixes/page_scripts';
import { delay, waitFor } from '../../support/gtk';
import { usePageKit, type PageKit } from './page_kit';

const pageKit = usePageKit({ width: 360, height: 640 });

async function open(path: string): Promise<PageKit> {
  const kit = await pageKit();
  await kit.open(path);
  return kit;
}

/** Inline styles and attributes of elements by id, as the scripts leave them. */
async function styles(
  kit: PageKit,
  ids: string[],
  properties: string[],
): Promise<Record<string, Record<string, string>>> {
  // The expression runs in the page, where the test's variables do not exist, so ids and
  // properties are pasted in as JSON array literals. Only inline style is read: an opacity of 1
  // set as important comes back as "1 !important", and a property with no inline value as "". An
  // id without an element makes the evaluation throw.
  return kit.page.evaluate(
    `Object.fromEntries(${JSON.stringify(ids)}.map((id) => { const el = document.getElementById(id);` +
      ` return [id, Object.fromEntries(${JSON.stringify(properties)}.map((p) => [p, el.style.getPropertyValue(p) +` +
      ` (el.style.getPropertyPriority(p) ? " !" + el.style.getPropertyPriority(p) : "")]))]; }))`,
  );
}

test('a Google sign-in popup becomes a redirect of the tab itself; other popups navigate unchanged', async () => {
  const kit = await open('/google_popup.html');
  await kit.page.run(pageScript('google_gis_redirect'));
  const wrapped = await kit.page.evaluate('String(window.open)');
  await kit.page.run(pageScript('google_gis_redirect'));
  assert.equal(
    await kit.page.evaluate('String(window.open)'),
    wrapped,
    'a second injection wraps nothing again',
  );

  // The "unset" marker separates a click that stored null from a click that stored nothing; the
  // check further down expects null.
  await kit.page.run('window.__popup = "unset"; document.getElementById("google").click();');
  // The address lands in kit.refused and the fixture page stays loaded, which is why
  // window.__popup can still be read afterwards.
  await waitFor(() => kit.refused.length > 0, 'the navigation to Google');
  const target = new URL(kit.refused[0]);
  assert.equal(target.origin + target.pathname, 'https://accounts.google.com/o/oauth2/v2/auth');
  assert.equal(target.searchParams.get('ux_mode'), 'redirect');
  assert.equal(target.searchParams.get('display'), 'page');
  assert.equal(target.searchParams.has('ui_mode'), false);
  // Parameters that have nothing to do with the popup must survive the rewrite with their decoded
  // values unchanged.
  assert.equal(target.searchParams.get('client_id'), 'abc.apps.googleusercontent.com');
  assert.equal(target.searchParams.get('redirect_uri'), 'https://www.linkedin.com/callback');
  assert.equal(target.searchParams.get('scope'), 'openid email');
  assert.equal(await kit.page.evaluate('window.__popup'), null);

  await kit.page.run('document.getElementById("partner").click();');
  const uri = await kit.waitForUri((u) => u.includes('/other.html'), 'the partner page');
  // The same three popup parameters stay as they were here, so the target decides about the
  // rewrite and not the query. The refused count staying at 1 shows that this navigation was let
  // through.
  assert.equal(uri, `${kit.origin}/other.html?ux_mode=popup&display=popup&ui_mode=card`);
  assert.equal(kit.refused.length, 1);
});

test("window.open without a URL still reaches the page's own window opener", async () => {
  const kit = await open('/google_popup.html');
  // The page's own opener, recorded; the script must keep and call it.
  await kit.page.run(
    'window.__calls = []; window.open = function () { window.__calls.push([].slice.call(arguments)); return "blank-window"; };',
  );
  // Has to follow the recording opener: assigned later, that opener would overwrite the script's
  // wrapper and the calls would never pass through it.
  await kit.page.run(pageScript('google_gis_redirect'));
  // Array elements are evaluated left to right, so window.__calls is read after the three calls.
  // The argument count must be kept too: no argument is recorded as [], an empty string as [''].
  // The undefined argument arrives in the test as null.
  assert.deepEqual(
    await kit.page.evaluate(
      '[window.open(), window.open(""), window.open(undefined, "n", "w=1"), window.__calls]',
    ),
    ['blank-window', 'blank-window', 'blank-window', [[], [''], [null, 'n', 'w=1']]],
  );
  // None of the three calls may have moved the tab itself.
  assert.equal(kit.page.view.getUri(), `${kit.origin}/google_popup.html`);
});

test('Google sign-in fields and controls are unlocked, and a stuck Loading overlay stops catching taps', async () => {
  const kit = await open('/google_signin.html');
  await kit.page.run(pageScript('google_auth_input'));
  const controls = ['email', 'code', 'note', 'next', 'link', 'editor'];
  const unlocked = {
    'pointer-events': 'auto !important',
    'touch-action': 'manipulation !important',
    opacity: '1 !important',
  };
  // The unlocked object gives both the properties to read and the values to expect, so a property
  // added to it is checked on all six controls.
  assert.deepEqual(
    await styles(kit, controls, Object.keys(unlocked)),
    Object.fromEntries(controls.map((id) => [id, unlocked])),
  );
  assert.deepEqual(
    await kit.page.evaluate(
      '["email", "code", "note"].map((id) => [document.getElementById(id).disabled, document.getElementById(id).readOnly])',
    ),
    [
      [false, false],
      [false, false],
      [false, false],
    ],
  );
  // An empty value for busy means that the script wrote no inline style there, so it must tell
  // this element from the overlay and the spinner.
  assert.deepEqual(await styles(kit, ['overlay', 'spinner', 'busy'], ['pointer-events']), {
    overlay: { 'pointer-events': 'none !important' },
    spinner: { 'pointer-events': 'none !important' },
    busy: { 'pointer-events': '' },
  });
  // Tapping the field now reaches it instead of the overlay.
  assert.equal(await kit.page.evaluate('document.elementFromPoint(20, 12).id'), 'email');

  // The page locks things again or adds locked fields: the observer undoes it.
  await kit.page.run(
    'document.getElementById("email").disabled = true;' +
      ' const late = document.createElement("input"); late.id = "late"; late.readOnly = true; document.body.append(late);',
  );
  // Mutation observers are called after the code that made the change has finished, so the result
  // is polled. One condition covers both cases: a known field locked again and a new field that
  // arrives locked.
  await waitFor(
    async () =>
      kit.page.evaluate<boolean>(
        '!document.getElementById("email").disabled && !document.getElementById("late").readOnly',
      ),
    'the fields to be unlocked again',
  );
  // Its own writes do not feed the observer forever.
  await kit.page.run(
    'window.__records = 0; new MutationObserver((r) => { window.__records += r.length; }).observe(document.body, { subtree: true, attributes: true, childList: true });',
  );
  // Leaves time for several frames. A pass that wrote attributes again without need would be
  // recorded here, and those writes would in turn set off the next pass.
  await delay(150);
  assert.equal(await kit.page.evaluate('window.__records'), 0);

  // A style change on anything but a control or an overlay asks for no pass; a control that its style
  // locks again is unlocked at the next frame. (Two frames first, so that no earlier pass is pending.)
  await kit.page.callAsync(
    'await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))); return true;',
  );
  // Counts the frames asked for while still passing each callback on to the real function, so the
  // script keeps working. The background change comes last, once counting is on.
  await kit.page.run(
    'window.__asked = 0; const own = window.requestAnimationFrame;' +
      ' window.requestAnimationFrame = function (f) { window.__asked += 1; return own.call(window, f); };' +
      ' document.body.style.background = "rgb(1, 2, 3)";',
  );
  // Gives the observer time to see the background change; without the pause a count of 0 would
  // prove nothing.
  await delay(50);
  assert.equal(await kit.page.evaluate('window.__asked'), 0);
  await kit.page.run('document.getElementById("next").style.setProperty("opacity", "0", "important")');
  await waitFor(
    async () => kit.page.evaluate<boolean>('document.getElementById("next").style.opacity === "1"'),
    'the button to be shown again',
  );
  // Setting opacity to 0 asks for one frame, and in that frame the script writes 1 back. That
  // write is itself a style change on a control, so a count of 2 would mean that the script
  // answers its own repair.
  assert.equal(await kit.page.evaluate('window.__asked'), 1);
});

test('a blank Google one-tap page is replaced by the return URL; a normal page is left alone', async () => {
  const kit = await open('/gsi_page.html');
  // The injected call evaluates to a status word, "ok" when the page is kept and "recovered" when
  // it is replaced, and the test reads it directly.
  assert.equal(
    await kit.page.evaluate(pageScriptCall('google_gsi_recovery', `${kit.origin}/return.html`)),
    'ok',
  );
  // A navigation would start only after the call has returned, so the address is checked after a
  // pause.
  await delay(100);
  assert.equal(kit.page.view.getUri(), `${kit.origin}/gsi_page.html`);

  for (const blank of ['/gsi_blank.html', '/gsi_empty.html']) {
    await kit.open(blank);
    // Taken before the recovery for comparison: replacing the current entry keeps the length,
    // while an ordinary navigation would raise it by one.
    const length = await kit.page.evaluate<number>('history.length');
    // The quotes and the closing script tag would break the script text if the address were pasted
    // in raw. For the first page the from parameter must come back as "/gsi_blank.html" with its
    // quotes, which shows that the argument arrived whole.
    const returnUrl = `${kit.origin}/return.html?from="${blank}"&x=</script>`;
    assert.equal(
      await kit.page.evaluate(pageScriptCall('google_gsi_recovery', returnUrl)),
      'recovered',
      blank,
    );
    await kit.waitForUri((u) => u.includes('/return.html'), 'the return page');
    // The address can change before the new document is ready, so the title is awaited before
    // anything is read from the page.
    await waitFor(
      async () => (await kit.page.evaluate('document.title')) === 'return',
      'the return page to load',
    );
    assert.equal(await kit.page.evaluate('history.length'), length, 'no new history entry');
    assert.equal(new URL(kit.page.view.getUri() ?? '').searchParams.get('from'), `"${blank}"`);
  }
});

test("on TikTok's login page the Google option is grey and dead; the other options still work", async () => {
  const kit = await open('/tiktok/login.html');
  await kit.page.run(pageScript('tiktok_google_park'));
  const grey = {
    filter: 'grayscale(1) brightness(0.85) !important',
    opacity: '0.4 !important',
    'pointer-events': 'none !important',
    cursor: 'not-allowed !important',
    color: 'rgb(154, 154, 154) !important',
    'background-color': 'rgb(232, 232, 232) !important',
  };
  const look = await styles(kit, ['google', 'box-google', 'facebook', 'phone'], Object.keys(grey));
  assert.deepEqual(look.google, grey);
  assert.deepEqual(look['box-google'], grey, 'a DivBoxContainer that says "continue with google"');
  // The joined text is empty only if none of the six properties has an inline value.
  assert.deepEqual(Object.values(look.facebook).join(''), '');
  assert.deepEqual(Object.values(look.phone).join(''), '');
  assert.equal(
    await kit.page.evaluate('document.getElementById("google").getAttribute("aria-disabled")'),
    'true',
  );
  // The option has four descendants, and each must carry its own pointer-events, because a child
  // with a value of its own could catch taps inside a parent that ignores them. The comparison is
  // with the whole cssText, so the order in which the script writes the properties counts as well.
  assert.deepEqual(
    await kit.page.evaluate('[...document.querySelectorAll("#google *")].map((el) => el.style.cssText)'),
    Array(4).fill(
      'pointer-events: none !important; filter: grayscale(1) !important; opacity: 0.85 !important;',
    ),
  );

  // A tap on the option reaches no handler; a tap on another option does.
  await kit.page.run(
    'document.querySelector("#google .title").click(); document.getElementById("facebook").click();',
  );
  // Calling click() on an element ignores pointer-events, so the calls above test that the handler
  // is blocked. Looking up the element at a point respects pointer-events, so this second tap goes
  // to whatever lies there once the option is passed over.
  const tapAt = await kit.page.evaluate<{ x: number; y: number }>(
    '(() => { const r = document.getElementById("google").getBoundingClientRect(); return { x: r.left + 5, y: r.top + 5 }; })()',
  );
  await kit.page.run(`document.elementFromPoint(${tapAt.x}, ${tapAt.y}).click();`);
  assert.deepEqual(await kit.page.evaluate('window.__clicks'), ['facebook']);

  // Options that appear later are greyed too.
  await kit.page.run(
    'const late = document.createElement("div"); late.id = "late"; late.dataset.e2e = "channel-item";' +
      ' late.textContent = "Continue with Google"; document.body.append(late);',
  );
  await waitFor(
    async () => (await styles(kit, ['late'], ['opacity'])).late.opacity === '0.4 !important',
    'the late option',
  );

  // Off the login and sign-up paths the script does nothing, not even set its flag.
  await kit.open('/tiktok/foryou.html');
  await kit.page.run(pageScript('tiktok_google_park'));
  // This page has an element with the id google too, so the empty style comes from the path and
  // not from a missing option.
  assert.equal(await kit.page.evaluate('document.getElementById("google").style.cssText'), '');
  assert.equal(await kit.page.evaluate('window.__vxTtGreyGoogle'), undefined);
});

test('the TikTok park started before the page has a body still watches the page once it has one', async () => {
  const kit = await pageKit();
  // Run from the head, as an injection at page start can be: there is no body yet.
  kit.server.route('/tiktok/signup', (_req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    // A plain script tag in the head runs before the parser reaches the body, which gives the
    // early start this test needs.
    res.end('<!doctype html><html><head><script src="/park.js"></script></head><body></body></html>');
  });
  kit.server.route('/park.js', (_req, res) => {
    res.setHeader('content-type', 'text/javascript');
    res.end(pageScript('tiktok_google_park'));
  });
  await kit.open('/tiktok/signup');
  // Once the timed runs are over, only a watcher on the page can still grey an option that is
  // added now.
  await delay(1400); // past both timed runs
  await kit.page.run(
    'const late = document.createElement("div"); late.id = "late"; late.dataset.e2e = "channel-item";' +
      ' late.textContent = "Continue with Google"; document.body.append(late);',
  );
  await waitFor(
    async () => (await styles(kit, ['late'], ['opacity'])).late.opacity === '0.4 !important',
    'the late option',
  );
});

test('X input unlock frees the sign-up fields and leaves the search box alone', async () => {
  const kit = await open('/x/signup.html');
  await kit.page.run(pageScript('x_input'));
  // Returns one row per id: id, disabled, readOnly and the inline pointer-events value, here
  // without its priority.
  const state = (ids: string[]) =>
    kit.page.evaluate<[string, boolean, boolean, string][]>(
      `${JSON.stringify(ids)}.map((id) => { const el = document.getElementById(id);` +
        ' return [id, el.disabled, el.readOnly, el.style.getPropertyValue("pointer-events")]; })',
    );
  assert.deepEqual(await state(['name', 'mail', 'phone', 'user', 'code']), [
    ['name', false, false, 'auto'],
    ['mail', false, false, 'auto'],
    ['phone', false, false, 'auto'],
    ['user', false, false, 'auto'],
    ['code', false, false, 'auto'],
  ]);
  // These rows keep their locks, and the empty last column shows that no style was written either.
  // The pass field counts among those left alone.
  assert.deepEqual(await state(['pass', 'search', 'search-input']), [
    ['pass', true, false, ''],
    ['search', true, true, ''],
    ['search-input', true, false, ''],
  ]);
  // A field that the page adds before the second run is freed by it.
  await kit.page.run(
    'const late = document.createElement("input"); late.id = "late"; late.type = "email"; late.disabled = true; document.body.append(late);',
  );
  // The single row's second column is disabled. The field was added after the first run, and the
  // limit of 1500 ms bounds how late the second may come.
  await waitFor(async () => (await state(['late']))[0][1] === false, 'the second run', 1500);
});

test('LinkedIn input unlock frees text fields, and on checkpoint and captcha pages only raises the captcha', async () => {
  const kit = await open('/linkedin/feed.html');
  await kit.page.run(pageScript('linkedin_input'));
  assert.deepEqual(
    await styles(kit, ['search', 'mail', 'pass', 'auto', 'box'], ['pointer-events', 'touch-action']),
    {
      search: { 'pointer-events': 'auto !important', 'touch-action': 'manipulation !important' },
      mail: { 'pointer-events': 'auto !important', 'touch-action': 'manipulation !important' },
      pass: { 'pointer-events': 'auto !important', 'touch-action': 'manipulation !important' },
      auto: { 'pointer-events': 'auto !important', 'touch-action': 'manipulation !important' },
      box: { 'pointer-events': '', 'touch-action': '' },
    },
  );
  // Changes in bursts are handled once per 200 ms.
  await kit.page.run(
    'window.__schedules = 0; let flag = false; Object.defineProperty(window, "__vxLinkedInInputFixScheduled",' +
      ' { get: () => flag, set: (v) => { if (v) window.__schedules++; flag = v; } });',
  );
  // Six fields 20 ms apart take about 120 ms, which fits into one 200 ms window: the first opens
  // it and the other five must join it. The setter above counts each time the flag is raised.
  await kit.page.callAsync(
    'for (let i = 0; i < 6; i++) { const el = document.createElement("input"); el.id = "late" + i; el.type = "text"; document.body.append(el);' +
      ' await new Promise((r) => setTimeout(r, 20)); } return true;',
  );
  // The field added last is the one to wait for, since a pass that reaches it came after the whole
  // burst.
  await waitFor(
    async () => (await styles(kit, ['late5'], ['pointer-events'])).late5['pointer-events'] !== '',
    'the late fields',
  );
  assert.equal(await kit.page.evaluate('window.__schedules'), 1);

  const captchaLook = ['pointer-events', 'z-index', 'opacity', 'visibility'];
  const raised = {
    'pointer-events': 'auto !important',
    'z-index': '100000 !important',
    opacity: '1 !important',
    visibility: 'visible !important',
  };
  await kit.open('/linkedin/checkpoint/challenge.html');
  await kit.page.run(pageScript('linkedin_input'));
  const checkpoint = await styles(kit, ['pin', 'security', 'captcha', 'plain'], captchaLook);
  assert.deepEqual(checkpoint.security, raised);
  assert.deepEqual(checkpoint.captcha, raised);
  assert.equal(checkpoint.pin['pointer-events'], '');
  // The 0.5 has no priority and belongs to the page; an element that is no captcha keeps its own
  // look.
  assert.deepEqual(checkpoint.plain, { 'pointer-events': '', 'z-index': '', opacity: '0.5', visibility: '' });

  await kit.open('/linkedin/captcha.html');
  await kit.page.run(pageScript('linkedin_input'));
  const captcha = await styles(kit, ['pin', 'arkose'], captchaLook);
  assert.deepEqual(captcha.arkose, raised);
  assert.equal(captcha.pin['pointer-events'], '');

  await kit.open('/linkedin/feed.html');
  // Opening the page again gave it a fresh window, so this flag has to be set after the load and
  // before the injection. The search field was freed on this same page at the start of the test,
  // so an empty value now is due to the flag.
  await kit.page.run('window.__vxSkipLinkedInInputFix = true;');
  await kit.page.run(pageScript('linkedin_input'));
  assert.equal((await styles(kit, ['search'], ['pointer-events'])).search['pointer-events'], '');
});

test('every guarded sign-in script changes nothing when injected a second time', async () => {
  // Each row holds the page path, the script name and the window flag that the script sets to true
  // on its first run.
  const cases: [string, string, string][] = [
    ['/google_signin.html', 'google_auth_input', '__vxGoogleAuthInputFix'],
    ['/tiktok/login.html', 'tiktok_google_park', '__vxTtGreyGoogle'],
    ['/x/signup.html', 'x_input', '__korvaneTwitterInputFix'],
    ['/linkedin/feed.html', 'linkedin_input', '__vxLinkedInInputFix'],
  ];
  const kit = await pageKit();
  for (const [path, name, flag] of cases) {
    await kit.open(path);
    // The rows type the name as a plain string, so the cast is needed to pass it to pageScript.
    await kit.page.run(pageScript(name as Parameters<typeof pageScript>[0]));
    assert.equal(await kit.page.evaluate(`window.${flag}`), true, name);
    // Undo a change the first run made; a second run must leave it undone.
    await kit.page.run('for (const el of document.querySelectorAll("[style]")) el.removeAttribute("style");');
    // Lets the first run's observers finish with the removal before counting starts; otherwise
    // their work would be blamed on the second run.
    await delay(50);
    await kit.page.run(
      'window.__records = 0; new MutationObserver((r) => { window.__records += r.length; }).observe(document.documentElement, { subtree: true, attributes: true, childList: true });',
    );
    await kit.page.run(pageScript(name as Parameters<typeof pageScript>[0]));
    assert.equal(await kit.page.evaluate('window.__records'), 0, name);
  }
});
