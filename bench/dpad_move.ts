/**
 * One D-pad move on a page with 2,000 focusable elements, against a single pass that finds them and
 * reads each one's bounding rectangle once, measured in the same page and run. A move that forced a
 * layout per candidate (layout thrashing) would cost many times the pass; the target is at most 3x.
 *
 * Run: npx tsc -p . && xvfb-run -a node dist/bench/dpad_move.js
 */
import { setTimeout as nodeSetTimeout } from 'node:timers';
import gi from 'node-gtk';
import { pageScript } from '../src/sites/fixes/page_scripts';
import type { EnumValue } from '../src/platform/gtk';

const Gtk = gi.require('Gtk', '4.0');
const GLib = gi.require('GLib', '2.0');
const WebKit = gi.require('WebKit', '6.0');

const ROWS = 400; // five focusable elements a row
const BATCHES = 40;
const PER_BATCH = 10; // the page's clock has millisecond steps, so operations are timed ten at a time

/** A long feed: each row a card link with a role=button label inside it (not a stop), a button, a tab and a field. */
function feedPage(): string {
  const rows: string[] = [];
  for (let i = 0; i < ROWS; i++) {
    rows.push(
      `<div class="row"><a href="#p${i}" class="card">Post ${i} <span role="button">like</span></a>` +
        `<button>Share</button><div role="tab" tabindex="0">Tab</div><input type="text" placeholder="Reply"></div>`,
    );
  }
  return (
    '<!doctype html><html><head><meta charset="utf-8"><style>' +
    'body { margin: 0; font: 14px sans-serif; } .row { display: flex; gap: 6px; height: 44px; align-items: center; padding: 0 8px; }' +
    '.card { flex: 1; } input { width: 70px; }</style></head><body>' +
    rows.join('') +
    '</body></html>'
  );
}

/**
 * Runs in the page: alternates a batch of read passes and a batch of moves, each batch starting from a clean
 * layout; answers the time per operation of every batch, in ms. Within a batch each move pays for the
 * layout that the previous move's focus and ring changes left, as a move does in use.
 */
const MEASURE = `((batches) => {
  const SELECTOR = 'a[href],button,input:not([type=hidden]),textarea,select,summary,video,[role=button],[role=link],[role=tab],' +
    '[role=menuitem],[role=option],[role=checkbox],[contenteditable=""],[contenteditable=true],[tabindex]:not([tabindex="-1"])';
  const pass = [], move = [], answers = {};
  const directions = ['down', 'down', 'right', 'down', 'left', 'down', 'right', 'right', 'down', 'up'];
  let sink = 0;
  let step = 0;
  for (let i = 0; i < batches; i++) {
    const order = i % 2 ? ['move', 'pass'] : ['pass', 'move'];
    for (const what of order) {
      sink += document.body.offsetHeight; // flush pending layout outside the timing
      const t0 = performance.now();
      if (what === 'pass') {
        for (let n = 0; n < ${PER_BATCH}; n++) {
          const all = document.querySelectorAll(SELECTOR);
          for (let k = 0; k < all.length; k++) sink += all[k].getBoundingClientRect().top;
        }
        pass.push((performance.now() - t0) / ${PER_BATCH});
      } else {
        for (let n = 0; n < ${PER_BATCH}; n++) {
          const answer = window.__korvaneTv.move(directions[step++ % directions.length]);
          answers[answer] = (answers[answer] || 0) + 1;
        }
        move.push((performance.now() - t0) / ${PER_BATCH});
      }
    }
  }
  return JSON.stringify({ pass, move, answers, stops: document.querySelectorAll(SELECTOR).length, scrollY: window.scrollY, sink: sink > 0 });
})`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

type View = InstanceType<typeof WebKit.WebView>;

function loadHtml(view: View, html: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const changed = view.connect('load-changed', (event: EnumValue<typeof WebKit.LoadEvent>) => {
      if (event !== WebKit.LoadEvent.FINISHED) return;
      view.disconnect(changed);
      view.disconnect(failed);
      resolve();
    });
    const failed = view.connect('load-failed', (_e: unknown, uri: string, error: { message: string }) => {
      view.disconnect(changed);
      view.disconnect(failed);
      reject(new Error(`load of ${uri} failed: ${error.message}`));
      return true;
    });
    view.loadHtml(html, 'http://127.0.0.1/');
  });
}

function evaluate(view: View, script: string): Promise<string> {
  return new Promise((resolve, reject) => {
    view.evaluateJavascript(script, -1, null, null, null, (_source: unknown, result: unknown) => {
      try {
        resolve(view.evaluateJavascriptFinish(result as never).toString());
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}

async function main(): Promise<void> {
  const window = new Gtk.Window({ defaultWidth: 1280, defaultHeight: 720 });
  const view = new WebKit.WebView();
  window.setChild(view);
  window.present();
  await loadHtml(view, feedPage());
  await evaluate(view, `${pageScript('tv_dpad')}\n;'installed'`);
  // One warm-up round so that the first compile and style pass are not measured.
  await evaluate(view, `${MEASURE}(2)`);
  const result = JSON.parse(await evaluate(view, `${MEASURE}(${BATCHES})`)) as {
    pass: number[];
    move: number[];
    answers: Record<string, number>;
    stops: number;
    scrollY: number;
  };
  window.destroy();

  const pass = median(result.pass);
  const move = median(result.move);
  const ratio = move / pass;
  console.log(
    `D-pad move on a page with ${result.stops} focusable elements, ${BATCHES} batches of ${PER_BATCH} (viewport 1280x720)`,
  );
  console.log(
    `  answers: ${JSON.stringify(result.answers)}, page scrolled to ${Math.round(result.scrollY)} px`,
  );
  console.log(
    `  read pass: median ${pass.toFixed(3)} ms, slowest tenth from ${quantile(result.pass, 0.9).toFixed(3)} ms`,
  );
  console.log(
    `  one move:  median ${move.toFixed(3)} ms, slowest tenth from ${quantile(result.move, 0.9).toFixed(3)} ms`,
  );
  console.log(
    `  move / read pass: ${ratio.toFixed(2)}x (target at most 3x: ${ratio <= 3 ? 'met' : 'NOT met'})`,
  );
}

if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  console.error('no display: run under xvfb-run');
  process.exit(2);
}
Gtk.init();
const loop = GLib.MainLoop.new(null, false);
let code = 0;
nodeSetTimeout(() => {
  main()
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.stack : String(error));
      code = 1;
    })
    .finally(() => loop.quit());
}, 0);
nodeSetTimeout(() => loop.run(), 0);
process.on('exit', () => {
  process.exitCode = code;
});
