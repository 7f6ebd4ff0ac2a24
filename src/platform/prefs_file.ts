/**
 * The preferences as one JSON object in a file: read once into memory, every write visible at once
 * and persisted atomically (temporary file, fsync, rename). Writes are persisted one after another in
 * the order they were issued; writes that arrive while one is in flight share the next persist.
 * Opening removes the temporary files of writes that were cut short.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { KeyValueStore } from './key_value_store';
import { debugLog } from './log';
import { errorText } from '../util/error_text';

type Value = unknown;

/**
 * Deeper nesting than this is damage: the store itself holds strings and booleans, and a value nested
 * much deeper would overflow the stack of every later write.
 */
const MAX_DEPTH = 1000;

const BYTE_ORDER_MARK = '\uFEFF';

/** Writes in flight in this process, by file; their temporary files are not left-overs. */
const writing = new Map<string, number>();

function temporaryOf(file: string, pid: number): string {
  return `${file}.tmp-${pid}`;
}

function processIsGone(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    // EPERM: it exists, under another user.
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

/** Whether a temporary file was left by a write that cannot finish any more. */
function isLeftOver(file: string, pid: number): boolean {
  if (pid === process.pid) return (writing.get(file) ?? 0) === 0;
  return processIsGone(pid);
}

/** Removes the temporary files that writes killed half-way left next to `file`. */
async function removeLeftOverTemporaries(file: string): Promise<void> {
  const prefix = `${path.basename(file)}.tmp-`;
  let names: string[];
  try {
    names = await fs.promises.readdir(path.dirname(file));
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix)) continue;
    const digits = name.slice(prefix.length);
    if (!/^[1-9][0-9]*$/.test(digits) || !isLeftOver(file, Number(digits))) continue;
    const leftOver = path.join(path.dirname(file), name);
    try {
      await fs.promises.rm(leftOver, { force: true });
      debugLog(`Korvane: removed a left-over temporary preferences file ${leftOver}`);
    } catch (error) {
      debugLog(`Korvane: could not remove ${leftOver}: ${errorText(error)}`);
    }
  }
}

/** Throws when any value inside `root` is nested deeper than `MAX_DEPTH`; walks without recursion. */
function checkDepth(root: unknown): void {
  const stack: Array<{ readonly value: unknown; readonly depth: number }> = [{ value: root, depth: 0 }];
  while (stack.length > 0) {
    const { value, depth } = stack.pop() as { value: unknown; depth: number };
    if (typeof value !== 'object' || value === null) continue;
    if (depth >= MAX_DEPTH) throw new RangeError('nested too deeply');
    for (const item of Object.values(value)) stack.push({ value: item, depth: depth + 1 });
  }
}

/** The settings in `text`; throws when it is not a JSON object of sane depth. */
function decodeSettings(text: string): Map<string, Value> {
  // Editors on some systems put a byte order mark in front of UTF-8 text.
  const json = text.startsWith(BYTE_ORDER_MARK) ? text.slice(BYTE_ORDER_MARK.length) : text;
  const decoded: unknown = JSON.parse(json);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new TypeError('not a JSON object');
  }
  checkDepth(decoded);
  return new Map(Object.entries(decoded));
}

async function fsyncDirectory(dir: string): Promise<void> {
  let handle: fs.promises.FileHandle | undefined;
  try {
    handle = await fs.promises.open(dir, 'r');
    await handle.sync();
  } catch {
    // Some file systems cannot sync a directory; the rename is still atomic.
  } finally {
    await handle?.close();
  }
}

export class PrefsFile implements KeyValueStore {
  private _pending: Promise<void> | undefined;
  private _inFlight: Promise<void> = Promise.resolve();

  private constructor(
    readonly file: string,
    private readonly _values: Map<string, Value>,
  ) {}

  /**
   * Opens the file. A missing file is an empty store; a file that is not a JSON object, or nests a
   * value absurdly deep, is moved aside (kept for the user, named in the log) and the store starts empty.
   */
  static async open(file: string): Promise<PrefsFile> {
    await removeLeftOverTemporaries(file);
    let values = new Map<string, Value>();
    let text: string | undefined;
    try {
      text = await fs.promises.readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        debugLog(`Korvane: preferences unreadable, starting empty: ${errorText(error)}`);
      }
    }
    if (text !== undefined) {
      try {
        values = decodeSettings(text);
      } catch (error) {
        const aside = `${file}.bad-${new Date().toISOString().replace(/[:.]/g, '-')}`;
        try {
          await fs.promises.rename(file, aside);
          debugLog(
            `Korvane: preferences file was not valid (${errorText(error)}); moved to ${aside}, starting empty`,
          );
        } catch (renameError) {
          debugLog(
            `Korvane: preferences file was not valid (${errorText(error)}) and could not be moved: ${errorText(renameError)}`,
          );
        }
      }
    }
    return new PrefsFile(file, values);
  }

  getString(key: string): string | undefined {
    const value = this._values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this._values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    this._values.set(key, value);
    return this._persist();
  }

  setBool(key: string, value: boolean): Promise<void> {
    this._values.set(key, value);
    return this._persist();
  }

  remove(key: string): Promise<void> {
    this._values.delete(key);
    return this._persist();
  }

  /** Settles when everything written so far is on disk. */
  flush(): Promise<void> {
    return this._pending ?? this._inFlight;
  }

  private _persist(): Promise<void> {
    if (this._pending) return this._pending;
    const next = this._inFlight
      .catch(() => undefined)
      .then(() => {
        // From here on, later writes queue behind this one: it takes the snapshot now.
        this._pending = undefined;
        return this._writeSnapshot(JSON.stringify(Object.fromEntries(this._values), null, 1));
      });
    this._pending = next;
    this._inFlight = next;
    return next;
  }

  private async _writeSnapshot(text: string): Promise<void> {
    writing.set(this.file, (writing.get(this.file) ?? 0) + 1);
    try {
      await this._replaceFile(text);
    } finally {
      const left = (writing.get(this.file) ?? 1) - 1;
      if (left > 0) writing.set(this.file, left);
      else writing.delete(this.file);
    }
  }

  private async _replaceFile(text: string): Promise<void> {
    const dir = path.dirname(this.file);
    const temporary = temporaryOf(this.file, process.pid);
    await fs.promises.mkdir(dir, { recursive: true });
    const handle = await fs.promises.open(temporary, 'w', 0o600);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await fs.promises.rename(temporary, this.file);
    } catch (error) {
      await fs.promises.rm(temporary, { force: true });
      throw error;
    }
    await fsyncDirectory(dir);
  }
}
