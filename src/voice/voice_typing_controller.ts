/**
 * Press-and-hold voice typing: makes an engine ready, runs capture while the mic button is held, turns what
 * came back into one cleaned text at release and types it into the visible page's focused field.
 *
 * Everything runs on the UI event loop. There are no locks: after each wait, `state`, `held`, `loading` and
 * `generation` decide what a step may still do.
 */

import * as path from 'node:path';
import { S, type StringArgs, type StringKey } from '../i18n/strings';
import type { HttpClientFactory } from '../platform/http_download';
import { debugLog } from '../platform/log';
import {
  ManualMemoryPressure,
  MemoryPressureObserver,
  desktopMemoryPressure,
  type MemoryPressureSource,
} from '../platform/memory_monitor';
import { ChangeNotifier, ValueNotifier } from '../util/change_notifier';
import { pcm16ToFloat } from './audio_utils';
import { PrefKeys } from '../state/pref_keys';
import type { KeyValueStore } from '../platform/key_value_store';
import { SpeechModelManager, type VoiceHostFacts } from './speech_model_manager';
import { TranscriptCleanup } from './transcript_cleanup';
import {
  EngineCrashEvent,
  ErrorEvent,
  FinalEvent,
  FlushedEvent,
  HostLostEvent,
  LevelEvent,
  PartialEvent,
  PcmEvent,
  SpeedEvent,
  type VoiceEvent,
  type VoiceEventStream,
  type VoiceSubscription,
} from './voice_events';
import { PackageInstaller, adoptLegacyModels } from './voice_models';
import type { DeviceProfile, ModelLoadResult, NetworkState, SpeechEngine } from './voice_types';
import { WarmStandby, WARM_STANDBY_MS, nodeOneShotTimers, type OneShotTimers } from './warm_standby';
import { WhisperDictation } from './whisper_stt';
import { errorText } from '../util/error_text';

export type { SpeechEngine } from './voice_types';

export type VoiceListenState = 'off' | 'starting' | 'listening' | 'transcribing';

/** The way from voice typing into the page on screen. */
export interface VoiceTarget {
  /** The text before the caret of the focused field; none when no text field is focused. */
  textBeforeCaret(): Promise<string | null | undefined>;
  /** False when the text could not be inserted. */
  insert(text: string): Promise<boolean>;
}

/** What the controller and its model manager need of the native voice backend. */
export interface VoiceBackendPort {
  /** None when the host does not know. */
  profile(): Promise<DeviceProfile | null | undefined>;
  network(): Promise<NetworkState | null | undefined>;
  /** Reading it makes sure that the host's event channel is followed. */
  readonly events: VoiceEventStream;
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  loadModel(engine: SpeechEngine, dir: string): Promise<ModelLoadResult>;
  unloadModel(): Promise<void>;
  /** None when capture runs, else why it could not start. */
  start(pcmOnly: boolean): Promise<string | null | undefined>;
  stop(): Promise<void>;
}

/** One Whisper clip's outcome. */
export interface DictationResult {
  readonly text: string;
  readonly decodeMs: number;
  readonly speechSeconds: number;
}

/** A started Whisper engine, as the controller drives it. */
export interface WhisperEngine {
  beginClip(): void;
  feedClip(samples: Float32Array): void;
  finishClip(): Promise<DictationResult>;
  transcribe(samples: Float32Array, language: string): Promise<DictationResult>;
  dispose(): void | Promise<void>;
}

/** Starts Whisper for a model directory and a language; fails when it cannot be loaded. */
export type StartWhisper = (dir: string, language: string) => Promise<WhisperEngine>;

export interface VoiceTypingDeps {
  readonly prefs: KeyValueStore;
  readonly backend: VoiceBackendPort;
  readonly models: SpeechModelManager;
  readonly startWhisper: StartWhisper;
  /** Moves models of the older layout into place before the manager looks at the disk. */
  readonly adoptLegacyModels?: () => Promise<void>;
  readonly timers?: OneShotTimers;
  readonly memoryPressure?: MemoryPressureSource;
  /** Milliseconds of a monotonic clock, for load times. */
  readonly now?: () => number;
}

export const HINT_MS = 2600;
/** 0.3 s at 16 kHz: anything shorter is a tap, not speech. */
export const MIN_WHISPER_SAMPLES = 4800;
/** 60 s of 16-bit mono audio at 16 kHz. */
export const MAX_PCM_BYTES = 1_920_000;
/** The rms that fills the level meter. */
const FULL_LEVEL_RMS = 2500;

function joinChunks(chunks: readonly Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}

export class VoiceTypingController extends ChangeNotifier {
  readonly models: SpeechModelManager;
  /** The microphone level from 0 to 1, with listeners of its own. */
  readonly level = new ValueNotifier<number>(0);
  target: VoiceTarget | undefined;

  private readonly _prefs: KeyValueStore;
  private readonly _backend: VoiceBackendPort;
  private readonly _startWhisper: StartWhisper;
  private readonly _adoptLegacy: () => Promise<void>;
  private readonly _timers: OneShotTimers;
  private readonly _now: () => number;
  private readonly _warm: WarmStandby;
  private readonly _pressure: MemoryPressureObserver;

  private _loadedDir: string | undefined;
  private _loadedEngine: SpeechEngine | undefined;
  private _loadedLanguage: string | undefined;
  private _whisper: WhisperEngine | undefined;
  private _loadMs: number | undefined;
  private _lastClipMs: number | undefined;
  private _lastClipSeconds: number | undefined;
  private _failure: string | undefined;
  private _loading = false;
  private _state: VoiceListenState = 'off';
  private _partial = '';
  private _hintText: string | undefined;
  private _hintTimer: unknown;
  private _subscription: VoiceSubscription | undefined;
  private _held = false;
  private _generation = 0;
  /** The press whose capture has been asked for: its audio counts from then, before the answer is read. */
  private _captureGeneration = 0;
  private _pcmChunks: Uint8Array[] = [];
  private _pcmBytes = 0;
  private _finals: string[] = [];
  private _clip: WhisperEngine | undefined;
  /**
   * Set when the streaming worker crashed and was started again; cleared once the new one has finished a
   * press. A crash while it is set repeats on restart, and only that turns the Zipformer off for good.
   */
  private _zipformerRestarted = false;
  /** Engine loads run one after another, so that two presses or a press and a prewarm never load twice. */
  private _engineQueue: Promise<unknown> = Promise.resolve();
  /** Unloads run one after another and before the next load, so the backend never sees them overlap. */
  private _unloadQueue: Promise<void> = Promise.resolve();

  constructor(deps: VoiceTypingDeps) {
    super();
    this._prefs = deps.prefs;
    this._backend = deps.backend;
    this.models = deps.models;
    this._startWhisper = deps.startWhisper;
    this._adoptLegacy = deps.adoptLegacyModels ?? (async () => undefined);
    this._timers = deps.timers ?? nodeOneShotTimers;
    this._now = deps.now ?? (() => performance.now());
    this._warm = new WarmStandby(() => this._releaseIdle(), WARM_STANDBY_MS, this._timers);
    this._pressure = new MemoryPressureObserver(
      () => this._trimMemory(),
      deps.memoryPressure ?? new ManualMemoryPressure(),
    );
    this._pressure.attach();
    this.models.addListener(this._onSpeechChanged);
  }

  get state(): VoiceListenState {
    return this._state;
  }
  get partial(): string {
    return this._partial;
  }
  get hint(): string | undefined {
    return this._hintText;
  }
  get loading(): boolean {
    return this._loading;
  }
  get loadMs(): number | undefined {
    return this._loadMs;
  }
  get lastClipMs(): number | undefined {
    return this._lastClipMs;
  }
  get lastClipSeconds(): number | undefined {
    return this._lastClipSeconds;
  }
  get failure(): string | undefined {
    return this._failure;
  }
  get loadedEngine(): SpeechEngine | undefined {
    return this._loadedEngine;
  }
  get loadedDir(): string | undefined {
    return this._loadedDir;
  }
  get loadedLanguage(): string | undefined {
    return this._loadedLanguage;
  }
  get held(): boolean {
    return this._held;
  }
  get generation(): number {
    return this._generation;
  }
  get warmStandbyArmed(): boolean {
    return this._warm.armed;
  }
  get memoryPressureAttached(): boolean {
    return this._pressure.attached;
  }

  get enabled(): boolean {
    return this._prefs.getBool(PrefKeys.voiceEnabled) ?? false;
  }
  /** The user has decided either way. */
  get enabledChosen(): boolean {
    return this._prefs.getBool(PrefKeys.voiceEnabled) !== undefined;
  }
  get language(): string {
    return this._prefs.getString(PrefKeys.appLanguage) ?? 'en';
  }

  /** Start-up runs it once without waiting, then `prewarm`. Never rejects. */
  async init(): Promise<void> {
    this._subscribe();
    try {
      await this._adoptLegacy();
    } catch (error) {
      debugLog(`Speech model: could not adopt older models: ${errorText(error)}`);
    }
    await this.models.init(this.enabled);
    this.notifyListeners();
  }

  async setEnabled(on: boolean): Promise<void> {
    await this._prefs.setBool(PrefKeys.voiceEnabled, on);
    if (on) void this.models.ensureDownloads();
    else this.stop();
    this.notifyListeners();
  }

  /** The language controller calls it after each change of the app language. */
  async setLanguage(language: string): Promise<void> {
    this.stop();
    await this.models.setLanguage(language, this.enabled);
    this.notifyListeners();
  }

  /**
   * Finger down: true when listening began and the button is still held. A failing backend call leaves
   * the state `off` and rejects.
   */
  async pressStart(): Promise<boolean> {
    if (this._state !== 'off') return false;
    this._held = true;
    this._warm.cancel();
    const generation = ++this._generation;
    if (!this.enabled) {
      this._hintKey('h_enable');
      this._armIfLoaded();
      return false;
    }
    this._state = 'starting';
    this.notifyListeners();
    try {
      return await this._start(generation);
    } catch (error) {
      if (generation === this._generation) this._startFailed();
      throw error;
    }
  }

  private async _start(generation: number): Promise<boolean> {
    const current = () => generation === this._generation;
    let permitted = await this._backend.hasPermission();
    if (!permitted) permitted = await this._backend.requestPermission();
    if (!current()) return false;
    if (!permitted) {
      this._hintKey('h_mic_off');
      return this._startFailed();
    }
    const ready = await this._ensureEngine();
    if (!current()) return false;
    if (!ready) {
      this._hint(this._failure);
      return this._startFailed();
    }
    if (this._state !== 'starting') {
      this._armIfLoaded();
      return false;
    }

    this._subscribe();
    this._clearPress();
    const whisper = this._loadedEngine === 'whisper';
    this._clip = whisper ? this._whisper : undefined;
    this._clip?.beginClip();
    this._captureGeneration = generation;
    const error = await this._backend.start(whisper);
    if (!current()) return false;
    if (error !== null && error !== undefined) {
      this._hintKey('h_mic_err', { error });
      return this._startFailed();
    }
    if (this._state !== 'starting') {
      // Abandoned while capture was starting (stop, or an error from the backend): stop it again.
      this._discard();
      return false;
    }
    this._state = 'listening';
    if (this._held) {
      this.notifyListeners();
      return true;
    }
    this._discard();
    this._hintKey('h_hold');
    return false;
  }

  private _startFailed(): false {
    this._clip = undefined;
    this._state = 'off';
    this._armIfLoaded();
    this.notifyListeners();
    return false;
  }

  /** Every way back to `off` with an engine loaded lets it go after the standby time. */
  private _armIfLoaded(): void {
    if (this._loadedEngine !== undefined) this._warm.arm();
  }

  /** Finger up: ends the press and types the result. A failure still leaves the state `off`, then rejects. */
  async pressEnd(): Promise<void> {
    this._held = false;
    if (this._state !== 'listening') return;
    const generation = this._generation;
    this._state = 'transcribing';
    this.level.value = 0;
    this.notifyListeners();
    try {
      await this._backend.stop();
      // An error or crash while stopping has abandoned the press and said so; its texts are gone.
      if (this._state !== 'transcribing' || generation !== this._generation) return;
      if (this._loadedEngine === 'whisper') {
        await this._finishWhisperPress();
      } else {
        const zipformer = this._loadedEngine === 'zipformer';
        await this._type(this._streamingText(), false);
        if (zipformer) this._zipformerRestarted = false;
      }
    } finally {
      // An error event may have ended this press early and a newer one begun; that one is left alone.
      if (generation === this._generation) this._endPress();
    }
  }

  private _endPress(): void {
    this._state = 'off';
    this._partial = '';
    this._finals = [];
    this._clip = undefined;
    this._armIfLoaded();
    this.notifyListeners();
  }

  private async _finishWhisperPress(): Promise<void> {
    const samples = pcm16ToFloat(this._takePcm());
    if (samples.length < MIN_WHISPER_SAMPLES) {
      this._clip = undefined;
      this._hintKey('h_hold');
      return;
    }
    const text = await this._transcribe(samples);
    if (text !== undefined) await this._type(text, true);
  }

  private _streamingText(): string {
    const parts = [...this._finals];
    if (this._partial !== '') parts.push(this._partial);
    return parts.join(' ').trim();
  }

  private _takePcm(): Uint8Array {
    const bytes = joinChunks(this._pcmChunks, this._pcmBytes);
    this._pcmChunks = [];
    this._pcmBytes = 0;
    return bytes;
  }

  /** Abandons the press: the home screen went away, the app left the foreground, or a setting changed. */
  stop(): void {
    this._held = false;
    if (this._state === 'starting') {
      this._state = 'off';
      this.notifyListeners();
    } else if (this._state === 'listening') {
      this._discard();
    }
  }

  /**
   * Ends what the controller runs: the press, the standby and hint timers, the loaded engine and the model
   * downloads. Settles once none of them touches the models folder any more; never rejects.
   */
  async close(): Promise<void> {
    this.stop();
    this._warm.cancel();
    if (this._hintTimer !== undefined) this._timers.cancel(this._hintTimer);
    this._hintTimer = undefined;
    this.models.removeListener(this._onSpeechChanged);
    const subscription = this._subscription;
    this._subscription = undefined;
    await subscription?.cancel();
    await this.models.close();
    await this._engineQueue;
    await this._unload().catch((error: unknown) => {
      debugLog(`Speech model: unload failed: ${errorText(error)}`);
    });
  }

  /** Loads the engine ahead of use; the overlay calls it whenever a text field is focused. Never rejects. */
  async prewarm(): Promise<void> {
    try {
      if (!this.enabled || this._state !== 'off' || this._loading) return;
      const active = this.models.active;
      if (active === undefined) return;
      if (this._loadedEngine !== active || this._loadedLanguage !== this.language) {
        if (!(await this._ensureEngine())) return;
      }
      if (this._state === 'off') this._warm.arm();
    } catch (error) {
      debugLog(`Speech model: prewarm failed: ${errorText(error)}`);
    }
  }

  private _ensureEngine(): Promise<boolean> {
    const run = this._engineQueue.then(() => this._ensureEngineNow());
    this._engineQueue = run.catch(() => undefined);
    return run;
  }

  /** Makes the manager's active engine ready; on false, `failure` says why (or is none). */
  private async _ensureEngineNow(): Promise<boolean> {
    this._failure = undefined;
    const active = this.models.active;
    if (active === undefined) {
      this._failure = S.t(this.models.waitingForWifi ? 'dl_wait_wifi' : 'dl_pending');
      if (!this.models.downloading) void this.models.ensureDownloads();
      return false;
    }
    const dir = this.models.dirOf(active);
    if (dir === this._loadedDir && active === this._loadedEngine) {
      // Whisper is started for one language.
      if (active !== 'whisper' || this._loadedLanguage === this.language) return true;
    }
    // A damaged model is taken back for download; what stands in for it meanwhile is tried instead.
    if (!this.models.checkBeforeLoad(active)) return this._ensureEngineNow();
    this._loading = true;
    this.notifyListeners();
    try {
      return await this._load(active, dir);
    } catch (error) {
      this._failure = S.t('h_failed', { error: errorText(error) });
      return false;
    } finally {
      this._loading = false;
      this.notifyListeners();
    }
  }

  private async _load(active: SpeechEngine, dir: string): Promise<boolean> {
    await this._unload();
    const language = this.language;
    if (active === 'whisper') {
      const started = this._now();
      let engine: WhisperEngine;
      try {
        engine = await this._startWhisper(dir, language);
      } catch (error) {
        await this.models.whisperFailed(`failed to load: ${errorText(error)}`);
        const next = this.models.active;
        if (next === undefined || next === 'whisper') return false;
        return this._ensureEngineNow();
      }
      this._loadMs = Math.round(this._now() - started);
      this._whisper = engine;
    } else {
      if (active === 'zipformer') await this.models.zipformerStarting();
      const result = await this._backend.loadModel(active, dir);
      if (!result.ok) {
        const error = result.error ?? 'unknown error';
        if (active === 'vosk') {
          this._failure = S.t('h_load_failed', { error });
          return false;
        }
        await this.models.zipformerFailed(error);
        if (this.models.active === 'vosk') return this._ensureEngineNow();
        this._failure = S.t('dl_pending');
        return false;
      }
      this._loadMs = Math.trunc(result.ms);
    }
    this._loadedDir = dir;
    this._loadedEngine = active;
    this._loadedLanguage = language;
    debugLog(`Speech model: loaded ${active} in ${this._loadMs} ms`);
    return true;
  }

  /** The text of the Whisper clip of this press; none after a failure, which has shown its hint. */
  private async _transcribe(samples: Float32Array): Promise<string | undefined> {
    const whisper = this._whisper;
    if (whisper === undefined) return undefined;
    const clip = this._clip;
    this._clip = undefined;
    try {
      const result = clip ? await clip.finishClip() : await whisper.transcribe(samples, this.language);
      this._lastClipMs = result.decodeMs;
      this._lastClipSeconds = result.speechSeconds;
      debugLog(
        `Korvane voice: Whisper ${result.decodeMs} ms for ${result.speechSeconds.toFixed(1)} s of speech`,
      );
      if (this.models.reportWhisperLatency(result.decodeMs / 1000, result.speechSeconds)) {
        this._unloadInBackground();
      }
      return result.text;
    } catch (error) {
      const text = errorText(error);
      await this.models.whisperFailed(`crashed: ${text}`);
      try {
        await this._unload();
      } catch (unloadError) {
        debugLog(`Speech model: unload failed: ${errorText(unloadError)}`);
      }
      this._hintKey('h_failed', { error: text });
      return undefined;
    }
  }

  private async _type(text: string, punctuated: boolean): Promise<void> {
    const target = this.target;
    const before = target ? await target.textBeforeCaret() : undefined;
    const cleanup = new TranscriptCleanup(this.language);
    const context = before ?? '';
    const cleaned = punctuated ? cleanup.cleanPunctuated(text, context) : cleanup.clean(text, context);
    if (cleaned.trim() === '') {
      this._hintKey('h_nothing');
    } else if (target === undefined || before === null || before === undefined) {
      this._hintKey('h_tap_box');
    } else if (!(await target.insert(cleaned))) {
      this._hintKey('h_cant_type');
    }
  }

  private _subscribe(): void {
    this._subscription ??= this._backend.events.listen((event) => this._onEvent(event));
  }

  private _onEvent(event: VoiceEvent): void {
    if (event instanceof PcmEvent) this._onPcm(event);
    else if (event instanceof LevelEvent) this._onLevel(event);
    else if (event instanceof PartialEvent) this._onPartial(event);
    else if (event instanceof FinalEvent) this._onFinal(event);
    else if (event instanceof FlushedEvent) this._onFlushed();
    else if (event instanceof SpeedEvent) this._onSpeed(event);
    else if (event instanceof ErrorEvent) this._onError(event);
    else if (event instanceof EngineCrashEvent) this._onCrash(event);
    else if (event instanceof HostLostEvent) this._onHostLost();
    // Early notices carry nothing the controller uses.
  }

  /** Audio of this press: listening, or capture asked for and its answer still on the way. */
  private get _capturing(): boolean {
    if (this._state === 'listening') return true;
    return this._state === 'starting' && this._captureGeneration === this._generation;
  }

  private _onPcm(event: PcmEvent): void {
    if (!this._capturing || this._pcmBytes >= MAX_PCM_BYTES) return;
    this._pcmChunks.push(event.pcm);
    this._pcmBytes += event.pcm.byteLength;
    if (this._clip === undefined) return;
    try {
      this._clip.feedClip(pcm16ToFloat(event.pcm));
    } catch (error) {
      // The clip's failure shows when it is finished.
      debugLog(`Korvane voice: Whisper feed failed: ${errorText(error)}`);
    }
  }

  private _onLevel(event: LevelEvent): void {
    if (this._state !== 'listening') return;
    this.level.value = Math.min(1, Math.max(0, event.rms / FULL_LEVEL_RMS));
  }

  private _onPartial(event: PartialEvent): void {
    if (this._state === 'off') return;
    this._partial = event.text;
    this.notifyListeners();
  }

  private _onFinal(event: FinalEvent): void {
    if (this._state === 'off') return;
    const text = event.text.trim();
    if (text !== '') this._finals.push(text);
    this._partial = '';
    this.notifyListeners();
  }

  /** The worker has said its last word on the press: a partial left over was not confirmed by a final. */
  private _onFlushed(): void {
    if (this._state !== 'transcribing') return;
    this._partial = '';
  }

  private _onSpeed(event: SpeedEvent): void {
    if (this._loadedEngine !== 'zipformer') return;
    if (this.models.reportSpeed(event.processingSeconds, event.audioSeconds) && this._state === 'off') {
      this._unloadInBackground();
    }
  }

  private _onError(event: ErrorEvent): void {
    this._hintKey('h_failed', { error: event.message });
    this._discard();
  }

  private _onCrash(event: EngineCrashEvent): void {
    const zipformer = this._loadedEngine === 'zipformer';
    const inPress = this._state !== 'off';
    this._loadedDir = undefined;
    this._loadedEngine = undefined;
    let restart = false;
    if (!zipformer) {
      this._hintKey('h_failed', { error: event.error });
    } else {
      if (inPress) this._hintKey('h_engine_stopped');
      if (this._zipformerRestarted) {
        void this.models.reportCrash(event.error);
      } else {
        debugLog(`Speech model: zipformer crashed (${event.error}); starting it again`);
        this._zipformerRestarted = true;
        restart = true;
      }
    }
    this._discard();
    if (restart) void this.prewarm();
  }

  /** The host voice process died during capture; the launcher starts it again. */
  private _onHostLost(): void {
    if (this._state === 'off') return;
    this._hintKey('h_mic_stopped');
    this.stop();
  }

  private _hintKey(key: StringKey, args?: StringArgs): void {
    this._hint(S.t(key, args));
  }

  /** Shows `text` in the bubble for 2.6 s; none clears it. */
  private _hint(text: string | undefined): void {
    if (this._hintTimer !== undefined) {
      this._timers.cancel(this._hintTimer);
      this._hintTimer = undefined;
    }
    this._hintText = text;
    if (text !== undefined) {
      this._hintTimer = this._timers.start(() => {
        this._hintTimer = undefined;
        this._hintText = undefined;
        this.notifyListeners();
      }, HINT_MS);
    }
    this.notifyListeners();
  }

  private _clearPress(): void {
    this._pcmChunks = [];
    this._pcmBytes = 0;
    this._finals = [];
    this._partial = '';
  }

  /** Ends the press without typing; the backend's stop may fail, which changes nothing here. */
  private _discard(): void {
    this._state = 'off';
    this._clearPress();
    this.level.value = 0;
    this._clip = undefined;
    this._armIfLoaded();
    this.notifyListeners();
    this._backend.stop().catch((error: unknown) => {
      debugLog(`Korvane voice: stop failed: ${errorText(error)}`);
    });
  }

  /** Lets go of what is loaded. Forgets it at once; the work runs after any unload still in progress. */
  private _unload(): Promise<void> {
    const whisper = this._whisper;
    this._whisper = undefined;
    this._loadedDir = undefined;
    this._loadedEngine = undefined;
    this._loadedLanguage = undefined;
    const run = this._unloadQueue.then(async () => {
      if (whisper !== undefined) {
        try {
          await whisper.dispose();
        } catch (error) {
          debugLog(`Speech model: Whisper dispose failed: ${errorText(error)}`);
        }
      }
      await this._backend.unloadModel();
    });
    this._unloadQueue = run.catch(() => undefined);
    return run;
  }

  private _unloadInBackground(): void {
    this._unload().catch((error: unknown) => {
      debugLog(`Speech model: unload failed: ${errorText(error)}`);
    });
  }

  private _releaseIdle(): void {
    if (this._state !== 'off' || this._loading) return;
    this._unloadInBackground();
  }

  private _trimMemory(): void {
    if (this._state !== 'off' || this._loading) return;
    this._warm.cancel();
    this._unloadInBackground();
  }

  private readonly _onSpeechChanged = (): void => {
    const active = this.models.active;
    if (
      active !== undefined &&
      active !== this._loadedEngine &&
      this._loadedEngine !== undefined &&
      this._state === 'off'
    ) {
      this._unloadInBackground();
    }
    this.notifyListeners();
  };
}

/** The host's facts as the manager reads them: an unknown answer is undefined, never null. */
export function hostFactsOf(backend: VoiceBackendPort): VoiceHostFacts {
  return {
    profile: async () => (await backend.profile()) ?? undefined,
    network: async () => (await backend.network()) ?? undefined,
  };
}

export interface VoiceTypingOptions {
  readonly startWhisper?: StartWhisper;
  readonly timers?: OneShotTimers;
  readonly memoryPressure?: MemoryPressureSource;
  /** The model downloads' HTTP client; the default fetches https only. */
  readonly httpClient?: HttpClientFactory;
}

/**
 * The controller as start-up makes it: over the models directory ("voice_models" of the support
 * directory), with its own installer and model manager, Whisper from the dictation worker and the
 * desktop's memory monitor.
 */
export function createVoiceTypingController(
  backend: VoiceBackendPort,
  modelsDir: string,
  prefs: KeyValueStore,
  options: VoiceTypingOptions = {},
): VoiceTypingController {
  const installer = new PackageInstaller(path.resolve(modelsDir), { httpClient: options.httpClient });
  const models = new SpeechModelManager(prefs, hostFactsOf(backend), installer, { timer: options.timers });
  return new VoiceTypingController({
    prefs,
    backend,
    models,
    startWhisper: options.startWhisper ?? ((dir, language) => WhisperDictation.start(dir, language)),
    adoptLegacyModels: () => adoptLegacyModels(installer),
    timers: options.timers,
    memoryPressure: options.memoryPressure ?? desktopMemoryPressure(),
  });
}
