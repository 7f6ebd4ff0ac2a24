/*
 * Checks the model catalog as fixed data and runs the package installer against a local range
 * server. A test builds a package on its own routes, queues faults such as drops, stalls or error
 * statuses, and calls install; then it compares the error kind, the .part file, the installed
 * files and the server's request log. Bytes wait in a .part under .downloads until size and digest
 * have been verified. Later installs continue from what earlier ones left, so the order of
 * installs within a test matters.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { NodeHttpClient, type HttpClient } from '../../src/platform/http_download';
import {
  InstallCancelled,
  ModelInstallException,
  ModelPackage,
  PackageInstaller,
  SpeechModels,
} from '../../src/voice/voice_models';
import type { InstallFailureKind } from '../../src/voice/model_errors';
import { startRangeServer, type RangeServer } from '../support/range_server';
import { bytes, modelFile, sha256 } from './model_fixtures';
import { tempDir } from '../support/temp_dirs';

function tempRoot(): string {
  return tempDir('korvane-models-');
}

function loopbackInstaller(root: string): PackageInstaller {
  // The catalog's URLs are https, while the test server is reached over plain HTTP on the loopback
  // address, which this option admits.
  return new PackageInstaller(root, { httpClient: () => new NodeHttpClient({ allowLoopbackHttp: true }) });
}

/** A client factory that fails the test if the installer ever reaches for the network. */
function noNetwork(): { factory: () => HttpClient; calls: () => number } {
  let calls = 0;
  return {
    factory: () => {
      // Counted before the throw, so a call shows up even if the installer swallows the error.
      calls++;
      throw new Error('network used');
    },
    calls: () => calls,
  };
}

/** The install fails with the plain cause `kind` and, where given, the developer's `message`. */
async function rejectsWith(
  promise: Promise<unknown>,
  kind: InstallFailureKind,
  message?: string,
): Promise<void> {
  // assert.rejects accepts the error only if this function returns true; a failed assertion inside
  // it surfaces instead, with its own message.
  await assert.rejects(promise, (error: unknown) => {
    assert.ok(error instanceof ModelInstallException, `expected ModelInstallException, got ${String(error)}`);
    assert.equal(error.kind, kind, error.message);
    if (message !== undefined) assert.equal(error.message, message);
    return true;
  });
}

describe('SpeechModels catalog', () => {
  test('Zipformer and Whisper packages, their files and derived sizes', () => {
    const z = SpeechModels.zipformer;
    assert.deepEqual(
      [z.id, z.name, z.dir, z.zip, z.required.length],
      ['zipformer-en-2023-06-21-int8', 'Streaming Zipformer (English)', 'zipformer-en-2023-06-21', false, 0],
    );
    assert.deepEqual(
      z.files.map((f) => [f.name, f.size]),
      [
        ['encoder-epoch-99-avg-1.int8.onnx', 187_823_992],
        ['decoder-epoch-99-avg-1.int8.onnx', 539_246],
        ['joiner-epoch-99-avg-1.int8.onnx', 259_335],
        ['tokens.txt', 5_048],
      ],
    );
    // bytes is the sum of the four sizes: 187,823,992 + 539,246 + 259,335 + 5,048 = 188,627,621.
    assert.equal(z.bytes, 188_627_621);
    const w = SpeechModels.whisper;
    assert.deepEqual(
      [w.id, w.name, w.dir, w.zip],
      ['whisper-base-int8', 'Whisper base (multilingual)', 'whisper-base-int8', false],
    );
    assert.deepEqual(
      w.files.map((f) => [f.name, f.size]),
      [
        ['base-encoder.int8.onnx', 29_120_534],
        ['base-decoder.int8.onnx', 130_672_026],
        ['base-tokens.txt', 816_730],
        ['silero_vad.onnx', 643_854],
      ],
    );
    assert.equal(w.bytes, 161_253_144);
    assert.equal(
      w.files[3]?.url,
      'https://github.com/k2-fsa/sherpa-onnx/releases/download/asr-models/silero_vad.onnx',
    );
    for (const f of [...z.files, ...w.files]) {
      assert.match(f.sha256, /^[0-9a-f]{64}$/);
      assert.ok(f.url.startsWith('https://') && f.url.endsWith('/' + f.name), f.url);
    }
    assert.ok(z.files.every((f) => f.url.includes('/resolve/9a65b6ea94c311ca770c2bf895b30f456a22d703/')));
    assert.ok(
      w.files.slice(0, 3).every((f) => f.url.includes('/resolve/bb53ee204431c90d314c1cc08d28d23e5b7927cc/')),
    );
  });

  test('Vosk packages follow one rule, in language order', () => {
    // A Map iterates in insertion order, so comparing the spread table also fixes the order of the
    // languages.
    const table = [...SpeechModels.voskByLanguage].map(([lang, p]) => [lang, p.id, p.name, p.bytes]);
    assert.deepEqual(table, [
      ['en', 'vosk-model-small-en-us-0.15', 'Vosk small (English)', 41_205_931],
      ['fr', 'vosk-model-small-fr-0.22', 'Vosk small (French)', 42_233_323],
      ['es', 'vosk-model-small-es-0.42', 'Vosk small (Spanish)', 39_817_833],
      ['de', 'vosk-model-small-de-0.15', 'Vosk small (German)', 46_499_967],
      ['pt', 'vosk-model-small-pt-0.3', 'Vosk small (Portuguese)', 32_453_112],
      ['it', 'vosk-model-small-it-0.22', 'Vosk small (Italian)', 49_665_141],
      ['nl', 'vosk-model-small-nl-0.22', 'Vosk small (Dutch)', 40_441_176],
    ]);
    for (const [lang, p] of SpeechModels.voskByLanguage) {
      assert.equal(p.dir, p.id);
      assert.ok(p.zip);
      assert.equal(p.files.length, 1);
      assert.equal(p.files[0]?.name, p.id + '.zip');
      assert.equal(p.files[0]?.url, `https://alphacephei.com/vosk/models/${p.id}.zip`);
      // For Portuguese the model files are expected at the top level instead of under am, conf and
      // graph, so its list of required files differs.
      const expected =
        lang === 'pt'
          ? ['final.mdl', 'HCLr.fst', 'Gr.fst', 'mfcc.conf', 'ivector/final.ie']
          : ['am/final.mdl', 'conf/model.conf', 'graph/HCLr.fst', 'graph/Gr.fst', 'ivector/final.ie'];
      assert.deepEqual(p.required, expected);
    }
    // Strict equality on a Map compares identity, so both reads must give the same object.
    assert.equal(SpeechModels.voskByLanguage, SpeechModels.voskByLanguage, 'built once');
  });

  test('vosk and forEngine', () => {
    assert.equal(SpeechModels.vosk('ja').id, 'vosk-model-small-en-us-0.15');
    assert.equal(SpeechModels.vosk('en').id, 'vosk-model-small-en-us-0.15');
    assert.equal(SpeechModels.vosk('de').id, 'vosk-model-small-de-0.15');
    // Whisper and Zipformer ignore the language; for Vosk it picks the package, and an unknown one
    // such as 'xx' falls back to English.
    assert.equal(SpeechModels.forEngine('whisper', 'fr'), SpeechModels.whisper);
    assert.equal(SpeechModels.forEngine('zipformer', 'de'), SpeechModels.zipformer);
    assert.equal(SpeechModels.forEngine('vosk', 'it').id, 'vosk-model-small-it-0.22');
    assert.equal(SpeechModels.forEngine('vosk', 'xx').id, 'vosk-model-small-en-us-0.15');
  });

  test('packages are immutable', () => {
    const p = SpeechModels.whisper;
    // The cast removes readonly for the compiler, so the write is really tried at run time; in
    // strict-mode module code, writing to a frozen property throws.
    assert.throws(() => {
      (p as { name: string }).name = 'x';
    });
    assert.throws(() => {
      // Freezing the package alone would leave its file entries writable, so one of them is tried
      // as well.
      (p.files[0] as { size: number }).size = 1;
    });
  });
});

describe('PackageInstaller downloads', () => {
  let server: RangeServer;
  // The sizes suit the progress step of 262,144 bytes: 700,000 spans it more than twice, 300,000
  // once, and the 7 bytes of tiny not at all.
  const big = bytes(700_000, 11);
  const small = bytes(300_000, 12);
  const tiny = Buffer.from('tokens\n');

  before(async () => {
    server = await startRangeServer();
  });
  after(() => server.close());

  /** A fresh three-file package on its own routes, so that tests do not share faults. */
  function filesPackage(tag: string, content = { big, small, tiny }): ModelPackage {
    server.serve(`/${tag}/big.onnx`, content.big);
    server.serve(`/${tag}/small.onnx`, content.small);
    server.serve(`/${tag}/tokens.txt`, content.tiny);
    // The expected files are described from big, small and tiny, not from content, so a test can
    // serve bytes that differ from what the package demands.
    return new ModelPackage({
      id: `pkg-${tag}`,
      name: `Package ${tag}`,
      dir: `dir-${tag}`,
      zip: false,
      required: [],
      files: [
        modelFile('big.onnx', server.url(`/${tag}/big.onnx`), big),
        modelFile('small.onnx', server.url(`/${tag}/small.onnx`), small),
        modelFile('tokens.txt', server.url(`/${tag}/tokens.txt`), tiny),
      ],
    });
  }

  test('installs verified files with markers and sparse progress; a second install needs no network', async () => {
    const root = tempRoot();
    const pkg = filesPackage('plain');
    const installer = loopbackInstaller(root);
    assert.equal(installer.isInstalled(pkg), false);
    assert.equal(installer.haveBytes(pkg), 0);
    const reports: [number, number][] = [];
    const dir = await installer.install(pkg, (got, total) => reports.push([got, total]));
    assert.equal(dir, path.join(root, 'dir-plain'));
    assert.deepEqual(fs.readFileSync(path.join(dir, 'big.onnx')), big);
    assert.deepEqual(fs.readFileSync(path.join(dir, 'tokens.txt')), tiny);
    assert.equal(fs.readFileSync(path.join(dir, '.big.onnx.sha256'), 'utf8'), sha256(big));
    assert.equal(fs.existsSync(path.join(root, '.downloads', 'pkg-plain', 'big.onnx.part')), false);
    assert.ok(installer.isInstalled(pkg));
    assert.equal(installer.haveBytes(pkg), pkg.bytes);

    assert.ok(reports.every(([, total]) => total === pkg.bytes));
    assert.deepEqual(reports.at(-1), [pkg.bytes, pkg.bytes]);
    // Within a file reports are over 256 KiB apart, except the one at its end.
    const fileEnds = new Set([big.length, big.length + small.length, pkg.bytes]);
    // Pairs touching a file end are exempt because they may lie close together: the last step goes
    // from 1,000,000 to 1,000,007.
    for (let i = 1; i < reports.length; i++) {
      const [got] = reports[i];
      const [previous] = reports[i - 1];
      assert.ok(got > previous);
      if (!fileEnds.has(got) && !fileEnds.has(previous)) assert.ok(got - previous > 262_144);
    }
    assert.ok(reports.length <= 3 + Math.ceil(pkg.bytes / 262_144));
    assert.ok(fileEnds.has(big.length) && reports.some(([got]) => got === big.length));

    const offline = noNetwork();
    const again = new PackageInstaller(root, { httpClient: offline.factory });
    assert.equal(await again.install(pkg), dir);
    assert.equal(offline.calls(), 0);
  });

  test('a connection dropped at chosen offsets resumes with Range to a verified file', async () => {
    const root = tempRoot();
    const pkg = filesPackage('drops');
    const route = '/drops/big.onnx';
    // The offsets are absolute positions in the file and have to rise, since each attempt resumes
    // where the one before it broke off. 262,145 lies one byte past the progress step, and the
    // last offset leaves a single byte to fetch.
    const offsets = [1, 65_536, 262_145, 500_000, big.length - 1];
    // The server uses up one fault per request, so five installs fail in turn and the sixth runs
    // through.
    server.fault(route, ...offsets.map((at) => ({ kind: 'drop' as const, at })));
    const installer = loopbackInstaller(root);
    for (const at of offsets) {
      await rejectsWith(installer.install(pkg), 'interrupted');
      // haveBytes counts partial downloads too; being equal to the offset also shows that the two
      // later files were not begun.
      assert.equal(installer.haveBytes(pkg), at, 'the bytes received are kept');
    }
    await installer.install(pkg);
    assert.ok(installer.isInstalled(pkg));
    assert.equal(sha256(fs.readFileSync(installer.pathOf(pkg, pkg.files[0]))), sha256(big));
    const ranges = server.requestsFor(route).map((r) => r.range);
    assert.deepEqual(ranges, [undefined, ...offsets.map((at) => `bytes=${at}-`)]);
    // The six answers carry 1 + 65,535 + 196,609 + 237,855 + 199,999 + 1 = 700,000 bytes.
    assert.equal(server.bytesSentFor(route), big.length, 'nothing fetched twice');
  });

  test('a 200 answer to a ranged request restarts the file and overwrites the .part', async () => {
    const root = tempRoot();
    const pkg = filesPackage('restart');
    const installer = loopbackInstaller(root);
    const part = installer.partOf(pkg, pkg.files[0]);
    fs.mkdirSync(path.dirname(part), { recursive: true });
    fs.writeFileSync(part, bytes(5_000, 99)); // not a prefix of the file: appending would fail the digest
    server.fault('/restart/big.onnx', { kind: 'ignoreRange' });
    await installer.install(pkg);
    assert.ok(installer.isInstalled(pkg));
    const [request] = server.requestsFor('/restart/big.onnx');
    // The request did ask for the rest after 5000 bytes; it is the status 200 instead of 206 that
    // says the body starts at byte 0.
    assert.deepEqual([request?.range, request?.status], ['bytes=5000-', 200]);
  });

  test('416 deletes the .part; other statuses keep it', async () => {
    const root = tempRoot();
    const pkg = filesPackage('status');
    const installer = loopbackInstaller(root);
    const part = installer.partOf(pkg, pkg.files[0]);
    fs.mkdirSync(path.dirname(part), { recursive: true });
    // A true prefix of the file, worth keeping after a 503 or 404, as those statuses say nothing
    // about the range.
    fs.writeFileSync(part, big.subarray(0, 4_000));

    server.fault('/status/big.onnx', { kind: 'status', status: 503 }, { kind: 'status', status: 404 });
    await rejectsWith(installer.install(pkg), 'http_status', 'Download failed (HTTP 503)');
    await rejectsWith(installer.install(pkg), 'http_status', 'Download failed (HTTP 404)');
    assert.equal(fs.statSync(part).size, 4_000);

    // 416 means the requested range cannot be served, so resuming from the same 4000 bytes would
    // run into it again. With the .part gone, the next request carries no Range.
    server.fault('/status/big.onnx', { kind: 'status', status: 416 });
    await rejectsWith(installer.install(pkg), 'no_resume');
    assert.equal(fs.existsSync(part), false);
    await installer.install(pkg);
    assert.equal(server.requestsFor('/status/big.onnx').at(-1)?.range, undefined);
    assert.ok(installer.isInstalled(pkg));
  });

  test('wrong bytes: checksum message, .part deleted, next attempt from byte 0', async () => {
    const root = tempRoot();
    const pkg = filesPackage('wrong');
    const tampered = Buffer.from(big);
    // One flipped byte leaves the size right, so the digest has to catch it. It lies before the
    // drop at 200,000, among the bytes kept from the first attempt, which shows that the digest
    // covers the whole file and not just the resumed rest.
    tampered[123_456] ^= 0xff;
    server.serve('/wrong/big.onnx', tampered, { kind: 'drop', at: 200_000 });
    const installer = loopbackInstaller(root);
    await rejectsWith(installer.install(pkg), 'interrupted');
    await rejectsWith(
      installer.install(pkg),
      'checksum',
      'Checksum mismatch for big.onnx; the download was deleted',
    );
    assert.equal(fs.existsSync(installer.partOf(pkg, pkg.files[0])), false);
    assert.equal(installer.haveBytes(pkg), 0);
    assert.equal(fs.existsSync(installer.pathOf(pkg, pkg.files[0])), false);

    server.serve('/wrong/big.onnx', big);
    await installer.install(pkg);
    assert.deepEqual(
      server.requestsFor('/wrong/big.onnx').map((r) => r.range),
      [undefined, 'bytes=200000-', undefined],
    );
    assert.ok(installer.isInstalled(pkg));
  });

  test('a short body fails the size check and deletes the .part', async () => {
    const root = tempRoot();
    const pkg = filesPackage('short');
    // This 3-byte answer is complete in itself, so it does not count as interrupted; the
    // comparison with the expected 7 bytes is what rejects it.
    server.serve('/short/tokens.txt', tiny.subarray(0, 3));
    const installer = loopbackInstaller(root);
    await rejectsWith(
      installer.install(pkg),
      'too_short',
      `Download size 3 != ${tiny.length} for tokens.txt; the download was deleted`,
    );
    assert.equal(fs.existsSync(installer.partOf(pkg, pkg.files[2])), false);
    // The files verified before the failure stay installed and are not fetched again.
    assert.equal(installer.haveBytes(pkg), big.length + small.length);
    server.serve('/short/tokens.txt', tiny);
    await installer.install(pkg);
    assert.equal(server.requestsFor('/short/big.onnx').length, 1);
    assert.ok(installer.isInstalled(pkg));
  });

  test('a complete .part is installed without a request; a longer one is fetched again', async () => {
    const root = tempRoot();
    const pkg = filesPackage('parts');
    const installer = loopbackInstaller(root);
    const [bigFile, smallFile] = pkg.files as [(typeof pkg.files)[0], (typeof pkg.files)[0]];
    fs.mkdirSync(path.dirname(installer.partOf(pkg, bigFile)), { recursive: true });
    fs.writeFileSync(installer.partOf(pkg, bigFile), big);
    fs.writeFileSync(installer.partOf(pkg, smallFile), Buffer.concat([small, Buffer.from('extra')]));
    // Surplus bytes are counted as they lie on disk: 700,000 + 300,005 = 1,000,005, though the
    // longer .part is about to be discarded.
    assert.equal(installer.haveBytes(pkg), big.length + small.length + 5);
    await installer.install(pkg);
    // A .part of the full size goes straight to verification. For the longer one the request has
    // no Range, because there is nothing left to resume.
    assert.equal(server.requestsFor('/parts/big.onnx').length, 0);
    assert.deepEqual(
      server.requestsFor('/parts/small.onnx').map((r) => [r.range, r.status]),
      [[undefined, 200]],
    );
    assert.ok(installer.isInstalled(pkg));
  });

  test('cancel ends a stalled transfer with InstallCancelled and keeps the bytes', async () => {
    const root = tempRoot();
    const pkg = filesPackage('stall');
    server.fault('/stall/big.onnx', { kind: 'stall', at: 400_000 });
    const installer = loopbackInstaller(root);
    let cancelledAt = 0;
    const running = installer.install(pkg, (got) => {
      // The first report past 262,144 starts the timer, and cancelledAt keeps later reports from
      // starting another.
      if (got >= 262_144 && cancelledAt === 0) {
        cancelledAt = got;
        // The cancel comes later from the event loop, while the server holds the transfer open.
        setTimeout(() => installer.cancel(), 50);
      }
    });
    await assert.rejects(running, InstallCancelled);
    // Progress is sparse but writing is not: the 400,000 bytes sent before the stall are on disk,
    // including those after the last report.
    assert.equal(installer.haveBytes(pkg), 400_000);
    // The same installer is used again, so a cancel must not outlast the install it ended.
    await installer.install(pkg);
    assert.equal(server.requestsFor('/stall/big.onnx').at(-1)?.range, 'bytes=400000-');
    assert.ok(installer.isInstalled(pkg));
  });

  test('cancel ends a server that never answers', async () => {
    const pkg = filesPackage('silent');
    // A stall at 0 holds the transfer before its first byte, so cancel has to end a wait during
    // which no progress is made.
    server.fault('/silent/big.onnx', { kind: 'stall', at: 0 });
    const installer = loopbackInstaller(tempRoot());
    const running = installer.install(pkg);
    setTimeout(() => installer.cancel(), 100);
    await assert.rejects(running, InstallCancelled);
    assert.equal(installer.haveBytes(pkg), 0);
  });

  test('a cancel while nothing is in flight stops before the next download', async () => {
    const root = tempRoot();
    const pkg = filesPackage('between');
    const installer = loopbackInstaller(root);
    const part = installer.partOf(pkg, pkg.files[0]);
    fs.mkdirSync(path.dirname(part), { recursive: true });
    fs.writeFileSync(part, big);
    // The complete .part needs no request; the cancel lands while it is being hashed.
    const running = installer.install(pkg);
    setTimeout(() => installer.cancel(), 5);
    await assert.rejects(running, InstallCancelled);
    // Neither route was asked: big.onnx had its bytes in the .part, and the cancel took effect
    // before small.onnx was requested.
    assert.equal(server.requestsFor('/between/small.onnx').length, 0);
    assert.equal(server.requestsFor('/between/big.onnx').length, 0);
  });

  test('a tampered installed file is no longer installed; delete removes the package and its downloads', async () => {
    const root = tempRoot();
    const pkg = filesPackage('delete');
    const installer = loopbackInstaller(root);
    await installer.install(pkg);
    // Cutting the file leaves its digest marker in place, so the installed check has to look at
    // the file itself and not just at the marker.
    fs.truncateSync(installer.pathOf(pkg, pkg.files[1]), 10);
    assert.equal(installer.isInstalled(pkg), false);
    // The cut file counts as nothing, not as its 10 bytes: 700,000 + 7.
    assert.equal(installer.haveBytes(pkg), big.length + tiny.length);
    const part = installer.partOf(pkg, pkg.files[1]);
    fs.mkdirSync(path.dirname(part), { recursive: true });
    // Gives delete something to remove under .downloads as well; if it stayed, haveBytes would
    // still report 10 afterwards.
    fs.writeFileSync(part, small.subarray(0, 10));
    await installer.delete(pkg);
    assert.equal(fs.existsSync(installer.dirOf(pkg)), false);
    assert.equal(fs.existsSync(path.join(root, '.downloads', pkg.id)), false);
    assert.equal(installer.haveBytes(pkg), 0);
    // Deleting a package that is already gone must resolve without an error.
    await installer.delete(pkg);
  });
});
