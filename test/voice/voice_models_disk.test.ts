import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { ModelInstallException, ModelPackage, PackageInstaller } from '../../src/voice/voice_models';
import type { InstallFailureKind } from '../../src/voice/model_errors';
import { startRangeServer, type RangeServer } from '../support/range_server';
import { loopbackInstaller } from '../support/served_models';
import { tempDir } from '../support/temp_dirs';
import { buildZip, bytes, singleFilePackage, zipPackage } from './model_fixtures';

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

/** A small disk of the test's own and the installer over a models folder on it. */
interface Disk {
  /** Where the tmpfs is mounted. */
  readonly mount: string;
  /** The installer's models folder. */
  readonly root: string;
  readonly installer: PackageInstaller;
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

  /**
   * A fresh tmpfs mounted with `options`, unmounted after the suite, and an installer whose models
   * folder is `folder` on it (the mount itself when empty).
   */
  function disk(options: string, folder = 'voice_models'): Disk {
    const result = mountTmpfs(options);
    if ('reason' in result) throw new Error(result.reason);
    mounts.push(result.dir);
    const root = path.join(result.dir, folder);
    return { mount: result.dir, root, installer: loopbackInstaller(root) };
  }

  /** The file system's failure reaches the user as its plain cause, the raw text only in the message. */
  function assertCause(error: unknown, kind: InstallFailureKind, code: string): true {
    assert.ok(error instanceof ModelInstallException, String(error));
    assert.equal(error.kind, kind);
    assert.match(error.message, new RegExp(`^${code}: `));
    return true;
  }

  /** A failed install leaves neither the package's folder nor its unpacking folder behind. */
  function assertNothingInstalled(installer: PackageInstaller, pkg: ModelPackage, label = ''): void {
    assert.equal(installer.isInstalled(pkg), false, label);
    assert.equal(fs.existsSync(installer.dirOf(pkg)), false, label);
    assert.equal(fs.existsSync(`${installer.dirOf(pkg)}.unpacking`), false, label);
  }

  function onePackage(id: string, route: string, content: Buffer): ModelPackage {
    server.serve(route, content);
    return singleFilePackage(id, server.url(route), content);
  }

  test('a full disk gives its own cause and installs nothing', async () => {
    const { installer } = disk('size=2m');
    const pkg = onePackage('full', '/full.onnx', bytes(3_000_000, 41));
    await assert.rejects(installer.install(pkg), (e) => assertCause(e, 'disk_full', 'ENOSPC'));
    assertNothingInstalled(installer, pkg);
  });

  test('a disk that fills while unpacking gives its own cause, keeps the archive, leaves no staging', async () => {
    const { installer } = disk('size=2m');
    const dir = 'vosk-full';
    // Bytes that do not pack: 1.2 MB of archive and 1.2 MB unpacked do not fit on 2 MB.
    const archive = await buildZip([{ name: `${dir}/am/final.mdl`, content: bytes(1_200_000, 43) }]);
    server.serve('/full.zip', archive);
    const pkg = zipPackage(dir, server.url('/full.zip'), archive, ['am/final.mdl']);
    await assert.rejects(installer.install(pkg), (e) => assertCause(e, 'disk_full', 'ENOSPC'));
    assertNothingInstalled(installer, pkg);
    assert.equal(installer.haveBytes(pkg), archive.length, 'the archive is kept');
  });

  test('a ZIP bomb is refused before the small disk fills', async () => {
    const { mount, root } = disk('size=8m');
    const dir = 'vosk-bomb';
    // Zeros pack a thousandfold: about 64 KB of archive claims 64 MB, eight times the disk.
    const archive = await buildZip(
      ['am/final.mdl', 'graph/HCLr.fst'].map((name) => ({
        name: `${dir}/${name}`,
        content: Buffer.alloc(32_000_000),
      })),
    );
    // The same bomb whose entries lie about their sizes is stopped while it writes.
    const liar = await buildZip([
      { name: `${dir}/am/final.mdl`, content: Buffer.alloc(64_000_000), declaredSize: 1_000 },
    ]);
    for (const [label, zip] of [
      ['honest sizes', archive],
      ['lying sizes', liar],
    ] as const) {
      server.serve(`/bomb-${label.length}.zip`, zip);
      const pkg = zipPackage(dir, server.url(`/bomb-${label.length}.zip`), zip, ['am/final.mdl']);
      const installer = loopbackInstaller(root);
      await assert.rejects(installer.install(pkg), (error: unknown) => {
        assert.ok(error instanceof ModelInstallException, `${label}: ${String(error)}`);
        assert.ok(['archive_too_big', 'bad_archive'].includes(error.kind), `${label}: ${error.kind}`);
        return true;
      });
      const free = fs.statfsSync(mount);
      assert.ok(free.bavail / free.blocks > 0.5, `${label}: the disk stays mostly free`);
      assertNothingInstalled(installer, pkg, label);
    }
  });

  test('a read-only models directory gives its own cause and names the folder', async () => {
    const { root, installer } = disk('ro,size=1m', '');
    const pkg = onePackage('ro', '/ro.onnx', bytes(1_000, 42));
    await assert.rejects(installer.install(pkg), (error) => {
      assertCause(error, 'read_only', 'EROFS');
      assert.ok((error as ModelInstallException).details.path?.startsWith(root));
      return true;
    });
    assert.deepEqual(fs.readdirSync(root), []);
    assert.equal(server.requestsFor('/ro.onnx').length, 0);
  });

  test('a file where a models folder must go gives its own cause', async () => {
    const cases = [
      ['.downloads', 'ENOTDIR'],
      ['inway', 'EEXIST'],
    ] as const;
    for (const [name, code] of cases) {
      const root = tempDir('korvane-inway-');
      fs.writeFileSync(path.join(root, name), 'not a folder');
      const pkg = onePackage('inway', '/inway.onnx', bytes(1_000, 44));
      await assert.rejects(loopbackInstaller(root).install(pkg), (e) => assertCause(e, 'in_the_way', code));
    }
  });
});
