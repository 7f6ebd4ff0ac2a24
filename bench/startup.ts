/**
 * Start-up time: from process start to the first painted frame of the first screen (the language
 * picker of a new profile), against a bare GTK 4 window started the same way, in the same run.
 * Run under a display: `xvfb-run -a node dist/bench/startup.js [runs]`.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const runs = Number(process.argv[2] ?? 10);
const root = path.join(__dirname, '..');

function timeToFirstFrame(script: string, args: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const child = spawn(process.execPath, [script, ...args], {
      env: { ...process.env, KORVANE_REPORT_FIRST_FRAME: '1' },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${script}: no first frame within 30 s`));
    }, 30_000);
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (!output.includes('first-frame')) return;
      const elapsed = Number(process.hrtime.bigint() - started) / 1e6;
      clearTimeout(timer);
      child.kill('SIGKILL');
      resolve(elapsed);
    });
    child.on('error', reject);
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const korvane = path.join(root, 'src/main.js');
  const bare = path.join(__dirname, 'support/bare_window.js');
  const app: number[] = [];
  const base: number[] = [];
  const ratios: number[] = [];
  // Warm the file cache once for both.
  await timeToFirstFrame(bare, []);
  for (let i = 0; i < runs; i++) {
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-'));
    const b = await timeToFirstFrame(bare, []);
    const a = await timeToFirstFrame(korvane, ['--profile', profile]);
    fs.rmSync(profile, { recursive: true, force: true });
    base.push(b);
    app.push(a);
    ratios.push(a / b);
  }
  console.log(`runs: ${runs}`);
  console.log(`bare GTK window, first frame: median ${median(base).toFixed(0)} ms`);
  console.log(`Korvane language picker, first frame: median ${median(app).toFixed(0)} ms`);
  console.log(
    `ratio Korvane / bare: median ${median(ratios).toFixed(2)} (min ${Math.min(...ratios).toFixed(2)}, max ${Math.max(...ratios).toFixed(2)}); target at most 1.5`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
