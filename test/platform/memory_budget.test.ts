/*
 * Tests the path from reading memory figures to warning about them: limits come from cgroup files
 * and /proc/meminfo, use is measured over the process tree, one is graded against the other, and a
 * source tells its listeners the grade. The limit readers take their root folders as arguments, so
 * files in a temporary folder can play the system, while the tree test measures real processes.
 * The source calls its budget and measure functions at each check, so a test can change the
 * figures in between.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import {
  MemoryBudgetPressure,
  automaticBudgetMiB,
  budgetLevel,
  cgroupLimitMiB,
  physicalMemoryMiB,
  processTreePssMiB,
} from '../../src/platform/memory_budget';
import type { PressureLevel } from '../../src/platform/memory_monitor';
import { memoryMonitorRuns } from '../../src/platform/memory_monitor';
import { tempDir } from '../support/temp_dirs';

test('memory use grades against its budget', () => {
  // Each bound still belongs to the milder grade: 1000 of 1000 gives no warning, 1150 (15% over)
  // is low and 1300 (30% over) is medium; one MiB more moves up a grade.
  const cases: [number, number, PressureLevel | undefined][] = [
    [500, 1000, undefined],
    [1000, 1000, undefined],
    [1001, 1000, 'low'],
    [1150, 1000, 'low'],
    [1151, 1000, 'medium'],
    [1300, 1000, 'medium'],
    [1301, 1000, 'critical'],
    [99_999, 1000, 'critical'],
    // No usable budget or measure: no warning.
    [5000, 0, undefined],
    [5000, -1, undefined],
    [5000, NaN, undefined],
    [NaN, 1000, undefined],
  ];
  for (const [used, budget, level] of cases)
    assert.equal(budgetLevel(used, budget), level, `${used}/${budget}`);
});

/** A /proc and /sys/fs/cgroup of files, for the cgroup readers. */
function fakeRoots(files: Record<string, string>): { proc: string; cgroup: string } {
  // The keys are paths below this root. Only folders named by a key are created, so the empty case
  // hands the reader two paths that do not exist.
  const root = tempDir('korvane-cgroup-');
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(root, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  }
  return { proc: path.join(root, 'proc'), cgroup: path.join(root, 'cg') };
}

test('the cgroup limit, v2 and v1, and none where there is no limit', () => {
  // 2 ** 31 bytes are 2048 MiB, the limit expected in the rows that use it.
  const gib = String(2 ** 31);
  // The group path from proc/self/cgroup is appended to the mount folder: '0::/a' leads to
  // cg/a/memory.max. In the row with several lines the v2 entry finds no memory.max, and the limit
  // comes from the v1 memory line.
  const cases: [Record<string, string>, number | undefined][] = [
    [{ 'proc/self/cgroup': '0::/user.slice/app.scope\n', 'cg/user.slice/app.scope/memory.max': gib }, 2048],
    [{ 'proc/self/cgroup': '0::/a\n', 'cg/a/memory.max': 'max\n' }, undefined],
    // Hybrid systems mount v2 under "unified".
    [{ 'proc/self/cgroup': '0::/b\n', 'cg/unified/b/memory.max': gib }, 2048],
    [
      {
        'proc/self/cgroup': '4:memory:/process_api/x\n1:cpu:/\n0::/\n',
        'cg/memory/process_api/x/memory.limit_in_bytes': String(512 * 2 ** 20),
      },
      512,
    ],
    // v1 writes "no limit" as a huge number.
    [
      { 'proc/self/cgroup': '4:memory:/\n', 'cg/memory/memory.limit_in_bytes': '9223372036854771712' },
      undefined,
    ],
    [{ 'proc/self/cgroup': 'garbage\n' }, undefined],
    [{}, undefined],
  ];
  for (const [files, limit] of cases) {
    const roots = fakeRoots(files);
    assert.equal(cgroupLimitMiB(roots.proc, roots.cgroup), limit, JSON.stringify(files));
  }
  const roots = fakeRoots({ 'proc/meminfo': 'MemTotal:        3072000 kB\nMemFree: 1 kB\n' });
  // 3072000 kB / 1024 = 3000 MiB.
  assert.equal(physicalMemoryMiB(roots.proc), 3000);
  assert.equal(physicalMemoryMiB(path.join(roots.proc, 'none')), undefined);
  // The automatic budget is 60% of the memory given: 2000 gives 1200. An unknown size gives no
  // budget instead of a guess.
  assert.equal(automaticBudgetMiB(2000), 1200);
  assert.equal(automaticBudgetMiB(undefined), undefined);
});

test('the process tree counts the processes below this one', async () => {
  // The baseline has to be taken before the child starts, as the growth is measured against it.
  const alone = processTreePssMiB();
  assert.ok(alone > 5, `${alone} MiB`);
  // A child that holds 64 MiB of its own memory.
  const child = spawn(process.execPath, [
    '-e',
    'globalThis.b = Buffer.alloc(64 << 20, 1); setInterval(() => {}, 1000);',
  ]);
  try {
    // Until the child has filled its buffer: the tree has grown by it and holds still.
    let withChild = alone;
    // Comparisons with NaN are false, so the wait cannot count as settled before a first reading.
    let before = Number.NaN;
    // Up to 100 rounds of 50 ms, some five seconds plus the measuring. It ends early once the tree
    // has grown by 48 of the child's 64 MiB and two readings in a row differ by less than 1 MiB.
    for (let i = 0; i < 100 && !(withChild >= alone + 48 && Math.abs(withChild - before) < 1); i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      before = withChild;
      withChild = processTreePssMiB();
    }
    assert.ok(withChild >= alone + 48, `${alone} → ${withChild} MiB`);
    // From the child's side, this process is not below it.
    const childOnly = processTreePssMiB(child.pid);
    assert.ok(childOnly < processTreePssMiB(), `${childOnly} MiB of ${withChild}`);
  } finally {
    // The child's interval would keep it running for good, so it is killed even when an assertion
    // fails.
    child.kill('SIGKILL');
  }
});

test('the budget source tells its listeners the grade of each check, and stops when disposed', () => {
  let used = 900;
  let budget: number | undefined = 1000;
  // The functions read the variables above afresh at each check. The interval of a minute keeps
  // the source's own timer out of the way, so the checks are those made by hand.
  const source = new MemoryBudgetPressure({
    budgetMiB: () => budget,
    measure: () => used,
    intervalMs: 60_000,
  });
  const heard: PressureLevel[] = [];
  source.register({ didHaveMemoryPressure: (level) => heard.push(level) });
  assert.equal(source.check(), undefined);
  used = 1100;
  assert.equal(source.check(), 'low');
  used = 1400;
  assert.equal(source.check(), 'critical');
  budget = undefined;
  assert.equal(source.check(), undefined);
  // The checks without a grade, at 900 MiB and with no budget, did not reach the listener.
  assert.deepEqual(heard, ['low', 'critical']);
  // A measure that fails is no warning.
  const failing = new MemoryBudgetPressure({
    // Practically any real reading would be over a budget of 1 MiB, so the missing grade comes
    // from the failed measure.
    budgetMiB: () => 1,
    measure: () => {
      throw new Error('no /proc');
    },
  });
  assert.equal(failing.check(), undefined);
  source.dispose();
  // With 1400 MiB in use this budget would grade as critical again, so the unchanged list shows
  // that disposing silenced the listener.
  budget = 1000;
  source.check();
  assert.deepEqual(heard, ['low', 'critical']);
});

// An absent daemon is a plain false, not an exception.
test('without the daemon on a system bus, the desktop has no memory monitor', () => {
  // The test run has a session bus only: no low-memory-monitor answers there.
  assert.equal(memoryMonitorRuns(), false);
});
