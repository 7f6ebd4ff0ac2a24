// Memory of a process tree from /proc: PSS shares pages fairly between processes, USS counts only the
// pages no other process maps.
import fs from 'node:fs';
import { processTreePids } from '../../src/platform/process_tree';

export interface ProcMemory {
  readonly pid: number;
  readonly name: string;
  readonly pssKiB: number;
  readonly ussKiB: number;
}

function field(rollup: string, name: string): number {
  const match = new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(rollup);
  return match ? Number(match[1]) : 0;
}

function memoryOf(pid: number): ProcMemory | undefined {
  try {
    const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    return {
      pid,
      name: fs.readFileSync(`/proc/${pid}/comm`, 'utf8').trim(),
      pssKiB: field(rollup, 'Pss'),
      ussKiB: field(rollup, 'Private_Clean') + field(rollup, 'Private_Dirty'),
    };
  } catch {
    return undefined; // it ended meanwhile
  }
}

/** `root` and every process below it. */
export function processTree(root: number): ProcMemory[] {
  return processTreePids(root)
    .map(memoryOf)
    .filter((m): m is ProcMemory => m !== undefined);
}

export const mib = (kib: number): number => kib / 1024;
export const sum = (list: readonly ProcMemory[], key: 'pssKiB' | 'ussKiB'): number =>
  list.reduce((total, p) => total + p[key], 0);
