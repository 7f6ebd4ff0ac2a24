/*
 * Installs ZIP packages from a local server and then inspects the models folder on disk, and
 * separately runs the adoption of files left by older layouts. The ZIP tests build an archive,
 * serve it, install it and check three places: the package folder, the staging folder beside it
 * and the kept archive under `.downloads`. The common rule is that a failed unpack changes no
 * installation and keeps the downloaded archive for the next try. The adoption tests prepare a
 * root by hand and use a client that throws where no download may happen.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { NodeHttpClient } from '../../src/platform/http_download';
import {
  ModelInstallException,
  PackageInstaller,
  SpeechModels,
  adoptLegacyModels,
} from '../../src/voice/voice_models';
import type { InstallFailureKind } from '../../src/voice/model_errors';
import { startRangeServer, type RangeServer } from '../support/range_server';
import { VOSK_LAYOUT, buildZip, bytes, voskArchive, zipPackage } from './model_fixtures';
import { tempDir } from '../support/temp_dirs';

function tempRoot(): string {
  return tempDir('korvane-zip-');
}

function loopbackInstaller(root: string): PackageInstaller {
  return new PackageInstaller(root, { httpClient: () => new NodeHttpClient({ allowLoopbackHttp: true }) });
}

/** Every file and folder under `dir`, relative, sorted. */
function tree(dir: string): string[] {
  // Dot files are listed too, so comparing a whole tree also covers the installer's marker files
  // and reveals anything unexpected.
  return (fs.readdirSync(dir, { recursive: true }) as string[]).sort();
}

/** The install fails with the plain cause `kind` and, where given, the developer's `message`. */
async function rejectsWith(
  promise: Promise<unknown>,
  kind: InstallFailureKind,
  message?: string,
): Promise<void> {
  // The check runs inside the validator, so a failed assertion there fails the test with its own
  // text, such as the actual message beside a wrong kind.
  await assert.rejects(promise, (error: unknown) => {
    assert.ok(error instanceof ModelInstallException, `expected ModelInstallException, got ${String(error)}`);
    assert.equal(error.kind, kind, error.message);
    if (message !== undefined) assert.equal(error.message, message);
    return true;
  });
}

describe('ZIP packages', () => {
  let server: RangeServer;
  before(async () => {
    server = await startRangeServer();
  });
  after(() => server.close());

  test('unpacks below the top folder; hostile names are written nowhere', async () => {
    const dir = 'vosk-model-small-xx-0.1';
    const payload = Buffer.from('must not be written');
    // Backslashes count as separators, so the `am` and `graph` entries written with them must land
    // normally. The payload entries try other ways out: climbing with `..`, an absolute path left
    // once the top folder is cut off, the folder name in the middle of a path, and `-other`, which
    // a bare prefix test would take for the package's own folder.
    const archive = await buildZip([
      { name: `${dir}/`, directory: true },
      { name: `${dir}\\am\\final.mdl`, content: bytes(5_000, 1) },
      { name: `${dir}/conf/model.conf`, content: Buffer.from('--sample-frequency=16000\n') },
      { name: `${dir}\\graph\\`, directory: true },
      { name: `${dir}/graph/HCLr.fst`, content: bytes(3_000, 2) },
      { name: `${dir}/graph/Gr.fst`, content: bytes(2_000, 3) },
      { name: `${dir}/ivector/final.ie`, content: bytes(100_000, 4) },
      { name: `${dir}/../escaped.txt`, content: payload },
      { name: `${dir}/graph/../../escaped2.txt`, content: payload },
      { name: `${dir}\\..\\escaped3.txt`, content: payload },
      { name: `${dir}//etc/absolute.txt`, content: payload },
      { name: `/tmp/${dir}/absolute2.txt`, content: payload },
      { name: `other-top/outside.txt`, content: payload },
      { name: `${dir}-other/sibling.txt`, content: payload },
      { name: `README.txt`, content: payload },
    ]);
    const root = tempRoot();
    const parent = path.dirname(root);
    // The parent folder is not the test's own, so its matching names are noted first and compared
    // afterwards, not expected to be absent.
    const before = fs.readdirSync(parent).filter((n) => n.startsWith('escaped'));
    server.serve('/ok.zip', archive);
    const pkg = zipPackage(dir, server.url('/ok.zip'), archive, VOSK_LAYOUT);
    const installer = loopbackInstaller(root);
    // Install resolves to the package's folder, not to the models root.
    assert.equal(await installer.install(pkg), path.join(root, dir));

    assert.deepEqual(tree(path.join(root, dir)), [
      '.unpacked.json',
      '.verified',
      'am',
      'am/final.mdl',
      'conf',
      'conf/model.conf',
      'graph',
      'graph/Gr.fst',
      'graph/HCLr.fst',
      'ivector',
      'ivector/final.ie',
    ]);
    assert.deepEqual(fs.readFileSync(path.join(root, dir, 'am/final.mdl')), bytes(5_000, 1));
    // An entry such as `graph/../../escaped2.txt` would end up directly in the root, so this
    // listing catches names that climb one level. The parent check below covers those that climb
    // further.
    assert.deepEqual(fs.readdirSync(root).sort(), ['.downloads', dir], 'no staging, nothing beside');
    assert.deepEqual(tree(path.join(root, '.downloads')), [dir], 'the archive is gone once marked');
    assert.deepEqual(
      fs.readdirSync(parent).filter((n) => n.startsWith('escaped')),
      before,
    );
    assert.equal(fs.existsSync(`/tmp/${dir}`), false);
    assert.equal(fs.existsSync('/etc/absolute.txt'), false);
    // The marker holds the hash of the archive, which is the package's single download, and not of
    // any unpacked file.
    assert.equal(fs.readFileSync(path.join(root, dir, '.verified'), 'utf8'), pkg.files[0]?.sha256);
    assert.ok(installer.isInstalled(pkg));
    // The archive has been deleted by now, yet the package counts with its full size because it is
    // installed.
    assert.equal(installer.haveBytes(pkg), pkg.bytes);

    // A required file that disappears makes the package not installed.
    fs.rmSync(path.join(root, dir, 'graph/Gr.fst'));
    assert.equal(installer.isInstalled(pkg), false);
  });

  test('a wrong uncompressed size fails, removes the staging folder and keeps the archive', async () => {
    const dir = 'vosk-size';
    const archive = await buildZip([
      { name: `${dir}/am/final.mdl`, content: bytes(50_000, 5), declaredSize: 40_000 },
      { name: `${dir}/conf/model.conf`, content: Buffer.from('x') },
    ]);
    server.serve('/size.zip', archive);
    const pkg = zipPackage(dir, server.url('/size.zip'), archive, []);
    const root = tempRoot();
    const installer = loopbackInstaller(root);
    await rejectsWith(installer.install(pkg), 'bad_archive', 'Unpacked size mismatch for am/final.mdl');
    assert.equal(installer.isInstalled(pkg), false);
    assert.equal(installer.haveBytes(pkg), archive.length, 'the verified archive stays');
    assert.equal(fs.existsSync(path.join(root, `${dir}.unpacking`)), false, 'no staging left behind');
    assert.equal(fs.existsSync(path.join(root, dir)), false);
    // The second try fails in the same way from the archive on disk, which is why the request
    // count below stays at 1.
    await rejectsWith(installer.install(pkg), 'bad_archive', 'Unpacked size mismatch for am/final.mdl');
    assert.equal(server.requestsFor('/size.zip').length, 1, 'the kept archive is not fetched again');
  });

  test('a missing required path keeps the earlier installation', async () => {
    const dir = 'vosk-model-small-yy-0.2';
    const root = tempRoot();
    const installer = loopbackInstaller(root);
    const first = await voskArchive(dir, 10);
    server.serve('/v1.zip', first);
    // Both versions share one folder name but differ in archive hash, so the second install is an
    // upgrade over a working first one.
    await installer.install(zipPackage(dir, server.url('/v1.zip'), first, VOSK_LAYOUT));
    const installedBefore = tree(path.join(root, dir));

    // A newer archive of the same package that lacks a required file.
    const second = await buildZip(
      VOSK_LAYOUT.filter((p) => p !== 'graph/Gr.fst').map((p, i) => ({
        name: `${dir}/${p}`,
        content: bytes(10, 50 + i),
      })),
    );
    server.serve('/v2.zip', second);
    const newer = zipPackage(dir, server.url('/v2.zip'), second, VOSK_LAYOUT);
    await rejectsWith(installer.install(newer), 'bad_archive', 'Model is missing graph/Gr.fst');
    // Required paths are checked before the new folder takes the old one's place, so the earlier
    // tree must be the same, markers included.
    assert.deepEqual(tree(path.join(root, dir)), installedBefore);
    assert.deepEqual(fs.readFileSync(path.join(root, dir, 'am/final.mdl')), bytes(1000, 10));
    assert.equal(installer.haveBytes(newer), second.length, 'the archive stays for the next attempt');
  });

  test('a file that is not a ZIP gives a clear message and is kept', async () => {
    const notZip = Buffer.from('<html>not found</html>\n'.repeat(50));
    server.serve('/bad.zip', notZip);
    // Size and hash are taken from this very text, so the download itself passes and the failure
    // comes from reading it as an archive.
    const pkg = zipPackage('vosk-bad', server.url('/bad.zip'), notZip, VOSK_LAYOUT);
    const root = tempRoot();
    const installer = loopbackInstaller(root);
    await assert.rejects(installer.install(pkg), (error: unknown) => {
      assert.ok(error instanceof ModelInstallException);
      assert.equal(error.kind, 'bad_archive');
      // The part after the colon is only matched loosely, for the word zip in any case, so that
      // its exact wording may vary.
      assert.match(error.message, /^The model archive could not be read: .*zip/i);
      return true;
    });
    assert.equal(installer.haveBytes(pkg), notZip.length);
    assert.equal(fs.existsSync(path.join(root, 'vosk-bad')), false);
  });

  test('haveBytes of a half-downloaded archive is the length of its .part', async () => {
    const dir = 'vosk-half';
    const archive = await voskArchive(dir, 20);
    // The connection drops after 2,345 bytes, for one request only. The archive has to be longer
    // than that for the drop to cut it short.
    server.serve('/half.zip', archive, { kind: 'drop', at: 2_345 });
    const pkg = zipPackage(dir, server.url('/half.zip'), archive, VOSK_LAYOUT);
    const installer = loopbackInstaller(tempRoot());
    await rejectsWith(installer.install(pkg), 'interrupted');
    assert.equal(installer.haveBytes(pkg), 2_345);
    await installer.install(pkg);
    assert.ok(installer.isInstalled(pkg));
  });

  test('a required path that is a folder is a bad archive, not an installation', async () => {
    const dir = 'vosk-folder';
    const archive = await buildZip([
      { name: `${dir}/am/final.mdl/`, directory: true },
      { name: `${dir}/am/final.mdl/inside.bin`, content: bytes(100, 7) },
      { name: `${dir}/ivector/final.ie`, content: bytes(100, 8) },
    ]);
    server.serve('/folder.zip', archive);
    const pkg = zipPackage(dir, server.url('/folder.zip'), archive, ['am/final.mdl', 'ivector/final.ie']);
    const root = tempRoot();
    const installer = loopbackInstaller(root);
    await rejectsWith(installer.install(pkg), 'bad_archive', 'Model has a folder at am/final.mdl');
    assert.equal(fs.existsSync(path.join(root, dir)), false, 'nothing reads as half installed');
    assert.equal(fs.existsSync(path.join(root, `${dir}.unpacking`)), false);
  });
});

describe('adoptLegacyModels', () => {
  test('adopts files with a matching old marker, leaves the others, and a second run changes nothing', async () => {
    const root = tempRoot();
    // Asking for a client throws, so each step of this test, the install at the end included, has
    // to work from local files alone.
    const installer = new PackageInstaller(root, {
      httpClient: () => {
        throw new Error('network used');
      },
    });
    const pkg = SpeechModels.zipformer;
    const oldDir = path.join(root, 'zipformer-en-2023-06-21');
    fs.mkdirSync(oldDir, { recursive: true });
    // Sparse files of the catalog's lengths stand in for the real models: adoption never hashes.
    for (const file of pkg.files) {
      const oldPath = path.join(oldDir, file.name);
      fs.writeFileSync(oldPath, '');
      // Extending an empty file with truncate gives it the catalog's length without writing the
      // data, so even large models cost next to no disk space or time.
      fs.truncateSync(oldPath, file.size);
      const good = file.name !== 'joiner-epoch-99-avg-1.int8.onnx';
      // The good markers carry spaces and a newline around the hash, which adoption has to
      // tolerate. The joiner has the right length but a marker that does not match, so it must not
      // be adopted.
      fs.writeFileSync(oldPath + '.korvane_verified', good ? `  ${file.sha256}\n` : '0'.repeat(64));
    }
    // Leftovers of speaker models, as a folder with content and as a file with its marker. The
    // root listing after adoption shows that all of them are removed.
    fs.mkdirSync(path.join(root, 'speaker', 'nested'), { recursive: true });
    fs.writeFileSync(path.join(root, 'speaker', 'nested', 'x'), 'x');
    fs.writeFileSync(path.join(root, 'speaker-eres2net.onnx'), 'x');
    fs.writeFileSync(path.join(root, 'speaker-eres2net.onnx.korvane_verified'), 'x');

    await adoptLegacyModels(installer);
    // Adopted files swap their old marker for a hidden `.sha256` one. The joiner keeps its file
    // and its old marker, because a mismatch is left as it was.
    const expected = [
      '.decoder-epoch-99-avg-1.int8.onnx.sha256',
      '.encoder-epoch-99-avg-1.int8.onnx.sha256',
      '.tokens.txt.sha256',
      'decoder-epoch-99-avg-1.int8.onnx',
      'encoder-epoch-99-avg-1.int8.onnx',
      'joiner-epoch-99-avg-1.int8.onnx',
      'joiner-epoch-99-avg-1.int8.onnx.korvane_verified',
      'tokens.txt',
    ];
    assert.deepEqual(tree(oldDir), expected);
    assert.deepEqual(fs.readdirSync(root), ['zipformer-en-2023-06-21']);
    // Index 3 is tokens.txt and index 2 below is the joiner, so these checks depend on the file
    // order in the catalog. The new marker is the bare hash, without the spaces of the old one.
    assert.equal(fs.readFileSync(path.join(oldDir, '.tokens.txt.sha256'), 'utf8'), pkg.files[3]?.sha256);
    assert.equal(installer.isInstalled(pkg), false, 'the joiner is still to be downloaded');
    const joiner = pkg.files[2];
    // The joiner's file has its full length on disk but no accepted marker, so none of its bytes
    // count.
    assert.equal(installer.haveBytes(pkg), pkg.bytes - joiner.size);

    await adoptLegacyModels(installer);
    assert.deepEqual(tree(oldDir), expected);

    // Once the joiner's marker is right as well, the package is complete without a download.
    fs.writeFileSync(path.join(oldDir, joiner.name + '.korvane_verified'), joiner.sha256);
    await adoptLegacyModels(installer);
    assert.ok(installer.isInstalled(pkg));
    // The install returns the old folder itself, so the adopted files are used where they are and
    // not moved.
    assert.equal(await installer.install(pkg), oldDir);
  });

  test('an empty root is fine', async () => {
    const root = tempRoot();
    await adoptLegacyModels(new PackageInstaller(root));
    // A root that does not exist is accepted too and is not created, as the empty listing below
    // shows.
    await adoptLegacyModels(new PackageInstaller(path.join(root, 'missing')));
    assert.deepEqual(fs.readdirSync(root), []);
  });

  test('staging folders left by a kill are removed at the next start, and only those', async () => {
    const root = tempRoot();
    const installer = loopbackInstaller(root);
    // The first name has nested content, so its removal must be recursive. `vosk-c` lacks the
    // suffix, and `.unpacking` has no package name before it, so both have to stay.
    for (const name of ['vosk-a.unpacking/am', 'vosk-b.unpacking', 'vosk-c/am', '.unpacking']) {
      fs.mkdirSync(path.join(root, name), { recursive: true });
    }
    fs.writeFileSync(path.join(root, 'vosk-a.unpacking/am/final.mdl'), bytes(1_000, 9));
    await adoptLegacyModels(installer);
    assert.deepEqual(fs.readdirSync(root).sort(), ['.unpacking', 'vosk-c']);
  });
});
