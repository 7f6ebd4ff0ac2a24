/**
 * What of each spoken sentence reaches the Whisper recogniser: the twenty dictated sentences spoken by
 * espeak-ng after 0.5 s of silence, cut by the real Silero VAD, comparing the detector's bare segments
 * (what decoding only the segments hands over) with the session's stretches of real audio around them.
 * For every sentence: how much speech before its true onset, after its true end and in between is lost.
 *
 *   node dist/bench/whisper_speech_edges.js
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pcm16ToFloat } from '../src/voice/audio_utils';
import { loadSherpaOnnx } from '../src/voice/sherpa_native';
import {
  WhisperSession,
  sherpaWhisperNatives,
  startStopwatch,
  type SampleSpan,
} from '../src/voice/whisper_stt';
import { DICTATION_SENTENCES } from '../test/support/dictation_sentences';
import { speechPcm } from '../test/support/speech_audio';
import { ListeningRecognizer, detectorSegments, holdsRun, speechSpan } from '../test/support/speech_edges';
import { writeWhisperModel } from '../test/support/synthetic_models';
import { median } from './voice_bench_support';

const MS_PER_SAMPLE = 1000 / 16000;

interface Loss {
  readonly beforeOnsetMs: number;
  readonly afterEndMs: number;
  /** All speech samples that do not reach the recogniser, the two above included. */
  readonly totalMs: number;
}

/** The speech samples of `spoken` that lie outside every one of `kept`. */
function lossOf(spoken: SampleSpan, kept: readonly SampleSpan[]): Loss {
  const first = kept[0]?.start ?? spoken.end;
  const last = kept.at(-1)?.end ?? spoken.start;
  let covered = 0;
  for (const span of kept) {
    covered += Math.max(0, Math.min(span.end, spoken.end) - Math.max(span.start, spoken.start));
  }
  return {
    beforeOnsetMs: Math.max(0, first - spoken.start) * MS_PER_SAMPLE,
    afterEndMs: Math.max(0, spoken.end - last) * MS_PER_SAMPLE,
    totalMs: (spoken.end - spoken.start - covered) * MS_PER_SAMPLE,
  };
}

function summary(name: string, losses: readonly Loss[]): void {
  const late = losses.filter((loss) => loss.beforeOnsetMs > 0).map((loss) => loss.beforeOnsetMs);
  const cut = losses.filter((loss) => loss.afterEndMs > 0).map((loss) => loss.afterEndMs);
  const any = losses.filter((loss) => loss.totalMs > 0).length;
  const range = (values: readonly number[]) =>
    values.length === 0
      ? ''
      : ` by ${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms (median ${median(values).toFixed(0)} ms)`;
  console.log(`${name}:`);
  console.log(
    `  sentences losing audio before their true onset: ${late.length} of ${losses.length}${range(late)}`,
  );
  console.log(
    `  sentences losing audio after their true end: ${cut.length} of ${losses.length}${range(cut)}`,
  );
  console.log(`  sentences losing any speech sample: ${any} of ${losses.length}`);
}

function main(): void {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-edges-'));
  try {
    writeWhisperModel(scratch);
    const sherpa = loadSherpaOnnx(null);
    const recognizer = new ListeningRecognizer();
    const real = sherpaWhisperNatives(sherpa);
    const session = new WhisperSession(scratch, 'en', {
      createRecognizer: () => recognizer,
      createDetector: (dir) => real.createDetector(dir),
    });
    const bare: Loss[] = [];
    const widened: Loss[] = [];
    console.log('sentence | segments from onset (s) | lost before onset: bare, kept (ms) | all reaches');
    for (const sentence of DICTATION_SENTENCES) {
      const clip = pcm16ToFloat(speechPcm(sentence, { padBefore: 0.5, padAfter: 0.5 }));
      const spoken = speechSpan(clip);
      if (spoken === undefined) throw new Error(`espeak-ng gave silence for ${sentence}`);
      const segments = detectorSegments(sherpa, scratch, clip);
      session.decodePrepared(session.prepare(clip), startStopwatch());
      const heard = recognizer.heard.at(-1) ?? new Float32Array(0);
      const reaches = holdsRun(heard, clip.subarray(spoken.start, spoken.end));
      const before = lossOf(spoken, segments);
      // What reached the recogniser, read back from its audio: all of the speech, or the stretches kept.
      const after = reaches
        ? { beforeOnsetMs: 0, afterEndMs: 0, totalMs: 0 }
        : lossOf(spoken, heardSpans(heard, clip));
      bare.push(before);
      widened.push(after);
      const offsets = segments
        .map(
          (s) =>
            `${((s.start - spoken.start) / 16000).toFixed(2)}..${((s.end - spoken.start) / 16000).toFixed(2)}`,
        )
        .join(' ');
      console.log(
        `${sentence} | ${offsets} | ${before.beforeOnsetMs.toFixed(0)}, ${after.beforeOnsetMs.toFixed(0)} | ${reaches ? 'yes' : 'NO'}`,
      );
    }
    summary('segments only (before)', bare);
    summary('real audio around the segments (after)', widened);
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

/**
 * The stretches of `clip` found in `heard`, matched at 512-sample granularity: for a clip that did not
 * reach the recogniser whole, which of its parts did.
 */
function heardSpans(heard: Float32Array, clip: Float32Array): SampleSpan[] {
  const spans: SampleSpan[] = [];
  const block = 512;
  for (let start = 0; start + block <= clip.length; start += block) {
    const part = clip.subarray(start, start + block);
    if (part.every((v) => v === 0) || !holdsRun(heard, part)) continue;
    const last = spans.at(-1);
    if (last !== undefined && last.end === start)
      spans[spans.length - 1] = { start: last.start, end: start + block };
    else spans.push({ start, end: start + block });
  }
  return spans;
}

main();
