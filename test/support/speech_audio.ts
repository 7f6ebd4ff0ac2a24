/**
 * Test audio: speech from espeak-ng, converted by sox to 16 kHz mono 16-bit little-endian PCM, made once
 * per test file in a temporary folder of its own; and simple synthetic signals.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { tempDir } from './temp_dirs';

let cache: string | undefined;

export interface SpeechOptions {
  /** Seconds of silence before and after the speech. */
  readonly padBefore?: number;
  readonly padAfter?: number;
  /** Words per minute, espeak-ng's -s. */
  readonly speed?: number;
}

/** Raw PCM of `text` spoken by espeak-ng; the file is made once per text and options. */
export function speechFile(text: string, options: SpeechOptions = {}): string {
  const key = createHash('sha256')
    .update(JSON.stringify([text, options]))
    .digest('hex')
    .slice(0, 16);
  cache ??= tempDir('korvane-test-audio-');
  const raw = path.join(cache, `${key}.raw`);
  if (fs.existsSync(raw)) return raw;
  const wav = path.join(cache, `${key}.wav`);
  execFileSync('espeak-ng', ['-s', String(options.speed ?? 160), '-w', wav, text]);
  const partial = `${raw}.partial`;
  execFileSync('sox', [
    '-V1',
    wav,
    '-r',
    '16000',
    '-c',
    '1',
    '-b',
    '16',
    '-e',
    'signed-integer',
    '-t',
    'raw',
    partial,
    'pad',
    String(options.padBefore ?? 0),
    String(options.padAfter ?? 0),
  ]);
  fs.renameSync(partial, raw);
  fs.rmSync(wav, { force: true });
  return raw;
}

export function speechPcm(text: string, options: SpeechOptions = {}): Uint8Array {
  return new Uint8Array(fs.readFileSync(speechFile(text, options)));
}

/** `seconds` of a constant-amplitude square wave (full scale by default) at 16 kHz. */
export function squareWave(seconds: number, amplitude = 32767, hz = 200): Uint8Array {
  const count = Math.round(seconds * 16000);
  const out = new Uint8Array(count * 2);
  const view = new DataView(out.buffer);
  const half = 16000 / hz / 2;
  for (let i = 0; i < count; i++)
    view.setInt16(2 * i, Math.floor(i / half) % 2 === 0 ? amplitude : -amplitude, true);
  return out;
}

/** `seconds` of a sine wave whose RMS on the 16-bit scale is `rmsValue`. */
export function sineWithRms(seconds: number, rmsValue: number, hz = 300): Uint8Array {
  const count = Math.round(seconds * 16000);
  const out = new Uint8Array(count * 2);
  const view = new DataView(out.buffer);
  const amplitude = rmsValue * Math.SQRT2;
  for (let i = 0; i < count; i++)
    view.setInt16(2 * i, Math.round(amplitude * Math.sin((2 * Math.PI * hz * i) / 16000)), true);
  return out;
}

export function silence(seconds: number): Uint8Array {
  return new Uint8Array(Math.round(seconds * 16000) * 2);
}

/** Splits PCM into chunks of `bytes`, each in a buffer of its own. */
export function chunks(pcm: Uint8Array, bytes = 3200): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += bytes) out.push(pcm.slice(i, i + bytes));
  return out;
}

export function concatPcm(...parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
