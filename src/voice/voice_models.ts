/**
 * The speech model catalog and the installer that puts its packages on disk.
 *
 * Layout under the root R ("voice_models"): R/<dir> per installed package, with ".<name>.sha256" markers
 * beside each verified file or one ".verified" marker and a list of the unpacked files with their sizes and
 * digests for an unpacked archive; R/.downloads/<id>/<name>.part for downloads in progress;
 * R/<dir>.unpacking while an archive is unpacked.
 */

import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import {
  HttpAddressRefused,
  HttpTransportError,
  IDLE_TIMEOUT_CODE,
  defaultHttpClientFactory,
  type HttpClient,
  type HttpClientFactory,
} from '../platform/http_download';
import {
  InstallCancelled,
  ModelInstallException,
  fileSystemFailure,
  type InstallFailureKind,
} from './model_errors';
import { makeDirs } from './model_fs';
import { readUnpackedList, runModelJob, sha256OfFile, unpackModelZip, type UnpackedFile } from './model_jobs';
import type { SpeechEngine } from './voice_types';
import { errorText } from '../util/error_text';

export { InstallCancelled, ModelInstallException, type InstallFailureKind } from './model_errors';

export interface ModelFile {
  /** Also its name on disk inside the package directory. */
  readonly name: string;
  readonly url: string;
  /** 64 lowercase hexadecimal digits. */
  readonly sha256: string;
  readonly size: number;
}

export interface ModelPackageFields {
  readonly id: string;
  readonly name: string;
  readonly dir: string;
  readonly files: readonly ModelFile[];
  readonly zip: boolean;
  readonly required: readonly string[];
  /** For an archive: the most its entries may inflate to; the default allows a few times its size. */
  readonly maxUnpackedBytes?: number;
}

/** Model archives hold weights and graphs that pack poorly; far more than this ratio is a bomb. */
const UNPACK_RATIO_LIMIT = 4;
const UNPACK_CEILING = 2_000_000_000;

/** A downloadable speech model. For a ZIP package `dir` is also the archive's single top folder. */
export class ModelPackage implements ModelPackageFields {
  readonly id: string;
  readonly name: string;
  readonly dir: string;
  readonly files: readonly ModelFile[];
  readonly zip: boolean;
  readonly required: readonly string[];
  readonly bytes: number;
  readonly maxUnpackedBytes: number;

  constructor(fields: ModelPackageFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.dir = fields.dir;
    this.files = Object.freeze(fields.files.map((file) => Object.freeze({ ...file })));
    this.zip = fields.zip;
    this.required = Object.freeze([...fields.required]);
    this.bytes = this.files.reduce((sum, file) => sum + file.size, 0);
    this.maxUnpackedBytes =
      fields.maxUnpackedBytes ?? Math.min(UNPACK_CEILING, this.bytes * UNPACK_RATIO_LIMIT);
    Object.freeze(this);
  }
}

/** What the model manager needs of a catalog; tests give it one of small packages. */
export interface ModelCatalog {
  readonly voskByLanguage: ReadonlyMap<string, ModelPackage>;
  vosk(language: string): ModelPackage;
  forEngine(engine: SpeechEngine, language: string): ModelPackage;
}

/** A catalog over the three kinds of package; the Vosk map is built on first use. */
export class PackageCatalog implements ModelCatalog {
  private _vosk: ReadonlyMap<string, ModelPackage> | undefined;

  constructor(
    readonly zipformer: ModelPackage,
    readonly whisper: ModelPackage,
    private readonly _buildVosk: () => ReadonlyMap<string, ModelPackage>,
  ) {}

  get voskByLanguage(): ReadonlyMap<string, ModelPackage> {
    this._vosk ??= this._buildVosk();
    return this._vosk;
  }

  /** English stands in for any language without a Vosk model of its own. */
  vosk(language: string): ModelPackage {
    return this.voskByLanguage.get(language) ?? (this.voskByLanguage.get('en') as ModelPackage);
  }

  forEngine(engine: SpeechEngine, language: string): ModelPackage {
    switch (engine) {
      case 'zipformer':
        return this.zipformer;
      case 'whisper':
        return this.whisper;
      case 'vosk':
        return this.vosk(language);
    }
  }
}

// Both model repositories are pinned to one revision: later uploads replaced files with different ones.
const ZIPFORMER_BASE =
  'https://huggingface.co/csukuangfj/sherpa-onnx-streaming-zipformer-en-2023-06-21/resolve/9a65b6ea94c311ca770c2bf895b30f456a22d703/';
const WHISPER_BASE =
  'https://huggingface.co/csukuangfj/sherpa-onnx-whisper-base/resolve/bb53ee204431c90d314c1cc08d28d23e5b7927cc/';
const SHERPA_RELEASES = 'https://github.com/k2-fsa/sherpa-onnx/releases/download/';
const VOSK_MODELS = 'https://alphacephei.com/vosk/models/';

const VOSK_REQUIRED = [
  'am/final.mdl',
  'conf/model.conf',
  'graph/HCLr.fst',
  'graph/Gr.fst',
  'ivector/final.ie',
];
const VOSK_REQUIRED_FLAT = ['final.mdl', 'HCLr.fst', 'Gr.fst', 'mfcc.conf', 'ivector/final.ie'];

function file(base: string, name: string, size: number, sha256: string): ModelFile {
  return { name, url: base + name, size, sha256 };
}

const zipformer = new ModelPackage({
  id: 'zipformer-en-2023-06-21-int8',
  name: 'Streaming Zipformer (English)',
  dir: 'zipformer-en-2023-06-21',
  zip: false,
  required: [],
  files: [
    file(
      ZIPFORMER_BASE,
      'encoder-epoch-99-avg-1.int8.onnx',
      187_823_992,
      '32c98281c7bd8b63e3e142d007251b37f120572e8fdea9a4f5a79ce22b10ec4f',
    ),
    file(
      ZIPFORMER_BASE,
      'decoder-epoch-99-avg-1.int8.onnx',
      539_246,
      '093e23c90869898f761f60aa3363f96d43b9c6e5c06a57860c3a5b3407ab8320',
    ),
    file(
      ZIPFORMER_BASE,
      'joiner-epoch-99-avg-1.int8.onnx',
      259_335,
      '831477d390e59a61f1b6a6f763b9903e6c6366ff6034f1ddba613be82637122f',
    ),
    file(
      ZIPFORMER_BASE,
      'tokens.txt',
      5_048,
      '49e3c2646595fd907228b3c6787069658f67b17377c60aeb8619c4551b2316fb',
    ),
  ],
});

const whisper = new ModelPackage({
  id: 'whisper-base-int8',
  name: 'Whisper base (multilingual)',
  dir: 'whisper-base-int8',
  zip: false,
  required: [],
  files: [
    file(
      WHISPER_BASE,
      'base-encoder.int8.onnx',
      29_120_534,
      '0b8fb1304b6109976038efff5ace81720e00386f3ff6b54ee8c75291ca0a1e11',
    ),
    file(
      WHISPER_BASE,
      'base-decoder.int8.onnx',
      130_672_026,
      '9759d217388a01b3a4c7c15533201067b48ae819c4daafc8624e64b9409dc02d',
    ),
    file(
      WHISPER_BASE,
      'base-tokens.txt',
      816_730,
      'b34b360dbb493e781e479794586d661700670d65564001f23024971d1f2fa126',
    ),
    file(
      SHERPA_RELEASES + 'asr-models/',
      'silero_vad.onnx',
      643_854,
      '9e2449e1087496d8d4caba907f23e0bd3f78d91fa552479bb9c23ac09cbb1fd6',
    ),
  ],
});

function voskPackage(
  code: string,
  languageName: string,
  version: string,
  size: number,
  sha256: string,
  required: readonly string[] = VOSK_REQUIRED,
): ModelPackage {
  const id = `vosk-model-small-${code}-${version}`;
  return new ModelPackage({
    id,
    name: `Vosk small (${languageName})`,
    dir: id,
    zip: true,
    required,
    files: [file(VOSK_MODELS, `${id}.zip`, size, sha256)],
  });
}

function buildVoskMap(): ReadonlyMap<string, ModelPackage> {
  return new Map([
    [
      'en',
      voskPackage(
        'en-us',
        'English',
        '0.15',
        41_205_931,
        '30f26242c4eb449f948e42cb302dd7a686cb29a3423a8367f99ff41780942498',
      ),
    ],
    [
      'fr',
      voskPackage(
        'fr',
        'French',
        '0.22',
        42_233_323,
        'cabf6180e177eb9b3a9a9d43a437bd5e549f3a7d09525e5d69a3fed787be12ad',
      ),
    ],
    [
      'es',
      voskPackage(
        'es',
        'Spanish',
        '0.42',
        39_817_833,
        '09b239888f633ef2f0b4e09736e3d9936acfd810bc65d53fad45261762c6511f',
      ),
    ],
    [
      'de',
      voskPackage(
        'de',
        'German',
        '0.15',
        46_499_967,
        'b7e53c90b1f0a38456f4cd62b366ecd58803cd97cd42b06438e2c131713d5e43',
      ),
    ],
    [
      'pt',
      voskPackage(
        'pt',
        'Portuguese',
        '0.3',
        32_453_112,
        '6e1ce909032e1afa7a88e68a3d628ecafff302bdf195befab308826c395e93b7',
        VOSK_REQUIRED_FLAT,
      ),
    ],
    [
      'it',
      voskPackage(
        'it',
        'Italian',
        '0.22',
        49_665_141,
        '9ec65e75861d1c6c2e457cccd932705340dcdf233f5b239f00733b4de0bf3267',
      ),
    ],
    [
      'nl',
      voskPackage(
        'nl',
        'Dutch',
        '0.22',
        40_441_176,
        '039811c3b829de64e4f123a9f684a53784005b212a346ac0b899dc7efce2ed0a',
      ),
    ],
  ]);
}

/** The built-in catalog. */
export const SpeechModels = new PackageCatalog(zipformer, whisper, buildVoskMap);

export type ProgressListener = (got: number, total: number) => void;

/** The step an installation is in, for the screens; downloading is reported through progress. */
export type InstallStage = 'downloading' | 'verifying' | 'unpacking';
export type StageListener = (stage: InstallStage) => void;

export interface PackageInstallerOptions {
  /** Makes the client of each download; the default fetches https only. */
  readonly httpClient?: HttpClientFactory;
}

/** A file of an installed package that no longer holds what was installed. */
export interface DamagedFile {
  readonly name: string;
  readonly problem: string;
}

const PROGRESS_STEP = 262_144;
const STAGING_SUFFIX = '.unpacking';

function lengthOf(file: string): number | undefined {
  try {
    return fs.statSync(file).size;
  } catch {
    return undefined;
  }
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function readTrimmed(file: string): string | undefined {
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch {
    return undefined;
  }
}

const TLS_CODES = new Set([
  'EPROTO',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
]);

/** The plain cause behind a transport failure, from its system or parser code. */
function transportKind(code: string | undefined): InstallFailureKind {
  if (code === undefined) return 'interrupted';
  if (code === IDLE_TIMEOUT_CODE) return 'stalled';
  if (code === 'ECONNREFUSED') return 'refused';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'EAI_NONAME') return 'no_server';
  if (code === 'ENETUNREACH' || code === 'EHOSTUNREACH' || code === 'ENETDOWN') return 'offline';
  if (code.startsWith('HPE_')) return 'garbage';
  if (TLS_CODES.has(code) || /^ERR_(TLS|SSL)_/.test(code) || code.includes('CERT')) return 'untrusted';
  return 'interrupted';
}

/** Downloads, verifies and installs model packages under one root directory. One `install` at a time. */
export class PackageInstaller {
  private _client: HttpClient | undefined;
  private _cancelled = false;
  private readonly _newClient: HttpClientFactory;

  constructor(
    readonly root: string,
    options: PackageInstallerOptions = {},
  ) {
    this._newClient = options.httpClient ?? defaultHttpClientFactory;
  }

  get cancelled(): boolean {
    return this._cancelled;
  }

  dirOf(pkg: ModelPackage): string {
    return path.join(this.root, pkg.dir);
  }

  pathOf(pkg: ModelPackage, file: ModelFile): string {
    return path.join(this.dirOf(pkg), file.name);
  }

  partOf(pkg: ModelPackage, file: ModelFile): string {
    return path.join(this.root, '.downloads', pkg.id, file.name + '.part');
  }

  private _fileMarker(pkg: ModelPackage, file: ModelFile): string {
    return path.join(this.dirOf(pkg), `.${file.name}.sha256`);
  }

  private _zipMarker(pkg: ModelPackage): string {
    return path.join(this.dirOf(pkg), '.verified');
  }

  /** Verified earlier, as its marker says, and still of the catalog's length. */
  private _fileOk(pkg: ModelPackage, file: ModelFile): boolean {
    return (
      readTrimmed(this._fileMarker(pkg, file)) === file.sha256 &&
      lengthOf(this.pathOf(pkg, file)) === file.size
    );
  }

  /** Trusts the markers: nothing is hashed again. */
  isInstalled(pkg: ModelPackage): boolean {
    if (!pkg.zip) return pkg.files.every((file) => this._fileOk(pkg, file));
    const archive = pkg.files[0];
    if (archive === undefined || readTrimmed(this._zipMarker(pkg)) !== archive.sha256) return false;
    return pkg.required.every((required) => isFile(path.join(this.dirOf(pkg), required)));
  }

  haveBytes(pkg: ModelPackage): number {
    if (this.isInstalled(pkg)) return pkg.bytes;
    let have = 0;
    for (const file of pkg.files) {
      if (!pkg.zip && this._fileOk(pkg, file)) have += file.size;
      else have += lengthOf(this.partOf(pkg, file)) ?? 0;
    }
    return have;
  }

  /** The bytes of unfinished downloads that the next try goes on from. */
  partialBytes(pkg: ModelPackage): number {
    if (this.isInstalled(pkg)) return 0;
    return pkg.files.reduce((sum, file) => sum + (lengthOf(this.partOf(pkg, file)) ?? 0), 0);
  }

  /**
   * Installs the package and returns its directory; an installed package returns at once. A failure of
   * the file system comes out as a `ModelInstallException` with its plain cause.
   */
  async install(
    pkg: ModelPackage,
    onProgress: ProgressListener = () => {},
    onStage: StageListener = () => {},
  ): Promise<string> {
    this._cancelled = false;
    if (this.isInstalled(pkg)) return this.dirOf(pkg);
    try {
      await this._installFiles(pkg, onProgress, onStage);
    } catch (error) {
      throw fileSystemFailure(error);
    }
    return this.dirOf(pkg);
  }

  private async _installFiles(pkg: ModelPackage, onProgress: ProgressListener, onStage: StageListener) {
    let done = 0;
    for (const file of pkg.files) {
      if (!pkg.zip && this._fileOk(pkg, file)) {
        done += file.size;
        continue;
      }
      const part = this.partOf(pkg, file);
      await makeDirs(path.dirname(part));
      onStage('downloading');
      await this._download(file, part, (got) => onProgress(done + got, pkg.bytes));
      if (this._cancelled) throw new InstallCancelled();
      onStage('verifying');
      await this._verify(file, part);
      if (pkg.zip) {
        onStage('unpacking');
        await this._installArchive(pkg, file, part);
      } else {
        await this._installFile(pkg, file, part);
      }
      done += file.size;
    }
  }

  private async _verify(file: ModelFile, part: string): Promise<void> {
    const length = lengthOf(part) ?? 0;
    if (length !== file.size) {
      await fsp.rm(part, { force: true });
      throw new ModelInstallException(
        'too_short',
        `Download size ${length} != ${file.size} for ${file.name}; the download was deleted`,
      );
    }
    if ((await this._hashOffThread(part)) !== file.sha256) {
      await fsp.rm(part, { force: true });
      throw new ModelInstallException(
        'checksum',
        `Checksum mismatch for ${file.name}; the download was deleted`,
      );
    }
  }

  /** The marker goes in only once the unpacked directory is in place, and the archive goes only after it. */
  private async _installArchive(pkg: ModelPackage, file: ModelFile, part: string): Promise<void> {
    await this._unpackOffThread(part, this.root, pkg.dir, pkg.required, pkg.maxUnpackedBytes);
    await fsp.writeFile(this._zipMarker(pkg), file.sha256, 'utf8');
    await fsp.rm(part, { force: true });
  }

  /**
   * The marker is written before the rename, so that no moment holds a renamed file without its marker
   * (which would send the whole file to be fetched again): until the rename the complete ".part" is
   * still there, and the installed path is empty, so the marker alone never passes for an installation.
   */
  private async _installFile(pkg: ModelPackage, file: ModelFile, part: string): Promise<void> {
    const target = this.pathOf(pkg, file);
    await makeDirs(this.dirOf(pkg));
    await fsp.rm(target, { force: true });
    await writeFileAtomically(this._fileMarker(pkg, file), file.sha256);
    await fsp.rename(part, target);
  }

  /** Fetches what the ".part" file lacks; whatever arrives is kept there for the next attempt. */
  private async _download(file: ModelFile, part: string, onBytes: (got: number) => void): Promise<void> {
    let have = lengthOf(part) ?? 0;
    if (have > file.size) {
      await fsp.rm(part, { force: true });
      have = 0;
    }
    if (have === file.size) return;
    // A cancel that came while nothing was in flight (between files, while hashing) still stops the install.
    if (this._cancelled) throw new InstallCancelled();
    const client = this._newClient();
    this._client = client;
    try {
      const response = await client.get(file.url, have > 0 ? { Range: `bytes=${have}-` } : {});
      if (response.status === 200) {
        have = 0;
      } else if (response.status === 416) {
        client.close();
        await fsp.rm(part, { force: true });
        throw new ModelInstallException('no_resume', `HTTP 416 for bytes=${have}- of ${file.name}`);
      } else if (response.status !== 206) {
        throw new ModelInstallException('http_status', `Download failed (HTTP ${response.status})`, {
          status: response.status,
        });
      }
      await this._writeBody(response.body, part, have, file.size, onBytes);
    } catch (error) {
      throw this._transportFailure(error);
    } finally {
      client.close();
      if (this._client === client) this._client = undefined;
    }
  }

  /** Writes the body after `start` bytes and stops at the catalog's `size`: more fails the try. */
  private async _writeBody(
    body: AsyncIterable<Uint8Array>,
    part: string,
    start: number,
    size: number,
    onBytes: (got: number) => void,
  ): Promise<void> {
    const out = await fsp.open(part, start === 0 ? 'w' : 'a');
    let have = start;
    let reported = start;
    try {
      for await (const chunk of body) {
        const room = size - have;
        await out.write(chunk.length > room ? chunk.subarray(0, room) : chunk);
        have += Math.min(room, chunk.length);
        if (have - reported > PROGRESS_STEP || have === size) {
          reported = have;
          onBytes(have);
        }
        if (chunk.length > room) {
          throw new ModelInstallException('too_long', `The server sent more than the ${size} bytes expected`);
        }
      }
    } finally {
      await out.close();
    }
  }

  private _transportFailure(error: unknown): unknown {
    if (error instanceof HttpTransportError) {
      if (this._cancelled) return new InstallCancelled();
      const code = error.code === undefined ? '' : ` (${error.code})`;
      return new ModelInstallException(transportKind(error.code), `${error.message}${code}`);
    }
    if (error instanceof HttpAddressRefused)
      return new ModelInstallException('unsafe_address', error.message);
    return error;
  }

  /** Stops the running download; it then ends with `InstallCancelled`. */
  cancel(): void {
    this._cancelled = true;
    this._client?.close();
  }

  async delete(pkg: ModelPackage): Promise<void> {
    await fsp.rm(this.dirOf(pkg), { recursive: true, force: true });
    const downloads = path.join(this.root, '.downloads', pkg.id);
    if (fs.existsSync(downloads) && fs.statSync(downloads).isDirectory()) {
      await fsp.rm(downloads, { recursive: true, force: true });
    }
  }

  /** Removes the staging folders that an unpack stopped by a kill or a crash left behind. */
  async removeStaleStaging(): Promise<void> {
    let names: string[];
    try {
      names = await fsp.readdir(this.root);
    } catch {
      return;
    }
    for (const name of names) {
      if (name.endsWith(STAGING_SUFFIX) && name.length > STAGING_SUFFIX.length)
        await fsp.rm(path.join(this.root, name), { recursive: true, force: true });
    }
  }

  /**
   * The installed files whose size is no longer the one installed, found with one `stat` each; an
   * archive's files are listed with their sizes when it is unpacked.
   */
  damagedSizes(pkg: ModelPackage): DamagedFile[] {
    if (!pkg.zip) {
      return pkg.files
        .filter((file) => lengthOf(this.pathOf(pkg, file)) !== file.size)
        .map((file) => ({
          name: file.name,
          problem: `size ${lengthOf(this.pathOf(pkg, file))} != ${file.size}`,
        }));
    }
    // An archive unpacked before the list was kept has nothing to compare with; its required files count.
    const listed = this._unpackedList(pkg) ?? [];
    return listed
      .filter((entry) => lengthOf(path.join(this.dirOf(pkg), entry.path)) !== entry.size)
      .map((entry) => ({
        name: entry.path,
        problem: `size ${lengthOf(path.join(this.dirOf(pkg), entry.path))} != ${entry.size}`,
      }));
  }

  /** The installed files whose digest is no longer the one installed; hashes on worker threads. */
  async damagedDigests(pkg: ModelPackage): Promise<DamagedFile[]> {
    const checks: { name: string; file: string; sha256: string }[] = pkg.zip
      ? (this._unpackedList(pkg) ?? []).map((entry) => ({
          name: entry.path,
          file: path.join(this.dirOf(pkg), entry.path),
          sha256: entry.sha256,
        }))
      : pkg.files.map((file) => ({ name: file.name, file: this.pathOf(pkg, file), sha256: file.sha256 }));
    const damaged: DamagedFile[] = [];
    for (const check of checks) {
      let digest: string;
      try {
        digest = await this._hashOffThread(check.file);
      } catch (error) {
        damaged.push({ name: check.name, problem: errorText(error) });
        continue;
      }
      if (digest !== check.sha256) damaged.push({ name: check.name, problem: 'digest differs' });
    }
    return damaged;
  }

  /**
   * Takes back the installation of damaged files so that the next install fetches them again: their
   * markers go (for an archive, the archive's), the damaged file itself too.
   */
  async forgetDamaged(pkg: ModelPackage, damaged: readonly DamagedFile[]): Promise<void> {
    if (pkg.zip) {
      await fsp.rm(this._zipMarker(pkg), { force: true });
      return;
    }
    for (const file of pkg.files) {
      if (!damaged.some((d) => d.name === file.name)) continue;
      await fsp.rm(this._fileMarker(pkg, file), { force: true });
      await fsp.rm(this.pathOf(pkg, file), { force: true });
    }
  }

  private _unpackedList(pkg: ModelPackage): readonly UnpackedFile[] | undefined {
    return readUnpackedList(this.dirOf(pkg));
  }

  sha256OfFile(file: string): Promise<string> {
    return sha256OfFile(file);
  }

  unpackModelZip(
    zip: string,
    root: string,
    dir: string,
    required: readonly string[],
    maxBytes = UNPACK_CEILING,
  ): Promise<void> {
    return unpackModelZip(zip, root, dir, required, maxBytes);
  }

  private async _hashOffThread(file: string): Promise<string> {
    return runModelJob({ kind: 'sha256', file });
  }

  private async _unpackOffThread(
    zip: string,
    root: string,
    dir: string,
    required: readonly string[],
    maxBytes: number,
  ): Promise<void> {
    await runModelJob({ kind: 'unpack', zip, root, dir, required, maxBytes });
  }
}

/** Writes a small file through a temporary name, so that a kill leaves the old content or the new. */
async function writeFileAtomically(file: string, text: string): Promise<void> {
  const temporary = `${file}.tmp`;
  await fsp.writeFile(temporary, text, 'utf8');
  await fsp.rename(temporary, file);
}

const LEGACY_SPEAKER_LEFTOVERS = [
  'speaker',
  'speaker-eres2net.onnx',
  'speaker-eres2net.onnx.korvane_verified',
];
const LEGACY_ZIPFORMER_DIR = 'zipformer-en-2023-06-21';
const LEGACY_MARKER_SUFFIX = '.korvane_verified';

/**
 * Brings models of the older layout into the current one: removes the retired speaker model and turns the
 * Zipformer's old markers into per-file markers. A file whose old marker does not match is left alone and
 * will be downloaded again.
 */
export async function adoptLegacyModels(installer: PackageInstaller): Promise<void> {
  await installer.removeStaleStaging().catch(() => undefined);
  for (const leftover of LEGACY_SPEAKER_LEFTOVERS) {
    await fsp
      .rm(path.join(installer.root, leftover), { recursive: true, force: true })
      .catch(() => undefined);
  }
  const pkg = SpeechModels.zipformer;
  for (const file of pkg.files) {
    await adoptLegacyFile(installer, pkg, file).catch(() => undefined);
  }
}

async function adoptLegacyFile(
  installer: PackageInstaller,
  pkg: ModelPackage,
  file: ModelFile,
): Promise<void> {
  const oldPath = path.join(installer.root, LEGACY_ZIPFORMER_DIR, file.name);
  const oldMarker = oldPath + LEGACY_MARKER_SUFFIX;
  if (!isFile(oldPath) || readTrimmed(oldMarker) !== file.sha256) return;
  const newPath = installer.pathOf(pkg, file);
  await makeDirs(path.dirname(newPath));
  if (path.resolve(newPath) !== path.resolve(oldPath)) await fsp.rename(oldPath, newPath);
  await fsp.writeFile(path.join(installer.dirOf(pkg), `.${file.name}.sha256`), file.sha256, 'utf8');
  await fsp.rm(oldMarker, { force: true });
}
