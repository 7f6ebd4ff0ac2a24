/*
 * Drives the segmenter, the speed meter and the worker loop with synthetic audio and a fake
 * recogniser, so results depend on chunk loudness and scripted text. A test sets the recogniser's
 * text and endpoint flag, then pushes a chunk; the segmenter turns the new state into early,
 * partial or final events. The worker loop wraps the same segmenter and answers with short tagged
 * replies. A reset wipes the scripted text, so a test that goes on after an utterance has to set
 * it again.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  SpeedMeter,
  StreamingWorkerLoop,
  UtteranceSegmenter,
  type StreamingAsr,
} from '../../src/voice/streaming_stt';
import { EarlyEvent, FinalEvent, PartialEvent, type VoiceEvent } from '../../src/voice/voice_events';
import { squareWave } from '../support/speech_audio';

/** A recogniser whose hypothesis and endpoint the test sets before each chunk. */
class ScriptedAsr implements StreamingAsr {
  text = '';
  isEndpoint = false;
  accepted: number[] = [];
  resets = 0;
  /**
   * One-shot fault: the next accept throws and clears it before recording the chunk, so the failed
   * chunk is missing from accepted. A reset leaves it armed.
   */
  failNext = false;

  accept(samples: Float32Array): void {
    if (this.failNext) {
      this.failNext = false;
      throw new Error('decoder blew up');
    }
    this.accepted.push(samples.length);
  }

  reset(): void {
    this.resets++;
    this.text = '';
    this.isEndpoint = false;
  }
}

/** A chunk of `samples` samples, every sample `value` (so its RMS is |value|). */
function chunk(samples: number, value: number): Uint8Array {
  // squareWave takes seconds, so the count is divided by the 16 kHz rate; 1600 samples make 100 ms
  // and 3200 bytes of 16-bit audio.
  return squareWave(samples / 16000, value);
}

const QUIET = 349;
const LOUD = 350;

function kinds(events: readonly VoiceEvent[]): string[] {
  return events.map((e) => e.constructor.name);
}

function endpointWith(asr: ScriptedAsr, text: string): void {
  asr.text = text;
  asr.isEndpoint = true;
}

test('rms 349 is quiet and 350 loud: the utterance audio begins with the quiet chunk before it', () => {
  const asr = new ScriptedAsr();
  const segmenter = new UtteranceSegmenter(asr);
  const quiet = chunk(1600, QUIET);
  const loud = chunk(1600, LOUD);
  assert.deepEqual(segmenter.push(quiet), []);
  segmenter.push(loud);
  endpointWith(asr, ' hello ');
  // The silent chunk that carries the endpoint still belongs to the utterance: its 3200 zero bytes
  // end up in the PCM but add nothing to voicedMs.
  const events = segmenter.push(chunk(1600, 0));
  assert.deepEqual(kinds(events), ['FinalEvent']);
  const final = events[0] as FinalEvent;
  assert.equal(final.text, 'hello');
  assert.equal(final.voicedMs, 100, 'only the loud chunk counts as voiced');
  assert.deepEqual(final.pcm, Uint8Array.from([...quiet, ...loud, ...chunk(1600, 0)]));
  assert.equal(asr.resets, 1);
});

test('the pre-roll keeps at most three 1,600-sample quiet chunks; a fourth pushes out the oldest', () => {
  const asr = new ScriptedAsr();
  const segmenter = new UtteranceSegmenter(asr);
  const quiet = [10, 20, 30, 40].map((v) => chunk(1600, v));
  for (const q of quiet) segmenter.push(q);
  const loud = chunk(1600, 1000);
  segmenter.push(loud);
  asr.text = 'words';
  const [final] = segmenter.flush() as FinalEvent[];
  // The silence that flush feeds to the recogniser is not part of the result: the PCM ends with
  // the loud chunk.
  assert.deepEqual(final.pcm, Uint8Array.from([...quiet[1], ...quiet[2], ...quiet[3], ...loud]));
  // A single quiet chunk longer than the limit leaves nothing behind.
  segmenter.push(chunk(4801, 10));
  segmenter.push(loud);
  asr.text = 'again';
  assert.deepEqual((segmenter.flush()[0] as FinalEvent).pcm, loud);
});

test('past 480,000 collected samples audio is still recognised but no longer collected', () => {
  const asr = new ScriptedAsr();
  const segmenter = new UtteranceSegmenter(asr);
  const size = 1700;
  // 480,000 / 1700 is 282.35, so 283 chunks are collected. After 282 there are 479,400 samples,
  // still under the limit, and the next chunk goes in whole, ending at 481,100.
  const crossing = Math.ceil(480_000 / size); // the chunk that crosses the limit is the last one kept
  for (let i = 0; i < crossing + 5; i++) segmenter.push(chunk(size, 2000));
  assert.equal(asr.accepted.length, crossing + 5);
  endpointWith(asr, 'long');
  const [final] = segmenter.push(chunk(size, 2000)) as FinalEvent[];
  assert.equal(final.pcm.length, crossing * size * 2);
  // Voiced time keeps counting past the audio limit and is rounded down per chunk: 106.25 ms
  // becomes 106, and 289 loud chunks give 30,634 ms. Rounding the total instead would give 30,706.
  assert.equal(final.voicedMs, (crossing + 6) * Math.floor((size * 1000) / 16000));
});

test('exactly 1,500 voiced ms emits one early event, before the partial of the same chunk', () => {
  const asr = new ScriptedAsr();
  const segmenter = new UtteranceSegmenter(asr);
  for (let i = 0; i < 14; i++) {
    segmenter.push(chunk(1600, 1000));
    segmenter.push(chunk(1600, 0)); // quiet chunks inside the utterance do not count
  }
  asr.text = 'hi';
  const events = segmenter.push(chunk(1600, 1000));
  assert.deepEqual(kinds(events), ['EarlyEvent', 'PartialEvent']);
  // The early event carries the audio so far, quiet chunks included: 14 pairs plus the last loud
  // chunk are 29 chunks of 3200 bytes.
  assert.equal((events[0] as EarlyEvent).pcm.length, 29 * 3200);
  assert.deepEqual(
    kinds(segmenter.push(chunk(1600, 1000))),
    [],
    'once per utterance, and no repeated partial',
  );
});

test('the same partial text twice is emitted once; an endpoint with no text clears the shown partial', () => {
  const asr = new ScriptedAsr();
  const segmenter = new UtteranceSegmenter(asr);
  const quiet = chunk(1600, 5);
  segmenter.push(quiet);
  asr.text = 'hel';
  assert.deepEqual(segmenter.push(chunk(1600, 900)), [new PartialEvent('hel')]);
  asr.text = ' hel ';
  assert.deepEqual(segmenter.push(chunk(1600, 900)), []);
  endpointWith(asr, '   ');
  // The empty partial takes back 'hel', which would otherwise stay shown with no final event to
  // replace it.
  assert.deepEqual(segmenter.push(chunk(1600, 900)), [new PartialEvent('')]);
  assert.equal(asr.resets, 1);
  // The utterance was cleared: nothing is left to flush.
  assert.deepEqual(segmenter.flush(), []);
});

test('an endpoint with no text and no partial shown emits nothing', () => {
  const asr = new ScriptedAsr();
  const segmenter = new UtteranceSegmenter(asr);
  endpointWith(asr, '');
  assert.deepEqual(segmenter.push(chunk(1600, 0)), []);
  assert.equal(asr.resets, 1);
});

test('flush: nothing captured and nothing heard gives no event and resets the recogniser', () => {
  const asr = new ScriptedAsr();
  const segmenter = new UtteranceSegmenter(asr);
  // This quiet chunk sits in the pre-roll, which does not count as captured audio, so flush resets
  // without decoding a tail.
  segmenter.push(chunk(1600, 0));
  assert.deepEqual(segmenter.flush(), []);
  assert.equal(asr.resets, 1);
  assert.deepEqual(asr.accepted, [1600], 'no silence tail was fed');
});

test('flush feeds 0.6 s of silence and reports words heard without loud audio with empty audio', () => {
  const asr = new ScriptedAsr();
  const segmenter = new UtteranceSegmenter(asr);
  segmenter.push(chunk(1600, 100));
  asr.text = 'soft words';
  const events = segmenter.flush();
  assert.deepEqual(asr.accepted, [1600, 9600]);
  // An RMS of 100 opened no utterance, so flush goes by the recogniser's text alone and does not
  // pass off the quiet chunk as utterance audio.
  assert.deepEqual(events, [new FinalEvent('soft words', new Uint8Array(0), 0)]);
  assert.equal(asr.resets, 1);
});

test('odd-length and empty chunks: the trailing byte is ignored and nothing breaks', () => {
  const asr = new ScriptedAsr();
  const segmenter = new UtteranceSegmenter(asr);
  segmenter.push(new Uint8Array(0));
  segmenter.push(new Uint8Array([0x10, 0x27, 0x10])); // one sample of 10000 and a stray byte
  assert.deepEqual(asr.accepted, [0, 1]);
  asr.text = 'x';
  const [final] = segmenter.flush() as FinalEvent[];
  // The stray byte is left out of decoding but stays in the collected PCM, because the chunk is
  // stored as it came.
  assert.deepEqual(final.pcm, new Uint8Array([0x10, 0x27, 0x10]));
  assert.equal(final.voicedMs, 0, 'one sample is less than a millisecond');
});

test('speed meter: the first report after 2.0 s of audio, the next after 5.0 s more', () => {
  const meter = new SpeedMeter();
  assert.equal(meter.add(0.1, 1.9), null);
  // The sums are compared exactly: 0.1 + 0.05 is 0.15000000000000002 in binary floating point, and
  // 1.9 + 0.1 just reaches the 2.0 limit, which is enough for a report.
  assert.deepEqual(meter.add(0.05, 0.1), [0.15000000000000002, 2.0]);
  assert.equal(meter.add(0.2, 4.9), null);
  const second = meter.add(0.1, 0.1);
  assert.ok(second);
  assert.ok(Math.abs(second[0] - 0.3) < 1e-9 && Math.abs(second[1] - 5.0) < 1e-9);
  assert.equal(meter.add(1, 4.99), null);
});

test('worker loop: speed report before the chunk events; a failing chunk answers "x" and the next works', () => {
  const asr = new ScriptedAsr();
  let now = 0;
  // The fake clock moves on by 1000 per reading, and the loop counts that difference as 0.001 s,
  // so two chunks add up to the 0.002 expected below.
  const loop = new StreamingWorkerLoop(new UtteranceSegmenter(asr), new SpeedMeter(), () => (now += 1000));
  const second = squareWave(1.0, 100); // quiet, so no early notice joins the replies
  assert.deepEqual(loop.handle(['pcm', second]), []);
  asr.text = 'go';
  assert.deepEqual(loop.handle(['pcm', second]), [
    ['s', 0.001 * 2, 2.0],
    ['p', 'go'],
  ]);
  asr.failNext = true;
  assert.deepEqual(loop.handle(['pcm', second]), [['x', 'decoder blew up']]);
  asr.text = 'go on';
  assert.deepEqual(loop.handle(['pcm', second]), [['p', 'go on']]);
  const flushed = loop.handle(['flush']);
  assert.deepEqual(
    flushed.map((reply) => reply[0]),
    ['f', 'd'],
  );
  assert.equal(flushed[0][1], 'go on');
  // A flush is answered even when it fails or has nothing to say.
  asr.text = 'more';
  // The text set above is needed: with nothing heard, flush would skip the silence tail and the
  // armed fault would not be hit.
  asr.failNext = true;
  assert.deepEqual(loop.handle(['flush']), [['x', 'decoder blew up'], ['d']]);
  asr.text = '';
  assert.deepEqual(loop.handle(['flush']), [['d']]);
});

test('worker loop: cancel answers nothing; any other tag is audio, and audio must be bytes', () => {
  const asr = new ScriptedAsr();
  const loop = new StreamingWorkerLoop(new UtteranceSegmenter(asr), new SpeedMeter());
  asr.text = 'pending';
  assert.deepEqual(loop.handle(['cancel']), []);
  assert.equal(asr.resets, 1);
  assert.deepEqual(loop.handle(['whatever', 'not bytes']), [['x', 'audio command without audio bytes']]);
  // A message that is no array gets the same answer as one with a wrong payload. Neither reaches
  // the recogniser, as the single 1600 entry below shows.
  assert.deepEqual(loop.handle('garbage'), [['x', 'audio command without audio bytes']]);
  loop.handle(['other-tag', squareWave(0.1, 0)]);
  assert.deepEqual(asr.accepted, [1600]);
});
