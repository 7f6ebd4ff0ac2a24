import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { NodeHttpClient } from '../../src/platform/http_download';
import { ModelInstallException, ModelPackage, PackageInstaller } from '../../src/voice/voice_models';
import { startRangeServer, type RangeServer } from '../support/range_server';
import { buildZip, bytes, modelFile, zipPackage } from './model_fixtures';

/** Mounts a tmpfs on a fresh directory; undefined (with the reason) where this process cannot mount. */
function mountTmpfs(options: string): { dir: string } | { reason: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-mnt-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', dir], { stdio: 'pipe' });
    return { dir };
  } catch (error) {
    fs.rmdirSync(dir);
    const stderr = (error as { stderr?: Buffer }).stderr?.toString().trim();
    return { reason: stderr || String(error) };
  }
}

function unmount(dir: string): void {
  execFileSync('umount', [dir]);
  fs.rmdirSync(dir);
}

const probe = mountTmpfs('size=64k');
const skip =
  'reason' in probe ? `cannot mount a tmpfs here (${probe.reason}); disk failure tests skipped` : false;
if ('dir' in probe) unmount(probe.dir);

function loopbackInstaller(root: string): PackageInstaller {
  return new PackageInstaller(root, { httpClient: () => new NodeHttpClient({ allowLoopbackHttp: true }) });
}

describe('file system failures', { skip }, () => {
  let server: RangeServer;
  const mounts: string[] = [];
  before(async () => {
    server = await startRangeServer();
  });
  after(async () => {
    await server.close();
    for (const dir of mounts) unmount(dir);
  });

  function mounted(options: string): string {
    const result = mountTmpfs(options);
    if ('reason' in result) throw new Error(result.reason);
    mounts.push(result.dir);
    return result.dir;
  }

  function assertFileSystemError(error: unknown, code: string): true {
    assert.ok(!(error instanceof ModelInstallException), 'the file system speaks for itself');
    assert.equal((error as NodeJS.ErrnoException).code, code);
    assert.match((error as Error).message, new RegExp(`^${code}: `));
    return true;
  }

  test('a full disk gives its own message and installs nothing', async () => {
    const root = path.join(mounted('size=2m'), 'voice_models');
    const content = bytes(3_000_000, 41);
    server.serve('/full.onnx', content);
    const pkg = new ModelPackage({
      id: 'full',
      name: 'Full',
      dir: 'full',
      zip: false,
      required: [],
      files: [modelFile('model.onnx', server.url('/full.onnx'), content)],
    });
    const installer = loopbackInstaller(root);
    await assert.rejects(installer.install(pkg), (e) => assertFileSystemError(e, 'ENOSPC'));
    assert.equal(installer.isInstalled(pkg), false);
    assert.equal(fs.existsSync(installer.dirOf(pkg)), false);
  });

  test('a disk that fills while unpacking gives its own message and installs nothing', async () => {
    const root = path.join(mounted('size=2m'), 'voice_models');
    const dir = 'vosk-full';
    // Zeros pack into a few kilobytes and unpack past the disk's size.
    const archive = await buildZip([{ name: `${dir}/am/final.mdl`, content: Buffer.alloc(4_000_000) }]);
    server.serve('/full.zip', archive);
    const pkg = zipPackage(dir, server.url('/full.zip'), archive, ['am/final.mdl']);
    const installer = loopbackInstaller(root);
    await assert.rejects(installer.install(pkg), (e) => assertFileSystemError(e, 'ENOSPC'));
    assert.equal(installer.isInstalled(pkg), false);
    assert.equal(fs.existsSync(installer.dirOf(pkg)), false);
    assert.equal(installer.haveBytes(pkg), archive.length, 'the archive is kept');
  });

  test('a read-only models directory gives its own message', async () => {
    const root = mounted('ro,size=1m');
    const content = bytes(1_000, 42);
    server.serve('/ro.onnx', content);
    const pkg = new ModelPackage({
      id: 'ro',
      name: 'Read-only',
      dir: 'ro',
      zip: false,
      required: [],
      files: [modelFile('model.onnx', server.url('/ro.onnx'), content)],
    });
    const installer = loopbackInstaller(root);
    await assert.rejects(installer.install(pkg), (e) => assertFileSystemError(e, 'EROFS'));
    assert.deepEqual(fs.readdirSync(root), []);
    assert.equal(server.requestsFor('/ro.onnx').length, 0);
  });
});
