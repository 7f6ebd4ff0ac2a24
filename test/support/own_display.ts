/**
 * An X server of the test file's own, for tests that drive the real pointer: the runner starts test
 * files side by side on one display, where their windows overlap at the origin and xdotool moves one
 * shared pointer. Call `useOwnDisplay` in a `before` hook, before anything initialises GTK.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { before } from 'node:test';

let server: ChildProcess | undefined;

function startXvfb(): Promise<string> {
  return new Promise((resolve, reject) => {
    // -displayfd writes the display number it picked once it accepts connections.
    const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    server = child;
    let output = '';
    let errors = '';
    child.stderr?.on('data', (data: Buffer) => (errors = (errors + data.toString()).slice(-2000)));
    child.stdio[3]?.on('data', (data: Buffer) => {
      output += data.toString();
      if (!output.includes('\n')) return;
      // Ours to the end of the process: GTK holds its connection until the very last moment.
      child.unref();
      for (const stream of [child.stderr, child.stdio[3]])
        (stream as { unref?: () => void } | null)?.unref?.();
      resolve(`:${output.trim()}`);
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`Xvfb ended (${code}): ${errors.trim()}`)));
  });
}

/** Points this process (and what it starts) at a new Xvfb server, ended when the process exits. */
export function useOwnDisplay(): void {
  before(async () => {
    process.env.DISPLAY = await startXvfb();
    delete process.env.WAYLAND_DISPLAY;
  });
  process.once('exit', () => {
    if (server?.pid !== undefined && server.exitCode === null) server.kill('SIGTERM');
  });
}
