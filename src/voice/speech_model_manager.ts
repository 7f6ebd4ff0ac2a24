/**
 * Chooses the speech engine for this device and language, remembers for good which engines failed here,
 * and downloads the chosen engine's model in the background (on Wi-Fi only unless mobile data is allowed).
 */

import { clearTimeout as nodeClearTimeout, setTimeout as nodeSetTimeout } from 'node:timers';
import { debugLog } from '../platform/log';
import { ChangeNotifier } from '../util/change_notifier';
import { PrefKeys } from '../state/pref_keys';
import type { KeyValueStore } from '../platform/key_value_store';
import {
  InstallCancelled,
  ModelInstallException,
  keepsPartial,
  type FailureDetails,
  type InstallFailureKind,
} from './model_errors';
import {
  SpeechModels,
  type InstallStage,
  type ModelCatalog,
  type ModelPackage,
  type PackageInstaller,
} from './voice_models';
import { ramText, type DeviceProfile, type NetworkState, type SpeechEngine } from './voice_types';
import { errorText } from '../util/error_text';

/** The two facts the manager asks of the host voice service; failures propagate. */
export interface VoiceHostFacts {
  profile(): Promise<DeviceProfile | undefined>;
  network(): Promise<NetworkState | undefined>;
}

/** The installer operations the manager drives. */
export type ModelInstaller = Pick<
  PackageInstaller,
  | 'root'
  | 'isInstalled'
  | 'haveBytes'
  | 'partialBytes'
  | 'install'
  | 'cancel'
  | 'delete'
  | 'dirOf'
  | 'damagedSizes'
  | 'damagedDigests'
  | 'forgetDamaged'
>;

/** Why the engine was chosen, as the settings screen says it in a plain sentence. */
export type DecisionReason = 'pending' | 'capable' | 'failed' | 'memory' | '32bit' | 'unknown';

export interface SpeechDecision {
  readonly engine: SpeechEngine;
  readonly reason: DecisionReason;
  /** The figures behind the choice, for the debug log only. */
  readonly detail: string;
}

/** The download, as one state at a time. */
export type DownloadState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'waiting_wifi' }
  | { readonly kind: 'downloading'; readonly got: number; readonly total: number }
  | { readonly kind: 'verifying' }
  | { readonly kind: 'unpacking' }
  | { readonly kind: 'ready' }
  | {
      readonly kind: 'failed';
      readonly cause: InstallFailureKind;
      readonly details: FailureDetails;
      /** The bytes received are on disk and the next try goes on from them. */
      readonly resumes: boolean;
      /** When it failed, in milliseconds since the epoch. */
      readonly at: number;
    }
  | { readonly kind: 'cancelled'; readonly resumes: boolean };

/** The one-shot timers behind the Wi-Fi retry and the digest check; tests drive them by hand. */
export interface RetryTimer {
  start(callback: () => void, ms: number): unknown;
  cancel(handle: unknown): void;
}

export interface SpeechModelManagerOptions {
  readonly catalog?: ModelCatalog;
  readonly timer?: RetryTimer;
  /** The clock of failure times; tests fix it. */
  readonly now?: () => number;
}

const ENOUGH_RAM = 3_500_000_000;
const WIFI_RETRY_MS = 30_000;
/** The digests are checked this long after a load, so that hashing never competes with the first press. */
export const DIGEST_CHECK_DELAY_MS = 60_000;
const CRASHED_WHILE_LOADING = 'it stopped the app while loading';

const nodeTimer: RetryTimer = {
  start: (callback, ms) => nodeSetTimeout(callback, ms).unref(),
  cancel: (handle) => nodeClearTimeout(handle as ReturnType<typeof nodeSetTimeout>),
};

function isSet(reason: string | undefined): reason is string {
  return reason !== undefined && reason !== '';
}

export class SpeechModelManager extends ChangeNotifier {
  private readonly _catalog: ModelCatalog;
  private readonly _timer: RetryTimer;
  private _profile: DeviceProfile | undefined;
  private _decision: SpeechDecision = { engine: 'vosk', reason: 'pending', detail: 'not checked yet' };
  private readonly _now: () => number;
  private _initialised = false;
  private _decidedLanguage: string | undefined;
  private _zipformerFallback: string | undefined;
  private _whisperFallback: string | undefined;
  private _whisperSlowCount = 0;
  private _zipformerSlowCount = 0;
  private _state: DownloadState = { kind: 'idle' };
  private _retry: unknown;
  /** Packages whose digests were checked, or are due to be, in this run. */
  private readonly _digestChecked = new Set<string>();
  private readonly _digestTimers = new Set<unknown>();
  private _task: Promise<boolean> | undefined;
  /** Set while a language change stops the running task, so that it cannot start another install. */
  private _stopping = false;
  /** Set by `dispose`: no download starts or goes on afterwards. */
  private _closed = false;

  constructor(
    private readonly _prefs: KeyValueStore,
    private readonly _host: VoiceHostFacts,
    private readonly _installer: ModelInstaller,
    options: SpeechModelManagerOptions = {},
  ) {
    super();
    this._catalog = options.catalog ?? SpeechModels;
    this._timer = options.timer ?? nodeTimer;
    this._now = options.now ?? Date.now;
  }

  /** The decision rule; the first rule that applies wins. */
  static decide(
    profile: DeviceProfile | undefined,
    fallbackReason: string | undefined,
    language: string,
    whisperFallbackReason: string | undefined,
    catalog: ModelCatalog = SpeechModels,
  ): SpeechDecision {
    const capable = profile !== undefined && profile.is64 && profile.totalMem >= ENOUGH_RAM;
    if (!isSet(whisperFallbackReason) && capable) {
      return { engine: 'whisper', reason: 'capable', detail: `${ramText(profile)} >= 3.5 GB, 64-bit` };
    }
    const vosk = (detail: string): SpeechDecision => ({
      engine: 'vosk',
      reason: SpeechModelManager._lighterBecause(profile, capable),
      detail,
    });
    if (language !== 'en') return vosk(`${catalog.vosk(language).name}; the Zipformer is English-only`);
    if (isSet(fallbackReason)) return vosk(`Zipformer failed on this device (${fallbackReason})`);
    if (profile === undefined) return vosk('device RAM / CPU unknown');
    if (capable)
      return { engine: 'zipformer', reason: 'capable', detail: `${ramText(profile)} >= 3.5 GB, 64-bit` };
    if (profile.is64) return vosk(`${ramText(profile)} < 3.5 GB, 64-bit`);
    return vosk(`32-bit device (${ramText(profile)})`);
  }

  /** What the user is told when the light model is used: the device's limit, or a larger model's failure. */
  private static _lighterBecause(profile: DeviceProfile | undefined, capable: boolean): DecisionReason {
    if (profile === undefined) return 'unknown';
    if (capable) return 'failed';
    return profile.is64 ? 'memory' : '32bit';
  }

  get profile(): DeviceProfile | undefined {
    return this._profile;
  }
  get decision(): SpeechDecision {
    return this._decision;
  }
  get initialised(): boolean {
    return this._initialised;
  }
  get decidedLanguage(): string | undefined {
    return this._decidedLanguage;
  }
  get whisperSlowCount(): number {
    return this._whisperSlowCount;
  }
  get zipformerSlowCount(): number {
    return this._zipformerSlowCount;
  }
  /** Where the models are kept, as the screens name it. */
  get modelsFolder(): string {
    return this._installer.root;
  }
  /** The download's one state. */
  get state(): DownloadState {
    return this._state;
  }
  /** A download step runs: transfer, check or unpack. */
  get downloading(): boolean {
    const kind = this._state.kind;
    return kind === 'downloading' || kind === 'verifying' || kind === 'unpacking';
  }
  get waitingForWifi(): boolean {
    return this._state.kind === 'waiting_wifi';
  }

  get language(): string {
    return this._prefs.getString(PrefKeys.appLanguage) ?? 'en';
  }
  get allowMobileData(): boolean {
    return this._prefs.getBool(PrefKeys.speechDownloadMobileData) ?? false;
  }
  get fallbackReason(): string | undefined {
    return this._prefs.getString(PrefKeys.speechFallbackVosk) ?? this._zipformerFallback;
  }
  get whisperFallbackReason(): string | undefined {
    return this._prefs.getString(PrefKeys.speechFallbackWhisper) ?? this._whisperFallback;
  }

  packageOf(engine: SpeechEngine): ModelPackage {
    return this._catalog.forEngine(engine, this.language);
  }
  installed(engine: SpeechEngine): boolean {
    return this._installer.isInstalled(this.packageOf(engine));
  }
  dirOf(engine: SpeechEngine): string {
    return this._installer.dirOf(this.packageOf(engine));
  }
  get wanted(): readonly ModelPackage[] {
    return [this.packageOf(this._decision.engine)];
  }

  /** The decided engine once its model is in place; meanwhile an installed Vosk model of the language. */
  get active(): SpeechEngine | undefined {
    const engine = this._decision.engine;
    if (this.installed(engine)) return engine;
    if (this.installed('vosk')) return 'vosk';
    return undefined;
  }

  async init(enabled: boolean): Promise<void> {
    if (this._initialised) return;
    this._initialised = true;
    try {
      this._profile = await this._host.profile();
    } catch (error) {
      this._log(`could not read the device: ${errorText(error)}`);
      this._profile = undefined;
    }
    if (this._prefs.getBool(PrefKeys.speechZipformerLoading) === true) {
      // The app ended between a Zipformer load and its first good speed report.
      await this._save(this._prefs.remove(PrefKeys.speechZipformerLoading));
      if (!isSet(this.fallbackReason)) {
        this._zipformerFallback = CRASHED_WHILE_LOADING;
        await this._save(this._prefs.setString(PrefKeys.speechFallbackVosk, CRASHED_WHILE_LOADING));
      }
    }
    this._decide();
    if (enabled) void this.ensureDownloads();
  }

  async setLanguage(language: string, enabled: boolean): Promise<void> {
    if (this._initialised && language === this._decidedLanguage) {
      if (enabled) void this.ensureDownloads();
      return;
    }
    await this._save(this._prefs.setString(PrefKeys.appLanguage, language));
    await this._stopTask();
    this._decide();
    await this._deleteOtherVoskModels(language);
    if (!this._initialised) await this.init(enabled);
    else if (enabled) void this.ensureDownloads();
  }

  private async _stopTask(): Promise<void> {
    this._stopping = true;
    try {
      for (let task = this._task; task !== undefined; task = this._task) {
        this._installer.cancel();
        await task;
      }
    } finally {
      this._stopping = false;
    }
  }

  /** Models of other languages go; English stays, as the stand-in for every language. */
  private async _deleteOtherVoskModels(language: string): Promise<void> {
    for (const [key, pkg] of this._catalog.voskByLanguage) {
      if (key === language || key === 'en') continue;
      try {
        if (this._installer.isInstalled(pkg) || this._installer.haveBytes(pkg) > 0)
          await this._installer.delete(pkg);
      } catch (error) {
        this._log(`could not delete ${pkg.name}: ${errorText(error)}`);
      }
    }
  }

  /** The running download task, started if none runs. It never rejects. */
  ensureDownloads(): Promise<boolean> {
    if (this._task) return this._task;
    if (this._closed) return Promise.resolve(false);
    const task = this._ensure().finally(() => {
      if (this._task === task) this._task = undefined;
    });
    this._task = task;
    return task;
  }

  /**
   * Tries again after a failure or a cancel. The panel shows the new try at once: the download state
   * comes before the network is asked, and a failure that follows carries its own time.
   */
  retry(): Promise<boolean> {
    if (!this.downloading) this._setState(this._downloadingState());
    return this.ensureDownloads();
  }

  /** Stops the running download at the user's request; what arrived stays for the next try. */
  cancel(): void {
    if (!this.downloading) return;
    this._log('download cancelled');
    this._installer.cancel();
  }

  async useMobileData(): Promise<void> {
    await this._save(this._prefs.setBool(PrefKeys.speechDownloadMobileData, true));
    await this.ensureDownloads();
  }

  private _missing(): ModelPackage[] {
    return this.wanted.filter((pkg) => !this._installer.isInstalled(pkg));
  }

  private _downloadingState(): DownloadState {
    let total = 0;
    let got = 0;
    try {
      for (const pkg of this._missing()) {
        total += pkg.bytes;
        got += this._installer.haveBytes(pkg);
      }
    } catch {
      // The sizes are for show; the install that follows reports what is wrong.
    }
    return { kind: 'downloading', got, total };
  }

  private async _ensure(): Promise<boolean> {
    let missing: ModelPackage[];
    try {
      missing = this._missing();
    } catch (error) {
      return this._failed(error, []);
    }
    if (missing.length === 0) {
      this._setState({ kind: 'ready' });
      return true;
    }
    this._cancelRetry();
    let network: NetworkState | undefined;
    try {
      network = await this._host.network();
    } catch {
      network = undefined;
    }
    if (this._closed) return this._failed(new InstallCancelled(), missing);
    if (network?.connected && network.metered && !this.allowMobileData) {
      this._log(`waiting for Wi-Fi to download ${missing.map((pkg) => pkg.name).join(', ')}`);
      this._setState({ kind: 'waiting_wifi' });
      this._retry = this._timer.start(() => {
        this._retry = undefined;
        void this.ensureDownloads();
      }, WIFI_RETRY_MS);
      return false;
    }
    try {
      const total = missing.reduce((sum, pkg) => sum + pkg.bytes, 0);
      let finished = 0;
      this._setState({
        kind: 'downloading',
        got: missing.reduce((sum, pkg) => sum + this._installer.haveBytes(pkg), 0),
        total,
      });
      for (const pkg of missing) {
        if (this._stopping || this._closed) throw new InstallCancelled();
        await this._installer.install(
          pkg,
          (got) => this._setState({ kind: 'downloading', got: finished + got, total }),
          (stage) => this._onStage(stage, finished, total),
        );
        finished += pkg.bytes;
        this._log(`downloaded and verified ${pkg.name}`);
      }
    } catch (error) {
      return this._failed(error, missing);
    }
    this._setState({ kind: 'ready' });
    return true;
  }

  private _onStage(stage: InstallStage, finished: number, total: number): void {
    if (stage !== 'downloading') this._setState({ kind: stage });
    else if (this._state.kind !== 'downloading')
      this._setState({ kind: 'downloading', got: finished, total });
  }

  /** Partial downloads are what a next try goes on from. */
  private _partial(missing: readonly ModelPackage[]): number {
    try {
      return missing.reduce((sum, pkg) => sum + this._installer.partialBytes(pkg), 0);
    } catch {
      return 0;
    }
  }

  private _failed(error: unknown, missing: readonly ModelPackage[]): false {
    const partial = this._partial(missing);
    if (error instanceof InstallCancelled) {
      this._setState({ kind: 'cancelled', resumes: partial > 0 });
      return false;
    }
    const known = error instanceof ModelInstallException;
    const cause: InstallFailureKind = known ? error.kind : 'unknown';
    this._log(`download failed: ${cause}: ${errorText(error)}`);
    this._setState({
      kind: 'failed',
      cause,
      details: known ? error.details : {},
      resumes: keepsPartial(cause) && partial > 0,
      at: this._now(),
    });
    return false;
  }

  private _setState(state: DownloadState): void {
    this._state = state;
    this.notifyListeners();
  }

  /**
   * Checks an engine's installed files before it is loaded: their sizes now (a `stat` each), their
   * digests once per run in the background, a while after the load. A damaged package is taken back and
   * downloaded again.
   * False when the sizes were wrong: the engine must not be loaded.
   */
  checkBeforeLoad(engine: SpeechEngine): boolean {
    const pkg = this.packageOf(engine);
    let damaged;
    try {
      damaged = this._installer.damagedSizes(pkg);
    } catch (error) {
      this._log(`could not check ${pkg.name}: ${errorText(error)}`);
      return true;
    }
    if (damaged.length > 0) {
      void this._repair(pkg, damaged);
      return false;
    }
    if (!this._digestChecked.has(pkg.id)) {
      this._digestChecked.add(pkg.id);
      const handle = this._timer.start(() => {
        this._digestTimers.delete(handle);
        void this._checkDigests(pkg);
      }, DIGEST_CHECK_DELAY_MS);
      this._digestTimers.add(handle);
    }
    return true;
  }

  private async _checkDigests(pkg: ModelPackage): Promise<void> {
    try {
      const damaged = await this._installer.damagedDigests(pkg);
      if (damaged.length > 0) await this._repair(pkg, damaged);
    } catch (error) {
      this._log(`could not check ${pkg.name}: ${errorText(error)}`);
    }
  }

  private async _repair(pkg: ModelPackage, damaged: readonly { name: string; problem: string }[]) {
    this._log(
      `${pkg.name} is damaged (${damaged.map((d) => `${d.name}: ${d.problem}`).join('; ')}); downloading it again`,
    );
    try {
      await this._installer.forgetDamaged(pkg, damaged);
    } catch (error) {
      this._log(`could not take back ${pkg.name}: ${errorText(error)}`);
    }
    this.notifyListeners();
    await this.ensureDownloads();
  }

  private _cancelRetry(): void {
    if (this._retry === undefined) return;
    this._timer.cancel(this._retry);
    this._retry = undefined;
  }

  /** Sets the crash guard; the controller calls it right before it loads the Zipformer. */
  zipformerStarting(): Promise<void> {
    return this._save(this._prefs.setBool(PrefKeys.speechZipformerLoading, true));
  }

  zipformerWorked(): Promise<void> {
    if (this._prefs.getBool(PrefKeys.speechZipformerLoading) === undefined) return Promise.resolve();
    return this._save(this._prefs.remove(PrefKeys.speechZipformerLoading));
  }

  async zipformerFailed(error: string): Promise<void> {
    await this._save(this._prefs.remove(PrefKeys.speechZipformerLoading));
    await this.fallBackToVosk(`failed to load: ${error}`);
  }

  reportCrash(error: string): Promise<void> {
    return this.fallBackToVosk(`crashed: ${error}`);
  }

  /** Turns the Zipformer off for good on this device; only the first reason counts. */
  async fallBackToVosk(reason: string): Promise<void> {
    if (isSet(this.fallbackReason)) return;
    this._zipformerFallback = reason;
    this._log(`switching to Vosk: ${reason}`);
    this._decide();
    await this.zipformerWorked();
    await this._save(this._prefs.setString(PrefKeys.speechFallbackVosk, reason));
    void this.ensureDownloads();
  }

  /** True when this report has just switched away from the Zipformer. */
  reportSpeed(processingSeconds: number, audioSeconds: number): boolean {
    if (this._decision.engine !== 'zipformer' || audioSeconds <= 0) return false;
    const rtf = processingSeconds / audioSeconds;
    if (rtf <= 1.0) {
      this._zipformerSlowCount = 0;
      void this.zipformerWorked();
      return false;
    }
    if (audioSeconds < 2.0) return false;
    this._log(`Zipformer slower than real time: RTF ${rtf.toFixed(2)} over ${audioSeconds.toFixed(1)} s`);
    this._zipformerSlowCount++;
    if (this._zipformerSlowCount < 2) return false;
    void this.fallBackToVosk(`slower than real time (RTF ${rtf.toFixed(2)})`);
    return true;
  }

  /** Turns Whisper off for good on this device; only the first reason counts. */
  async whisperFailed(reason: string): Promise<void> {
    if (isSet(this.whisperFallbackReason)) return;
    this._whisperFallback = reason;
    this._log(`Whisper off on this device: ${reason}`);
    this._decide();
    await this._save(this._prefs.setString(PrefKeys.speechFallbackWhisper, reason));
    void this.ensureDownloads();
  }

  /** True when this clip has just turned Whisper off. */
  reportWhisperLatency(seconds: number, speechSeconds: number): boolean {
    if (this._decision.engine !== 'whisper') return false;
    const limit = Math.max(speechSeconds * 0.6, 3.0);
    if (seconds <= limit) {
      this._whisperSlowCount = 0;
      return false;
    }
    this._whisperSlowCount++;
    if (this._whisperSlowCount < 2) return false;
    void this.whisperFailed(`too slow (${seconds.toFixed(1)} s for ${speechSeconds.toFixed(1)} s of speech)`);
    return true;
  }

  /** Stops the running download and any retry; nothing downloads afterwards. */
  override dispose(): void {
    this._closed = true;
    if (this._task) this._installer.cancel();
    this._cancelRetry();
    for (const handle of this._digestTimers) this._timer.cancel(handle);
    this._digestTimers.clear();
    super.dispose();
  }

  /** Disposes, and settles once the download that was running has let go of the models folder. */
  async close(): Promise<void> {
    this.dispose();
    await this._stopTask();
  }

  private _decide(): void {
    const language = this.language;
    this._decidedLanguage = language;
    this._decision = SpeechModelManager.decide(
      this._profile,
      this.fallbackReason,
      language,
      this.whisperFallbackReason,
      this._catalog,
    );
    this._log(`${this._decision.engine}: ${this._decision.detail}`);
    this.notifyListeners();
  }

  private _log(text: string): void {
    debugLog(`Speech model: ${text}`);
  }

  /** A preference that cannot be saved is logged; the in-memory state goes on. */
  private async _save(write: Promise<void>): Promise<void> {
    try {
      await write;
    } catch (error) {
      this._log(`could not save a preference: ${errorText(error)}`);
    }
  }
}
