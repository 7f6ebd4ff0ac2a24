/**
 * D-pad latency on the TV home screen: from an arrow key press in the page zone (the moment GTK hands the
 * key to the window) to the end of the first GTK frame after the page painted the ring at its new place,
 * against a no-op evaluate round trip to the same page in the same run. Aim: at most 2×.
 *
 * Also printed, for reading the figure: the same no-op round trip followed by a page change painted the
 * same way (what any key that changes the page costs at the least).
 *
 *   npx tsc -p . && xvfb-run -a -s "-screen 0 1920x1080x24" node dist/bench/tv_dpad_latency.js [rounds]
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Gtk } from '../src/platform/gtk';
import { gtkWidgetOf } from '../src/platform/web_view';
import { SiteCatalog } from '../src/models/site_catalog';
import { TvHomeScreen } from '../src/tv/tv_home_screen';
import { PrefKeys } from '../src/state/pref_keys';
import { openFrame } from '../test/support/screen_harness';
import { standInWebViews, startStandIn } from '../test/support/stand_in';
import { x11WindowId } from '../test/support/x11_window';
import { glibDelay, median, nextPaint, runWithGtk, until } from './bench_gtk';

const ROUNDS = Number(process.argv[2] ?? 40);
const CHANNEL = 'korvaneBench';
const YT = 'https://www.youtube.com/';

/** Arms the page: at the next change of the ring's place, wait for the frame that shows it, then report. */
const ARM_RING = `(function () {
  var ring = document.getElementById('__korvaneTvRing');
  var seen = ring.getAttribute('style');
  var observer = new MutationObserver(function () {
    if (ring.getAttribute('style') === seen) return;
    observer.disconnect();
    requestAnimationFrame(function () {
      requestAnimationFrame(function () { window.webkit.messageHandlers.${CHANNEL}.postMessage('ring'); });
    });
  });
  observer.observe(ring, { attributes: true, attributeFilter: ['style'] });
  return true;
})()`;

/** The baseline's page change: a pixel-sized marker moved, reported once its frame is painted. */
const CHANGE_MARKER = `(function () {
  var m = document.getElementById('bench-marker');
  if (!m) {
    m = document.createElement('div');
    m.id = 'bench-marker';
    m.style.cssText = 'position:fixed;top:0;left:0;width:4px;height:4px;background:#6c5ce7;z-index:2147483646';
    document.body.appendChild(m);
  }
  m.style.left = (parseInt(m.style.left, 10) === 0 ? 8 : 0) + 'px';
  requestAnimationFrame(function () {
    requestAnimationFrame(function () { window.webkit.messageHandlers.${CHANNEL}.postMessage('marker'); });
  });
  return true;
})()`;

function tvPrefs(enabled: readonly string[]): Record<string, string | boolean> {
  const all = SiteCatalog.all.map((site) => site.id);
  return {
    [PrefKeys.languageChosen]: true,
    [PrefKeys.tutorialDone]: true,
    [PrefKeys.siteEnabled]: JSON.stringify(Object.fromEntries(all.map((id) => [id, enabled.includes(id)]))),
    [PrefKeys.siteOrder]: JSON.stringify([...enabled, ...all.filter((id) => !enabled.includes(id))]),
  };
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

runWithGtk(async () => {
  const standIn = await startStandIn();
  standIn.page(YT, fs.readFileSync(path.join(__dirname, '../../test/fixtures/tv/grid.html'), 'utf8'));
  const webViews = standInWebViews(standIn);
  let screen: TvHomeScreen | undefined;
  const frame = await openFrame({
    isTv: true,
    width: 1920,
    height: 1080,
    prefs: tvPrefs(['youtube']),
    screens: { tvHome: (context) => (screen = new TvHomeScreen(context, { webViews })) },
  });
  if (!screen) throw new Error('no TV home screen');
  const tv = screen;
  const xid = Number(x11WindowId(frame.window));
  const key = (name: string) =>
    execFileSync('xdotool', ['key', '--window', String(xid), name], { stdio: 'pipe' });

  // The moment each arrow reaches the window, ahead of every widget below it.
  let keyAt = 0;
  const arrivals = new Gtk.EventControllerKey();
  arrivals.setPropagationPhase(Gtk.PropagationPhase.CAPTURE);
  arrivals.connect('key-pressed', () => {
    keyAt = performance.now();
    return false;
  });
  frame.window.addController(arrivals);

  const tab = tv.currentTab;
  if (!tab) throw new Error('no tab');
  const view = gtkWidgetOf(tab.controller);
  let reported: ((what: string) => void) | undefined;
  const content = view.getUserContentManager();
  content.registerScriptMessageHandler(CHANNEL, null);
  content.connect(`script-message-received::${CHANNEL}`, (value: { toString(): string }) =>
    reported?.(value.toString()),
  );
  const pageReport = () => new Promise<string>((resolve) => (reported = resolve));

  await until(async () => (await tab.evaluate('typeof window.__korvaneTv')) === 'object', 'the D-pad engine');
  await until(() => !tab.loading.value, 'the page');
  key('Return');
  await until(() => tv.zone === 'page', 'the page zone');
  key('Down');
  await until(
    async () => (await tab.evaluate('!!document.getElementById("__korvaneTvRing")')) === 'true',
    'the ring',
  );
  await glibDelay(500);

  const press: number[] = [];
  const noop: number[] = [];
  const noopPainted: number[] = [];
  const directions = ['Right', 'Left'];
  for (let i = 0; i < ROUNDS + 3; i++) {
    // The key: arm the page, press, wait for the report of the painted ring and GTK's next frame.
    await tab.evaluate(ARM_RING);
    const ring = pageReport();
    keyAt = 0;
    key(directions[i % 2]);
    await ring;
    const painted = await nextPaint(view);
    const pressMs = painted - keyAt;

    await glibDelay(30);
    const t0 = performance.now();
    await tab.evaluate('0');
    const noopMs = performance.now() - t0;

    await glibDelay(30);
    const marker = pageReport();
    const t1 = performance.now();
    await tab.evaluate(CHANGE_MARKER);
    await marker;
    const noopPaintedMs = (await nextPaint(view)) - t1;
    await glibDelay(30);
    if (i < 3) continue; // warm-up
    press.push(pressMs);
    noop.push(noopMs);
    noopPainted.push(noopPaintedMs);
  }
  frame.close();
  await standIn.close();

  const show = (label: string, values: number[]) =>
    console.log(
      `  ${label}: median ${median(values).toFixed(2)} ms, slowest tenth from ${quantile(values, 0.9).toFixed(2)} ms`,
    );
  const ratio = median(press) / median(noop);
  console.log(`TV D-pad latency, ${ROUNDS} rounds, 1920x1080, arrows between two buttons of one row`);
  show('arrow key to ring painted        ', press);
  show('no-op evaluate round trip        ', noop);
  show('no-op round trip + change painted', noopPainted);
  console.log(
    `  key to ring painted / no-op round trip: ${ratio.toFixed(2)}x (target at most 2x: ${ratio <= 2 ? 'met' : 'NOT met'})`,
  );
  console.log(
    `  key to ring painted / no-op round trip + change painted: ${(median(press) / median(noopPainted)).toFixed(2)}x`,
  );
});
