/**
 * The host side of "korvane/voice" and "korvane/voice_events": microphone capture in two modes ("pcm" sends
 * the audio, "vosk" recognises it with the loaded Vosk model and sends texts), microphone availability, the
 * device profile and the network state.
 */
import {
  MethodChannel,
  notImplemented,
  serveEventChannel,
  type BinaryMessenger,
  type EventSink,
  type StandardValue,
} from '../platform/channels';
import { setImmediate } from 'node:timers';
import { debugLog } from '../platform/log';
import { rms } from '../voice/audio_utils';
import type { CaptureHandlers } from './capture';
import type { DeviceProfileMap } from './device_profile';
import type { NetworkStateMap } from './network_state';
import type { SpeechRecognizer } from './vosk';
import { errorText } from '../util/error_text';

export const VOICE_CHANNEL = 'korvane/voice';
export const VOICE_EVENTS_CHANNEL = 'korvane/voice_events';

const LOUDNESS_THRESHOLD = 350;
/** Audio kept for one utterance's "final" event: 30 s. */
const UTTERANCE_LIMIT_BYTES = 960_000;

export interface RunningCapture {
  /** Settles once every chunk has been handed on. */
  stop(): Promise<void>;
}

export interface LoadedModel {
  recognizer(): SpeechRecognizer;
  free(): void;
}

/** What the host is built from; the real machine in the host process, stand-ins where a test needs them. */
export interface VoiceHostDeps {
  readonly openCapture: (handlers: CaptureHandlers) => Promise<RunningCapture>;
  readonly canCapture: () => Promise<boolean>;
  /** Loads a Vosk model directory; throws with the library's message when it refuses it. */
  readonly loadVoskModel: (dir: string) => LoadedModel;
  readonly deviceProfile: () => DeviceProfileMap;
  readonly network: () => NetworkStateMap | null;
}

type CaptureMode = 'pcm' | 'vosk';

/** Vosk recognition over one capture: partial texts while speaking, one "final" per utterance. */
class VoskRecognition {
  private _utterance: Uint8Array[] = [];
  private _utteranceBytes = 0;
  private _voicedMs = 0;
  private _lastPartial = '';

  constructor(
    private readonly _recognizer: SpeechRecognizer,
    private readonly _send: (event: StandardValue) => void,
  ) {}

  accept(chunk: Uint8Array, loud: boolean): void {
    if (this._utteranceBytes < UTTERANCE_LIMIT_BYTES) {
      this._utterance.push(chunk);
      this._utteranceBytes += chunk.byteLength;
    }
    if (loud) this._voicedMs += Math.floor(((chunk.byteLength >> 1) * 1000) / 16000);
    if (this._recognizer.accept(chunk)) {
      this._final(this._recognizer.result());
      return;
    }
    const partial = this._recognizer.partial().trim();
    if (partial !== this._lastPartial) {
      this._lastPartial = partial;
      this._send({ type: 'partial', text: partial });
    }
  }

  /** The last utterance's final, then the recogniser is freed. */
  finish(): void {
    try {
      this._final(this._recognizer.finalResult());
    } finally {
      this._recognizer.free();
    }
  }

  private _final(text: string): void {
    const trimmed = text.trim();
    if (trimmed !== '') {
      this._send({ type: 'final', text: trimmed, pcm: concat(this._utterance), voicedMs: this._voicedMs });
    }
    this._utterance = [];
    this._utteranceBytes = 0;
    this._voicedMs = 0;
    this._lastPartial = '';
  }
}

/**
 * Holds audio that arrives before the "start" answer has left, so that the application, which accepts
 * audio only once it knows capture runs, misses none of it.
 */
class ChunkGate {
  private _held: Uint8Array[] | null = [];

  constructor(private readonly _forward: (chunk: Uint8Array) => void) {}

  push(chunk: Uint8Array): void {
    if (this._held) this._held.push(chunk);
    else this._forward(chunk);
  }

  open(): void {
    const held = this._held;
    if (!held) return;
    this._held = null;
    for (const chunk of held) this._forward(chunk);
  }
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((sum, c) => sum + c.byteLength, 0));
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

function argument(args: StandardValue, key: string): StandardValue | undefined {
  if (typeof args !== 'object' || args === null || Array.isArray(args) || args instanceof Uint8Array) {
    return undefined;
  }
  return (args as { readonly [key: string]: StandardValue })[key];
}

export class VoiceHost {
  private _sink: EventSink | null = null;
  private _model: LoadedModel | null = null;
  private _capture: RunningCapture | null = null;
  private _mode: CaptureMode | null = null;
  private _recognition: VoskRecognition | null = null;
  private _gate: ChunkGate | null = null;

  constructor(
    private readonly _messenger: BinaryMessenger,
    private readonly _deps: VoiceHostDeps,
  ) {}

  /** Starts answering the method channel and serving the event channel. */
  serve(): void {
    new MethodChannel(VOICE_CHANNEL, this._messenger).setMethodCallHandler((method, args) =>
      this._handle(method, args),
    );
    serveEventChannel(VOICE_EVENTS_CHANNEL, this._messenger, {
      onListen: (sink) => {
        this._sink = sink;
      },
      onCancel: () => {
        this._sink = null;
      },
    });
  }

  /** Stops capture and frees the model, for the process's way out. */
  async shutdown(): Promise<void> {
    await this._stop();
    this._model?.free();
    this._model = null;
  }

  private async _handle(method: string, args: StandardValue): Promise<StandardValue> {
    switch (method) {
      case 'hasPermission':
      case 'requestPermission':
        // A desktop has no microphone permission prompt: the answer is whether a capture device can be
        // opened (it certainly can while this host is capturing).
        return this._capture !== null || (await this._deps.canCapture());
      case 'deviceProfile': {
        const profile = this._deps.deviceProfile();
        return { totalMem: profile.totalMem, is64: profile.is64, isTv: profile.isTv };
      }
      case 'network': {
        const state = this._deps.network();
        return state ? { connected: state.connected, metered: state.metered } : null;
      }
      case 'loadVosk':
        return this._loadVosk(argument(args, 'path'));
      case 'unloadVosk':
        await this._unloadVosk();
        return null;
      case 'start':
        return this._start(argument(args, 'engine'));
      case 'stop':
        await this._stop();
        return null;
      default:
        return notImplemented();
    }
  }

  private async _loadVosk(dir: StandardValue | undefined): Promise<StandardValue> {
    if (typeof dir !== 'string' || dir === '') return { ok: false, error: 'loadVosk needs a model path' };
    await this._unloadVosk();
    const started = performance.now();
    try {
      this._model = this._deps.loadVoskModel(dir);
    } catch (error) {
      return { ok: false, error: errorText(error) };
    }
    return { ok: true, ms: Math.round(performance.now() - started) };
  }

  private async _unloadVosk(): Promise<void> {
    if (this._mode === 'vosk') await this._stop();
    this._model?.free();
    this._model = null;
  }

  private async _start(engine: StandardValue | undefined): Promise<StandardValue> {
    if (engine !== 'pcm' && engine !== 'vosk')
      return {
        ok: false,
        error: `unknown capture mode: ${typeof engine === 'string' ? engine : (JSON.stringify(engine) ?? 'none')}`,
      };
    await this._stop();
    let recognition: VoskRecognition | null = null;
    if (engine === 'vosk') {
      if (!this._model) return { ok: false, error: 'Vosk model not loaded' };
      try {
        recognition = new VoskRecognition(this._model.recognizer(), (event) => this._send(event));
      } catch (error) {
        return { ok: false, error: errorText(error) };
      }
    }
    const mode: CaptureMode = engine;
    const gate = new ChunkGate((chunk) => this._onChunk(mode, recognition, chunk));
    try {
      this._capture = await this._deps.openCapture({
        onChunk: (chunk) => gate.push(chunk),
        onEnd: (error) => {
          if (error) this._send({ type: 'error', message: `microphone stopped: ${error}` });
        },
      });
    } catch (error) {
      recognition?.finish();
      return { ok: false, error: errorText(error) };
    }
    this._mode = mode;
    this._recognition = recognition;
    this._gate = gate;
    setImmediate(() => gate.open());
    return { ok: true };
  }

  private async _stop(): Promise<void> {
    const capture = this._capture;
    if (!capture) return;
    this._capture = null;
    this._gate?.open();
    this._gate = null;
    try {
      await capture.stop();
    } finally {
      const recognition = this._recognition;
      this._recognition = null;
      this._mode = null;
      recognition?.finish();
    }
  }

  private _onChunk(mode: CaptureMode, recognition: VoskRecognition | null, chunk: Uint8Array): void {
    const level = rms(chunk);
    this._send({ type: 'level', rms: level });
    if (mode === 'pcm') {
      this._send({ type: 'pcm', pcm: chunk });
      return;
    }
    try {
      recognition?.accept(chunk, level >= LOUDNESS_THRESHOLD);
    } catch (error) {
      debugLog(`voice host: Vosk failed: ${errorText(error)}`);
      this._send({ type: 'error', message: `Vosk failed: ${errorText(error)}` });
    }
  }

  private _send(event: StandardValue): void {
    this._sink?.success(event);
  }
}
