/**
 * A real voice typing controller for screen tests, over the scripted backend, installer, Whisper starter
 * and page target of the controller's own tests, with a fake clock for its hint and standby timers.
 */
import { MemoryKeyValueStore } from '../../src/platform/key_value_store';
import { PrefKeys } from '../../src/state/pref_keys';
import { SpeechModelManager, type ModelInstaller } from '../../src/voice/speech_model_manager';
import { SpeechModels, type ModelCatalog } from '../../src/voice/voice_models';
import type { NetworkState, SpeechEngine } from '../../src/voice/voice_types';
import { ManualMemoryPressure } from '../../src/platform/memory_monitor';
import { VoiceTypingController } from '../../src/voice/voice_typing_controller';
import { FakeTimers } from './fake_timers';
import { TestBackend, TestInstaller, TestTarget, WhisperStarter, settle } from '../voice/voice_test_doubles';

const GB = 1_000_000_000;

export interface VoiceRigOptions {
  /** The manager's choice: Whisper on a capable device, the Zipformer once Whisper is off, else Vosk. */
  readonly engine: SpeechEngine;
  /** Installed packages; the chosen engine's by default. Ignored with an installer of the test's own. */
  readonly installed?: readonly SpeechEngine[];
  /** "voice_enabled"; unset (the user has not decided) when undefined. */
  readonly enabled?: boolean;
  readonly prefs?: Readonly<Record<string, string | boolean>>;
  readonly network?: NetworkState;
  readonly catalog?: ModelCatalog;
  readonly installer?: ModelInstaller;
  /** Real timers instead of the fake clock. */
  readonly realTimers?: boolean;
  /** Runs the controller's `init`; true by default. */
  readonly init?: boolean;
}

export interface VoiceRig {
  readonly controller: VoiceTypingController;
  readonly backend: TestBackend;
  readonly installer: ModelInstaller;
  readonly models: SpeechModelManager;
  readonly clock: FakeTimers;
  readonly whisper: WhisperStarter;
  readonly target: TestTarget;
  readonly store: MemoryKeyValueStore;
  readonly catalog: ModelCatalog;
}

export async function voiceRig(options: VoiceRigOptions): Promise<VoiceRig> {
  const catalog = options.catalog ?? SpeechModels;
  const initial: Record<string, string | boolean> = { ...options.prefs };
  if (options.enabled !== undefined) initial[PrefKeys.voiceEnabled] = options.enabled;
  if (options.engine === 'zipformer') initial[PrefKeys.speechFallbackWhisper] = 'too slow';
  const store = new MemoryKeyValueStore(initial);
  const prefs = store;
  const backend = new TestBackend(
    options.engine === 'vosk'
      ? { totalMem: 2 * GB, is64: false, isTv: false }
      : { totalMem: 8 * GB, is64: true, isTv: false },
  );
  if (options.network) backend.net = options.network;
  let installer = options.installer;
  if (installer === undefined) {
    const testInstaller = new TestInstaller();
    const language = prefs.getString(PrefKeys.appLanguage) ?? 'en';
    for (const engine of options.installed ?? [options.engine])
      testInstaller.installed.add(catalog.forEngine(engine, language).id);
    installer = testInstaller;
  }
  const clock = new FakeTimers();
  const timers = options.realTimers ? undefined : clock;
  const models = new SpeechModelManager(prefs, backend, installer, { catalog, timer: timers });
  const whisper = new WhisperStarter();
  const controller = new VoiceTypingController({
    prefs,
    backend,
    models,
    startWhisper: whisper.start,
    timers,
    memoryPressure: new ManualMemoryPressure(),
    now: options.realTimers ? undefined : () => clock.now,
  });
  const target = new TestTarget();
  controller.target = target;
  if (options.init !== false) {
    await controller.init();
    await settle();
  }
  return { controller, backend, installer, models, clock, whisper, target, store, catalog };
}
