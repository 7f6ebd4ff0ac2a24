/**
 * Korvane in a memory cgroup with no swap, as on a small phone: all seventeen services opened one
 * after another on the loopback stand-in, each page holding 64 MiB of its own, far more than the
 * limit allows. The kernel has to end processes, and it must end page processes, never the
 * application's own. The memory budget is set out of reach here so that the kernel alone decides.
 *
 * The cgroup is made by the test (v2 or v1) or, where that is refused, by `systemd-run --user
 * --scope`; where neither works the test is skipped and says why.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { appDirs } from '../../src/platform/dirs';
import { PrefsFile } from '../../src/platform/prefs_file';
import { SiteCatalog } from '../../src/models/site_catalog';
import { PrefKeys } from '../../src/state/pref_keys';
import { makeMemoryCgroup } from '../support/memory_cgroup';
import { startStandIn } from '../support/stand_in';
import { tempDir } from '../support/temp_dirs';
import { webProcessesBelow } from '../support/web_processes';

const LIMIT_BYTES = 1024 * 2 ** 20;
const PAGE_BALLAST_MIB = 64;
const SHOW_EVERY_MS = 3000;
const CHILD = path.join(__dirname, '..', 'support', 'korvane_shows_all.js');

/** A page that holds its ballast in touched memory, so that it counts against the limit. */
function heavyPage(name: string): string {
  return `<!doctype html><title>${name}</title><body style="background:#222;color:#eee">${name}
<script>
  window.__ballast = new Uint8Array(${PAGE_BALLAST_MIB} << 20);
  for (let i = 0; i < window.__ballast.length; i += 4096) window.__ballast[i] = 1;
</script></body>`;
}

async function profileWithEverything(dir: string): Promise<void> {
  const prefs = await PrefsFile.open(path.join(appDirs(dir).config, 'preferences.json'));
  await prefs.setBool(PrefKeys.languageChosen, true);
  await prefs.setBool(PrefKeys.voiceStepDone, true);
  await prefs.setBool(PrefKeys.tutorialDone, true);
  await prefs.setString(
    PrefKeys.siteEnabled,
    JSON.stringify(Object.fromEntries(SiteCatalog.all.map((s) => [s.id, true]))),
  );
  // Out of reach: only the kernel releases memory here.
  await prefs.setString(PrefKeys.memoryBudget, String(1 << 20));
}

/** `systemd-run --user --scope` with a memory limit, where a user manager answers. */
function systemdScope(): string[] | undefined {
  const probe = spawnSync('systemd-run', ['--user', '--scope', '--quiet', '-p', 'MemoryMax=64M', 'true'], {
    encoding: 'utf8',
    timeout: 10_000,
  });
  if (probe.status !== 0) return undefined;
  return [
    'systemd-run',
    '--user',
    '--scope',
    '--quiet',
    '-p',
    `MemoryMax=${LIMIT_BYTES}`,
    '-p',
    'MemorySwapMax=0',
    '-p',
    'OOMPolicy=continue',
    '--',
  ];
}

/** The oom_kill count of the cgroup v2 a process is in (a systemd scope). */
function scopeOomKills(pid: number): number {
  try {
    const where = /^0::(.*)$/m.exec(fs.readFileSync(`/proc/${pid}/cgroup`, 'utf8'))?.[1];
    const events = fs.readFileSync(path.join('/sys/fs/cgroup', where ?? '', 'memory.events'), 'utf8');
    return Number(/^oom_kill (\d+)$/m.exec(events)?.[1] ?? 0);
  } catch {
    return 0;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

test('all seventeen services in a memory-limited cgroup: pages are ended, never the application', async (t) => {
  const cgroup = makeMemoryCgroup(LIMIT_BYTES);
  const scope = 'unavailable' in cgroup ? systemdScope() : undefined;
  if ('unavailable' in cgroup && !scope) {
    t.skip(
      `no memory cgroup can be made here (${cgroup.unavailable}; systemd-run --user --scope is refused too)`,
    );
    return;
  }
  const standIn = await startStandIn();
  for (const site of SiteCatalog.all) standIn.page(site.homeUrl, heavyPage(site.name));
  const certificate = path.join(tempDir('korvane-oom-cert-'), 'stand-in.pem');
  fs.writeFileSync(certificate, standIn.certificatePem);
  const profile = tempDir('korvane-oom-profile-');
  await profileWithEverything(profile);

  const command = [...(scope ?? []), process.execPath, CHILD, '--profile', profile];
  const child: ChildProcess = spawn(command[0], command.slice(1), {
    env: {
      ...process.env,
      KORVANE_TEST_PROXY: standIn.proxyUri,
      KORVANE_TEST_CERT: certificate,
      KORVANE_TEST_HOSTS: standIn.hosts.join(','),
      KORVANE_SHOW_EVERY_MS: String(SHOW_EVERY_MS),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const pid = child.pid as number;
  const made = 'unavailable' in cgroup ? undefined : cgroup;
  made?.add(pid);
  let exit: string | undefined;
  child.once('exit', (code, signal) => (exit = `exited with ${signal ?? code}`));
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-4000)));

  try {
    const deadline = Date.now() + 60_000 + SiteCatalog.all.length * SHOW_EVERY_MS * 2;
    while (!output.includes('all shown') && exit === undefined && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    // A last moment for the last page to load and press on the limit.
    await new Promise((resolve) => setTimeout(resolve, SHOW_EVERY_MS * 2));
    const shown = output.split('\n').filter((line) => line.startsWith('shown ')).length;
    const kills = made ? made.oomKills() : scopeOomKills(pid);
    const pages = webProcessesBelow(pid).length;
    assert.equal(exit, undefined, `the application ended: ${exit} after ${shown} services\n${errors}`);
    assert.ok(alive(pid), 'the application is still running');
    assert.equal(shown, SiteCatalog.all.length, `services shown: ${shown}\n${errors}`);
    assert.ok(kills > 0, `the limit was never reached (no OOM kill; ${pages} page processes alive)`);
    t.diagnostic(`${kills} page processes ended by the kernel; ${pages} page processes alive at the end`);
  } finally {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
    await new Promise<void>((resolve) =>
      exit !== undefined ? resolve() : child.once('exit', () => resolve()),
    );
    await made?.remove();
    await standIn.close();
  }
});
