/**
 * The page processes below a process, read from /proc: WebKit starts them through its sandbox, so a
 * page process is a grandchild or deeper of the application.
 */
import fs from 'node:fs';
import { processTreePids } from '../../src/platform/process_tree';

export interface WebProcessInfo {
  readonly pid: number;
  readonly oomScoreAdj: number;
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
  for (const pid of processTreePids(root)) {
    let command: string;
    try {
      command = fs.readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
    } catch {
      continue;
    }
    // The kernel keeps 15 characters of the name: "WebKitWebProces".
    if (!command.startsWith('WebKitWebProces')) continue;
    const oomScoreAdj = oomScoreAdjOf(pid);
    if (!Number.isNaN(oomScoreAdj)) found.push({ pid, oomScoreAdj });
  }
  return found.sort((a, b) => a.pid - b.pid);
}
