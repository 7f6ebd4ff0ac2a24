/*
 * Runs package installs against a local https server with a certificate made for the run, next to
 * a plain http server that must receive no request. The tests check that redirects carry the
 * resume offset along, that addresses other than https and untrusted certificates are refused, and
 * that a refused redirect leaves the partial file alone. Both servers and the certificate are
 * created once before the tests and shared by them, so request counts are filtered by path,
 * compared with an earlier count, or expected to stay at zero for the whole suite.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { NodeHttpClient } from '../../src/platform/http_download';
import { ModelInstallException, ModelPackage, PackageInstaller } from '../../src/voice/voice_models';
import type { InstallFailureKind } from '../../src/voice/model_errors';
import { startRangeServer, type RangeServer } from '../support/range_server';
import { bytes, modelFile } from './model_fixtures';
import { tempDir as newTempDir } from '../support/temp_dirs';

function tempDir(): string {
  return newTempDir('korvane-https-');
}

/** A self-signed certificate for 127.0.0.1, made for this run. */
function makeCertificate(): { key: Buffer; cert: Buffer } {
  const dir = tempDir();
  // Needs the openssl command on the machine. The client connects to an IP address, which Node
  // matches against the subjectAltName entry and not the common name, so that extension is
  // required. With -nodes the key is unencrypted and no passphrase is asked for.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      path.join(dir, 'key.pem'),
      '-out',
      path.join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  return {
    key: fs.readFileSync(path.join(dir, 'key.pem')),
    cert: fs.readFileSync(path.join(dir, 'cert.pem')),
  };
}

/**
 * The tag names both the package and its folder. The hash and size come from `content`, so the
 * install succeeds only if exactly these bytes arrive, whatever the url leads to.
 */
function onePackage(tag: string, url: string, content: Buffer): ModelPackage {
  return new ModelPackage({
    id: `https-${tag}`,
    name: tag,
    dir: `https-${tag}`,
    zip: false,
    required: [],
    files: [modelFile('model.onnx', url, content)],
  });
}

/** The install fails with the plain cause `kind` and, where given, the developer's `message`. */
async function rejectsWith(
  promise: Promise<unknown>,
  kind: InstallFailureKind,
  message?: string,
): Promise<void> {
  // The message is compared whole, not by pattern, so any change of wording in the installer or
  // client shows up here.
  await assert.rejects(promise, (error: unknown) => {
    assert.ok(error instanceof ModelInstallException, `expected ModelInstallException, got ${String(error)}`);
    assert.equal(error.kind, kind, error.message);
    if (message !== undefined) assert.equal(error.message, message);
    return true;
  });
}

describe('downloads over https', () => {
  let server: RangeServer;
  let plain: RangeServer;
  let cert: Buffer;
  const content = bytes(600_000, 31);

  before(async () => {
    // The certificate must exist before the https server starts, and `cert` must be set before a
    // test calls trustingInstaller, which hands it to the client.
    const tls = makeCertificate();
    cert = tls.cert;
    server = await startRangeServer({ tls });
    plain = await startRangeServer();
  });
  after(async () => {
    await server.close();
    await plain.close();
  });

  /** The production client, trusting only the test's own certificate. */
  function trustingInstaller(root = tempDir()): PackageInstaller {
    return new PackageInstaller(root, { httpClient: () => new NodeHttpClient({ ca: cert }) });
  }

  // Puts the first `length` bytes where an interrupted download would have left them. They must be
  // a true prefix of the content, or the finished file would fail its hash check.
  function withPart(installer: PackageInstaller, pkg: ModelPackage, length: number): void {
    const part = installer.partOf(pkg, pkg.files[0]);
    fs.mkdirSync(path.dirname(part), { recursive: true });
    fs.writeFileSync(part, content.subarray(0, length));
  }

  test('redirects to https are followed and keep the Range header', async () => {
    server.serve('/store/model.onnx', content);
    // The first hop answers with a relative location and the second with an absolute one, so both
    // forms are resolved on the way to the file.
    server.serve('/resolve/model.onnx', Buffer.alloc(0), { kind: 'redirect', location: '/cdn/model.onnx' });
    server.serve('/cdn/model.onnx', Buffer.alloc(0), {
      kind: 'redirect',
      location: server.url('/store/model.onnx'),
    });
    const pkg = onePackage('redirect', server.url('/resolve/model.onnx'), content);
    const installer = trustingInstaller();
    withPart(installer, pkg, 250_000);
    await installer.install(pkg);
    assert.ok(installer.isInstalled(pkg));
    const route = ['/resolve/model.onnx', '/cdn/model.onnx', '/store/model.onnx'];
    const hops = server.requests.filter((r) => route.includes(r.path));
    // The same offset must reach each hop. Status 206 at the end shows that the last 350,000 bytes
    // were sent and joined to the 250,000 already there.
    assert.deepEqual(
      hops.map((r) => [r.path, r.range, r.status]),
      [
        ['/resolve/model.onnx', 'bytes=250000-', 302],
        ['/cdn/model.onnx', 'bytes=250000-', 302],
        ['/store/model.onnx', 'bytes=250000-', 206],
      ],
    );
  });

  test('a redirect to http or another scheme is refused with a clear message and keeps the .part', async () => {
    plain.serve('/model.onnx', content);
    // The expected messages carry only the origin or the scheme of the refused target, not its
    // path.
    const cases = [
      [plain.url('/model.onnx'), `Refusing a redirect to a non-https address: ${plain.origin}`],
      ['ftp://mirror.example/model.onnx', 'Refusing a redirect to a non-https address: ftp:'],
      ['file:///etc/passwd', 'Refusing a redirect to a non-https address: file:'],
    ] as const;
    for (const [i, [location, message]] of cases.entries()) {
      server.serve(`/bounce${i}`, Buffer.alloc(0), { kind: 'redirect', location });
      const pkg = onePackage(`bounce${i}`, server.url(`/bounce${i}`), content);
      const installer = trustingInstaller();
      withPart(installer, pkg, 1_000);
      await rejectsWith(installer.install(pkg), 'unsafe_address', message);
      // The refusal comes before anything is written, so the 1,000 bytes still count for a later
      // try.
      assert.equal(installer.haveBytes(pkg), 1_000);
    }
    assert.equal(plain.requests.length, 0);
  });

  test('endless redirects end with a message', async () => {
    server.serve(
      '/loop',
      Buffer.alloc(0),
      ...Array.from({ length: 20 }, () => ({ kind: 'redirect' as const, location: '/loop' })),
    );
    const pkg = onePackage('loop', server.url('/loop'), content);
    await rejectsWith(
      trustingInstaller().install(pkg),
      'unsafe_address',
      `Too many redirects for ${server.origin}`,
    );
  });

  test('the default client fetches nothing but https', async () => {
    plain.serve('/direct.onnx', content);
    const pkg = onePackage('plain', plain.url('/direct.onnx'), content);
    // No client is passed in, so this uses the installer's own default, which refuses plain http
    // even on loopback.
    await rejectsWith(
      new PackageInstaller(tempDir()).install(pkg),
      'unsafe_address',
      `Refusing to download from a non-https address: ${plain.origin}`,
    );
    assert.equal(plain.requests.length, 0);
  });

  test('an untrusted certificate is its own failure, never ignored', async () => {
    server.serve('/untrusted.onnx', content);
    const pkg = onePackage('untrusted', server.url('/untrusted.onnx'), content);
    const before = server.requestsFor('/untrusted.onnx').length;
    await rejectsWith(new PackageInstaller(tempDir()).install(pkg), 'untrusted');
    // The handshake fails before a request can be sent, so the server's count does not move. The
    // server is the one the other tests reach; only the trusted certificate is absent here.
    assert.equal(server.requestsFor('/untrusted.onnx').length, before);
  });
});
