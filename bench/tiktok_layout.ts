/**
 * TikTok layout script figures, in a real WebKit view on a 50-card feed fixture served under TikTok's
 * host: (1) one run of the layout function against one plain pass of querySelectorAll over the same
 * document-wide selectors, in the same page; (2) after the 10-second pulse, how many layout runs the
 * 120 ms debounce lets through bursts of 1,000 page mutations.
 * Run under a display: `xvfb-run -a node dist/bench/tiktok_layout.js [rounds]`.
 */
import { setTimeout as nodeSetTimeout } from 'node:timers';
import fs from 'node:fs';
import path from 'node:path';
import gi from 'node-gtk';
import { startFixtureServer } from '../test/support/fixture_server';
import { openProxiedView, TIKTOK_ORIGIN, type ProxiedTestPage } from '../test/support/tiktok_page';
import { pageScript } from '../src/sites/fixes/page_scripts';
import { tiktokPolishJs } from '../src/sites/fixes/tiktok_polish';
import { resourcePath } from '../src/platform/paths';

const Gtk = gi.require('Gtk', '4.0');
const GLib = gi.require('GLib', '2.0');

const rounds = Number(process.argv[2] ?? 300);
const CARDS = 50;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => nodeSetTimeout(resolve, ms));
}

/**
 * Both times are totals over all the timed runs, so main divides them by the round count before
 * printing.
 */
interface RunFigures {
  readonly layoutMs: number;
  readonly plainMs: number;
  /**
   * Counts calls made on the document during one layout run. Queries made on single elements are
   * not in it, because only Document.prototype is wrapped.
   */
  readonly documentQueries: number;
  readonly distinctSelectors: number;
  readonly cardsLaidOut: number;
}

/** Times `rounds` layout runs and `rounds` plain passes, interleaved in blocks to share the noise. */
async function measureRun(page: ProxiedTestPage): Promise<RunFigures> {
  // The recording wrapper stays in place for a single run and the original is put back before any
  // timing, so its cost is not measured. The plain pass then asks each distinct selector once,
  // even if the layout asked it several times. With the default 300 rounds, each of the ten blocks
  // times 30 layout runs and then 30 passes. Adding sink * 0 leaves the selector count as it is
  // while still using the passes' result. A card counts as laid out when its inline width is
  // marked important.
  return page.callAsync<RunFigures>(`
    const original = Document.prototype.querySelectorAll;
    const seen = [];
    Document.prototype.querySelectorAll = function (selector) { seen.push(selector); return original.call(this, selector); };
    window.__korvaneApplyTikTokLayout();
    Document.prototype.querySelectorAll = original;
    const selectors = Array.from(new Set(seen));
    const plainPass = () => { let n = 0; for (const s of selectors) n += document.querySelectorAll(s).length; return n; };
    let layoutMs = 0, plainMs = 0, sink = 0;
    for (let block = 0; block < 10; block++) {
      let t = performance.now();
      for (let i = 0; i < ${Math.ceil(rounds / 10)}; i++) window.__korvaneApplyTikTokLayout();
      layoutMs += performance.now() - t;
      t = performance.now();
      for (let i = 0; i < ${Math.ceil(rounds / 10)}; i++) sink += plainPass();
      plainMs += performance.now() - t;
    }
    const cardsLaidOut = Array.from(document.querySelectorAll('article')).filter((a) => a.style.getPropertyPriority('width') === 'important').length;
    return { layoutMs, plainMs, documentQueries: seen.length, distinctSelectors: selectors.length + sink * 0, cardsLaidOut };
  `);
}

interface BurstFigures {
  readonly mutations: number;
  /**
   * One callback can carry several mutation records, so this can be lower than the number of
   * insertions.
   */
  readonly observerCallbacks: number;
  readonly layoutRuns: number;
}

/**
 * `groups` bursts, each of `perGroup` single-node insertions spread evenly over `groupMs`, with
 * `pauseMs` of quiet after each; counts the layout runs until 400 ms after the last one.
 */
async function measureBursts(
  page: ProxiedTestPage,
  groups: number,
  perGroup: number,
  groupMs: number,
  pauseMs: number,
): Promise<BurstFigures> {
  // Layout runs are counted by swapping the window property for a wrapper, so only calls made
  // through that property are seen; the real function goes back at the end. Adding the sink is
  // itself a mutation, hence the 300 ms wait before both counters are zeroed. With 5 groups of 200
  // over 100 ms and 150 ms pauses, insertion 100 of the second group is due at 1 * 250 + 100 * 100
  // / 200 = 300 ms. The final 400 ms leave time for a debounced run that is still pending.
  return page.callAsync<BurstFigures>(`
    const apply = window.__korvaneApplyTikTokLayout;
    let layoutRuns = 0;
    window.__korvaneApplyTikTokLayout = function () { layoutRuns += 1; return apply(); };
    let observerCallbacks = 0;
    const watch = new MutationObserver(() => { observerCallbacks += 1; });
    watch.observe(document.body, { childList: true, subtree: true });
    const sink = document.createElement('div');
    document.body.appendChild(sink);
    await new Promise((r) => setTimeout(r, 300));
    layoutRuns = 0; observerCallbacks = 0;
    let mutations = 0;
    const start = performance.now();
    await new Promise((resolve) => {
      let left = ${groups * perGroup};
      for (let g = 0; g < ${groups}; g++) {
        for (let i = 0; i < ${perGroup}; i++) {
          const at = g * (${groupMs} + ${pauseMs}) + (i * ${groupMs}) / ${perGroup};
          setTimeout(() => {
            sink.appendChild(document.createElement('span'));
            mutations += 1;
            if (--left === 0) resolve();
          }, at);
        }
      }
    });
    await new Promise((r) => setTimeout(r, 400));
    watch.disconnect();
    window.__korvaneApplyTikTokLayout = apply;
    sink.remove();
    return { mutations, observerCallbacks, layoutRuns, elapsed: performance.now() - start };
  `);
}

async function main(): Promise<void> {
  const server = await startFixtureServer();
  server.page(
    '/foryou',
    fs.readFileSync(path.join(resourcePath('test/fixtures/tiktok'), 'feed.html'), 'utf8'),
  );
  // The view goes through the fixture server as its proxy, which is how an address on TikTok's
  // host gets the local feed page.
  const page = openProxiedView({ proxyPort: server.port, width: 360, height: 640 });
  await page.load(`${TIKTOK_ORIGIN}/foryou?cards=${CARDS}`);
  await page.run(pageScript('tiktok_layout'));
  await page.run(tiktokPolishJs());
  console.log('waiting 10.5 s for the pulse to end...');
  // Half a second more than the 10-second pulse. Layout runs made by the pulse itself would
  // otherwise be counted along with those the mutations cause.
  await sleep(10_500);

  const run = await measureRun(page);
  console.log(`layout run on ${CARDS} cards (${run.cardsLaidOut} laid out), ${rounds} rounds each:`);
  console.log(`  layout function: ${(run.layoutMs / rounds).toFixed(3)} ms per run`);
  console.log(
    `  plain querySelectorAll pass over its ${run.distinctSelectors} selectors: ${(run.plainMs / rounds).toFixed(3)} ms`,
  );
  // Both totals cover the same number of runs, so the round count cancels out here.
  console.log(`  ratio layout / plain pass: ${(run.layoutMs / run.plainMs).toFixed(1)}x`);
  console.log(
    `  document-wide queries per run: ${run.documentQueries} (distinct selectors: ${run.distinctSelectors})`,
  );

  // One insertion is due every millisecond, far closer together than the 120 ms debounce, so this
  // shows what happens when the page never falls quiet.
  const uniform = await measureBursts(page, 1, 1000, 1000, 0);
  console.log('1,000 mutations spread evenly over 1 s (no pause):');
  console.log(
    `  observer callbacks ${uniform.observerCallbacks}, layout runs ${uniform.layoutRuns}, runs per mutation ${(uniform.layoutRuns / uniform.mutations).toFixed(4)}`,
  );
  // Here the 150 ms pauses are longer than the 120 ms debounce, so each burst should end in about
  // one run: 5 runs for 1,000 mutations print as 0.0050 per mutation.
  const grouped = await measureBursts(page, 5, 200, 100, 150);
  console.log('1,000 mutations in 5 bursts of 100 ms with 150 ms pauses:');
  console.log(
    `  observer callbacks ${grouped.observerCallbacks}, layout runs ${grouped.layoutRuns} (expected about 5), runs per mutation ${(grouped.layoutRuns / grouped.mutations).toFixed(4)}`,
  );

  page.destroy();
  await server.close();
}

Gtk.init();
const loop = GLib.MainLoop.new(null, false);
// loop.run() below does not return until the loop quits, so main has to be queued before it.
nodeSetTimeout(() => {
  main()
    .catch((error: unknown) => {
      console.error(error);
      // The exit call below passes no code, so Node uses this value and a failed run still ends
      // with status 1.
      process.exitCode = 1;
    })
    .finally(() => {
      loop.quit();
      process.exit();
    });
}, 0);
loop.run();
