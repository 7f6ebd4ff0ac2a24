/*
 * Checks the voice host from its client's side, mostly through `NativeVoiceBackend`, in two
 * setups. The first tests fork a real host process and talk to it over its messenger; the
 * processes are collected in `hosts` so that `after` can end them. The later ones run `VoiceHost`
 * inside this process with `ScriptedCapture` and `ScriptedRecognizer`, so that it is known exactly
 * which chunk yields which event. In the last pair `HeldLink` sits between the two ends and holds
 * back the host's messages to make them arrive together. Between the setups, `restartDelay` is
 * tested as a plain function of past restart times and the current time.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import {
  RESTARTS_PER_MINUTE,
  deferHostVoiceProcess,
  restartDelay,
  startHostVoiceProcess,
  type HostVoiceProcess,
} from '../../src/host/launcher';
import { parentOf } from '../../src/platform/process_tree';
import { VoiceHost, type LoadedModel, type RunningCapture } from '../../src/host/voice_host';
import type { CaptureHandlers } from '../../src/host/capture';
import type { SpeechRecognizer } from '../../src/host/vosk';
import {
  IpcMessenger,
  MethodChannel,
  MissingPluginException,
  createLocalMessengerPair,
  type IpcPort,
} from '../../src/platform/channels';
import { rms } from '../../src/voice/audio_utils';
import {
  FinalEvent,
  LevelEvent,
  NativeVoiceBackend,
  PartialEvent,
  PcmEvent,
} from '../../src/voice/native_voice';
import { record, sleep } from '../support/events';
import { concatPcm, speechFile } from '../support/speech_audio';

let root: string;
let speech: string;
/**
 * Disposed in `after`, so a test that fails halfway leaves no process running.
 */
const hosts: HostVoiceProcess[] = [];

before(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-host-'));
  speech = speechFile('the host streams this file', { padAfter: 0.21 });
});

after(() => {
  for (const host of hosts) host.dispose();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Wraps one messenger twice: `backend` is the ordinary client, `methods` the bare channel for raw
 * requests such as an unknown engine or method. The process is stored before anything is asked of
 * it, so it is ended whatever the test does next.
 */
function host(config: Parameters<typeof startHostVoiceProcess>[0] = {}) {
  const started = startHostVoiceProcess(config);
  hosts.push(started);
  return {
    process: started,
    backend: new NativeVoiceBackend(started.messenger),
    methods: new MethodChannel('korvane/voice', started.messenger),
  };
}

/**
 * A recorder that exits with an error and gives no audio, so the results do not depend on the
 * machine's sound hardware.
 */
const noDevice = {
  name: 'arecord',
  file: 'sh',
  args: ['-c', 'echo "arecord: audio open error: No such device" >&2; exit 1'],
};

/** This process's children that run the host (it names itself). */
function hostChildren(): number[] {
  const found: number[] = [];
  // Lists all of /proc, so entries that are no process come up too: 'cpuinfo' becomes NaN and has
  // no cmdline to read, which ends in the catch.
  for (const entry of fs.readdirSync('/proc')) {
    try {
      const parent = parentOf(Number(entry));
      const commandLine = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      // The command line may show either the script's name or the name the host gives itself, so
      // both are accepted.
      if (parent === process.pid && /voice_host_main\.js|korvane-voice-host/.test(commandLine)) {
        found.push(Number(entry));
      }
    } catch {
      // Not a process, or it ended meanwhile.
    }
  }
  return found;
}

test('a deferred host forks only when started or first asked, once, and never after it was ended', async () => {
  // Children left from elsewhere in this process would be counted too, so the later checks look at
  // process ids that are not in this snapshot.
  const before = hostChildren();
  const asked = deferHostVoiceProcess({ captureCommands: [noDevice] });
  hosts.push(asked);
  const ended = deferHostVoiceProcess({ captureCommands: [noDevice] });
  // Ended before it ever forked; neither the request nor the `start` further down may bring it to
  // life.
  ended.dispose();
  await sleep(300);
  assert.deepEqual(hostChildren(), before, 'nothing forked before a start or a request');

  const backend = new NativeVoiceBackend(asked.messenger);
  assert.equal(await backend.hasPermission(), false, 'the first request starts the host and is answered');
  // The request above has already forked the host, so this start must not add a second one.
  asked.start();
  assert.equal(await backend.requestPermission(), false);
  assert.equal(hostChildren().filter((pid) => !before.includes(pid)).length, 1, 'one host for both');
  await assert.rejects(new NativeVoiceBackend(ended.messenger).hasPermission(), /restarting|ended/);
  ended.start();
  assert.equal(hostChildren().filter((pid) => !before.includes(pid)).length, 1, 'an ended host stays ended');
});

test('host process: no capture device means no permission and a clear start error', async () => {
  const { backend, methods } = host({ captureCommands: [noDevice] });
  assert.equal(await backend.hasPermission(), false);
  assert.equal(await backend.requestPermission(), false);
  // `start` gives null on success and the error text otherwise. Its argument picks raw pcm when
  // true and recognition when false.
  assert.equal(
    await backend.start(true),
    'no microphone could be opened (arecord: arecord: audio open error: No such device)',
  );
  // On the bare channel a refused start comes back as a value with `ok` false, while the unknown
  // method further down is an exception.
  assert.deepEqual(await methods.invokeMethod('start', { engine: 'vosk' }), {
    ok: false,
    error: 'Vosk model not loaded',
  });
  assert.deepEqual(await methods.invokeMethod('start', { engine: 'midi' }), {
    ok: false,
    error: 'unknown capture mode: midi',
  });
  await assert.rejects(methods.invokeMethod('teleport'), MissingPluginException);
});

test('host process with the system recorders: start fails clearly on this machine when it has no sound device', async (t) => {
  const { backend } = host();
  if (await backend.hasPermission()) {
    t.skip('this machine has a working microphone');
    return;
  }
  const error = await backend.start(true);
  assert.match(error ?? '', /^no microphone could be opened \(pw-record: .+; parec: .+; arecord: .+\)$/);
});

test('host process: pcm events carry the recorder audio in order and without gaps, each with its level', async () => {
  const { backend } = host({ captureCommands: [{ name: 'cat', file: 'cat', args: [speech] }] });
  const events = record(backend.events);
  // `cat` passes for a working recorder because it delivers bytes.
  assert.equal(await backend.hasPermission(), true);
  assert.equal(await backend.start(true), null);
  const expected = fs.readFileSync(speech);
  // The one byte less allows for an odd file length: of 32001 bytes only 32000 make whole samples,
  // and a wait for the last byte would not be met.
  await events.until(
    (e) =>
      e.filter((x) => x instanceof PcmEvent).reduce((s, x) => s + x.pcm.length, 0) >= expected.length - 1,
  );
  await backend.stop();
  const pcm = events.of(PcmEvent).map((e) => e.pcm);
  assert.deepEqual(
    Buffer.from(concatPcm(...pcm)),
    expected.subarray(0, expected.length - (expected.length % 2)),
  );
  // Compared position by position, so a lost, doubled or misplaced level fails just as a wrong one
  // does.
  const levels = events.of(LevelEvent).map((e) => e.rms);
  assert.deepEqual(
    levels,
    pcm.map((chunk) => rms(chunk)),
  );
});

test('host process: device profile from the machine, network from the desktop monitor', async () => {
  const { backend } = host({ isTv: true });
  assert.deepEqual(await backend.profile(), {
    totalMem: os.totalmem(),
    is64: process.arch === 'x64' || process.arch === 'arm64',
    isTv: true,
  });
  assert.equal((await host({ isTv: false }).backend.profile())?.isTv, false);
  // Reads the desktop's network monitor in this process, so the expected values fit whatever
  // network the machine has.
  const Gio = (await import('node-gtk')).default.require('Gio', '2.0');
  const monitor = Gio.NetworkMonitor.getDefault();
  assert.deepEqual(await backend.network(), {
    connected: monitor.networkAvailable,
    metered: monitor.networkMetered,
  });
});

test('host process: a missing or broken Vosk model answers ok false with the library message, never a crash', async () => {
  const { backend, process: child } = host();
  const missing = await backend.loadModel('vosk', path.join(root, 'nothing-here'));
  assert.deepEqual(missing, {
    ok: false,
    ms: 0,
    error: `Vosk model folder not found: ${path.join(root, 'nothing-here')}`,
  });
  // A folder that exists but is empty gets past the check for a missing folder and brings a
  // different message.
  const empty = path.join(root, 'empty-model');
  fs.mkdirSync(empty);
  const refused = await backend.loadModel('vosk', empty);
  assert.equal(refused.ok, false);
  assert.match(refused.error ?? '', /^Folder '.*empty-model' does not contain model files/);
  const broken = path.join(root, 'broken-model');
  // Puts filler under the names of model files, so that loading can get past the complaint about
  // an empty folder and fail on the content.
  fs.mkdirSync(path.join(broken, 'am'), { recursive: true });
  fs.mkdirSync(path.join(broken, 'conf'));
  fs.writeFileSync(path.join(broken, 'am', 'final.mdl'), Buffer.alloc(5000, 0x42));
  fs.writeFileSync(path.join(broken, 'conf', 'model.conf'), '');
  const garbage = await backend.loadModel('vosk', broken);
  assert.equal(garbage.ok, false);
  // The exact text is left open; it has to say something and must not carry a leading 'ERROR'
  // mark.
  assert.ok((garbage.error ?? '').length > 10 && !garbage.error?.startsWith('ERROR'), garbage.error);
  // The failed loads leave no model behind, so recognition mode refuses to start.
  assert.equal(await backend.start(false), 'speech model not loaded');
  // `exitCode` stays null while a child runs; the profile request after it shows that requests are
  // still answered.
  assert.equal(child.child.exitCode, null, 'the host process is still running');
  assert.equal(typeof (await backend.profile())?.totalMem, 'number');

  // Points at a library file that was never created. The model folder does exist, so the answer
  // cannot be the one about a missing folder.
  const noLibrary = host({ voskLibrary: path.join(root, 'libvosk.so') }).backend;
  assert.deepEqual(await noLibrary.loadModel('vosk', broken), {
    ok: false,
    ms: 0,
    error: `Vosk library not found: ${path.join(root, 'libvosk.so')}`,
  });
});

test('host process ends when the application closes the channel', async () => {
  const { process: started } = host();
  // Waits for an answer first, so that the host is up and serving when the channel closes.
  await startedProfile(started);
  // Listens before the dispose, so the event cannot be missed. A host killed by a signal would
  // give a null code, so the 0 below means that it left by itself.
  const exited = once(started.child, 'exit');
  started.dispose();
  const [code] = (await exited) as [number | null, NodeJS.Signals | null];
  assert.equal(code, 0);
});

async function startedProfile(started: HostVoiceProcess): Promise<void> {
  await new NativeVoiceBackend(started.messenger).profile();
}

test('a host that dies is started again on the same messenger; a request in the pause goes to the new one', async () => {
  const { process: started, backend } = host({ isTv: true });
  const changes: string[] = [];
  // Reads the process id at the moment of the change: `lost` still sees the old child, `back` the
  // one that took its place.
  started.onHostChange((change) => changes.push(`${change} ${started.child.pid}`));
  const first = started.child;
  assert.equal((await backend.profile())?.isTv, true);
  const exited = once(first, 'exit');
  // SIGKILL cannot be handled, so the host gets no chance to close the channel in an orderly way.
  first.kill('SIGKILL');
  await exited;
  assert.deepEqual(changes, [`lost ${first.pid}`]);
  // Asked in the pause before the restart: answered by the next host.
  assert.equal((await backend.profile())?.isTv, true);
  assert.notEqual(started.child.pid, first.pid);
  assert.deepEqual(changes, [`lost ${first.pid}`, `back ${started.child.pid}`]);

  // Once disposed, the host ends for good.
  const second = started.child;
  const ended = once(second, 'exit');
  started.dispose();
  await ended;
  await sleep(400);
  assert.equal(started.child, second, 'no restart after dispose');
  assert.equal(changes.length, 2);
  await assert.rejects(backend.profile(), { message: 'channel closed' });
});

test('restarts pause longer each time and stay within a few a minute', () => {
  const s = 1000;
  // A row is the earlier restart times, the current time and the expected pause, in milliseconds.
  // None, one, two or three restarts within the last minute give 250, 1000, 4000 and 15000. With
  // four, the pause lasts until the oldest is a minute old, 50 s + 60 s - 60 s = 50 s, but no less
  // than 15 s: in the last row it would otherwise be just 10 s.
  const cases: ReadonlyArray<readonly [readonly number[], number, number]> = [
    [[], 100 * s, 250],
    [[99 * s], 100 * s, 1000],
    [[98 * s, 99 * s], 100 * s, 4000],
    [[90 * s, 95 * s, 99 * s], 100 * s, 15_000],
    // Restarts more than a minute ago no longer count.
    [[10 * s, 20 * s, 30 * s], 100 * s, 250],
    [[30 * s, 95 * s], 100 * s, 1000],
    // A full minute waits until the oldest of it is a minute old.
    [[50 * s, 51 * s, 52 * s, 53 * s], 60 * s, 50 * s],
    [[50 * s, 51 * s, 52 * s, 99 * s], 100 * s, 15_000],
  ];
  for (const [times, now, delay] of cases) {
    assert.equal(restartDelay(times, now), delay, `${times.join(',')} at ${now}`);
  }
  // However often it dies, it never starts more than the limit within any minute.
  const restarts: number[] = [];
  let now = 0;
  // Plays a host that dies the moment it starts. Pauses of 250, 1000, 4000 and 15000 put the
  // restarts at 250, 1250, 5250 and 20250; the fifth then waits 40000, until 60250, a minute after
  // the first.
  while (now < 10 * 60 * s) {
    now += restartDelay(restarts, now);
    restarts.push(now);
  }
  for (const time of restarts) {
    // The window includes its start and leaves out its end, so a restart exactly 60 s later is not
    // counted in it.
    const within = restarts.filter((other) => other >= time && other < time + 60 * s).length;
    assert.ok(within <= RESTARTS_PER_MINUTE, `${within} restarts within a minute from ${time}`);
  }
});

// In-process host with stand-ins for the recorder and Vosk: the recognition events of "vosk" mode.

class ScriptedRecognizer implements SpeechRecognizer {
  freed = false;
  /**
   * The letters of the utterance in progress; `result` empties the list, `partial` leaves it
   * alone.
   */
  heard: string[] = [];
  /** Each chunk's first byte is a letter; "." ends an utterance. */
  accept(pcm: Uint8Array): boolean {
    const letter = String.fromCharCode(pcm[0]);
    // The full stop is not stored, so the text becomes 'hi' and not 'hi.'.
    if (letter === '.') return true;
    this.heard.push(letter);
    return false;
  }
  result(): string {
    const text = this.heard.join('');
    this.heard = [];
    return text;
  }
  partial(): string {
    return this.heard.join('');
  }
  finalResult(): string {
    // Closes an utterance that no full stop has ended: what was heard since the last final is
    // returned and cleared.
    return this.result();
  }
  free(): void {
    this.freed = true;
  }
}

/**
 * A recorder the test drives by hand: a letter becomes one 100 ms chunk of 3200 bytes filled with
 * its code. For 'h', 0x68, the samples read 0x6868 = 26728 of at most 32767, so the chunk counts
 * as loud.
 */
class ScriptedCapture implements RunningCapture {
  constructor(private readonly _handlers: CaptureHandlers) {}
  send(letters: string): void {
    for (const letter of letters) this._handlers.onChunk(new Uint8Array(3200).fill(letter.charCodeAt(0)));
  }
  async stop(): Promise<void> {
    // Sent before the promise resolves, so the host receives it while it is still stopping and has
    // to work it into the last final.
    this.send('z'); // the recorder's last partial chunk
  }
}

test('vosk mode: partials while speaking, a final per utterance, the last final before stop answers', async () => {
  const { app, host: hostEnd } = createLocalMessengerPair();
  const recognizers: ScriptedRecognizer[] = [];
  let capture: ScriptedCapture | null = null;
  const models: string[] = [];
  new VoiceHost(hostEnd, {
    openCapture: async (handlers) => (capture = new ScriptedCapture(handlers)),
    canCapture: async () => true,
    loadVoskModel: (dir): LoadedModel => {
      // A load that throws must reach the client as `ok` false with this text. Nothing is added to
      // `models` then, which is why '/bad' is absent at the end.
      if (dir.includes('bad')) throw new Error('Failed to find feature config file');
      models.push(dir);
      return {
        recognizer: () => {
          const r = new ScriptedRecognizer();
          recognizers.push(r);
          return r;
        },
        free: () => models.push(`free ${dir}`),
      };
    },
    deviceProfile: () => ({ totalMem: 1, is64: true, isTv: false }),
    network: () => null,
  }).serve();
  const backend = new NativeVoiceBackend(app);
  const events = record(backend.events);
  assert.deepEqual(await backend.loadModel('vosk', '/bad'), {
    ok: false,
    ms: 0,
    error: 'Failed to find feature config file',
  });
  const loaded = await backend.loadModel('vosk', '/good');
  assert.equal(loaded.ok, true);
  assert.equal(await backend.network(), null);
  assert.equal(await backend.start(false), null);
  await sleep(5);
  // The cast is for the compiler, which does not follow the assignment inside the callback and
  // still takes `capture` for null. The text makes two utterances: 'hi', closed by the full stop,
  // and 'yo', left open.
  (capture as unknown as ScriptedCapture).send('hi.yo');
  await backend.stop();
  const texts = events.events.filter((e) => !(e instanceof LevelEvent));
  // The full stop gives a final in place of a partial. The 'z' comes out of the capture's own
  // `stop`, first as a partial and then within the final, both before `backend.stop` resolves.
  assert.deepEqual(
    texts.map((e) => (e instanceof PartialEvent ? `p:${e.text}` : `f:${(e as FinalEvent).text}`)),
    ['p:h', 'p:hi', 'f:hi', 'p:y', 'p:yo', 'p:yoz', 'f:yoz'],
  );
  const [first, last] = events.of(FinalEvent);
  // Three chunks each: h, i and the full stop, then y, o and z. At 100 ms a chunk the first makes
  // the 300 ms of voice below.
  assert.equal(first.pcm.length, 3 * 3200);
  assert.equal(last.pcm.length, 3 * 3200);
  assert.equal(first.voicedMs, 300, 'every chunk of letters is loud');
  assert.equal(events.of(LevelEvent).length, 6, 'one level per chunk');
  // Stopping frees the recognizer but not the model, which is freed by `unloadModel` and then adds
  // the last entry to `models`.
  assert.equal(recognizers[0].freed, true);
  await backend.unloadModel();
  assert.deepEqual(models, ['/good', 'free /good']);
});

/**
 * Both ends of an IPC link in one process. While held, what the host sends waits; `release` hands it all
 * over in one go, one message per tick, as Node delivers the messages of a single read of the pipe.
 */
class HeldLink {
  /**
   * Keyed by the end that listens: a message from the host goes to the `app` set.
   */
  private readonly _listeners = {
    app: new Set<(m: unknown) => void>(),
    host: new Set<(m: unknown) => void>(),
  };
  /**
   * Null lets the host's messages through; a list, even an empty one, means that they are held.
   */
  private _held: unknown[] | null = null;

  /**
   * This direction is not held, so a request still reaches the host during a hold. `setImmediate`
   * keeps the delivery out of the sender's own call.
   */
  readonly app = this._port('app', (message) => setImmediate(() => this._deliver('host', message)));
  readonly host = this._port('host', (message) => {
    if (this._held) this._held.push(message);
    else setImmediate(() => this._deliver('app', message));
  });

  get heldCount(): number {
    return this._held?.length ?? 0;
  }

  hold(): void {
    this._held = [];
  }

  release(): void {
    const held = this._held ?? [];
    // Cleared first, so what the host sends from now on passes straight through, by `setImmediate`
    // and thus behind the held messages.
    this._held = null;
    // Node empties the nextTick queue before it runs promise callbacks. Code awaiting the first of
    // these messages therefore resumes after the last one was delivered, and a client that began
    // to listen only after its await would miss the rest.
    for (const message of held) process.nextTick(() => this._deliver('app', message));
  }

  private _deliver(to: 'app' | 'host', message: unknown): void {
    for (const listener of this._listeners[to]) listener(message);
  }

  private _port(side: 'app' | 'host', send: (message: unknown) => void): IpcPort {
    return {
      send: (message) => {
        send(message);
        return true;
      },
      on: (event: string, listener: (message: unknown) => void) => {
        // Listeners for other events are ignored, so this link never reports a disconnect.
        if (event === 'message') this._listeners[side].add(listener);
      },
    };
  }
}

for (const mode of ['pcm', 'vosk'] as const) {
  test(`${mode} mode: what the host sends right behind its "start" answer, in the same read, is kept`, async () => {
    const link = new HeldLink();
    let capture: ScriptedCapture | null = null;
    new VoiceHost(new IpcMessenger(link.host), {
      openCapture: async (handlers) => {
        capture = new ScriptedCapture(handlers);
        capture.send('ab'); // the recorder's first chunks come before the answer has left
        return capture;
      },
      canCapture: async () => true,
      loadVoskModel: () => ({ recognizer: () => new ScriptedRecognizer(), free: () => undefined }),
      deviceProfile: () => ({ totalMem: 1, is64: true, isTv: false }),
      network: () => null,
    }).serve();
    const backend = new NativeVoiceBackend(new IpcMessenger(link.app));
    const events = record(backend.events);
    if (mode === 'vosk') assert.equal((await backend.loadModel('vosk', '/model')).ok, true);
    assert.equal(await backend.hasPermission(), true);

    // Holding starts after the load and the permission request, whose answers would otherwise be
    // stuck too.
    link.hold();
    // Not awaited yet: the answer is held, so an await here would block before `release` is
    // reached.
    const started = backend.start(mode === 'pcm');
    // The answer and a level and a text or pcm message for each of the two chunks.
    for (let i = 0; i < 500 && link.heldCount < 5; i++) await sleep(2);
    // One answer and 2 · 2 messages. Fewer would mean that the wait of about a second ran out, and
    // the release would then not show a joint delivery.
    assert.equal(link.heldCount, 5);
    link.release();
    assert.equal(await started, null);
    // Goes out after the release, to show that live messages follow the held ones in order.
    (capture as unknown as ScriptedCapture).send('c');

    if (mode === 'pcm') {
      await events.until((e) => e.filter((x) => x instanceof PcmEvent).length === 3);
      assert.deepEqual(
        events.of(PcmEvent).map((e) => String.fromCharCode(e.pcm[0])),
        ['a', 'b', 'c'],
      );
    } else {
      await events.until((e) => e.filter((x) => x instanceof PartialEvent).length === 3);
      // A partial repeats the whole utterance so far, so the full list is compared; the last text
      // alone would hide a lost event.
      assert.deepEqual(
        events.of(PartialEvent).map((e) => e.text),
        ['a', 'ab', 'abc'],
      );
    }
    await backend.stop();
  });
}
