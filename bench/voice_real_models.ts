/**
 * Real-model check: every speech engine whose model is installed in a models folder (the application's own
 * voice_models folder by default) recognises espeak-ng dictation, once through Korvane's own path (its
 * worker or host process, segmentation, flush and clean-up) and once through the recogniser library's plain
 * API on the same model and audio, in a child process of its own. For each it prints the word error rate,
 * the release-to-text latency (median and 90th percentile), the real-time factor (CPU seconds of the
 * recognising process per second of audio) and that process's peak memory, with the ratio Korvane / plain.
 * With no model installed it says so and exits 0.
 *
 *   node dist/bench/voice_real_models.js [--models DIR] [--sentences N] [--pace X]
 *
 * `--pace` plays the audio X times faster than real time to Korvane's streaming and Whisper paths (1 by
 * default); the Vosk path records through the host process and always runs in real time.
 */
import { execFileSync, fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startHostVoiceProcess } from '../src/host/launcher';
import { DEFAULT_VOSK_LIBRARY, VoskLibrary } from '../src/host/vosk';
import { appDirs } from '../src/platform/dirs';
import { pcm16ToFloat } from '../src/voice/audio_utils';
import { FinalEvent, FlushedEvent, NativeVoiceBackend, type VoiceEvent } from '../src/voice/native_voice';
import { loadSherpaOnnx } from '../src/voice/sherpa_native';
import {
  STREAMING_MODEL_FILES,
  STT_TUNING,
  StreamingSttEngine,
  onlineRecognizerConfig,
} from '../src/voice/streaming_stt';
import { TranscriptCleanup } from '../src/voice/transcript_cleanup';
import { EngineCrashEvent } from '../src/voice/voice_events';
import { SpeechModels } from '../src/voice/voice_models';
import type { SpeechEngine } from '../src/voice/voice_types';
import { WHISPER_MODEL_FILES, WhisperDictation, offlineRecognizerConfig } from '../src/voice/whisper_stt';
import { DICTATION_SENTENCES } from '../test/support/dictation_sentences';
import { chunks, speechPcm } from '../test/support/speech_audio';
import { median } from './voice_bench_support';

/**
 * The rate every clip is taken to have. With 16-bit mono samples, one second is 32,000 bytes, and
 * `secondsOf` relies on that.
 */
const SAMPLE_RATE = 16000;
/**
 * Divided by `--pace` to give the pause after each chunk, so pace 1 is real time only if a piece
 * from `chunks` holds this much audio: 1,600 samples, or 3,200 bytes.
 */
const CHUNK_MS = 100;
/** The silence Korvane's streaming worker appends on flush, given to the plain recogniser too. */
const STREAMING_TAIL = new Float32Array(9600);
const RECORDER = path.join(__dirname, '../test/support/paced_recorder.js');
/**
 * Also the order of measuring and reporting. Another engine needs a branch of its own in several
 * places: `main` and `installedDir` treat whatever is neither zipformer nor whisper as Vosk, while
 * `plainRecogniser` treats what is left as the streaming model.
 */
const ENGINES: readonly SpeechEngine[] = ['zipformer', 'whisper', 'vosk'];

interface Clip {
  readonly sentence: string;
  readonly pcm: Uint8Array;
}

/** One side's outcome over all clips. */
interface Run {
  /**
   * In clip order: scoring and the printed sentence pairs match text and clip by index.
   */
  readonly texts: readonly string[];
  readonly latenciesMs: readonly number[];
  /**
   * Spent on the clips alone; both sides take their first reading after the model has loaded.
   */
  readonly cpuSeconds: number;
  /**
   * Unlike the CPU time, this includes loading the model, because the high-water mark covers the
   * whole life of the process.
   */
  readonly peakBytes: number;
}

/**
 * Crosses to the child process as a message, so it can hold only plain data and byte arrays, not
 * functions or open recognisers.
 */
interface PlainJob {
  readonly engine: SpeechEngine;
  readonly dir: string;
  readonly clips: readonly Uint8Array[];
}

interface Options {
  readonly models: string;
  readonly sentences: number;
  readonly pace: number;
}

// ---------------------------------------------------------------------------------------------------------
// Measures

/** Lower-case words without punctuation, for scoring. */
function words(text: string): string[] {
  // Apostrophes stay so that contractions remain one word: "Don't stop, now!" gives don't, stop,
  // now. An apostrophe standing alone is dropped, as is the empty string that `split` leaves at
  // either end.
  return text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}' ]+/gu, ' ')
    .split(/\s+/)
    .filter((word) => word !== '' && word !== "'");
}

/** Word-level edit distance between a reference and a hypothesis. */
function wordErrors(reference: readonly string[], hypothesis: readonly string[]): number {
  // `row[j]` is the distance between the reference words handled so far and the first j hypothesis
  // words. It starts with no reference words, where j extra words cost j. For "a b c" against "a
  // x" the rows are [0,1,2], [1,0,1], [2,1,1] and [3,2,2], so the answer is 2: one word replaced
  // and one missing.
  let row = Array.from({ length: hypothesis.length + 1 }, (_, j) => j);
  for (let i = 1; i <= reference.length; i++) {
    // Against an empty hypothesis, all i reference words are missing.
    const next = [i];
    for (let j = 1; j <= hypothesis.length; j++) {
      const substitution = row[j - 1] + (reference[i - 1] === hypothesis[j - 1] ? 0 : 1);
      // The cheapest of three: pair the two words, count the reference word as missing, or count
      // the hypothesis word as extra.
      next.push(Math.min(substitution, row[j] + 1, next[j - 1] + 1));
    }
    row = next;
  }
  return row[hypothesis.length];
}

/** Errors over all clips divided by the reference words of all clips. */
function wordErrorRate(clips: readonly Clip[], texts: readonly string[]): number {
  // Errors are pooled rather than averaged by clip, so longer sentences weigh more: 1 error in 4
  // words and none in 6 give 1/10, not the mean of 25 % and 0 %. Extra words count too, so the
  // rate can exceed 1.
  let errors = 0;
  let total = 0;
  clips.forEach((clip, i) => {
    const reference = words(clip.sentence);
    errors += wordErrors(reference, words(texts[i] ?? ''));
    total += reference.length;
  });
  return errors / total;
}

function percentile(values: readonly number[], share: number): number {
  // Sorts a copy, since `sort` works in place and the caller's latencies are in clip order.
  const sorted = [...values].sort((a, b) => a - b);
  // Takes a measured value without interpolating: with 20 values a share of 0.9 picks index 18,
  // the second largest; with 10 it picks the largest. The list must not be empty.
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

let clockTicks: number | undefined;

/** CPU seconds (user and system) that process `pid` has used so far. */
function cpuSecondsOf(pid: number): number {
  // Asked once and then kept, so later readings do not start a process. Output that is not a
  // usable number falls back to 100 ticks a second.
  clockTicks ??= Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The fields after the command name, which is in parentheses and may hold spaces.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // The slice begins at the third field of the stat line, so indexes 11 and 12 are fields 14 and
  // 15, user and system time in clock ticks. At 100 ticks a second, 200 + 50 ticks are 2.5 s.
  return (Number(fields[11]) + Number(fields[12])) / clockTicks;
}

/** The peak resident memory of process `pid` (its high-water mark). */
function peakBytesOf(pid: number | 'self'): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = /^VmHWM:\s+(\d+) kB/m.exec(status);
  // The kernel's "kB" here is 1,024 bytes. A status without the line gives 0.
  return match === null ? 0 : Number(match[1]) * 1024;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function secondsOf(clip: Clip): number {
  // Two bytes a sample: 64,000 bytes are 32,000 samples, or 2 s.
  return clip.pcm.length / 2 / SAMPLE_RATE;
}

// ---------------------------------------------------------------------------------------------------------
// Korvane's own paths

/** Resolves on the first event that `settles` accepts; rejects on a crash of the engine. */
function nextEvent(
  stream: { listen(onEvent: (event: VoiceEvent) => void): { cancel(): Promise<void> } },
  settles: (event: VoiceEvent) => boolean,
  onEvent: (event: VoiceEvent) => void,
): { done: Promise<void>; stop: () => Promise<void> } {
  // Replaced before the function returns, because a promise runs its executor at once.
  let stop: () => Promise<void> = async () => undefined;
  const done = new Promise<void>((resolve, reject) => {
    const subscription = stream.listen((event) => {
      // Runs before the checks, so the caller's handler also sees the event that settles the
      // promise. Settling does not end the subscription; the caller has to call `stop`.
      onEvent(event);
      if (event instanceof EngineCrashEvent) reject(new Error(event.error));
      else if (settles(event)) resolve();
    });
    stop = () => subscription.cancel();
  });
  return { done, stop };
}

async function ownStreaming(dir: string, clips: readonly Clip[], pace: number): Promise<Run> {
  const engine = await StreamingSttEngine.start(dir);
  try {
    const pid = engine.workerPid as number;
    const texts: string[] = [];
    const latenciesMs: number[] = [];
    // Read after `start` has resolved, which keeps start-up out of the CPU figure.
    const cpuBefore = cpuSecondsOf(pid);
    for (const clip of clips) {
      const finals: string[] = [];
      // Listens before the first chunk, since the engine may finish a segment, and send its final,
      // while the clip is still playing.
      const answer = nextEvent(
        engine.events,
        (event) => event instanceof FlushedEvent,
        (event) => {
          if (event instanceof FinalEvent && event.text.trim() !== '') finals.push(event.text.trim());
        },
      );
      for (const chunk of chunks(clip.pcm)) {
        engine.feed(chunk);
        await sleep(CHUNK_MS / pace);
      }
      // The latency runs from just before the flush to the `FlushedEvent`. Cancelling the listener
      // and the clean-up of the text come after the second clock reading and are not in it.
      const released = performance.now();
      engine.flush();
      await answer.done;
      latenciesMs.push(performance.now() - released);
      await answer.stop();
      texts.push(new TranscriptCleanup('en').clean(finals.join(' '), ''));
    }
    // Both figures come from /proc and must be read while the worker lives. The return value is
    // worked out before `finally` disposes of the engine.
    return { texts, latenciesMs, cpuSeconds: cpuSecondsOf(pid) - cpuBefore, peakBytes: peakBytesOf(pid) };
  } finally {
    engine.dispose();
  }
}

async function ownWhisper(dir: string, clips: readonly Clip[], pace: number): Promise<Run> {
  const whisper = await WhisperDictation.start(dir, 'en');
  try {
    const pid = whisper.workerPid as number;
    const texts: string[] = [];
    const latenciesMs: number[] = [];
    const cpuBefore = cpuSecondsOf(pid);
    for (const clip of clips) {
      whisper.beginClip();
      for (const chunk of chunks(clip.pcm)) {
        // Whisper takes float samples, whereas the streaming engine is fed the PCM bytes as they
        // are.
        whisper.feedClip(pcm16ToFloat(chunk));
        await sleep(CHUNK_MS / pace);
      }
      const released = performance.now();
      // The whole text comes with this one answer, so there are no finals to collect on the way
      // and no listener is needed.
      const result = await whisper.finishClip();
      latenciesMs.push(performance.now() - released);
      texts.push(new TranscriptCleanup('en').cleanPunctuated(result.text, ''));
    }
    return { texts, latenciesMs, cpuSeconds: cpuSecondsOf(pid) - cpuBefore, peakBytes: peakBytesOf(pid) };
  } finally {
    whisper.dispose();
  }
}

/** Vosk runs in the host voice process, which records each clip through a stand-in microphone. */
async function ownVosk(dir: string, clips: readonly Clip[]): Promise<Run> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-real-vosk-'));
  // One path for all clips: the recorder gets it as an argument when the host is set up, and the
  // loop rewrites the file before each start.
  const mic = path.join(scratch, 'mic.raw');
  const host = startHostVoiceProcess({
    captureCommands: [{ name: 'bench microphone', file: process.execPath, args: [RECORDER, mic] }],
  });
  try {
    const backend = new NativeVoiceBackend(host.messenger);
    const loaded = await backend.loadModel('vosk', dir);
    if (!loaded.ok) throw new Error(loaded.error ?? 'Vosk failed to load');
    const pid = host.child.pid as number;
    const texts: string[] = [];
    const latenciesMs: number[] = [];
    const cpuBefore = cpuSecondsOf(pid);
    for (const clip of clips) {
      fs.writeFileSync(mic, clip.pcm);
      const finals: string[] = [];
      const subscription = backend.events.listen((event) => {
        if (event instanceof FinalEvent && event.text.trim() !== '') finals.push(event.text.trim());
      });
      // Returns null on success and otherwise the reason, which ends the run of this engine.
      const error = await backend.start(false);
      if (error !== null) throw new Error(error);
      // Waits for the clip to play out plus one chunk to spare: a 2.5 s clip waits 2,600 ms.
      // Stopping sooner would cut off the end and count as word errors.
      await sleep(secondsOf(clip) * 1000 + CHUNK_MS);
      const released = performance.now();
      await backend.stop();
      latenciesMs.push(performance.now() - released);
      // Cancelled only after `stop` has resolved, so that finals sent while stopping still reach
      // `finals`.
      await subscription.cancel();
      texts.push(new TranscriptCleanup('en').clean(finals.join(' '), ''));
    }
    // Measured before the model is unloaded, so the CPU time of unloading is not counted, and
    // before `finally` disposes of the host.
    const run = {
      texts,
      latenciesMs,
      cpuSeconds: cpuSecondsOf(pid) - cpuBefore,
      peakBytes: peakBytesOf(pid),
    };
    await backend.unloadModel();
    return run;
  } finally {
    host.dispose();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------------------
// The plain library API, in a child process of its own

function plainRun(job: PlainJob): Run {
  const texts: string[] = [];
  const latenciesMs: number[] = [];
  // Loads the model before the CPU reading below, matching what Korvane's side leaves out.
  const recognise = plainRecogniser(job.engine, job.dir);
  const cpuBefore = process.cpuUsage();
  // Clips run back to back with no pacing; the wait between chunks would add nothing to CPU time
  // or to the latency, which is timed after release.
  for (const pcm of job.clips) {
    const { text, latencyMs } = recognise(pcm);
    texts.push(text);
    latenciesMs.push(latencyMs);
  }
  const cpu = process.cpuUsage(cpuBefore);
  // `cpuUsage` reports microseconds, here the difference since the first reading.
  return { texts, latenciesMs, cpuSeconds: (cpu.user + cpu.system) / 1e6, peakBytes: peakBytesOf('self') };
}

/**
 * The model is loaded once and held by the closure; each call recognises one clip with a fresh
 * stream or recogniser, so no state passes from clip to clip.
 */
type PlainRecogniser = (pcm: Uint8Array) => { text: string; latencyMs: number };

function plainRecogniser(engine: SpeechEngine, dir: string): PlainRecogniser {
  if (engine === 'vosk') {
    const model = VoskLibrary.load(DEFAULT_VOSK_LIBRARY).loadModel(dir);
    return (pcm) => {
      const recognizer = model.recognizer();
      const parts: string[] = [];
      // A true answer from `accept` means an utterance has ended and its text must be fetched now;
      // what follows the last such point comes from `finalResult`.
      for (const chunk of chunks(pcm)) if (recognizer.accept(chunk)) parts.push(recognizer.result());
      const released = performance.now();
      parts.push(recognizer.finalResult());
      const latencyMs = performance.now() - released;
      recognizer.free();
      return { text: parts.join(' ').trim(), latencyMs };
    };
  }
  const sherpa = loadSherpaOnnx(null);
  if (engine === 'whisper') {
    const recognizer = new sherpa.OfflineRecognizer(offlineRecognizerConfig(dir, 'en'));
    return (pcm) => {
      // The clock covers the full decode, because an offline recogniser can do nothing until it
      // has the whole clip.
      const released = performance.now();
      const stream = recognizer.createStream();
      stream.acceptWaveform({ samples: pcm16ToFloat(pcm), sampleRate: SAMPLE_RATE });
      recognizer.decode(stream);
      const text = recognizer.getResult(stream).text.trim();
      return { text, latencyMs: performance.now() - released };
    };
  }
  const recognizer = new sherpa.OnlineRecognizer(onlineRecognizerConfig(dir, STT_TUNING));
  return (pcm) => {
    const stream = recognizer.createStream();
    for (const chunk of chunks(pcm)) {
      stream.acceptWaveform({ samples: pcm16ToFloat(chunk), sampleRate: SAMPLE_RATE });
      // One chunk may allow no decoding step or several, so it decodes until the stream has too
      // few frames left.
      while (recognizer.isReady(stream)) recognizer.decode(stream);
    }
    const released = performance.now();
    // 9,600 zero samples are 0.6 s of silence, which pushes the last words through the model.
    // Decoding them falls within the measured latency.
    stream.acceptWaveform({ samples: STREAMING_TAIL, sampleRate: SAMPLE_RATE });
    (stream as unknown as { inputFinished(): void }).inputFinished();
    while (recognizer.isReady(stream)) recognizer.decode(stream);
    const text = recognizer.getResult(stream).text.trim();
    return { text, latencyMs: performance.now() - released };
  };
}

function plainInChild(job: PlainJob): Promise<Run> {
  return new Promise((resolve, reject) => {
    // Runs this same script again; the flag sends it to `servePlainJob`. Advanced serialization
    // keeps the clips as `Uint8Array`, which JSON would not.
    const child = fork(__filename, ['--plain'], { serialization: 'advanced', stdio: 'inherit' });
    let answered = false;
    child.once('message', (message) => {
      answered = true;
      resolve(message as Run);
    });
    child.once('error', reject);
    child.once('exit', (code) => {
      // Without this, a child that dies before answering would leave the caller waiting forever.
      // After an answer, the exit is expected.
      if (!answered) reject(new Error(`the plain ${job.engine} recogniser exited (${code ?? 'signal'})`));
    });
    child.send(job);
  });
}

function servePlainJob(): void {
  process.once('message', (job) => {
    const run = plainRun(job as PlainJob);
    // Exits from the send callback, since leaving straight away could lose the result.
    process.send?.(run, () => process.exit(0));
  });
}

// ---------------------------------------------------------------------------------------------------------
// The report

function installedDir(models: string, engine: SpeechEngine): string | undefined {
  const pkg = SpeechModels.forEngine(engine, 'en');
  const dir = path.join(models, pkg.dir);
  const needed =
    engine === 'zipformer'
      ? Object.values(STREAMING_MODEL_FILES)
      : engine === 'whisper'
        ? Object.values(WHISPER_MODEL_FILES)
        : pkg.required;
  // An unreadable or empty file counts as missing, so a half-placed model is reported as not
  // installed instead of failing on load.
  const present = needed.every((name) => {
    try {
      return fs.statSync(path.join(dir, name)).size > 0;
    } catch {
      return false;
    }
  });
  return present ? dir : undefined;
}

function ratio(own: number, plain: number): string {
  // Every measure here is a cost, so above 1 means Korvane did worse. A plain value of 0, such as
  // a run without word errors, has no ratio.
  return plain > 0 ? (own / plain).toFixed(2) : 'n/a';
}

function report(engine: SpeechEngine, dir: string, clips: readonly Clip[], own: Run, plain: Run): void {
  const audioSeconds = clips.reduce((sum, clip) => sum + secondsOf(clip), 0);
  const row = (name: string, a: string, b: string, r: string) =>
    console.log(`  ${name.padEnd(28)}${a.padEnd(26)}${b.padEnd(26)}${r}`);
  const ownWer = wordErrorRate(clips, own.texts);
  const plainWer = wordErrorRate(clips, plain.texts);
  const latency = (run: Run) =>
    `${median(run.latenciesMs).toFixed(1)} (p90 ${percentile(run.latenciesMs, 0.9).toFixed(1)})`;
  console.log(`${engine}: ${dir}`);
  console.log(`  ${clips.length} sentences, ${audioSeconds.toFixed(1)} s of audio`);
  row('', 'Korvane', 'plain API', 'ratio');
  row('word error rate %', (ownWer * 100).toFixed(1), (plainWer * 100).toFixed(1), ratio(ownWer, plainWer));
  row(
    'release to text ms',
    latency(own),
    latency(plain),
    ratio(median(own.latenciesMs), median(plain.latenciesMs)),
  );
  row(
    'real-time factor (CPU)',
    (own.cpuSeconds / audioSeconds).toFixed(4),
    (plain.cpuSeconds / audioSeconds).toFixed(4),
    ratio(own.cpuSeconds, plain.cpuSeconds),
  );
  row(
    'peak memory MB',
    (own.peakBytes / 1e6).toFixed(1),
    (plain.peakBytes / 1e6).toFixed(1),
    ratio(own.peakBytes, plain.peakBytes),
  );
  clips.forEach((clip, i) => {
    console.log(`  "${clip.sentence}" -> Korvane "${own.texts[i]}" | plain "${plain.texts[i]}"`);
  });
}

function parseOptions(argv: readonly string[]): Options {
  const value = (flag: string) => {
    const at = argv.indexOf(flag);
    // A flag given last has no value and yields undefined, so the default applies.
    return at >= 0 ? argv[at + 1] : undefined;
  };
  const sentences = Number(value('--sentences') ?? DICTATION_SENTENCES.length);
  const pace = Number(value('--pace') ?? 1);
  if (!Number.isInteger(sentences) || sentences < 1 || sentences > DICTATION_SENTENCES.length) {
    throw new Error(`--sentences takes 1 to ${DICTATION_SENTENCES.length}`);
  }
  // Written as a negation so that NaN, from text that is not a number, is refused too.
  if (!(pace > 0)) throw new Error('--pace takes a positive number');
  return { models: value('--models') ?? path.join(appDirs().data, 'voice_models'), sentences, pace };
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  const installed = ENGINES.map((engine) => [engine, installedDir(options.models, engine)] as const).filter(
    (entry): entry is readonly [SpeechEngine, string] => entry[1] !== undefined,
  );
  if (installed.length === 0) {
    console.log(`no real speech model installed in ${options.models}: nothing to measure`);
    return;
  }
  // Made once, so both sides and all engines hear the same audio, and only after the check above,
  // so nothing is synthesised when no model is installed.
  const clips = DICTATION_SENTENCES.slice(0, options.sentences).map((sentence) => ({
    sentence,
    pcm: speechPcm(sentence, { padBefore: 0.3, padAfter: 0.3 }),
  }));
  for (const engine of ENGINES) {
    if (!installed.some(([name]) => name === engine)) console.log(`${engine}: not installed`);
  }
  for (const [engine, dir] of installed) {
    const own =
      engine === 'zipformer'
        ? await ownStreaming(dir, clips, options.pace)
        : engine === 'whisper'
          ? await ownWhisper(dir, clips, options.pace)
          : await ownVosk(dir, clips);
    // Starts only when Korvane's run is over, so the two do not compete for the processor.
    const plain = await plainInChild({ engine, dir, clips: clips.map((clip) => clip.pcm) });
    report(engine, dir, clips, own, plain);
  }
}

if (process.argv.includes('--plain')) {
  servePlainJob();
} else {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(`real-model check failed: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
