/**
 * Switching to a service that is already open, as the user sees it: from a real key press (Ctrl+1 or
 * Ctrl+2 sent through XTest by xdotool) to the first frame that shows the new page, and to the frame
 * where it has settled (the slide included). Baseline in the same run and the same window size: a bare
 * Gtk.Stack of two web views on the same pages, switched by the same keys with a slide transition of the
 * same length. The figure that matters is the settle time minus the slide's length.
 *
 *   xvfb-run -a -s "-screen 0 1280x800x24" node dist/bench/switch_service.js [rounds]
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { Gtk, type Widget } from '../src/platform/gtk';
import { HomeScreen, SLIDE_MS } from '../src/screens/home_screen';
import { SiteCatalog } from '../src/models/site_catalog';
import { PrefKeys } from '../src/state/pref_keys';
import { openFrame } from '../test/support/screen_harness';
import { standInWebViews, startStandIn } from '../test/support/stand_in';
import { glibDelay, median, runWithGtk, until } from './bench_gtk';
import { feedResponse } from './support/feed_page';

const ROUNDS = Number(process.argv[2] ?? 20);
const WIDTH = 1100;
const HEIGHT = 820;
const run = promisify(execFile);

interface Switch {
  /** xdotool's start to the key's arrival in the window (process start-up on a busy machine). */
  readonly delivery: number;
  /** Key press to the first frame after the switch took effect. */
  readonly painted: number;
  /** Key press to the first frame with the transition over. */
  readonly settled: number;
}

/**
 * Sends `key` through XTest and watches `widget`'s frames: the first after `switched()` holds, and the
 * first after `settled()` holds too.
 */
async function timeKeySwitch(
  window: InstanceType<typeof Gtk.Window>,
  widget: Widget,
  key: string,
  switched: () => boolean,
  settled: () => boolean,
): Promise<Switch> {
  const clock = widget.getFrameClock();
  if (!clock) throw new Error('the widget is not shown');
  let sent = 0;
  let start = 0;
  let painted = 0;
  // The key's arrival: the window sees it first, before any of its widgets.
  const arrival = new Gtk.EventControllerKey({ propagationPhase: Gtk.PropagationPhase.CAPTURE });
  arrival.connect('key-pressed', () => {
    if (sent !== 0 && start === 0) start = performance.now();
    return false;
  });
  window.addController(arrival);
  let resolveSettled: (at: number) => void = () => undefined;
  const done = new Promise<number>((resolve) => (resolveSettled = resolve));
  const handler = clock.connect('after-paint', () => {
    if (start === 0 || !switched()) return;
    const now = performance.now();
    if (painted === 0) painted = now;
    if (settled()) resolveSettled(now);
  });
  try {
    sent = performance.now();
    await run('xdotool', ['key', key]);
    widget.queueDraw();
    const settledAt = await Promise.race([
      done,
      glibDelay(5000).then(() => {
        throw new Error(`no settled frame after ${key}`);
      }),
    ]);
    if (start === 0) throw new Error(`${key} never reached the window`);
    return { delivery: start - sent, painted: painted - start, settled: settledAt - start };
  } finally {
    clock.disconnect(handler);
    window.removeController(arrival);
  }
}

function spread(values: readonly number[], digits = 1): string {
  return `median ${median(values).toFixed(digits)} (min ${Math.min(...values).toFixed(digits)}, max ${Math.max(...values).toFixed(digits)})`;
}

runWithGtk(async () => {
  const standIn = await startStandIn();
  // The first two services a new profile has enabled.
  const firstTwo = SiteCatalog.all.filter((site) => site.enabledByDefault).slice(0, 2);
  const urls = firstTwo.map((site) => site.homeUrl);
  for (const url of urls) {
    const title = new URL(url).hostname;
    standIn.route(url, (_req, res) => {
      res.setHeader('content-type', 'text/html; charset=utf-8');
      res.end(feedResponse(title, '/feed')?.body);
    });
    for (let i = 0; i < 250; i++) {
      standIn.route(`${new URL(url).origin}/img/${i}.svg`, (_req, res) => {
        res.setHeader('content-type', 'image/svg+xml');
        res.end(feedResponse(title, `/img/${i}.svg`)?.body);
      });
    }
  }
  const webViews = standInWebViews(standIn);
  // Keys go to the window under the pointer: there is no window manager to give focus.
  await run('xdotool', ['mousemove', String(WIDTH / 2), String(HEIGHT / 2)]);

  // Baseline: a bare stack of two web views, a slide of the same length, the same keys.
  const window = new Gtk.Window({ defaultWidth: WIDTH, defaultHeight: HEIGHT });
  const stack = new Gtk.Stack({
    transitionType: Gtk.StackTransitionType.SLIDE_LEFT_RIGHT,
    transitionDuration: SLIDE_MS,
  });
  const views = urls.map((url) => {
    const view = webViews.create().view;
    view.loadUri(url);
    stack.addChild(view);
    return view;
  });
  const keys = new Gtk.ShortcutController({ scope: Gtk.ShortcutScope.GLOBAL });
  views.forEach((view, i) => {
    keys.addShortcut(
      new Gtk.Shortcut({
        trigger: Gtk.ShortcutTrigger.parseString(`<Control>${i + 1}`),
        action: Gtk.CallbackAction.new(() => {
          stack.setVisibleChild(view);
          return true;
        }),
      }),
    );
  });
  window.addController(keys);
  window.setChild(stack);
  window.present();
  await until(
    () => views.every((v) => !(v.isLoading as unknown as () => boolean).call(v) && v.getUri() !== null),
    'the bare pages',
  );
  await glibDelay(1000);
  const bare: Switch[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const target = views[(i + 1) % 2];
    bare.push(
      await timeKeySwitch(
        window,
        stack,
        `ctrl+${((i + 1) % 2) + 1}`,
        () => stack.getVisibleChild() === target,
        () => !stack.getTransitionRunning(),
      ),
    );
    await glibDelay(300);
  }
  window.destroy();

  // The home screen: both services opened once, then switched with the same keys.
  let home: HomeScreen | undefined;
  const frame = await openFrame({
    width: WIDTH,
    height: HEIGHT,
    prefs: { [PrefKeys.languageChosen]: true, [PrefKeys.voiceStepDone]: true, [PrefKeys.tutorialDone]: true },
    screens: {
      home: (context) => {
        home = new HomeScreen(context, { webViews });
        return home.screen();
      },
    },
  });
  const screen = home as unknown as HomeScreen;
  const ids = frame.context.sites.enabledIds.slice(0, 2);
  if (ids.join() !== firstTwo.map((site) => site.id).join())
    throw new Error(`unexpected first services: ${ids.join()}`);
  screen._select(ids[1]);
  await until(() => screen.tabs.get(ids[1])?.loading.value === false, `${ids[1]} loaded`);
  screen._select(ids[0]);
  await until(() => screen.tabs.get(ids[0])?.loading.value === false, `${ids[0]} loaded`);
  await glibDelay(1000);
  const switched: Switch[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const target = ids[(i + 1) % 2];
    switched.push(
      await timeKeySwitch(
        frame.window,
        frame.top(),
        `ctrl+${((i + 1) % 2) + 1}`,
        () => screen.currentId === target,
        () => screen.slideOffset === 0,
      ),
    );
    await glibDelay(300);
  }
  frame.close();
  await standIn.close();

  const over = (list: Switch[]) => list.map((s) => s.settled - SLIDE_MS);
  const ratios = (key: (s: Switch) => number) => switched.map((s, i) => key(s) / key(bare[i]));
  console.log(
    `rounds: ${ROUNDS}, window ${WIDTH}x${HEIGHT}, slide ${SLIDE_MS} ms; times in ms from the key's arrival in the window`,
  );
  console.log(
    `(xdotool's own start to that arrival: ${spread([...bare, ...switched].map((s) => s.delivery))})`,
  );
  console.log(`bare Gtk.Stack: first frame ${spread(bare.map((s) => s.painted))}`);
  console.log(`                settled     ${spread(bare.map((s) => s.settled))}`);
  console.log(`                settled - slide ${spread(over(bare))}`);
  console.log(`home screen:    first frame ${spread(switched.map((s) => s.painted))}`);
  console.log(`                settled     ${spread(switched.map((s) => s.settled))}`);
  console.log(`                settled - slide ${spread(over(switched))}`);
  console.log(
    `ratio home / bare, per round: first frame ${spread(
      ratios((s) => s.painted),
      2,
    )}`,
  );
  console.log(
    `                              settled     ${spread(
      ratios((s) => s.settled),
      2,
    )}`,
  );
  console.log(
    `  settled - slide: home ${median(over(switched)).toFixed(1)} ms vs bare ${median(over(bare)).toFixed(1)} ms`,
  );
});
