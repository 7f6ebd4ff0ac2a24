import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { SherpaOfflineRecognizer, SherpaOfflineStream, Waveform } from '../../src/voice/sherpa_native';
import {
  WhisperSession,
  WhisperWorkerLoop,
  type SpeechDetector,
  type WhisperNatives,
} from '../../src/voice/whisper_stt';

/**
 * A detector that calls a window speech when its first sample is at least 0.5: consecutive speech windows
 * form a segment, finished by the next quiet window or a flush.
 */
class WindowDetector implements SpeechDetector {
  windows: Float32Array[] = [];
  private _open: Float32Array[] = [];
  private _done: Float32Array[] = [];

  acceptWaveform(samples: Float32Array): void {
    this.windows.push(samples.slice());
    if (samples[0] >= 0.5) {
      this._open.push(samples.slice());
    } else {
      this._close();
    }
  }

  isEmpty(): boolean {
    return this._done.length === 0;
  }

  front() {
    return { start: 0, samples: this._done[0] };
  }

  pop(): void {
    this._done.shift();
  }

  flush(): void {
    this._close();
  }

  reset(): void {
    this._open = [];
    this._done = [];
  }

  private _close(): void {
    if (this._open.length === 0) return;
    const total = this._open.reduce((s, w) => s + w.length, 0);
    const segment = new Float32Array(total);
    let offset = 0;
    for (const w of this._open) {
      segment.set(w, offset);
      offset += w.length;
    }
    this._done.push(segment);
    this._open = [];
  }
}

class RecordingRecognizer implements SherpaOfflineRecognizer {
  decoded: Float32Array[] = [];
  log: string[];

  constructor(log: string[]) {
    this.log = log;
  }

  createStream(): SherpaOfflineStream {
    const log = this.log;
    const stream = {
      options: new Map<string, string>(),
      samples: new Float32Array(0),
      setOption(key: string, value: string) {
        log.push(`option ${key}=${value}`);
        this.options.set(key, value);
      },
      acceptWaveform(waveform: Waveform) {
        log.push('audio');
        this.samples = waveform.samples;
      },
    };
    return stream;
  }

  decode(stream: SherpaOfflineStream): void {
    this.decoded.push((stream as unknown as { samples: Float32Array }).samples);
  }

  getResult(): { text: string } {
    return { text: '  decoded text ' };
  }
}

function fakeNatives(options: { failDetector?: string } = {}) {
  const log: string[] = [];
  const detectors: WindowDetector[] = [];
  const recognizers: RecordingRecognizer[] = [];
  const natives: WhisperNatives = {
    createRecognizer(_dir, lang) {
      log.push(`recognizer ${lang}`);
      const rec = new RecordingRecognizer(log);
      recognizers.push(rec);
      return rec;
    },
    createDetector() {
      log.push('detector');
      if (options.failDetector) throw new Error(options.failDetector);
      const detector = new WindowDetector();
      detectors.push(detector);
      return detector;
    },
  };
  return { natives, log, detectors, recognizers };
}

/** `seconds` of samples at `value`. */
function level(seconds: number, value: number): Float32Array {
  return new Float32Array(Math.round(seconds * 16000)).fill(value);
}

function join(...parts: Float32Array[]): Float32Array {
  const out = new Float32Array(parts.reduce((s, p) => s + p.length, 0));
  let offset = 0;
  for (const p of parts) {
    out.set(p, offset);
    offset += p.length;
  }
  return out;
}

const clock = () => 7;

test('the detector is built on first use; a clip fed in 100-sample chunks gets the same 512-sample windows', () => {
  const clip = join(level(0.3, 0), level(1.0, 0.8), level(0.4, 0));
  const whole = fakeNatives();
  const byChunks = fakeNatives();
  const a = new WhisperSession('/m', 'en', whole.natives);
  const b = new WhisperSession('/m', 'en', byChunks.natives);
  assert.deepEqual(whole.log, ['recognizer en']);
  const resultA = a.decodePrepared(a.prepare(clip), clock);
  b.beginClip();
  for (let i = 0; i < clip.length; i += 100) b.feed(clip.slice(i, i + 100));
  const resultB = b.decodePrepared(b.finishPrepare(), clock);
  const windows = (n: ReturnType<typeof fakeNatives>) => n.detectors[0].windows;
  assert.equal(windows(whole).length, windows(byChunks).length);
  assert.deepEqual(windows(byChunks), windows(whole));
  assert.ok(
    windows(whole)
      .slice(0, -1)
      .every((w) => w.length === 512),
    'whole windows, then the remainder',
  );
  assert.equal(windows(whole).at(-1)?.length, clip.length % 512);
  assert.deepEqual(resultB, resultA);
  assert.deepEqual(byChunks.recognizers[0].decoded, whole.recognizers[0].decoded);
});

/** `count` detector windows of samples at `value`. */
function windows(count: number, value: number): Float32Array {
  return new Float32Array(count * 512).fill(value);
}

test('speech decodes with 0.5 s before, the segments joined without gaps, and 1.0 s after', () => {
  const { natives, recognizers, log } = fakeNatives();
  const session = new WhisperSession('/m', 'en', natives);
  const clip = join(windows(30, 0), windows(32, 0.75), windows(60, 0), windows(32, 0.75), windows(30, 0));
  const result = session.decodePrepared(session.prepare(clip), clock);
  const [decoded] = recognizers[0].decoded;
  assert.equal(decoded.length, 64 * 512 + 24000);
  assert.ok(decoded.subarray(0, 8000).every((v) => v === 0));
  assert.ok(decoded.subarray(8000, 8000 + 64 * 512).every((v) => v === 0.75));
  assert.ok(decoded.subarray(8000 + 64 * 512).every((v) => v === 0));
  assert.deepEqual(result, { text: 'decoded text', decodeMs: 7, speechSeconds: (64 * 512) / 16000 });
  assert.deepEqual(
    log.slice(-2),
    ['option max_tokens_per_second=20', 'audio'],
    'the option comes before the audio',
  );
});

test('2.0 s of speech decodes as 3.5 s and reports 2.0', () => {
  const { natives, recognizers } = fakeNatives();
  const session = new WhisperSession('/m', 'en', natives);
  const speech = new Float32Array(32000).fill(0.75); // 62.5 windows: the remainder goes in at the end
  const result = session.decodePrepared(session.prepare(join(windows(10, 0), speech)), clock);
  assert.equal(recognizers[0].decoded[0].length, 56000);
  assert.equal(result.speechSeconds, 2.0);
});

test('no speech gives "" and 0 s without running the recogniser', () => {
  const { natives, recognizers, log } = fakeNatives();
  const session = new WhisperSession('/m', 'en', natives);
  session.beginClip();
  session.feed(level(3, 0.1));
  assert.deepEqual(session.decodePrepared(session.finishPrepare(), clock), {
    text: '',
    decodeMs: 7,
    speechSeconds: 0,
  });
  assert.equal(recognizers[0].decoded.length, 0);
  assert.ok(!log.includes('audio'));
});

test('an unknown language is refused before native code sees it', () => {
  const { natives, log } = fakeNatives();
  assert.throws(() => new WhisperSession('/m', 'xx', natives), /unknown Whisper language "xx"/);
  assert.throws(() => new WhisperSession('/m', '', natives), /unknown Whisper language/);
  assert.deepEqual(log, []);
});

test('worker loop: "lang" releases the old session before building the new one, and a bad one is reported; replies carry their command\'s id', async () => {
  const { natives, log } = fakeNatives();
  const reclaimed: number[] = [];
  const loop = new WhisperWorkerLoop('/m', 'en', natives, async () => {
    log.push('reclaim');
    reclaimed.push(log.length);
  });
  const clip = join(level(0.2, 0), level(1, 0.9), level(0.2, 0));
  assert.equal((await loop.handle(['run', clip]))[0][0], 'r');
  assert.deepEqual(await loop.handle(['lang', 'fr', 3]), [['ok', 3]]);
  assert.deepEqual(log.slice(-2), ['reclaim', 'recognizer fr']);
  assert.deepEqual(await loop.handle(['lang', 'klingon', 4]), [
    ['x', 'Whisper failed to load: unknown Whisper language "klingon"', 4],
  ]);
  // With no session, every command fails with the reason, and replies stay one per command.
  assert.deepEqual(await loop.handle(['begin']), []);
  assert.deepEqual(await loop.handle(['feed', clip]), []);
  assert.deepEqual(await loop.handle(['finish', 5]), [
    ['x', 'Whisper failed to load: unknown Whisper language "klingon"', 5],
  ]);
  assert.deepEqual(await loop.handle(['anything', clip]), [
    ['x', 'Whisper failed to load: unknown Whisper language "klingon"'],
  ]);
  assert.deepEqual(await loop.handle(['lang', 'de']), [['ok']]);
  const [reply] = await loop.handle(['run', clip, 9]);
  assert.equal(reply[0], 'r');
  assert.equal(reply[1], 'decoded text');
  assert.equal(reply[4], 9);
  // An id that is not a whole number is no id.
  for (const id of ['nine', 1.5, undefined]) {
    const [stray] = await loop.handle(['finish', id]);
    assert.deepEqual([stray[0], stray.length], ['r', 4], String(id));
  }
});

test('worker loop: a failing "begin" or "feed" answers nothing itself and fails the clip\'s "finish"', async () => {
  const { natives } = fakeNatives({ failDetector: 'model file missing: silero_vad.onnx' });
  const loop = new WhisperWorkerLoop('/m', 'en', natives, async () => undefined);
  assert.deepEqual(await loop.handle(['begin']), []);
  assert.deepEqual(await loop.handle(['feed', new Float32Array(600)]), []);
  assert.deepEqual(await loop.handle(['finish']), [['x', 'model file missing: silero_vad.onnx']]);
  assert.deepEqual(await loop.handle(['run', new Float32Array(600)]), [
    ['x', 'model file missing: silero_vad.onnx'],
  ]);
  assert.deepEqual(await loop.handle(['feed', 'not samples']), []);
  assert.deepEqual(await loop.handle(['finish']), [['x', 'audio command without float samples']]);
});
