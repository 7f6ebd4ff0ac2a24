/**
 * Downloads against a server that misbehaves: stops sending, sends past the catalog's size or without
 * end, answers with something that is not HTTP, or is not there at all. Each try ends with its own plain
 * cause, bounded in time and in bytes on disk, and keeps what the next try can go on from.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  HttpTransportError,
  IDLE_TIMEOUT_CODE,
  NodeHttpClient,
  type HttpClient,
} from '../../src/platform/http_download';
import { ModelInstallException, PackageInstaller } from '../../src/voice/voice_models';
import type { InstallFailureKind } from '../../src/voice/model_errors';
import { startRangeServer, type RangeServer } from '../support/range_server';
import { bytes, sha256, singleFilePackage } from './model_fixtures';

/**
 * Idle limit given to each client that installerFor builds. It is short so that the stall tests
 * end quickly, yet well above the gap of about 41 ms between chunks in the slow-server test.
 */
const IDLE_MS = 300;

/**
 * Plain http is refused by default, so the client is told to accept it for loopback addresses,
 * which is where the servers of these tests listen.
 */
function installerFor(root: string): PackageInstaller {
  return new PackageInstaller(root, {
    httpClient: () => new NodeHttpClient({ allowLoopbackHttp: true, idleTimeoutMs: IDLE_MS }),
  });
}

/**
 * Checks that the promise rejects with a ModelInstallException of the given kind and hands the
 * error back, so a caller can look at its message as well.
 */
async function failsWith(
  promise: Promise<unknown>,
  kind: InstallFailureKind,
): Promise<ModelInstallException> {
  let caught: unknown;
  // The validator accepts whatever was thrown and only stores it. The checks then run on the
  // stored value, where a wrong type or kind is reported with the error's own text.
  await assert.rejects(promise, (error: unknown) => {
    caught = error;
    return true;
  });
  assert.ok(caught instanceof ModelInstallException, String(caught));
  assert.equal(caught.kind, kind, caught.message);
  return caught;
}

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  // Port 0 lets the system pick a free port. Its number is read while the server still listens,
  // because address() gives null once it is closed.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('downloads from a misbehaving server', () => {
  let server: RangeServer;
  const roots: string[] = [];
  // The model as the catalog describes it. The tests derive size and hash from these 700,000
  // bytes, and the faults cut or extend what is sent relative to them.
  const content = bytes(700_000, 61);
  before(async () => {
    server = await startRangeServer();
  });
  after(async () => {
    await server.close();
    for (const root of roots) fs.rmSync(root, { recursive: true, force: true });
  });

  function tempRoot(): string {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-faults-'));
    roots.push(root);
    return root;
  }

  test('a server that stops sending fails the try after the idle timeout and keeps the bytes', async () => {
    // The fault applies to one request: the first install gets 200,000 bytes and then silence,
    // while the second install on the same route is served normally.
    server.serve('/stall.onnx', content, { kind: 'stall', at: 200_000 });
    const pkg = singleFilePackage('stall', server.url('/stall.onnx'), content);
    const installer = installerFor(tempRoot());
    const started = Date.now();
    await failsWith(installer.install(pkg), 'stalled');
    const took = Date.now() - started;
    // The lower bound shows that the idle limit ended the try and not an early disconnect. The
    // upper one, 5,300 ms, leaves room for a busy machine but still catches a hang.
    assert.ok(took >= IDLE_MS && took < IDLE_MS + 5_000, `ended after ${took} ms`);
    assert.equal(installer.partialBytes(pkg), 200_000, 'the resumable part is kept');
    await installer.install(pkg);
    assert.ok(installer.isInstalled(pkg));
    // Bytes 0 to 199,999 are already on disk, so the last request has to start at offset 200000.
    assert.equal(server.requestsFor('/stall.onnx').at(-1)?.range, 'bytes=200000-');
  });

  test('a server that never answers the request fails after the idle timeout', async () => {
    const sockets = new Set<net.Socket>();
    // Accepts connections and never writes, so not even a response header arrives. The idle limit
    // must therefore cover the wait for the answer as well as the body.
    const silent = net.createServer((socket) => sockets.add(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = silent.address() as net.AddressInfo;
      const pkg = singleFilePackage('silent', `http://127.0.0.1:${port}/model.onnx`, content);
      await failsWith(installerFor(tempRoot()).install(pkg), 'stalled');
    } finally {
      // The close callback of a net server waits for open connections to end, so the sockets are
      // destroyed first; otherwise the cleanup could hang.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  test('a slow but steady server is not cut off by the idle timeout', async () => {
    // A chunk of 16,384 bytes at 400,000 bytes per second takes about 41 ms, far below the 300 ms
    // limit, while the whole transfer takes much longer than the limit. A timeout on the total
    // time would fail here.
    const slow = await startRangeServer({ bytesPerSecond: 400_000, chunkBytes: 16 * 1024 });
    try {
      slow.serve('/slow.onnx', content);
      const pkg = singleFilePackage('slow', slow.url('/slow.onnx'), content);
      const installer = installerFor(tempRoot());
      await installer.install(pkg);
      assert.ok(installer.isInstalled(pkg), 'about 1.75 s of transfer, never 300 ms without a byte');
    } finally {
      await slow.close();
    }
  });

  test('a body past the catalog size stops there: no length, a longer one, one without end', async () => {
    // The first 700,000 of these 1,000,000 bytes are the real model, so a download cut at the
    // catalog size still has the right hash.
    const longer = Buffer.concat([content, bytes(300_000, 62)]);
    // With `extra` at 39 times the content, the first body comes to 40 times the catalog size, or
    // 28,000,000 bytes. Leaving `extra` out makes the body endless, and the case without a fault
    // is sent with its true length.
    const cases = [
      ['no length, 40 times the size', content, { kind: 'unsized', extra: 39 * content.length }],
      ['no length, without end', content, { kind: 'unsized' }],
      ['a longer body with its length', longer, undefined],
    ] as const;
    for (const [label, body, fault] of cases) {
      // The label's length keeps routes and package ids apart: 28, 22 and 29 here. A new case
      // needs a label of another length, or it would share a route and its request count.
      const route = `/long-${label.length}.onnx`;
      if (fault === undefined) server.serve(route, body);
      else server.serve(route, body, fault);
      const pkg = singleFilePackage(`long-${label.length}`, server.url(route), content);
      const installer = installerFor(tempRoot());
      await failsWith(installer.install(pkg), 'too_long');
      const part = installer.partOf(pkg, pkg.files[0]);
      assert.equal(fs.statSync(part).size, content.length, `${label}: nothing past the size on disk`);
      // What arrived up to the size is the model: the next try checks it without fetching again.
      const requests = server.requestsFor(route).length;
      await installer.install(pkg);
      assert.ok(installer.isInstalled(pkg), label);
      // Comparing with the count taken after the failure shows that the second install sent no
      // request, however many the first one needed.
      assert.equal(server.requestsFor(route).length, requests, label);
      assert.equal(sha256(fs.readFileSync(installer.pathOf(pkg, pkg.files[0]))), sha256(content));
    }
  });

  test('a body without length that ends early is too short and starts over', async () => {
    // With no announced length, the end of the stream looks like a normal end. Only the catalog
    // size tells that 1,000 bytes are not the whole model.
    server.serve('/short.onnx', content.subarray(0, 1_000), { kind: 'unsized', extra: 0 });
    const pkg = singleFilePackage('short', server.url('/short.onnx'), content);
    const installer = installerFor(tempRoot());
    await failsWith(installer.install(pkg), 'too_short');
    // Unlike the stalled download, this part is dropped, so the next try begins at byte 0.
    assert.equal(installer.partialBytes(pkg), 0);
  });

  test('an answer that is not HTTP and a refused connection each have their own cause', async () => {
    server.serve('/garbage.onnx', content, { kind: 'garbage' });
    const garbage = singleFilePackage('garbage', server.url('/garbage.onnx'), content);
    await failsWith(installerFor(tempRoot()).install(garbage), 'garbage');

    const refused = singleFilePackage('refused', `http://127.0.0.1:${await closedPort()}/m.onnx`, content);
    const installer = installerFor(tempRoot());
    const part = installer.partOf(refused, refused.files[0]);
    // Nothing has been downloaded into this root yet, so the folder for the part has to be made by
    // hand before a 5,000-byte leftover of an earlier try can be placed there.
    fs.mkdirSync(path.dirname(part), { recursive: true });
    fs.writeFileSync(part, content.subarray(0, 5_000));
    await failsWith(installer.install(refused), 'refused');
    assert.equal(installer.partialBytes(refused), 5_000, 'the part waits for a server that answers');
  });

  test('each transport failure code maps to its plain cause', async () => {
    // Codes are grouped by what the user can be told, so several share one kind. The last two rows
    // pin the fallback: a reset connection and an error without a code both count as interrupted.
    const rows: [string | undefined, InstallFailureKind][] = [
      [IDLE_TIMEOUT_CODE, 'stalled'],
      ['ECONNREFUSED', 'refused'],
      ['ENOTFOUND', 'no_server'],
      ['EAI_AGAIN', 'no_server'],
      ['ENETUNREACH', 'offline'],
      ['EHOSTUNREACH', 'offline'],
      ['HPE_INVALID_CONSTANT', 'garbage'],
      ['DEPTH_ZERO_SELF_SIGNED_CERT', 'untrusted'],
      ['CERT_HAS_EXPIRED', 'untrusted'],
      ['ERR_TLS_CERT_ALTNAME_INVALID', 'untrusted'],
      ['ERR_SSL_WRONG_VERSION_NUMBER', 'untrusted'],
      ['EPROTO', 'untrusted'],
      ['ECONNRESET', 'interrupted'],
      [undefined, 'interrupted'],
    ];
    for (const [code, kind] of rows) {
      // Each request rejects at once with the row's code, so the row tests the mapping alone and
      // nothing goes out to the network.
      const failing: HttpClient = {
        get: () => Promise.reject(new HttpTransportError(`failure ${code}`, code)),
        close: () => undefined,
      };
      const installer = new PackageInstaller(tempRoot(), { httpClient: () => failing });
      const error = await failsWith(
        installer.install(singleFilePackage('codes', 'https://x.test/m', content)),
        kind,
      );
      // The row without a code has nothing to look for in the message, so it is exempt.
      assert.ok(code === undefined || error.message.includes(code), 'the code goes to the log text');
    }
  });
});

/** Runs a child process to its end; the loopback server of this process keeps serving meanwhile. */
function run(command: string, args: readonly string[]): Promise<{ signal: string | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    proc.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // A command that cannot be started may emit no exit event, so without this the promise could
    // stay pending.
    proc.on('error', reject);
    // The signal is null when the process ends by itself, which lets the caller tell a killed
    // child from one that finished or crashed.
    proc.on('exit', (_code, signal) => resolve({ signal, stderr }));
  });
}

describe('an install killed while a file is moved into place', () => {
  const child = path.join(__dirname, '..', 'support', 'install_killed_at_rename.js');

  test('keeps the finished file for the next start, before and after the rename', async () => {
    const server = await startRangeServer();
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-killed-'));
    try {
      const content = bytes(600_000, 71);
      server.serve('/killed.onnx', content);
      const pkg = singleFilePackage('killed', server.url('/killed.onnx'), content);
      const manifest = path.join(work, 'package.json');
      // The child is a separate process and cannot share the object, so the package travels to it
      // as JSON.
      fs.writeFileSync(manifest, JSON.stringify(pkg));
      for (const moment of ['before', 'after']) {
        // Each moment has its own root; otherwise the second child would find the first one's file
        // and transfer nothing.
        const root = path.join(work, moment);
        const result = await run(process.execPath, [child, root, manifest, moment]);
        // Any other ending means the child never reached the kill point, and its stderr is then
        // shown as the reason.
        assert.equal(result.signal, 'SIGKILL', `${moment}: ${result.stderr}`);
        // The next start finds the file finished: no byte is fetched again.
        const offline = new PackageInstaller(root, {
          // Asking for a client at all throws, so the install can succeed only from what the
          // killed child left on disk.
          httpClient: () => {
            throw new Error('network used');
          },
        });
        await offline.install(pkg);
        assert.ok(offline.isInstalled(pkg), moment);
        assert.equal(sha256(fs.readFileSync(offline.pathOf(pkg, pkg.files[0]))), sha256(content));
      }
      assert.equal(server.requestsFor('/killed.onnx').length, 2, 'one transfer per killed install');
    } finally {
      await server.close();
      fs.rmSync(work, { recursive: true, force: true });
    }
  });
});
