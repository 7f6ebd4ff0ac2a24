/**
 * Voice typing through faults of its processes: the real host voice process capturing espeak-ng speech
 * through a stand-in recorder, the real backend, the real streaming worker on a synthetic model and the
 * real controller and model manager. The host and the worker are killed in the middle of presses.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { S } from '../../src/i18n/strings';
import { startHostVoiceProcess, type RunningHostVoiceProcess } from '../../src/host/launcher';
import { MemoryKeyValueStore } from '../../src/platform/key_value_store';
import { PrefKeys } from '../../src/state/pref_keys';
import { NativeVoiceBackend } from '../../src/voice/native_voice';
import { SpeechModelManager } from '../../src/voice/speech_model_manager';
import { StreamingSttEngine } from '../../src/voice/streaming_stt';
import type { ModelPackage } from '../../src/voice/voice_models';
import { VoiceTypingController } from '../../src/voice/voice_typing_controller';
import { sleep } from '../support/events';
import { speechFile } from '../support/speech_audio';
import { writeStreamingModel } from '../support/synthetic_models';
import { TestInstaller, TestTarget } from './voice_test_doubles';

const RECORDER = path.join(__dirname, '../support/paced_recorder.js');
const GB = 1_000_000_000;
/** Long enough for the recorder to have played some of the speech into the press. */
const SPEAKING_MS = 900;

let root: string;
let speech: string;

before(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-recovery-'));
  speech = speechFile('one two three four five', { padBefore: 0.2 });
});

after(() => fs.rmSync(root, { recursive: true, force: true }));

/** An installer whose packages sit in a folder of this test. */
class FolderInstaller extends TestInstaller {
  constructor(private readonly _root: string) {
    super();
  }
  override dirOf(pkg: ModelPackage): string {
    return path.join(this._root, pkg.dir);
  }
}

interface Rig {
  readonly host: RunningHostVoiceProcess;
  readonly controller: VoiceTypingController;
  readonly store: MemoryKeyValueStore;
  readonly target: TestTarget;
  readonly engines: StreamingSttEngine[];
  readonly hints: string[];
}

async function withRig(name: string, body: (rig: Rig) => Promise<void>): Promise<void> {
  const host = startHostVoiceProcess({
    captureCommands: [{ name: 'test mic', file: process.execPath, args: [RECORDER, speech] }],
  });
  const engines: StreamingSttEngine[] = [];
  const backend = new NativeVoiceBackend(host.messenger, {
    host,
    startStreamingEngine: async (dir) => {
      const engine = await StreamingSttEngine.start(dir);
      engines.push(engine);
      return engine;
    },
  });
  // Whisper is off on this "device", so the manager chooses the streaming Zipformer.
  const store = new MemoryKeyValueStore({
    [PrefKeys.voiceEnabled]: true,
    [PrefKeys.speechFallbackWhisper]: 'not in this test',
  });
  const prefs = store;
  const installer = new FolderInstaller(path.join(root, name));
  const models = new SpeechModelManager(
    prefs,
    {
      profile: async () => ({ totalMem: 8 * GB, is64: true, isTv: false }),
      network: async () => ({ connected: true, metered: false }),
    },
    installer,
  );
  const zipformer = models.packageOf('zipformer');
  installer.installed.add(zipformer.id);
  writeStreamingModel(installer.dirOf(zipformer));
  const controller = new VoiceTypingController({
    prefs,
    backend,
    models,
    startWhisper: () => Promise.reject(new Error('Whisper is off in this test')),
  });
  const target = new TestTarget();
  controller.target = target;
  const hints: string[] = [];
  controller.addListener(() => {
    const hint = controller.hint;
    if (hint !== undefined && hints.at(-1) !== hint) hints.push(hint);
  });
  try {
    await controller.init();
    await controller.prewarm();
    assert.equal(controller.loadedEngine, 'zipformer');
    await body({ host, controller, store, target, engines, hints });
  } finally {
    controller.stop();
    for (const engine of engines) engine.dispose();
    host.dispose();
  }
}

async function until(condition: () => boolean, what: string, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

/** A whole press with speech in it; resolves with what it typed. */
async function pressAndSpeak(rig: Rig): Promise<string | undefined> {
  const typed = rig.target.inserted.length;
  assert.equal(await rig.controller.pressStart(), true, 'listening');
  await sleep(SPEAKING_MS + 600);
  await rig.controller.pressEnd();
  return rig.target.inserted.slice(typed).join('');
}

/** Starts a press and kills `pid` while it listens; resolves once the press has ended. */
async function killMidPress(rig: Rig, pid: () => number | undefined): Promise<void> {
  assert.equal(await rig.controller.pressStart(), true, 'listening');
  await sleep(SPEAKING_MS);
  const victim = pid();
  assert.ok(victim);
  process.kill(victim, 'SIGKILL');
  await until(() => rig.controller.state === 'off', 'the press to end');
  await rig.controller.pressEnd();
}

test('a host killed mid-press: that press says the microphone stopped, the host comes back, the next press types', async () => {
  await withRig('host-kill', async (rig) => {
    const first = rig.host.child.pid;
    await killMidPress(rig, () => rig.host.child.pid);
    assert.deepEqual(rig.hints, [S.t('h_mic_stopped')]);
    assert.deepEqual(rig.target.inserted, [], 'nothing typed from the lost press');
    await until(() => rig.host.child.pid !== first && rig.host.child.exitCode === null, 'a new host');
    assert.match((await pressAndSpeak(rig)) ?? '', /^Go( go)*/);
    assert.equal(rig.engines.length, 1, 'the streaming worker was never touched');
  });
});

test('a streaming worker killed mid-press: the hint shows, the worker restarts once, and a repeated crash falls back', async () => {
  await withRig('worker-kill', async (rig) => {
    const workerPid = () => rig.engines.at(-1)?.workerPid;
    await killMidPress(rig, workerPid);
    assert.deepEqual(rig.hints, [S.t('h_engine_stopped')]);
    assert.deepEqual(rig.target.inserted, []);
    await until(() => rig.engines.length === 2 && rig.controller.loadedEngine === 'zipformer', 'a restart');
    assert.equal(rig.store.getString(PrefKeys.speechFallbackVosk), undefined, 'no fallback after one crash');
    assert.match((await pressAndSpeak(rig)) ?? '', /^Go( go)*/);

    // The restarted worker has worked; a new crash gets a new restart.
    await killMidPress(rig, workerPid);
    await until(() => rig.engines.length === 3 && rig.controller.loadedEngine === 'zipformer', 'a restart');
    assert.equal(rig.store.getString(PrefKeys.speechFallbackVosk), undefined);
    // This worker dies before it has done anything: the crash repeats on restart, and that is for good.
    process.kill(workerPid() as number, 'SIGKILL');
    await until(() => rig.store.getString(PrefKeys.speechFallbackVosk) !== undefined, 'the fallback');
    assert.match(rig.store.getString(PrefKeys.speechFallbackVosk) ?? '', /^crashed: /);
    assert.equal(rig.engines.length, 3, 'no restart after a repeated crash');
  });
});
