/** Temporary folders of a test file, removed when its process ends, however its tests ended. */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const made: string[] = [];

/** How long a remover waits for the file's child processes before it removes the folders anyway. */
const REMOVER_WAIT_TENTHS = 100;

// Waits until none of the processes in $1 is alive (or the time in $2 tenths of a second ran out), then
// removes the folders named after them.
const REMOVER = `
pids=$1 tries=$2
shift 2
while [ "$tries" -gt 0 ]; do
  alive=
  for pid in $pids; do kill -0 "$pid" 2>/dev/null && alive=1; done
  [ -n "$alive" ] || break
  sleep 0.1
  tries=$((tries - 1))
done
rm -rf -- "$@"
`;

/** The processes this one started, their own children included, that are still running. */
export function liveDescendants(root = process.pid): number[] {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    // "pid (name) state ppid …": the name may itself hold spaces and parentheses.
    const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (state === 'Z') continue;
    const siblings = children.get(Number(ppid)) ?? [];
    siblings.push(Number(entry));
    children.set(Number(ppid), siblings);
  }
  const found: number[] = [];
  for (let queue = [root]; queue.length > 0;) {
    const next = children.get(queue.shift()!) ?? [];
    found.push(...next);
    queue.push(...next);
  }
  return found;
}

function removeAll(): void {
  const dirs = made.splice(0);
  const writers = liveDescendants();
  if (writers.length > 0) {
    // A web process lives on for a moment after this one and may write its cache and storage again into
    // a folder removed now: a detached remover waits for such processes to end first.
    try {
      spawn('sh', ['-c', REMOVER, 'remover', writers.join(' '), String(REMOVER_WAIT_TENTHS), ...dirs], {
        detached: true,
        stdio: 'ignore',
      }).unref();
      return;
    } catch {
      // No remover: the folders go now, as far as they can.
    }
  }
  for (const dir of dirs) {
    try {
      fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
    } catch {
      // What cannot go now is left to the run's own scratch clean-up; the exit goes on.
    }
  }
}

/** A new folder under the system's temporary folder, named from `prefix`. */
export function tempDir(prefix: string): string {
  if (made.length === 0) process.once('exit', removeAll);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  made.push(dir);
  return dir;
}
