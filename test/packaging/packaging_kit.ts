/** Shared by the packaging tests: the checkout, child processes run to their end, and a first frame. */
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const CHECKOUT = path.resolve(__dirname, '../../..');

/**
 * The development packages (the linter, the formatter, the compiler…) that nothing the application
 * runs depends on: the lock file marks them "dev". None of them may ship.
 */
export function devOnlyPackages(): string[] {
  const read = (file: string): unknown => JSON.parse(fs.readFileSync(path.join(CHECKOUT, file), 'utf8'));
  const manifest = read('package.json') as { devDependencies: Record<string, string> };
  const lock = read('package-lock.json') as { packages: Record<string, { dev?: boolean }> };
  return Object.keys(manifest.devDependencies).filter((name) => lock.packages[`node_modules/${name}`]?.dev);
}

export interface Finished {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs a command to its end (never throws on a non-zero status: the caller judges it). */
export function run(
  command: string,
  args: readonly string[],
  options: { env?: NodeJS.ProcessEnv; cwd?: string } = {},
): Promise<Finished> {
  return new Promise((resolve, reject) => {
    execFile(
      command,
      args,
      { cwd: options.cwd ?? CHECKOUT, env: options.env ?? process.env, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => {
        const code = error ? ((error as { code?: unknown }).code ?? null) : 0;
        if (error && typeof code === 'string')
          reject(new Error(`${command}: ${error.message}`, { cause: error }));
        else resolve({ code: code as number | null, stdout, stderr });
      },
    );
  });
}

/**
 * Starts `command` with the first-frame report on and resolves with its process id once the window's
 * first frame is painted; `stop` ends it and its children (it runs in a process group of its own).
 */
export function startToFirstFrame(
  command: string,
  args: readonly string[],
  timeoutMs = 120_000,
): Promise<{ pid: number; stop(): Promise<void> }> {
  const child = spawn(command, args, {
    cwd: CHECKOUT,
    env: { ...process.env, KORVANE_REPORT_FIRST_FRAME: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    try {
      process.kill(-(child.pid as number), 'SIGTERM');
    } catch {
      // Already gone.
    }
    await exited;
  };
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop().then(() => reject(new Error(`${command}: no first frame in ${timeoutMs} ms:\n${output}`)));
    }, timeoutMs);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (!/^first-frame \d+$/m.test(output)) return;
      clearTimeout(timer);
      resolve({ pid: child.pid as number, stop });
    };
    child.stdout.on('data', read);
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${command} ended (${code}) before its first frame:\n${output}`));
    });
  });
}
