/**
 * The last words after release on a slow streaming worker: a synthetic model whose encoder does enough work
 * to take some 200 ms per flush, espeak-ng sentences cut mid-word at release, fed in real time. For each
 * press: the partial at release, the final of the flush and when it came. Prints how often the text typed
 * equals the final under the former rule (the final only if it came within 60 ms, else the partial) and
 * under the wait for the worker's answer (bounded by FINAL_WAIT_LIMIT_MS), and the flush answer times.
 *
 *   node dist/bench/voice_release_final.js [presses]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FINAL_WAIT_LIMIT_MS } from '../src/voice/native_voice';
import { StreamingSttEngine } from '../src/voice/streaming_stt';
import { FinalEvent, FlushedEvent, PartialEvent } from '../src/voice/voice_events';
import { DICTATION_SENTENCES } from '../test/support/dictation_sentences';
import { chunks, speechPcm } from '../test/support/speech_audio';
import { writeStreamingModel } from '../test/support/synthetic_models';
import { median } from './voice_bench_support';

const FORMER_GRACE_MS = 60;
const PRESSES = Number(process.argv[2] ?? 10);

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function main(): Promise<void> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-release-final-'));
  writeStreamingModel(scratch, { slowWork: 192 });
  const engine = await StreamingSttEngine.start(scratch);
  try {
    let formerMatches = 0;
    let waitMatches = 0;
    const answers: number[] = [];
    for (let press = 0; press < PRESSES; press++) {
      const sentence = DICTATION_SENTENCES[press % DICTATION_SENTENCES.length];
      const speech = speechPcm(sentence, { padBefore: 0.3 });
      const held = speech.subarray(0, Math.floor(speech.length * 0.75) & ~1);
      let partial = '';
      let final = '';
      let finalAt = Infinity;
      let released = 0;
      let answered: () => void = () => undefined;
      const answer = new Promise<void>((resolve) => (answered = resolve));
      const subscription = engine.events.listen((event) => {
        if (event instanceof PartialEvent && released === 0) partial = event.text;
        if (event instanceof FinalEvent && released > 0) {
          final = event.text;
          finalAt = performance.now() - released;
        }
        if (event instanceof FlushedEvent) answered();
      });
      for (const chunk of chunks(held)) {
        engine.feed(chunk);
        await sleep(100);
      }
      released = performance.now();
      engine.flush();
      await answer;
      answers.push(performance.now() - released);
      await subscription.cancel();
      const former = finalAt <= FORMER_GRACE_MS ? final : partial;
      const waited = finalAt <= FINAL_WAIT_LIMIT_MS ? final : partial;
      if (former === final) formerMatches++;
      if (waited === final) waitMatches++;
    }
    const sorted = [...answers].sort((a, b) => a - b);
    console.log(`presses: ${PRESSES}, released mid-word on a worker with a slow encoder`);
    console.log(
      `flush answered after: median ${median(answers).toFixed(0)} ms, ` +
        `${sorted[0].toFixed(0)}–${sorted[sorted.length - 1].toFixed(0)} ms`,
    );
    console.log(`typed text equals the final, former 60 ms rule: ${formerMatches} of ${PRESSES}`);
    console.log(
      `typed text equals the final, waiting up to ${FINAL_WAIT_LIMIT_MS} ms: ${waitMatches} of ${PRESSES}`,
    );
  } finally {
    engine.dispose();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

void main();
