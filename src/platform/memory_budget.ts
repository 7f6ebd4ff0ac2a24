/**
 * Memory pressure where the desktop reports none: without the low-memory-monitor daemon GIO's monitor
 * never warns, so the application measures its own process tree (the UI process, its page processes
 * and WebKit's helpers, by PSS) against a budget and grades the excess as the monitor would.
 */
import fs from 'node:fs';
import { debugLog } from './log';
import type { MemoryPressureListener, MemoryPressureSource, PressureLevel } from './memory_monitor';
import { addTimeout, removeSource } from './signals';
import { processTreePids } from './process_tree';

/** The share of the memory available to the application that the automatic budget allows. */
export const AUTOMATIC_BUDGET_SHARE = 0.6;
/** How often the tree is measured against the budget. */
export const BUDGET_CHECK_MS = 5000;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The warning that memory use grades to against its budget: "low" over the budget, "medium" over
 * 115 % of it, "critical" over 130 %; none within it. An unusable budget gives none.
 */
export function budgetLevel(usedMiB: number, budgetMiB: number): PressureLevel | undefined {
  if (!(budgetMiB > 0) || !Number.isFinite(usedMiB)) return undefined;
  const ratio = usedMiB / budgetMiB;
  if (ratio > 1.3) return 'critical';
  if (ratio > 1.15) return 'medium';
  if (ratio > 1) return 'low';
  return undefined;
}

function readText(file: string): string | undefined {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

/** The memory limit of the cgroup this process is in (v2 or v1), in MiB; undefined without one. */
export function cgroupLimitMiB(procRoot = '/proc', cgroupRoot = '/sys/fs/cgroup'): number | undefined {
  const membership = readText(`${procRoot}/self/cgroup`);
  if (!membership) return undefined;
  const limits: number[] = [];
  for (const line of membership.split('\n')) {
    const [, controllers, where] = line.split(':');
    if (where === undefined) continue;
    const files =
      controllers === ''
        ? [`${cgroupRoot}${where}/memory.max`, `${cgroupRoot}/unified${where}/memory.max`]
        : controllers.split(',').includes('memory')
          ? [`${cgroupRoot}/memory${where}/memory.limit_in_bytes`]
          : [];
    for (const file of files) {
      const value = readText(file)?.trim();
      const bytes = value === undefined || value === 'max' ? NaN : Number(value);
      // cgroup v1 writes "no limit" as a page-rounded 2^63.
      if (Number.isFinite(bytes) && bytes > 0 && bytes < 2 ** 62) limits.push(bytes / 2 ** 20);
    }
  }
  return limits.length > 0 ? Math.min(...limits) : undefined;
}

/** The machine's memory, in MiB; undefined when /proc/meminfo cannot be read. */
export function physicalMemoryMiB(procRoot = '/proc'): number | undefined {
  const match = /^MemTotal:\s+(\d+) kB/m.exec(readText(`${procRoot}/meminfo`) ?? '');
  return match ? Number(match[1]) / 1024 : undefined;
}

/** The memory the application can have: the machine's, or its cgroup's limit where that is lower. */
export function memoryAvailableMiB(): number | undefined {
  const known = [physicalMemoryMiB(), cgroupLimitMiB()].filter((v): v is number => v !== undefined);
  return known.length > 0 ? Math.min(...known) : undefined;
}

/** The budget when the user chose none: a share of the memory available; undefined when unknown. */
export function automaticBudgetMiB(available: number | undefined): number | undefined {
  return available === undefined ? undefined : Math.floor(available * AUTOMATIC_BUDGET_SHARE);
}

/** PSS of `root` and every process below it, in MiB; processes that end meanwhile count nothing. */
export function processTreePssMiB(root = process.pid): number {
  let kib = 0;
  for (const pid of processTreePids(root)) {
    const match = /^Pss:\s+(\d+) kB/m.exec(readText(`/proc/${pid}/smaps_rollup`) ?? '');
    if (match) kib += Number(match[1]);
  }
  return kib / 1024;
}

export interface BudgetPressureOptions {
  /** The budget in MiB at the moment of asking (the user's choice, or the automatic one). */
  readonly budgetMiB: () => number | undefined;
  /** The memory in use, in MiB; the application's process tree by default. */
  readonly measure?: () => number;
  readonly intervalMs?: number;
}

/** Reports memory pressure when the process tree grows past its budget, checked on a timer. */
export class MemoryBudgetPressure implements MemoryPressureSource {
  private readonly _listeners = new Set<MemoryPressureListener>();
  private readonly _measure: () => number;
  private _timer: number | undefined;

  constructor(private readonly _options: BudgetPressureOptions) {
    this._measure = _options.measure ?? (() => processTreePssMiB());
  }

  register(listener: MemoryPressureListener): void {
    this._listeners.add(listener);
    if (this._timer !== undefined) return;
    this._timer = addTimeout(this._options.intervalMs ?? BUDGET_CHECK_MS, 'the memory budget check', () => {
      this.check();
      return true;
    });
  }

  /** Stops telling a listener; the checks stop with the last one. */
  unregister(listener: MemoryPressureListener): void {
    this._listeners.delete(listener);
    if (this._listeners.size === 0) this._stopTimer();
  }

  /** Measures once; tells the listeners the grade of the excess, if any. Returns that grade. */
  check(): PressureLevel | undefined {
    let level: PressureLevel | undefined;
    try {
      const budget = this._options.budgetMiB();
      level = budget === undefined ? undefined : budgetLevel(this._measure(), budget);
    } catch (error) {
      debugLog(`Korvane: memory budget check failed: ${errorText(error)}`);
      return undefined;
    }
    if (level === undefined) return undefined;
    for (const listener of [...this._listeners]) {
      try {
        listener.didHaveMemoryPressure(level);
      } catch (error) {
        debugLog(`memory pressure listener failed: ${errorText(error)}`);
      }
    }
    return level;
  }

  dispose(): void {
    this._listeners.clear();
    this._stopTimer();
  }

  private _stopTimer(): void {
    if (this._timer === undefined) return;
    removeSource(this._timer);
    this._timer = undefined;
  }
}
