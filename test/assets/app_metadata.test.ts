import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { APP_ID } from '../../src/platform/dirs';
import { resourcePath } from '../../src/platform/paths';

const DESKTOP = resourcePath(`assets/${APP_ID}.desktop`);
const METAINFO = resourcePath(`assets/${APP_ID}.metainfo.xml`);
const ICON = resourcePath(`assets/icons/app/${APP_ID}.svg`);

interface Run {
  readonly status: number | null;
  readonly output: string;
}

/** Runs a validator; undefined when it is not installed. */
function validate(command: string, args: readonly string[]): Run | undefined {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  if ((result.error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT') return undefined;
  if (result.error) throw result.error;
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

function desktopKeys(text: string): Map<string, string> {
  const keys = new Map<string, string>();
  for (const line of text.split('\n')) {
    const match = /^([A-Za-z0-9-]+)=(.*)$/.exec(line);
    if (match) keys.set(match[1], match[2]);
  }
  return keys;
}

test('the desktop entry passes desktop-file-validate', (t) => {
  const run = validate('desktop-file-validate', [DESKTOP]);
  if (!run) return t.skip('desktop-file-validate is not installed (Debian package desktop-file-utils)');
  assert.equal(run.status, 0, run.output);
  assert.equal(run.output.trim(), '', 'no warnings either');

  // The check is real: a broken entry fails it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-desktop-'));
  try {
    const broken = path.join(dir, `${APP_ID}.desktop`);
    fs.writeFileSync(broken, fs.readFileSync(DESKTOP, 'utf8').replace(/^Type=.*$/m, 'Type=Gadget'));
    assert.notEqual(validate('desktop-file-validate', [broken])?.status, 0);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('the AppStream metadata passes appstreamcli validate', (t) => {
  const run = validate('appstreamcli', ['validate', '--no-net', METAINFO]);
  if (!run) return t.skip('appstreamcli is not installed (Debian package appstream)');
  assert.equal(run.status, 0, run.output);
  assert.doesNotMatch(run.output, /^[EW]:/m, 'no errors or warnings');

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-metainfo-'));
  try {
    const broken = path.join(dir, `${APP_ID}.metainfo.xml`);
    fs.writeFileSync(broken, fs.readFileSync(METAINFO, 'utf8').replace(/<summary>[^<]*<\/summary>/, ''));
    assert.notEqual(validate('appstreamcli', ['validate', '--no-net', broken])?.status, 0);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('entry, metadata, icon and version agree with the application', () => {
  const entry = desktopKeys(fs.readFileSync(DESKTOP, 'utf8'));
  assert.equal(entry.get('Name'), 'Korvane');
  assert.equal(entry.get('Icon'), APP_ID);
  const metainfo = fs.readFileSync(METAINFO, 'utf8');
  assert.match(metainfo, new RegExp(`<id>${APP_ID.replace(/\./g, '\\.')}</id>`));
  assert.match(
    metainfo,
    new RegExp(`<launchable type="desktop-id">${path.basename(DESKTOP).replace(/\./g, '\\.')}</launchable>`),
  );
  const { version } = JSON.parse(fs.readFileSync(resourcePath('package.json'), 'utf8')) as {
    version: string;
  };
  const releases = [...metainfo.matchAll(/<release version="([^"]+)"/g)].map((match) => match[1]);
  assert.equal(releases[0], version, 'the newest release listed is the package version');
  const icon = fs.readFileSync(ICON, 'utf8');
  assert.match(icon, /^<svg [^>]*viewBox="0 0 128 128"/, 'a square scalable icon');
});
