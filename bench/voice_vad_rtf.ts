/**
 * Real-time factor of the real Silero VAD (through the Whisper session's 512-sample windows) on 60 s of
 * speech, in this process. Baseline in the same run: converting the same audio to floats.
 *   node dist/bench/voice_vad_rtf.js
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pcm16ToFloat } from '../src/voice/audio_utils';
import { loadSherpaOnnx } from '../src/voice/sherpa_native';
import { WhisperSession, sherpaWhisperNatives } from '../src/voice/whisper_stt';
import { writeWhisperModel } from '../test/support/synthetic_models';
import { median, speechOfLength } from './voice_bench_support';

const SECONDS = 60;
const RUNS = 5;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-vad-'));
writeWhisperModel(dir);
const audio = speechOfLength(SECONDS);
const session = new WhisperSession(dir, 'en', sherpaWhisperNatives(loadSherpaOnnx(null)));

const vad: number[] = [];
const convert: number[] = [];
let speechSeconds = 0;
for (let run = 0; run < RUNS; run++) {
  let t = performance.now();
  const samples = pcm16ToFloat(audio);
  convert.push(performance.now() - t);
  t = performance.now();
  session.beginClip();
  for (let i = 0; i < samples.length; i += 1600) session.feed(samples.subarray(i, i + 1600));
  const prepared = session.finishPrepare();
  vad.push(performance.now() - t);
  speechSeconds = (prepared.length - 24000) / 16000;
}
const vadMs = median(vad);
console.log(
  `Silero VAD on ${SECONDS} s of speech (${speechSeconds.toFixed(1)} s kept as speech), median of ${RUNS}:`,
);
console.log(`  real-time factor: ${(vadMs / 1000 / SECONDS).toFixed(4)} (${vadMs.toFixed(1)} ms)`);
console.log(`  against converting the same audio to floats: ${(vadMs / median(convert)).toFixed(1)}x`);
fs.rmSync(dir, { recursive: true, force: true });
