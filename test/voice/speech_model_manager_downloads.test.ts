/*
 * Runs the model downloads for real, from a local range server into a temporary directory. One
 * catalog of small packages is built and served for the whole suite, while each test makes its own
 * manager, store and installer and drives them through init, ensureDownloads, language changes and
 * the checks before a load. Timers are mostly fired by hand, so waits for Wi-Fi and delayed digest
 * checks happen when a test says so. The server is shared, so its request counts are compared with
 * a number taken earlier in the same test. Work that runs in the background is awaited with
 * settle.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { NodeHttpClient } from '../../src/platform/http_download';
import { captureLog } from '../../src/platform/log';
import { MemoryKeyValueStore } from '../../src/platform/key_value_store';
import { PrefKeys } from '../../src/state/pref_keys';
import {
  DIGEST_CHECK_DELAY_MS,
  SpeechModelManager,
  type DownloadState,
  type RetryTimer,
  type VoiceHostFacts,
} from '../../src/voice/speech_model_manager';
import { ModelPackage, PackageCatalog, PackageInstaller } from '../../src/voice/voice_models';
import type { DeviceProfile, NetworkState } from '../../src/voice/voice_types';
import { startRangeServer, type RangeServer } from '../support/range_server';
import { voiceRig } from '../support/voice_ui_rig';
import { VOSK_LAYOUT, bytes, modelFile, sha256, voskArchive, zipPackage } from './model_fixtures';
import { tempDir } from '../support/temp_dirs';

/** The bytes on disk and the total while a transfer runs; undefined in any other state. */
function progressOf(state: DownloadState): [number, number] | undefined {
  return state.kind === 'downloading' ? [state.got, state.total] : undefined;
}

/**
 * Enough memory and 64-bit, so Whisper is decided as long as nothing has failed.
 */
const CAPABLE: DeviceProfile = { totalMem: 6_000_000_000, is64: true, isTv: false };
/**
 * Fails on memory and on word size at once; the decision then gives '32bit' as its reason, and the
 * Vosk archive is what gets downloaded.
 */
const SMALL_32: DeviceProfile = { totalMem: 2_000_000_000, is64: false, isTv: false };
const WIFI: NetworkState = { connected: true, metered: false };
const MOBILE: NetworkState = { connected: true, metered: true };

class TestHost implements VoiceHostFacts {
  networkCalls = 0;
  constructor(
    public device: DeviceProfile | undefined,
    public net: NetworkState | undefined | Error = WIFI,
  ) {}
  async profile(): Promise<DeviceProfile | undefined> {
    return this.device;
  }
  async network(): Promise<NetworkState | undefined> {
    // Counted before a possible throw, so a failed query counts as well; a test uses the count to
    // see that the manager has asked again.
    this.networkCalls++;
    if (this.net instanceof Error) throw this.net;
    return this.net;
  }
}

/** A timer the test fires by hand. */
class ManualTimer implements RetryTimer {
  /**
   * Room for one timer: a second start replaces the first, so this class suits tests where only
   * one is expected at a time.
   */
  pending: { callback: () => void; ms: number } | undefined;
  start(callback: () => void, ms: number): unknown {
    this.pending = { callback, ms };
    return this.pending;
  }
  cancel(handle: unknown): void {
    // Compared by identity, so an old handle cannot cancel a timer started after it.
    if (this.pending === handle) this.pending = undefined;
  }
  fire(): void {
    const due = this.pending;
    // Cleared before the callback runs, because the callback may start the next timer, which
    // clearing afterwards would wipe out.
    this.pending = undefined;
    due?.callback();
  }
}

/** Timers the test fires by hand, any number at once. */
class ManualTimers implements RetryTimer {
  readonly pending = new Set<{ callback: () => void; ms: number }>();
  start(callback: () => void, ms: number): unknown {
    const handle = { callback, ms };
    this.pending.add(handle);
    return handle;
  }
  cancel(handle: unknown): void {
    this.pending.delete(handle as { callback: () => void; ms: number });
  }
  fire(ms: number): void {
    // Works on a copy, so a timer that a callback starts with the same delay waits for the next
    // fire instead of running in this one.
    for (const handle of [...this.pending].filter((h) => h.ms === ms)) {
      this.pending.delete(handle);
      handle.callback();
    }
  }
}

const LANGS = [
  ['en', 'English'],
  ['fr', 'French'],
  ['es', 'Spanish'],
  ['de', 'German'],
] as const;

describe('SpeechModelManager downloads', () => {
  let server: RangeServer;
  let catalog: PackageCatalog;
  let whisperPath: string;
  // Two files of different lengths, 490_000 bytes together, so progress across the file boundary
  // and the repair of one file can both be seen.
  const whisperContent = [bytes(400_000, 61), bytes(90_000, 62)];
  let log: ReturnType<typeof captureLog>;
  let root: string;

  // Built once, since the tests install into their own directories and leave the catalog as it is.
  before(async () => {
    server = await startRangeServer();
    const files = whisperContent.map((content, i) => {
      server.serve(`/whisper/${i}.onnx`, content);
      // The entry is made from the same bytes the server sends, so verification passes unless a
      // test damages something.
      return modelFile(`${i}.onnx`, server.url(`/whisper/${i}.onnx`), content);
    });
    whisperPath = '/whisper/0.onnx';
    const whisper = new ModelPackage({
      id: 'whisper-test',
      name: 'Whisper test',
      dir: 'whisper-test',
      zip: false,
      required: [],
      files,
    });
    const zipformerContent = bytes(50_000, 63);
    server.serve('/zipformer.onnx', zipformerContent);
    const zipformer = new ModelPackage({
      id: 'zipformer-test',
      name: 'Zipformer test',
      dir: 'zipformer-test',
      zip: false,
      required: [],
      files: [modelFile('model.onnx', server.url('/zipformer.onnx'), zipformerContent)],
    });
    const vosk = new Map<string, ModelPackage>();
    // Each language has its own directory and URL, so the request counts tell which one was
    // fetched.
    for (const [i, [key, name]] of LANGS.entries()) {
      const dir = `vosk-test-${key}`;
      const archive = await voskArchive(dir, 70 + i);
      server.serve(`/${dir}.zip`, archive);
      vosk.set(key, zipPackage(dir, server.url(`/${dir}.zip`), archive, VOSK_LAYOUT, `Vosk small (${name})`));
    }
    // The Zipformer comes first and Whisper second; both are ModelPackage, so the compiler would
    // not notice a swap.
    catalog = new PackageCatalog(zipformer, whisper, () => vosk);
  });
  after(() => server.close());
  beforeEach(() => {
    // A new root means that no package is installed and no partial download exists when a test
    // begins.
    root = tempDir('korvane-downloads-');
    log = captureLog();
  });
  afterEach(() => log.stop());

  function setUp(host: TestHost, values: Record<string, string | boolean> = {}) {
    const store = new MemoryKeyValueStore(values);
    const installer = new PackageInstaller(root, {
      // The range server speaks plain HTTP on the loopback address, which the client is told here
      // to accept.
      httpClient: () => new NodeHttpClient({ allowLoopbackHttp: true }),
    });
    const timer = new ManualTimer();
    const models = new SpeechModelManager(store, host, installer, { catalog, timer });
    return { store, installer, timer, models };
  }

  test('one task downloads the decided model with progress; active follows the installation', async () => {
    const { models, installer } = setUp(new TestHost(CAPABLE));
    const states: DownloadState[] = [];
    // Records the state at each notification, so the whole sequence can be checked once the task
    // is done.
    models.addListener(() => states.push(models.state));
    await models.init(false);
    assert.equal(models.decision.engine, 'whisper');
    assert.equal(models.active, undefined);
    const task = models.ensureDownloads();
    // Compares the promises themselves: a second caller joins the running task and does not start
    // another transfer.
    assert.equal(models.ensureDownloads(), task, 'one task at a time');
    assert.equal(await task, true);
    assert.notEqual(models.ensureDownloads(), task, 'a finished task is forgotten');
    assert.equal(models.active, 'whisper');
    assert.equal(models.downloading, false);
    assert.deepEqual(models.state, { kind: 'ready' });
    const total = catalog.whisper.bytes;
    const during = states.map(progressOf).filter((p): p is [number, number] => p !== undefined);
    // Progress covers the whole package, not one file: it starts at 0 of 490_000, passes 400_000
    // when the first file is complete and ends at 490_000.
    assert.deepEqual(during[0], [0, total]);
    assert.deepEqual(during.at(-1), [total, total]);
    assert.ok(
      during.some(([got]) => got === whisperContent[0].length),
      'the second file counts the first',
    );
    // Each file is checked after its transfer, then the next one goes on from the bytes done.
    const kinds = states
      .map((state) => state.kind)
      .filter((kind, i, all) => kind !== 'idle' && kind !== all[i - 1]);
    assert.deepEqual(kinds, [...catalog.whisper.files.flatMap(() => ['downloading', 'verifying']), 'ready']);
    assert.ok(log.lines.includes('Speech model: downloaded and verified Whisper test'));
    assert.equal(installer.dirOf(catalog.whisper), models.dirOf('whisper'));
    assert.equal(await models.ensureDownloads(), true, 'nothing missing');
  });

  test('meanwhile an installed Vosk model of the language stands in', async () => {
    const { models, installer } = setUp(new TestHost(CAPABLE));
    // Installed directly through the installer, so the manager finds the model on disk at init
    // while Whisper, its actual choice, is not there yet.
    await installer.install(catalog.vosk('en'));
    await models.init(false);
    assert.equal(models.active, 'vosk');
  });

  test('waits for Wi-Fi on a metered link, retries every 30 s, and downloads once on Wi-Fi', async () => {
    const host = new TestHost(SMALL_32, MOBILE);
    const { models, timer } = setUp(host);
    // Other tests fetch this archive too, so only the difference from this count means anything.
    const fetched = server.requestsFor('/vosk-test-en.zip').length;
    // With true, init starts the download itself; with false, as in other tests, it only decides
    // and leaves the start to ensureDownloads.
    await models.init(true);
    await settle(() => models.waitingForWifi);
    assert.equal(models.downloading, false);
    assert.equal(timer.pending?.ms, 30_000);
    assert.ok(log.lines.includes('Speech model: waiting for Wi-Fi to download Vosk small (English)'));
    assert.equal(server.requestsFor('/vosk-test-en.zip').length, fetched);

    timer.fire();
    // The second network query shows that the retry ran, and the pending timer that it was armed
    // again.
    await settle(() => host.networkCalls === 2 && timer.pending !== undefined);
    assert.ok(models.waitingForWifi, 'still metered');

    host.net = WIFI;
    timer.fire();
    await settle(() => models.downloading);
    assert.equal(models.waitingForWifi, false);
    // Joins the task the timer started and waits for its end.
    await models.ensureDownloads();
    assert.equal(models.active, 'vosk');
    assert.equal(timer.pending, undefined);
  });

  test('useMobileData stores the permission and downloads at once', async () => {
    const { models, store, timer } = setUp(new TestHost(SMALL_32, MOBILE));
    await models.init(true);
    await settle(() => models.waitingForWifi);
    // Resolves only after the download is finished, which is why the model is active right below.
    await models.useMobileData();
    assert.equal(store.getBool(PrefKeys.speechDownloadMobileData), true);
    assert.equal(models.allowMobileData, true);
    assert.equal(models.waitingForWifi, false);
    assert.equal(timer.pending, undefined, 'the retry timer is cancelled');
    assert.equal(models.active, 'vosk');
  });

  test('an unknown network does not hold the download back', async () => {
    // A query that throws, one that answers nothing and a link reported as not connected: in all
    // three the download goes ahead, even where metered is set.
    for (const net of [new Error('no answer'), undefined, { connected: false, metered: true }]) {
      // Without a new root, the model from the first round would still be installed and the later
      // rounds would download nothing.
      root = tempDir('korvane-downloads-');
      const { models } = setUp(new TestHost(SMALL_32, net));
      await models.init(false);
      assert.equal(await models.ensureDownloads(), true);
      assert.equal(models.active, 'vosk');
    }
  });

  test('a failed download keeps its cause and time; a retry shows at once and continues', async () => {
    // The connection breaks after 300_000 of the first file's 400_000 bytes, which leaves a
    // partial file to continue from.
    server.fault(whisperPath, { kind: 'drop', at: 300_000 });
    const store = new MemoryKeyValueStore({});
    const installer = new PackageInstaller(root, {
      httpClient: () => new NodeHttpClient({ allowLoopbackHttp: true }),
    });
    let now = 1_000;
    const models = new SpeechModelManager(store, new TestHost(CAPABLE), installer, {
      catalog,
      timer: new ManualTimer(),
      // Reads the variable at each call, so the test moves time by assigning to it.
      now: () => now,
    });
    await models.init(false);
    assert.equal(await models.ensureDownloads(), false);
    assert.deepEqual(models.state, {
      kind: 'failed',
      cause: 'interrupted',
      details: {},
      resumes: true,
      at: 1_000,
    });
    assert.equal(models.downloading, false);
    assert.ok(
      log.lines.some((line) => line.startsWith('Speech model: download failed: interrupted: ')),
      log.lines.join('\n'),
    );
    const states: DownloadState[] = [];
    models.addListener(() => states.push(models.state));
    now = 2_000;
    const retry = models.retry();
    // Read before the promise is awaited, so retry must set the state synchronously; it already
    // counts the 300_000 bytes kept on disk.
    assert.deepEqual(progressOf(models.state), [300_000, catalog.whisper.bytes], 'shown before any await');
    assert.equal(await retry, true);
    assert.deepEqual(progressOf(states[0]), [300_000, catalog.whisper.bytes]);
    assert.equal(server.requestsFor(whisperPath).at(-1)?.range, 'bytes=300000-');

    // The same failure again reads as a new one: its time is the retry's.
    const fresh = tempDir('korvane-downloads-');
    // Starts from an empty directory, so after a refused request there are no bytes to continue
    // from and resumes is false.
    const refusing = new SpeechModelManager(
      new MemoryKeyValueStore({}),
      new TestHost(CAPABLE),
      new PackageInstaller(fresh, { httpClient: () => new NodeHttpClient({ allowLoopbackHttp: true }) }),
      { catalog, timer: new ManualTimer(), now: () => now },
    );
    // Two faults, one for the first attempt and one for the retry, so both fail in the same way.
    server.fault(whisperPath, { kind: 'status', status: 503 }, { kind: 'status', status: 503 });
    await refusing.init(false);
    await refusing.ensureDownloads();
    assert.deepEqual(refusing.state, {
      kind: 'failed',
      cause: 'http_status',
      details: { status: 503 },
      resumes: false,
      at: 2_000,
    });
    now = 3_000;
    await refusing.retry();
    // The kind check narrows the type for at; in any other state the expression is false and the
    // comparison fails.
    assert.equal(refusing.state.kind === 'failed' && refusing.state.at, 3_000);
  });

  test('a language change from "fr" to "es" deletes French, keeps English', async () => {
    // French is set before init, so the first decision is already for the French model.
    const { models, installer } = setUp(new TestHost(SMALL_32), { [PrefKeys.appLanguage]: 'fr' });
    await installer.install(catalog.vosk('en'));
    await installer.install(catalog.vosk('fr'));
    // A partial German download counts as something to delete as well.
    const german = catalog.vosk('de');
    const germanPart = installer.partOf(german, german.files[0]);
    fs.mkdirSync(path.dirname(germanPart), { recursive: true });
    // Two bytes are enough for haveBytes to count them; it must return 0 after the change.
    fs.writeFileSync(germanPart, 'PK');
    await models.init(false);
    assert.equal(models.active, 'vosk');
    assert.equal(models.packageOf('vosk').name, 'Vosk small (French)');

    // The change deletes the models of other languages except English, and true lets the Spanish
    // download start.
    await models.setLanguage('es', true);
    assert.equal(models.language, 'es');
    assert.equal(models.decidedLanguage, 'es');
    assert.deepEqual(models.decision, {
      engine: 'vosk',
      reason: '32bit',
      detail: 'Vosk small (Spanish); the Zipformer is English-only',
    });
    assert.equal(installer.isInstalled(catalog.vosk('fr')), false);
    assert.equal(fs.existsSync(installer.dirOf(catalog.vosk('fr'))), false);
    assert.equal(installer.haveBytes(german), 0);
    assert.ok(installer.isInstalled(catalog.vosk('en')));
    // English is no stand-in for Spanish: nothing is active until the Spanish model is in.
    assert.equal(models.active, undefined);
    assert.equal(models.dirOf('vosk'), installer.dirOf(catalog.vosk('es')));
    // Waits for the download that the language change has started.
    assert.equal(await models.ensureDownloads(), true);
    assert.ok(installer.isInstalled(catalog.vosk('es')));
    assert.ok(installer.isInstalled(catalog.vosk('en')));
    assert.equal(models.active, 'vosk');
  });

  test('a language change cancels the running download before deciding again', async () => {
    // A stall holds the transfer at 350_000 bytes, so the download is surely still running when
    // the language changes.
    server.fault(whisperPath, { kind: 'stall', at: 350_000 });
    const { models, installer } = setUp(new TestHost(CAPABLE));
    await models.init(true);
    // Waits for 262_144 and not for the full 350_000, because reported progress may lag behind
    // what has been received.
    await settle(() => (progressOf(models.state)?.[0] ?? 0) >= 262_144);
    assert.ok(models.downloading);
    await models.setLanguage('de', false);
    assert.deepEqual(models.state, { kind: 'cancelled', resumes: true });
    assert.equal(models.downloading, false);
    assert.equal(models.decidedLanguage, 'de');
    // Whisper serves German as well, so the same package is still wanted and its 350_000 bytes are
    // worth keeping.
    assert.equal(models.decision.engine, 'whisper');
    assert.equal(installer.haveBytes(catalog.whisper), 350_000, 'the bytes stay for later');
    assert.equal(await models.ensureDownloads(), true);
    assert.equal(server.requestsFor(whisperPath).at(-1)?.range, 'bytes=350000-');
  });

  test('close stops the running download and the Wi-Fi wait; nothing downloads afterwards', async () => {
    server.fault(whisperPath, { kind: 'stall', at: 350_000 });
    const { models, installer } = setUp(new TestHost(CAPABLE));
    await models.init(true);
    await settle(() => (progressOf(models.state)?.[0] ?? 0) >= 262_144);
    // Resolves once the transfer has stopped, so the byte count can be read right away.
    await models.close();
    assert.equal(models.downloading, false);
    assert.equal(installer.haveBytes(catalog.whisper), 350_000);
    const requests = server.requestsFor(whisperPath).length;
    // After close the call resolves to false and sends no request, although the package is
    // incomplete.
    assert.equal(await models.ensureDownloads(), false);
    assert.equal(server.requestsFor(whisperPath).length, requests);

    // A second manager, this time closed while it waits for Wi-Fi: its retry timer must go too, or
    // it would wake a closed manager.
    const metered = setUp(new TestHost(CAPABLE, MOBILE));
    await metered.models.init(true);
    await settle(() => metered.models.state.kind === 'waiting_wifi');
    assert.ok(metered.timer.pending);
    await metered.models.close();
    assert.equal(metered.timer.pending, undefined);
  });

  test('a language change while the task waits for the network still pauses it', async () => {
    // Starts as a no-op and becomes the resolver once network() is called, which lets the test
    // decide when the answer arrives.
    let answer: (state: NetworkState) => void = () => undefined;
    const host = new TestHost(CAPABLE);
    host.network = () => new Promise((resolve) => (answer = resolve));
    const { models } = setUp(host);
    const requests = server.requests.length;
    await models.init(true);
    const changed = models.setLanguage('fr', false);
    // Gives the language change a turn to take effect first, so the answer reaches a task that has
    // already been told to stop.
    await new Promise((resolve) => setImmediate(resolve));
    answer(WIFI);
    await changed;
    // The task stopped before its first byte, so there is nothing to resume.
    assert.deepEqual(models.state, { kind: 'cancelled', resumes: false });
    assert.equal(server.requests.length, requests, 'nothing was fetched');
  });

  describe('installed files checked again before a load', () => {
    // Uses the timer that holds several handles, so a test can count the pending digest checks and
    // fire them by their delay.
    function withTimers(host: TestHost) {
      const installer = new PackageInstaller(root, {
        httpClient: () => new NodeHttpClient({ allowLoopbackHttp: true }),
      });
      const timers = new ManualTimers();
      const models = new SpeechModelManager(new MemoryKeyValueStore({}), host, installer, {
        catalog,
        timer: timers,
      });
      return { installer, timers, models };
    }

    test('a file cut short is found by its size, not loaded, and downloaded again', async () => {
      const { installer, models, timers } = withTimers(new TestHost(CAPABLE));
      await models.init(false);
      await models.ensureDownloads();
      const file = installer.pathOf(catalog.whisper, catalog.whisper.files[1]);
      fs.truncateSync(file, 1_000);
      // The marker still says verified: only the size check before the load finds it.
      const requests = server.requestsFor('/whisper/1.onnx').length;
      const sound = server.requestsFor('/whisper/0.onnx').length;
      // Returns false at once and starts the repair by itself; the test only waits for it to
      // finish.
      assert.equal(models.checkBeforeLoad('whisper'), false);
      await settle(() => models.active === 'whisper' && !models.downloading);
      assert.equal(server.requestsFor('/whisper/1.onnx').length, requests + 1, 'the damaged file again');
      assert.equal(server.requestsFor('/whisper/0.onnx').length, sound, 'the sound one is kept');
      assert.equal(fs.statSync(file).size, whisperContent[1].length);
      assert.ok(
        log.lines.some((line) => line.includes('Whisper test is damaged (1.onnx: size 1000 != 90000)')),
      );
      // Passing the size check is what schedules the slower digest check, so exactly one timer is
      // now pending.
      assert.equal(models.checkBeforeLoad('whisper'), true);
      assert.equal(timers.pending.size, 1, 'one digest check, later');
    });

    test('a file damaged at the same size is found by its digest in the background, once per run', async () => {
      const { installer, models, timers } = withTimers(new TestHost(CAPABLE));
      await models.init(false);
      await models.ensureDownloads();
      const file = installer.pathOf(catalog.whisper, catalog.whisper.files[0]);
      const damaged = fs.readFileSync(file);
      // Flipping all bits of one byte surely changes the content and leaves the size alone, so the
      // size check cannot see it.
      damaged[1234] ^= 0xff;
      fs.writeFileSync(file, damaged);
      assert.equal(models.checkBeforeLoad('whisper'), true, 'the sizes hold');
      // A second load in the same run passes too, but must not schedule a second digest check.
      assert.equal(models.checkBeforeLoad('whisper'), true);
      assert.deepEqual(
        [...timers.pending].map((t) => t.ms),
        [DIGEST_CHECK_DELAY_MS],
        'one check per run, after a delay',
      );
      const requests = server.requestsFor(whisperPath).length;
      timers.fire(DIGEST_CHECK_DELAY_MS);
      // The request count has to rise first: Whisper is still active before the damage is found,
      // so that condition alone would hold at once.
      await settle(() => server.requestsFor(whisperPath).length > requests && models.active === 'whisper');
      await settle(() => !models.downloading);
      assert.equal(sha256(fs.readFileSync(file)), sha256(whisperContent[0]));
      assert.ok(log.lines.some((line) => line.includes('Whisper test is damaged (0.onnx: digest differs)')));
      models.checkBeforeLoad('whisper');
      assert.equal(timers.pending.size, 0, 'not hashed again in this run');
    });

    test('the voice controller loads no engine whose files changed size, and loads it once repaired', async () => {
      const installer = new PackageInstaller(root, {
        httpClient: () => new NodeHttpClient({ allowLoopbackHttp: true }),
      });
      const rig = await voiceRig({ engine: 'vosk', enabled: true, catalog, installer, realTimers: true });
      // Lets the first download finish, so that there are installed files to damage.
      await settle(() => rig.models.active === 'vosk' && !rig.models.downloading);
      const vosk = catalog.vosk('en');
      fs.truncateSync(path.join(installer.dirOf(vosk), 'am/final.mdl'), 10);
      const requests = server.requestsFor('/vosk-test-en.zip').length;
      // Has to check the files before it loads anything; the size mismatch blocks the load and
      // sets off a new download.
      await rig.controller.prewarm();
      assert.deepEqual(
        rig.backend.calls.filter((call) => call.startsWith('loadModel')),
        [],
        'nothing loaded from damaged files',
      );
      await settle(
        () => server.requestsFor('/vosk-test-en.zip').length > requests && !rig.models.downloading,
      );
      await settle(() => rig.models.active === 'vosk');
      await rig.controller.prewarm();
      // Exactly one load, from the repaired directory, which also shows that the blocked attempt
      // was not queued and run later.
      assert.deepEqual(
        rig.backend.calls.filter((call) => call.startsWith('loadModel')),
        [`loadModel:vosk:${installer.dirOf(vosk)}`],
      );
      rig.models.dispose();
    });

    test('an unpacked file of the wrong size takes the archive back for a new download', async () => {
      const { installer, models, timers } = withTimers(new TestHost(SMALL_32));
      await models.init(false);
      await models.ensureDownloads();
      const vosk = catalog.vosk('en');
      const file = path.join(installer.dirOf(vosk), 'graph/HCLr.fst');
      // One extra byte is enough. The package is a single archive, so repairing one unpacked file
      // means fetching the whole archive again.
      fs.appendFileSync(file, 'x');
      const requests = server.requestsFor('/vosk-test-en.zip').length;
      assert.equal(models.checkBeforeLoad('vosk'), false);
      // Waits for a new request as well as an active model, so a state from before the repair
      // cannot satisfy it.
      await settle(
        () => server.requestsFor('/vosk-test-en.zip').length > requests && models.active === 'vosk',
      );
      await settle(() => !models.downloading);
      assert.equal(models.checkBeforeLoad('vosk'), true);
      // The digests recorded at unpacking hold for the new files.
      timers.fire(DIGEST_CHECK_DELAY_MS);
      assert.deepEqual(await installer.damagedDigests(vosk), []);
      // Zeros of the same length keep the size right, so only the recorded digest can show the
      // damage.
      fs.writeFileSync(file, Buffer.alloc(fs.statSync(file).size));
      assert.deepEqual(
        (await installer.damagedDigests(vosk)).map((d) => d.name),
        ['graph/HCLr.fst'],
      );
    });
  });

  test('setLanguage before init runs init; the same language again only ensures downloads', async () => {
    const host = new TestHost(SMALL_32);
    const { models } = setUp(host);
    // Called on a manager that has not been initialised, so it has to read the device and decide
    // on its own.
    await models.setLanguage('en', false);
    assert.ok(models.initialised);
    assert.deepEqual(models.decision, {
      engine: 'vosk',
      reason: '32bit',
      detail: '32-bit device (2.0 GB RAM)',
    });
    // Each decision for Vosk logs a line with this prefix, so an unchanged count shows that the
    // same language did not cause a second decision.
    const decisions = log.lines.filter((l) => l.startsWith('Speech model: vosk:')).length;
    await models.setLanguage('en', true);
    assert.equal(log.lines.filter((l) => l.startsWith('Speech model: vosk:')).length, decisions);
    assert.equal(await models.ensureDownloads(), true);
  });
});

/** Waits (a bounded number of event-loop turns) until the condition holds. */
async function settle(condition: () => boolean): Promise<void> {
  // Sleeps at least 2 ms a turn, about 4 s at the limit, and uses real timers so that sockets and
  // files can make progress in between.
  for (let i = 0; i < 2000 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 2));
  // Checked once more after the loop, so running out of turns fails the test here and not at some
  // later assertion.
  assert.ok(condition(), 'condition never held');
}
