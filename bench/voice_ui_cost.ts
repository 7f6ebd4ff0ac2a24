/**
 * What one 100 ms audio chunk costs the UI process while the streaming engine listens: the host process's
 * "pcm" and "level" events come in over the voice channels and the audio goes on to the streaming worker.
 * Baseline in the same run: receiving bare 3,200-byte IPC messages from one child and passing each to another.
 *   node dist/bench/voice_ui_cost.js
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
import { cpuMs, speechOfLength, writeTemp } from './voice_bench_support';

const SECONDS = 60;
const CHUNKS = SECONDS * 10;

async function bareBaseline(): Promise<number> {
  const peer = path.join(__dirname, 'voice_ipc_peer.js');
  const source = fork(peer, ['source'], { serialization: 'advanced' });
  const sink = fork(peer, ['sink'], { serialization: 'advanced' });
  await sleep(300);
  let received = 0;
  let since = process.cpuUsage();
  const done = new Promise<void>((resolve) => {
    source.on('message', (message) => {
      if (received === 0) since = process.cpuUsage();
      sink.send(message as [string, Uint8Array]);
      if (++received === CHUNKS) resolve();
    });
  });
  source.send(CHUNKS);
  await done;
  const used = cpuMs(since);
  const counted = new Promise<number>((resolve) => sink.once('message', (m) => resolve(m as number)));
  sink.send('count');
  if ((await counted) !== CHUNKS) throw new Error('the sink missed messages');
  source.kill();
  sink.kill();
  return used / CHUNKS;
}

async function backendCost(root: string): Promise<number> {
  const audio = writeTemp(path.join(root, 'speech.raw'), speechOfLength(SECONDS));
  const dir = path.join(root, 'model');
  writeStreamingModel(dir);
  const host = startHostVoiceProcess({ captureCommands: [{ name: 'cat', file: 'cat', args: [audio] }] });
  let fed = 0;
  let since = process.cpuUsage();
  let resolveAll: () => void = () => undefined;
  const allFed = new Promise<void>((resolve) => (resolveAll = resolve));
  const backend = new NativeVoiceBackend(host.messenger, {
    startStreamingEngine: async (modelDir) => {
      const engine = await StreamingSttEngine.start(modelDir);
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
    await backend.loadModel('zipformer', dir);
    if ((await backend.start(false)) !== null) throw new Error('capture did not start');
    await allFed;
    const used = cpuMs(since);
    await backend.stop();
    await backend.unloadModel();
    return used / CHUNKS;
  } finally {
    host.dispose();
  }
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-ui-'));
  try {
    const bare = await bareBaseline();
    const backend = await backendCost(root);
    console.log(`UI-process CPU per 100 ms audio chunk (${CHUNKS} chunks):`);
    console.log(`  host events -> backend -> streaming worker: ${backend.toFixed(3)} ms`);
    console.log(`  bare receive and pass on of one IPC message: ${bare.toFixed(3)} ms`);
    console.log(
      `  ratio: ${(backend / bare).toFixed(2)}x; share of the chunk's duration: ${((backend / 100) * 100).toFixed(2)}%`,
    );
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

void main();
