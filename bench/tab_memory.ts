/**
 * Memory with twelve services open, each on a feed-weight page (about 5,000 elements, 250 images and a
 * running script), measured as USS and PSS of the whole process tree of the application as it starts
 * (UI process, page processes, network process and helpers). Baselines in the same run: Epiphany (same
 * engine) and Chromium with the same twelve pages in twelve tabs, where they are installed. Every page
 * comes from its own loopback origin; nothing reaches the internet.
 *
 *   xvfb-run -a -s "-screen 0 1280x800x24" dbus-run-session -- node dist/bench/tab_memory.js [rounds]
 */
import { execFile, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import { startStandIn } from '../test/support/stand_in';
import { serveFeedOnStandIn, startFeedServer, type FeedServer } from './support/feed_page';
import { mib, processTree, sum, type ProcMemory } from './support/proc_memory';
import { savedProfile } from './support/saved_profile';
import { chromiumArgs } from './support/chromium_args';
import { uiNodeFlags } from '../test/support/ui_node_flags';

const ROUNDS = Number(process.argv[2] ?? 2);
const TABS = 12;
const SETTLE_MS = 5000;
const TIMEOUT_MS = 60_000;
const run = promisify(execFile);

interface Tree {
  readonly ui: ProcMemory;
  readonly all: readonly ProcMemory[];
}

interface Browser {
  readonly name: string;
  /** Starts it with its pages open; resolves with the process at the root of its tree. */
  open(): Promise<{ pid: number }>;
}

function installed(command: string): string | undefined {
  try {
    return execFileSync('sh', ['-c', `command -v ${command}`], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + TIMEOUT_MS;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

function launch(file: string, args: readonly string[], env: Record<string, string> = {}) {
  const child = spawn(file, [...args], { env: { ...process.env, ...env }, stdio: 'ignore', detached: true });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    pid: child.pid as number,
    exited,
    async end() {
      try {
        process.kill(-(child.pid as number), 'SIGKILL');
      } catch {
        // Already gone.
      }
      await Promise.race([exited, sleep(5000)]);
      await sleep(1000);
    },
  };
}

async function measure(browser: Browser, end: () => Promise<void>, pid: number): Promise<Tree> {
  try {
    await sleep(SETTLE_MS);
    const all = processTree(pid);
    const ui = all.find((p) => p.pid === pid);
    if (!ui) throw new Error(`${browser.name} ended before it was measured`);
    return { ui, all };
  } finally {
    await end();
  }
}

function spread(values: readonly number[], digits = 0): string {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted[Math.floor(sorted.length / 2)];
  return sorted.length === 1
    ? mid.toFixed(digits)
    : `${mid.toFixed(digits)} (${sorted[0].toFixed(digits)}-${sorted[sorted.length - 1].toFixed(digits)})`;
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-mem-'));
  const standIn = await startStandIn();
  const profile = await savedProfile(path.join(root, 'korvane'), TABS);
  if (profile.sites.length !== TABS) throw new Error(`${profile.sites.length} services enabled, not ${TABS}`);
  // Korvane's pages under the services' own addresses, through the stand-in; the browsers' ones under
  // twelve loopback addresses, so that each is a site of its own as the services are.
  const proxied = await startFeedServer('stand-in');
  for (const site of profile.sites) serveFeedOnStandIn(standIn, site.homeUrl, site.name, proxied);
  const direct: FeedServer[] = [];
  for (let i = 0; i < TABS; i++)
    direct.push(await startFeedServer(profile.sites[i].name, `127.0.0.${i + 2}`));
  const certFile = path.join(root, 'stand-in.pem');
  fs.writeFileSync(certFile, standIn.certificatePem);
  const results = new Map<string, Tree[]>();

  const browsers: { name: string; measure: () => Promise<Tree> }[] = [
    {
      name: 'Korvane',
      measure: async () => {
        const before = proxied.loads;
        const app = launch(
          process.execPath,
          [
            ...uiNodeFlags(),
            path.join(__dirname, 'support/korvane_on_stand_in.js'),
            '--profile',
            profile.dir,
          ],
          {
            KORVANE_BENCH_PROXY: standIn.proxyUri,
            KORVANE_BENCH_CERT: certFile,
            KORVANE_BENCH_HOSTS: standIn.hosts.join(','),
          },
        );
        try {
          await until(() => proxied.loads > before, 'the first service');
          // Keys go to the window under the pointer: there is no window manager to give focus.
          await run('xdotool', ['mousemove', '500', '400']);
          for (let opened = 1; opened < TABS; opened++) {
            await run('xdotool', ['key', 'ctrl+Tab']);
            await until(() => proxied.loads >= before + opened + 1, `service ${opened + 1}`);
          }
        } catch (error) {
          await app.end();
          throw error;
        }
        return measure({ name: 'Korvane', open: async () => app }, () => app.end(), app.pid);
      },
    },
  ];
  const epiphany = installed('epiphany-browser') ?? installed('epiphany');
  if (epiphany) {
    browsers.push({
      name: 'Epiphany',
      measure: async () => {
        const start = direct.map((f) => f.loads);
        const app = launch(
          epiphany,
          [`--profile=${path.join(root, 'epiphany')}`, ...direct.map((f) => f.url)],
          // Its web process extension cannot reach the browser over D-Bus from inside WebKit's sandbox
          // in a container; every page process then crashes at once.
          { WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS: '1' },
        );
        try {
          await until(() => direct.every((f, i) => f.loads > start[i]), 'its twelve pages');
        } catch (error) {
          await app.end();
          throw error;
        }
        return measure({ name: 'Epiphany', open: async () => app }, () => app.end(), app.pid);
      },
    });
  } else console.log('Epiphany is not installed (apt-get install epiphany-browser): no comparison with it');
  const chromium = installed('chromium');
  if (chromium) {
    browsers.push({
      name: 'Chromium',
      measure: async () => {
        const start = direct.map((f) => f.loads);
        const app = launch(
          chromium,
          chromiumArgs(
            root,
            1100,
            820,
            direct.map((f) => f.url),
          ),
        );
        try {
          await until(() => direct.every((f, i) => f.loads > start[i]), 'its twelve pages');
        } catch (error) {
          await app.end();
          throw error;
        }
        return measure({ name: 'Chromium', open: async () => app }, () => app.end(), app.pid);
      },
    });
  } else console.log('Chromium is not installed (apt-get install chromium): no comparison with it');

  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const browser of browsers) {
        const list = results.get(browser.name) ?? [];
        list.push(await browser.measure());
        results.set(browser.name, list);
      }
    }
  } finally {
    await standIn.close();
    await proxied.close();
    for (const f of direct) await f.close();
    fs.rmSync(root, { recursive: true, force: true });
  }

  console.log(`rounds: ${ROUNDS}; ${TABS} tabs on feed-weight pages; MiB, median (min-max)`);
  const figures = (trees: Tree[]) => ({
    pss: trees.map((t) => mib(sum(t.all, 'pssKiB'))),
    uss: trees.map((t) => mib(sum(t.all, 'ussKiB'))),
    uiPss: trees.map((t) => mib(t.ui.pssKiB)),
    uiUss: trees.map((t) => mib(t.ui.ussKiB)),
    processes: trees.map((t) => t.all.length),
  });
  const korvane = figures(results.get('Korvane') as Tree[]);
  for (const [name, trees] of results) {
    const f = figures(trees);
    console.log(`${name}:`);
    console.log(`  whole tree: PSS ${spread(f.pss)}, USS ${spread(f.uss)}, ${spread(f.processes)} processes`);
    console.log(`  per tab (total / ${TABS}): PSS ${spread(f.pss.map((v) => v / TABS))}`);
    console.log(`  UI process: PSS ${spread(f.uiPss)}, USS ${spread(f.uiUss)}`);
    const byName = new Map<string, number>();
    for (const p of trees[trees.length - 1].all) byName.set(p.name, (byName.get(p.name) ?? 0) + p.pssKiB);
    console.log(
      `  last round by process name (PSS): ${[...byName].map(([n, k]) => `${n} ${mib(k).toFixed(0)}`).join(', ')}`,
    );
    if (name === 'Korvane') continue;
    const ratio = (a: number[], b: number[]) =>
      spread(
        a.map((v, i) => v / b[i]),
        2,
      );
    console.log(`  Korvane / ${name}, per round:`);
    console.log(`    whole tree PSS ${ratio(korvane.pss, f.pss)}, USS ${ratio(korvane.uss, f.uss)}`);
    console.log(`    UI process PSS ${ratio(korvane.uiPss, f.uiPss)}, USS ${ratio(korvane.uiUss, f.uiUss)}`);
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
