/**
 * Whisper dictation: the UI process's handle on the Whisper worker, and the session that runs inside it.
 * Audio is streamed to the worker while the user speaks, where a Silero voice activity detector already finds
 * its speech segments; when the clip ends only those stretches, widened by some real audio on either side and
 * with a little silence around the whole, are decoded. Every worker message is a list whose first element is a tag. Commands that are answered carry a
 * request id as their last element, and the answer carries it back, so that a stray answer is never taken
 * for the answer to a later request.
 */
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { setImmediate } from 'node:timers';
import { debugLog } from '../platform/log';
import {
  checkOnnxFile,
  type SherpaOfflineRecognizer,
  type SherpaOnnx,
  type SherpaSpeechSegment,
} from './sherpa_native';
import {
  StderrTail,
  forkWorker,
  handshake,
  killQuietly,
  sendQuietly,
  type WorkerPortAddress,
} from './worker_process';
import { errorText } from '../util/error_text';

/** Language codes that Whisper's multilingual models know, in the order of their language tokens. */
export const WHISPER_LANGUAGES: readonly string[] = [
  'en', 'zh', 'de', 'es', 'ru', 'ko', 'fr', 'ja', 'pt', 'tr', 'pl', 'ca', 'nl', 'ar', 'sv', 'it', 'id', 'hi',
  'fi', 'vi', 'he', 'uk', 'el', 'ms', 'cs', 'ro', 'da', 'hu', 'ta', 'no', 'th', 'ur', 'hr', 'bg', 'lt', 'la',
  'mi', 'ml', 'cy', 'sk', 'te', 'fa', 'lv', 'bn', 'sr', 'az', 'sl', 'kn', 'et', 'mk', 'br', 'eu', 'is', 'hy',
  'ne', 'mn', 'bs', 'kk', 'sq', 'sw', 'gl', 'mr', 'pa', 'si', 'km', 'sn', 'yo', 'so', 'af', 'oc', 'ka', 'be',
  'tg', 'sd', 'gu', 'am', 'yi', 'lo', 'uz', 'fo', 'ht', 'ps', 'tk', 'nn', 'mt', 'sa', 'lb', 'my', 'bo', 'tl',
  'mg', 'as', 'tt', 'haw', 'ln', 'ha', 'ba', 'jw', 'su',
]; // prettier-ignore

export const WHISPER_MODEL_FILES = {
  encoder: 'base-encoder.int8.onnx',
  decoder: 'base-decoder.int8.onnx',
  tokens: 'base-tokens.txt',
  vad: 'silero_vad.onnx',
} as const;

const SAMPLE_RATE = 16000;
const WINDOW = 512;
const LEAD_IN = 8000;
const PADDING = 24000;
/**
 * Real audio kept before and after each speech segment. The detector often notices a soft first word
 * late (by up to 0.65 s on espeak-ng speech) and may close a segment on a fading last sound.
 */
const SPEECH_LEAD = 12800;
const SPEECH_TRAIL = 4000;
/** Widened segments closer than this are decoded as one stretch, with the real audio between them. */
const MERGE_GAP = 4800;
const STOPPED = 'Whisper stopped';
const LOAD_FAILED = 'Whisper failed to load: ';

/** One Whisper clip's outcome. */
export interface DictationResult {
  /** The recognised text, trimmed; "" when no speech was found. */
  readonly text: string;
  /** Milliseconds the worker spent from taking the command to having the text. */
  readonly decodeMs: number;
  /** Seconds of clip audio decoded (the speech and the real audio kept around it); 0 when no speech was found. */
  readonly speechSeconds: number;
}

// ---------------------------------------------------------------------------------------------------------
// Worker side

/** What the session needs from a voice activity detector. */
export interface SpeechDetector {
  acceptWaveform(samples: Float32Array): void;
  isEmpty(): boolean;
  front(): SherpaSpeechSegment;
  pop(): void;
  flush(): void;
  reset(): void;
}

/** How a session builds its native parts; sherpa-onnx in the worker, stand-ins in unit tests. */
export interface WhisperNatives {
  createRecognizer(dir: string, lang: string): SherpaOfflineRecognizer;
  createDetector(dir: string): SpeechDetector;
}

export function offlineRecognizerConfig(dir: string, lang: string): object {
  return {
    featConfig: { sampleRate: SAMPLE_RATE, featureDim: 80 },
    modelConfig: {
      whisper: {
        encoder: path.join(dir, WHISPER_MODEL_FILES.encoder),
        decoder: path.join(dir, WHISPER_MODEL_FILES.decoder),
        language: lang,
        task: 'transcribe',
        tailPaddings: -1,
      },
      transducer: { encoder: '', decoder: '', joiner: '' },
      paraformer: { model: '' },
      nemoCtc: { model: '' },
      tdnn: { model: '' },
      senseVoice: { model: '', language: '', useInverseTextNormalization: 0 },
      moonshine: { preprocessor: '', encoder: '', uncachedDecoder: '', cachedDecoder: '' },
      fireRedAsr: { encoder: '', decoder: '' },
      dolphin: { model: '' },
      zipformerCtc: { model: '' },
      tokens: path.join(dir, WHISPER_MODEL_FILES.tokens),
      modelType: 'whisper',
      numThreads: 2,
      provider: 'cpu',
      debug: 0,
      modelingUnit: '',
      bpeVocab: '',
    },
    decodingMethod: 'greedy_search',
    hotwordsFile: '',
    hotwordsScore: 1.5,
    ruleFsts: '',
    ruleFars: '',
    blankPenalty: 0,
    hr: { lexicon: '', ruleFsts: '' },
  };
}

export function sileroVadConfig(dir: string): object {
  return {
    sileroVad: {
      model: path.join(dir, WHISPER_MODEL_FILES.vad),
      threshold: 0.5,
      minSilenceDuration: 0.5,
      minSpeechDuration: 0.25,
      windowSize: WINDOW,
      maxSpeechDuration: 30,
    },
    sampleRate: SAMPLE_RATE,
    numThreads: 1,
    provider: 'cpu',
    debug: 0,
  };
}

const VAD_BUFFER_SECONDS = 60;

/** The real natives. Model files are checked first: native code must never see a missing or damaged one. */
export function sherpaWhisperNatives(sherpa: SherpaOnnx): WhisperNatives {
  return {
    createRecognizer(dir, lang) {
      checkOnnxFile(path.join(dir, WHISPER_MODEL_FILES.encoder));
      checkOnnxFile(path.join(dir, WHISPER_MODEL_FILES.decoder));
      checkOnnxFile(path.join(dir, WHISPER_MODEL_FILES.tokens));
      return new sherpa.OfflineRecognizer(offlineRecognizerConfig(dir, lang));
    },
    createDetector(dir) {
      checkOnnxFile(path.join(dir, WHISPER_MODEL_FILES.vad));
      return new sherpa.Vad(sileroVadConfig(dir), VAD_BUFFER_SECONDS);
    },
  };
}

/** Samples `start` (inclusive) to `end` (exclusive) of a clip. */
export interface SampleSpan {
  readonly start: number;
  readonly end: number;
}

/**
 * The stretches of a clip of `clipLength` samples to decode: each speech segment widened by the lead and the
 * trail, kept inside the clip, in order, and merged where they overlap or nearly touch.
 */
export function speechWindows(segments: readonly SampleSpan[], clipLength: number): SampleSpan[] {
  const widened = segments
    .map((segment) => ({
      start: Math.max(0, segment.start - SPEECH_LEAD),
      end: Math.min(clipLength, segment.end + SPEECH_TRAIL),
    }))
    .filter((span) => span.end > span.start)
    .sort((a, b) => a.start - b.start);
  const windows: SampleSpan[] = [];
  for (const span of widened) {
    const last = windows.at(-1);
    if (last !== undefined && span.start - last.end < MERGE_GAP) {
      windows[windows.length - 1] = { start: last.start, end: Math.max(last.end, span.end) };
    } else {
      windows.push(span);
    }
  }
  return windows;
}

/** Milliseconds since the stopwatch was made. */
export type Stopwatch = () => number;

export function startStopwatch(): Stopwatch {
  const started = performance.now();
  return () => Math.floor(performance.now() - started);
}

/** The offline recogniser and the voice activity detector for one language, inside the worker. */
export class WhisperSession {
  readonly dir: string;
  readonly lang: string;
  private _rec: SherpaOfflineRecognizer | null;
  private _vad: SpeechDetector | null = null;
  /** The clip's audio so far, as fed. */
  private clip: Float32Array[] = [];
  private clipLength = 0;
  /** Where in the clip the detector found speech. */
  private segments: SampleSpan[] = [];
  private pending: Float32Array = new Float32Array(0);

  constructor(
    dir: string,
    lang: string,
    private readonly _natives: WhisperNatives,
  ) {
    // Native code ends the process on a language it does not know.
    if (!WHISPER_LANGUAGES.includes(lang)) throw new Error(`unknown Whisper language "${lang}"`);
    this.dir = dir;
    this.lang = lang;
    this._rec = _natives.createRecognizer(dir, lang);
  }

  beginClip(): void {
    this._detector().reset();
    this._clearClip();
  }

  /** Keeps the audio and gives the detector whole 512-sample windows, keeping the remainder for the next feed. */
  feed(samples: Float32Array): void {
    const detector = this._detector();
    this.clip.push(Float32Array.from(samples));
    this.clipLength += samples.length;
    const joined = new Float32Array(this.pending.length + samples.length);
    joined.set(this.pending, 0);
    joined.set(samples, this.pending.length);
    let offset = 0;
    for (; offset + WINDOW <= joined.length; offset += WINDOW) {
      detector.acceptWaveform(joined.subarray(offset, offset + WINDOW));
      this._drain();
    }
    this.pending = joined.slice(offset);
  }

  /**
   * Ends the clip: the stretches of real audio around its speech segments (`speechWindows`) joined without
   * gaps, after 0.5 s and before 1.0 s of silence.
   */
  finishPrepare(): Float32Array {
    const detector = this._detector();
    if (this.pending.length > 0) {
      detector.acceptWaveform(this.pending);
      this.pending = new Float32Array(0);
      this._drain();
    }
    detector.flush();
    this._drain();
    const windows = speechWindows(this.segments, this.clipLength);
    const total = windows.reduce((sum, window) => sum + (window.end - window.start), 0);
    if (total === 0) {
      this._clearClip();
      return new Float32Array(0);
    }
    const clip = joinSamples(this.clip, this.clipLength);
    const audio = new Float32Array(total + PADDING);
    let offset = LEAD_IN;
    for (const window of windows) {
      audio.set(clip.subarray(window.start, window.end), offset);
      offset += window.end - window.start;
    }
    this._clearClip();
    return audio;
  }

  prepare(samples: Float32Array): Float32Array {
    this.beginClip();
    this.feed(samples);
    return this.finishPrepare();
  }

  decodePrepared(audio: Float32Array, stopwatch: Stopwatch): DictationResult {
    if (audio.length === 0) return { text: '', decodeMs: stopwatch(), speechSeconds: 0.0 };
    const rec = this._recognizer();
    let stream: ReturnType<SherpaOfflineRecognizer['createStream']> | null = rec.createStream();
    try {
      stream.setOption('max_tokens_per_second', '20');
      stream.acceptWaveform({ samples: audio, sampleRate: SAMPLE_RATE });
      rec.decode(stream);
      const text = rec.getResult(stream).text.trim();
      return { text, decodeMs: stopwatch(), speechSeconds: (audio.length - PADDING) / 16000.0 };
    } finally {
      // The native stream is freed with its last reference.
      stream = null;
    }
  }

  /** Drops the recogniser and the detector so that their memory can be reclaimed. */
  release(): void {
    this._rec = null;
    this._vad = null;
    this._clearClip();
  }

  /** Takes every finished segment's place in the clip out of the detector. */
  _drain(): void {
    const detector = this._detector();
    while (!detector.isEmpty()) {
      const segment = detector.front();
      this.segments.push({ start: segment.start, end: segment.start + segment.samples.length });
      detector.pop();
    }
  }

  private _clearClip(): void {
    this.clip = [];
    this.clipLength = 0;
    this.segments = [];
    this.pending = new Float32Array(0);
  }

  private _detector(): SpeechDetector {
    if (!this._vad) this._vad = this._natives.createDetector(this.dir);
    return this._vad;
  }

  private _recognizer(): SherpaOfflineRecognizer {
    if (!this._rec) throw new Error('Whisper session was released');
    return this._rec;
  }
}

function joinSamples(chunks: readonly Float32Array[], length: number): Float32Array {
  const joined = new Float32Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    joined.set(chunk, offset);
    offset += chunk.length;
  }
  return joined;
}

/** Commands, UI process to worker; the number of those that are answered is the request id. */
export type WhisperCommand =
  | readonly ['begin']
  | readonly ['feed', Float32Array]
  | readonly ['finish', number]
  | readonly ['lang', string, number]
  | readonly ['run', Float32Array, number];

/**
 * Replies, worker to UI process, after the handshake; each ends with the id of the command it answers,
 * which is absent when that command had none.
 */
export type WhisperReply =
  | readonly ['r', string, number, number, ...RequestId]
  | readonly ['ok', ...RequestId]
  | readonly ['x', string, ...RequestId];

type RequestId = [] | [number];

/** Where each answered command carries its id: "finish" right after the tag, the others after their payload. */
function requestIdOf(command: readonly unknown[]): RequestId {
  const id = command[command[0] === 'finish' ? 1 : 2];
  return Number.isSafeInteger(id) ? [id as number] : [];
}

/** The id that a reply carries, if any. */
function replyIdOf(reply: readonly unknown[]): number | undefined {
  const at = reply[0] === 'r' ? 4 : reply[0] === 'ok' ? 1 : 2;
  const id = reply[at];
  return Number.isSafeInteger(id) ? (id as number) : undefined;
}

/** The four start-up values, in order. */
export type WhisperStartup = readonly [
  repliesAddress: WorkerPortAddress,
  modelDir: string,
  language: string,
  libraryDir: string | null,
];

/** Lets the garbage collector free the native objects of a released session before new ones are built. */
export type Reclaim = () => Promise<void>;

export const reclaimNativeMemory: Reclaim = async () => {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) return;
  gc();
  // Native finalizers run on a later turn; a second collection picks up what they released.
  await new Promise((resolve) => setImmediate(resolve));
  gc();
};

function samplesOf(command: readonly unknown[]): Float32Array {
  const samples = command[1];
  if (!(samples instanceof Float32Array)) throw new Error('audio command without float samples');
  return samples;
}

/**
 * The worker's command handling. Commands without a reply ("begin", "feed") have no request that an "x"
 * could answer, so their failure is kept and reported by the clip's "finish".
 */
export class WhisperWorkerLoop {
  private _session: WhisperSession | null;
  private _loadError: string | null = null;
  private _clipError: string | null = null;

  constructor(
    private readonly _dir: string,
    lang: string,
    private readonly _natives: WhisperNatives,
    private readonly _reclaim: Reclaim = reclaimNativeMemory,
  ) {
    this._session = new WhisperSession(_dir, lang, _natives);
  }

  async handle(command: unknown): Promise<WhisperReply[]> {
    const message: readonly unknown[] = Array.isArray(command) ? command : [];
    const tag = message[0];
    if (tag === 'begin') {
      this._clipError = null;
      this._withoutReply(() => this._ready().beginClip());
      return [];
    }
    if (tag === 'feed') {
      this._withoutReply(() => this._ready().feed(samplesOf(message)));
      return [];
    }
    const id = requestIdOf(message);
    if (tag === 'lang') return [await this._switchLanguage(message[1], id)];
    const stopwatch = startStopwatch();
    try {
      if (tag === 'finish') {
        const clipError = this._clipError;
        this._clipError = null;
        if (clipError !== null) throw new Error(clipError);
        const session = this._ready();
        return [this._reply(session.decodePrepared(session.finishPrepare(), stopwatch), id)];
      }
      this._clipError = null;
      const session = this._ready();
      return [this._reply(session.decodePrepared(session.prepare(samplesOf(message)), stopwatch), id)];
    } catch (error) {
      return [['x', errorText(error), ...id]];
    }
  }

  private async _switchLanguage(lang: unknown, id: RequestId): Promise<WhisperReply> {
    this._session?.release();
    this._session = null;
    this._clipError = null;
    await this._reclaim();
    try {
      if (typeof lang !== 'string') throw new Error('language code missing');
      this._session = new WhisperSession(this._dir, lang, this._natives);
      this._loadError = null;
      return ['ok', ...id];
    } catch (error) {
      this._loadError = `${LOAD_FAILED}${errorText(error)}`;
      return ['x', this._loadError, ...id];
    }
  }

  private _withoutReply(step: () => void): void {
    if (this._clipError !== null) return;
    try {
      step();
    } catch (error) {
      this._clipError = errorText(error);
    }
  }

  private _ready(): WhisperSession {
    if (!this._session) throw new Error(this._loadError ?? `${LOAD_FAILED}no session`);
    return this._session;
  }

  private _reply(result: DictationResult, id: RequestId): WhisperReply {
    return ['r', result.text, result.decodeMs, result.speechSeconds, ...id];
  }
}

// ---------------------------------------------------------------------------------------------------------
// UI side

/** The first characters of a stray reply, for the log. */
function replySummary(reply: unknown): string {
  let text: string;
  try {
    text = JSON.stringify(reply) ?? String(reply);
  } catch {
    text = String(reply);
  }
  return text.length > 200 ? `${text.slice(0, 200)}…` : text;
}

/**
 * Matches the worker's replies to the requests waiting for them by request id; fails every waiting
 * request with "Whisper stopped" once closed.
 */
class ReplyReader {
  private readonly _waiters = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private _nextId = 1;
  private _closed = false;

  /** A new request id, and the reply that will carry it. */
  expect(): { readonly id: number; readonly reply: Promise<unknown> } {
    const id = this._nextId++;
    if (this._closed) return { id, reply: Promise.reject(new Error(STOPPED)) };
    const reply = new Promise((resolve, reject) => this._waiters.set(id, { resolve, reject }));
    return { id, reply };
  }

  push(message: unknown): void {
    if (this._closed) return;
    const id = Array.isArray(message) ? replyIdOf(message) : undefined;
    const waiter = id === undefined ? undefined : this._waiters.get(id);
    if (waiter === undefined || id === undefined) {
      debugLog(`Whisper worker: reply without a request dropped: ${replySummary(message)}`);
      return;
    }
    this._waiters.delete(id);
    waiter.resolve(message);
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    const waiting = [...this._waiters.values()];
    this._waiters.clear();
    for (const waiter of waiting) waiter.reject(new Error(STOPPED));
  }
}

function resultOf(reply: unknown): DictationResult {
  if (!Array.isArray(reply)) throw new Error('unexpected Whisper reply');
  const [tag, a, b, c] = reply as unknown[];
  if (tag === 'x') throw new Error(typeof a === 'string' ? a : 'Whisper error');
  if (tag !== 'r' || typeof a !== 'string') throw new Error('unexpected Whisper reply');
  return {
    text: a,
    decodeMs: typeof b === 'number' ? Math.trunc(b) : 0,
    speechSeconds: typeof c === 'number' ? c : 0,
  };
}

export interface WhisperStartOptions {
  /** The worker entry script; the compiled whisper_stt_worker next to this module by default. */
  readonly workerPath?: string;
}

/** The UI process's handle on the Whisper worker. */
export class WhisperDictation {
  private readonly replyReader = new ReplyReader();
  private _language: string;
  private queueTail: Promise<unknown> = Promise.resolve();
  private _disposed = false;

  private constructor(
    private readonly worker: ChildProcess,
    language: string,
  ) {
    this._language = language;
    worker.on('message', (message) => this.replyReader.push(message));
    worker.on('exit', () => this.replyReader.close());
    worker.on('error', () => this.replyReader.close());
  }

  /** Starts the worker; completes once the session is built, or fails with the worker's text. */
  static async start(
    dir: string,
    language: string,
    options: WhisperStartOptions = {},
  ): Promise<WhisperDictation> {
    const worker = forkWorker(options.workerPath ?? path.join(__dirname, 'whisper_stt_worker.js'), [
      '--expose-gc',
    ]);
    const tail = new StderrTail('Whisper worker');
    tail.attach(worker);
    const startup: WhisperStartup = [{ ipcPeerPid: process.pid }, dir, language, null];
    let dictation: WhisperDictation | undefined;
    await handshake(worker, startup, tail, LOAD_FAILED, 'Whisper worker exited', () => {
      dictation = new WhisperDictation(worker, language);
    });
    return dictation as WhisperDictation;
  }

  /** The worker's process id, for diagnostics. */
  get workerPid(): number | undefined {
    return this.worker.pid;
  }

  /** The language that the worker's session uses now. */
  get language(): string {
    return this._language;
  }

  beginClip(): void {
    this._send(['begin']);
  }

  /** Sends clip audio; the caller gives up the samples. */
  feedClip(samples: Float32Array): void {
    this._send(['feed', samples]);
  }

  finishClip(): Promise<DictationResult> {
    return this._queued(async () => {
      const { id, reply } = this.replyReader.expect();
      this._send(['finish', id]);
      return resultOf(await reply);
    });
  }

  /** Decodes a whole clip, switching the worker's language first when it differs. */
  transcribe(samples: Float32Array, language: string): Promise<DictationResult> {
    return this._queued(async () => {
      if (language !== this._language) {
        const switched = this.replyReader.expect();
        this._send(['lang', language, switched.id]);
        await switched.reply;
        this._language = language;
      }
      const { id, reply } = this.replyReader.expect();
      this._send(['run', samples, id]);
      return resultOf(await reply);
    });
  }

  /** Kills the worker at once; waiting operations fail with "Whisper stopped". */
  dispose(): void {
    this._disposed = true;
    killQuietly(this.worker);
    this.replyReader.close();
  }

  private _queued<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.queueTail.then(operation, operation);
    this.queueTail = run.catch(() => undefined);
    return run;
  }

  private _send(command: WhisperCommand): void {
    if (!this._disposed) sendQuietly(this.worker, command, 'Whisper worker');
  }
}
