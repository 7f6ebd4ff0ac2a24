/** The Debian package: built from the tree, inspected, linted, installed into a throwaway root and run. */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { APP_ID } from '../../src/platform/dirs';
import { CHECKOUT, devOnlyPackages, run } from './packaging_kit';

/**
 * The test builds one .deb and hands its path from stage to stage: control fields, file list,
 * lint, install, run and purge. The order matters, since a later stage needs the file or the root
 * that an earlier one made, and a failed assertion ends the test there. The version read here is
 * the expected value for the file name, the Version field and the installed command's answer. The
 * package and the root share one temporary folder, removed when the test ends.
 */
const { version } = JSON.parse(fs.readFileSync(path.join(CHECKOUT, 'package.json'), 'utf8')) as {
  version: string;
};

/** Whether a command exists on PATH. */
async function have(command: string): Promise<boolean> {
  // Goes through sh because "command -v" is a shell builtin. The name is put into the shell text
  // unquoted, so pass a plain word.
  return (await run('sh', ['-c', `command -v ${command}`])).code === 0;
}

test('the .deb carries the application, depends on what it runs on, and runs from a throwaway root', async (t) => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-deb-'));
  t.after(() => fs.rmSync(work, { recursive: true, force: true }));

  const built = await run(path.join(CHECKOUT, 'scripts/build_deb.sh'), [path.join(work, 'out')]);
  assert.equal(built.code, 0, built.stderr);
  const arch = (await run('dpkg', ['--print-architecture'])).stdout.trim();
  // The build script may print other lines first; the path is the last one. Without the trim, the
  // final newline would make the last element empty.
  const deb = built.stdout.trim().split('\n').at(-1) as string;
  assert.equal(path.basename(deb), `korvane_${version}_${arch}.deb`);

  const field = async (name: string) => (await run('dpkg-deb', ['--field', deb, name])).stdout.trim();
  assert.equal(await field('Package'), 'korvane');
  assert.equal(await field('Version'), version);
  assert.equal(await field('Architecture'), arch);
  // An entry keeps its version bound and its alternatives, so the exact matches below need a bare
  // package name.
  const depends = (await field('Depends')).split(/,\s*/);
  for (const needed of ['gir1.2-gtk-4.0', 'gir1.2-webkit-6.0', 'gir1.2-adw-1', 'librsvg2-common', 'libc6']) {
    assert.ok(depends.includes(needed), `Depends: ${needed}`);
  }
  // Commas separate entries, so one entry naming both tools is an "either of these" dependency.
  assert.ok(depends.some((d) => d.includes('pulseaudio-utils') && d.includes('alsa-utils')));
  const info = await run('dpkg-deb', ['--info', deb]);
  assert.equal(info.code, 0);
  assert.match(info.stdout, /^ Description: .+/m);

  const contents = (await run('dpkg-deb', ['--contents', deb])).stdout;
  // The last column of a listing line is the path, but for a symbolic link it is the link's
  // target.
  const listed = new Set(contents.split('\n').map((line) => line.split(/\s+/).at(-1)));
  for (const file of [
    './usr/bin/korvane',
    `./usr/share/applications/${APP_ID}.desktop`,
    `./usr/share/icons/hicolor/scalable/apps/${APP_ID}.svg`,
    `./usr/share/icons/hicolor/symbolic/apps/${APP_ID}-symbolic.svg`,
    `./usr/share/metainfo/${APP_ID}.metainfo.xml`,
    './usr/share/doc/korvane/copyright',
    './usr/lib/korvane/dist/src/main.js',
    './usr/lib/korvane/vendor/vosk/libvosk.so',
    './usr/lib/korvane/assets/styles/korvane.css',
    './usr/lib/korvane/assets/styles/korvane-tv.css',
  ]) {
    assert.ok(listed.has(file), file);
  }
  assert.match(
    contents,
    /\.\/usr\/lib\/korvane\/node_modules\/node-gtk\/lib\/binding\/node-v\d+-linux-\w+\/node_gtk\.node/,
  );
  const devOnly = devOnlyPackages();
  // An empty list would let the loop below pass without checking anything.
  for (const name of ['typescript', 'prettier', 'eslint', 'typescript-eslint'])
    assert.ok(devOnly.includes(name), name);
  for (const name of devOnly) {
    // The closing slash keeps "typescript" from matching "typescript-eslint".
    assert.equal(
      contents.includes(`./usr/lib/korvane/node_modules/${name}/`),
      false,
      `no development package ${name}`,
    );
  }
  // The Node.js the native modules were built for: a Debian package it depends on, or a copy inside.
  const bundlesNode = listed.has('./usr/lib/korvane/node/bin/node');
  // The minor version must be 11 to 99: 20.11 and 20.20 pass, 20.9 does not.
  assert.ok(
    bundlesNode || depends.some((d) => /^nodejs \(>= 20\.(1[1-9]|[2-9]\d)/.test(d)),
    depends.join(', '),
  );

  if (await have('lintian')) {
    const lint = await run('lintian', ['--fail-on', 'error', deb]);
    assert.equal(lint.code, 0, lint.stdout + lint.stderr);
  } else {
    t.diagnostic('lintian is not installed: not linted');
  }

  // A throwaway root with an empty package database; the dependencies are the host's.
  const root = path.join(work, 'root');
  for (const dir of ['var/lib/dpkg/info', 'var/lib/dpkg/updates', 'var/lib/dpkg/triggers']) {
    fs.mkdirSync(path.join(root, dir), { recursive: true });
  }
  fs.writeFileSync(path.join(root, 'var/lib/dpkg/status'), '');
  // The empty database knows none of the dependencies, hence --force-depends; --force-not-root
  // lets an ordinary user install.
  const dpkg = (...args: string[]) =>
    run('dpkg', [`--root=${root}`, '--force-depends', '--force-not-root', '--log=/dev/null', ...args]);
  const installed = await dpkg('--install', deb);
  assert.equal(installed.code, 0, installed.stdout + installed.stderr);
  // Runs outside the checkout, which is the default folder of run, so nothing can be found there
  // by a relative path.
  const korvane = await run(path.join(root, 'usr/bin/korvane'), ['--version'], { cwd: os.tmpdir() });
  assert.deepEqual([korvane.code, korvane.stdout], [0, `Korvane ${version}\n`], korvane.stderr);

  const removed = await dpkg('--purge', 'korvane');
  assert.equal(removed.code, 0, removed.stdout + removed.stderr);
  assert.equal(fs.existsSync(path.join(root, 'usr/bin/korvane')), false);
  assert.equal(fs.existsSync(path.join(root, 'usr/lib/korvane')), false);
});
