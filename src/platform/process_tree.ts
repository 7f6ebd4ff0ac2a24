/** The process tree as /proc shows it: a process's parent, and every process below one. */
import fs from 'node:fs';

/** The parent of `pid`; 0 once it has gone. */
export function parentOf(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in parentheses may hold spaces and parentheses itself: the fields follow the last ")".
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return 0;
  }
}

/** `root` and every process below it, however deep (WebKit's page processes sit under its sandbox). */
export function processTreePids(root: number): number[] {
  const pids = fs
    .readdirSync('/proc')
    .map(Number)
    .filter((pid) => Number.isInteger(pid) && pid > 1);
  const parents = new Map(pids.map((pid) => [pid, parentOf(pid)]));
  const inTree = (pid: number) => {
    for (let p = pid, hops = 0; p > 1 && hops < 32; p = parents.get(p) ?? 0, hops++) {
      if (p === root) return true;
    }
    return false;
  };
  return pids.filter(inTree);
}
