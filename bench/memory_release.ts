/**
 * Releasing hidden tabs under memory pressure, in Korvane as it starts (its own process, pages on the
 * loopback stand-in, each service on a feed-weight page of its own host). Per round, one run of the
 * application:
 *
 *   1. One service open: the whole process tree's PSS, the baseline of this run.
 *   2. The other sixteen opened one by one; each first open is timed from the dock tap to the page's
 *      first painted frame (the page asks its host for /__painted two animation frames after it starts).
 *   3. A simulated critical warning (GIO's monitor signal at its critical level): the tree's PSS is
 *      followed for 2 s. Figure: PSS 2 s after the warning / baseline (target ≤ 1.3).
 *   4. Six released services shown again, timed the same way. Figure: median re-show / median first
 *      open (target ≤ 1.5).
 *
 *   xvfb-run -a -s "-screen 0 1280x800x24" dbus-run-session -- node dist/bench/memory_release.js [rounds]
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { SiteCatalog } from '../src/models/site_catalog';
import { startStandIn, type StandIn } from '../test/support/stand_in';
import { feedResponse } from './support/feed_page';
import { mib, processTree, sum } from './support/proc_memory';
import { savedProfile } from './support/saved_profile';
import { PrefsFile } from '../src/platform/prefs_file';
import { appDirs } from '../src/platform/dirs';
import { PrefKeys } from '../src/state/pref_keys';

const ROUNDS = Number(process.argv[2] ?? 3);
const SETTLE_MS = 4000;
const AFTER_WARNING_MS = 2000;
const RESHOWN = 6;
const TIMEOUT_MS = 60_000;
const CHILD = path.join(__dirname, 'support', 'korvane_driven.js');

/** The first paints reported to the stand-in, by host, as they come. */
class Paints {
  private readonly _waiting = new Map<string, ((at: number) => void)[]>();

  painted(host: string): void {
    const at = performance.now();
    const waiting = this._waiting.get(host) ?? [];
    this._waiting.delete(host);
    for (const resolve of waiting) resolve(at);
  }

  next(host: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const list = this._waiting.get(host) ?? [];
      list.push(resolve);
      this._waiting.set(host, list);
      setTimeout(
        () => reject(new Error(`no paint from ${host} within ${TIMEOUT_MS} ms`)),
        TIMEOUT_MS,
      ).unref();
    });
  }
}

function serveFeeds(standIn: StandIn, paints: Paints): void {
  for (const site of SiteCatalog.all) {
    const url = new URL(site.homeUrl);
    const send = (res: import('node:http').ServerResponse, pathname: string) => {
      const answer = feedResponse(site.name, pathname);
      res.statusCode = answer ? 200 : 404;
      if (answer) res.setHeader('content-type', answer.type);
      res.end(answer?.body ?? '');
    };
    standIn.route(site.homeUrl, (_req, res) => send(res, '/feed'));
    standIn.route(`${url.origin}/__painted`, (_req, res) => {
      paints.painted(url.host);
      res.statusCode = 204;
      res.end();
    });
    standIn.route(`${url.origin}/__loaded`, (_req, res) => {
      res.statusCode = 204;
      res.end();
    });
    for (let i = 0; i < 250; i++)
      standIn.route(`${url.origin}/img/${i}.svg`, (_req, res) => send(res, `/img/${i}.svg`));
  }
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

interface Round {
  readonly baselineMiB: number;
  readonly allOpenMiB: number;
  readonly afterWarningMiB: number;
  /** How long after the warning the tree first came within 1.3 × the baseline; undefined if never in 2 s. */
  readonly withinMs: number | undefined;
  readonly firstOpenMs: readonly number[];
  readonly reshowMs: readonly number[];
  readonly before: string;
  readonly after: string;
}

class Driven {
  private _output = '';
  private readonly _exited: Promise<void>;

  constructor(readonly child: ChildProcess) {
    child.stdout?.on('data', (chunk: Buffer) => (this._output += chunk.toString()));
    this._exited = new Promise((resolve) => child.once('exit', () => resolve()));
  }

  get pid(): number {
    return this.child.pid as number;
  }

  async send(line: string, answer: string): Promise<void> {
    const from = this._output.length;
    this.child.stdin?.write(`${line}\n`);
    const deadline = Date.now() + TIMEOUT_MS;
    while (!this._output.slice(from).includes(answer)) {
      if (Date.now() > deadline) throw new Error(`no "${answer}" after "${line}"`);
      await sleep(5);
    }
  }

  async end(): Promise<void> {
    try {
      process.kill(-this.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
    await Promise.race([this._exited, sleep(5000)]);
    await sleep(1000);
  }
}

const treeMiB = (pid: number) => mib(sum(processTree(pid), 'pssKiB'));

/** PSS by kind of process: the application's own, page processes, the network process, the rest. */
function breakdown(pid: number): string {
  const kinds = new Map<string, { count: number; kib: number }>();
  for (const p of processTree(pid)) {
    const kind =
      p.pid === pid
        ? 'application'
        : p.name.startsWith('WebKitWebProces')
          ? 'pages'
          : p.name.startsWith('WebKitNetwork')
            ? 'network'
            : p.name;
    const entry = kinds.get(kind) ?? { count: 0, kib: 0 };
    entry.count++;
    entry.kib += p.pssKiB;
    kinds.set(kind, entry);
  }
  return [...kinds]
    .map(([kind, e]) => `${kind} ${mib(e.kib).toFixed(0)} MiB${e.count > 1 ? ` (${e.count})` : ''}`)
    .join(', ');
}

async function oneRound(standIn: StandIn, paints: Paints, certificate: string): Promise<Round> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-release-bench-'));
  try {
    const profile = await savedProfile(dir, SiteCatalog.all.length);
    const prefs = await PrefsFile.open(path.join(appDirs(dir).config, 'preferences.json'));
    // Out of reach: only the simulated warning releases tabs here.
    await prefs.setString(PrefKeys.memoryBudget, String(1 << 20));
    const ids = profile.sites.map((site) => site.id);
    const hostOf = (id: string) => new URL(profile.sites.find((s) => s.id === id)?.homeUrl ?? '').host;
    const firstPaint = paints.next(hostOf(ids[0]));
    const app = new Driven(
      spawn(process.execPath, [CHILD, '--profile', dir], {
        env: {
          ...process.env,
          KORVANE_BENCH_PROXY: standIn.proxyUri,
          KORVANE_BENCH_CERT: certificate,
          KORVANE_BENCH_HOSTS: standIn.hosts.join(','),
        },
        stdio: ['pipe', 'pipe', fs.openSync(path.join(dir, 'app.log'), 'w')],
        detached: true,
      }),
    );
    try {
      await firstPaint;
      await sleep(SETTLE_MS);
      const baselineMiB = treeMiB(app.pid);
      const before = breakdown(app.pid);

      const timeShow = async (id: string) => {
        const painted = paints.next(hostOf(id));
        const start = performance.now();
        await app.send(`show ${id}`, `showing ${id}`);
        return (await painted) - start;
      };
      const firstOpenMs: number[] = [];
      for (const id of ids.slice(1)) {
        firstOpenMs.push(await timeShow(id));
        await sleep(300);
      }
      await sleep(SETTLE_MS);
      const allOpenMiB = treeMiB(app.pid);

      const warnedAt = performance.now();
      await app.send('critical', 'warned');
      let withinMs: number | undefined;
      let afterWarningMiB = allOpenMiB;
      while (performance.now() - warnedAt < AFTER_WARNING_MS) {
        afterWarningMiB = treeMiB(app.pid);
        if (withinMs === undefined && afterWarningMiB <= 1.3 * baselineMiB)
          withinMs = performance.now() - warnedAt;
        await sleep(100);
      }
      await sleep(Math.max(0, warnedAt + AFTER_WARNING_MS - performance.now()));
      afterWarningMiB = treeMiB(app.pid);
      const after = breakdown(app.pid);

      // The last service shown stays in front; the ones shown first were released.
      const reshowMs: number[] = [];
      for (const id of ids.slice(1, 1 + RESHOWN)) {
        reshowMs.push(await timeShow(id));
        await sleep(300);
      }
      return { baselineMiB, allOpenMiB, afterWarningMiB, withinMs, firstOpenMs, reshowMs, before, after };
    } catch (error) {
      const log = fs.readFileSync(path.join(dir, 'app.log'), 'utf8');
      throw new Error(`${error instanceof Error ? error.message : String(error)}\n${log.slice(-3000)}`);
    } finally {
      await app.end();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  }
}

async function run(): Promise<void> {
  const standIn = await startStandIn();
  const paints = new Paints();
  serveFeeds(standIn, paints);
  const certDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-release-cert-'));
  const certificate = path.join(certDir, 'stand-in.pem');
  fs.writeFileSync(certificate, standIn.certificatePem);
  const rounds: Round[] = [];
  try {
    for (let i = 0; i < ROUNDS; i++) {
      const round = await oneRound(standIn, paints, certificate);
      rounds.push(round);
      const memory = round.afterWarningMiB / round.baselineMiB;
      const speed = median(round.reshowMs) / median(round.firstOpenMs);
      console.log(
        `round ${i + 1}: one open ${round.baselineMiB.toFixed(0)} MiB, all ${SiteCatalog.all.length} open ` +
          `${round.allOpenMiB.toFixed(0)} MiB, 2 s after critical ${round.afterWarningMiB.toFixed(0)} MiB ` +
          `(${memory.toFixed(2)}×, within 1.3× after ${round.withinMs === undefined ? 'more than 2 s' : `${round.withinMs.toFixed(0)} ms`}); ` +
          `first open ${median(round.firstOpenMs).toFixed(0)} ms, re-show ${median(round.reshowMs).toFixed(0)} ms ` +
          `(${speed.toFixed(2)}×)\n  one open: ${round.before}\n  2 s after critical: ${round.after}`,
      );
    }
  } finally {
    await standIn.close();
    fs.rmSync(certDir, { recursive: true, force: true });
  }
  const memory = rounds.map((r) => r.afterWarningMiB / r.baselineMiB);
  const speed = rounds.map((r) => median(r.reshowMs) / median(r.firstOpenMs));
  const spread = (values: number[]) =>
    `median ${median(values).toFixed(2)}× (range ${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}, ${values.length} rounds)`;
  console.log(`PSS 2 s after a critical warning / one service open: ${spread(memory)}; target ≤ 1.3×`);
  console.log(
    `re-show of a released service / first open, to the first painted frame: ${spread(speed)}; target ≤ 1.5×`,
  );
}

run().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
