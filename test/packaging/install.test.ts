/** The user install: every file it writes, the installed command, a first frame, and an exact uninstall. */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { APP_ID } from '../../src/platform/dirs';
import { CHECKOUT, devOnlyPackages, run, startToFirstFrame } from './packaging_kit';
import { uiNodeFlags } from '../support/ui_node_flags';

/**
 * One test takes the install script through a whole life cycle in a temporary prefix: install,
 * compare the files, run the command, open a window, uninstall, and uninstall again. The steps
 * build on each other, and the window must be closed before its files are removed. filesBelow
 * supplies the file lists, both for what was installed and for what is left at the end. A second,
 * independent test checks the UI process's flags against the Node.js that runs the tests.
 */
const INSTALL = path.join(CHECKOUT, 'scripts/install.sh');
const { version } = JSON.parse(fs.readFileSync(path.join(CHECKOUT, 'package.json'), 'utf8')) as {
  version: string;
};

/** Every file below `root`, relative to it, sorted. */
function filesBelow(root: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      // A symbolic link to a folder is listed as a file, since directory entries do not follow
      // links. An empty folder leaves no trace in the result.
      if (entry.isDirectory()) walk(full);
      else found.push(path.relative(root, full));
    }
  };
  walk(root);
  return found.sort();
}

test('install into a prefix, start the installed command, and uninstall exactly what was written', async (t) => {
  const prefix = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-prefix-'));
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-profile-'));
  t.after(() => {
    fs.rmSync(prefix, { recursive: true, force: true });
    fs.rmSync(profile, { recursive: true, force: true });
  });
  // The user's own data under the same prefix (where ~/.local/share keeps it) must survive.
  const userData = path.join(prefix, 'share', APP_ID, 'preferences.json');
  // Written before the install, so both the install and the uninstall meet a share folder that
  // already holds something.
  fs.mkdirSync(path.dirname(userData), { recursive: true });
  fs.writeFileSync(userData, '{"language_chosen":true}');

  const installed = await run(INSTALL, ['--prefix', prefix]);
  assert.equal(installed.code, 0, installed.stderr);

  const outside = filesBelow(prefix).filter((f) => !f.startsWith('lib/korvane/'));
  // These two may or may not be there after an install, so they are left out of the comparison.
  // The uninstall must still remove them.
  const caches = ['share/applications/mimeinfo.cache', 'share/icons/hicolor/icon-theme.cache'];
  // An extra file fails here just as an absent one does. The expected list is sorted because
  // filesBelow sorts its own.
  assert.deepEqual(
    outside.filter((f) => !caches.includes(f)),
    [
      'bin/korvane',
      `share/${APP_ID}/preferences.json`,
      `share/applications/${APP_ID}.desktop`,
      `share/icons/hicolor/scalable/apps/${APP_ID}.svg`,
      `share/icons/hicolor/symbolic/apps/${APP_ID}-symbolic.svg`,
      `share/metainfo/${APP_ID}.metainfo.xml`,
    ].sort(),
  );
  const desktop = fs.readFileSync(path.join(prefix, `share/applications/${APP_ID}.desktop`), 'utf8');
  // The launcher must name the command by its full path, as the prefix's bin folder need not be on
  // PATH. Dots are escaped to match literally, and the m flag ties ^ and $ to one line.
  assert.match(desktop, new RegExp(`^Exec=${path.join(prefix, 'bin/korvane').replace(/[.]/g, '\\.')}$`, 'm'));
  assert.match(desktop, new RegExp(`^Icon=${APP_ID.replace(/[.]/g, '\\.')}$`, 'm'));
  for (const icon of ['scalable/apps', 'symbolic/apps']) {
    const dir = path.join(prefix, 'share/icons/hicolor', icon);
    // The svg element must open the file, with no XML declaration before it.
    for (const name of fs.readdirSync(dir))
      assert.match(fs.readFileSync(path.join(dir, name), 'utf8'), /^<svg /);
  }
  // The installed tree runs without the checkout's development packages.
  const lib = path.join(prefix, 'lib/korvane');
  for (const needed of [
    'dist/src/main.js',
    'node_modules/node-gtk',
    'vendor/vosk/libvosk.so',
    'assets',
    'assets/styles/korvane.css',
    'assets/styles/korvane-tv.css',
  ]) {
    assert.ok(fs.existsSync(path.join(lib, needed)), needed);
  }
  // Every page script and the files they use, the parts of assembled scripts included.
  for (const folder of ['src/sites/fixes/scripts', 'src/platform/scripts']) {
    const shipped = filesBelow(path.join(CHECKOUT, folder));
    // Two empty lists would be equal, so the checkout's folder must hold something first.
    assert.ok(shipped.length > 0, folder);
    // The expected list comes from the checkout, so a newly added script is covered without
    // changing this test.
    assert.deepEqual(filesBelow(path.join(lib, folder)), shipped, folder);
  }
  const devPackages = devOnlyPackages();
  // Proves the list is filled; otherwise the absence checks below could pass on nothing.
  for (const name of ['typescript', 'prettier', 'eslint', 'typescript-eslint'])
    assert.ok(devPackages.includes(name), name);
  for (const devOnly of [...devPackages.map((name) => `node_modules/${name}`), 'dist/test']) {
    assert.equal(fs.existsSync(path.join(lib, devOnly)), false, devOnly);
  }

  const korvane = path.join(prefix, 'bin/korvane');
  const versionRun = await run(korvane, ['--version'], { cwd: os.tmpdir() });
  assert.deepEqual([versionRun.code, versionRun.stdout], [0, `Korvane ${version}\n`]);
  const helpRun = await run(korvane, ['--help'], { cwd: os.tmpdir() });
  assert.equal(helpRun.code, 0);
  assert.match(helpRun.stdout, /^Usage: korvane/);
  assert.match(helpRun.stdout, /--profile DIR/);

  // To the first frame, in a window that docks and switchers group under the application id.
  const app = await startToFirstFrame(korvane, ['--profile', profile]);
  try {
    const windows = await run('xdotool', ['search', '--pid', String(app.pid), '--classname', `^${APP_ID}$`]);
    assert.equal(windows.code, 0, 'a window whose class is the application id');
    // The arguments in /proc are separated by NUL bytes. This is the process that was spawned, so
    // the installed command has to become the UI process itself rather than start it as a child.
    const commandLine = fs.readFileSync(`/proc/${app.pid}/cmdline`, 'utf8').split('\0');
    for (const flag of uiNodeFlags())
      assert.ok(commandLine.includes(flag), `the UI process runs with ${flag}`);
  } finally {
    // Also runs when an assertion above fails, so no window outlives the test.
    await app.stop();
  }

  const removed = await run(INSTALL, ['--prefix', prefix, '--uninstall']);
  assert.equal(removed.code, 0, removed.stderr);
  assert.deepEqual(filesBelow(prefix), [`share/${APP_ID}/preferences.json`]);
  // filesBelow cannot see empty folders, so a leftover bin or lib would show up only here.
  assert.deepEqual(fs.readdirSync(prefix), ['share'], 'the folders it made are gone');

  // Uninstalling twice must be reported as an error, not pass as a success.
  const again = await run(INSTALL, ['--prefix', prefix, '--uninstall']);
  assert.notEqual(again.code, 0);
  assert.match(again.stderr, /not installed/);
});

test("this Node.js takes the UI process's flags without a warning", async () => {
  const flags = uiNodeFlags();
  assert.ok(flags.length > 0);
  const checked = await run(process.execPath, [...flags, '-e', 'process.stdout.write("ran")']);
  // Node.js exits with an error on a flag it does not know and prints warnings to stderr, so both
  // the status and an empty stderr count.
  assert.deepEqual([checked.code, checked.stdout, checked.stderr], [0, 'ran', '']);
});
