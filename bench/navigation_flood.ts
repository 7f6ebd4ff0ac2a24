/**
 * A page that floods its tab with mebibyte addresses: every 20 ms it sets `location.href` (or clicks a
 * link) to a new address of 1 MiB, 450 times. Measured in the UI process: how much its resident memory
 * grows (peak over the attack, from the kernel's high-water mark) and the longest stall of its main loop
 * (the largest gap between ticks of a 10 ms GLib timer beyond those 10 ms). Korvane's YouTube tab is
 * compared with a bare web view in the same run that refuses every navigation without reading its
 * address: the least any view can pay. Each view runs in a fresh process of its own; the pages come from
 * the loopback stand-in, which runs in this process.
 *
 * Attacks:
 *   scheme   location.href to a custom scheme
 *   cross    location.href to another service's host
 *   iframe   a cross-origin frame sets its own location.href to a custom scheme
 *   link     a link to another service's host, clicked by the page
 *
 *   xvfb-run -a dbus-run-session -- node dist/bench/navigation_flood.js [--runs 3] [--count 450] [attack...]
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { EnumValue } from '../src/platform/gtk';

const ATTACKS = ['scheme', 'cross', 'iframe', 'link'] as const;
type Attack = (typeof ATTACKS)[number];
type Kind = 'bare' | 'korvane';

interface Figures {
  /** Peak resident memory during the attack minus resident memory before it, MiB. */
  readonly growthMiB: number;
  readonly stallMs: number;
  /** Resident memory before the attack, MiB. */
  readonly baseMiB: number;
  /** Bytes the process wrote to its standard error (Korvane's debug log). */
  readonly logBytes: number;
}

const FLOOD_HOST = 'https://www.youtube.com';
const FRAME_HOST = 'https://www.reddit.com';
const SETTLE_MS = 1500;
const AFTER_MS = 3000;

// ---------------------------------------------------------------------------------------------------
// The pages.
// ---------------------------------------------------------------------------------------------------

/**
 * The flood: once told to go (the view sets window.name, or the parent frame posts "go"), `fire(n)` runs
 * every 20 ms from the page's own timer, so no navigation carries a user gesture.
 */
function floodScript(count: number, fire: string, trigger: 'name' | 'message'): string {
  const start =
    trigger === 'name'
      ? `var wait = setInterval(function () { if (window.name !== 'go') return; clearInterval(wait); flood(); }, 10);`
      : `window.addEventListener('message', function (e) { if (e.data === 'go') flood(); });`;
  return `<script>
  var big = 'a'.repeat(1 << 20);
  function fire(n) { ${fire} }
  function flood() {
    var n = 0;
    var timer = setInterval(function () {
      fire(n);
      if (++n === ${count}) { clearInterval(timer); document.title = 'done'; }
    }, 20);
  }
  ${start}
</script>`;
}

function attackPages(count: number): Map<string, string> {
  const pages = new Map<string, string>();
  const page = (body: string) => `<!doctype html><html><body><p>flood</p>${body}</body></html>`;
  pages.set(
    `${FLOOD_HOST}/flood/scheme`,
    page(floodScript(count, `location.href = 'korvane-x:' + n + '/' + big;`, 'name')),
  );
  pages.set(
    `${FLOOD_HOST}/flood/cross`,
    page(floodScript(count, `location.href = 'https://www.facebook.com/?q=' + n + big;`, 'name')),
  );
  pages.set(
    `${FLOOD_HOST}/flood/link`,
    page(
      `<a id="l" href="/">link</a>` +
        floodScript(
          count,
          `var a = document.getElementById('l'); a.href = 'https://www.facebook.com/?q=' + n + big; a.click();`,
          'name',
        ),
    ),
  );
  pages.set(
    `${FLOOD_HOST}/flood/iframe`,
    page(
      `<iframe src="${FRAME_HOST}/flood-frame"></iframe>
       <script>var wait = setInterval(function () {
         if (window.name !== 'go') return; clearInterval(wait); frames[0].postMessage('go', '*');
       }, 10);</script>`,
    ),
  );
  pages.set(
    `${FRAME_HOST}/flood-frame`,
    page(floodScript(count, `location.href = 'korvane-x:' + n + '/' + big;`, 'message')),
  );
  return pages;
}

// ---------------------------------------------------------------------------------------------------
// One measured view, in a child process.
// ---------------------------------------------------------------------------------------------------

interface ChildSetup {
  readonly kind: Kind;
  readonly attack: Attack;
  readonly count: number;
  readonly proxyUri: string;
  readonly certificateFile: string;
  readonly hosts: readonly string[];
  readonly dataRoot: string;
}

function kib(field: 'VmRSS' | 'VmHWM'): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(fs.readFileSync('/proc/self/status', 'utf8'));
  return match ? Number(match[1]) : 0;
}

async function runChild(setup: ChildSetup): Promise<void> {
  // Loaded here, so that the parent process never starts GTK.
  const { runWithGtk, glibDelay, until } = await import('./bench_gtk');
  const { GLib, Gtk } = await import('../src/platform/gtk');
  const gi = (await import('node-gtk')).default;
  const WebKit = gi.require('WebKit', '6.0');
  const { createNetworkSession, WebKitWebViewFactory, gtkWidgetOf } =
    await import('../src/platform/web_view');
  const { routeThroughStandIn } = await import('../test/support/stand_in');
  const { SiteTab } = await import('../src/sites/site_tab');
  const { SiteCatalog } = await import('../src/models/site_catalog');
  const { NavigationGuard } = await import('../src/services/navigation_guard');

  runWithGtk(async () => {
    const session = createNetworkSession({
      dataDirectory: path.join(setup.dataRoot, 'data'),
      cacheDirectory: path.join(setup.dataRoot, 'cache'),
    });
    routeThroughStandIn(session, setup.proxyUri, fs.readFileSync(setup.certificateFile, 'utf8'), setup.hosts);
    const floodUrl = `${FLOOD_HOST}/flood/${setup.attack}`;
    const window = new Gtk.Window({ defaultWidth: 390, defaultHeight: 790 });
    let view: InstanceType<typeof WebKit.WebView>;
    let go: () => Promise<void>;
    if (setup.kind === 'bare') {
      view = new WebKit.WebView({ networkSession: session });
      let armed = false;
      view.connect(
        'decide-policy',
        (
          decision: InstanceType<typeof WebKit.PolicyDecision>,
          type: EnumValue<typeof WebKit.PolicyDecisionType>,
        ) => {
          if (!armed || type === WebKit.PolicyDecisionType.RESPONSE) return false;
          decision.ignore();
          return true;
        },
      );
      go = async () => {
        armed = true;
        view.evaluateJavascript("window.name = 'go'", -1, null, null, null, () => undefined);
      };
    } else {
      const sites = SiteCatalog.all.filter((s) => s.enabledByDefault);
      const youtube = SiteCatalog.byId.get('youtube');
      if (!youtube) throw new Error('no YouTube in the catalog');
      const tab = new SiteTab(() => new NavigationGuard(sites), youtube, true, {
        webViews: new WebKitWebViewFactory(session),
      });
      view = gtkWidgetOf(tab.controller);
      await tab.configured;
      go = () => tab.controller.runJavaScript("window.name = 'go'");
    }
    window.setChild(view);
    window.present();
    const isLoading = () => (view.isLoading as unknown as () => boolean).call(view);
    // The tab's own home page first, so that loading the flood page does not cut it short.
    if (setup.kind === 'korvane')
      await until(() => view.getUri() !== null && !isLoading(), 'the home page', 60_000);
    view.loadUri(floodUrl);
    await until(() => view.getUri() === floodUrl && !isLoading(), 'the flood page', 60_000);
    await glibDelay(SETTLE_MS);

    const baseKiB = kib('VmRSS');
    fs.writeFileSync('/proc/self/clear_refs', '5'); // resets the high-water mark
    let last = performance.now();
    let stall = 0;
    GLib.timeoutAdd(GLib.PRIORITY_DEFAULT, 10, () => {
      const now = performance.now();
      stall = Math.max(stall, now - last - 10);
      last = now;
      return true;
    });
    await go();
    await glibDelay(setup.count * 20 + AFTER_MS);
    const figures = {
      growthMiB: (kib('VmHWM') - baseKiB) / 1024,
      stallMs: stall,
      baseMiB: baseKiB / 1024,
    };
    process.stdout.write(`${JSON.stringify(figures)}\n`);
    window.destroy();
  });
}

// ---------------------------------------------------------------------------------------------------
// The runs.
// ---------------------------------------------------------------------------------------------------

function measure(setup: ChildSetup): Promise<Figures> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [__filename, '--child', JSON.stringify(setup)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let logBytes = 0;
    let errTail = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => {
      logBytes += chunk.length;
      errTail = (errTail + chunk.toString()).slice(-2000);
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      const line = out.trim().split('\n').pop() ?? '';
      if (code !== 0 || !line.startsWith('{')) {
        reject(new Error(`${setup.kind} ${setup.attack} failed (exit ${code}): ${errTail}`));
        return;
      }
      resolve({ ...(JSON.parse(line) as Omit<Figures, 'logBytes'>), logBytes });
    });
  });
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function spread(values: readonly number[], digits: number): string {
  return `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
}

/** Memory growth under 1 MiB is noise of the measurement; ratios use at least that much. */
const FLOOR_MIB = 1;
/** Stalls under 20 ms are ordinary scheduling on a busy machine; ratios use at least that much. */
const FLOOR_MS = 20;

function option(args: string[], name: string, fallback: number): number {
  const at = args.indexOf(name);
  if (at < 0) return fallback;
  const value = Number(args[at + 1]);
  args.splice(at, 2);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} needs a positive whole number`);
  return value;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const runs = option(args, '--runs', 3);
  const count = option(args, '--count', 450);
  const unknown = args.filter((a) => !(ATTACKS as readonly string[]).includes(a));
  if (unknown.length > 0)
    throw new Error(`unknown attacks: ${unknown.join(', ')} (known: ${ATTACKS.join(', ')})`);
  const attacks = args.length > 0 ? (args as Attack[]) : [...ATTACKS];

  const { startStandIn } = await import('../test/support/stand_in');
  const standIn = await startStandIn();
  for (const [url, html] of attackPages(count)) standIn.page(url, html);
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-flood-'));
  try {
    const certificateFile = path.join(root, 'stand-in.pem');
    fs.writeFileSync(certificateFile, standIn.certificatePem);
    console.log(`${count} navigations of 1 MiB at 20 ms; ${runs} runs; each view in a fresh process`);
    console.log('attack   view      growth MiB            longest stall ms      base MiB  log KiB');
    for (const attack of attacks) {
      const figures: Record<Kind, Figures[]> = { bare: [], korvane: [] };
      for (let run = 0; run < runs; run++) {
        // Alternate the order, so that neither view always runs on a warmer machine.
        const order: Kind[] = run % 2 === 0 ? ['bare', 'korvane'] : ['korvane', 'bare'];
        for (const kind of order) {
          const dataRoot = fs.mkdtempSync(path.join(root, `${kind}-`));
          figures[kind].push(
            await measure({
              kind,
              attack,
              count,
              proxyUri: standIn.proxyUri,
              certificateFile,
              hosts: standIn.hosts,
              dataRoot,
            }),
          );
        }
      }
      for (const kind of ['bare', 'korvane'] as const) {
        const f = figures[kind];
        console.log(
          `${attack.padEnd(8)} ${kind.padEnd(9)} ${spread(
            f.map((x) => x.growthMiB),
            1,
          ).padEnd(21)} ${spread(
            f.map((x) => x.stallMs),
            0,
          ).padEnd(21)} ${median(f.map((x) => x.baseMiB))
            .toFixed(0)
            .padStart(8)} ${(median(f.map((x) => x.logBytes)) / 1024).toFixed(1).padStart(8)}`,
        );
      }
      const ratios = (pick: (f: Figures) => number, floor: number) =>
        figures.korvane.map((k, i) => Math.max(pick(k), floor) / Math.max(pick(figures.bare[i]), floor));
      console.log(
        `${attack.padEnd(8)} korvane/bare: growth ${spread(
          ratios((f) => f.growthMiB, FLOOR_MIB),
          2,
        )}x, stall ${spread(
          ratios((f) => f.stallMs, FLOOR_MS),
          2,
        )}x`,
      );
    }
  } finally {
    await standIn.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--child') {
  void runChild(JSON.parse(process.argv[3]) as ChildSetup);
} else {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exitCode = 1;
  });
}
