/*
 * Runs WhisperDictation with real worker processes on model files written to a temporary
 * directory, and in one test a WhisperSession directly with the real detector. `before` writes the
 * model and builds the speech clip that the tests share; `after` removes the whole directory.
 * Where command order or a crash matters, a fake worker is started instead, whose replies list the
 * commands it has received. Handles that start are disposed of by their own test.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { captureLog } from '../../src/platform/log';
import { pcm16ToFloat } from '../../src/voice/audio_utils';
import { loadSherpaOnnx } from '../../src/voice/sherpa_native';
import {
  WhisperDictation,
  WhisperSession,
  sherpaWhisperNatives,
  startStopwatch,
} from '../../src/voice/whisper_stt';
import { ListeningRecognizer, detectorSegments, holdsRun, speechSpan } from '../support/speech_edges';
import { concatPcm, silence, speechPcm } from '../support/speech_audio';
import { WHISPER_FILES, WHISPER_PHRASE, writeWhisperModel } from '../support/synthetic_models';

let root: string;
let modelDir: string;
/**
 * One second of silence, the spoken sentence, then 1.5 s of silence. Tests that send it pass a
 * copy made by slice, so the shared clip stays as built.
 */
let speech: Float32Array;

before(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-whisper-'));
  modelDir = path.join(root, 'model');
  writeWhisperModel(modelDir);
  speech = pcm16ToFloat(concatPcm(silence(1), speechPcm('please type this sentence for me'), silence(1.5)));
});

after(() => fs.rmSync(root, { recursive: true, force: true }));

const fakeWorker = path.join(__dirname, '../support/fake_whisper_worker.js');
const PHRASE = WHISPER_PHRASE.trim();

/**
 * Writes a complete model into its own directory under root and then lets `change` alter it, so
 * modelDir stays whole for the other tests. Names must differ between calls, or two cases would
 * share one directory.
 */
function model(name: string, change: (dir: string) => void, phrase?: string): string {
  const dir = path.join(root, name);
  writeWhisperModel(dir, phrase);
  change(dir);
  return dir;
}

test('a clip fed in 100-sample chunks decodes like the same audio at once, with the real Silero VAD', async () => {
  const whisper = await WhisperDictation.start(modelDir, 'en');
  try {
    whisper.beginClip();
    for (let i = 0; i < speech.length; i += 100) whisper.feedClip(speech.slice(i, i + 100));
    const streamed = await whisper.finishClip();
    const whole = await whisper.transcribe(speech.slice(), 'en');
    assert.equal(streamed.text, PHRASE);
    assert.equal(whole.text, PHRASE);
    assert.equal(streamed.speechSeconds, whole.speechSeconds);
    // 2.5 s of the clip is added silence. speechSeconds includes quiet kept around the speech,
    // hence the extra second in the upper bound, and the detector may pass over parts of the
    // sentence, hence the 0.6 in the lower one.
    const spoken = speech.length / 16000 - 2.5;
    assert.ok(
      whole.speechSeconds > 0.6 * spoken && whole.speechSeconds < spoken + 1,
      `${whole.speechSeconds} s`,
    );
    assert.ok(Number.isInteger(whole.decodeMs) && whole.decodeMs >= 0);
    // Silence only: no speech, no text, and no error.
    assert.deepEqual(
      { ...(await whisper.transcribe(pcm16ToFloat(silence(3)), 'en')), decodeMs: 0 },
      { text: '', decodeMs: 0, speechSeconds: 0 },
    );
  } finally {
    whisper.dispose();
  }
});

test('with the real Silero VAD every sample from the true speech onset reaches the recogniser, where the detector starts late too', () => {
  const sherpa = loadSherpaOnnx(null);
  const recognizer = new ListeningRecognizer();
  const real = sherpaWhisperNatives(sherpa);
  // Only the recogniser is replaced, by one that keeps the audio it is given; the detector is the
  // real one.
  const session = new WhisperSession(modelDir, 'en', {
    createRecognizer: () => recognizer,
    createDetector: (dir) => real.createDetector(dir),
  });
  const sentences = [
    "Can't wait to see you all this weekend.",
    'Is it just me or is this video really loud?',
    "Don't forget to water the garden while I am away.",
  ];
  for (const text of sentences) {
    const clip = pcm16ToFloat(speechPcm(text, { padBefore: 0.5, padAfter: 0.5 }));
    const spoken = speechSpan(clip);
    assert.ok(spoken);
    const [segment] = detectorSegments(sherpa, modelDir, clip);
    // Guards the premise of the test: the detector has to start more than 2,400 samples after the
    // true onset, otherwise the onset would reach the recogniser even without a lead.
    assert.ok(segment.start - spoken.start > 0.15 * 16000, `the detector starts ${text} late`);
    session.decodePrepared(session.prepare(clip), startStopwatch());
    // One recogniser serves all the sentences, so the last entry is the one for this clip.
    const heard = recognizer.heard.at(-1);
    assert.ok(heard);
    assert.ok(
      holdsRun(heard, clip.subarray(spoken.start, spoken.end)),
      `all of ${text} reaches the recogniser`,
    );
    // The added silence is exact zeros, 8,000 samples in front and 16,000 behind.
    assert.ok(heard.subarray(0, 8000).every((v) => v === 0) && heard.subarray(-16000).every((v) => v === 0));
  }
});

test('every decoding allows 20 tokens per second of the padded clip', async () => {
  // With 200 words to say, the token limit and not the end of the phrase should decide the length.
  // A padded clip of 4 s, for example, allows 80.
  const words = Array.from({ length: 200 }, (_, i) => ` w${i}`).join('');
  const whisper = await WhisperDictation.start(
    model('long-phrase', () => undefined, words),
    'en',
  );
  try {
    const result = await whisper.transcribe(speech.slice(), 'en');
    // speechSeconds leaves out the added silence, 0.5 s before and 1 s after, but the limit counts
    // it. Each word is taken as one token, with a margin of one in the comparison.
    const decodedSeconds = result.speechSeconds + 1.5;
    const count = result.text.split(' ').length;
    assert.ok(Math.abs(count - 20 * decodedSeconds) <= 1, `${count} tokens for ${decodedSeconds} s`);
  } finally {
    whisper.dispose();
  }
});

test('start failures: unknown language, missing or damaged model files; the VAD is checked when first used', async () => {
  await assert.rejects(WhisperDictation.start(modelDir, 'xx'), {
    message: 'Whisper failed to load: unknown Whisper language "xx"',
  });
  await assert.rejects(
    WhisperDictation.start(
      model('no-decoder', (d) => fs.rmSync(path.join(d, WHISPER_FILES.decoder))),
      'en',
    ),
    {
      message: 'Whisper failed to load: model file missing: base-decoder.int8.onnx',
    },
  );
  // The file still exists, cut to 100 bytes, so this case gets past the missing-file check and
  // reaches the one for damage.
  const truncated = model('truncated', (d) => fs.truncateSync(path.join(d, WHISPER_FILES.encoder), 100));
  // assert.rejects matches a regular expression against the error's string form, hence the leading
  // "Error: ".
  await assert.rejects(
    WhisperDictation.start(truncated, 'en'),
    /^Error: Whisper failed to load: model file is damaged/,
  );
  for (const [name, damage, message] of [
    [
      'no-vad',
      (d: string) => fs.rmSync(path.join(d, WHISPER_FILES.vad)),
      'model file missing: silero_vad.onnx',
    ],
    [
      'bad-vad',
      (d: string) => fs.writeFileSync(path.join(d, WHISPER_FILES.vad), Buffer.alloc(4000, 0xa5)),
      'model file is damaged or not an ONNX model: silero_vad.onnx',
    ],
  ] as const) {
    // Starting succeeds although the VAD file is missing or broken, because the detector is built
    // on first use.
    const whisper = await WhisperDictation.start(model(name, damage), 'en');
    try {
      whisper.beginClip();
      whisper.feedClip(speech.slice(0, 16000));
      // Neither beginClip nor feedClip reports the failure; it comes out when the clip is
      // finished.
      await assert.rejects(whisper.finishClip(), { message });
      await assert.rejects(whisper.transcribe(speech.slice(), 'en'), { message }, 'the worker goes on');
    } finally {
      whisper.dispose();
    }
  }
});

test('transcribe in an unknown language fails clearly; a known one afterwards works again', async () => {
  const whisper = await WhisperDictation.start(modelDir, 'en');
  try {
    const reason = 'Whisper failed to load: unknown Whisper language "zz"';
    await assert.rejects(whisper.transcribe(speech.slice(), 'zz'), { message: reason });
    assert.equal(whisper.language, 'zz');
    // The handle's language is already 'zz', so no new "lang" is sent. The worker has no session
    // and fails the "run" with the reason it kept.
    await assert.rejects(whisper.transcribe(speech.slice(), 'zz'), { message: reason });
    assert.equal((await whisper.transcribe(speech.slice(), 'fr')).text, PHRASE);
  } finally {
    whisper.dispose();
  }
});

test('order: "lang" goes first only when the language changes; a second finishClip waits for the first', async () => {
  const whisper = await WhisperDictation.start(modelDir, 'en', { workerPath: fakeWorker });
  try {
    // The fake worker's text is the list of commands received so far, so each expected string
    // shows the whole history of this process.
    assert.equal((await whisper.transcribe(new Float32Array(10), 'en')).text, 'run');
    assert.equal((await whisper.transcribe(new Float32Array(10), 'de')).text, 'run,lang,run');
    assert.equal(whisper.language, 'de');
    whisper.beginClip();
    whisper.feedClip(new Float32Array(10));
    // The three requests are made before any reply is awaited. Each text ends with its own
    // command, which shows that they were served in the order of the calls, and that a second
    // finish goes out even without a new clip.
    const first = whisper.finishClip();
    const second = whisper.finishClip();
    const third = whisper.transcribe(new Float32Array(10), 'de');
    assert.equal((await first).text, 'run,lang,run,begin,feed,finish');
    assert.equal((await second).text, 'run,lang,run,begin,feed,finish,finish');
    assert.equal((await third).text, 'run,lang,run,begin,feed,finish,finish,run');
  } finally {
    whisper.dispose();
  }
});

test('dispose while finishClip waits fails it with "Whisper stopped"; so does a worker that dies', async () => {
  const whisper = await WhisperDictation.start(modelDir, 'en');
  whisper.beginClip();
  whisper.feedClip(speech.slice());
  const pending = whisper.finishClip();
  const queued = whisper.transcribe(speech.slice(), 'en');
  // Nothing has been awaited since the two requests were made, so neither can have been settled by
  // a reply yet.
  whisper.dispose();
  await assert.rejects(pending, { message: 'Whisper stopped' });
  await assert.rejects(queued, { message: 'Whisper stopped' });
  await assert.rejects(whisper.finishClip(), { message: 'Whisper stopped' });

  const crashing = await WhisperDictation.start(modelDir, 'en', { workerPath: fakeWorker });
  const waiting = crashing.finishClip();
  // The worker is killed while a request is open. Its death must fail that request and the later
  // one too, as both would otherwise wait for a reply that cannot come.
  process.kill(crashing.workerPid as number, 'SIGKILL');
  await assert.rejects(waiting, { message: 'Whisper stopped' });
  await assert.rejects(crashing.transcribe(new Float32Array(4), 'en'), { message: 'Whisper stopped' });
  crashing.dispose();
});

/** The worker's end of the handle, for commands that the handle itself would never send. */
function workerOf(whisper: WhisperDictation): ChildProcess {
  // Reads the child process past the declared type, so this depends on the handle keeping it under
  // the name `worker`; the compiler will not notice a rename.
  return (whisper as unknown as { readonly worker: ChildProcess }).worker;
}

test('replies to malformed commands reach no later request: each is dropped with a log line', async () => {
  const whisper = await WhisperDictation.start(modelDir, 'en');
  const log = captureLog();
  try {
    const worker = workerOf(whisper);
    // Each of these makes the worker answer, and nobody waits for those answers.
    for (const command of [['bogus'], ['run', 'not audio'], ['finish'], ['run', 'x', 'seven']]) {
      worker.send(command);
    }
    // The worker takes commands in order: these replies come after the stray ones.
    assert.equal((await whisper.transcribe(speech.slice(), 'en')).text, PHRASE);
    whisper.beginClip();
    whisper.feedClip(speech.slice());
    assert.equal((await whisper.finishClip()).text, PHRASE);
    const dropped = log.lines.filter((line) =>
      line.startsWith('Whisper worker: reply without a request dropped'),
    );
    assert.equal(dropped.length, 4, log.lines.join('\n'));
    // The first dropped reply answers "bogus": an unknown command without samples is reported like
    // an audio command.
    assert.match(dropped[0], /\["x","audio command without float samples"\]/);
  } finally {
    log.stop();
    whisper.dispose();
  }
});
