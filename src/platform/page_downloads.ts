/**
 * Files that pages download: each goes into the user's downloads folder under a safe name that is not
 * taken yet, carries the partial suffix until it is complete, and is removed again when it fails or is
 * cancelled. A page that starts many downloads at once is held until the user allows them. Listeners
 * hear of every change as a plain record; the web engine's downloads reach this through `DownloadJob`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PART_SUFFIX, firstFreeName, safeFileName } from './download_names';
import { debugLog } from './log';
import { errorText } from '../util/error_text';

export type DownloadPhase = 'waiting' | 'running' | 'done' | 'failed' | 'cancelled';

/** Why a download did not end in a file. */
export type DownloadFailure = 'network' | 'diskFull' | 'folder' | 'blocked';

export interface DownloadRecord {
  readonly id: number;
  /** The service whose page started it; "" when not known. */
  readonly source: string;
  /** The file's name in the folder: the final one once done, the one it is meant to get before. */
  readonly fileName: string;
  /** Where the file is (done) or is meant to be. */
  readonly path: string;
  readonly folder: string;
  readonly phase: DownloadPhase;
  readonly failure?: DownloadFailure;
  readonly received: number;
  /** The announced size; 0 when the server did not say. */
  readonly total: number;
  readonly startedAt: number;
}

/** What the web engine reports when a download ends without its file. */
export interface DownloadJobError {
  readonly kind: 'cancelled' | 'destination' | 'network';
  readonly message: string;
}

/** One download of the web engine, as this module drives it. */
export interface DownloadJob {
  readonly url: string;
  /** The service whose page started it; "" when not known. */
  readonly source: string;
  /** Where the engine writes the file; it must not exist yet. */
  setDestination(filePath: string): void;
  cancel(): void;
}

/** Asks the user whether `source` may go on downloading after `count` files in a short time. */
export type BurstPrompt = (source: string, count: number) => Promise<boolean>;

/** How many downloads a page may start in `BURST_WINDOW_MS` before the user is asked. */
export const BURST_FREE = 3;
export const BURST_WINDOW_MS = 10_000;
/** Held downloads beyond this are refused at once: a page cannot pile up unlimited requests. */
export const MAX_HELD = 200;
/** A held download that the user has not answered for this long is refused. */
export const HELD_TIMEOUT_MS = 120_000;

type BurstAnswer = 'go' | 'ask' | 'refuse';

/**
 * Downloads per page source in a sliding window: the first few go; the next ones wait for the user,
 * whose answer holds for the rest of the burst, that is until the source has been quiet for a window.
 */
export class BurstLimiter {
  private readonly _recent = new Map<string, number[]>();
  private readonly _answered = new Map<string, { readonly allowed: boolean; until: number }>();

  constructor(
    readonly free = BURST_FREE,
    readonly windowMs = BURST_WINDOW_MS,
  ) {}

  admit(source: string, now: number): BurstAnswer {
    const answered = this._answered.get(source);
    if (answered && now < answered.until) {
      answered.until = now + this.windowMs;
      return answered.allowed ? 'go' : 'refuse';
    }
    this._answered.delete(source);
    const recent = (this._recent.get(source) ?? []).filter((at) => now - at < this.windowMs);
    recent.push(now);
    this._recent.set(source, recent);
    return recent.length <= this.free ? 'go' : 'ask';
  }

  /** The user's answer for the burst of `source`: it holds until the source is quiet for a window. */
  answer(source: string, allowed: boolean, now: number): void {
    this._answered.set(source, { allowed, until: now + this.windowMs });
    this._recent.delete(source);
  }
}

/** The user's downloads folder: the XDG one when set, else "Downloads" in the home folder. */
export function downloadsFolder(xdgDownloadDir: string | null | undefined, home = os.homedir()): string {
  if (
    xdgDownloadDir &&
    path.isAbsolute(xdgDownloadDir) &&
    path.resolve(xdgDownloadDir) !== path.resolve(home)
  )
    return path.resolve(xdgDownloadDir);
  return path.join(home, 'Downloads');
}

const NO_SPACE = /\b(ENOSPC|EDQUOT|no space left|quota exceeded)\b/i;
/** Free space below this after a write failure reads as a full disk. */
const FULL_DISK_BYTES = 1024 * 1024;

function freeBytes(folder: string): number | undefined {
  try {
    const stats = fs.statfsSync(folder);
    return Number(stats.bavail) * Number(stats.bsize);
  } catch {
    return undefined;
  }
}

function exists(filePath: string): boolean {
  try {
    fs.lstatSync(filePath);
    return true;
  } catch {
    return false;
  }
}

function removeQuietly(filePath: string): void {
  try {
    fs.rmSync(filePath, { force: true });
  } catch (error) {
    debugLog(`Korvane downloads: could not remove ${filePath}: ${errorText(error)}`);
  }
}

/** Moves the complete file to its name without ever replacing a file; false when `target` is taken. */
function moveWithoutReplacing(from: string, target: string): boolean {
  try {
    fs.linkSync(from, target);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return false;
    // File systems without hard links: the name is checked, then taken.
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP' && code !== 'EXDEV') throw error;
    if (exists(target)) return false;
    fs.renameSync(from, target);
    return true;
  }
  fs.unlinkSync(from);
  return true;
}

/**
 * Gives the complete file `part` the first free name of `name`'s numbered names in `folder`: a name
 * taken meanwhile (by another program) is skipped, never replaced. Returns the name it got.
 */
function moveToFreeName(part: string, folder: string, name: string): string {
  const got = firstFreeName(name, (candidate) => !moveWithoutReplacing(part, path.join(folder, candidate)));
  if (got === undefined) throw new Error(`no free name for ${name}`);
  return got;
}

interface Entry {
  record: DownloadRecord;
  readonly job: DownloadJob;
  /** The partial file's path once a destination was given. */
  partPath?: string;
  /** Set when the job ended, so that its last events change nothing. */
  ended: boolean;
  heldTimer?: ReturnType<typeof setTimeout>;
}

export interface PageDownloadsOptions {
  /** The folder downloads go to; read at each download, so that a changed setting applies. */
  readonly folder: () => string;
  readonly prompt: BurstPrompt;
  readonly limiter?: BurstLimiter;
  readonly now?: () => number;
}

export type DownloadListener = (record: DownloadRecord) => void;

export class PageDownloads {
  private readonly _entries = new Map<DownloadJob, Entry>();
  private readonly _listeners = new Set<DownloadListener>();
  private readonly _limiter: BurstLimiter;
  private readonly _now: () => number;
  /** Downloads waiting for the user's answer, per source; one question per source at a time. */
  private readonly _held = new Map<string, { suggested: string; job: DownloadJob }[]>();
  private _heldCount = 0;
  private _nextId = 1;

  constructor(private readonly _options: PageDownloadsOptions) {
    this._limiter = _options.limiter ?? new BurstLimiter();
    this._now = _options.now ?? Date.now;
  }

  /** Hears of every change; returns the way to stop listening. */
  onChange(listener: DownloadListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get records(): readonly DownloadRecord[] {
    return [...this._entries.values()].map((entry) => entry.record);
  }

  /** The engine asks where `job` goes; `suggested` is the name the page or server proposed. */
  decide(job: DownloadJob, suggested: string): void {
    const entry = this._entry(job, suggested);
    switch (this._limiter.admit(job.source, this._now())) {
      case 'go':
        this._start(entry, suggested);
        return;
      case 'refuse':
        job.cancel();
        this._end(entry, 'failed', 'blocked');
        return;
      case 'ask':
        this._hold(entry, suggested);
    }
  }

  /** Bytes arrived: `received` so far of `total` (0 when unknown). */
  progress(job: DownloadJob, received: number, total: number): void {
    const entry = this._entries.get(job);
    if (!entry || entry.ended) return;
    this._update(entry, { received, total: total > 0 ? total : entry.record.total, phase: 'running' });
  }

  /** The engine wrote the whole file to the destination it was given. */
  finished(job: DownloadJob): void {
    const entry = this._entries.get(job);
    if (!entry || entry.ended) return;
    const part = entry.partPath;
    if (!part) {
      this._end(entry, 'failed', 'network');
      return;
    }
    try {
      const name = moveToFreeName(part, entry.record.folder, entry.record.fileName);
      entry.partPath = undefined;
      this._update(entry, { fileName: name, path: path.join(entry.record.folder, name) });
      this._end(entry, 'done');
    } catch (error) {
      debugLog(`Korvane downloads: could not finish ${entry.record.fileName}: ${errorText(error)}`);
      this._end(entry, 'failed', this._writeFailure(entry, errorText(error)));
    }
  }

  /** The engine gave up on `job`, or it was cancelled. */
  failed(job: DownloadJob, error: DownloadJobError): void {
    const entry = this._entries.get(job);
    if (!entry || entry.ended) return;
    if (error.kind === 'cancelled') this._end(entry, 'cancelled');
    else if (error.kind === 'destination')
      this._end(entry, 'failed', this._writeFailure(entry, error.message));
    else this._end(entry, 'failed', 'network');
    debugLog(`Korvane downloads: ${entry.record.fileName} ended: ${error.kind}: ${error.message}`);
  }

  /** The user cancels a running or waiting download. */
  cancel(id: number): void {
    for (const entry of this._entries.values()) {
      if (entry.record.id !== id || entry.ended) continue;
      entry.job.cancel();
      this._end(entry, 'cancelled');
    }
  }

  /** Ends every download (the application closes): their partial files go. */
  dispose(): void {
    for (const entry of this._entries.values()) {
      if (entry.ended) continue;
      entry.job.cancel();
      this._end(entry, 'cancelled');
    }
    this._listeners.clear();
  }

  private _entry(job: DownloadJob, suggested: string): Entry {
    const folder = this._options.folder();
    const fileName = safeFileName(suggested);
    const record: DownloadRecord = {
      id: this._nextId++,
      source: job.source,
      fileName,
      path: path.join(folder, fileName),
      folder,
      phase: 'waiting',
      received: 0,
      total: 0,
      startedAt: this._now(),
    };
    const entry: Entry = { record, job, ended: false };
    this._entries.set(job, entry);
    this._emit(record);
    return entry;
  }

  /** Picks a free name, gives the engine its partial file and lets it go. */
  private _start(entry: Entry, suggested: string): void {
    const folder = entry.record.folder;
    try {
      fs.mkdirSync(folder, { recursive: true });
      const inFlight = new Set(
        [...this._entries.values()].filter((e) => !e.ended && e !== entry).map((e) => e.record.fileName),
      );
      const name = firstFreeName(
        safeFileName(suggested),
        (candidate) =>
          inFlight.has(candidate) ||
          [candidate, candidate + PART_SUFFIX, `${candidate}${PART_SUFFIX}.wkdownload`].some((n) =>
            exists(path.join(folder, n)),
          ),
      );
      if (name === undefined) throw new Error('every numbered name is taken');
      const target = path.join(folder, name);
      // Nothing but a plain name inside the folder is ever written.
      if (path.dirname(target) !== path.resolve(folder)) throw new Error(`name leaves the folder: ${name}`);
      entry.partPath = target + PART_SUFFIX;
      this._update(entry, { fileName: name, path: target, phase: 'running' });
      entry.job.setDestination(entry.partPath);
    } catch (error) {
      debugLog(`Korvane downloads: cannot save into ${folder}: ${errorText(error)}`);
      entry.job.cancel();
      this._end(entry, 'failed', this._writeFailure(entry, errorText(error)));
    }
  }

  private _hold(entry: Entry, suggested: string): void {
    if (this._heldCount >= MAX_HELD) {
      entry.job.cancel();
      this._end(entry, 'failed', 'blocked');
      return;
    }
    const source = entry.record.source;
    const queue = this._held.get(source);
    const item = { suggested, job: entry.job };
    this._heldCount++;
    entry.heldTimer = setTimeout(() => {
      try {
        this._dropHeld(source, entry);
      } catch (error) {
        debugLog(`Korvane downloads: dropping a held download failed: ${errorText(error)}`);
      }
    }, HELD_TIMEOUT_MS);
    if (queue) {
      queue.push(item);
      return;
    }
    this._held.set(source, [item]);
    const count = this._recentCount(source);
    void this._options
      .prompt(source, count)
      .catch((error: unknown) => {
        debugLog(`Korvane downloads: the question failed: ${errorText(error)}`);
        return false;
      })
      .then((allowed) => this._answer(source, allowed));
  }

  /** How many downloads of `source` the question is about: those started lately and those held. */
  private _recentCount(source: string): number {
    const now = this._now();
    return [...this._entries.values()].filter(
      (e) => e.record.source === source && now - e.record.startedAt < this._limiter.windowMs,
    ).length;
  }

  private _answer(source: string, allowed: boolean): void {
    this._limiter.answer(source, allowed, this._now());
    const queue = this._held.get(source) ?? [];
    this._held.delete(source);
    for (const { suggested, job } of queue) {
      const entry = this._entries.get(job);
      if (!entry) continue;
      this._release(entry);
      if (entry.ended) continue;
      if (allowed) this._start(entry, suggested);
      else {
        job.cancel();
        this._end(entry, 'failed', 'blocked');
      }
    }
  }

  private _dropHeld(source: string, entry: Entry): void {
    const queue = this._held.get(source);
    const at = queue?.findIndex((item) => item.job === entry.job) ?? -1;
    if (queue && at >= 0) queue.splice(at, 1);
    this._release(entry);
    if (entry.ended) return;
    entry.job.cancel();
    this._end(entry, 'failed', 'blocked');
  }

  private _release(entry: Entry): void {
    if (entry.heldTimer === undefined) return;
    clearTimeout(entry.heldTimer);
    entry.heldTimer = undefined;
    this._heldCount--;
  }

  /** A write failure: a full disk, or a folder that cannot take the file. */
  private _writeFailure(entry: Entry, message: string): DownloadFailure {
    if (NO_SPACE.test(message)) return 'diskFull';
    const free = freeBytes(entry.record.folder);
    const missing = Math.max(0, entry.record.total - entry.record.received);
    if (free !== undefined && free < Math.max(FULL_DISK_BYTES, missing)) return 'diskFull';
    return 'folder';
  }

  private _end(entry: Entry, phase: DownloadPhase, failure?: DownloadFailure): void {
    if (entry.ended) return;
    entry.ended = true;
    this._release(entry);
    if (entry.partPath) {
      removeQuietly(entry.partPath);
      removeQuietly(`${entry.partPath}.wkdownload`);
      entry.partPath = undefined;
    }
    this._update(entry, failure ? { phase, failure } : { phase });
    // Only the latest few ended downloads are remembered.
    const ended = [...this._entries.values()].filter((e) => e.ended);
    for (const old of ended.slice(0, Math.max(0, ended.length - 20))) this._entries.delete(old.job);
  }

  private _update(entry: Entry, change: Partial<DownloadRecord>): void {
    entry.record = { ...entry.record, ...change };
    this._emit(entry.record);
  }

  private _emit(record: DownloadRecord): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(record);
      } catch (error) {
        debugLog(`Korvane downloads: listener failed: ${errorText(error)}`);
      }
    }
  }
}
