/**
 * Folders the application cannot write to. A profile on a read-only disk, or one the user may not
 * write, must not stop the application: what it would have saved stays in memory, and the user is
 * told once per folder that it will be lost when the application closes.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { KeyValueStore } from './key_value_store';
import { debugLog } from './log';
import { errorText } from '../util/error_text';

/** Why a folder cannot be written, in the few kinds a user can act on. */
export type StorageFailure = 'readOnly' | 'notAllowed' | 'full' | 'notAFolder' | 'other';

export interface StorageProblem {
  readonly folder: string;
  readonly failure: StorageFailure;
}

function kindOfCode(code: string | undefined): StorageFailure {
  switch (code) {
    case 'EROFS':
      return 'readOnly';
    case 'EACCES':
    case 'EPERM':
      return 'notAllowed';
    case 'ENOSPC':
    case 'EDQUOT':
      return 'full';
    case 'ENOTDIR':
    case 'EEXIST':
    case 'EISDIR':
      return 'notAFolder';
    default:
      return 'other';
  }
}

/** The nearest folder at or above `folder` that exists. */
function existingAncestor(folder: string): string {
  let dir = path.resolve(folder);
  while (!fs.existsSync(dir)) {
    const up = path.dirname(dir);
    if (up === dir) break;
    dir = up;
  }
  return dir;
}

/**
 * The kind of a file-system error met writing into `folder`. Making a folder with its parents reports
 * a parent that could not be made as missing (ENOENT); the nearest folder that exists then says why.
 */
export function storageFailureOf(error: unknown, folder?: string): StorageFailure {
  const kind = kindOfCode((error as NodeJS.ErrnoException | undefined)?.code);
  if (kind !== 'other' || folder === undefined) return kind;
  try {
    fs.accessSync(existingAncestor(folder), fs.constants.W_OK);
  } catch (probe) {
    return kindOfCode((probe as NodeJS.ErrnoException).code);
  }
  return 'other';
}

type ProblemListener = (problem: StorageProblem) => void;

const reported: StorageProblem[] = [];
const listeners = new Set<ProblemListener>();

/**
 * Records that `folder` cannot be written; the first report of each folder is logged and passed to
 * the listeners, later ones only logged.
 */
export function reportStorageProblem(folder: string, error: unknown): void {
  const text = errorText(error);
  if (reported.some((problem) => problem.folder === folder)) {
    debugLog(`Korvane: still cannot write to ${folder}: ${text}`);
    return;
  }
  const problem: StorageProblem = { folder, failure: storageFailureOf(error, folder) };
  reported.push(problem);
  debugLog(`Korvane: cannot write to ${folder}, keeping changes in memory: ${text}`);
  for (const listener of [...listeners]) {
    try {
      listener(problem);
    } catch (inner) {
      debugLog(`Korvane: telling of ${folder} failed: ${String(inner)}`);
    }
  }
}

/**
 * Calls `listener` with every problem: at once with those reported so far (start-up finds some before
 * any window exists), later with each new one. Returns a function that stops it.
 */
export function onStorageProblem(listener: ProblemListener): () => void {
  for (const problem of reported) listener(problem);
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Forgets every report; for tests. */
export function resetStorageProblems(): void {
  reported.length = 0;
}

/**
 * The preferences over a store whose writes may fail: a write is in memory at once, as always, and a
 * failure to persist it is reported (as a problem of the file's folder) instead of rejecting, so that
 * every caller carries on. Each later write still tries the disk.
 */
export class KeepInMemoryStore implements KeyValueStore {
  constructor(
    private readonly _store: KeyValueStore,
    private readonly _file: string,
  ) {}

  getString(key: string): string | undefined {
    return this._store.getString(key);
  }

  getBool(key: string): boolean | undefined {
    return this._store.getBool(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this._kept(this._store.setString(key, value));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._kept(this._store.setBool(key, value));
  }

  remove(key: string): Promise<void> {
    return this._kept(this._store.remove(key));
  }

  private _kept(write: Promise<void>): Promise<void> {
    return write.catch((error: unknown) => reportStorageProblem(path.dirname(this._file), error));
  }
}
