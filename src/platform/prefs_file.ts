/**
 * The preferences as one JSON object in a file: read once into memory, every write visible at once
 * and persisted atomically (temporary file, fsync, rename). Writes are persisted one after another in
 * the order they were issued; writes that arrive while one is in flight share the next persist.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { KeyValueStore } from './key_value_store';
import { debugLog } from './log';

type Value = unknown;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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
   * Opens the file. A missing file is an empty store; a file that is not a JSON object is moved aside
   * (kept for the user, named in the log) and the store starts empty.
   */
  static async open(file: string): Promise<PrefsFile> {
    const values = new Map<string, Value>();
    let text: string | undefined;
    try {
      text = await fs.promises.readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        debugLog(`Korvane: preferences unreadable, starting empty: ${describe(error)}`);
      }
    }
    if (text !== undefined) {
      try {
        const decoded: unknown = JSON.parse(text);
        if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
          throw new TypeError('not a JSON object');
        }
        for (const [key, value] of Object.entries(decoded)) values.set(key, value);
      } catch (error) {
        const aside = `${file}.bad-${new Date().toISOString().replace(/[:.]/g, '-')}`;
        try {
          await fs.promises.rename(file, aside);
          debugLog(
            `Korvane: preferences file was not valid (${describe(error)}); moved to ${aside}, starting empty`,
          );
        } catch (renameError) {
          debugLog(
            `Korvane: preferences file was not valid (${describe(error)}) and could not be moved: ${describe(renameError)}`,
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
    const dir = path.dirname(this.file);
    const temporary = `${this.file}.tmp-${process.pid}`;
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
