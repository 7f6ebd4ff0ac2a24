/**
 * The application's single bridge to the host voice service ("korvane/voice", "korvane/voice_events") and
 * the owner of the one speech model loaded for recognition by the host (Vosk) or by the streaming worker.
 * Everything that the host and the streaming worker report becomes one broadcast sequence of voice events.
 */
import { setTimeout } from 'node:timers';
import { debugLog } from '../platform/log';
import {
  EventChannel,
  MethodChannel,
  type BinaryMessenger,
  type EventSubscription,
  type StandardValue,
} from '../platform/channels';
import { StreamingSttEngine } from './streaming_stt';
import type { DeviceProfile, ModelLoadResult, NetworkState, SpeechEngine } from './voice_types';
import {
  EarlyEvent,
  EngineCrashEvent,
  ErrorEvent,
  FinalEvent,
  FlushedEvent,
  HostLostEvent,
  LevelEvent,
  PartialEvent,
  PcmEvent,
  VoiceEventBroadcast,
  type VoiceEvent,
  type VoiceEventStream,
  type VoiceSubscription,
} from './voice_events';
import { errorText } from '../util/error_text';

export * from './voice_events';

export const VOICE_CHANNEL = 'korvane/voice';
export const VOICE_EVENTS_CHANNEL = 'korvane/voice_events';

/** How long after the host's "stop" answer the host's last results may still arrive. */
const STOP_GRACE_MS = 60;

/**
 * The longest wait after release for the streaming worker's answer to the flush. A large encoder on a slow
 * device still decodes the queued audio and the flush silence within it; past it the partial is typed.
 */
export const FINAL_WAIT_LIMIT_MS = 1500;

/** What the backend needs of a loaded streaming engine. */
export interface StreamingEngineHandle {
  readonly events: VoiceEventStream;
  readonly loadMs: number;
  feed(chunk: Uint8Array): void;
  flush(): void;
  dispose(): void;
}

/** "lost": the host process died; "back": a new one runs and knows nothing of the old one's state. */
export type HostChange = 'lost' | 'back';

/** A host that can die and be started again, as the launcher runs it. */
export interface HostLifecycle {
  /** Returns the function that ends the subscription. */
  onHostChange(listener: (change: HostChange) => void): () => void;
}

export interface NativeVoiceBackendOptions {
  /** Starts a streaming engine on a model directory; the real worker by default. */
  readonly startStreamingEngine?: (dir: string) => Promise<StreamingEngineHandle>;
  /** Where the host's restarts are heard; without it the backend assumes a host that never restarts. */
  readonly host?: HostLifecycle;
}

type ResultMap = { readonly [key: string]: StandardValue };

function isMap(value: StandardValue): value is ResultMap {
  return (
    typeof value === 'object' && value !== null && !(value instanceof Uint8Array) && !Array.isArray(value)
  );
}

function asMap(value: StandardValue): ResultMap {
  return isMap(value) ? value : {};
}

function bytesOf(value: StandardValue | undefined): Uint8Array {
  return value instanceof Uint8Array ? value : new Uint8Array(0);
}

function textOf(value: StandardValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

function truncatedOrZero(value: StandardValue | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class NativeVoiceBackend {
  private readonly _messenger: BinaryMessenger;
  private readonly _methods: MethodChannel;
  private _hostEvents: EventChannel;
  private readonly _sink = new VoiceEventBroadcast();
  private readonly _startStreaming: (dir: string) => Promise<StreamingEngineHandle>;
  private _hostSubscription: EventSubscription | null = null;
  private _engine: StreamingEngineHandle | null = null;
  private _engineDir: string | null = null;
  private _engineForward: VoiceSubscription | null = null;
  private _voskPath: string | null = null;
  /** Settles the wait for the worker's answer to the flush after release. */
  private _flushAnswered: (() => void) | null = null;
  /** Flushes whose answer came after the wait ended: their results belong to a press already typed. */
  private _lateFlushes = 0;
  /** While a restarted host is given the state of the one before (its Vosk model); never rejects. */
  private _hostRestoring: Promise<void> | null = null;
  private _startCalls = 0;
  /** The running `stop`; a start waits for it, so that the old capture's audio has all come in. */
  private _stopped: Promise<void> | null = null;
  /**
   * Set from the moment "start" is asked until its answer is read. The host sends the first audio right
   * behind its answer, and both can come in one read, before the answer's await has resumed: that audio
   * already belongs to the new capture.
   */
  private starting = false;
  private running = false;
  private pcmOnly = false;
  private stopping = false;

  constructor(messenger: BinaryMessenger, options: NativeVoiceBackendOptions = {}) {
    this._messenger = messenger;
    this._methods = new MethodChannel(VOICE_CHANNEL, messenger);
    this._hostEvents = new EventChannel(VOICE_EVENTS_CHANNEL, messenger);
    this._startStreaming = options.startStreamingEngine ?? ((dir) => StreamingSttEngine.start(dir));
    options.host?.onHostChange((change) => {
      if (change === 'lost') this._onHostLost();
      else this._onHostBack();
    });
  }

  async hasPermission(): Promise<boolean> {
    return (await this._methods.invokeMethod('hasPermission')) === true;
  }

  /** On a desktop there is no prompt: the host answers whether a capture device can be opened. */
  async requestPermission(): Promise<boolean> {
    return (await this._methods.invokeMethod('requestPermission')) === true;
  }

  async profile(): Promise<DeviceProfile | null> {
    const result = await this._methods.invokeMethod('deviceProfile');
    if (result === null) return null;
    const map = asMap(result);
    if (typeof map.totalMem !== 'number' || !Number.isFinite(map.totalMem)) {
      throw new Error('device profile without totalMem');
    }
    return { totalMem: Math.trunc(map.totalMem), is64: map.is64 === true, isTv: map.isTv === true };
  }

  async network(): Promise<NetworkState | null> {
    const result = await this._methods.invokeMethod('network');
    if (result === null) return null;
    const map = asMap(result);
    return { connected: map.connected === true, metered: map.metered === true };
  }

  /** Every voice event of the host and the streaming worker; reading it subscribes to the host. */
  get events(): VoiceEventStream {
    this._listenNative();
    return this._sink;
  }

  /** Subscribes to the host's events once; the voice controller also calls it before it listens. */
  _listenNative(): void {
    if (this._hostSubscription) return;
    this._hostSubscription = this._hostEvents.listen(
      (event) => this._route(event),
      (error) => this._sink.add(new ErrorEvent(error.message || undefined)),
    );
  }

  async loadModel(engine: SpeechEngine, dir: string): Promise<ModelLoadResult> {
    return engine === 'vosk' ? this._loadVosk(dir) : this._loadStreaming(dir);
  }

  async unloadModel(): Promise<void> {
    await this.stop();
    if (this._engineForward) {
      await this._engineForward.cancel();
      this._engineForward = null;
    }
    if (this._engine) {
      this._engine.dispose();
      this._engine = null;
      this._engineDir = null;
    }
    if (this._voskPath !== null) {
      this._voskPath = null;
      await this._methods.invokeMethod('unloadVosk');
    }
  }

  /** Starts capture; none on success, else the reason. */
  async start(pcmOnly: boolean): Promise<string | null> {
    if (!pcmOnly && !this._engine && this._voskPath === null) return 'speech model not loaded';
    this._listenNative();
    this._startCalls++;
    let result: ResultMap;
    try {
      if (this._hostRestoring) {
        await this._hostRestoring;
        // The Vosk model may not have survived the host's restart.
        if (!pcmOnly && !this._engine && this._voskPath === null) return 'speech model not loaded';
      }
      while (this._stopped) await this._stopped;
      this.pcmOnly = pcmOnly;
      const mode = pcmOnly || this._voskPath === null ? 'pcm' : 'vosk';
      this.starting = true;
      try {
        result = asMap(await this._methods.invokeMethod('start', { engine: mode }));
      } finally {
        this.starting = false;
      }
    } finally {
      this._startCalls--;
    }
    if (result.ok === true) {
      this.running = true;
      return null;
    }
    this.pcmOnly = false;
    return typeof result.error === 'string' ? result.error : 'could not start';
  }

  /** Stops capture and waits for the last results; safe to call when nothing runs. */
  async stop(): Promise<void> {
    if (this._stopped) return this._stopped;
    if (!this.running) return;
    const stopped = this._stopCapture();
    const settled = stopped.catch(() => undefined);
    this._stopped = settled;
    try {
      await stopped;
    } finally {
      if (this._stopped === settled) this._stopped = null;
    }
  }

  private async _stopCapture(): Promise<void> {
    this.stopping = true;
    try {
      await this._methods.invokeMethod('stop');
    } catch (error) {
      this._idle();
      throw error;
    }
    this.running = false;
    if (!this.pcmOnly && this._engine) await this._flushEngine(this._engine);
    else await delay(STOP_GRACE_MS);
    this._idle();
  }

  /** Flushes the streaming engine and waits for its answer, at most `FINAL_WAIT_LIMIT_MS`. */
  private async _flushEngine(engine: StreamingEngineHandle): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const answered = await new Promise<boolean>((resolve) => {
      this._flushAnswered = () => resolve(true);
      timer = setTimeout(() => resolve(false), FINAL_WAIT_LIMIT_MS);
      engine.flush();
    });
    clearTimeout(timer);
    this._flushAnswered = null;
    if (!answered) this._lateFlushes++;
  }

  /** Passes the streaming engine's events on, holding back the results of a flush that came too late. */
  private _onEngineEvent(event: VoiceEvent): void {
    if (event instanceof FlushedEvent) {
      if (this._lateFlushes > 0) {
        this._lateFlushes--;
        return;
      }
      this._sink.add(event);
      this._flushAnswered?.();
      return;
    }
    const result =
      event instanceof PartialEvent || event instanceof FinalEvent || event instanceof EarlyEvent;
    if (result && this._lateFlushes > 0) return;
    if (event instanceof EngineCrashEvent) this._lateFlushes = 0;
    this._sink.add(event);
    if (event instanceof EngineCrashEvent) this._flushAnswered?.();
  }

  private _idle(): void {
    this.running = false;
    this.stopping = false;
    this.pcmOnly = false;
  }

  /** A capture that was running, or starting, ended with the host: its press hears of it. */
  private _onHostLost(): void {
    const capturing = this.running || this._startCalls > 0;
    this._idle();
    if (capturing) this._sink.add(new HostLostEvent());
  }

  /** The new host knows nothing yet: follow its events again and give it the Vosk model again. */
  private _onHostBack(): void {
    if (this._hostSubscription) {
      // The old channel's subscription belongs to the dead host; a fresh one asks the new host to listen.
      this._hostSubscription = null;
      this._hostEvents = new EventChannel(VOICE_EVENTS_CHANNEL, this._messenger);
      this._listenNative();
    }
    const dir = this._voskPath;
    if (dir === null) return;
    const restoring = this._reloadVosk(dir).finally(() => {
      if (this._hostRestoring === restoring) this._hostRestoring = null;
    });
    this._hostRestoring = restoring;
  }

  private async _reloadVosk(dir: string): Promise<void> {
    let error: string;
    try {
      const result = asMap(await this._methods.invokeMethod('loadVosk', { path: dir }));
      if (result.ok === true) return;
      error = typeof result.error === 'string' ? result.error : 'Vosk failed to load';
    } catch (failure) {
      error = errorText(failure);
    }
    debugLog(`Speech model: Vosk not loaded again after a voice host restart: ${error}`);
    if (this._voskPath === dir) this._voskPath = null;
  }

  private async _loadVosk(dir: string): Promise<ModelLoadResult> {
    if (this._voskPath === dir) return { ok: true, ms: 0 };
    await this.unloadModel();
    const result = asMap(await this._methods.invokeMethod('loadVosk', { path: dir }));
    if (result.ok === true) {
      this._voskPath = dir;
      return { ok: true, ms: truncatedOrZero(result.ms) };
    }
    return {
      ok: false,
      ms: 0,
      error: typeof result.error === 'string' ? result.error : 'Vosk failed to load',
    };
  }

  private async _loadStreaming(dir: string): Promise<ModelLoadResult> {
    if (this._engine && this._engineDir === dir) return { ok: true, ms: this._engine.loadMs };
    await this.unloadModel();
    let engine: StreamingEngineHandle;
    try {
      engine = await this._startStreaming(dir);
    } catch (error) {
      return { ok: false, ms: 0, error: errorText(error) };
    }
    this._engine = engine;
    this._engineDir = dir;
    this._lateFlushes = 0;
    this._engineForward = engine.events.listen(
      (event) => this._onEngineEvent(event),
      () => this._flushAnswered?.(),
    );
    return { ok: true, ms: engine.loadMs };
  }

  /** The host's audio and texts belong to a press: capture runs, or its start has just been answered. */
  private get _capturing(): boolean {
    return this.running || this.starting;
  }

  private _route(event: StandardValue): void {
    const map = asMap(event);
    const emitted = this._eventOf(map);
    if (emitted) this._sink.add(emitted);
  }

  private _eventOf(map: ResultMap): VoiceEvent | null {
    switch (map.type) {
      case 'pcm': {
        if (!this._capturing || !(map.pcm instanceof Uint8Array)) return null;
        if (this.pcmOnly) return this.stopping ? null : new PcmEvent(map.pcm);
        this._engine?.feed(map.pcm);
        return null;
      }
      case 'level':
        return new LevelEvent(typeof map.rms === 'number' ? map.rms : 0);
      case 'partial':
        return this._capturing ? new PartialEvent(textOf(map.text)) : null;
      case 'early':
        return this._capturing ? new EarlyEvent(bytesOf(map.pcm)) : null;
      case 'final':
        return this._capturing || this.stopping
          ? new FinalEvent(textOf(map.text), bytesOf(map.pcm), truncatedOrZero(map.voicedMs))
          : null;
      default:
        return new ErrorEvent(typeof map.message === 'string' ? map.message : undefined);
    }
  }
}
