/**
 * The Vosk recogniser, through libvosk.so loaded with koffi. Vosk reports why a model failed to load only
 * on standard error, so loading briefly points the process's stderr at a file to read the library's message.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import koffi from 'koffi';

/** Where the set-up puts the library, relative to the compiled module (dist/src/host). */
export const DEFAULT_VOSK_LIBRARY = path.resolve(__dirname, '..', '..', '..', 'vendor', 'vosk', 'libvosk.so');

/** An opaque pointer as koffi hands it over. */
type Pointer = object;

interface VoskApi {
  setLogLevel(level: number): void;
  modelNew(modelPath: string): Pointer | null;
  modelFree(model: Pointer): void;
  recognizerNew(model: Pointer, sampleRate: number): Pointer | null;
  recognizerFree(recognizer: Pointer): void;
  acceptWaveform(recognizer: Pointer, data: Uint8Array, length: number): number;
  result(recognizer: Pointer): string;
  partialResult(recognizer: Pointer): string;
  finalResult(recognizer: Pointer): string;
}

interface StderrRedirect {
  dup(fd: number): number;
  dup2(from: number, to: number): number;
  open(file: string, flags: number, mode: number): number;
  close(fd: number): number;
}

const O_WRONLY = 0o1;
const O_CREAT = 0o100;
const O_TRUNC = 0o1000;

/** The loaded library; every model and recogniser it hands out is freed through it. */
export class VoskLibrary {
  private constructor(
    private readonly _api: VoskApi,
    private readonly _libc: StderrRedirect,
  ) {}

  /** Loads libvosk.so; throws with a clear message when it cannot. */
  static load(libraryPath: string = DEFAULT_VOSK_LIBRARY): VoskLibrary {
    if (!fs.existsSync(libraryPath)) throw new Error(`Vosk library not found: ${libraryPath}`);
    const lib = koffi.load(libraryPath);
    const libc = koffi.load('libc.so.6');
    const api: VoskApi = {
      setLogLevel: lib.func('void vosk_set_log_level(int)'),
      modelNew: lib.func('void *vosk_model_new(const char *)'),
      modelFree: lib.func('void vosk_model_free(void *)'),
      recognizerNew: lib.func('void *vosk_recognizer_new(void *, float)'),
      recognizerFree: lib.func('void vosk_recognizer_free(void *)'),
      acceptWaveform: lib.func('int vosk_recognizer_accept_waveform(void *, const uint8_t *, int)'),
      result: lib.func('const char *vosk_recognizer_result(void *)'),
      partialResult: lib.func('const char *vosk_recognizer_partial_result(void *)'),
      finalResult: lib.func('const char *vosk_recognizer_final_result(void *)'),
    };
    const redirect: StderrRedirect = {
      dup: libc.func('int dup(int)'),
      dup2: libc.func('int dup2(int, int)'),
      open: libc.func('int open(const char *, int, int)'),
      close: libc.func('int close(int)'),
    };
    // Errors only: Vosk's informational lines would flood the log on every model load.
    api.setLogLevel(-1);
    return new VoskLibrary(api, redirect);
  }

  /** Loads a model directory; throws with the library's own message when it refuses it. */
  loadModel(dir: string): VoskModel {
    if (!fs.existsSync(dir) || !fs.statSync(dir).isDirectory()) {
      throw new Error(`Vosk model folder not found: ${dir}`);
    }
    const { value, stderr } = this._withStderrCaptured(() => this._api.modelNew(dir));
    if (!value) throw new Error(voskMessage(stderr) ?? `Vosk could not load the model in ${dir}`);
    return new VoskModel(this._api, value);
  }

  private _withStderrCaptured<T>(step: () => T): { value: T; stderr: string } {
    const file = path.join(os.tmpdir(), `korvane-vosk-${process.pid}-${Date.now()}.log`);
    const fd = this._libc.open(file, O_WRONLY | O_CREAT | O_TRUNC, 0o600);
    if (fd < 0) return { value: step(), stderr: '' };
    const saved = this._libc.dup(2);
    this._libc.dup2(fd, 2);
    this._libc.close(fd);
    let value: T;
    try {
      value = step();
    } finally {
      this._libc.dup2(saved, 2);
      this._libc.close(saved);
    }
    let stderr = '';
    try {
      stderr = fs.readFileSync(file, 'utf8');
      fs.rmSync(file, { force: true });
    } catch {
      // The message is a nicety; the failure itself is already known.
    }
    return { value, stderr };
  }
}

/** The last "ERROR (…) message" line that Kaldi printed, without its location. */
export function voskMessage(stderr: string): string | null {
  const lines = stderr.split('\n').filter((line) => line.startsWith('ERROR'));
  const last = lines[lines.length - 1];
  if (!last) return null;
  return last.replace(/^ERROR \(\S*\) /, '').trim();
}

export class VoskModel {
  private _handle: Pointer | null;

  constructor(
    private readonly _api: VoskApi,
    handle: Pointer,
  ) {
    this._handle = handle;
  }

  /** A recogniser at 16 kHz; the model must still be loaded. */
  recognizer(): VoskRecognizer {
    if (!this._handle) throw new Error('Vosk model not loaded');
    const handle = this._api.recognizerNew(this._handle, 16000);
    if (!handle) throw new Error('Vosk could not create a recogniser');
    return new VoskRecognizer(this._api, handle);
  }

  free(): void {
    if (this._handle) this._api.modelFree(this._handle);
    this._handle = null;
  }
}

function field(json: string, key: string): string {
  try {
    const value = (JSON.parse(json) as Record<string, unknown>)[key];
    return typeof value === 'string' ? value : '';
  } catch {
    return '';
  }
}

/** What the host's recognition needs from a recogniser; Vosk's, or a stand-in in tests. */
export interface SpeechRecognizer {
  /** Takes PCM bytes; true when an utterance ended, and its text is then in `result`. */
  accept(pcm: Uint8Array): boolean;
  result(): string;
  partial(): string;
  finalResult(): string;
  free(): void;
}

export class VoskRecognizer implements SpeechRecognizer {
  private _handle: Pointer | null;

  constructor(
    private readonly _api: VoskApi,
    handle: Pointer,
  ) {
    this._handle = handle;
  }

  accept(pcm: Uint8Array): boolean {
    return this._api.acceptWaveform(this._live(), pcm, pcm.byteLength) === 1;
  }

  result(): string {
    return field(this._api.result(this._live()), 'text');
  }

  partial(): string {
    return field(this._api.partialResult(this._live()), 'partial');
  }

  finalResult(): string {
    return field(this._api.finalResult(this._live()), 'text');
  }

  free(): void {
    if (this._handle) this._api.recognizerFree(this._handle);
    this._handle = null;
  }

  private _live(): Pointer {
    if (!this._handle) throw new Error('Vosk recogniser already freed');
    return this._handle;
  }
}
