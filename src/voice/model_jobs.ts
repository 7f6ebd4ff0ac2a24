/**
 * The heavy steps of a model installation, hashing and unpacking, and the one-off worker threads that run
 * them away from the user-interface event loop. The same file is the worker's entry point.
 */

import { createHash, type Hash } from 'node:crypto';
import { createReadStream, readFileSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import type { Readable } from 'node:stream';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import * as yauzl from 'yauzl';
import { ModelInstallException, type FailureDetails, type InstallFailureKind } from './model_errors';
import { makeDirs } from './model_fs';
import { errorText } from '../util/error_text';

const WRITE_BUFFER_BYTES = 1 << 20;

/** The file's SHA-256 as 64 lowercase hexadecimal digits, read as a stream. */
export async function sha256OfFile(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file, { highWaterMark: WRITE_BUFFER_BYTES })) {
    hash.update(chunk as Buffer);
  }
  return hash.digest('hex');
}

/**
 * The part of an archive name below the top folder `dir`, or undefined when the entry must not be written:
 * outside that folder, the folder itself, with a ".." segment or absolute.
 */
export function entryPathBelow(dir: string, rawName: string): string | undefined {
  const name = rawName.replace(/\\/g, '/');
  const prefix = dir + '/';
  if (!name.startsWith(prefix)) return undefined;
  const rest = name.slice(prefix.length);
  if (rest === '' || rest.startsWith('/')) return undefined;
  if (rest.split('/').includes('..')) return undefined;
  return rest;
}

/** The yauzl pieces this file uses beyond its published typings (names are decoded here, not by yauzl). */
interface RawEntry extends yauzl.Entry {
  readonly fileNameRaw: Buffer;
}
type DecodeName = (
  flags: number,
  raw: Buffer,
  extraFields: readonly { id: number; data: Buffer }[],
  strict: boolean,
) => string;
const decodeName = (yauzl as unknown as { getFileNameLowLevel: DecodeName }).getFileNameLowLevel;

function archiveError(error: unknown): ModelInstallException {
  const text = errorText(error);
  return new ModelInstallException('bad_archive', `The model archive could not be read: ${text}`);
}

/** The name, in an unpacked package directory, of the list of its files with their sizes and digests. */
export const UNPACKED_LIST = '.unpacked.json';

export interface UnpackedFile {
  /** Below the package directory, "/"-separated. */
  readonly path: string;
  readonly size: number;
  readonly sha256: string;
}

function isUnpackedFile(value: unknown): value is UnpackedFile {
  const entry = value as Partial<UnpackedFile> | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.path === 'string' &&
    typeof entry.size === 'number' &&
    typeof entry.sha256 === 'string'
  );
}

/** The list an unpack wrote into `dir`, or undefined when it is missing or not such a list. */
export function readUnpackedList(dir: string): readonly UnpackedFile[] | undefined {
  try {
    const value: unknown = JSON.parse(readFileSync(path.join(dir, UNPACKED_LIST), 'utf8'));
    return Array.isArray(value) && value.every(isUnpackedFile) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** What an archive may still inflate to; shared by all its entries. */
interface InflateBudget {
  readonly max: number;
  used: number;
}

function tooBig(max: number): ModelInstallException {
  return new ModelInstallException('archive_too_big', `The model archive unpacks to more than ${max} bytes`);
}

function openZip(zip: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.open(
      zip,
      { lazyEntries: true, autoClose: false, decodeStrings: false, validateEntrySizes: false },
      (error, zipfile) => (error ? reject(archiveError(error)) : resolve(zipfile)),
    );
  });
}

/** Reads the central directory one entry at a time; undefined at its end. */
function entryReader(zipfile: yauzl.ZipFile): () => Promise<RawEntry | undefined> {
  let waiting: { resolve: (entry: RawEntry | undefined) => void; reject: (error: Error) => void } | undefined;
  let failure: Error | undefined;
  let ended = false;
  zipfile.on('entry', (entry: RawEntry) => waiting?.resolve(entry));
  zipfile.on('end', () => {
    ended = true;
    waiting?.resolve(undefined);
  });
  zipfile.on('error', (error: Error) => {
    failure = archiveError(error);
    waiting?.reject(failure);
  });
  return () => {
    if (failure) return Promise.reject(failure);
    if (ended) return Promise.resolve(undefined);
    return new Promise((resolve, reject) => {
      waiting = { resolve, reject };
      zipfile.readEntry();
    });
  };
}

function openEntry(zipfile: yauzl.ZipFile, entry: yauzl.Entry): Promise<Readable> {
  return new Promise((resolve, reject) => {
    zipfile.openReadStream(entry, (error, stream) => (error ? reject(archiveError(error)) : resolve(stream)));
  });
}

/**
 * Writes an entry's content through one 1 MiB buffer, hashing it, and returns the number of bytes
 * written. Stops early once the content exceeds what the entry declares, so a lying archive cannot fill
 * the disk, and fails before a write would take the archive past its budget.
 */
async function writeEntry(
  stream: Readable,
  target: string,
  declared: number,
  budget: InflateBudget,
  hash: Hash,
): Promise<number> {
  const file = await fs.open(target, 'w');
  const buffer = Buffer.allocUnsafe(WRITE_BUFFER_BYTES);
  let filled = 0;
  let written = 0;
  const flush = async (): Promise<void> => {
    let offset = 0;
    while (offset < filled) offset += (await file.write(buffer, offset, filled - offset)).bytesWritten;
    written += filled;
    filled = 0;
  };
  try {
    const chunks = stream[Symbol.asyncIterator]();
    for (;;) {
      let next: IteratorResult<Buffer>;
      try {
        next = await chunks.next();
      } catch (error) {
        throw archiveError(error);
      }
      if (next.done) break;
      let chunk = next.value;
      if (budget.used + written + filled + chunk.length > budget.max) throw tooBig(budget.max);
      hash.update(chunk);
      while (chunk.length > 0) {
        const taken = chunk.copy(buffer, filled);
        filled += taken;
        chunk = chunk.subarray(taken);
        if (filled === buffer.length) await flush();
      }
      if (written + filled > declared) break;
    }
    await flush();
  } finally {
    stream.destroy();
    await file.close();
  }
  budget.used += written;
  return written;
}

/**
 * Unpacks the package archive `zip` into `root`/`dir`: everything below the archive's top folder `dir` is
 * written into a staging directory, with the list of its files; the `required` paths are checked there,
 * and only then does the staging directory replace the installed one. The entries together may inflate
 * to `maxBytes` at most. A failure removes the staging directory.
 */
export async function unpackModelZip(
  zip: string,
  root: string,
  dir: string,
  required: readonly string[],
  maxBytes: number,
): Promise<void> {
  const staging = path.join(root, dir + '.unpacking');
  await fs.rm(staging, { recursive: true, force: true });
  try {
    await makeDirs(staging);
    const files = await unpackInto(zip, dir, staging, maxBytes);
    await checkRequired(staging, required);
    await fs.writeFile(path.join(staging, UNPACKED_LIST), JSON.stringify(files), 'utf8');
  } catch (error) {
    await fs.rm(staging, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }
  const installed = path.join(root, dir);
  await fs.rm(installed, { recursive: true, force: true });
  await fs.rename(staging, installed);
}

async function unpackInto(
  zip: string,
  dir: string,
  staging: string,
  maxBytes: number,
): Promise<UnpackedFile[]> {
  const zipfile = await openZip(zip);
  const files: UnpackedFile[] = [];
  try {
    const budget: InflateBudget = { max: maxBytes, used: 0 };
    const entries: { entry: RawEntry; rest: string; directory: boolean }[] = [];
    let declared = 0;
    const nextEntry = entryReader(zipfile);
    for (let entry = await nextEntry(); entry; entry = await nextEntry()) {
      const rawName = decodeName(entry.generalPurposeBitFlag, entry.fileNameRaw, entry.extraFields, true);
      const rest = entryPathBelow(dir, rawName);
      if (rest === undefined) continue;
      const directory = rawName.endsWith('/') || rawName.endsWith('\\');
      if (!directory) declared += entry.uncompressedSize;
      entries.push({ entry, rest, directory });
    }
    // What the archive admits to is refused before a byte is written; a lying entry is stopped while it writes.
    if (declared > maxBytes) throw tooBig(maxBytes);
    for (const { entry, rest, directory } of entries) {
      const target = path.join(staging, rest);
      if (directory) {
        await makeDirs(target);
        continue;
      }
      await makeDirs(path.dirname(target));
      const hash = createHash('sha256');
      await writeEntry(await openEntry(zipfile, entry), target, entry.uncompressedSize, budget, hash);
      const { size } = await fs.stat(target);
      if (size !== entry.uncompressedSize)
        throw new ModelInstallException('bad_archive', `Unpacked size mismatch for ${rest}`);
      files.push({ path: rest, size, sha256: hash.digest('hex') });
    }
  } finally {
    zipfile.close();
  }
  return files;
}

/** Each required path must be a file: a folder of that name reads as not installed later. */
async function checkRequired(staging: string, required: readonly string[]): Promise<void> {
  for (const wanted of required) {
    let stats;
    try {
      stats = await fs.stat(path.join(staging, wanted));
    } catch {
      throw new ModelInstallException('bad_archive', `Model is missing ${wanted}`);
    }
    if (!stats.isFile()) throw new ModelInstallException('bad_archive', `Model has a folder at ${wanted}`);
  }
}

export type ModelJob =
  | { readonly kind: 'sha256'; readonly file: string }
  | {
      readonly kind: 'unpack';
      readonly zip: string;
      readonly root: string;
      readonly dir: string;
      readonly required: readonly string[];
      readonly maxBytes: number;
    };

/** A failure as it crosses the thread boundary; file system errors keep their code and text. */
interface JobFailure {
  readonly install?: { readonly kind: InstallFailureKind; readonly details: FailureDetails };
  readonly message: string;
  readonly code?: string;
  readonly errno?: number;
  readonly syscall?: string;
  readonly path?: string;
}

type JobReply =
  { readonly ok: true; readonly value: string } | { readonly ok: false; readonly failure: JobFailure };

async function runJobHere(job: ModelJob): Promise<string> {
  if (job.kind === 'sha256') return sha256OfFile(job.file);
  await unpackModelZip(job.zip, job.root, job.dir, job.required, job.maxBytes);
  return '';
}

function describeFailure(error: unknown): JobFailure {
  if (error instanceof ModelInstallException)
    return { install: { kind: error.kind, details: error.details }, message: error.message };
  const e = error as NodeJS.ErrnoException;
  return {
    message: errorText(error),
    code: e?.code,
    errno: e?.errno,
    syscall: e?.syscall,
    path: e?.path,
  };
}

function rebuildFailure(failure: JobFailure): Error {
  if (failure.install)
    return new ModelInstallException(failure.install.kind, failure.message, failure.install.details);
  const error = new Error(failure.message) as NodeJS.ErrnoException;
  if (failure.code !== undefined) error.code = failure.code;
  if (failure.errno !== undefined) error.errno = failure.errno;
  if (failure.syscall !== undefined) error.syscall = failure.syscall;
  if (failure.path !== undefined) error.path = failure.path;
  return error;
}

const JOB_MARKER = 'korvaneModelJob';

/** Runs one job on a short-lived worker thread. */
export function runModelJob(job: ModelJob): Promise<string> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const worker = new Worker(__filename, { workerData: { [JOB_MARKER]: job } });
    worker.once('message', (reply: JobReply) => {
      settled = true;
      if (reply.ok) resolve(reply.value);
      else reject(rebuildFailure(reply.failure));
    });
    worker.once('error', (error) => {
      if (settled) return;
      settled = true;
      reject(error);
    });
    worker.once('exit', (code) => {
      if (settled) return;
      settled = true;
      reject(new Error(`The model ${job.kind} job ended unexpectedly (exit code ${code})`));
    });
  });
}

function serveJob(): void {
  const job = (workerData as Record<string, ModelJob>)[JOB_MARKER];
  runJobHere(job).then(
    (value) => parentPort?.postMessage({ ok: true, value } satisfies JobReply),
    (error: unknown) =>
      parentPort?.postMessage({ ok: false, failure: describeFailure(error) } satisfies JobReply),
  );
}

if (!isMainThread && workerData && typeof workerData === 'object' && JOB_MARKER in workerData) serveJob();
