/*
 * Checks how a clip is cut into detector windows, how detected segments become the audio given to
 * the recogniser, and how the worker loop answers commands. A session takes a clip either through
 * prepare or through beginClip, feed and finishPrepare; decodePrepared then turns the outcome into
 * text and timings. The fake detector and recogniser keep the audio they were handed, and one log
 * shared by the fakes gives the order of native calls. Sample counts rest on 16,000 samples per
 * second and windows of 512.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { SherpaOfflineRecognizer, SherpaOfflineStream, Waveform } from '../../src/voice/sherpa_native';
import {
  WhisperSession,
  WhisperWorkerLoop,
  speechWindows,
  type SampleSpan,
  type SpeechDetector,
  type WhisperNatives,
} from '../../src/voice/whisper_stt';

/**
 * A detector that calls a window speech when its first sample is at least 0.5: consecutive speech windows
 * form a segment, finished by the next quiet window or a flush.
 */
class WindowDetector implements SpeechDetector {
  windows: Float32Array[] = [];
  /**
   * Counts the samples accepted since the last reset, so a segment's start is an offset into the
   * clip and not into a window.
   */
  private _position = 0;
  private _openStart = 0;
  private _open: Float32Array[] = [];
  private _done: { start: number; samples: Float32Array }[] = [];

  acceptWaveform(samples: Float32Array): void {
    // Copies are kept, so a caller that reuses its window buffer cannot change what was recorded.
    this.windows.push(samples.slice());
    if (samples[0] >= 0.5) {
      // The position is still that of this window's first sample, since it moves on only at the
      // end of the method. Later windows of the same run leave the start alone.
      if (this._open.length === 0) this._openStart = this._position;
      this._open.push(samples.slice());
    } else {
      this._close();
    }
    this._position += samples.length;
  }

  isEmpty(): boolean {
    return this._done.length === 0;
  }

  front() {
    return this._done[0];
  }

  pop(): void {
    this._done.shift();
  }

  flush(): void {
    this._close();
  }

  /**
   * Restarts the offsets and drops open and finished segments. The recorded windows stay for the
   * tests to compare, and the old open start may stay because the next run overwrites it.
   */
  reset(): void {
    this._position = 0;
    this._open = [];
    this._done = [];
  }

  /**
   * Joins the open run into one finished segment. With no run open it does nothing, so repeated
   * quiet windows, or a flush after quiet, add no empty segment.
   */
  private _close(): void {
    if (this._open.length === 0) return;
    const total = this._open.reduce((s, w) => s + w.length, 0);
    const segment = new Float32Array(total);
    let offset = 0;
    for (const w of this._open) {
      segment.set(w, offset);
      offset += w.length;
    }
    this._done.push({ start: this._openStart, samples: segment });
    this._open = [];
  }
}

/**
 * Keeps the audio of each decoded stream and writes stream calls to a log passed in from outside,
 * so their order can be checked against the calls of the other fakes.
 */
class RecordingRecognizer implements SherpaOfflineRecognizer {
  decoded: Float32Array[] = [];
  log: string[];

  constructor(log: string[]) {
    this.log = log;
  }

  createStream(): SherpaOfflineStream {
    // Inside the stream's methods `this` is the stream, so the recogniser's log is captured here.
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
    // The surrounding spaces make trimming visible: the tests expect 'decoded text'.
    return { text: '  decoded text ' };
  }
}

/**
 * Builds natives with one common log and lists of what they created. With failDetector set,
 * createDetector logs the attempt and then throws that text, while recognisers can still be
 * created.
 */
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
  // A typed array length drops its fraction, so without rounding a product just under a whole
  // number would lose a sample.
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

/**
 * A stopwatch that reads 7 whenever it is asked, so decodeMs can be compared exactly.
 */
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
  // 100 does not divide 512, so windows have to be assembled across chunks: the first takes five
  // whole chunks and 12 samples of the sixth.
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
  // The clip has 4,800 + 16,000 + 6,400 = 27,200 samples, which makes 53 whole windows and a
  // remainder of 64.
  assert.equal(windows(whole).at(-1)?.length, clip.length % 512);
  assert.deepEqual(resultB, resultA);
  assert.deepEqual(byChunks.recognizers[0].decoded, whole.recognizers[0].decoded);
});

/** `count` detector windows of samples at `value`. */
function windows(count: number, value: number): Float32Array {
  return new Float32Array(count * 512).fill(value);
}

test('each segment decodes with 0.8 s of real audio before and 0.25 s after, inside 0.5 s and 1.0 s of silence', () => {
  const { natives, recognizers, log } = fakeNatives();
  const session = new WhisperSession('/m', 'en', natives);
  // Quiet real audio (0.1) that the detector does not call speech, around two segments 2.5 s apart.
  const clip = join(
    windows(30, 0.1),
    windows(32, 0.75),
    windows(80, 0.1),
    windows(32, 0.75),
    windows(30, 0.1),
  );
  const result = session.decodePrepared(session.prepare(clip), clock);
  const [decoded] = recognizers[0].decoded;
  // In samples the segments are 15,360 to 31,744 and 72,704 to 89,088. Widened by 12,800 before
  // and 4,000 after, they become 2,560 to 35,744 and 59,904 to 93,088; the 24,160 samples between
  // those stretches are left out of the decoded audio.
  const first = { start: 30 * 512, end: 62 * 512 };
  const second = { start: 142 * 512, end: 174 * 512 };
  const expected = join(
    new Float32Array(8000),
    clip.subarray(first.start - 12800, first.end + 4000),
    clip.subarray(second.start - 12800, second.end + 4000),
    new Float32Array(16000),
  );
  assert.deepEqual(decoded, expected);
  // speechSeconds counts the kept audio with its margins but not the added silence: 2 × 33,184 =
  // 66,368 samples, or 4.148 s.
  const kept = 2 * (32 * 512 + 12800 + 4000);
  assert.deepEqual(result, { text: 'decoded text', decodeMs: 7, speechSeconds: kept / 16000 });
  assert.deepEqual(
    log.slice(-2),
    ['option max_tokens_per_second=20', 'audio'],
    'the option comes before the audio',
  );
});

test('speech windows: widened, kept inside the clip, merged where they overlap or nearly touch', () => {
  const lead = 12800;
  const trail = 4000;
  // Each row holds a name, the segments, the clip length and the expected stretches, in samples.
  // In the overlap row the first segment widens to 7,200 to 34,000 and the second starts at
  // 25,200, so they merge. At the clip edges, 3,000 − 12,800 is cut to 0 and 13,000 to 10,000. 0.3
  // s is 4,800 samples, so a gap of 4,799 is bridged and one of 4,800 is not. The nested row must
  // keep the later end, 50,000, although the segment ending at 42,000 starts last.
  const cases: ReadonlyArray<readonly [string, SampleSpan[], number, SampleSpan[]]> = [
    ['none', [], 16000, []],
    [
      'one in the middle',
      [{ start: 20000, end: 30000 }],
      60000,
      [{ start: 20000 - lead, end: 30000 + trail }],
    ],
    ['at the clip start and end', [{ start: 3000, end: 9000 }], 10000, [{ start: 0, end: 10000 }]],
    [
      'overlapping once widened: one stretch, the audio between them once',
      [
        { start: 20000, end: 30000 },
        { start: 38000, end: 40000 },
      ],
      60000,
      [{ start: 20000 - lead, end: 40000 + trail }],
    ],
    [
      'a gap under 0.3 s between the widened stretches is bridged',
      [
        { start: 20000, end: 30000 },
        { start: 30000 + trail + lead + 4799, end: 60000 },
      ],
      70000,
      [{ start: 20000 - lead, end: 60000 + trail }],
    ],
    [
      'a gap of 0.3 s stays a gap',
      [
        { start: 20000, end: 30000 },
        { start: 30000 + trail + lead + 4800, end: 60000 },
      ],
      70000,
      [
        { start: 20000 - lead, end: 30000 + trail },
        { start: 30000 + trail + 4800, end: 60000 + trail },
      ],
    ],
    [
      'out of order and nested',
      [
        { start: 40000, end: 42000 },
        { start: 20000, end: 50000 },
      ],
      60000,
      [{ start: 20000 - lead, end: 50000 + trail }],
    ],
  ];
  for (const [name, segments, length, want] of cases) {
    assert.deepEqual(speechWindows(segments, length), want, name);
  }
});

test('2.0 s of speech after 0.32 s of quiet decodes with that quiet and no trail past the clip', () => {
  const { natives, recognizers } = fakeNatives();
  const session = new WhisperSession('/m', 'en', natives);
  const speech = new Float32Array(32000).fill(0.75); // 62.5 windows: the remainder goes in at the end
  const result = session.decodePrepared(session.prepare(join(windows(10, 0), speech)), clock);
  // Only 5,120 quiet samples precede the speech, fewer than the 12,800 of a full lead, so the lead
  // stops at the clip start. The speech runs to the end of the clip, where no quiet window closes
  // the segment, so it takes a flush to finish it. The 24,000 are the added silence, 8,000 in
  // front and 16,000 behind.
  assert.equal(recognizers[0].decoded[0].length, 5120 + 32000 + 24000);
  assert.equal(result.speechSeconds, (5120 + 32000) / 16000);
});

test('no speech gives "" and 0 s without running the recogniser', () => {
  const { natives, recognizers, log } = fakeNatives();
  const session = new WhisperSession('/m', 'en', natives);
  session.beginClip();
  // 0.1 is below the detector's threshold of 0.5, so three seconds of audio form no segment.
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
  // The fake createRecognizer logs before it does anything else, so an empty log shows that it was
  // not called.
  assert.deepEqual(log, []);
});

test('worker loop: "lang" releases the old session before building the new one, and a bad one is reported; replies carry their command\'s id', async () => {
  const { natives, log } = fakeNatives();
  const reclaimed: number[] = [];
  // The entry this callback logs marks the point between giving up the old session and building
  // the new one.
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
  // An unknown command still gets a reply, and one without an id, since a clip follows it and not
  // a number.
  assert.deepEqual(await loop.handle(['anything', clip]), [
    ['x', 'Whisper failed to load: unknown Whisper language "klingon"'],
  ]);
  // A failed language is not final: the next valid one builds a session again.
  assert.deepEqual(await loop.handle(['lang', 'de']), [['ok']]);
  const [reply] = await loop.handle(['run', clip, 9]);
  assert.equal(reply[0], 'r');
  assert.equal(reply[1], 'decoded text');
  // The id comes after the four fields of an 'r' reply, at index 4. Without a usable id the reply
  // simply ends there, which is why the loop below expects a length of 4.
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
  // "begin" and "feed" have no reply of their own, so a failure in them is held until "finish",
  // the command whose answer the sender waits for.
  assert.deepEqual(await loop.handle(['begin']), []);
  assert.deepEqual(await loop.handle(['feed', new Float32Array(600)]), []);
  assert.deepEqual(await loop.handle(['finish']), [['x', 'model file missing: silero_vad.onnx']]);
  assert.deepEqual(await loop.handle(['run', new Float32Array(600)]), [
    ['x', 'model file missing: silero_vad.onnx'],
  ]);
  // The reason reported next is the bad audio and not the detector's failure, so the earlier
  // failure no longer counts and the samples are checked before a detector is needed.
  assert.deepEqual(await loop.handle(['feed', 'not samples']), []);
  assert.deepEqual(await loop.handle(['finish']), [['x', 'audio command without float samples']]);
});
