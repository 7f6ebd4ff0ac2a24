/**
 * The streaming Zipformer recogniser: the engine handle that the UI process holds, and the pieces that run
 * inside its worker process (the sherpa-onnx recogniser, the utterance segmenter, the speed meter and the
 * command loop). The two halves talk only by messages; every message is a list whose first element is a tag.
 */
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { pcm16ToFloat, rms, sampleCount } from './audio_utils';
import { type SherpaOnlineRecognizer, type SherpaOnlineStream, type SherpaOnnx } from './sherpa_native';
import {
  EarlyEvent,
  EngineCrashEvent,
  ErrorEvent,
  FinalEvent,
  FlushedEvent,
  PartialEvent,
  SpeedEvent,
  VoiceEvent,
  VoiceEventBroadcast,
  type VoiceEventStream,
} from './voice_events';
import {
  StderrTail,
  forkWorker,
  handshake,
  isErrorNotice,
  killQuietly,
  sendQuietly,
  type WorkerPortAddress,
} from './worker_process';
import { errorText } from '../util/error_text';

const SAMPLE_RATE = 16000;

// ---------------------------------------------------------------------------------------------------------
// Tuning and model files

/** The recogniser's tuning values; the engine always uses `STT_TUNING`. */
export interface SttTuning {
  /** Trailing silence (s) after which an utterance ends even if nothing was decoded. */
  readonly rule1MinTrailingSilence: number;
  /** Trailing silence (s) after which an utterance with decoded text ends. */
  readonly rule2MinTrailingSilence: number;
  /** Utterance length (s) at which an utterance ends. */
  readonly rule3MinUtteranceLength: number;
  readonly decodingMethod: string;
  readonly maxActivePaths: number;
  readonly numThreads: number;
}

export const STT_TUNING: SttTuning = {
  rule1MinTrailingSilence: 1.2,
  rule2MinTrailingSilence: 0.6,
  rule3MinUtteranceLength: 15.0,
  decodingMethod: 'modified_beam_search',
  maxActivePaths: 4,
  numThreads: 2,
};

export const STREAMING_MODEL_FILES = {
  encoder: 'encoder-epoch-99-avg-1.int8.onnx',
  decoder: 'decoder-epoch-99-avg-1.int8.onnx',
  joiner: 'joiner-epoch-99-avg-1.int8.onnx',
  tokens: 'tokens.txt',
} as const;

/** The sherpa-onnx online recogniser configuration for a model directory. */
export function onlineRecognizerConfig(dir: string, tuning: SttTuning): object {
  return {
    featConfig: { sampleRate: SAMPLE_RATE, featureDim: 80 },
    modelConfig: {
      transducer: {
        encoder: path.join(dir, STREAMING_MODEL_FILES.encoder),
        decoder: path.join(dir, STREAMING_MODEL_FILES.decoder),
        joiner: path.join(dir, STREAMING_MODEL_FILES.joiner),
      },
      paraformer: { encoder: '', decoder: '' },
      zipformer2Ctc: { model: '' },
      nemoCtc: { model: '' },
      toneCtc: { model: '' },
      tokens: path.join(dir, STREAMING_MODEL_FILES.tokens),
      numThreads: tuning.numThreads,
      provider: 'cpu',
      debug: 0,
      modelType: '',
      modelingUnit: '',
      bpeVocab: '',
    },
    decodingMethod: tuning.decodingMethod,
    maxActivePaths: tuning.maxActivePaths,
    enableEndpoint: 1,
    rule1MinTrailingSilence: tuning.rule1MinTrailingSilence,
    rule2MinTrailingSilence: tuning.rule2MinTrailingSilence,
    rule3MinUtteranceLength: tuning.rule3MinUtteranceLength,
    hotwordsFile: '',
    hotwordsScore: 1.5,
    ruleFsts: '',
    ruleFars: '',
    blankPenalty: 0,
    hr: { lexicon: '', ruleFsts: '' },
  };
}

// ---------------------------------------------------------------------------------------------------------
// Worker side: recogniser, segmenter, speed meter

/** What the segmenter needs from a streaming recogniser. */
export interface StreamingAsr {
  /** Takes 16 kHz samples and decodes every complete frame before returning. */
  accept(samples: Float32Array): void;
  /** The current hypothesis (untrimmed). */
  readonly text: string;
  /** Whether an endpoint rule has fired for the current utterance. */
  readonly isEndpoint: boolean;
  /** Starts a new utterance on the same decoder state. */
  reset(): void;
}

/** One sherpa-onnx online recogniser with its one decoder state, reused across utterances. */
export class SherpaStreamingAsr implements StreamingAsr {
  private readonly _rec: SherpaOnlineRecognizer;
  private readonly _stream: SherpaOnlineStream;

  constructor(dir: string, tuning: SttTuning, sherpa: SherpaOnnx) {
    this._rec = new sherpa.OnlineRecognizer(onlineRecognizerConfig(dir, tuning));
    this._stream = this._rec.createStream();
  }

  accept(samples: Float32Array): void {
    this._stream.acceptWaveform({ samples, sampleRate: SAMPLE_RATE });
    while (this._rec.isReady(this._stream)) this._rec.decode(this._stream);
  }

  get text(): string {
    return this._rec.getResult(this._stream).text;
  }

  get isEndpoint(): boolean {
    return this._rec.isEndpoint(this._stream);
  }

  reset(): void {
    this._rec.reset(this._stream);
  }
}

const LOUDNESS_THRESHOLD = 350.0;
const PRE_ROLL_LIMIT = 4800;
const CAPTURE_LIMIT = 480_000;
const EARLY_NOTICE_MS = 1500;
const FLUSH_TAIL_SAMPLES = 9600;

/** A byte buffer that grows by appending chunks and is emptied when taken. */
class ByteCollector {
  private _chunks: Uint8Array[] = [];
  private _length = 0;

  append(chunk: Uint8Array): void {
    this._chunks.push(chunk);
    this._length += chunk.byteLength;
  }

  /** A copy of everything so far; the collector keeps its contents. */
  copy(): Uint8Array {
    const out = new Uint8Array(this._length);
    let offset = 0;
    for (const chunk of this._chunks) {
      out.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return out;
  }

  /** Everything so far, leaving the collector empty. */
  take(): Uint8Array {
    const out = this.copy();
    this.clear();
    return out;
  }

  clear(): void {
    this._chunks = [];
    this._length = 0;
  }
}

/**
 * Cuts the microphone audio into utterances by loudness, keeps a short pre-roll so that the first syllable
 * survives, collects each utterance's audio, feeds every chunk to the recogniser and turns its hypotheses and
 * endpoints into partial, early and final events.
 */
export class UtteranceSegmenter {
  readonly asr: StreamingAsr;
  private readonly utterance = new ByteCollector();
  private preRoll: Uint8Array[] = [];
  private capturedSamples = 0;
  private voicedMs = 0;
  private earlySent = false;
  private lastPartial = '';

  constructor(asr: StreamingAsr) {
    this.asr = asr;
  }

  push(chunk: Uint8Array): VoiceEvent[] {
    const events: VoiceEvent[] = [];
    const samples = sampleCount(chunk);
    const loud = rms(chunk) >= LOUDNESS_THRESHOLD;
    if (this.capturedSamples > 0 || loud) {
      if (this.capturedSamples === 0) this._movePreRollIntoUtterance();
      if (this.capturedSamples < CAPTURE_LIMIT) {
        this.utterance.append(chunk);
        this.capturedSamples += samples;
      }
    } else {
      this._keepInPreRoll(chunk);
    }
    if (loud) this.voicedMs += Math.floor((samples * 1000) / SAMPLE_RATE);
    if (!this.earlySent && this.voicedMs >= EARLY_NOTICE_MS) {
      this.earlySent = true;
      events.push(new EarlyEvent(this.utterance.copy()));
    }
    this.asr.accept(pcm16ToFloat(chunk));
    if (!this.asr.isEndpoint) {
      const text = this.asr.text.trim();
      if (text !== this.lastPartial) {
        this.lastPartial = text;
        events.push(new PartialEvent(text));
      }
    } else {
      const text = this.asr.text.trim();
      if (text !== '') {
        events.push(new FinalEvent(text, this.utterance.take(), this.voicedMs));
      } else if (this.lastPartial !== '') {
        events.push(new PartialEvent(''));
      }
      this.asr.reset();
      this._clear();
    }
    return events;
  }

  /** Ends the current utterance: at most one final event. */
  flush(): VoiceEvent[] {
    if (this.capturedSamples === 0 && this.asr.text.trim() === '') {
      this.cancel();
      return [];
    }
    this.asr.accept(new Float32Array(FLUSH_TAIL_SAMPLES));
    const text = this.asr.text.trim();
    const events: VoiceEvent[] = [];
    if (text !== '') events.push(new FinalEvent(text, this.utterance.take(), this.voicedMs));
    this.cancel();
    return events;
  }

  cancel(): void {
    this.asr.reset();
    this.preRoll = [];
    this._clear();
  }

  private _clear(): void {
    this.utterance.clear();
    this.capturedSamples = 0;
    this.voicedMs = 0;
    this.earlySent = false;
    this.lastPartial = '';
  }

  private _movePreRollIntoUtterance(): void {
    for (const quiet of this.preRoll) {
      this.utterance.append(quiet);
      this.capturedSamples += sampleCount(quiet);
    }
    this.preRoll = [];
  }

  private _keepInPreRoll(chunk: Uint8Array): void {
    this.preRoll.push(chunk);
    let total = this.preRoll.reduce((sum, c) => sum + sampleCount(c), 0);
    while (total > PRE_ROLL_LIMIT && this.preRoll.length > 0) {
      total -= sampleCount(this.preRoll.shift() as Uint8Array);
    }
  }
}

/** Accumulates processing time against audio time and reports after 2.0 s of audio, then every 5.0 s. */
export class SpeedMeter {
  private processingSeconds = 0;
  private audioSeconds = 0;
  private first = true;

  add(processingSeconds: number, audioSeconds: number): readonly [number, number] | null {
    this.processingSeconds += processingSeconds;
    this.audioSeconds += audioSeconds;
    const threshold = this.first ? 2.0 : 5.0;
    if (this.audioSeconds < threshold) return null;
    const report = [this.processingSeconds, this.audioSeconds] as const;
    this.first = false;
    this.processingSeconds = 0;
    this.audioSeconds = 0;
    return report;
  }
}

// ---------------------------------------------------------------------------------------------------------
// Worker messages

/** Commands, UI process to worker. */
export type StreamingCommand = readonly ['pcm', Uint8Array] | readonly ['flush'] | readonly ['cancel'];

/** Replies, worker to UI process, after the handshake. */
export type StreamingReply =
  | readonly ['p', string]
  | readonly ['e', Uint8Array]
  | readonly ['f', string, Uint8Array, number]
  | readonly ['d']
  | readonly ['x', string]
  | readonly ['s', number, number];

/** The nine start-up values, in order. */
export type StreamingStartup = readonly [
  repliesAddress: WorkerPortAddress,
  modelDir: string,
  libraryDir: string | null,
  rule1MinTrailingSilence: number,
  rule2MinTrailingSilence: number,
  rule3MinUtteranceLength: number,
  decodingMethod: string,
  maxActivePaths: number,
  numThreads: number,
];

export function sttTuningFromStartup(startup: StreamingStartup): SttTuning {
  const [, , , rule1, rule2, rule3, decodingMethod, maxActivePaths, numThreads] = startup;
  return {
    rule1MinTrailingSilence: rule1,
    rule2MinTrailingSilence: rule2,
    rule3MinUtteranceLength: rule3,
    decodingMethod,
    maxActivePaths,
    numThreads,
  };
}

function isFlush(command: unknown): boolean {
  return Array.isArray(command) && command[0] === 'flush';
}

function replyOf(event: VoiceEvent): StreamingReply | null {
  if (event instanceof PartialEvent) return ['p', event.text];
  if (event instanceof EarlyEvent) return ['e', event.pcm];
  if (event instanceof FinalEvent) return ['f', event.text, event.pcm, event.voicedMs];
  return null;
}

/** The worker's command handling: one command in, its replies out, in the order they are to be sent. */
export class StreamingWorkerLoop {
  constructor(
    private readonly _segmenter: UtteranceSegmenter,
    private readonly _meter: SpeedMeter,
    private readonly _clockMicros: () => number = () => Number(process.hrtime.bigint() / 1000n),
  ) {}

  handle(command: unknown): StreamingReply[] {
    const replies: StreamingReply[] = [];
    try {
      const tag: unknown = Array.isArray(command) ? command[0] : undefined;
      let events: VoiceEvent[];
      if (tag === 'cancel') {
        this._segmenter.cancel();
        return replies;
      } else if (tag === 'flush') {
        events = this._segmenter.flush();
      } else {
        const bytes: unknown = Array.isArray(command) ? command[1] : undefined;
        if (!(bytes instanceof Uint8Array)) throw new Error('audio command without audio bytes');
        const started = this._clockMicros();
        events = this._segmenter.push(bytes);
        const elapsedMicros = this._clockMicros() - started;
        const report = this._meter.add(elapsedMicros / 1e6, bytes.byteLength / 2 / 16000.0);
        if (report) replies.push(['s', report[0], report[1]]);
      }
      for (const event of events) {
        const reply = replyOf(event);
        if (reply) replies.push(reply);
      }
    } catch (error) {
      replies.push(['x', errorText(error)]);
    }
    // Every flush is answered, failed or not, so that the UI side never waits for a final that cannot come.
    if (isFlush(command)) replies.push(['d']);
    return replies;
  }
}

// ---------------------------------------------------------------------------------------------------------
// UI side

const WORKER_EXITED = 'speech worker exited';
const LOAD_FAILED = 'speech model failed to load: ';

export interface StreamingEngineOptions {
  /** The worker entry script; the compiled streaming_stt_worker next to this module by default. */
  readonly workerPath?: string;
}

/**
 * The UI process's handle on the streaming recogniser worker: feeds it audio, asks it to finish the
 * utterance and republishes its replies as voice events. Decoding never runs in this process.
 */
export class StreamingSttEngine {
  private dead = false;
  private readonly _events = new VoiceEventBroadcast();
  private readonly _onMessage = (message: unknown) => this._onWorkerMessage(message);
  private readonly _onExit = () => this._onExitNotice(null);
  private readonly _onError = (error: Error) => this._onExitNotice([error.message, error.stack ?? '']);

  private constructor(
    private readonly worker: ChildProcess,
    readonly loadMs: number,
  ) {}

  /** Starts the worker and completes once the model is loaded. */
  static async start(modelDir: string, options: StreamingEngineOptions = {}): Promise<StreamingSttEngine> {
    const started = performance.now();
    const worker = forkWorker(options.workerPath ?? path.join(__dirname, 'streaming_stt_worker.js'));
    const tail = new StderrTail('speech worker');
    tail.attach(worker);
    const startup: StreamingStartup = [
      { ipcPeerPid: process.pid },
      modelDir,
      null,
      STT_TUNING.rule1MinTrailingSilence,
      STT_TUNING.rule2MinTrailingSilence,
      STT_TUNING.rule3MinUtteranceLength,
      STT_TUNING.decodingMethod,
      STT_TUNING.maxActivePaths,
      STT_TUNING.numThreads,
    ];
    let engine: StreamingSttEngine | undefined;
    await handshake(worker, startup, tail, LOAD_FAILED, WORKER_EXITED, () => {
      engine = new StreamingSttEngine(worker, Math.round(performance.now() - started));
      engine._attach();
    });
    return engine as StreamingSttEngine;
  }

  get events(): VoiceEventStream {
    return this._events;
  }

  /** The worker's process id, for diagnostics. */
  get workerPid(): number | undefined {
    return this.worker.pid;
  }

  /** Sends one chunk of PCM audio; returns at once. */
  feed(chunk: Uint8Array): void {
    this._send(['pcm', chunk]);
  }

  /**
   * Asks for the final text of the utterance in progress; it arrives later as a final event, followed by a
   * flushed event once the worker has reported everything before the flush.
   */
  flush(): void {
    this._send(['flush']);
  }

  /** Kills the worker at once; no crash event follows, and `events` is closed. */
  dispose(): void {
    this.dead = true;
    this._detach();
    killQuietly(this.worker);
    this._events.close();
  }

  private _attach(): void {
    this.worker.on('message', this._onMessage);
    this.worker.on('exit', this._onExit);
    this.worker.on('error', this._onError);
  }

  private _detach(): void {
    this.worker.off('message', this._onMessage);
    this.worker.off('exit', this._onExit);
    this.worker.off('error', this._onError);
  }

  private _send(command: StreamingCommand): void {
    if (!this.dead) sendQuietly(this.worker, command, 'speech worker');
  }

  private _onWorkerMessage(message: unknown): void {
    if (isErrorNotice(message)) {
      this._onExitNotice(message.uncaught);
      return;
    }
    const event = eventOfReply(message);
    if (event) this._events.add(event);
  }

  private _onExitNotice(notice: readonly [string, string] | null): void {
    if (this.dead) return;
    this.dead = true;
    this._events.add(new EngineCrashEvent(notice ? String(notice[0]) : WORKER_EXITED));
    this._detach();
    killQuietly(this.worker);
  }
}

function eventOfReply(message: unknown): VoiceEvent | null {
  if (!Array.isArray(message)) return null;
  const [tag, a, b, c] = message as unknown[];
  switch (tag) {
    case 'p':
      return new PartialEvent(typeof a === 'string' ? a : '');
    case 'e':
      return new EarlyEvent(a instanceof Uint8Array ? a : new Uint8Array(0));
    case 'f':
      return new FinalEvent(
        typeof a === 'string' ? a : '',
        b instanceof Uint8Array ? b : new Uint8Array(0),
        typeof c === 'number' ? Math.trunc(c) : 0,
      );
    case 'd':
      return new FlushedEvent();
    case 'x':
      return new ErrorEvent(typeof a === 'string' ? a : undefined);
    case 's':
      return typeof a === 'number' && typeof b === 'number' ? new SpeedEvent(a, b) : null;
    default:
      return null;
  }
}
