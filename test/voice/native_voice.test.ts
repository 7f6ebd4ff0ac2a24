/*
 * Drives the voice backend against scripted hosts and fake streaming engines, and at the end
 * against a real worker and a real host process. setUp joins a host, an engine factory and one
 * shared log, so the order of host and engine calls can be checked together. Commands go from the
 * backend to the host, while audio, levels and results come back through `host.emit` or the
 * engine's own events and are recorded from `backend.events`. Capture has to be listened to before
 * the host emits, which is why tests wait for `listening` first.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  PlatformException,
  type BinaryMessenger,
  type MessageHandler,
  type StandardValue,
} from '../../src/platform/channels';
import {
  EngineCrashEvent,
  ErrorEvent,
  FINAL_WAIT_LIMIT_MS,
  FinalEvent,
  FlushedEvent,
  HostLostEvent,
  LevelEvent,
  NativeVoiceBackend,
  type HostChange,
  PartialEvent,
  PcmEvent,
  VoiceEventBroadcast,
  type StreamingEngineHandle,
  type VoiceEvent,
} from '../../src/voice/native_voice';
import { record, sleep } from '../support/events';
import { TestVoiceHost } from '../support/voice_test_host';
import { WHISPER_PHRASE, writeStreamingModel, writeWhisperModel } from '../support/synthetic_models';
import { startHostVoiceProcess } from '../../src/host/launcher';
import { pcm16ToFloat } from '../../src/voice/audio_utils';
import { WhisperDictation } from '../../src/voice/whisper_stt';
import { speechFile } from '../support/speech_audio';

/**
 * Stands in for the streaming worker. It keeps what it is fed and logs its calls, and tests
 * publish through its `events` to play the worker's side.
 */
class FakeEngine implements StreamingEngineHandle {
  readonly events = new VoiceEventBroadcast();
  fed: Uint8Array[] = [];
  /** Whether a flush is answered at once, as a quick worker does. */
  answersFlush = true;
  /**
   * `loadMs` is the load time that loadModel is expected to report, 42 unless a test gives
   * another.
   */
  constructor(
    readonly dir: string,
    readonly log: string[],
    readonly loadMs = 42,
  ) {}
  feed(chunk: Uint8Array): void {
    this.fed.push(chunk);
  }
  /**
   * The answer is published inside the call itself. Tests that need a slow, missing or crashing
   * worker replace this method on the instance.
   */
  flush(): void {
    this.log.push('engine flush');
    if (this.answersFlush) this.events.add(new FlushedEvent());
  }
  /**
   * The folder is part of the entry, so a test can tell which of several engines was released.
   */
  dispose(): void {
    this.log.push(`engine dispose ${this.dir}`);
  }
}

/**
 * The answers passed in are spread last and so replace the defaults. A method with no answer at
 * all is rejected, which the network test uses for its MissingPluginException case.
 */
function setUp(answers: Record<string, StandardValue> = {}) {
  const log: string[] = [];
  const host = new TestVoiceHost({ start: { ok: true }, stop: null, unloadVosk: null, ...answers }, log);
  const engines: FakeEngine[] = [];
  const backend = new NativeVoiceBackend(host.app, {
    startStreamingEngine: async (dir) => {
      // The start is logged before it can fail, but only an engine that did start is added to
      // `engines`.
      log.push(`engine start ${dir}`);
      if (dir.includes('broken')) throw new Error('speech model failed to load: model file missing: x');
      const engine = new FakeEngine(dir, log);
      engines.push(engine);
      return engine;
    },
  });
  return { log, host, engines, backend };
}

/**
 * Polls for the host to be listened to, pausing about a millisecond each time, for at most 50
 * rounds. The assertion then turns a wait that ran out into a failure.
 */
async function listening(host: TestVoiceHost): Promise<void> {
  for (let i = 0; i < 50 && !host.listening; i++) await sleep(1);
  assert.ok(host.listening);
}

/**
 * Class names are enough to compare the order of events where the contents do not matter.
 */
function names(events: readonly VoiceEvent[]): string[] {
  return events.map((e) => e.constructor.name);
}

test('start without a model answers "speech model not loaded" without asking the host', async () => {
  const { host, backend } = setUp();
  // `false` asks for recognition and so needs a loaded model. The next test passes `true` for
  // plain audio and starts without one.
  assert.equal(await backend.start(false), 'speech model not loaded');
  assert.deepEqual(host.methods(), []);
  await backend.stop();
  assert.deepEqual(host.methods(), [], 'stop while idle makes no host call');
});

test('pcm-only capture: the host is asked for "pcm" and its audio arrives as pcm events until stop', async () => {
  const { host, backend } = setUp();
  const events = record(backend.events);
  assert.equal(await backend.start(true), null);
  assert.deepEqual(host.calls.at(-1), { method: 'start', args: { engine: 'pcm' } });
  await listening(host);
  host.emit({ type: 'pcm', pcm: new Uint8Array([1, 2]) });
  host.emit({ type: 'level', rms: 1250.5 });
  // Both events must have arrived before the stop, or the audio chunk could be dropped as too
  // late.
  await events.until((e) => e.length === 2);
  await backend.stop();
  // Audio after the stop is dropped, while a level still passes, and one without `rms` counts as
  // 0.
  host.emit({ type: 'pcm', pcm: new Uint8Array([3, 4]) });
  host.emit({ type: 'level' });
  await events.until((e) => e.length === 3);
  // The pause gives the dropped chunk time to show up if it were let through after all.
  await sleep(10);
  assert.deepEqual(events.events, [
    new PcmEvent(new Uint8Array([1, 2])),
    new LevelEvent(1250.5),
    new LevelEvent(0),
  ]);
});

test('routing windows: a final inside the 60 ms grace is kept, later ones and partials after stop are not', async () => {
  const { host, backend } = setUp({ loadVosk: { ok: true, ms: 12.7 } });
  // The timers start when the host handles `stop`, so their delays are measured from about the
  // moment the grace begins. The partial at 30 ms falls inside the window too, yet it is dropped
  // because the grace holds for finals only.
  host.answer('stop', () => {
    // Timers of one process fire in due order, so these land inside and after the 60 ms grace under any load.
    setTimeout(
      () => host.emit({ type: 'final', text: 'in grace', pcm: new Uint8Array([5]), voicedMs: 812.9 }),
      25,
    );
    setTimeout(() => host.emit({ type: 'partial', text: 'late partial' }), 30);
    setTimeout(() => host.emit({ type: 'final', text: 'too late' }), 150);
    return null;
  });
  // A fractional load time is cut to a whole number, 12.7 to 12.
  assert.deepEqual(await backend.loadModel('vosk', '/models/vosk-en'), { ok: true, ms: 12 });
  const events = record(backend.events);
  assert.equal(await backend.start(false), null);
  assert.deepEqual(host.calls.at(-1), { method: 'start', args: { engine: 'vosk' } });
  await listening(host);
  host.emit({ type: 'partial', text: 'hel' });
  host.emit({ type: 'partial' });
  host.emit({ type: 'early', pcm: new Uint8Array([9]) });
  host.emit({ type: 'final', text: 'hello' });
  await events.until((e) => e.length === 4);
  await backend.stop();
  // Outlasts the 150 ms timer, so the late final has been sent before the events are counted.
  await sleep(200);
  // Level and error events do not depend on capture. An unknown type, a map without a type and a
  // plain string each become an error with the default text, while `failure` brings its own
  // message.
  host.emit({ type: 'level', rms: 3 });
  host.emit({ type: 'mystery' });
  host.emit({ type: 'failure', message: 'mic unplugged' });
  host.emit({ text: 'no type at all' });
  host.emit('not even a map');
  // Ten are four from the capture, the final in the grace, one level and four errors.
  await events.until((e) => e.length === 10);
  assert.deepEqual(names(events.events), [
    'PartialEvent',
    'PartialEvent',
    'EarlyEvent',
    'FinalEvent',
    'FinalEvent',
    'LevelEvent',
    'ErrorEvent',
    'ErrorEvent',
    'ErrorEvent',
    'ErrorEvent',
  ]);
  assert.deepEqual(events.events[1], new PartialEvent(''));
  // A final without audio or voiced time gets an empty array and 0, and the one in the grace has
  // 812.9 cut to 812.
  assert.deepEqual(events.events[3], new FinalEvent('hello', new Uint8Array(0), 0));
  assert.deepEqual(events.events[4], new FinalEvent('in grace', new Uint8Array([5]), 812));
  assert.deepEqual(
    events.of(ErrorEvent).map((e) => e.message),
    ['voice error', 'mic unplugged', 'voice error', 'voice error'],
  );
});

test('with a streaming engine: capture is "pcm", audio feeds the engine, stop flushes it after the host answered', async () => {
  const { host, backend, engines, log } = setUp();
  assert.deepEqual(await backend.loadModel('zipformer', '/models/zip'), { ok: true, ms: 42 });
  const events = record(backend.events);
  assert.equal(await backend.start(false), null);
  // The host only records here. Recognition happens in the engine, so the host is asked for the
  // same plain audio as in a capture without a model.
  assert.deepEqual(host.calls.at(-1), { method: 'start', args: { engine: 'pcm' } });
  await listening(host);
  host.emit({ type: 'pcm', pcm: new Uint8Array([7, 7]) });
  // A message without bytes must not reach the engine, so a single chunk is expected below.
  host.emit({ type: 'pcm' });
  await sleep(5);
  assert.deepEqual(engines[0].fed, [new Uint8Array([7, 7])]);
  // Engine events pass unchanged, whatever the capture state.
  engines[0].events.add(new PartialEvent('go'));
  await backend.stop();
  engines[0].events.add(new FinalEvent('go go'));
  engines[0].events.add(new EngineCrashEvent('speech worker exited'));
  // The four are the partial, the flush answer caused by the stop, and the final and the crash
  // published after it.
  await events.until((e) => e.length === 4);
  assert.deepEqual(names(events.events), ['PartialEvent', 'FlushedEvent', 'FinalEvent', 'EngineCrashEvent']);
  // Audio meant for the engine is not passed on to the listeners as well.
  assert.equal(events.of(PcmEvent).length, 0);
  // The flush comes after the host has ended the recording, so audio delivered up to then is
  // already with the engine.
  assert.deepEqual(log.slice(-2), ['host stop', 'engine flush']);
  assert.deepEqual(
    await backend.loadModel('zipformer', '/models/zip'),
    { ok: true, ms: 42 },
    'same dir: no restart',
  );
  assert.equal(engines.length, 1);
});

test('stop waits for the streaming engine to answer its flush, and no longer than the limit', async () => {
  const { host, backend, engines } = setUp();
  await backend.loadModel('zipformer', '/models/zip');
  const events = record(backend.events);
  const engine = engines[0];
  // A slow answer: the final and the flush answer come 300 ms after the flush, and stop waits for them.
  engine.answersFlush = false;
  // Replaces the logging flush of the fake with one that answers late, the final first and the
  // flush answer after it.
  engine.flush = () => {
    setTimeout(() => {
      engine.events.add(new FinalEvent('last words'));
      engine.events.add(new FlushedEvent());
    }, 300);
  };
  assert.equal(await backend.start(false), null);
  await listening(host);
  let started = performance.now();
  await backend.stop();
  // The lower bound is 10 ms under the delay, to allow for timer rounding.
  assert.ok(performance.now() - started >= 290);
  assert.deepEqual(names(events.events), ['FinalEvent', 'FlushedEvent']);

  // No answer within the limit: stop gives up; what the worker says about that press later is dropped.
  engine.flush = () => undefined;
  assert.equal(await backend.start(false), null);
  started = performance.now();
  await backend.stop();
  assert.ok(performance.now() - started >= FINAL_WAIT_LIMIT_MS - 10);
  // The overdue flush answer marks the end of the abandoned press. The two results before it are
  // dropped along with it, and the partial after it belongs to the next press and passes.
  engine.events.add(new PartialEvent('stale'));
  engine.events.add(new FinalEvent('stale final'));
  engine.events.add(new FlushedEvent());
  engine.events.add(new PartialEvent('next press'));
  // Three are the two events of the first press and the one partial that got through.
  await events.until((e) => e.length === 3);
  assert.deepEqual(names(events.events), ['FinalEvent', 'FlushedEvent', 'PartialEvent']);
  assert.equal((events.events[2] as PartialEvent).text, 'next press');

  // A crash ends the wait at once.
  engine.flush = () => engine.events.add(new EngineCrashEvent('speech worker exited'));
  assert.equal(await backend.start(false), null);
  started = performance.now();
  await backend.stop();
  // The crash ends the wait before the limit, and it is still passed on as the fourth event.
  assert.ok(performance.now() - started < FINAL_WAIT_LIMIT_MS);
  await events.until((e) => e.length === 4);
  assert.equal(events.events[3].constructor, EngineCrashEvent);
});

test('model states: one model at a time, unloaded in order before the next one loads', async () => {
  const { host, backend, log } = setUp({ loadVosk: { ok: true } });
  await backend.loadModel('zipformer', '/models/zip');
  await backend.loadModel('vosk', '/models/vosk');
  // The old engine is released before the next model is loaded, so two models are never held at
  // once on this path.
  assert.deepEqual(log.slice(-2), ['engine dispose /models/zip', 'host loadVosk']);
  // Asking for the model that is already loaded succeeds with a load time of 0, and the count
  // below shows that the host was not asked again.
  assert.deepEqual(await backend.loadModel('vosk', '/models/vosk'), { ok: true, ms: 0 });
  assert.equal(host.methods().filter((m) => m === 'loadVosk').length, 1, 'the same Vosk path loads once');
  await backend.loadModel('zipformer', '/models/zip2');
  // The same order holds the other way round: Vosk is unloaded before the engine starts.
  assert.deepEqual(log.slice(-2), ['host unloadVosk', 'engine start /models/zip2']);
  await backend.unloadModel();
  assert.equal(log.at(-1), 'engine dispose /models/zip2');
  assert.equal(await backend.start(false), 'speech model not loaded');
});

test('load failures: Vosk errors and defaults, a streaming engine that fails to start', async () => {
  const { host, backend } = setUp();
  const events = record(backend.events);
  host.answer('loadVosk', { ok: false, error: 'Folder does not contain model files' });
  assert.deepEqual(await backend.loadModel('vosk', '/a'), {
    ok: false,
    ms: 0,
    error: 'Folder does not contain model files',
  });
  // An empty reply counts as a failure with the default text.
  host.answer('loadVosk', null);
  assert.deepEqual(await backend.loadModel('vosk', '/a'), { ok: false, ms: 0, error: 'Vosk failed to load' });
  // Only the boolean true means success and only a string is taken as the error text, so 'yes' and
  // 42 lead to the default failure.
  host.answer('loadVosk', { ok: 'yes', error: 42 });
  assert.deepEqual(await backend.loadModel('vosk', '/a'), { ok: false, ms: 0, error: 'Vosk failed to load' });
  // The message of the error thrown by the engine factory becomes the error text of the result.
  assert.deepEqual(await backend.loadModel('zipformer', '/broken'), {
    ok: false,
    ms: 0,
    error: 'speech model failed to load: model file missing: x',
  });
  assert.equal(await backend.start(false), 'speech model not loaded', 'nothing stayed loaded');
  // Load failures are told by the result alone. The pause leaves time for an unwanted event to
  // arrive.
  await sleep(20);
  assert.equal(events.events.length, 0);
});

test('start answers: ok, the host error text, "could not start"', async () => {
  // As with loading, `ok` must be exactly true: 1 is refused, and a refusal without a text gets
  // the default one.
  const cases: Array<[StandardValue, string | null]> = [
    [{ ok: true }, null],
    [{ ok: false, error: 'no microphone could be opened' }, 'no microphone could be opened'],
    [{ ok: false }, 'could not start'],
    [{ ok: 1 }, 'could not start'],
    [null, 'could not start'],
  ];
  for (const [answer, expected] of cases) {
    // Each case gets its own backend, so a capture that did start cannot affect the next case.
    const { backend } = setUp({ start: answer });
    assert.equal(await backend.start(true), expected);
  }
});

test('a failing stop leaves the backend idle and propagates', async () => {
  const { host, backend } = setUp();
  host.answer('stop', () => {
    throw new PlatformException('busy', 'recorder stuck');
  });
  const events = record(backend.events);
  await backend.start(true);
  // The error of the host reaches the caller, and the capture must count as ended all the same.
  await assert.rejects(backend.stop(), { message: 'recorder stuck' });
  await listening(host);
  host.emit({ type: 'pcm', pcm: new Uint8Array([1]) });
  host.emit({ type: 'final', text: 'dropped' });
  host.emit({ type: 'level', rms: 1 });
  // The level is emitted last and passes in any state, so its arrival shows that the two messages
  // before it were handled and dropped.
  await events.until((e) => e.length === 1);
  await sleep(10);
  assert.deepEqual(names(events.events), ['LevelEvent']);
});

test('permission, profile and network answers are read strictly', async () => {
  // Only true itself grants a permission. Values such as 'yes' and 1 count as a refusal.
  const cases: Array<[StandardValue, boolean]> = [
    [true, true],
    [false, false],
    [null, false],
    ['yes', false],
    [1, false],
  ];
  for (const [answer, expected] of cases) {
    const { backend } = setUp({ hasPermission: answer, requestPermission: answer });
    assert.equal(await backend.hasPermission(), expected);
    assert.equal(await backend.requestPermission(), expected);
  }
  const profile = (answer: StandardValue) => setUp({ deviceProfile: answer }).backend.profile();
  // The memory size is cut to a whole number, and a flag that is not a boolean reads as false.
  assert.deepEqual(await profile({ totalMem: 3_900_000_000.7, is64: true, isTv: 1 }), {
    totalMem: 3_900_000_000,
    is64: true,
    isTv: false,
  });
  assert.deepEqual(await profile({ totalMem: 2e9 }), { totalMem: 2e9, is64: false, isTv: false });
  assert.equal(await profile(null), null);
  // The flags have a fallback but the memory size has none: when it is missing or not a number,
  // the call is rejected with an error that names it.
  await assert.rejects(profile({ is64: true }), /totalMem/);
  await assert.rejects(profile({ totalMem: '4 GB' }), /totalMem/);
  const network = (answer: StandardValue) => setUp({ network: answer }).backend.network();
  assert.deepEqual(await network({ connected: true, metered: true }), { connected: true, metered: true });
  assert.deepEqual(await network({ connected: 'yes' }), { connected: false, metered: false });
  assert.equal(await network(null), null);
  // setUp scripts no answer for `network`, so the call fails instead of returning null.
  await assert.rejects(setUp().backend.network(), { name: 'MissingPluginException' });
});

/** Two stand-in hosts behind one messenger, as a restart gives them: the second answers once the first is gone. */
class RestartedHosts implements BinaryMessenger {
  readonly first = new TestVoiceHost({ loadVosk: { ok: true, ms: 5 }, start: { ok: true }, stop: null });
  readonly second = new TestVoiceHost({ loadVosk: { ok: true, ms: 7 }, start: { ok: true }, stop: null });
  /**
   * Decides which host gets the calls of the backend. Only `restart` changes it.
   */
  private _current = this.first;
  private readonly _listeners = new Set<(change: HostChange) => void>();

  send(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    return this._current.app.send(channel, message);
  }
  post(channel: string, message: Uint8Array): void {
    this._current.app.post(channel, message);
  }
  /**
   * The handler is set on both hosts, so the second can deliver events without a new registration.
   */
  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    this.first.app.setMessageHandler(channel, handler);
    this.second.app.setMessageHandler(channel, handler);
  }
  /**
   * The returned function removes the listener again.
   */
  onHostChange(listener: (change: HostChange) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  /**
   * The order matters: 'lost' is told while the first host is still current, and 'back' only after
   * the switch, so whatever a listener sends on 'back' goes to the second host.
   */
  restart(): void {
    for (const listener of this._listeners) listener('lost');
    this._current = this.second;
    for (const listener of this._listeners) listener('back');
  }
}

test('a host restart: capture in progress is reported lost; the new host is listened to and gets the Vosk model first', async () => {
  const hosts = new RestartedHosts();
  // The same object carries the messages and reports the host changes.
  const backend = new NativeVoiceBackend(hosts, { host: hosts });
  const events = record(backend.events);
  assert.equal((await backend.loadModel('vosk', '/models/vosk-en')).ok, true);
  assert.equal(await backend.start(false), null);
  await listening(hosts.first);
  hosts.restart();
  await events.until((e) => e.some((x) => x instanceof HostLostEvent));
  // The press still ends with a stop, but after the loss that must not become a call to either
  // host.
  await backend.stop();
  assert.deepEqual(hosts.first.methods(), ['loadVosk', 'start'], 'no stop reaches a host that is gone');
  await listening(hosts.second);
  assert.equal(await backend.start(false), null);
  // The test loads the model only once, on the first host. The `loadVosk` here is the backend's
  // own doing, and it has to come before `start`.
  assert.deepEqual(hosts.second.calls, [
    { method: 'loadVosk', args: { path: '/models/vosk-en' } },
    { method: 'start', args: { engine: 'vosk' } },
  ]);
  hosts.second.emit({ type: 'partial', text: 'back again' });
  await events.until((e) => e.some((x) => x instanceof PartialEvent));
  assert.equal(events.of(PartialEvent)[0].text, 'back again');
  await backend.stop();
  // A loss while nothing is captured is nobody's press.
  hosts.restart();
  await sleep(10);
  assert.equal(events.of(HostLostEvent).length, 1);
});

/**
 * Temporary folder for the model files of the last two tests, made before the tests run and
 * removed with its contents afterwards.
 */
let root: string;
before(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-backend-'));
});
after(() => fs.rmSync(root, { recursive: true, force: true }));

test('a real streaming engine that fails to load leaves nothing loaded and publishes no crash event', async () => {
  const host = new TestVoiceHost({ start: { ok: true } });
  // No engine factory is passed, so the backend starts its own streaming worker.
  const backend = new NativeVoiceBackend(host.app);
  const dir = path.join(root, 'no-encoder');
  writeStreamingModel(dir);
  // A complete model is written first and then loses its encoder, so that is the only file the
  // load can miss.
  fs.rmSync(path.join(dir, 'encoder-epoch-99-avg-1.int8.onnx'));
  const events = record(backend.events);
  const result = await backend.loadModel('zipformer', dir);
  assert.equal(result.ok, false);
  assert.match(result.error ?? '', /^speech model failed to load: model file missing: encoder/);
  assert.equal(await backend.start(false), 'speech model not loaded');
  // A worker that goes away after the failed load could still report it late. The pause gives such
  // an event time to appear.
  await sleep(300);
  assert.equal(events.events.length, 0);
});

test('end to end: the host process streams speech to the streaming worker, and to a Whisper clip', async () => {
  const audio = speechFile('one two three four', { padBefore: 0.3, padAfter: 0.3 });
  // A recorder that plays the speech in real time, so no audio comes before capture is listened to.
  const recorder = path.join(__dirname, '../support/paced_recorder.js');
  // The capture command is replaced by Node running the recorder script on the speech file, so no
  // microphone is needed.
  const hostProcess = startHostVoiceProcess({
    captureCommands: [{ name: 'recorder', file: process.execPath, args: [recorder, audio] }],
  });
  // At 32000 bytes per second, a file of 64000 bytes gives 2000 ms, plus 300 ms of slack.
  const speechMs = (fs.statSync(audio).size / 32000) * 1000 + 300;
  const streamingDir = path.join(root, 'streaming');
  const whisperDir = path.join(root, 'whisper');
  writeStreamingModel(streamingDir);
  writeWhisperModel(whisperDir);
  const backend = new NativeVoiceBackend(hostProcess.messenger);
  try {
    const events = record(backend.events);
    assert.equal((await backend.loadModel('zipformer', streamingDir)).ok, true);
    assert.equal(await backend.start(false), null);
    // The audio is played in real time, so stopping earlier would cut off the end of the speech.
    await sleep(speechMs);
    await backend.stop();
    await events.until((e) => e.some((x) => x instanceof FinalEvent));
    // How often the word comes depends on how the audio is split up, so the pattern asks for at
    // least two and no other text.
    assert.match(events.of(FinalEvent)[0].text, /^go( go)+$/);
    assert.equal(events.of(PcmEvent).length, 0);

    const whisper = await WhisperDictation.start(whisperDir, 'en');
    try {
      whisper.beginClip();
      // Listening starts before the capture, so the first chunk is not missed. Each chunk is
      // turned into floats before it goes into the clip.
      const sub = backend.events.listen((e) => {
        if (e instanceof PcmEvent) whisper.feedClip(pcm16ToFloat(e.pcm));
      });
      // The streaming model is still loaded, but `true` asks for plain audio, which now reaches
      // the listener.
      assert.equal(await backend.start(true), null);
      await sleep(speechMs);
      await backend.stop();
      // The subscription ends before the clip is finished, so no chunk is fed to a clip that is
      // being closed.
      await sub.cancel();
      const result = await whisper.finishClip();
      assert.equal(result.text, WHISPER_PHRASE.trim());
      assert.ok(result.speechSeconds > 0.5);
    } finally {
      // Whisper is released even when an assertion fails, and the outer block does the same for
      // the host process.
      whisper.dispose();
    }
    await backend.unloadModel();
  } finally {
    hostProcess.dispose();
  }
});
