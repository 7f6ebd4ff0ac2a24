/** The Flatpak manifest: read by flatpak-builder's own parser, and holding only the permissions Korvane uses. */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { APP_ID } from '../../src/platform/dirs';
import { CHECKOUT, run } from './packaging_kit';

const MANIFEST = path.join(CHECKOUT, 'flatpak', `${APP_ID}.json`);

interface Module {
  readonly name: string;
  readonly 'build-commands': readonly string[];
  readonly sources: readonly (
    string | { readonly type: string; readonly url?: string; readonly sha512?: string }
  )[];
}
interface Manifest {
  readonly id: string;
  readonly runtime: string;
  readonly sdk: string;
  readonly 'sdk-extensions': readonly string[];
  readonly command: string;
  readonly 'finish-args': readonly string[];
  readonly modules: readonly Module[];
}

const STAND_IN_SOURCE = {
  type: 'file',
  url: 'https://registry.npmjs.org/yauzl/-/yauzl-3.2.0.tgz',
  sha512: '0'.repeat(128),
  'dest-filename': 'yauzl-3.2.0.tgz',
  dest: 'flatpak-node/npm-cache/_cacache',
};

const manifest = JSON.parse(fs.readFileSync(MANIFEST, 'utf8')) as Manifest;

/**
 * flatpak-builder's `--show-manifest` reads the manifest into its typed objects: an unknown property or a
 * value of the wrong type is reported. The npm sources are generated from the lock file when building
 * (see the README); one entry of the kind the generator writes stands in for them here.
 */
async function builderRead(text: string): Promise<{ code: number | null; output: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-flatpak-'));
  try {
    fs.writeFileSync(path.join(dir, `${APP_ID}.json`), text);
    fs.writeFileSync(path.join(dir, 'generated-sources.json'), JSON.stringify([STAND_IN_SOURCE]));
    // Run inside the scratch folder: flatpak-builder leaves its state folder in the working directory.
    const shown = await run('flatpak-builder', ['--show-manifest', path.join(dir, `${APP_ID}.json`)], {
      cwd: dir,
    });
    return { code: shown.code, output: shown.stdout + shown.stderr };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

test('flatpak-builder reads the manifest without a complaint, and refuses a damaged one', async (t) => {
  if ((await run('sh', ['-c', 'command -v flatpak-builder'])).code !== 0) {
    return t.skip('flatpak-builder is not installed (Debian package flatpak-builder)');
  }
  const text = fs.readFileSync(MANIFEST, 'utf8');
  const read = await builderRead(text);
  assert.equal(read.code, 0, read.output);
  assert.doesNotMatch(read.output, /WARNING|CRITICAL|error/i, read.output);
  assert.equal((JSON.parse(read.output.slice(read.output.indexOf('{'))) as Manifest).id, APP_ID);

  for (const damaged of [
    text.replace('"finish-args"', '"finish-arguments"'),
    text.replace('"build-commands"', '"build-commandz"'),
    text.replace('"buildsystem": "simple"', '"buildsystem": 7'),
  ]) {
    const result = await builderRead(damaged);
    assert.ok(result.code !== 0 || /WARNING|Failed/.test(result.output), damaged.slice(0, 80));
  }
});

test('the manifest builds on the GNOME runtime with Node.js and asks only for what Korvane uses', () => {
  assert.equal(manifest.id, APP_ID);
  assert.equal(manifest.runtime, 'org.gnome.Platform');
  assert.equal(manifest.sdk, 'org.gnome.Sdk');
  assert.ok(manifest['sdk-extensions'].some((e) => /^org\.freedesktop\.Sdk\.Extension\.node(2\d)$/.test(e)));
  assert.equal(manifest.command, 'korvane');
  assert.deepEqual([...manifest['finish-args']].sort(), [
    '--device=dri', // WebKit's GPU rendering
    '--share=ipc',
    '--share=network', // the services themselves and the speech model downloads
    '--socket=fallback-x11',
    '--socket=pulseaudio', // the microphone, through PulseAudio or PipeWire's PulseAudio service
    '--socket=wayland',
    '--talk-name=org.sigxcpu.Feedback', // haptic feedback on Linux phones
  ]);
  // Nothing broader: no host files, no whole-session bus, no device wildcard.
  for (const arg of manifest['finish-args'])
    assert.doesNotMatch(arg, /--filesystem|--socket=session-bus|--device=all/);

  const [app] = manifest.modules;
  const commands = app['build-commands'].join('\n');
  assert.match(commands, /npm ci [^\n]*--offline/, 'no network while building');
  assert.match(commands, /scripts\/stage_app\.sh \/app\/lib\/korvane/);
  assert.match(commands, /\/app\/bin\/korvane/);
  for (const file of commands.matchAll(/install -Dm644 (\S+)/g)) {
    assert.ok(fs.existsSync(path.join(CHECKOUT, file[1])), file[1]);
  }
  assert.ok(app.sources.includes('generated-sources.json'));
  for (const source of app.sources) {
    if (typeof source === 'object' && source.type === 'file')
      assert.match(source.sha512 ?? '', /^[0-9a-f]{128}$/);
  }
});
