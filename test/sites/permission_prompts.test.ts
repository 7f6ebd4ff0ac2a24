/**
 * Permission requests from real WebKit pages on the loopback stand-in, through the home screen: every
 * kind gets the prompt (the device list gets the camera and microphone answer), the page gets what the
 * user answers, remembered answers outlive a restart, a closed prompt grants nothing, a hidden page's
 * request waits until it is shown, and a flood of requests is one prompt.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { findByKey, Gtk, type Widget } from '../../src/platform/gtk';
import { MemoryKeyValueStore, type KeyValueStore } from '../../src/platform/key_value_store';
import { PrefsFile } from '../../src/platform/prefs_file';
import type { WebViewFactory, WebViewOptions } from '../../src/platform/web_view';
import { WebKitPlatformWebView } from '../../src/platform/web_view';
import type { DesktopNotice, DesktopNotifier } from '../../src/platform/desktop_notifications';
import {
  PROMPT_ALLOW_KEY,
  PROMPT_BLOCK_KEY,
  PROMPT_KEY,
  PROMPT_REMEMBER_KEY,
} from '../../src/controls/permission_prompt';
import { createSiteServices, type SiteServices } from '../../src/screens/site_services';
import type { SiteTab } from '../../src/sites/site_tab';
import { SitesController } from '../../src/state/sites_controller';
import { glibDelay, gtkTest, until } from '../support/screen_harness';
import { usePrivateDisplay, xdotool } from '../support/real_pointer';
import { click, evaluate, eventually, loaded, openHome, page, type Home } from '../support/home_frame';
import { startStandIn, standInWebViews, type StandIn } from '../support/stand_in';
import { tempDir } from '../support/temp_dirs';

usePrivateDisplay();

/** A page that runs the request named in `window.__next` when clicked (a user gesture), and records the outcome. */
const REQUESTS = `<!doctype html><html><head><meta charset="utf-8"><title>Facebook</title></head>
<body style="margin:0;background:#222;color:#eee">
<button id="go" style="position:fixed;left:0;top:0;width:100%;height:100%;font-size:40px">go</button>
<script>
window.__results = [];
var actions = {
  notifications: function () { return Notification.requestPermission().then(function (p) { if (p !== 'granted') throw { name: p }; return p; }); },
  microphone: function () { return navigator.mediaDevices.getUserMedia({ audio: true }); },
  camera: function () { return navigator.mediaDevices.getUserMedia({ video: true }); },
  cameraAndMicrophone: function () { return navigator.mediaDevices.getUserMedia({ audio: true, video: true }); },
  screen: function () { return navigator.mediaDevices.getDisplayMedia({ video: true }); },
  deviceList: function () { return navigator.mediaDevices.enumerateDevices().then(function (d) { return d.map(function (x) { return x.label; }).join('|'); }); },
  location: function () { return new Promise(function (ok, no) { navigator.geolocation.getCurrentPosition(function () { ok('here'); }, function (e) { no({ name: 'geo' + e.code }); }); }); },
  clipboard: function () { return navigator.clipboard.readText(); },
  pointerLock: function () { return new Promise(function (ok, no) { document.addEventListener('pointerlockchange', function () { ok('locked'); }); document.addEventListener('pointerlockerror', function () { no({ name: 'lockerror' }); }); document.body.requestPointerLock(); }); },
  protectedMedia: function () { return navigator.requestMediaKeySystemAccess('org.w3.clearkey', [{ initDataTypes: ['keyids'], audioCapabilities: [{ contentType: 'audio/webm; codecs="opus"' }] }]); },
};
function run(kind) {
  try {
    Promise.resolve(actions[kind]()).then(
      function (v) { window.__results.push([kind, 'ok', typeof v === 'string' ? v : '']); },
      function (e) { window.__results.push([kind, 'err', String(e && e.name)]); });
  } catch (e) { window.__results.push([kind, 'err', String(e && e.name)]); }
}
document.getElementById('go').addEventListener('click', function () { run(window.__next); });
</script></body></html>`;

class RecordingNotifier implements DesktopNotifier {
  readonly sent: DesktopNotice[] = [];
  send(notice: DesktopNotice): void {
    this.sent.push(notice);
  }
  withdraw(): void {}
}

/** The stand-in's web views with WebKit's stand-in cameras and microphones, as this machine has none. */
function withMockDevices(inner: WebViewFactory): WebViewFactory {
  // Creation is left to the inner factory and only the result is touched, so the mock devices are
  // switched on by the time the caller receives the view. A view of any other class passes through
  // unchanged.
  return {
    create(options?: WebViewOptions) {
      const view = inner.create(options);
      // WebKit's own settings getter is hidden behind the widget's of the same name.
      if (view instanceof WebKitPlatformWebView)
        (
          view as unknown as { _settings: { setEnableMockCaptureDevices(on: boolean): void } }
        )._settings.setEnableMockCaptureDevices(true);
      return view;
    },
  };
}

/** Every answer the broker gives a page, by kind. */
function spyOnAnswers(services: SiteServices): Array<[string, boolean]> {
  // The returned array is live: it is empty at first and fills as answers are given, so callers
  // read it after the page has done its asking.
  const answered: Array<[string, boolean]> = [];
  const broker = services.broker;
  // The original method is taken, bound to its broker, before the property is replaced. Looking it
  // up inside the replacement would make the replacement call itself without end.
  const request = broker.request.bind(broker);
  broker.request = (siteId, kind, respond, detail) =>
    request(
      siteId,
      kind,
      (granted) => {
        // Recorded before it is passed on, so the entry is already there when the page's promise
        // settles.
        answered.push([kind, granted]);
        respond(granted);
      },
      detail,
    );
  return answered;
}

/**
 * The shape that `run` in the page pushes. The detail is the resolved value if it is a string,
 * otherwise empty, or the error's name on failure: a granted microphone yields a stream and so
 * gives ['microphone', 'ok', ''].
 */
type Outcome = readonly [kind: string, result: 'ok' | 'err', detail: string];

/**
 * Reads the list of the current document only; a reload runs the page script again and starts it
 * empty.
 */
async function outcomes(tab: SiteTab): Promise<Outcome[]> {
  return evaluate<Outcome[]>(tab, 'window.__results');
}

gtkTest('permission prompts from real pages', async (t) => {
  const standIn: StandIn = await startStandIn();
  t.after(() => standIn.close());
  standIn.page('https://www.facebook.com/', REQUESTS);
  standIn.page('https://www.youtube.com/', page('YouTube home'));
  const folder = tempDir('korvane-permissions-');
  const webViews = withMockDevices(standInWebViews(standIn));

  // The site settings start from a new memory store on each call, so `store` is the only thing
  // that can carry an answer from one set of services to the next.
  async function servicesOver(store: KeyValueStore): Promise<SiteServices> {
    return createSiteServices({
      store,
      sites: await SitesController.load(new MemoryKeyValueStore()),
      notifier: new RecordingNotifier(),
      iconFolder: path.join(folder, 'icons'),
    });
  }

  async function open(services: SiteServices): Promise<Home> {
    const h = await openHome(
      standIn,
      {},
      { width: 1280, height: 800, home: { webViews, siteServices: services } },
    );
    await loaded(h.tab('facebook'), 'www.facebook.com/');
    return h;
  }

  /** Clicks the page so that it asks for `kind`, with a fresh document each time (WebKit keeps a page's grants). */
  async function ask(h: Home, kind: string): Promise<void> {
    const tab = h.tab('facebook');
    // A document that has no outcome yet is used as it is. Otherwise the reload empties the list,
    // which is why callers can wait for a length above 0 and read entry 0 as the answer to this
    // request.
    if ((await outcomes(tab)).length > 0) await reload(tab);
    await tab.controller.runJavaScript(`window.__next = ${JSON.stringify(kind)};`);
    // The click is what starts the request: the page's button covers its whole viewport and runs
    // whatever `__next` names, so `__next` has to be set first.
    await click(h.frame.find('webview-facebook'));
  }

  async function reload(tab: SiteTab): Promise<void> {
    // Marks the old window object. The new document has no such mark, so the wait below cannot be
    // satisfied by the old page, whose readyState is already 'complete'.
    await tab.controller.runJavaScript('window.__stale = true;');
    await tab.controller.reload();
    await eventually(
      async () =>
        !tab.loading.value &&
        (await evaluate<boolean>(tab, '!window.__stale && document.readyState === "complete"')),
      'the page loaded afresh',
    );
  }

  function prompt(h: Home): Widget {
    const widget = findByKey(h.frame.top(), PROMPT_KEY);
    assert.ok(widget, 'the prompt is in the page area');
    return widget;
  }

  function promptShown(h: Home): boolean {
    // The prompt widget is expected in the tree even while nothing is asked; it is its parent that
    // is shown and hidden, so visibility is read there.
    return prompt(h).getParent()?.getVisible() === true;
  }

  /** Until the prompt is laid out where a click can reach it. */
  async function promptReady(h: Home): Promise<void> {
    // Being visible is not enough for a real pointer click: the widget must also be mapped and
    // have been given a width.
    await until(
      () => promptShown(h) && prompt(h).getMapped() && prompt(h).getWidth() > 0,
      'the prompt laid out',
    );
    await glibDelay(150);
  }

  // Walks the widgets depth first and returns the first label met, which is the question, or an
  // empty string if the prompt holds no label.
  function promptText(h: Home): string {
    const texts: string[] = [];
    const walk = (w: Widget) => {
      if (w instanceof Gtk.Label) texts.push(w.getLabel());
      for (let c = w.getFirstChild(); c; c = c.getNextSibling()) walk(c);
    };
    walk(prompt(h));
    return texts[0] ?? '';
  }

  /** A real click, as on the prompt of a pointer lock, which must leave the focus on the page. */
  const press = (h: Home, key: string) => click(h.frame.find(key));

  await t.test('every kind is asked about by name, and the page gets the answer', async () => {
    const services = await servicesOver(new MemoryKeyValueStore());
    const h = await open(services);
    try {
      // The first item serves twice: it names the action the page runs and it is the kind the
      // broker must report. 'allow' has to come back to the page as 'ok' and 'block' as 'err'.
      const cases: ReadonlyArray<readonly [kind: string, text: string, answer: 'allow' | 'block']> = [
        ['notifications', 'Facebook wants to show notifications', 'allow'],
        ['microphone', 'Facebook wants to use your microphone', 'block'],
        ['camera', 'Facebook wants to use your camera', 'allow'],
        ['cameraAndMicrophone', 'Facebook wants to use your camera and microphone', 'allow'],
        ['screen', 'Facebook wants to share your screen', 'block'],
        ['location', 'Facebook wants to know your location', 'block'],
        ['clipboard', 'Facebook wants to read your clipboard', 'block'],
        // Last: the pointer stays locked to the page.
        ['pointerLock', 'Facebook wants to hide and lock your pointer', 'allow'],
      ];
      for (const [kind, text, answer] of cases) {
        await ask(h, kind);
        await until(() => services.broker.current?.kind === kind, `the ${kind} prompt`, 15_000);
        await promptReady(h);
        assert.equal(promptText(h), text);
        // Not remembered: each is asked anew.
        await click(h.frame.find(PROMPT_REMEMBER_KEY));
        // The box starts ticked, so one click must clear it. If that click missed, the answer
        // would be stored and the check at the end for nothing remembered would fail.
        assert.equal(
          h.frame.find<InstanceType<typeof Gtk.CheckButton>>(PROMPT_REMEMBER_KEY).getActive(),
          false,
        );
        await press(h, answer === 'allow' ? PROMPT_ALLOW_KEY : PROMPT_BLOCK_KEY);
        await until(() => !promptShown(h), `the ${kind} prompt to go`);
        const tab = h.tab('facebook');
        // The prompt goes away before the page is known to have heard, because the answer still
        // has to settle a promise in the page.
        await eventually(
          async () => (await outcomes(tab)).some(([k]) => k === kind),
          `the page's ${kind} outcome`,
        );
        const [, result] = (await outcomes(tab)).find(([k]) => k === kind) as Outcome;
        assert.equal(result, answer === 'allow' ? 'ok' : 'err', `${kind}: the page got ${answer}`);
      }
      assert.deepEqual(services.permissions.remembered('facebook'), [], 'nothing remembered');
    } finally {
      h.close();
    }
  });

  await t.test('Remember keeps the answer across a restart; a closed prompt grants nothing', async () => {
    // A file rather than a memory store, because the second half opens it again as a restarted
    // application would.
    const file = path.join(folder, 'restart', 'preferences.json');
    let services = await servicesOver(await PrefsFile.open(file));
    let h = await open(services);
    try {
      await ask(h, 'microphone');
      await until(() => services.broker.current?.kind === 'microphone', 'the microphone prompt');
      await promptReady(h);
      assert.equal(h.frame.find<InstanceType<typeof Gtk.CheckButton>>(PROMPT_REMEMBER_KEY).getActive(), true);
      await press(h, PROMPT_ALLOW_KEY);
      await eventually(async () => (await outcomes(h.tab('facebook'))).length > 0, 'the microphone outcome');
      assert.deepEqual((await outcomes(h.tab('facebook')))[0].slice(0, 2), ['microphone', 'ok']);

      // The microphone outcome is still listed, so `ask` reloads the page first, and entry 0 below
      // belongs to the location request.
      await ask(h, 'location');
      await until(() => services.broker.current?.kind === 'location', 'the location prompt');
      await promptReady(h);
      // Escape on the prompt closes it.
      await xdotool('key', 'Escape');
      await until(() => !promptShown(h), 'the prompt to close');
      await eventually(async () => (await outcomes(h.tab('facebook'))).length > 0, 'the location outcome');
      assert.deepEqual((await outcomes(h.tab('facebook')))[0].slice(0, 2), ['location', 'err']);
      // Undefined is not the same as a stored block: the page was refused this once, but no answer
      // is kept for location although Remember is ticked by default.
      assert.equal(
        services.permissions.answerFor('facebook', 'location'),
        undefined,
        'closing remembers nothing',
      );
    } finally {
      h.close();
    }
    // A pause between closing the window and opening the same file afresh. The services built next
    // share no objects with the first set, so an answer they know must come from the file.
    await new Promise((resolve) => setTimeout(resolve, 300));
    services = await servicesOver(await PrefsFile.open(file));
    h = await open(services);
    try {
      await ask(h, 'microphone');
      await eventually(async () => (await outcomes(h.tab('facebook'))).length > 0, 'the microphone outcome');
      // No button is pressed in this half, so 'ok' can only come from the answer stored before the
      // restart.
      assert.deepEqual(
        (await outcomes(h.tab('facebook')))[0].slice(0, 2),
        ['microphone', 'ok'],
        'allowed at once',
      );
      assert.equal(services.broker.current, undefined, 'without a prompt');
    } finally {
      h.close();
    }
  });

  await t.test("a hidden page's request waits until it is shown; a flood is one prompt", async () => {
    const services = await servicesOver(new MemoryKeyValueStore());
    const h = await open(services);
    try {
      // Opened once so that its page loads, then hidden again by returning to Facebook; the flood
      // has to come from a loaded page that is out of sight.
      await click(h.frame.find('dock-youtube'));
      await until(() => h.home.currentId === 'youtube', 'YouTube in front');
      await loaded(h.tab('youtube'), 'www.youtube.com/');
      await click(h.frame.find('dock-facebook'));
      await until(() => h.home.currentId === 'facebook', 'Facebook back in front');
      const focusBefore = h.frame.window.getFocus();
      const youtube = h.tab('youtube');
      await youtube.controller.runJavaScript(
        'window.__asked = 0; window.__answers = []; for (var i = 0; i < 1000; i++) { window.__asked++; Notification.requestPermission().then(function (p) { window.__answers.push(p); }); }',
      );
      await eventually(async () => (await evaluate<number>(youtube, 'window.__asked')) === 1000, 'the flood');
      // `__asked` reaching 1000 only shows that the page's loop has finished. The pause gives the
      // requests time to reach the application, so that finding no prompt means something.
      await new Promise((resolve) => setTimeout(resolve, 500));
      assert.equal(services.broker.current, undefined, 'no prompt while YouTube is hidden');
      assert.equal(promptShown(h), false);
      assert.equal(h.frame.window.getFocus(), focusBefore, 'the hidden page took no focus');
      // WebKit itself answers a page's further requests while one is open; the open one waits.
      const early = await evaluate<string[]>(youtube, 'window.__answers');
      // Some requests may already have been refused. Fewer than 1000 answers with no 'granted'
      // among them means that at least one is still open and nothing was allowed unseen.
      assert.ok(early.length < 1000 && !early.includes('granted'), 'the first request waits');

      await click(h.frame.find('dock-youtube'));
      await until(() => services.broker.current?.siteId === 'youtube', 'the prompt once YouTube is shown');
      assert.equal(services.broker.waitingCount, 1, 'a thousand requests, one prompt');
      await promptReady(h);
      assert.equal(promptText(h), 'YouTube wants to show notifications');
      await press(h, PROMPT_ALLOW_KEY);
      // One press has to settle all of them: the list reaches 1000 only when no promise is left
      // hanging.
      await eventually(
        async () => (await evaluate<number>(youtube, 'window.__answers.length')) === 1000,
        'every request answered',
      );
      const answers = await evaluate<string[]>(youtube, 'window.__answers');
      assert.ok(answers.includes('granted'), 'the waiting ones got the answer');
      // A mix is accepted, since requests refused early stay 'denied' while the one that waited
      // gets 'granted'.
      assert.ok(answers.every((a) => a === 'granted' || a === 'denied'));
      // The Remember box was left as it came, ticked, so this one press also stores the answer.
      assert.equal(services.permissions.answerFor('youtube', 'notifications'), 'allow');
    } finally {
      h.close();
    }
  });

  await t.test('the device list follows the camera and microphone answer without a prompt', async () => {
    const services = await servicesOver(new MemoryKeyValueStore());
    // Wrapped before the home is opened, so that requests from its pages already go through the
    // recording version.
    const answered = spyOnAnswers(services);
    const h = await open(services);
    try {
      const tab = h.tab('facebook');
      await ask(h, 'deviceList');
      await eventually(async () => (await outcomes(tab)).length > 0, 'the device list');
      assert.equal(services.broker.current, undefined, 'never a prompt');
      // The page joins the device labels with '|', so a lone '|' is two devices with empty labels;
      // one device would give an empty string and three would give '||'.
      assert.deepEqual(await outcomes(tab), [['deviceList', 'ok', '|']], 'no names without access');
      // Stored directly instead of through a prompt, so the answer is known to the application
      // although no document has been granted a microphone. The next `ask` reloads the page before
      // it lists the devices again.
      services.permissions.remember('facebook', 'microphone', 'allow');
      await ask(h, 'deviceList');
      await eventually(async () => (await outcomes(tab)).length > 0, 'the device list again');
      assert.equal(services.broker.current, undefined, 'never a prompt');
      // Whether WebKit asks at all depends on what the document was granted; whenever it does, the
      // answer is the camera and microphone one.
      const asked = answered.filter(([kind]) => kind === 'deviceList').map(([, granted]) => granted);
      // No request passes, and so does a single one with either answer. Two must be refused first
      // and granted second, as access was remembered in between: [false, true] passes, [true,
      // false] or three entries fail.
      assert.ok(
        asked.length <= 2 && (asked.length < 2 || (asked[0] === false && asked[1] === true)),
        String(asked),
      );
    } finally {
      h.close();
    }
  });
});
