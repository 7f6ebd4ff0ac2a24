/**
 * Model catalogs whose packages a loopback range server serves: small packages of made-up bytes for the
 * download screens, and the synthetic streaming and Whisper models for tests that load what they
 * downloaded.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { NodeHttpClient } from '../../src/platform/http_download';
import { ModelPackage, PackageCatalog, PackageInstaller, type ModelFile } from '../../src/voice/voice_models';
import type { RangeServer } from './range_server';
import { writeStreamingModel, writeWhisperModel } from './synthetic_models';

export interface ServedFile {
  readonly name: string;
  readonly content: Buffer;
}

/** A package of `files`, each served by `server` under "/<id>/<name>". */
export function servedPackage(
  server: RangeServer,
  id: string,
  name: string,
  files: readonly ServedFile[],
): ModelPackage {
  const entries: ModelFile[] = files.map((file) => {
    const route = `/${id}/${file.name}`;
    server.serve(route, file.content);
    return {
      name: file.name,
      url: server.url(route),
      size: file.content.length,
      sha256: createHash('sha256').update(file.content).digest('hex'),
    };
  });
  return new ModelPackage({ id, name, dir: id, zip: false, required: [], files: entries });
}

/** Deterministic bytes that differ for every seed. */
export function madeUpBytes(size: number, seed: number): Buffer {
  const out = Buffer.alloc(size);
  let x = (seed * 2654435761) >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

export interface SmallCatalogSizes {
  readonly zipformer?: number;
  readonly whisper?: number;
  readonly vosk?: number;
}

/** Packages of made-up bytes: Zipformer, Whisper, and Vosk for English and French. */
export function smallCatalog(server: RangeServer, sizes: SmallCatalogSizes = {}): PackageCatalog {
  const one = (id: string, name: string, size: number, seed: number) =>
    servedPackage(server, id, name, [{ name: 'model.bin', content: madeUpBytes(size, seed) }]);
  const zipformer = one('zipformer-test', 'Zipformer test', sizes.zipformer ?? 300_000, 1);
  const whisper = one('whisper-test', 'Whisper test', sizes.whisper ?? 1_500_000, 2);
  const vosk = new Map([
    ['en', one('vosk-test-en', 'Vosk test (English)', sizes.vosk ?? 200_000, 3)],
    ['fr', one('vosk-test-fr', 'Vosk test (French)', sizes.vosk ?? 200_000, 4)],
  ]);
  return new PackageCatalog(zipformer, whisper, () => vosk);
}

function filesIn(dir: string): ServedFile[] {
  return fs
    .readdirSync(dir)
    .sort()
    .map((name) => ({ name, content: fs.readFileSync(path.join(dir, name)) }));
}

/**
 * The synthetic streaming model as the Zipformer package and the synthetic Whisper model (with the real
 * Silero VAD) as the Whisper package, written under `scratch` and served by `server`. The Vosk packages
 * are made-up bytes: nothing here loads them.
 */
export function syntheticCatalog(
  server: RangeServer,
  scratch: string,
  whisperPhrase?: string,
): PackageCatalog {
  const streamingDir = path.join(scratch, 'served-streaming');
  const whisperDir = path.join(scratch, 'served-whisper');
  writeStreamingModel(streamingDir);
  writeWhisperModel(whisperDir, whisperPhrase);
  const zipformer = servedPackage(
    server,
    'zipformer-synthetic',
    'Synthetic streaming model',
    filesIn(streamingDir),
  );
  const whisper = servedPackage(server, 'whisper-synthetic', 'Synthetic Whisper model', filesIn(whisperDir));
  const vosk = new Map([
    [
      'en',
      servedPackage(server, 'vosk-synthetic-en', 'Vosk stand-in (English)', [
        { name: 'model.bin', content: madeUpBytes(1000, 9) },
      ]),
    ],
  ]);
  return new PackageCatalog(zipformer, whisper, () => vosk);
}

/** An installer under `root` that also fetches plain http from the loopback server. */
export function loopbackInstaller(root: string): PackageInstaller {
  return new PackageInstaller(root, { httpClient: () => new NodeHttpClient({ allowLoopbackHttp: true }) });
}
