/**
 * An X server of a test file's own. It ends with the file's process however that process ends, a
 * crash included: a small shell holds the server and stops it once its input, a pipe from the test
 * process, reads end-of-file.
 */
import { spawn } from 'node:child_process';
import type { Readable } from 'node:stream';

// The server's input is /dev/null (it runs in the background); the watch reads the saved pipe instead.
const HOLDER = `
exec 4<&0
Xvfb "$@" &
server=$!
{ cat <&4 >/dev/null; kill "$server" 2>/dev/null; } &
wait "$server"
`;

/** Starts Xvfb with `args` and returns its display number once it accepts clients. */
export async function startPrivateXvfb(args: readonly string[]): Promise<string> {
  const holder = spawn('sh', ['-c', HOLDER, 'xvfb-holder', '-displayfd', '3', ...args], {
    stdio: ['pipe', 'ignore', 'ignore', 'pipe'],
  });
  const announced = holder.stdio[3] as Readable;
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    announced.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    holder.once('error', reject);
    holder.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it was ready`)));
  });
  announced.destroy();
  // Neither the holder nor the pipe it watches keeps the test process alive.
  (holder.stdin as unknown as { unref(): void }).unref();
  holder.unref();
  return display;
}
