/*
 * Drives StreamingSttEngine through start, feed, flush and dispose and checks the events it emits.
 * The tests on a working engine each start their own, record its event stream, feed PCM and wait
 * for a condition on the recorded events before asserting. They share one synthetic model
 * directory that is written once and not changed; load failures use separate damaged directories
 * instead. Crash handling is reached by killing the worker process or by starting the engine with
 * a fake worker script.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { StreamingSttEngine } from '../../src/voice/streaming_stt';
import {
  EarlyEvent,
  EngineCrashEvent,
  ErrorEvent,
  FinalEvent,
  PartialEvent,
  SpeedEvent,
  type VoiceEvent,
} from '../../src/voice/voice_events';
import { record, sleep } from '../support/events';
import { chunks, concatPcm, silence, speechPcm, squareWave } from '../support/speech_audio';
import {
  STREAMING_FILES,
  writeStreamingModel,
  writeWhisperModel,
  WHISPER_FILES,
} from '../support/synthetic_models';

let root: string;
let modelDir: string;

before(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-stt-'));
  modelDir = path.join(root, 'model');
  writeStreamingModel(modelDir);
});

after(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Writes a complete model into its own directory and then damages it, so that one defect is the
 * only difference from a model that loads. The shared model stays intact, and the directory goes
 * away with `root`.
 */
function brokenModel(name: string, damage: (dir: string) => void): string {
  const dir = path.join(root, name);
  writeStreamingModel(dir);
  damage(dir);
  return dir;
}

/**
 * Flattens events into one string so that a regular expression can check their order: a
 * PartialEvent followed by a FinalEvent becomes 'Partial Final'.
 */
function kinds(events: readonly VoiceEvent[]): string {
  return events.map((e) => e.constructor.name.replace('Event', '')).join(' ');
}

const fakeWorker = path.join(__dirname, '../support/fake_stt_worker.js');

test('a broken model directory fails start with a clear "speech model failed to load: " message', async () => {
  const encoder = STREAMING_FILES.encoder;
  const cases: Array<[string, (dir: string) => void, RegExp]> = [
    [
      'no encoder',
      (d) => fs.rmSync(path.join(d, encoder)),
      /model file missing: encoder-epoch-99-avg-1\.int8\.onnx/,
    ],
    [
      'empty joiner',
      (d) => fs.writeFileSync(path.join(d, STREAMING_FILES.joiner), ''),
      /model file is empty: joiner/,
    ],
    ['no tokens', (d) => fs.rmSync(path.join(d, STREAMING_FILES.tokens)), /model file missing: tokens\.txt/],
    [
      'truncated encoder',
      (d) => fs.truncateSync(path.join(d, encoder), Math.floor(fs.statSync(path.join(d, encoder)).size / 2)),
      /damaged or not an ONNX model: encoder/,
    ],
    [
      'garbage decoder',
      (d) => fs.writeFileSync(path.join(d, STREAMING_FILES.decoder), Buffer.alloc(3000, 0x0b)),
      /damaged/,
    ],
    [
      'a Whisper encoder in place of the streaming one',
      (d) => {
        // Whisper files go into a subfolder so they can't overwrite the streaming ones, and then
        // only the encoder is swapped. It is a whole model file of the wrong kind, so the failure
        // is expected from the worker and not from the checks for missing, empty or damaged files.
        writeWhisperModel(path.join(d, 'w'));
        fs.copyFileSync(path.join(d, 'w', WHISPER_FILES.encoder), path.join(d, encoder));
      },
      /speech worker exited.*Unknown model type/,
    ],
  ];
  for (const [name, damage, reason] of cases) {
    // Turns the case name into a directory name, 'no encoder' into 'no-encoder', which gives each
    // case a directory of its own.
    const dir = brokenModel(name.replace(/\W+/g, '-'), damage);
    // assert.rejects accepts a validation function only if it returns true, hence the return after
    // the assertions.
    await assert.rejects(StreamingSttEngine.start(dir), (error: Error) => {
      assert.ok(error.message.startsWith('speech model failed to load: '), `${name}: ${error.message}`);
      assert.match(error.message, reason, name);
      return true;
    });
  }
});

test('speech: growing partials, then a final at the endpoint, then a new utterance starts from nothing', async () => {
  const engine = await StreamingSttEngine.start(modelDir);
  try {
    assert.ok(engine.loadMs > 0);
    const events = record(engine.events);
    // One second of trailing silence lets the first utterance end by itself. 'again' has only 0.2
    // s after it, so its final is left to the flush.
    const utterance = speechPcm('hello world, this is a test', { padBefore: 0.4, padAfter: 1.0 });
    const audio = concatPcm(utterance, speechPcm('again', { padAfter: 0.2 }));
    for (const chunk of chunks(audio)) engine.feed(chunk);
    // Waiting for a partial after the first final puts the flush inside the second utterance.
    await events.until(
      (e) => e.filter((x) => x instanceof FinalEvent).length === 1 && e.at(-1) instanceof PartialEvent,
    );
    engine.flush();
    const all = await events.until((e) => e.filter((x) => x instanceof FinalEvent).length === 2);
    // Speed reports follow the amount of audio and not the speech, so they could land anywhere in
    // the order and are taken out before matching.
    const texts = all.filter((e) => !(e instanceof SpeedEvent));
    assert.match(kinds(texts), /^(Partial )+Early (Partial )*Final (Partial )+Final$/);
    const [first, second] = events.of(FinalEvent);
    assert.match(first.text, /^go( go)+$/);
    const partials = texts
      .slice(0, texts.indexOf(first))
      .filter((e): e is PartialEvent => e instanceof PartialEvent);
    // Growth is strict: 'go' may be followed by 'go go', but a repeated partial of the same length
    // fails.
    for (let i = 1; i < partials.length; i++)
      assert.ok(partials[i].text.length > partials[i - 1].text.length);
    assert.equal(partials.at(-1)?.text, first.text, 'the final repeats the last partial');
    assert.ok(first.voicedMs > 500 && first.voicedMs < 3000, `voiced ${first.voicedMs} ms`);
    assert.ok(first.pcm.length > 0 && first.pcm.length <= utterance.length);
    const early = events.of(EarlyEvent)[0];
    assert.ok(early.pcm.length < first.pcm.length);
    assert.deepEqual(
      early.pcm,
      first.pcm.subarray(0, early.pcm.length),
      'the early audio is the start of the utterance',
    );
    // Words carried over from the first utterance would make the second transcript longer than the
    // first, although far less was said.
    assert.ok(second.text.split(' ').length < first.text.split(' ').length);
    // Speed reports: the first after 2.0 s of audio, then every 5.0 s.
    const speeds = events.of(SpeedEvent);
    // Two bytes per sample at 16,000 samples a second: 224,000 bytes are 7 s, enough for the
    // reports at 2.0 s and 7.0 s. The length is computed because it depends on the synthesised
    // speech.
    const expected = audio.length / 2 / 16000 >= 7 ? 2 : 1;
    assert.equal(speeds.length, expected);
    assert.ok(Math.abs(speeds[0].audioSeconds - 2.0) < 1e-9);
    assert.ok(speeds[0].processingSeconds > 0 && speeds[0].processingSeconds < speeds[0].audioSeconds);
    assert.equal(events.of(ErrorEvent).length, 0);
  } finally {
    engine.dispose();
  }
});

test('flush with nothing fed gives no result, only the answer to each flush', async () => {
  const engine = await StreamingSttEngine.start(modelDir);
  try {
    const events = record(engine.events);
    engine.flush();
    engine.feed(silence(0.1));
    engine.flush();
    // The absence of a result can't be awaited, so a fixed pause gives an unwanted event time to
    // show up.
    await sleep(400);
    assert.equal(kinds(events.events), 'Flushed Flushed');
  } finally {
    engine.dispose();
  }
});

test('bad input: empty, odd-length and one 10-second chunk, silence only, a 16 s full-scale square wave', async () => {
  const engine = await StreamingSttEngine.start(modelDir);
  try {
    const events = record(engine.events);
    engine.feed(new Uint8Array(0));
    // Three bytes are one and a half 16-bit samples; the engine has to carry on with the audio
    // that follows.
    engine.feed(new Uint8Array([1, 2, 3]));
    engine.feed(silence(10));
    engine.flush();
    engine.feed(concatPcm(speechPcm('one long chunk of speech'), silence(0.3)));
    engine.flush();
    await events.until((e) => e.some((x) => x instanceof FinalEvent));
    // Continuous loud audio: rule 3 ends the utterance at 15 s, flush gives the rest.
    for (const chunk of chunks(squareWave(16, 32767))) engine.feed(chunk);
    engine.flush();
    // Three finals are expected in all: the speech chunk, the square wave cut at 15 s, and about 1
    // s left over from its 16 s. The ten seconds of silence must add none, or the duration checks
    // below would look at the wrong finals.
    await events.until((e) => e.filter((x) => x instanceof FinalEvent).length === 3);
    const finals = events.of(FinalEvent);
    assert.ok(finals[1].voicedMs >= 14_000 && finals[1].voicedMs <= 15_200, `${finals[1].voicedMs}`);
    assert.ok(finals[2].voicedMs > 0 && finals[2].voicedMs < 2000, `${finals[2].voicedMs}`);
    assert.equal(events.of(ErrorEvent).length + events.of(EngineCrashEvent).length, 0);
  } finally {
    engine.dispose();
  }
});

test('killing the worker gives exactly one crash event; the event stream stays open', async () => {
  const engine = await StreamingSttEngine.start(modelDir);
  const events = record(engine.events);
  // SIGKILL can't be caught, so the worker sends no parting message and the engine must notice the
  // exit itself.
  process.kill(engine.workerPid as number, 'SIGKILL');
  await events.until((e) => e.length > 0);
  // Calls after the crash must neither throw nor add events; the comparison below covers the
  // complete list.
  engine.feed(silence(0.1));
  engine.flush();
  await sleep(200);
  assert.deepEqual(
    events.events.map((e) => (e as EngineCrashEvent).error),
    ['speech worker exited'],
  );
  assert.equal(events.done, false);
  engine.dispose();
});

test('dispose while decoding gives no crash event and closes the events', async () => {
  const engine = await StreamingSttEngine.start(modelDir);
  const events = record(engine.events);
  for (const chunk of chunks(squareWave(5, 20000))) engine.feed(chunk);
  // Waiting for the first event makes sure the worker has begun on the audio before dispose is
  // called.
  await events.until((e) => e.length > 0);
  engine.dispose();
  await events.until(() => events.done);
  // Counted once the stream is closed; the pause that follows would expose replies that arrive
  // late.
  const count = events.events.length;
  await sleep(300);
  assert.equal(events.events.length, count);
  assert.equal(events.of(EngineCrashEvent).length, 0);
});

test('a worker error notice then its exit give one crash event with the error; unknown replies are dropped', async () => {
  const engine = await StreamingSttEngine.start(modelDir, { workerPath: fakeWorker });
  const events = record(engine.events);
  engine.feed(new Uint8Array([1, 0]));
  engine.feed(new Uint8Array([2, 0]));
  await events.until((e) => e.some((x) => x instanceof EngineCrashEvent));
  await sleep(300);
  // The notice and the exit both report the same failure, yet one crash may come out. It carries
  // the notice's text, 'worker bug', and not the general 'speech worker exited' of the killed
  // worker.
  assert.equal(kinds(events.events), 'Partial EngineCrash');
  assert.equal((events.events[0] as PartialEvent).text, 'still here');
  assert.equal((events.events[1] as EngineCrashEvent).error, 'worker bug');
  engine.dispose();
});
