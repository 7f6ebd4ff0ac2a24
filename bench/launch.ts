/**
 * The start command with an up-to-date tree: `scripts/run.sh` to the first frame of the home screen of a
 * saved profile, against `node dist/src/main.js` started the same way on the same profile, in the same run.
 * The difference is the set-up's checks (Debian packages, npm stamp, build stamp). Target: at most 1.1.
 * Run under a display: `xvfb-run -a node dist/bench/launch.js [runs]`.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { uiNodeFlags } from '../test/support/ui_node_flags';

const runs = Number(process.argv[2] ?? 10);
const root = path.resolve(__dirname, '../..');

/** Milliseconds from spawning `command` to its first-frame line; the process group is ended then. */
function timeToFirstFrame(command: string, args: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const child = spawn(command, args, {
      cwd: root,
      env: { ...process.env, KORVANE_REPORT_FIRST_FRAME: '1' },
      stdio: ['ignore', 'pipe', 'ignore'],
      detached: true,
    });
    const end = () => {
      try {
        process.kill(-(child.pid as number), 'SIGKILL');
      } catch {
        // Already gone.
      }
    };
    const timer = setTimeout(() => {
      end();
      reject(new Error(`${command}: no first frame within 60 s`));
    }, 60_000);
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (!output.includes('first-frame')) return;
      const elapsed = Number(process.hrtime.bigint() - started) / 1e6;
      clearTimeout(timer);
      end();
      child.once('exit', () => resolve(elapsed));
    });
    child.on('error', reject);
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  // Bring the tree up to date first: the figure is about a start that has nothing to install or build.
  const setup = spawnSync(path.join(root, 'scripts/setup.sh'), { cwd: root, stdio: 'inherit' });
  if (setup.status !== 0) throw new Error('scripts/setup.sh failed');

  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-launch-'));
  try {
    // A profile past its first run, so that both open on the home screen.
    fs.mkdirSync(path.join(profile, 'config'));
    fs.writeFileSync(
      path.join(profile, 'config', 'preferences.json'),
      JSON.stringify({
        language_chosen: true,
        voice_step_done: true,
        tutorial_done: true,
        app_language: 'en',
      }),
    );
    const startCommand = [path.join(root, 'scripts/run.sh'), ['--profile', profile]] as const;
    const plainNode = [
      process.execPath,
      [...uiNodeFlags(), path.join(root, 'dist/src/main.js'), '--profile', profile],
    ] as const;
    // Warm the file cache for both.
    await timeToFirstFrame(startCommand[0], [...startCommand[1]]);
    await timeToFirstFrame(plainNode[0], [...plainNode[1]]);
    const command: number[] = [];
    const node: number[] = [];
    const ratios: number[] = [];
    for (let i = 0; i < runs; i++) {
      // Alternate which goes first, so that a slow spell of the machine falls on both.
      const pair = i % 2 === 0 ? [startCommand, plainNode] : [plainNode, startCommand];
      const first = await timeToFirstFrame(pair[0][0], [...pair[0][1]]);
      const second = await timeToFirstFrame(pair[1][0], [...pair[1][1]]);
      const [a, b] = i % 2 === 0 ? [first, second] : [second, first];
      command.push(a);
      node.push(b);
      ratios.push(a / b);
    }
    console.log(`runs: ${runs}`);
    console.log(`node dist/src/main.js, home screen first frame: median ${median(node).toFixed(0)} ms`);
    console.log(`scripts/run.sh, home screen first frame: median ${median(command).toFixed(0)} ms`);
    console.log(
      `ratio run.sh / node: median ${median(ratios).toFixed(3)} (min ${Math.min(...ratios).toFixed(3)}, max ${Math.max(...ratios).toFixed(3)}); target at most 1.1`,
    );
  } finally {
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
