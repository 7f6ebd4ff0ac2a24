/*
 * Checks which speech engine is chosen for a device and how that choice changes at run time, with
 * no network access. A table of device profiles, languages and failure reasons goes through the
 * static decide, and the whole result is compared. The remaining tests build a manager over an
 * in-memory store, a fake host and an installer whose HTTP client factory throws, call init, then
 * feed it load and speed reports. They read the outcome from the decision, the stored preference
 * keys and the captured log lines. The directory and the log capture are renewed for each test, so
 * nothing carries over.
 */
import assert from 'node:assert/strict';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { captureLog } from '../../src/platform/log';
import { MemoryKeyValueStore } from '../../src/platform/key_value_store';
import { PrefKeys } from '../../src/state/pref_keys';
import {
  SpeechModelManager,
  type DecisionReason,
  type VoiceHostFacts,
} from '../../src/voice/speech_model_manager';
import { PackageInstaller } from '../../src/voice/voice_models';
import type { DeviceProfile, NetworkState } from '../../src/voice/voice_types';
import { tempDir } from '../support/temp_dirs';

/**
 * Decimal, not 2^30: 4 * GB must print as "4.0 GB", and the memory limit lies at exactly
 * 3_500_000_000 bytes.
 */
const GB = 1_000_000_000;

function device(totalMem: number, is64 = true): DeviceProfile {
  return { totalMem, is64, isTv: false };
}

class TestHost implements VoiceHostFacts {
  /**
   * An Error makes profile() reject, while undefined makes it resolve without a profile, so both
   * ways of not knowing the device can be set up.
   */
  constructor(
    public device: DeviceProfile | undefined | Error,
    public net: NetworkState | undefined = { connected: true, metered: false },
  ) {}
  async profile(): Promise<DeviceProfile | undefined> {
    if (this.device instanceof Error) throw this.device;
    return this.device;
  }
  async network(): Promise<NetworkState | undefined> {
    return this.net;
  }
}

describe('decide', () => {
  // Columns: label, profile, why the Zipformer is off, language, why Whisper is off, then the
  // expected engine, reason and detail. The two off reasons share a type, so swapping them still
  // compiles but tests something else.
  const cases: [
    string,
    DeviceProfile | undefined,
    string | undefined,
    string,
    string | undefined,
    string,
    DecisionReason,
    string,
  ][] = [
    [
      'capable, any language',
      device(4 * GB),
      undefined,
      'fr',
      undefined,
      'whisper',
      'capable',
      '4.0 GB RAM >= 3.5 GB, 64-bit',
    ],
    [
      'capable, English',
      device(5.8 * GB),
      'crashed: x',
      'en',
      undefined,
      'whisper',
      'capable',
      '5.8 GB RAM >= 3.5 GB, 64-bit',
    ],
    [
      'one byte short',
      device(3_499_999_999),
      undefined,
      'en',
      undefined,
      'vosk',
      'memory',
      '3.5 GB RAM < 3.5 GB, 64-bit',
    ],
    [
      'Whisper off, English',
      device(3_500_000_000),
      undefined,
      'en',
      'too slow',
      'zipformer',
      'capable',
      '3.5 GB RAM >= 3.5 GB, 64-bit',
    ],
    [
      'Whisper off, German',
      device(3_500_000_000),
      undefined,
      'de',
      'too slow',
      'vosk',
      'failed',
      'Vosk small (German); the Zipformer is English-only',
    ],
    [
      'small device, unknown language',
      device(2 * GB),
      undefined,
      'ja',
      undefined,
      'vosk',
      'memory',
      'Vosk small (English); the Zipformer is English-only',
    ],
    [
      'both off',
      device(8 * GB),
      'crashed: boom',
      'en',
      'failed to load: x',
      'vosk',
      'failed',
      'Zipformer failed on this device (crashed: boom)',
    ],
    ['no profile', undefined, undefined, 'en', undefined, 'vosk', 'unknown', 'device RAM / CPU unknown'],
    [
      'no profile, French',
      undefined,
      undefined,
      'fr',
      undefined,
      'vosk',
      'unknown',
      'Vosk small (French); the Zipformer is English-only',
    ],
    [
      '32-bit',
      device(8 * GB, false),
      undefined,
      'en',
      undefined,
      'vosk',
      '32bit',
      '32-bit device (8.0 GB RAM)',
    ],
    [
      '32-bit, Whisper off',
      device(8 * GB, false),
      undefined,
      'en',
      'x',
      'vosk',
      '32bit',
      '32-bit device (8.0 GB RAM)',
    ],
  ];
  // The memory limit is compared in bytes but printed with one decimal: 3_499_999_999 fails it and
  // still reads "3.5 GB RAM < 3.5 GB". A Zipformer crash does not matter while Whisper can run, as
  // the 5.8 GB row shows, and a language without a Vosk model of its own, here "ja", gets the
  // English one.
  for (const [label, profile, zipformerOff, language, whisperOff, engine, reason, detail] of cases) {
    test(label, () => {
      assert.deepEqual(SpeechModelManager.decide(profile, zipformerOff, language, whisperOff), {
        engine,
        reason,
        detail,
      });
    });
  }
});

describe('SpeechModelManager reports', () => {
  let root: string;
  let log: ReturnType<typeof captureLog>;
  // The capture starts before a test builds its manager, so lines logged during init are caught
  // too.
  beforeEach(() => {
    root = tempDir('korvane-manager-');
    log = captureLog();
  });
  afterEach(() => log.stop());

  // The values act as preferences left by an earlier run; the store is returned so that a test can
  // check what the manager wrote.
  function manager(host: TestHost, values: Record<string, string | boolean> = {}) {
    const store = new MemoryKeyValueStore(values);
    // Throws as soon as the installer asks for a client, so no test here can reach a server.
    const noNetwork = () => {
      throw new Error('network used');
    };
    const installer = new PackageInstaller(root, { httpClient: noNetwork });
    // Drops the callback, so work the manager schedules for later does not run during a test.
    const timer = { start: () => 0, cancel: () => undefined };
    return { store, models: new SpeechModelManager(store, host, installer, { timer }) };
  }

  test('starts undecided, then decides once; a profile that cannot be read means Vosk', async () => {
    const { models } = manager(new TestHost(new Error('channel closed')));
    // A decision can be read even before init; the reason 'pending' tells it apart from a real
    // Vosk choice.
    assert.deepEqual(models.decision, { engine: 'vosk', reason: 'pending', detail: 'not checked yet' });
    let notified = 0;
    models.addListener(() => notified++);
    await models.init(false);
    // The second init must neither decide nor notify again, hence one notification and a single
    // decision line in the log below.
    await models.init(false);
    assert.equal(models.profile, undefined);
    assert.deepEqual(models.decision, {
      engine: 'vosk',
      reason: 'unknown',
      detail: 'device RAM / CPU unknown',
    });
    assert.equal(models.decidedLanguage, 'en');
    assert.equal(notified, 1);
    assert.deepEqual(log.lines, [
      'Speech model: could not read the device: channel closed',
      'Speech model: vosk: device RAM / CPU unknown',
    ]);
  });

  // A loading flag still set at start means the last run ended between zipformerStarting and a
  // proven load. Whisper is preset as off because a 6 GB device would otherwise choose it and the
  // Zipformer would not matter.
  test('the crash guard found at start turns the Zipformer off for good', async () => {
    const { store, models } = manager(new TestHost(device(6 * GB)), {
      [PrefKeys.speechZipformerLoading]: true,
      [PrefKeys.speechFallbackWhisper]: 'too slow (9.0 s for 3.0 s of speech)',
    });
    await models.init(false);
    // The flag is turned into a stored reason. Note the key: speechFallbackVosk says why the
    // Zipformer is off, speechFallbackWhisper why Whisper is.
    assert.equal(store.has(PrefKeys.speechZipformerLoading), false);
    assert.equal(store.getString(PrefKeys.speechFallbackVosk), 'it stopped the app while loading');
    assert.equal(models.fallbackReason, 'it stopped the app while loading');
    assert.deepEqual(models.decision, {
      engine: 'vosk',
      reason: 'failed',
      detail: 'Zipformer failed on this device (it stopped the app while loading)',
    });
  });

  test('a clean start keeps the Zipformer; starting, a good speed report and the guard', async () => {
    const { store, models } = manager(new TestHost(device(6 * GB)), {
      [PrefKeys.speechFallbackWhisper]: 'x',
    });
    await models.init(false);
    assert.equal(models.decision.engine, 'zipformer');
    await models.zipformerStarting();
    assert.equal(store.getBool(PrefKeys.speechZipformerLoading), true);
    // The arguments are processing seconds and audio seconds: 1.8 / 1.5 = 1.2 is slow, but the
    // clip is too short to count. An ignored report proves nothing, so the loading flag stays.
    assert.equal(models.reportSpeed(1.8, 1.5), false, 'RTF 1.2 over short audio is ignored');
    assert.equal(store.getBool(PrefKeys.speechZipformerLoading), true);
    // 6 / 5 = 1.2 over a long enough clip counts as slow, but one such report does not switch the
    // engine.
    assert.equal(models.reportSpeed(6, 5), false);
    assert.equal(models.zipformerSlowCount, 1);
    assert.equal(models.reportSpeed(4.5, 5), false, 'RTF 0.9');
    assert.equal(models.zipformerSlowCount, 0);
    // reportSpeed returns a plain boolean and does not wait for the store, so pending microtasks
    // get a turn before the flag is read.
    await Promise.resolve();
    assert.equal(store.has(PrefKeys.speechZipformerLoading), false, 'real time proves the load');
    // The 0.9 report cleared the count, so this is slow report number one again and only the next
    // one switches.
    assert.equal(models.reportSpeed(6, 5), false);
    assert.equal(models.decision.engine, 'zipformer');
    assert.equal(models.reportSpeed(6, 5), true);
    assert.deepEqual(models.decision, {
      engine: 'vosk',
      reason: 'failed',
      detail: 'Zipformer failed on this device (slower than real time (RTF 1.20))',
    });
    assert.ok(log.lines.includes('Speech model: Zipformer slower than real time: RTF 1.20 over 5.0 s'));
    assert.ok(log.lines.includes('Speech model: switching to Vosk: slower than real time (RTF 1.20)'));
    assert.equal(models.reportSpeed(6, 5), false, 'no longer the Zipformer');
    // The fallback reason is also written without being awaited; setImmediate runs after the
    // pending microtasks.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(store.getString(PrefKeys.speechFallbackVosk), 'slower than real time (RTF 1.20)');
  });

  test('the Zipformer fallback reason is set once', async () => {
    const { store, models } = manager(new TestHost(device(6 * GB)), {
      [PrefKeys.speechFallbackWhisper]: 'x',
    });
    await models.init(false);
    await models.zipformerStarting();
    await models.zipformerFailed('bad model');
    assert.equal(store.has(PrefKeys.speechZipformerLoading), false);
    // A second failure after the switch must not replace the first reason, in memory or in the
    // store, nor log another switch.
    await models.reportCrash('segfault');
    assert.equal(models.fallbackReason, 'failed to load: bad model');
    assert.equal(store.getString(PrefKeys.speechFallbackVosk), 'failed to load: bad model');
    assert.equal(models.decision.detail, 'Zipformer failed on this device (failed to load: bad model)');
    assert.equal(log.lines.filter((l) => l.includes('switching to Vosk')).length, 1);
  });

  test('Whisper latency: within the limit resets, two slow clips in a row turn it off', async () => {
    const { store, models } = manager(new TestHost(device(4 * GB)));
    await models.init(false);
    assert.equal(models.decision.engine, 'whisper');
    // The limit depends on the clip length: 6.0 s for 10 s of speech, 3.0 s for 2 s.
    assert.equal(models.reportWhisperLatency(5.9, 10), false, 'limit 6.0');
    assert.equal(models.reportWhisperLatency(3.5, 2), false);
    assert.equal(models.whisperSlowCount, 1);
    // Exactly at the limit still passes and resets the count, so the slow clip before it no longer
    // matters.
    assert.equal(models.reportWhisperLatency(3.0, 2), false, 'limit 3.0 holds');
    assert.equal(models.whisperSlowCount, 0);
    assert.equal(models.reportWhisperLatency(3.5, 2), false);
    assert.equal(models.reportWhisperLatency(3.5, 2), true);
    assert.equal(models.whisperFallbackReason, 'too slow (3.5 s for 2.0 s of speech)');
    assert.deepEqual(models.decision, {
      engine: 'zipformer',
      reason: 'capable',
      detail: '4.0 GB RAM >= 3.5 GB, 64-bit',
    });
    assert.ok(
      log.lines.includes('Speech model: Whisper off on this device: too slow (3.5 s for 2.0 s of speech)'),
    );
    assert.equal(models.reportWhisperLatency(9, 2), false, 'no longer Whisper');
    // Whisper is already off, so this late failure must leave the stored reason as it was.
    await models.whisperFailed('crashed: later');
    assert.equal(store.getString(PrefKeys.speechFallbackWhisper), 'too slow (3.5 s for 2.0 s of speech)');
  });

  test('a Whisper failure in French goes to Vosk, not the Zipformer', async () => {
    // The language comes from the app language preference, read here in place of the default "en".
    const { models } = manager(new TestHost(device(4 * GB)), { [PrefKeys.appLanguage]: 'fr' });
    await models.init(false);
    await models.whisperFailed('failed to load: no such file');
    assert.deepEqual(models.decision, {
      engine: 'vosk',
      reason: 'failed',
      detail: 'Vosk small (French); the Zipformer is English-only',
    });
    assert.equal(models.packageOf('vosk').id, 'vosk-model-small-fr-0.22');
    assert.equal(models.dirOf('vosk'), path.join(root, 'vosk-model-small-fr-0.22'));
    // The decision names an engine, but nothing is installed under the fresh root, so none is
    // active.
    assert.equal(models.active, undefined);
  });

  test('preference getters and their defaults', async () => {
    // Without init, these getters answer straight from the empty store.
    const { models } = manager(new TestHost(device(1 * GB)));
    assert.equal(models.language, 'en');
    assert.equal(models.allowMobileData, false);
    assert.equal(models.fallbackReason, undefined);
    assert.equal(models.whisperFallbackReason, undefined);
  });
});
