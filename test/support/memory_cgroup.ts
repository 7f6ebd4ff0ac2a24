/**
 * A memory cgroup made by a test, below the cgroup the test runs in: cgroup v2 where this process's
 * cgroup offers the memory controller to its children, else the v1 memory hierarchy. No swap inside,
 * so the limit is felt as it is on a phone. Where neither can be made (no permission, no controller),
 * the reason comes back instead.
 */
import fs from 'node:fs';
import path from 'node:path';

export interface MemoryCgroup {
  readonly dir: string;
  readonly version: 1 | 2;
  /** Moves a process (and the processes it starts from then on) into the cgroup. */
  add(pid: number): void;
  /** How many processes the kernel ended in the cgroup for want of memory. */
  oomKills(): number;
  /** Removes the cgroup once no process is left in it; the caller ends them first. */
  remove(): Promise<void>;
}

function membership(): { v2?: string; v1Memory?: string } {
  const found: { v2?: string; v1Memory?: string } = {};
  for (const line of fs.readFileSync('/proc/self/cgroup', 'utf8').split('\n')) {
    const [, controllers, where] = line.split(':');
    if (where === undefined) continue;
    if (controllers === '') found.v2 = where;
    else if (controllers.split(',').includes('memory')) found.v1Memory = where;
  }
  return found;
}

function counter(file: string, name: string): number {
  try {
    const match = new RegExp(`^${name} (\\d+)$`, 'm').exec(fs.readFileSync(file, 'utf8'));
    return match ? Number(match[1]) : 0;
  } catch {
    return 0;
  }
}

function writeIfThere(file: string, text: string): void {
  if (fs.existsSync(file)) fs.writeFileSync(file, text);
}

function made(dir: string, version: 1 | 2): MemoryCgroup {
  const events = version === 2 ? path.join(dir, 'memory.events') : path.join(dir, 'memory.oom_control');
  return {
    dir,
    version,
    add: (pid) => fs.writeFileSync(path.join(dir, 'cgroup.procs'), String(pid)),
    oomKills: () => counter(events, 'oom_kill'),
    async remove() {
      for (let i = 0; i < 100; i++) {
        try {
          fs.rmdirSync(dir);
          return;
        } catch {
          await new Promise((resolve) => setTimeout(resolve, 100)); // its last processes are still going
        }
      }
    },
  };
}

function tryV2(where: string, limitBytes: number, name: string): MemoryCgroup {
  const parent = path.join('/sys/fs/cgroup', where);
  const roots = [parent, path.join('/sys/fs/cgroup/unified', where)];
  const root = roots.find((dir) => fs.existsSync(path.join(dir, 'cgroup.subtree_control')));
  if (!root) throw new Error('no cgroup v2 hierarchy here');
  if (!fs.readFileSync(path.join(root, 'cgroup.subtree_control'), 'utf8').split(/\s+/).includes('memory'))
    throw new Error('cgroup v2 does not offer the memory controller to child cgroups here');
  const dir = path.join(root, name);
  fs.mkdirSync(dir);
  try {
    fs.writeFileSync(path.join(dir, 'memory.max'), String(limitBytes));
    writeIfThere(path.join(dir, 'memory.swap.max'), '0');
  } catch (error) {
    fs.rmdirSync(dir);
    throw error;
  }
  return made(dir, 2);
}

function tryV1(where: string, limitBytes: number, name: string): MemoryCgroup {
  const dir = path.join('/sys/fs/cgroup/memory', where, name);
  fs.mkdirSync(dir);
  try {
    fs.writeFileSync(path.join(dir, 'memory.limit_in_bytes'), String(limitBytes));
    writeIfThere(path.join(dir, 'memory.memsw.limit_in_bytes'), String(limitBytes));
    writeIfThere(path.join(dir, 'memory.swappiness'), '0');
  } catch (error) {
    fs.rmdirSync(dir);
    throw error;
  }
  return made(dir, 1);
}

/** A new memory cgroup with a limit of `limitBytes`, or why none could be made here. */
export function makeMemoryCgroup(limitBytes: number): MemoryCgroup | { readonly unavailable: string } {
  const name = `korvane-test-${process.pid}-${Date.now()}`;
  const where = membership();
  const reasons: string[] = [];
  for (const [label, attempt] of [
    ['cgroup v2', where.v2 === undefined ? undefined : () => tryV2(where.v2 as string, limitBytes, name)],
    [
      'cgroup v1',
      where.v1Memory === undefined ? undefined : () => tryV1(where.v1Memory as string, limitBytes, name),
    ],
  ] as const) {
    if (!attempt) {
      reasons.push(`${label}: not mounted for this process`);
      continue;
    }
    try {
      return attempt();
    } catch (error) {
      reasons.push(`${label}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return { unavailable: reasons.join('; ') };
}
