/**
 * The heavy steps of a model installation, hashing and unpacking, and the one-off worker threads that run
 * them away from the user-interface event loop. The same file is the worker's entry point.
 */

import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import type { Readable } from 'node:stream';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import * as yauzl from 'yauzl';
import { ModelInstallException } from './model_errors';
import { makeDirs } from './model_fs';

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
  const text = error instanceof Error ? error.message : String(error);
  return new ModelInstallException(`The model archive could not be read: ${text}`);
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
 * Writes an entry's content through one 1 MiB buffer and returns the number of bytes written. Stops early
 * once the content exceeds what the entry declares, so a lying archive cannot fill the disk.
 */
async function writeEntry(stream: Readable, target: string, declared: number): Promise<number> {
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
  return written;
}

/**
 * Unpacks the package archive `zip` into `root`/`dir`: everything below the archive's top folder `dir` is
 * written into a staging directory, the `required` paths are checked there, and only then does the staging
 * directory replace the installed one.
 */
export async function unpackModelZip(
  zip: string,
  root: string,
  dir: string,
  required: readonly string[],
): Promise<void> {
  const staging = path.join(root, dir + '.unpacking');
  await fs.rm(staging, { recursive: true, force: true });
  await makeDirs(staging);
  const zipfile = await openZip(zip);
  try {
    const nextEntry = entryReader(zipfile);
    for (let entry = await nextEntry(); entry; entry = await nextEntry()) {
      const rawName = decodeName(entry.generalPurposeBitFlag, entry.fileNameRaw, entry.extraFields, true);
      const rest = entryPathBelow(dir, rawName);
      if (rest === undefined) continue;
      const target = path.join(staging, rest);
      if (rawName.endsWith('/') || rawName.endsWith('\\')) {
        await makeDirs(target);
        continue;
      }
      await makeDirs(path.dirname(target));
      await writeEntry(await openEntry(zipfile, entry), target, entry.uncompressedSize);
      const { size } = await fs.stat(target);
      if (size !== entry.uncompressedSize)
        throw new ModelInstallException(`Unpacked size mismatch for ${rest}`);
    }
  } finally {
    zipfile.close();
  }
  for (const wanted of required) {
    try {
      await fs.stat(path.join(staging, wanted));
    } catch {
      throw new ModelInstallException(`Model is missing ${wanted}`);
    }
  }
  const installed = path.join(root, dir);
  await fs.rm(installed, { recursive: true, force: true });
  await fs.rename(staging, installed);
}

export type ModelJob =
  | { readonly kind: 'sha256'; readonly file: string }
  | {
      readonly kind: 'unpack';
      readonly zip: string;
      readonly root: string;
      readonly dir: string;
      readonly required: readonly string[];
    };

/** A failure as it crosses the thread boundary; file system errors keep their code and text. */
interface JobFailure {
  readonly install: boolean;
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
  await unpackModelZip(job.zip, job.root, job.dir, job.required);
  return '';
}

function describeFailure(error: unknown): JobFailure {
  if (error instanceof ModelInstallException) return { install: true, message: error.message };
  const e = error as NodeJS.ErrnoException;
  return {
    install: false,
    message: e instanceof Error ? e.message : String(error),
    code: e?.code,
    errno: e?.errno,
    syscall: e?.syscall,
    path: e?.path,
  };
}

function rebuildFailure(failure: JobFailure): Error {
  if (failure.install) return new ModelInstallException(failure.message);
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
