/**
 * Where speech really is in a clip, where the Silero detector says it is, and whether decoded audio holds
 * it: for the tests and the benchmark of what reaches the Whisper recogniser.
 */
import type { SherpaOfflineRecognizer, SherpaOfflineStream, SherpaOnnx } from '../../src/voice/sherpa_native';
import { sileroVadConfig, type SampleSpan } from '../../src/voice/whisper_stt';

/** Below this magnitude a sample of synthesised speech is taken as silence (about -60 dBFS). */
const SILENT = 0.001;

/** The first and one past the last sample above silence; none for a silent clip. */
export function speechSpan(clip: Float32Array): SampleSpan | undefined {
  const start = clip.findIndex((v) => Math.abs(v) > SILENT);
  if (start < 0) return undefined;
  let end = clip.length;
  while (end > start && Math.abs(clip[end - 1]) <= SILENT) end--;
  return { start, end };
}

/** The segments the real detector finds, fed in the application's 512-sample windows. */
export function detectorSegments(sherpa: SherpaOnnx, modelDir: string, clip: Float32Array): SampleSpan[] {
  const vad = new sherpa.Vad(sileroVadConfig(modelDir), 60);
  const segments: SampleSpan[] = [];
  const drain = () => {
    while (!vad.isEmpty()) {
      const segment = vad.front();
      segments.push({ start: segment.start, end: segment.start + segment.samples.length });
      vad.pop();
    }
  };
  for (let offset = 0; offset + 512 <= clip.length; offset += 512) {
    vad.acceptWaveform(clip.subarray(offset, offset + 512));
    drain();
  }
  vad.flush();
  drain();
  return segments;
}

/** Whether `needle` occurs in `haystack` as one unbroken run of equal samples. */
export function holdsRun(haystack: Float32Array, needle: Float32Array): boolean {
  if (needle.length === 0) return true;
  for (let at = 0; at + needle.length <= haystack.length; at++) {
    if (haystack[at] !== needle[0]) continue;
    let same = true;
    for (let i = 1; i < needle.length && same; i++) same = haystack[at + i] === needle[i];
    if (same) return true;
  }
  return false;
}

/** A recogniser that keeps the audio it is given and hears nothing in it. */
export class ListeningRecognizer implements SherpaOfflineRecognizer {
  readonly heard: Float32Array[] = [];

  createStream(): SherpaOfflineStream {
    const heard = this.heard;
    return {
      setOption: () => undefined,
      acceptWaveform: (waveform) => heard.push(waveform.samples.slice()),
    };
  }

  decode(): void {}

  getResult(): { text: string } {
    return { text: '' };
  }
}
