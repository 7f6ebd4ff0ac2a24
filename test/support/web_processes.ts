/**
 * The page processes below a process, read from /proc: WebKit starts them through its sandbox, so a
 * page process is a grandchild or deeper of the application.
 */
import fs from 'node:fs';

export interface WebProcessInfo {
  readonly pid: number;
  readonly oomScoreAdj: number;
}

function parentOf(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return 0;
  }
}

function below(pid: number, root: number): boolean {
  for (let p = parentOf(pid), hops = 0; p > 1 && hops < 16; p = parentOf(p), hops++) {
    if (p === root) return true;
  }
  return false;
}

/** The oom_score_adj of a process; NaN when it has gone. */
export function oomScoreAdjOf(pid: number): number {
  try {
    return Number(fs.readFileSync(`/proc/${pid}/oom_score_adj`, 'utf8').trim());
  } catch {
    return NaN;
  }
}

/** Every WebKitWebProcess below `root` (this process by default), by pid. */
export function webProcessesBelow(root = process.pid): WebProcessInfo[] {
  const found: WebProcessInfo[] = [];
  for (const name of fs.readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid) || pid <= 1) continue;
    let command: string;
    try {
      command = fs.readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
    } catch {
      continue;
    }
    // The kernel keeps 15 characters of the name: "WebKitWebProces".
    if (!command.startsWith('WebKitWebProces') || !below(pid, root)) continue;
    const oomScoreAdj = oomScoreAdjOf(pid);
    if (!Number.isNaN(oomScoreAdj)) found.push({ pid, oomScoreAdj });
  }
  return found.sort((a, b) => a.pid - b.pid);
}
