/** Shared pieces of the voice benchmarks: speech of a given length and small statistics. */
import fs from 'node:fs';
import { concatPcm, silence, speechPcm } from '../test/support/speech_audio';

const SENTENCES = [
  'The quick brown fox jumps over the lazy dog.',
  'Voice typing turns what you say into text in the box you are writing in.',
  'Please send the photos from yesterday to everyone in the group.',
  'It will probably rain tomorrow afternoon, so bring an umbrella.',
];

/** About `seconds` of espeak speech with short pauses between sentences, as 16 kHz PCM. */
export function speechOfLength(seconds: number): Uint8Array {
  const parts: Uint8Array[] = [];
  let bytes = 0;
  for (let i = 0; bytes < seconds * 32000; i++) {
    const sentence = speechPcm(SENTENCES[i % SENTENCES.length]);
    parts.push(sentence, silence(0.4));
    bytes += sentence.length + 12800;
  }
  return concatPcm(...parts).subarray(0, Math.round(seconds * 16000) * 2);
}

export function writeTemp(path: string, data: Uint8Array): string {
  fs.writeFileSync(path, data);
  return path;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function cpuMs(since: NodeJS.CpuUsage): number {
  const used = process.cpuUsage(since);
  return (used.user + used.system) / 1000;
}
