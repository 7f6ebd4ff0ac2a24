/**
 * Time from flush (streaming) or finishClip (Whisper) to the final result through the worker processes,
 * against the same recogniser finishing the same audio in this process, with the synthetic test models.
 *   node dist/bench/voice_final_latency.js
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { pcm16ToFloat } from '../src/voice/audio_utils';
import { loadSherpaOnnx } from '../src/voice/sherpa_native';
import {
  STT_TUNING,
  SherpaStreamingAsr,
  StreamingSttEngine,
  UtteranceSegmenter,
} from '../src/voice/streaming_stt';
import { FinalEvent } from '../src/voice/voice_events';
import {
  WhisperDictation,
  WhisperSession,
  sherpaWhisperNatives,
  startStopwatch,
} from '../src/voice/whisper_stt';
import { chunks, speechPcm } from '../test/support/speech_audio';
import { writeStreamingModel, writeWhisperModel } from '../test/support/synthetic_models';
import { median } from './voice_bench_support';

/**
 * An odd count, so the median is a measured value, the eighth of the fifteen sorted times, and not
 * a mean of two.
 */
const TRIALS = 15;

/**
 * Resolves with the worker's median first and the in-process one second, in milliseconds;
 * whisper() keeps the same order, and main unpacks both by position.
 */
async function streaming(dir: string, audio: Uint8Array): Promise<[number, number]> {
  const sherpa = loadSherpaOnnx(null);
  const bare: number[] = [];
  // One segmenter serves all the trials, as the one engine does below, so loading the model stays
  // outside the timed part on both sides.
  const segmenter = new UtteranceSegmenter(new SherpaStreamingAsr(dir, STT_TUNING, sherpa));
  for (let t = 0; t < TRIALS; t++) {
    for (const chunk of chunks(audio)) segmenter.push(chunk);
    await sleep(400); // the same idle pause as the worker gets
    const started = performance.now();
    const events = segmenter.flush();
    bare.push(performance.now() - started);
    // Checked after the clock has stopped. A flush whose first event is not a final would give a
    // time that means nothing, so the run fails instead.
    if (!(events[0] instanceof FinalEvent)) throw new Error('no final in process');
  }
  const engine = await StreamingSttEngine.start(dir);
  const worker: number[] = [];
  try {
    for (let t = 0; t < TRIALS; t++) {
      for (const chunk of chunks(audio)) engine.feed(chunk);
      await sleep(400);
      // The listener is in place before flush is called, so the final cannot slip past it. Other
      // events are ignored, and the arrival time is taken inside the callback, before the awaiting
      // code resumes. Each trial cancels its own subscription, so listeners do not pile up.
      const final = new Promise<number>((resolve) => {
        const sub = engine.events.listen((event) => {
          if (event instanceof FinalEvent) {
            resolve(performance.now());
            void sub.cancel();
          }
        });
      });
      const started = performance.now();
      engine.flush();
      worker.push((await final) - started);
    }
  } finally {
    engine.dispose();
  }
  return [median(worker), median(bare)];
}

async function whisper(dir: string, audio: Float32Array): Promise<[number, number]> {
  const session = new WhisperSession(dir, 'en', sherpaWhisperNatives(loadSherpaOnnx(null)));
  const bare: number[] = [];
  for (let t = 0; t < TRIALS; t++) {
    session.beginClip();
    // Pieces of 1,600 samples are 100 ms at 16 kHz; subarray stops at the end of the audio, so the
    // last piece may be shorter.
    for (let i = 0; i < audio.length; i += 1600) session.feed(audio.subarray(i, i + 1600));
    await sleep(400);
    const stopwatch = startStopwatch();
    const started = performance.now();
    // finishPrepare is evaluated first, as an argument, so the time covers both the remaining
    // preparation and the decoding. The stopwatch is only an input to decodePrepared; the figure
    // comes from performance.now().
    session.decodePrepared(session.finishPrepare(), stopwatch);
    bare.push(performance.now() - started);
  }
  const dictation = await WhisperDictation.start(dir, 'en');
  const worker: number[] = [];
  try {
    for (let t = 0; t < TRIALS; t++) {
      dictation.beginClip();
      // slice copies each piece into a buffer of its own, so nothing done to it can touch the
      // audio, which every trial feeds again.
      for (let i = 0; i < audio.length; i += 1600) dictation.feedClip(audio.slice(i, i + 1600));
      await sleep(400);
      const started = performance.now();
      const result = await dictation.finishClip();
      worker.push(performance.now() - started);
      if (result.text === '') throw new Error('no text from the worker');
    }
  } finally {
    dictation.dispose();
  }
  return [median(worker), median(bare)];
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-latency-'));
  writeStreamingModel(path.join(root, 'streaming'));
  writeWhisperModel(path.join(root, 'whisper'));
  const audio = speechPcm('send the photos from yesterday to everyone in the group', { padBefore: 0.3 });
  // The two benchmarks run one after the other, so they do not compete for the processor.
  // Streaming takes the PCM bytes as they are, while Whisper gets the same speech as floats.
  const [streamWorker, streamBare] = await streaming(path.join(root, 'streaming'), audio);
  const [whisperWorker, whisperBare] = await whisper(path.join(root, 'whisper'), pcm16ToFloat(audio));
  console.log(
    `Final result after the end of speech, median of ${TRIALS}, worker process against in-process:`,
  );
  // Above 1.00x the worker is slower: 30 ms against 20 ms would print as 1.50x.
  console.log(
    `  streaming flush -> final:   ${(streamWorker / streamBare).toFixed(2)}x (${streamWorker.toFixed(2)} ms vs ${streamBare.toFixed(2)} ms)`,
  );
  console.log(
    `  Whisper finishClip -> text: ${(whisperWorker / whisperBare).toFixed(2)}x (${whisperWorker.toFixed(2)} ms vs ${whisperBare.toFixed(2)} ms)`,
  );
  fs.rmSync(root, { recursive: true, force: true });
}

void main();
