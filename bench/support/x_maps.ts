/**
 * When top-level windows appear on the X display: `xev` listening to the root window's children, so the
 * same measure applies to any program, whatever toolkit it draws with.
 */
import { spawn, type ChildProcess } from 'node:child_process';

export interface MapWatcher {
  /** Resolves when the next top-level (not override-redirect) window is mapped. */
  nextMap(): Promise<number>;
  close(): void;
}

export async function watchMaps(): Promise<MapWatcher> {
  const child: ChildProcess = spawn('xev', ['-root', '-event', 'substructure'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  let waiting: ((at: number) => void)[] = [];
  let inMap = false;
  let pending = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    const at = performance.now();
    pending += chunk.toString();
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      if (line.startsWith('MapNotify event')) inMap = true;
      else if (inMap && line.includes('override')) {
        inMap = false;
        if (!line.includes('override NO')) continue;
        const resolvers = waiting;
        waiting = [];
        for (const resolve of resolvers) resolve(at);
      }
    }
  });
  await new Promise<void>((resolve, reject) => {
    child.once('spawn', () => setTimeout(resolve, 200));
    child.once('error', reject);
  });
  return {
    nextMap: () => new Promise((resolve) => waiting.push(resolve)),
    close: () => child.kill(),
  };
}
