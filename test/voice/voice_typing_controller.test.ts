/*
 * Drives a voice typing controller through whole presses and checks what reaches the page, which
 * hints show, which backend calls are made and when engines are loaded or let go. `rig` joins the
 * real controller and model manager to a scripted backend, installer, Whisper starter and page
 * target, all on one fake clock. A test sends events through the backend's broadcast, lets them
 * arrive with `settle`, releases the press and then reads the target, the hint and the call log.
 * Preferences and installed packages have to be in place before the rig runs `init`, because that
 * is where the engine is chosen and a download may begin. The last group builds the controller
 * through its factory instead, over a temporary folder of model files.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, test } from 'node:test';
import gi from 'node-gtk';
import { S } from '../../src/i18n/strings';
import { MemoryKeyValueStore } from '../../src/platform/key_value_store';
import { captureLog } from '../../src/platform/log';
import { PrefKeys } from '../../src/state/pref_keys';
import { SpeechModelManager } from '../../src/voice/speech_model_manager';
import {
  EarlyEvent,
  EngineCrashEvent,
  ErrorEvent,
  FinalEvent,
  FlushedEvent,
  LevelEvent,
  PartialEvent,
  PcmEvent,
  SpeedEvent,
} from '../../src/voice/voice_events';
import { PackageCatalog, SpeechModels, type ModelCatalog } from '../../src/voice/voice_models';
import type { NetworkState, SpeechEngine } from '../../src/voice/voice_types';
import { ManualMemoryPressure } from '../../src/platform/memory_monitor';
import {
  VoiceTypingController,
  createVoiceTypingController,
  type VoiceListenState,
} from '../../src/voice/voice_typing_controller';
import { FakeTimers } from '../support/fake_timers';
import { Gate, TestBackend, TestInstaller, TestTarget, WhisperStarter, settle } from './voice_test_doubles';

const GB = 1_000_000_000;

interface RigOptions {
  /** The manager's choice: Whisper on a capable device, the Zipformer once Whisper is off, else Vosk. */
  readonly engine: SpeechEngine;
  /**
   * Left out, just the chosen engine is installed. An empty list means no model on disk, so `init`
   * with voice typing on begins a download.
   */
  readonly installed?: readonly SpeechEngine[];
  /**
   * False leaves the preference unset instead of storing false, which is how a user who has not
   * chosen yet looks to the controller.
   */
  readonly enabled?: boolean;
  readonly language?: string;
  readonly catalog?: ModelCatalog;
  readonly network?: NetworkState;
}

interface Rig {
  readonly controller: VoiceTypingController;
  readonly backend: TestBackend;
  readonly installer: TestInstaller;
  readonly models: SpeechModelManager;
  readonly clock: FakeTimers;
  readonly whisper: WhisperStarter;
  readonly target: TestTarget;
  readonly pressure: ManualMemoryPressure;
  readonly store: MemoryKeyValueStore;
  readonly catalog: ModelCatalog;
  /**
   * The states the controller passed through, without repeats and without the initial off. An
   * empty list therefore means that a press was refused before it began.
   */
  readonly states: VoiceListenState[];
  /**
   * Marks a package as present without going through a download, so no download promise is
   * resolved by it.
   */
  install(engine: SpeechEngine, language?: string): void;
  dirOf(engine: SpeechEngine, language?: string): string;
}

/**
 * Builds a fresh set of collaborators for one test. Preferences, the device and the installed
 * packages are settled first, then the manager and the controller are made, and `init` runs last,
 * so that its choice of engine sees them all.
 */
async function rig(options: RigOptions): Promise<Rig> {
  const catalog = options.catalog ?? SpeechModels;
  const initial: Record<string, string | boolean> = {};
  if (options.enabled !== false) initial[PrefKeys.voiceEnabled] = true;
  if (options.language) initial[PrefKeys.appLanguage] = options.language;
  // A stored fallback reason switches Whisper off for the manager, so the capable device below
  // ends up with the Zipformer.
  if (options.engine === 'zipformer') initial[PrefKeys.speechFallbackWhisper] = 'too slow';
  const store = new MemoryKeyValueStore(initial);
  const prefs = store;
  // The device steers the manager's choice: 2 GB and 32-bit leads to Vosk, while 8 GB and 64-bit
  // allows Whisper or, with the reason above stored, the Zipformer.
  const backend = new TestBackend(
    options.engine === 'vosk'
      ? { totalMem: 2 * GB, is64: false, isTv: false }
      : { totalMem: 8 * GB, is64: true, isTv: false },
  );
  if (options.network) backend.net = options.network;
  const installer = new TestInstaller();
  const language = options.language ?? 'en';
  const install = (engine: SpeechEngine, lang = language) =>
    installer.installed.add(catalog.forEngine(engine, lang).id);
  // An empty list is kept as it is, since `??` replaces only a missing one. This must happen
  // before `init`, which would otherwise find the model absent and start a download.
  for (const engine of options.installed ?? [options.engine]) install(engine);
  const clock = new FakeTimers();
  // The manager and the controller share one clock, so a single `advance` moves the timers of
  // both.
  const models = new SpeechModelManager(prefs, backend, installer, { catalog, timer: clock });
  const whisper = new WhisperStarter();
  const pressure = new ManualMemoryPressure();
  const controller = new VoiceTypingController({
    prefs,
    backend,
    models,
    startWhisper: whisper.start,
    timers: clock,
    memoryPressure: pressure,
    // Measured durations come from the same clock as the timers, so a load time is exactly what
    // the test added to the clock.
    now: () => clock.now,
  });
  const target = new TestTarget();
  controller.target = target;
  const states: VoiceListenState[] = [];
  controller.addListener(() => {
    // The listener also hears changes other than the state, such as a new hint, so a state is
    // recorded only when it differs from the last one. Before the first entry the controller
    // counts as off.
    if ((states.at(-1) ?? 'off') !== controller.state) states.push(controller.state);
  });
  await controller.init();
  // `init` does not wait for a download it starts, so this gives such work the turns it needs to
  // reach the installer before the test looks.
  await settle();
  return {
    controller,
    backend,
    installer,
    models,
    clock,
    whisper,
    target,
    pressure,
    store,
    catalog,
    states,
    install,
    dirOf: (engine, lang = language) => installer.dirOf(catalog.forEngine(engine, lang)),
  };
}

/** 16-bit PCM of `samples` samples of a quiet ramp. */
function pcm(samples: number): Uint8Array {
  const bytes = new Uint8Array(samples * 2);
  const view = new DataView(bytes.buffer);
  // The values climb from -100 to 99 and start again at sample 200. The last argument fixes
  // little-endian order whatever the machine, and 4,800 samples make 9,600 bytes.
  for (let i = 0; i < samples; i++) view.setInt16(2 * i, (i % 200) - 100, true);
  return bytes;
}

/** A streaming press: finals while held, the last ones while the backend stops. */
async function streamingPress(
  r: Rig,
  events: {
    readonly held?: readonly (FinalEvent | PartialEvent)[];
    readonly atStop?: readonly (FinalEvent | PartialEvent | FlushedEvent)[];
  },
): Promise<void> {
  assert.equal(await r.controller.pressStart(), true);
  for (const event of events.held ?? []) r.backend.emit(event);
  // The held events have to be handled while the state is still listening; without this wait the
  // release could overtake them.
  await settle();
  // Set before the release because `pressEnd` is what makes the backend stop. The hook sends the
  // late texts from inside that stop, before it answers, as a recogniser finishing its last words
  // would.
  r.backend.onStop = () => {
    for (const event of events.atStop ?? []) r.backend.emit(event);
  };
  await r.controller.pressEnd();
}

/**
 * A Whisper press whose audio arrives as one chunk. It leaves the backend's `onStop` alone, so a
 * test can set its own hook beforehand.
 */
async function whisperPress(r: Rig, samples: number): Promise<void> {
  assert.equal(await r.controller.pressStart(), true);
  r.backend.emit(new PcmEvent(pcm(samples)));
  await settle();
  await r.controller.pressEnd();
}

/**
 * What must hold after a press however it ended. The hint is left out on purpose, because several
 * endings leave one showing.
 */
function assertIdle(r: Rig): void {
  assert.equal(r.controller.state, 'off');
  assert.equal(r.controller.partial, '');
  assert.equal(r.controller.level.value, 0);
}

describe('a streaming press', () => {
  test('finals and the partial are joined, cleaned and typed once; the engine stays warm', async () => {
    const r = await rig({ engine: 'vosk' });
    await streamingPress(r, {
      held: [
        new PartialEvent('hel'),
        new FinalEvent('hello'),
        new FinalEvent('  '),
        new FinalEvent(' world '),
      ],
      atStop: [new PartialEvent('again')],
    });
    // The partial "hel" gives way to the final "hello", the blank final adds no word, and the
    // spaces around "world" are trimmed. "again" arrived during the stop and no final replaced it,
    // so it is typed as well.
    assert.deepEqual(r.target.inserted, ['Hello world again.']);
    assert.equal(r.controller.hint, undefined);
    assertIdle(r);
    assert.deepEqual(r.states, ['starting', 'listening', 'transcribing', 'off']);
    // The backend is told to unload before the first load although nothing is loaded yet. Later
    // tests rely on this: a count of one `unloadModel` after a load means that nothing has been
    // released since.
    assert.deepEqual(r.backend.calls, [
      'hasPermission',
      'unloadModel',
      `loadModel:vosk:${r.dirOf('vosk')}`,
      'start:text',
      'stop',
    ]);
    assert.equal(r.controller.warmStandbyArmed, true);
    // A second release finds the state off and must not type the same text again.
    await r.controller.pressEnd();
    assert.equal(r.target.inserted.length, 1);
  });

  test("after the worker's answer to the flush only finals are typed; without it the partial is", async () => {
    const cases: ReadonlyArray<{
      readonly held: readonly (FinalEvent | PartialEvent)[];
      readonly atStop: readonly (FinalEvent | PartialEvent | FlushedEvent)[];
      readonly typed: readonly string[];
    }> = [
      {
        held: [new FinalEvent('hello'), new PartialEvent('wor')],
        atStop: [new FinalEvent('world there'), new FlushedEvent()],
        typed: ['Hello world there.'],
      },
      { held: [new PartialEvent('mumble')], atStop: [new FlushedEvent()], typed: [] },
      { held: [new FinalEvent('hello'), new PartialEvent('wor')], atStop: [], typed: ['Hello wor.'] },
    ];
    // The first case has "wor" pending when "world there" arrives as a final; typing both would
    // give the word twice. In the last case no flush answer comes, so "wor" is the best text there
    // is. The middle one shows that a flushed partial without any final types nothing.
    for (const c of cases) {
      const r = await rig({ engine: 'zipformer' });
      await streamingPress(r, c);
      assert.deepEqual(r.target.inserted, c.typed);
      assertIdle(r);
    }
  });

  test('the partial is live while listening and each final clears it', async () => {
    const r = await rig({ engine: 'zipformer' });
    assert.equal(await r.controller.pressStart(), true);
    r.backend.emit(new PartialEvent('what time'));
    await settle();
    assert.equal(r.controller.partial, 'what time');
    r.backend.emit(new FinalEvent('what time is it'));
    // This event carries audio, not text. Sent after the final, it must leave both the cleared
    // partial and the typed result untouched.
    r.backend.emit(new EarlyEvent(pcm(10)));
    await settle();
    assert.equal(r.controller.partial, '');
    await r.controller.pressEnd();
    // The cleaning ends this one with a question mark because of its wording, where a plain
    // "hello" gets a full stop.
    assert.deepEqual(r.target.inserted, ['What time is it?']);
  });

  test('the context before the caret shapes the text', async () => {
    const r = await rig({ engine: 'vosk' });
    // The field already ends in a finished sentence, so the new text gets a leading space and a
    // capital letter.
    r.target.before = 'Hello world.';
    await streamingPress(r, { atStop: [new FinalEvent('how are you')] });
    assert.deepEqual(r.target.inserted, [' How are you?']);
  });

  test('what the page gets back for each outcome', async () => {
    const cases: {
      name: string;
      finals: string[];
      /**
       * An empty string is a focused field with nothing before the caret; null means that no field
       * can take text.
       */
      before: string | null;
      noTarget?: boolean;
      accepts?: boolean;
      hint: string | undefined;
      inserted: string[];
    }[] = [
      { name: 'nothing caught', finals: [], before: '', hint: S.t('h_nothing'), inserted: [] },
      { name: 'only fillers', finals: ['um', 'uh'], before: '', hint: S.t('h_nothing'), inserted: [] },
      { name: 'no field focused', finals: ['hello'], before: null, hint: S.t('h_tap_box'), inserted: [] },
      // The page's bridge answers none when its field went away or its script is missing.
      {
        name: 'field removed during the press',
        finals: ['hi'],
        before: null,
        hint: S.t('h_tap_box'),
        inserted: [],
      },
      {
        name: 'no target',
        finals: ['hello'],
        before: '',
        noTarget: true,
        hint: S.t('h_tap_box'),
        inserted: [],
      },
      {
        name: 'field read-only by the insert',
        finals: ['hello'],
        before: '',
        accepts: false,
        hint: S.t('h_cant_type'),
        inserted: [],
      },
      {
        name: 'quotes and a spoken new line',
        finals: ['say "hi" new line', "it's \\ fine"],
        before: '',
        hint: undefined,
        inserted: ['Say "hi"\nIt\'s \\ fine.'],
      },
    ];
    // Each case gets its own rig, so a hint or a warm engine left by one cannot colour the next.
    for (const c of cases) {
      const r = await rig({ engine: 'vosk' });
      r.target.before = c.before;
      r.target.accepts = c.accepts ?? true;
      if (c.noTarget) r.controller.target = undefined;
      await streamingPress(r, { held: c.finals.map((text) => new FinalEvent(text)) });
      assert.equal(r.controller.hint, c.hint, c.name);
      assert.deepEqual(r.target.inserted, c.inserted, c.name);
      assertIdle(r);
      if (c.hint !== undefined) {
        // A hint lives for 2,600 ms: it still shows at 2,599 and is gone one millisecond later.
        // The fake clock makes that edge exact.
        r.clock.advance(2599);
        assert.equal(r.controller.hint, c.hint, c.name);
        r.clock.advance(1);
        assert.equal(r.controller.hint, undefined, c.name);
      }
    }
  });

  test('a page that loses its field between the read and the insert gets nothing, with a hint', async () => {
    const r = await rig({ engine: 'vosk' });
    r.target.before = 'Hi';
    // Runs after the caret's context was read, so the controller has already settled on its text
    // and learns of the loss only from the answer to the insert.
    r.target.beforeInsert = () => {
      r.target.accepts = false;
    };
    await streamingPress(r, { held: [new FinalEvent('there')] });
    assert.deepEqual(r.target.inserted, []);
    assert.equal(r.controller.hint, S.t('h_cant_type'));
    assertIdle(r);
  });

  test('a target that fails leaves the controller off and the engine warm', async () => {
    const r = await rig({ engine: 'vosk' });
    r.controller.target = {
      textBeforeCaret: async () => {
        throw new Error('web view gone');
      },
      // Any call here fails the test, which proves that a failed read ends the attempt before the
      // insert.
      insert: async () => assert.fail('insert after a failed read'),
    };
    // The target's error reaches the caller of `pressEnd`. The state and the standby timer must be
    // put right all the same, otherwise later presses would be refused or the engine would stay in
    // memory.
    await assert.rejects(streamingPress(r, { held: [new FinalEvent('hello')] }), /web view gone/);
    assertIdle(r);
    assert.equal(r.controller.warmStandbyArmed, true);
  });
});

describe('pressStart', () => {
  test('with voice typing off: "h_enable", no backend call, state stays off', async () => {
    const r = await rig({ engine: 'vosk', enabled: false });
    assert.equal(await r.controller.pressStart(), false);
    assert.equal(r.controller.hint, 'Turn on voice typing in Settings');
    assert.equal(r.controller.state, 'off');
    // No state change at all: the press is refused before it gets as far as starting.
    assert.deepEqual(r.states, []);
    assert.deepEqual(r.backend.calls, []);
    r.clock.advance(2600);
    assert.equal(r.controller.hint, undefined);
  });

  test('a press is refused unless the state is off; each accepted one counts', async () => {
    const r = await rig({ engine: 'vosk' });
    assert.equal(await r.controller.pressStart(), true);
    // The generation grows with each accepted press and not with a refused one, so the second
    // attempt below leaves it at 1 and the running press stays the current one.
    assert.equal(r.controller.generation, 1);
    assert.equal(await r.controller.pressStart(), false);
    assert.equal(r.controller.generation, 1);
    assert.equal(r.controller.state, 'listening');
    assert.equal(r.backend.count('start'), 1);
  });

  test('released while starting: capture is stopped again, "h_hold", nothing typed', async () => {
    const r = await rig({ engine: 'vosk' });
    // Holds the backend's answer to `start`, which keeps the press in its starting state while the
    // test releases it.
    r.backend.startGate = new Gate();
    const pressing = r.controller.pressStart();
    await settle();
    assert.equal(r.controller.state, 'starting');
    // A release this early only clears `held`. The state stays at starting until the backend
    // answers, and the pending `pressStart` then does the cleaning up.
    await r.controller.pressEnd();
    assert.equal(r.controller.held, false);
    assert.equal(r.controller.state, 'starting');
    r.backend.startGate.open();
    assert.equal(await pressing, false);
    assert.equal(r.controller.hint, S.t('h_hold'));
    assertIdle(r);
    assert.deepEqual(r.states, ['starting', 'off']);
    // The backend did begin capturing, since its start succeeded after the release, so the capture
    // has to be stopped again or the microphone would stay open.
    assert.equal(r.backend.calls.at(-1), 'stop');
    assert.deepEqual(r.target.inserted, []);
    assert.equal(r.controller.warmStandbyArmed, true);
  });

  test('microphone permission: asked for when missing; refused gives "h_mic_off"', async () => {
    const r = await rig({ engine: 'vosk' });
    r.backend.permission = false;
    assert.equal(await r.controller.pressStart(), false);
    assert.equal(r.controller.hint, 'Microphone permission is off');
    // Nothing is loaded and no capture starts before permission is there.
    assert.deepEqual(r.backend.calls, ['hasPermission', 'requestPermission']);
    assertIdle(r);
    // `permission` itself stays false, so the second press gets through on the answer to the
    // request alone.
    r.backend.grantOnRequest = true;
    assert.equal(await r.controller.pressStart(), true);
  });

  test('a start error shows "Mic: …" and ends the press', async () => {
    const r = await rig({ engine: 'vosk' });
    // Text returned by `start` is an error message; undefined means that capture is running.
    r.backend.startResult = 'no microphone found';
    assert.equal(await r.controller.pressStart(), false);
    assert.equal(r.controller.hint, 'Mic: no microphone found');
    assertIdle(r);
    assert.deepEqual(r.states, ['starting', 'off']);
  });

  test('a transport failure leaves the state off and reaches the caller', async () => {
    const r = await rig({ engine: 'vosk' });
    r.backend.permissionError = new Error('channel closed');
    await assert.rejects(r.controller.pressStart(), /channel closed/);
    assertIdle(r);
    // With the fault gone the next press must work. A state left at starting would have refused
    // it.
    r.backend.permissionError = undefined;
    assert.equal(await r.controller.pressStart(), true);
  });

  test('stop() while starting: the start gives up silently and a newer press goes on', async () => {
    const r = await rig({ engine: 'vosk' });
    // Keeps the first press waiting in the model load, so that both the `stop` and the second
    // press happen during that load.
    r.backend.loadGate = new Gate();
    const first = r.controller.pressStart();
    await settle();
    r.controller.stop();
    assert.equal(r.controller.state, 'off');
    const second = r.controller.pressStart();
    // The second press is accepted and becomes the current one while the first still waits for the
    // load.
    assert.equal(r.controller.generation, 2);
    r.backend.loadGate.open();
    assert.equal(await first, false);
    assert.equal(await second, true);
    assert.equal(r.controller.state, 'listening');
    // Both presses share the one pending load. When it finishes, the first gives up without
    // starting capture, so there is a single `start` as well.
    assert.equal(r.backend.count('loadModel'), 1);
    assert.equal(r.backend.count('start'), 1);
    assert.equal(r.controller.hint, undefined);
  });

  test('stop() while capture starts: the capture is stopped and nothing is left running', async () => {
    const r = await rig({ engine: 'vosk' });
    r.backend.startGate = new Gate();
    const pressing = r.controller.pressStart();
    await settle();
    // The start request is already on its way and cannot be taken back. Once it answers, the
    // controller has to send a stop of its own, which is why `stop` is the last call in the log.
    r.controller.stop();
    r.backend.startGate.open();
    assert.equal(await pressing, false);
    assertIdle(r);
    assert.equal(r.backend.calls.at(-1), 'stop');
    assert.equal(r.controller.hint, undefined);
  });
});

describe('a Whisper press', () => {
  test('4,799 samples are a tap ("h_hold"); 4,800 are transcribed', async () => {
    // The limit lies at 4,800 samples, which is 0.3 s at 16,000 samples a second. One sample less
    // counts as a tap.
    for (const [samples, finished, hint, inserted] of [
      [4799, 0, S.t('h_hold'), []],
      [4800, 1, undefined, ['Hello there.']],
    ] as const) {
      const r = await rig({ engine: 'whisper' });
      await whisperPress(r, samples);
      const engine = r.whisper.last;
      assert.equal(engine.begun, 1);
      assert.equal(engine.fedSamples, samples);
      // A tap is still begun and fed to the engine, but the clip is not finished, so no time goes
      // into decoding it.
      assert.equal(engine.finished, finished, `${samples} samples`);
      assert.equal(r.controller.hint, hint);
      assert.deepEqual(r.target.inserted, inserted);
      // There is no `loadModel` here: Whisper starts through the controller's own starter, and the
      // backend supplies raw audio, hence `start:pcm`. The unload at the beginning frees whatever
      // model the backend might hold.
      assert.deepEqual(r.backend.calls, ['hasPermission', 'unloadModel', 'start:pcm', 'stop']);
      assertIdle(r);
      assert.equal(r.controller.warmStandbyArmed, true);
    }
  });

  test('the clip is cleaned as punctuated text against the caret, quotes and newlines included', async () => {
    const r = await rig({ engine: 'whisper' });
    r.whisper.configure = (engine) => {
      engine.result = { text: ' Maybe "tomorrow"\n  at noon. ', decodeMs: 420, speechSeconds: 1.96 };
    };
    r.target.before = 'I think';
    await whisperPress(r, 16000);
    assert.deepEqual(r.target.inserted, [' maybe "tomorrow" at noon.']);
    assert.equal(r.controller.lastClipMs, 420);
    assert.equal(r.controller.lastClipSeconds, 1.96);
  });

  test('a clip of made-up phrases types nothing; real speech that holds one is typed', async () => {
    // The filter judges the whole clip: the first text is nothing but a made-up phrase, while the
    // second opens with the same words and goes on, so it must be kept in full.
    const cases: ReadonlyArray<readonly [string, readonly string[]]> = [
      ['Thanks for watching!', []],
      [
        'Thanks for watching my stream tonight, see you next week.',
        ['Thanks for watching my stream tonight, see you next week.'],
      ],
    ];
    for (const [text, typed] of cases) {
      const r = await rig({ engine: 'whisper' });
      r.whisper.configure = (engine) => {
        engine.result = { text, decodeMs: 100, speechSeconds: 1 };
      };
      // 8,000 samples are well above the 4,800 of a tap, so an empty result here comes from the
      // phrase filter and not from a short press.
      await whisperPress(r, 8000);
      assert.equal(r.controller.hint, typed.length === 0 ? S.t('h_nothing') : undefined, text);
      assert.deepEqual(r.target.inserted, typed);
    }
  });

  test('load and clip timings go to the debug log', async () => {
    const log = captureLog();
    try {
      const r = await rig({ engine: 'whisper' });
      // Set before the press, because the starter looks at its gate at the moment it is called.
      r.whisper.gate = new Gate();
      const pressing = r.controller.pressStart();
      await settle();
      assert.equal(r.controller.loading, true);
      // Moves the clock while the load is held, so the measured load time comes out as exactly 812
      // ms.
      r.clock.now += 812;
      r.whisper.gate.open();
      assert.equal(await pressing, true);
      assert.equal(r.controller.loading, false);
      assert.equal(r.controller.loadMs, 812);
      r.backend.emit(new PcmEvent(pcm(32000)));
      await settle();
      await r.controller.pressEnd();
      // Keeps only the two timing lines, so other messages logged during the press do not disturb
      // the comparison. The 350 ms and 2.0 s come from the fixed result of `TestWhisper` and are
      // not computed from the audio.
      const lines = log.lines.filter((line) => /loaded|Korvane voice/.test(line));
      assert.deepEqual(lines, [
        'Speech model: loaded whisper in 812 ms',
        'Korvane voice: Whisper 350 ms for 2.0 s of speech',
      ]);
    } finally {
      // In `finally`, so a failed assertion does not leave the log captured for the tests that
      // follow.
      log.stop();
    }
  });

  test('at most 60 s of audio is kept: the chunk that crosses the limit whole, later ones not', async () => {
    const r = await rig({ engine: 'whisper' });
    assert.equal(await r.controller.pressStart(), true);
    // 59 chunks of 16,000 make 944,000 samples, below the 960,000 of a full minute. The next
    // 20,000 cross the limit at 964,000 and are kept whole; the five chunks after that are
    // dropped.
    for (let i = 0; i < 59; i++) r.backend.emit(new PcmEvent(pcm(16000)));
    r.backend.emit(new PcmEvent(pcm(20000)));
    for (let i = 0; i < 5; i++) r.backend.emit(new PcmEvent(pcm(16000)));
    await settle();
    assert.equal(r.whisper.last.fedSamples, 59 * 16000 + 20000);
    await r.controller.pressEnd();
    assert.deepEqual(r.target.inserted, ['Hello there.']);
  });

  test('audio that overtakes the start answer belongs to the press', async () => {
    const r = await rig({ engine: 'whisper' });
    // The hook runs inside `start` before it answers, so these samples arrive while the press is
    // still starting. Together with the 2,000 sent later they make 5,000 and pass the tap limit;
    // if they were lost, 2,000 would count as a tap and nothing would be typed.
    r.backend.onStart = () => r.backend.emit(new PcmEvent(pcm(3000)));
    assert.equal(await r.controller.pressStart(), true);
    r.backend.emit(new PcmEvent(pcm(2000)));
    await settle();
    await r.controller.pressEnd();
    assert.equal(r.whisper.last.fedSamples, 5000);
    assert.deepEqual(r.target.inserted, ['Hello there.']);
  });

  test('audio before listening and after release is not kept', async () => {
    const r = await rig({ engine: 'whisper' });
    r.backend.emit(new PcmEvent(pcm(16000)));
    await settle();
    // Audio sent from inside the stop comes after the release. Counting it, or the chunk sent
    // before the press, would bring the total to 20,000 and turn this tap into a transcribed clip.
    r.backend.onStop = () => r.backend.emit(new PcmEvent(pcm(16000)));
    await whisperPress(r, 4000);
    assert.equal(r.whisper.last.fedSamples, 4000);
    assert.equal(r.controller.hint, S.t('h_hold'));
  });

  test('an engine that crashes mid-press: "h_failed", Whisper turned off and unloaded, nothing typed', async () => {
    const r = await rig({ engine: 'whisper' });
    // The engine starts normally and fails when the clip is finished, so this goes the way of a
    // crash and not that of a failed load.
    r.whisper.configure = (engine) => {
      engine.failure = new Error('Whisper stopped');
    };
    await whisperPress(r, 16000);
    assert.equal(r.controller.hint, 'Voice typing: Whisper stopped');
    assert.equal(r.models.whisperFallbackReason, 'crashed: Whisper stopped');
    // The reason is written to the store too, so the decision against Whisper does not depend on
    // this controller's memory.
    assert.equal(r.store.getString(PrefKeys.speechFallbackWhisper), 'crashed: Whisper stopped');
    assert.equal(r.whisper.last.disposed, true);
    assert.equal(r.backend.calls.at(-1), 'unloadModel');
    assert.equal(r.controller.loadedEngine, undefined);
    // With no engine loaded there is nothing for the standby timer to release.
    assert.equal(r.controller.warmStandbyArmed, false);
    assert.deepEqual(r.target.inserted, []);
    assertIdle(r);
  });

  test('too slow twice: the second result is still typed, then Whisper is unloaded', async () => {
    const r = await rig({ engine: 'whisper', installed: ['whisper', 'zipformer'] });
    r.whisper.configure = (engine) => {
      // 3.5 s of decoding for 2 s of speech is slower than real time. One such clip is tolerated
      // and Whisper stays loaded; the second makes the manager give it up.
      engine.result = { text: 'Slow.', decodeMs: 3500, speechSeconds: 2 };
    };
    await whisperPress(r, 8000);
    assert.equal(r.controller.loadedEngine, 'whisper');
    await whisperPress(r, 8000);
    assert.deepEqual(r.target.inserted, ['Slow.', 'Slow.']);
    // The unload may still be under way when the press has ended, so it gets a few turns before it
    // is checked.
    await settle();
    assert.equal(r.whisper.last.disposed, true);
    assert.equal(r.controller.loadedEngine, undefined);
    assert.equal(r.models.decision.engine, 'zipformer');
    assert.match(r.models.whisperFallbackReason ?? '', /^too slow \(3\.5 s for 2\.0 s of speech\)$/);
    // The Zipformer was installed from the beginning, so the next press can use it without a
    // download.
    assert.equal(await r.controller.pressStart(), true);
    assert.equal(r.controller.loadedEngine, 'zipformer');
  });
});

describe('making the engine ready', () => {
  test('the first press before any model: "dl_pending" and the download starts', async () => {
    const r = await rig({ engine: 'vosk', installed: [] });
    const installsAtInit = r.installer.installs.length;
    assert.equal(installsAtInit, 1, 'init with voice typing on starts the download');
    assert.equal(await r.controller.pressStart(), false);
    assert.equal(r.controller.hint, 'Speech model downloading…');
    assert.equal(r.controller.failure, S.t('dl_pending'));
    assertIdle(r);
    assert.equal(r.installer.installs.length, 1, 'the running download is not started twice');
    // The press asks for permission and then stops at the missing model: no load and no capture is
    // attempted.
    assert.deepEqual(r.backend.calls, ['hasPermission']);
  });

  test('on mobile data: "dl_wait_wifi"', async () => {
    // A metered connection keeps the manager from downloading, so the press explains the wait
    // instead of promising a download in progress.
    const r = await rig({ engine: 'vosk', installed: [], network: { connected: true, metered: true } });
    assert.equal(r.models.waitingForWifi, true);
    assert.equal(await r.controller.pressStart(), false);
    assert.equal(r.controller.hint, 'Waiting for Wi-Fi to download the speech model');
  });

  test('a download that is not running is started by the press', async () => {
    const r = await rig({ engine: 'vosk', installed: [], enabled: false });
    assert.equal(r.installer.installs.length, 0);
    // Writes the preference straight to the store. Going through `setEnabled` would start the
    // download by itself and hide whether the press does.
    await r.store.setBool(PrefKeys.voiceEnabled, true);
    assert.equal(await r.controller.pressStart(), false);
    await settle();
    assert.deepEqual(r.installer.installs, [SpeechModels.vosk('en').id]);
  });

  test('while the chosen model downloads, an installed Vosk model serves', async () => {
    // The manager has chosen Whisper and `init` has begun its download, which stays pending
    // because the test does not complete it. Vosk is on disk and fills in meanwhile.
    const r = await rig({ engine: 'whisper', installed: ['vosk'] });
    assert.equal(await r.controller.pressStart(), true);
    assert.equal(r.controller.loadedEngine, 'vosk');
    assert.deepEqual(r.installer.installs, [SpeechModels.whisper.id]);
  });

  test('a second press within 75 s reuses the engine; 75 s idle unloads it', async () => {
    const r = await rig({ engine: 'vosk' });
    await streamingPress(r, { held: [new FinalEvent('one')] });
    r.clock.advance(74_000);
    await streamingPress(r, { held: [new FinalEvent('two')] });
    assert.equal(r.backend.count('loadModel'), 1);
    // The 75 s start again at the end of the second press, so the engine must still be loaded at
    // 74,999 ms and go with the next millisecond, although far more time has passed since it was
    // loaded.
    r.clock.advance(74_999);
    assert.equal(r.backend.count('unloadModel'), 1, 'only the one before the load');
    r.clock.advance(1);
    await settle();
    assert.equal(r.backend.count('unloadModel'), 2);
    assert.equal(r.controller.loadedEngine, undefined);
    await streamingPress(r, { held: [new FinalEvent('three')] });
    assert.equal(r.backend.count('loadModel'), 2);
    assert.deepEqual(r.target.inserted, ['One.', 'Two.', 'Three.']);
  });

  test('the standby does not unload during a press; the press re-arms it', async () => {
    const r = await rig({ engine: 'whisper' });
    await r.controller.prewarm();
    assert.equal(r.controller.warmStandbyArmed, true);
    assert.equal(await r.controller.pressStart(), true);
    assert.equal(r.controller.warmStandbyArmed, false);
    // Far beyond the 75 s of the standby. A timer left running from the prewarm would take the
    // engine away in the middle of the press.
    r.clock.advance(200_000);
    assert.equal(r.whisper.last.disposed, false);
    r.backend.emit(new PcmEvent(pcm(8000)));
    await settle();
    await r.controller.pressEnd();
    assert.equal(r.controller.warmStandbyArmed, true);
    r.clock.advance(75_000);
    await settle();
    assert.equal(r.whisper.last.disposed, true);
    assert.equal(r.backend.count('unloadModel'), 2);
  });

  test('a press that ends early still lets the loaded engine go after 75 s', async () => {
    // Each way ends a press at a different point before it listens. The engine was loaded by the
    // prewarm, and if one of these exits forgot to arm the standby again, that engine would stay
    // in memory.
    const ways: [string, (r: Rig) => Promise<void>][] = [
      [
        'voice typing turned off',
        async (r) => {
          // Set in the store without `setEnabled`, so it is the press itself that meets the
          // changed preference.
          await r.store.setBool(PrefKeys.voiceEnabled, false);
          assert.equal(await r.controller.pressStart(), false);
        },
      ],
      [
        'permission refused',
        async (r) => {
          r.backend.permission = false;
          assert.equal(await r.controller.pressStart(), false);
        },
      ],
      [
        'start error',
        async (r) => {
          r.backend.startResult = 'busy';
          assert.equal(await r.controller.pressStart(), false);
        },
      ],
      [
        'stop() during the engine check',
        async (r) => {
          const pressing = r.controller.pressStart();
          // Called in the same turn as `pressStart`, before any awaited answer of that press can
          // have arrived.
          r.controller.stop();
          assert.equal(await pressing, false);
        },
      ],
    ];
    for (const [name, endEarly] of ways) {
      const r = await rig({ engine: 'vosk' });
      await r.controller.prewarm();
      await endEarly(r);
      assertIdle(r);
      assert.equal(r.controller.warmStandbyArmed, true, name);
      r.clock.advance(75_000);
      await settle();
      assert.equal(r.controller.loadedEngine, undefined, name);
    }
  });

  test('memory pressure unloads at once while off, and not during a press', async () => {
    const r = await rig({ engine: 'whisper' });
    assert.equal(r.controller.memoryPressureAttached, true);
    assert.equal(await r.controller.pressStart(), true);
    // Reported while listening, it is let pass, since unloading now would lose the clip. The
    // second report, after the release, takes effect at once without waiting for the standby.
    r.pressure.report();
    await settle();
    assert.equal(r.whisper.last.disposed, false);
    r.backend.emit(new PcmEvent(pcm(8000)));
    await settle();
    await r.controller.pressEnd();
    r.pressure.report();
    await settle();
    assert.equal(r.whisper.last.disposed, true);
    assert.equal(r.controller.warmStandbyArmed, false);
    assert.equal(r.controller.loadedEngine, undefined);
  });

  test('memory pressure and the standby keep out while an engine loads', async () => {
    const r = await rig({ engine: 'vosk' });
    r.backend.loadGate = new Gate();
    const warming = r.controller.prewarm();
    await settle();
    assert.equal(r.controller.loading, true);
    r.pressure.report();
    await settle();
    // Pressure in the middle of a load must not trigger an unload that races with it. The single
    // count belongs to the unload that comes before each load.
    assert.equal(r.backend.count('unloadModel'), 1, 'only the unload before the load');
    r.backend.loadGate.open();
    await warming;
    assert.equal(r.controller.loadedEngine, 'vosk');
  });

  test('prewarm loads the active engine and arms the standby; it stays out when it cannot help', async () => {
    // Two cases in which warming up has no use: voice typing is off, or no model is on disk.
    const off = await rig({ engine: 'vosk', enabled: false });
    await off.controller.prewarm();
    const none = await rig({ engine: 'vosk', installed: [] });
    await none.controller.prewarm();
    assert.deepEqual([off.backend.count('loadModel'), none.backend.count('loadModel')], [0, 0]);

    const r = await rig({ engine: 'vosk' });
    await r.controller.prewarm();
    assert.equal(r.controller.loadedEngine, 'vosk');
    // The 42 ms are what the backend reported for its load; the fake clock has not moved.
    assert.equal(r.controller.loadMs, 42);
    assert.equal(r.controller.warmStandbyArmed, true);
    await r.controller.prewarm();
    assert.equal(r.backend.count('loadModel'), 1);
  });

  test('a press during a prewarm load waits for it instead of loading a second engine', async () => {
    const r = await rig({ engine: 'whisper' });
    // Holds the prewarm inside the Whisper start, so the press arrives while an engine is loading
    // but not yet available. A second start would wait at the same gate and show up as a second
    // entry in `started`.
    r.whisper.gate = new Gate();
    const warming = r.controller.prewarm();
    await settle();
    const pressing = r.controller.pressStart();
    await settle();
    r.whisper.gate.open();
    await warming;
    assert.equal(await pressing, true);
    assert.equal(r.whisper.started.length, 1);
    // The one clip belongs to the press; a prewarm loads the engine without beginning a clip.
    assert.equal(r.whisper.last.begun, 1);
  });

  test('a Whisper load failure is reported and the replacement is used when installed', async () => {
    for (const [installed, listening, engine] of [
      [['whisper', 'zipformer'], true, 'zipformer'],
      [['whisper'], false, undefined],
    ] as const) {
      const r = await rig({ engine: 'whisper', installed });
      // Makes the starter reject, so the failure happens during loading, before any audio is
      // taken.
      r.whisper.failure = new Error('Whisper failed to load: no encoder');
      assert.equal(await r.controller.pressStart(), listening);
      assert.equal(r.models.whisperFallbackReason, 'failed to load: Whisper failed to load: no encoder');
      assert.equal(r.controller.loadedEngine, engine);
      assert.equal(r.controller.loading, false);
      if (engine === undefined) {
        assertIdle(r);
        assert.equal(r.controller.hint, undefined);
        await settle();
        // The Zipformer has become the choice but is not on disk, so the failed load ends in its
        // download.
        assert.deepEqual(r.installer.installs, [SpeechModels.zipformer.id]);
      } else {
        // The flag is set in the store before the load, so a process that dies while loading
        // leaves a trace for the next run.
        assert.equal(
          r.store.getBool(PrefKeys.speechZipformerLoading),
          true,
          'crash guard set before loading',
        );
      }
    }
  });

  test('a Zipformer load failure falls back to Vosk when it is there, else "dl_pending"', async () => {
    for (const [installed, listening, hint] of [
      [['zipformer', 'vosk'], true, undefined],
      [['zipformer'], false, S.t('dl_pending')],
    ] as const) {
      const r = await rig({ engine: 'zipformer', installed });
      // The backend answers with a failure instead of throwing. That is the expected kind of load
      // error, and the manager records it as the reason to give up on the Zipformer.
      r.backend.loadResults.set('zipformer', { ok: false, ms: 0, error: 'bad model' });
      assert.equal(await r.controller.pressStart(), listening);
      assert.equal(r.controller.hint, hint);
      assert.equal(r.models.fallbackReason, 'failed to load: bad model');
      // The load ended with an ordinary answer, so the flag that guards against a crash during
      // loading is not left behind.
      assert.equal(r.store.getBool(PrefKeys.speechZipformerLoading), undefined);
      assert.equal(r.controller.loadedEngine, listening ? 'vosk' : undefined);
    }
  });

  test('a Vosk load failure: "h_load_failed"; an unexpected one: "h_failed"', async () => {
    const r = await rig({ engine: 'vosk' });
    r.backend.loadResults.set('vosk', { ok: false, ms: 0, error: 'Vosk failed to load' });
    assert.equal(await r.controller.pressStart(), false);
    assert.equal(r.controller.hint, 'Speech model failed to load: Vosk failed to load');
    assertIdle(r);

    const u = await rig({ engine: 'vosk' });
    // Throws where the backend would normally return a failed result. Such an error is not taken
    // for a bad model, so the general message appears instead of the load message.
    u.backend.loadModel = async () => {
      throw new Error('host went away');
    };
    assert.equal(await u.controller.pressStart(), false);
    assert.equal(u.controller.hint, 'Voice typing: host went away');
    assert.equal(u.controller.loading, false);
    assertIdle(u);
  });

  test('a language change reloads Whisper; Vosk only when its directory changes', async () => {
    // A catalog whose only Vosk package is the English one, so that a change to French leaves the
    // model's directory as it was.
    const englishOnly = new PackageCatalog(
      SpeechModels.zipformer,
      SpeechModels.whisper,
      () => new Map([['en', SpeechModels.vosk('en')]]),
    );
    const w = await rig({ engine: 'whisper' });
    await w.controller.prewarm();
    await w.controller.setLanguage('fr');
    await w.controller.prewarm();
    // Whisper receives its language when it starts, so the running engine cannot be kept for
    // another one: the English engine is disposed of and a new one is started for French.
    assert.deepEqual(
      w.whisper.started.map((engine) => [engine.language, engine.disposed]),
      [
        ['en', true],
        ['fr', false],
      ],
    );

    const same = await rig({ engine: 'vosk', catalog: englishOnly });
    await same.controller.prewarm();
    await same.controller.setLanguage('fr');
    await same.controller.prewarm();
    assert.equal(same.backend.count('loadModel'), 1);
    assert.equal(same.backend.count('unloadModel'), 1, 'only the one before the first load');

    const moved = await rig({ engine: 'vosk' });
    // Marked as installed beforehand, so the change of language can lead straight to a load with
    // no download in between.
    moved.install('vosk', 'fr');
    await moved.controller.prewarm();
    await moved.controller.setLanguage('fr');
    await moved.controller.prewarm();
    assert.deepEqual(
      moved.backend.calls.filter((call) => call.startsWith('loadModel')),
      [`loadModel:vosk:${moved.dirOf('vosk', 'en')}`, `loadModel:vosk:${moved.dirOf('vosk', 'fr')}`],
    );
  });

  test('a finished download of the chosen engine unloads the stand-in while off', async () => {
    const r = await rig({ engine: 'whisper', installed: ['vosk'] });
    await r.controller.prewarm();
    assert.equal(r.controller.loadedEngine, 'vosk');
    r.installer.complete();
    await settle();
    assert.equal(r.backend.count('unloadModel'), 2);
    assert.equal(r.controller.loadedEngine, undefined);
    await r.controller.prewarm();
    assert.equal(r.controller.loadedEngine, 'whisper');
  });

  test('during a press the stand-in stays until the next engine check', async () => {
    const r = await rig({ engine: 'whisper', installed: ['vosk'] });
    assert.equal(await r.controller.pressStart(), true);
    r.installer.complete();
    await settle();
    r.backend.emit(new FinalEvent('hi'));
    await settle();
    await r.controller.pressEnd();
    assert.deepEqual(r.target.inserted, ['Hi.']);
    // The download finished while the press was using Vosk. Swapping then would have cut off the
    // recogniser, so Vosk survives the press and even its end; the next press checks the engine
    // and makes the change.
    assert.equal(r.controller.loadedEngine, 'vosk');
    assert.equal(r.backend.count('unloadModel'), 1);
    assert.equal(await r.controller.pressStart(), true);
    assert.equal(r.controller.loadedEngine, 'whisper');
    assert.equal(r.backend.count('unloadModel'), 2);
  });
});

describe('backend events', () => {
  test('an error event while listening ends the press with "h_failed" and types nothing', async () => {
    const r = await rig({ engine: 'vosk' });
    assert.equal(await r.controller.pressStart(), true);
    r.backend.emit(new FinalEvent('hello'));
    // Follows the final without a pause. The press already holds a recognised word, and the error
    // discards it.
    r.backend.emit(new ErrorEvent('capture failed'));
    await settle();
    assert.equal(r.controller.hint, 'Voice typing: capture failed');
    assertIdle(r);
    assert.equal(r.backend.calls.at(-1), 'stop');
    // The user lets go after the press has already ended, which must neither type the discarded
    // word nor bring the press back.
    await r.controller.pressEnd();
    assert.deepEqual(r.target.inserted, []);
    assert.equal(r.controller.warmStandbyArmed, true);
  });

  test('an error event while the result is worked out does not break the press that follows', async () => {
    const r = await rig({ engine: 'vosk' });
    assert.equal(await r.controller.pressStart(), true);
    r.backend.emit(new FinalEvent('first'));
    await settle();
    r.backend.stopGate = new Gate();
    // The backend clears its field as soon as a stop takes the gate, so the test keeps its own
    // reference to open it later.
    const gate = r.backend.stopGate;
    const ending = r.controller.pressEnd();
    // Arrives while the first release still waits for the held stop. The state goes to off, which
    // lets a new press begin before the old one has finished.
    r.backend.emit(new ErrorEvent('host hiccup'));
    await settle();
    assert.equal(r.controller.state, 'off');
    assert.equal(await r.controller.pressStart(), true);
    r.backend.emit(new FinalEvent('second'));
    await settle();
    // Lets the abandoned release run on while the second press is listening and already holds
    // "second". It must not take that text, change the state or end the new press.
    gate.open();
    await ending;
    assert.equal(r.controller.state, 'listening');
    assert.equal(r.controller.hint, 'Voice typing: host hiccup');
    assert.deepEqual(r.target.inserted, [], 'the abandoned press types nothing, not even the new text');
    await r.controller.pressEnd();
    assert.deepEqual(r.target.inserted, ['Second.']);
    assertIdle(r);
  });

  test('an error event while capture starts ends the press', async () => {
    const r = await rig({ engine: 'vosk' });
    r.backend.startGate = new Gate();
    const pressing = r.controller.pressStart();
    await settle();
    // An error event without a message; the hint then falls back to the words "voice error".
    r.backend.emit(new ErrorEvent());
    await settle();
    r.backend.startGate.open();
    assert.equal(await pressing, false);
    assert.equal(r.controller.hint, 'Voice typing: voice error');
    assertIdle(r);
  });

  test('an engine crash: the Zipformer restarts once and only a repeated crash is reported, others show "h_failed"', async () => {
    for (const [engine, hint] of [
      ['zipformer', S.t('h_engine_stopped')],
      ['vosk', 'Voice typing: worker died'],
    ] as const) {
      // Both models are on disk, so the Zipformer has a replacement ready when it is given up.
      const r = await rig({ engine, installed: ['zipformer', 'vosk'] });
      assert.equal(await r.controller.pressStart(), true);
      // Taken before the crash, so the check further down sees exactly one additional load, the
      // restart.
      const loads = r.backend.count('loadModel');
      r.backend.emit(new FinalEvent('hello'));
      r.backend.emit(new EngineCrashEvent('worker died'));
      await settle();
      assert.equal(r.controller.hint, hint, engine);
      assertIdle(r);
      await r.controller.pressEnd();
      assert.deepEqual(r.target.inserted, []);
      // A single crash does not count against either engine for good.
      assert.equal(r.models.fallbackReason, undefined, engine);
      if (engine === 'vosk') {
        // Vosk is not restarted by itself: it is simply no longer loaded after the crash.
        assert.equal(r.controller.loadedEngine, undefined);
        continue;
      }
      // Started again at once; the next crash, before the new worker finished a press, is final.
      assert.equal(r.backend.count('loadModel'), loads + 1);
      assert.equal(r.controller.loadedEngine, 'zipformer');
      // No press was completed since the restart, so this crash counts as a repeat, is recorded as
      // the fallback reason, and sends the next press to Vosk.
      r.backend.emit(new EngineCrashEvent('worker died again'));
      await settle();
      assert.equal(r.models.fallbackReason, 'crashed: worker died again');
      assert.equal(await r.controller.pressStart(), true);
      assert.equal(r.controller.loadedEngine, 'vosk');
    }
  });

  test('the level follows rms / 2500, clamped, only while listening', async () => {
    const r = await rig({ engine: 'vosk' });
    // While listening this would give 2000 / 2500 = 0.8, so a level of 0 shows that the event was
    // ignored.
    r.backend.emit(new LevelEvent(2000));
    await settle();
    assert.equal(r.controller.level.value, 0);
    assert.equal(await r.controller.pressStart(), true);
    const seen: number[] = [];
    r.controller.level.addListener(() => seen.push(r.controller.level.value));
    // 1250 / 2500 gives 0.5 and 625 gives 0.25. 5000 would give 2 and is held at 1, and a negative
    // value is held at 0.
    for (const [rms, level] of [
      [1250, 0.5],
      [5000, 1],
      [0, 0],
      [2500, 1],
      [-40, 0],
      [625, 0.25],
    ]) {
      r.backend.emit(new LevelEvent(rms));
      await settle(1);
      assert.equal(r.controller.level.value, level, `rms ${rms}`);
    }
    await r.controller.pressEnd();
    assert.equal(r.controller.level.value, 0);
    // The six values above followed by one more 0, which comes from the release setting the meter
    // back.
    assert.deepEqual(seen, [0.5, 1, 0, 1, 0, 0.25, 0]);
  });

  test('texts are ignored while off', async () => {
    const r = await rig({ engine: 'vosk' });
    // Text that arrives without a press must not be kept, or the next press would type "ghost" in
    // front of "real".
    r.backend.emit(new PartialEvent('ghost'));
    r.backend.emit(new FinalEvent('ghost'));
    await settle();
    assert.equal(r.controller.partial, '');
    await streamingPress(r, { held: [new FinalEvent('real')] });
    assert.deepEqual(r.target.inserted, ['Real.']);
  });

  test('a slow Zipformer is unloaded when the manager gives up on it while off', async () => {
    const r = await rig({ engine: 'zipformer', installed: ['zipformer', 'vosk'] });
    await r.controller.prewarm();
    // 6 divided by 5 is the real-time factor of 1.20 named in the reason; a value above 1 means
    // that recognition falls behind the speech.
    r.backend.emit(new SpeedEvent(6, 5));
    r.backend.emit(new SpeedEvent(6, 5));
    await settle();
    assert.equal(r.models.fallbackReason, 'slower than real time (RTF 1.20)');
    assert.equal(r.controller.loadedEngine, undefined);
    assert.ok(r.backend.count('unloadModel') >= 2, 'unloaded after the reports');
    assert.equal(r.backend.calls.at(-1), 'unloadModel');
  });
});

describe('settings', () => {
  test('enabled, enabledChosen and language read the preferences', async () => {
    const r = await rig({ engine: 'vosk', enabled: false });
    // With nothing stored, voice typing reads as off and as not chosen, and the language as
    // English.
    assert.deepEqual(
      [r.controller.enabled, r.controller.enabledChosen, r.controller.language],
      [false, false, 'en'],
    );
    // The value stays false, but storing it turns "not chosen yet" into a deliberate no.
    await r.controller.setEnabled(false);
    assert.deepEqual([r.controller.enabled, r.controller.enabledChosen], [false, true]);
    await r.controller.setEnabled(true);
    assert.equal(r.controller.enabled, true);
    // Written behind the controller's back, so the new language shows that the preference is read
    // afresh and not remembered.
    await r.store.setString(PrefKeys.appLanguage, 'de');
    assert.equal(r.controller.language, 'de');
  });

  test('turning voice typing off abandons the press; on starts the download', async () => {
    const r = await rig({ engine: 'vosk', installed: [], enabled: false });
    // Voice typing was off during `init`, so no download is pending, and the model can be marked
    // as installed afterwards.
    r.install('vosk');
    assert.equal(await r.controller.pressStart(), false);
    await r.controller.setEnabled(true);
    assert.equal(await r.controller.pressStart(), true);
    await r.controller.setEnabled(false);
    assertIdle(r);
    assert.equal(r.store.getBool(PrefKeys.voiceEnabled), false);
    // Turning the setting off during a press also has to stop the capture that is running.
    assert.equal(r.backend.calls.at(-1), 'stop');

    const d = await rig({ engine: 'whisper', installed: [], enabled: false });
    await d.controller.setEnabled(true);
    await settle();
    assert.deepEqual(d.installer.installs, [SpeechModels.whisper.id]);
  });

  test('a language change abandons the press, never a transcription', async () => {
    const r = await rig({ engine: 'vosk' });
    assert.equal(await r.controller.pressStart(), true);
    // The language is already English, yet setting it again still ends the press.
    await r.controller.setLanguage('en');
    assertIdle(r);
    assert.equal(await r.controller.pressStart(), true);
    r.backend.emit(new FinalEvent('kept'));
    await settle();
    // Calls the controller's `stop` from inside the backend's stop, when the press has been
    // released and its text is being worked out. At that point nothing is thrown away, so "Kept."
    // is still typed.
    r.backend.onStop = () => r.controller.stop();
    await r.controller.pressEnd();
    assert.deepEqual(r.target.inserted, ['Kept.']);
  });

  test('init subscribes once and prepares the manager', async () => {
    const r = await rig({ engine: 'vosk' });
    assert.equal(r.models.initialised, true);
    assert.equal(r.models.decision.engine, 'vosk');
    await r.controller.init();
    assert.equal(await r.controller.pressStart(), true);
    let finals = 0;
    // Counts every notification, of whatever kind. If the second `init` had subscribed again, the
    // one final would be handled twice and the count would be higher.
    r.controller.addListener(() => finals++);
    r.backend.emit(new FinalEvent('x'));
    await settle();
    assert.equal(finals, 1, 'one subscription delivers each event once');
  });
});

describe('createVoiceTypingController', () => {
  /** Writes a package the way the installer leaves it, without downloading: markers and files in place. */
  /** Model downloads that these tests start (a decided engine not in place) never reach the internet. */
  const offline = (): never => {
    throw new Error('no network in this test');
  };

  // Puts a package in a folder as if it had been installed, with contents that are no real model,
  // and returns that folder. An archive package gets its required files and one marker; a package
  // of single files gets a marker beside each file.
  function installLooking(root: string, engine: SpeechEngine): string {
    const pkg = SpeechModels.forEngine(engine, 'en');
    const dir = path.join(root, pkg.dir);
    fs.mkdirSync(dir, { recursive: true });
    if (pkg.zip) {
      for (const required of pkg.required) {
        fs.mkdirSync(path.dirname(path.join(dir, required)), { recursive: true });
        fs.writeFileSync(path.join(dir, required), 'model');
      }
      // The marker holds the digest of the archive as the catalog lists it, which lets the
      // installer accept the folder although the files in it are made up.
      fs.writeFileSync(path.join(dir, '.verified'), pkg.files[0].sha256);
    } else {
      for (const file of pkg.files) {
        // Sparse files of the catalog's sizes: the right length, but no model inside.
        fs.writeFileSync(path.join(dir, file.name), 'x');
        fs.truncateSync(path.join(dir, file.name), file.size);
        // The digest is copied from the catalog, not computed from the file, so the package counts
        // as installed and its useless content comes to light only when Whisper tries to load it.
        fs.writeFileSync(path.join(dir, `.${file.name}.sha256`), file.sha256);
      }
    }
    return dir;
  }

  test('over a models directory: real installer, manager and Whisper worker, falling back to Vosk', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-voice-'));
    let controller: VoiceTypingController | undefined;
    try {
      const voskDir = installLooking(root, 'vosk');
      installLooking(root, 'whisper');
      // A folder that belongs to neither package installed here; `init` is expected to remove it.
      fs.mkdirSync(path.join(root, 'speaker'));
      const store = new MemoryKeyValueStore({ [PrefKeys.voiceEnabled]: true });
      // Only the backend is a double in this test. It reports a device capable of Whisper and
      // pretends to load Vosk, while the Whisper start goes to the real worker.
      const backend = new TestBackend({ totalMem: 8 * GB, is64: true, isTv: false });
      const log = captureLog();
      try {
        // No memory pressure source is passed, so the controller follows the desktop's own
        // monitor, which the end of this test depends on.
        controller = createVoiceTypingController(backend, root, store, {
          httpClient: offline,
        });
        await controller.init();
        assert.equal(fs.existsSync(path.join(root, 'speaker')), false, 'older leftovers are cleared');
        assert.equal(controller.models.decision.engine, 'whisper');
        assert.equal(controller.models.active, 'whisper');
        await controller.prewarm();
      } finally {
        log.stop();
      }
      // The real worker fails on the encoder file, because the file has the right length but holds
      // no model. The message has to name that file.
      assert.match(
        controller.models.whisperFallbackReason ?? '',
        /^failed to load: Whisper failed to load: .*base-encoder\.int8\.onnx/,
      );
      assert.equal(controller.loadedEngine, 'vosk');
      // The fallback happened within the one `prewarm`: Whisper failed and Vosk was loaded next,
      // from its folder under the temporary root.
      assert.deepEqual(
        backend.calls.filter((call) => call.startsWith('loadModel')),
        [`loadModel:vosk:${voskDir}`],
      );
      assert.ok(log.lines.includes('Speech model: loaded vosk in 42 ms'), log.lines.join('\n'));

      const target = new TestTarget();
      controller.target = target;
      assert.equal(await controller.pressStart(), true);
      backend.emit(new FinalEvent('it works'));
      await settle();
      await controller.pressEnd();
      assert.deepEqual(target.inserted, ['It works.']);

      // The desktop's memory monitor is followed: its warning unloads the idle engine.
      assert.equal(controller.memoryPressureAttached, true);
      // The cast describes just the two calls used here, as the binding's result has no type of
      // its own for them.
      const Gio = gi.require('Gio', '2.0') as unknown as {
        MemoryMonitor: { dupDefault(): { emit(signal: string, level: number): void } };
      };
      // Sends the signal by hand on the default monitor, the same one the controller listens to,
      // so no real shortage of memory is needed.
      Gio.MemoryMonitor.dupDefault().emit('low-memory-warning', 50);
      await settle();
      assert.equal(controller.loadedEngine, undefined);
      assert.equal(backend.calls.at(-1), 'unloadModel');
      // The Zipformer download that the fallback started has ended before its folder is removed.
      assert.equal(await controller.models.ensureDownloads(), false);
    } finally {
      // Closed before the folder is removed, so nothing the controller started is still using the
      // files. The `?.` covers a failure before the controller was made.
      await controller?.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  test('a device whose profile is unknown (null from the host) reads as unknown, not as a failure', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-voice-'));
    let controller: VoiceTypingController | undefined;
    try {
      installLooking(root, 'vosk');
      const backend = new TestBackend(undefined);
      // The port's type promises undefined for an unknown device, but a host may answer null. The
      // cast lets the test send exactly that.
      backend.profile = async () => null as unknown as undefined;
      // A manual pressure source keeps the desktop's memory monitor out of this test, so a real
      // warning cannot unload the engine halfway.
      controller = createVoiceTypingController(
        backend,
        root,
        new MemoryKeyValueStore({ [PrefKeys.voiceEnabled]: true }),
        { memoryPressure: new ManualMemoryPressure(), httpClient: offline },
      );
      await controller.init();
      // An unknown device gets Vosk, with "unknown" as the reason, and the press below shows that
      // voice typing works normally on it.
      assert.deepEqual(controller.models.decision, {
        engine: 'vosk',
        reason: 'unknown',
        detail: 'device RAM / CPU unknown',
      });
      assert.equal(await controller.pressStart(), true);
      assert.equal(controller.loadedEngine, 'vosk');
    } finally {
      await controller?.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
