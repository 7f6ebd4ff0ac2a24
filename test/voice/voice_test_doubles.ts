/** Stand-ins for the voice controller's collaborators: a scripted backend, Whisper engine, page target. */

import { VoiceEventBroadcast, type VoiceEvent } from '../../src/voice/voice_events';
import { InstallCancelled, type DamagedFile, type ModelPackage } from '../../src/voice/voice_models';
import type { ModelInstaller } from '../../src/voice/speech_model_manager';
import type { DeviceProfile, ModelLoadResult, NetworkState, SpeechEngine } from '../../src/voice/voice_types';
import type {
  DictationResult,
  VoiceBackendPort,
  VoiceTarget,
  WhisperEngine,
} from '../../src/voice/voice_typing_controller';

/** Lets queued microtasks and the next turns of the event loop run. */
export async function settle(turns = 3): Promise<void> {
  // Each turn waits for a setImmediate callback, so the promise continuations already queued, and
  // those they queue in their turn, run first. Work that needs several trips through the event
  // loop needs more turns; too few leave a later assertion looking at a state that is not there
  // yet.
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** A promise whose settlement the test decides. */
export class Gate<T = void> {
  readonly promise: Promise<T>;
  /**
   * Both functions are set inside the Promise executor, which runs synchronously in the
   * constructor, so they exist as soon as the gate does. The first call settles the gate for good:
   * code that awaits it afterwards passes straight through.
   */
  open!: (value: T) => void;
  fail!: (error: Error) => void;
  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.open = resolve;
      this.fail = reject;
    });
  }
}

export class TestBackend implements VoiceBackendPort {
  readonly broadcast = new VoiceEventBroadcast();
  /**
   * The log of calls in the order they came, with arguments after a colon, as in `start:pcm`.
   * Tests compare it whole to check the order, or read its last entry.
   */
  readonly calls: string[] = [];
  device: DeviceProfile | undefined;
  net: NetworkState | undefined = { connected: true, metered: false };
  permission = true;
  grantOnRequest = false;
  permissionError: Error | undefined;
  /**
   * An engine without an entry here loads successfully and reports 42 ms.
   */
  loadResults = new Map<SpeechEngine, ModelLoadResult>();
  loadGate: Gate | undefined;
  startResult: string | undefined;
  startGate: Gate | undefined;
  /** Runs inside `start` after the call is made, before it answers: audio that overtakes the answer. */
  onStart: (() => void) | undefined;
  /** Runs inside `stop`, before it answers: the place for the last texts. */
  onStop: (() => void) | undefined;
  stopError: Error | undefined;
  stopGate: Gate | undefined;

  constructor(device: DeviceProfile | undefined) {
    this.device = device;
  }

  get events(): VoiceEventBroadcast {
    return this.broadcast;
  }

  emit(event: VoiceEvent): void {
    this.broadcast.add(event);
  }

  count(call: string): number {
    // Matches the bare name or the name followed by a colon, so `count('start')` takes in
    // `start:pcm` and `start:text`, but no other call whose name merely begins with the same
    // letters.
    return this.calls.filter((entry) => entry === call || entry.startsWith(call + ':')).length;
  }

  async profile(): Promise<DeviceProfile | undefined> {
    return this.device;
  }
  async network(): Promise<NetworkState | undefined> {
    return this.net;
  }
  async hasPermission(): Promise<boolean> {
    this.calls.push('hasPermission');
    if (this.permissionError) throw this.permissionError;
    return this.permission;
  }
  async requestPermission(): Promise<boolean> {
    this.calls.push('requestPermission');
    return this.grantOnRequest;
  }
  async loadModel(engine: SpeechEngine, dir: string): Promise<ModelLoadResult> {
    this.calls.push(`loadModel:${engine}:${dir}`);
    // The call is logged before the wait, so a test can count a load that is still pending.
    if (this.loadGate) await this.loadGate.promise;
    return this.loadResults.get(engine) ?? { ok: true, ms: 42 };
  }
  async unloadModel(): Promise<void> {
    this.calls.push('unloadModel');
  }
  async start(pcmOnly: boolean): Promise<string | undefined> {
    this.calls.push(`start:${pcmOnly ? 'pcm' : 'text'}`);
    if (this.startGate) await this.startGate.promise;
    this.onStart?.();
    return this.startResult;
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
    const hook = this.onStop;
    // Cleared before it runs, so a hook serves one stop, and a second `stop` caused from inside
    // the hook does not run it again.
    this.onStop = undefined;
    hook?.();
    const gate = this.stopGate;
    // The gate is taken by the first stop that meets it. A later stop, such as that of the next
    // press, answers while the first is still held.
    this.stopGate = undefined;
    if (gate) await gate.promise;
    // Gives the events sent by the hook a turn to be delivered before the stop answers or fails.
    await settle(1);
    if (this.stopError) throw this.stopError;
  }
}

export class TestWhisper implements WhisperEngine {
  begun = 0;
  fedSamples = 0;
  finished = 0;
  readonly transcribed: { samples: number; language: string }[] = [];
  disposed = false;
  result: DictationResult = { text: 'Hello there.', decodeMs: 350, speechSeconds: 2 };
  failure: Error | undefined;

  constructor(
    readonly dir: string,
    readonly language: string,
  ) {}

  beginClip(): void {
    this.begun++;
  }
  feedClip(samples: Float32Array): void {
    this.fedSamples += samples.length;
  }
  async finishClip(): Promise<DictationResult> {
    this.finished++;
    // The attempt is counted before the failure is thrown, so `finished` includes clips that
    // failed.
    if (this.failure) throw this.failure;
    return this.result;
  }
  async transcribe(samples: Float32Array, language: string): Promise<DictationResult> {
    this.transcribed.push({ samples: samples.length, language });
    if (this.failure) throw this.failure;
    return this.result;
  }
  dispose(): void {
    this.disposed = true;
  }
}

/** Starts `TestWhisper`s, or fails with `failure`. */
export class WhisperStarter {
  readonly started: TestWhisper[] = [];
  failure: Error | undefined;
  gate: Gate | undefined;
  configure: (engine: TestWhisper) => void = () => {};

  /**
   * An arrow function held in a field, so it can be handed over as the bare value `whisper.start`
   * and still find its own starter.
   */
  readonly start = async (dir: string, language: string): Promise<WhisperEngine> => {
    if (this.gate) await this.gate.promise;
    // Read after the gate, so a failure set while the start is held still takes effect. A failed
    // start adds nothing to `started`.
    if (this.failure) throw this.failure;
    const engine = new TestWhisper(dir, language);
    this.configure(engine);
    this.started.push(engine);
    return engine;
  };

  get last(): TestWhisper {
    const engine = this.started.at(-1);
    if (!engine) throw new Error('no Whisper started');
    return engine;
  }
}

/** A page field: `before` is what the caret has behind it, null when nothing is focused. */
export class TestTarget implements VoiceTarget {
  readonly inserted: string[] = [];
  before: string | null = '';
  accepts = true;
  /** Runs between the before-caret read and the insert, as a page might. */
  beforeInsert: (() => void) | undefined;

  async textBeforeCaret(): Promise<string | null> {
    return this.before;
  }
  async insert(text: string): Promise<boolean> {
    this.beforeInsert?.();
    // Read after the hook, so a hook that clears `accepts` makes this very insert fail. A refused
    // text is not recorded.
    if (!this.accepts) return false;
    this.inserted.push(text);
    return true;
  }
}

/** An installer whose disk holds exactly the packages named in `installed`; downloads wait for a test. */
export class TestInstaller implements ModelInstaller {
  readonly root = '/models';
  readonly installed = new Set<string>();
  readonly installs: string[] = [];

  isInstalled(pkg: ModelPackage): boolean {
    return this.installed.has(pkg.id);
  }
  haveBytes(pkg: ModelPackage): number {
    return this.isInstalled(pkg) ? pkg.bytes : 0;
  }
  private readonly _waiting: {
    pkg: ModelPackage;
    resolve: (dir: string) => void;
    reject: (error: Error) => void;
  }[] = [];

  install(pkg: ModelPackage): Promise<string> {
    this.installs.push(pkg.id);
    // Stays pending until `complete` or `cancel`, so code that awaits a download waits until the
    // test decides.
    return new Promise<string>((resolve, reject) => this._waiting.push({ pkg, resolve, reject }));
  }
  /** Finishes every download in progress. */
  complete(): void {
    // `splice(0)` empties the queue before anything is settled: each download is answered once,
    // and one started in response waits for the next call.
    for (const download of this._waiting.splice(0)) {
      // Marked as installed before the promise resolves, so whoever awaited the download finds
      // `isInstalled` true.
      this.installed.add(download.pkg.id);
      download.resolve(this.dirOf(download.pkg));
    }
  }
  cancel(): void {
    // Each waiting caller gets its own `InstallCancelled`, and `installed` stays as it was.
    for (const download of this._waiting.splice(0)) download.reject(new InstallCancelled());
  }
  async delete(pkg: ModelPackage): Promise<void> {
    this.installed.delete(pkg.id);
  }
  dirOf(pkg: ModelPackage): string {
    return `/models/${pkg.dir}`;
  }
  /** Nothing is on disk: no partial bytes, no damage. */
  partialBytes(): number {
    return 0;
  }
  damagedSizes(): DamagedFile[] {
    return [];
  }
  async damagedDigests(): Promise<DamagedFile[]> {
    return [];
  }
  async forgetDamaged(pkg: ModelPackage): Promise<void> {
    this.installed.delete(pkg.id);
  }
}
