/**
 * Switching to a service that is already open: time from the dock icon's activation to the end of the
 * first frame that shows its page, against a bare Gtk.Stack page switch between two web views showing
 * the same pages, in the same run. Aim: at most 1.5×.
 *
 *   xvfb-run -a node dist/bench/switch_service.js [rounds]
 */
import { Gtk, findByKey } from '../src/platform/gtk';
import { HomeScreen } from '../src/screens/home_screen';
import { PrefKeys } from '../src/voice/kv_store';
import { openFrame } from '../test/support/screen_harness';
import { standInWebViews, startStandIn } from '../test/support/stand_in';
import { glibDelay, median, nextPaint, runWithGtk, until } from './bench_gtk';

const ROUNDS = Number(process.argv[2] ?? 40);

function page(title: string): string {
  const rows = Array.from({ length: 200 }, (_, i) => `<p>${title} paragraph ${i}</p>`).join('');
  return `<!doctype html><html><body style="background:#111;color:#eee">${rows}</body></html>`;
}

runWithGtk(async () => {
  const standIn = await startStandIn();
  standIn.page('https://www.facebook.com/', page('Facebook'));
  standIn.page('https://www.youtube.com/', page('YouTube'));
  const webViews = standInWebViews(standIn);

  // Baseline: a plain stack of two web views, switched directly.
  const window = new Gtk.Window({ defaultWidth: 390, defaultHeight: 844 });
  const stack = new Gtk.Stack();
  const views = ['https://www.facebook.com/', 'https://www.youtube.com/'].map((url) => {
    const view = webViews.create().view;
    view.loadUri(url);
    stack.addChild(view);
    return view;
  });
  window.setChild(stack);
  window.present();
  await until(
    () => views.every((v) => !(v.isLoading as unknown as () => boolean).call(v) && v.getUri() !== null),
    'the bare pages',
  );
  await glibDelay(300);
  const bareIdle: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    bareIdle.push((await nextPaint(stack)) - start);
    await glibDelay(20);
  }
  const bare: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const target = views[(i + 1) % 2];
    const start = performance.now();
    stack.setVisibleChild(target);
    bare.push((await nextPaint(stack)) - start);
    await glibDelay(40);
  }
  window.destroy();

  // The home screen: both services opened once, then switched through the dock.
  let home: HomeScreen | undefined;
  const frame = await openFrame({
    prefs: { [PrefKeys.languageChosen]: true, [PrefKeys.voiceStepDone]: true, [PrefKeys.tutorialDone]: true },
    screens: {
      home: (context) => {
        home = new HomeScreen(context, { webViews });
        return home.screen();
      },
    },
  });
  const screen = home as unknown as HomeScreen;
  screen._select('youtube');
  await until(() => screen.tabs.get('youtube')?.loading.value === false, 'YouTube loaded');
  screen._select('facebook');
  await glibDelay(500);
  const homeIdle: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    homeIdle.push((await nextPaint(frame.top())) - start);
    await glibDelay(20);
  }
  const switched: number[] = [];
  const handled: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const id = i % 2 === 0 ? 'youtube' : 'facebook';
    const button = findByKey(frame.top(), `dock-${id}`) as InstanceType<typeof Gtk.Button>;
    const start = performance.now();
    button.emit('clicked');
    handled.push(performance.now() - start);
    switched.push((await nextPaint(frame.top())) - start);
    await glibDelay(200); // let the slide finish, so each round starts from rest
  }
  frame.close();
  await standIn.close();

  const b = median(bare);
  const h = median(switched);
  console.log(`rounds: ${ROUNDS}`);
  console.log(`bare Gtk.Stack switch to first frame: median ${b.toFixed(2)} ms`);
  console.log(`home screen dock switch to first frame: median ${h.toFixed(2)} ms`);
  console.log(
    `  of which the selection's own work before the frame: median ${median(handled).toFixed(2)} ms`,
  );
  console.log(`ratio home / bare: ${(h / b).toFixed(2)}x (aim: at most 1.5x)`);
  // A frame with no change at all, in each window: how much of the gap is the window's own size.
  const bi = median(bareIdle);
  const hi = median(homeIdle);
  console.log(
    `repaint without a change: bare ${bi.toFixed(2)} ms, home ${hi.toFixed(2)} ms, ratio ${(hi / bi).toFixed(2)}x`,
  );
  console.log(
    `switch cost above a plain repaint: bare ${(b - bi).toFixed(2)} ms, home ${(h - hi).toFixed(2)} ms`,
  );
});
