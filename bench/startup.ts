/**
 * Start-up with a saved profile, measured as the user waits: from the launch to the first window on the
 * display (first frame) and to the first painted frame of the first service's page (a feed-weight page
 * served on loopback). Baselines in the same run, at Korvane's window size: a bare node-gtk window, the
 * same window with one web view on the same page through the same loopback proxy, and Epiphany (same engine) and Chromium opening the
 * same page where they are installed (straight from the loopback server: they cannot be given the proxy
 * and its certificate); each is skipped with a message where it is not.
 *
 *   xvfb-run -a -s "-screen 0 1280x800x24" dbus-run-session -- node dist/bench/startup.js [rounds]
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { startStandIn } from '../test/support/stand_in';
import { serveFeedOnStandIn, startFeedServer, type FeedServer } from './support/feed_page';
import { savedProfile } from './support/saved_profile';
import { watchMaps, type MapWatcher } from './support/x_maps';
import { chromiumArgs } from './support/chromium_args';
import { uiNodeFlags } from '../test/support/ui_node_flags';

const ROUNDS = Number(process.argv[2] ?? 5);
const TIMEOUT_MS = 30_000;
const WIDTH = 1100;
const HEIGHT = 820;

interface Launcher {
  readonly name: string;
  readonly file: string;
  readonly args: readonly string[];
  readonly env?: Readonly<Record<string, string>>;
  /** The feed server whose paint report this launcher's page sends. */
  readonly feed: FeedServer;
}

interface Timing {
  readonly firstFrame: number;
  readonly painted: number;
}

function installed(command: string): string | undefined {
  try {
    return execFileSync('sh', ['-c', `command -v ${command}`], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

function timeout<T>(what: string): Promise<T> {
  return sleep(TIMEOUT_MS).then(() => {
    throw new Error(`${what}: nothing within ${TIMEOUT_MS / 1000} s`);
  });
}

/** Launches in a process group of its own, times it, and ends the whole group. */
async function timeLaunch(launcher: Launcher, maps: MapWatcher): Promise<Timing> {
  const mapped = maps.nextMap();
  const painted = launcher.feed.nextPaint();
  const started = performance.now();
  const child = spawn(launcher.file, [...launcher.args], {
    env: { ...process.env, ...launcher.env },
    stdio: 'ignore',
    detached: true,
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    const [frameAt, paintAt] = await Promise.race([
      Promise.all([mapped, painted]),
      timeout<[number, number]>(launcher.name),
      exited.then(() => {
        throw new Error(`${launcher.name} exited before its page painted`);
      }),
    ]);
    return { firstFrame: frameAt - started, painted: paintAt - started };
  } finally {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
    await Promise.race([exited, sleep(5000)]);
    await sleep(500); // let the page processes and the display settle before the next launch
  }
}

function spread(values: readonly number[], digits = 0): string {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted[Math.floor(sorted.length / 2)];
  return `median ${mid.toFixed(digits)} (min ${sorted[0].toFixed(digits)}, max ${sorted[sorted.length - 1].toFixed(digits)})`;
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-start-'));
  const maps = await watchMaps();
  const standIn = await startStandIn();
  const profile = await savedProfile(path.join(root, 'korvane'));
  const first = profile.sites[0];
  const direct = await startFeedServer(first.name);
  const proxied = await startFeedServer(first.name);
  serveFeedOnStandIn(standIn, first.homeUrl, first.name, proxied);
  const certFile = path.join(root, 'stand-in.pem');
  fs.writeFileSync(certFile, standIn.certificatePem);
  try {
    const node = process.execPath;
    const standInEnv = {
      KORVANE_BENCH_PROXY: standIn.proxyUri,
      KORVANE_BENCH_CERT: certFile,
      KORVANE_BENCH_HOSTS: standIn.hosts.join(','),
    };
    const launchers: Launcher[] = [
      {
        name: 'bare node-gtk window',
        file: node,
        args: [path.join(__dirname, 'support/bare_web_window.js'), String(WIDTH), String(HEIGHT)],
        feed: direct,
      },
      {
        name: 'bare node-gtk window with one web view',
        file: node,
        args: [
          path.join(__dirname, 'support/bare_web_window.js'),
          String(WIDTH),
          String(HEIGHT),
          first.homeUrl,
        ],
        env: standInEnv,
        feed: proxied,
      },
      {
        name: 'Korvane',
        file: node,
        args: [
          ...uiNodeFlags(),
          path.join(__dirname, 'support/korvane_on_stand_in.js'),
          '--profile',
          profile.dir,
        ],
        env: standInEnv,
        feed: proxied,
      },
    ];
    const epiphany = installed('epiphany-browser') ?? installed('epiphany');
    if (epiphany) {
      launchers.push({
        name: 'Epiphany',
        file: epiphany,
        args: [`--profile=${path.join(root, 'epiphany')}`, direct.url],
        // Its web process extension cannot reach the browser over D-Bus from inside WebKit's sandbox in
        // a container; every page process then crashes at once.
        env: { WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS: '1' },
        feed: direct,
      });
    } else console.log('Epiphany is not installed (apt-get install epiphany-browser): no comparison with it');
    const chromium = installed('chromium');
    if (chromium) {
      launchers.push({
        name: 'Chromium',
        file: chromium,
        args: chromiumArgs(root, WIDTH, HEIGHT, [direct.url]),
        feed: direct,
      });
    } else console.log('Chromium is not installed (apt-get install chromium): no comparison with it');

    // The bare window has no page: its "painted" is its first frame.
    const bareNoPage = launchers[0];
    const timings = new Map<string, Timing[]>(launchers.map((l) => [l.name, []]));
    const run = async (launcher: Launcher): Promise<Timing> => {
      if (launcher !== bareNoPage) return timeLaunch(launcher, maps);
      const mapped = maps.nextMap();
      const started = performance.now();
      const child = spawn(launcher.file, [...launcher.args], { stdio: 'ignore', detached: true });
      const at = await Promise.race([mapped, timeout<number>(launcher.name)]);
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
      await sleep(500);
      return { firstFrame: at - started, painted: at - started };
    };
    // One launch each first: it makes the saved profiles and warms the file cache.
    for (const launcher of launchers) await run(launcher);
    for (let round = 0; round < ROUNDS; round++) {
      for (const launcher of launchers) (timings.get(launcher.name) as Timing[]).push(await run(launcher));
    }

    console.log(`rounds: ${ROUNDS}, window ${WIDTH}x${HEIGHT} (Epiphany: its default size), times in ms`);
    for (const launcher of launchers) {
      const t = timings.get(launcher.name) as Timing[];
      console.log(`${launcher.name}:`);
      console.log(`  first frame   ${spread(t.map((x) => x.firstFrame))}`);
      if (launcher !== bareNoPage) console.log(`  page painted  ${spread(t.map((x) => x.painted))}`);
    }
    const korvane = timings.get('Korvane') as Timing[];
    const ratio = (other: string, key: keyof Timing) => {
      const base = timings.get(other);
      if (!base) return;
      const ratios = korvane.map((k, i) => k[key] / base[i][key]);
      console.log(`  ${key === 'firstFrame' ? 'first frame ' : 'page painted'} ${spread(ratios, 2)}`);
    };
    for (const [other, aims] of [
      ['bare node-gtk window', ''],
      ['bare node-gtk window with one web view', ''],
      ['Epiphany', ' (aims: first frame at most 1.2x, page painted at most 1.1x)'],
      ['Chromium', ''],
    ] as const) {
      if (!timings.has(other)) continue;
      console.log(`Korvane / ${other}, per round${aims}:`);
      ratio(other, 'firstFrame');
      if (other !== 'bare node-gtk window') ratio(other, 'painted');
    }
  } finally {
    maps.close();
    await standIn.close();
    await direct.close();
    await proxied.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
