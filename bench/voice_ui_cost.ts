/**
 * What one 100 ms audio chunk costs the UI process while the streaming engine listens: the host process's
 * "pcm" and "level" events come in over the voice channels and the audio goes on to the streaming worker.
 * The audio comes at the pace of speech (100 ms every 100 ms), as from a microphone. Baseline in the same
 * round: receiving bare 3,200-byte IPC messages from one child at the same pace and passing each to
 * another. Every round is bounded by a time-out.
 *   node dist/bench/voice_ui_cost.js [seconds of audio] [rounds]
 */
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { startHostVoiceProcess } from '../src/host/launcher';
import { NativeVoiceBackend, type StreamingEngineHandle } from '../src/voice/native_voice';
import { StreamingSttEngine } from '../src/voice/streaming_stt';
import { writeStreamingModel } from '../test/support/synthetic_models';
import { cpuMs, median, speechOfLength, writeTemp } from './voice_bench_support';

const SECONDS = Number(process.argv[2] ?? 20);
const ROUNDS = Number(process.argv[3] ?? 3);
/**
 * With 20 s of audio this is 200 chunks. Both measurements finish on an exact match with this
 * count, so the seconds given must come to a whole number of tenths.
 */
const CHUNKS = SECONDS * 10;
/** A round that takes this much longer than its audio has hung. */
const SLACK_MS = 30_000;

/**
 * Races the work against a timer started at the call, so every awaited step gets the full limit:
 * 50 s for 20 s of audio. Losing the race does not stop the work; the callers end their processes
 * in their own finally blocks.
 */
function bounded<T>(what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what}: not done ${SLACK_MS / 1000} s after its ${SECONDS} s of audio`)),
      SECONDS * 1000 + SLACK_MS,
    );
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

async function bareBaseline(): Promise<number> {
  const peer = path.join(__dirname, 'voice_ipc_peer.js');
  const source = fork(peer, ['source'], { serialization: 'advanced' });
  const sink = fork(peer, ['sink'], { serialization: 'advanced' });
  try {
    // Gives the two children time to start before the source is told to send; the wait stays
    // outside the measured span.
    await sleep(300);
    let received = 0;
    let since = process.cpuUsage();
    const done = new Promise<void>((resolve) => {
      source.on('message', (message) => {
        // The CPU reading restarts at the first message, which keeps process start-up and the wait
        // for the source out of the result.
        if (received === 0) since = process.cpuUsage();
        sink.send(message);
        if (++received === CHUNKS) resolve();
      });
    });
    source.send(CHUNKS);
    await bounded('the bare baseline', done);
    // Read before the sink is asked for its count, so that exchange is not charged to the chunks.
    const used = cpuMs(since);
    // The listener is in place before the question goes out. Messages to one child keep their
    // order, so the sink sees "count" after every forwarded chunk.
    const counted = new Promise<number>((resolve) => sink.once('message', (m) => resolve(m as number)));
    sink.send('count');
    if ((await bounded('the sink count', counted)) !== CHUNKS) throw new Error('the sink missed messages');
    return used / CHUNKS;
  } finally {
    source.kill();
    sink.kill();
  }
}

async function backendCost(root: string, audio: string): Promise<number> {
  const dir = path.join(root, 'model');
  const paced = path.join(__dirname, 'support/paced_audio.js');
  const host = startHostVoiceProcess({
    captureCommands: [{ name: 'paced', file: process.execPath, args: [paced, audio] }],
  });
  let fed = 0;
  let since = process.cpuUsage();
  let resolveAll: () => void = () => undefined;
  // A promise's executor runs at once, so the real resolver is in place before the backend can
  // feed anything.
  const allFed = new Promise<void>((resolve) => (resolveAll = resolve));
  const backend = new NativeVoiceBackend(host.messenger, {
    startStreamingEngine: async (modelDir) => {
      const engine = await StreamingSttEngine.start(modelDir);
      // Wraps the real engine and passes everything through; only feed is changed, to start the
      // CPU reading at the first chunk and to report the last one.
      const counting: StreamingEngineHandle = {
        events: engine.events,
        loadMs: engine.loadMs,
        feed: (chunk) => {
          if (fed === 0) since = process.cpuUsage();
          engine.feed(chunk);
          if (++fed === CHUNKS) resolveAll();
        },
        flush: () => engine.flush(),
        dispose: () => engine.dispose(),
      };
      return counting;
    },
  });
  try {
    backend.events.listen(() => undefined);
    await bounded('loading the model', backend.loadModel('zipformer', dir));
    if ((await backend.start(false)) !== null) throw new Error('capture did not start');
    await bounded('the voice path', allFed);
    // Taken before stopping and unloading, whose cost is not part of a chunk's.
    const used = cpuMs(since);
    await bounded('stopping', backend.stop());
    await bounded('unloading', backend.unloadModel());
    return used / CHUNKS;
  } finally {
    host.dispose();
  }
}

function spread(values: readonly number[], digits: number): string {
  // Needs at least one value, because the minimum of an empty list is Infinity.
  return `median ${median(values).toFixed(digits)} (min ${Math.min(...values).toFixed(digits)}, max ${Math.max(...values).toFixed(digits)})`;
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-ui-'));
  try {
    writeStreamingModel(path.join(root, 'model'));
    const audio = writeTemp(path.join(root, 'speech.raw'), speechOfLength(SECONDS));
    const bare: number[] = [];
    const backend: number[] = [];
    // The two measurements alternate, so each ratio below compares figures taken close together
    // under similar load.
    for (let round = 0; round < ROUNDS; round++) {
      bare.push(await bareBaseline());
      backend.push(await backendCost(root, audio));
    }
    console.log(
      `UI-process CPU per 100 ms audio chunk, ${ROUNDS} rounds of ${CHUNKS} chunks in real time (ms):`,
    );
    console.log(`  host events -> backend -> streaming worker: ${spread(backend, 3)}`);
    console.log(`  bare receive and pass on of one IPC message: ${spread(bare, 3)}`);
    // The median of the per-round ratios, not the ratio of the medians: 0.6/0.2, 0.8/0.4 and
    // 0.9/0.3 give 3, 2 and 3, so 3.
    console.log(
      `  ratio, per round: ${spread(
        backend.map((b, i) => b / bare[i]),
        2,
      )}`,
    );
    // A chunk lasts 100 ms, so its cost in milliseconds already is the percentage: 0.5 ms is 0.5%.
    console.log(
      `  share of the chunk's duration: ${spread(
        backend.map((b) => b),
        2,
      )}%`,
    );
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

// Exits explicitly, so a leftover handle cannot keep the process alive; any failure or time-out
// gives exit code 1.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
