/**
 * Release on a slow streaming worker: the real backend and controller, the host stand-in feeding espeak-ng
 * speech, and a synthetic streaming model whose encoder does enough work to answer a flush late.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { MemoryKeyValueStore } from '../../src/platform/key_value_store';
import { PrefKeys } from '../../src/state/pref_keys';
import { FINAL_WAIT_LIMIT_MS, NativeVoiceBackend } from '../../src/voice/native_voice';
import { SpeechModelManager } from '../../src/voice/speech_model_manager';
import { StreamingSttEngine } from '../../src/voice/streaming_stt';
import { TranscriptCleanup } from '../../src/voice/transcript_cleanup';
import { FinalEvent, FlushedEvent, PartialEvent, type VoiceEvent } from '../../src/voice/voice_events';
import { SpeechModels } from '../../src/voice/voice_models';
import { ManualMemoryPressure } from '../../src/platform/memory_monitor';
import { VoiceTypingController, hostFactsOf } from '../../src/voice/voice_typing_controller';
import { sleep } from '../support/events';
import { FakeTimers } from '../support/fake_timers';
import { chunks, speechPcm } from '../support/speech_audio';
import { writeStreamingModel } from '../support/synthetic_models';
import { TestVoiceHost } from '../support/voice_test_host';
import { TestInstaller, TestTarget } from './voice_test_doubles';

let root: string;
let slowModel: string;

before(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-release-'));
  slowModel = path.join(root, 'slow');
  writeStreamingModel(slowModel, { slowWork: 192 });
});

after(() => fs.rmSync(root, { recursive: true, force: true }));

interface Timed {
  readonly at: number;
  readonly event: VoiceEvent;
}

/**
 * Builds the rig each run needs: a real backend and controller, the fake host, and a log of
 * events. The model manager and the controller share one FakeTimers clock that no line here
 * advances, while `seen` is stamped with performance.now(), so the durations asserted below are
 * real time.
 */
async function zipformerRig() {
  const host = new TestVoiceHost({
    start: { ok: true },
    stop: null,
    unloadVosk: null,
    hasPermission: true,
    deviceProfile: { totalMem: 8e9, is64: true, isTv: false },
    network: { connected: true, metered: false },
  });
  const backend = new NativeVoiceBackend(host.app, {
    // The factory ignores which model was picked and always loads the slow one from the temp
    // directory.
    startStreamingEngine: () => StreamingSttEngine.start(slowModel),
  });
  const prefs = new MemoryKeyValueStore({
    [PrefKeys.voiceEnabled]: true,
    [PrefKeys.speechFallbackWhisper]: 'too slow',
  });
  const installer = new TestInstaller();
  // The manager learns of the installed model through its id alone; the files that really load
  // come from `slowModel`.
  installer.installed.add(SpeechModels.forEngine('zipformer', 'en').id);
  const clock = new FakeTimers();
  const models = new SpeechModelManager(prefs, hostFactsOf(backend), installer, { timer: clock });
  const controller = new VoiceTypingController({
    prefs,
    backend,
    models,
    // With Whisper rejecting, text that reaches the target must come from the streaming engine.
    startWhisper: () => Promise.reject(new Error('no Whisper here')),
    timers: clock,
    memoryPressure: new ManualMemoryPressure(),
    now: () => clock.now,
  });
  const target = new TestTarget();
  controller.target = target;
  const seen: Timed[] = [];
  // Subscribed before init, so events raised while the controller starts are logged as well.
  backend.events.listen((event) => seen.push({ at: performance.now(), event }));
  await controller.init();
  return { host, backend, controller, target, seen };
}

test('release mid-word on a slow worker types the final of the last utterance, not the partial at release', async () => {
  const { host, backend, controller, target, seen } = await zipformerRig();
  try {
    assert.equal(await controller.pressStart(), true);
    const speech = speechPcm('can you hear me now', { padBefore: 0.3 });
    // Released while still speaking: the last words are decoded only with the flush silence.
    const held = speech.subarray(0, Math.floor(speech.length * 0.75) & ~1);
    for (const chunk of chunks(held)) {
      host.emit({ type: 'pcm', pcm: chunk });
      // Real pauses let the worker decode and publish partials while the press is still held.
      await sleep(100);
    }
    // Read before pressEnd, because the wait inside it can still bring newer text.
    const partialAtRelease = controller.partial;
    const released = performance.now();
    await controller.pressEnd();
    const ended = performance.now();

    const answered = seen.some((s) => s.event instanceof FlushedEvent && s.at >= released);
    const final = seen.find((s) => s.event instanceof FinalEvent && s.at >= released);
    if (!answered) {
      // A machine too busy to answer within the limit: the partial is typed and nothing late leaks out.
      assert.ok(ended - released >= FINAL_WAIT_LIMIT_MS - 5, 'stop waited the whole limit');
      assert.equal(final, undefined);
      // Partials that arrive during the wait count too, so the expected text is the newest one
      // before pressEnd returned, not necessarily `partialAtRelease`.
      const partials = seen.filter((s) => s.event instanceof PartialEvent && s.at < ended);
      const lastPartial = (partials.at(-1)?.event as PartialEvent).text;
      // The expected text runs through the same cleanup with nothing before the caret, so this
      // compares which transcript was chosen and not the cleanup rules.
      assert.deepEqual(target.inserted, [new TranscriptCleanup('en').clean(lastPartial, '')]);
      return;
    }
    assert.ok(final, 'the flush gave a final');
    const finalText = (final.event as FinalEvent).text;
    // The check for empty matters because every string starts with ''.
    assert.ok(partialAtRelease !== '' && finalText.startsWith(partialAtRelease));
    assert.notEqual(finalText, partialAtRelease, 'words after the last partial are in the final only');
    // A final that had been ready at release would come almost at once; more than 60 ms shows that
    // pressEnd really waited for it.
    assert.ok(final.at - released > 60, `the final came ${Math.round(final.at - released)} ms after release`);
    assert.deepEqual(target.inserted, [new TranscriptCleanup('en').clean(finalText, '')]);
    // Counted over the whole run, so a flush before the release would fail here too.
    assert.equal(seen.filter((s) => s.event instanceof FlushedEvent).length, 1);
  } finally {
    // Runs after the early return above as well as after a failed assertion, so the model is
    // unloaded on each path.
    await backend.unloadModel();
  }
});
