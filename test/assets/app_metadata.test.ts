/*
 * Checks the desktop entry, the AppStream metadata and the icon against external validators,
 * `package.json` and one another. The first two tests run outside programs through `validate` and
 * skip when the program is absent; each also damages a temporary copy and expects it to be
 * refused, so a validator that accepts everything would be noticed. The other two need no outside
 * program: they read the files as text with regular expressions, so attribute order and spacing
 * matter there. The tests share nothing but the three resource paths.
 */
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
  /**
   * Null when the process was ended by a signal, which also fails the comparisons with 0.
   */
  readonly status: number | null;
  readonly output: string;
}

/** Runs a validator; undefined when it is not installed. */
function validate(command: string, args: readonly string[]): Run | undefined {
  // A program that cannot be started does not throw here: `spawnSync` returns the failure in
  // `result.error`. ENOENT becomes undefined so that callers can skip, while other failures, such
  // as a missing execute permission, are rethrown and fail the test.
  const result = spawnSync(command, args, { encoding: 'utf8' });
  if (result.error) {
    if ('code' in result.error && result.error.code === 'ENOENT') return undefined;
    throw result.error;
  }
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

/**
 * Flattens the entry into one map without regard to groups, so a key repeated in a later group
 * replaces the earlier value. Group headers, comments and localized keys such as `Name[de]=` do
 * not match the pattern and are left out.
 */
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
    // The copy keeps the real file name, so the changed `Type` line is its one difference from the
    // entry that has just passed.
    const broken = path.join(dir, `${APP_ID}.desktop`);
    fs.writeFileSync(broken, fs.readFileSync(DESKTOP, 'utf8').replace(/^Type=.*$/m, 'Type=Gadget'));
    assert.notEqual(validate('desktop-file-validate', [broken])?.status, 0);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * `appstreamcli validate --strict` without network. Debian 12's validator (0.16) predates the
 * `<developer>` element of AppStream 1.0 and reports it as an unknown tag; with such a validator that one
 * element is checked here instead and the rest of the file strictly by the validator.
 */
function strictValidation(file: string): Run | undefined {
  const version = validate('appstreamcli', ['--version']);
  if (!version) return undefined;
  // Takes the first dotted number in the output: `0.16.1` gives 0 and `1.0` gives 1. Output
  // without such a number counts as 0 and so takes the path that removes the developer element.
  const major = Number(/(\d+)\.\d+/.exec(version.output)?.[1] ?? 0);
  if (major >= 1) return validate('appstreamcli', ['validate', '--strict', '--no-net', file]);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-metainfo-'));
  try {
    const copy = path.join(dir, path.basename(file));
    // The lazy match ends at the first closing tag, so nothing after the element is lost. Without
    // a matching element the copy equals the source.
    fs.writeFileSync(copy, fs.readFileSync(file, 'utf8').replace(/\s*<developer id="[^"]+">[\s\S]*?<\/developer>/, ''));
    return validate('appstreamcli', ['validate', '--strict', '--no-net', copy]);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

test('the AppStream metadata passes appstreamcli validate --strict', (t) => {
  const run = strictValidation(METAINFO);
  if (!run) return t.skip('appstreamcli is not installed (Debian package appstream)');
  assert.equal(run.status, 0, run.output);
  assert.doesNotMatch(run.output, /^[EWI]:/m, 'no errors, warnings or remarks');

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-metainfo-'));
  try {
    const broken = path.join(dir, `${APP_ID}.metainfo.xml`);
    const text = fs.readFileSync(METAINFO, 'utf8');
    for (const damage of [
      text.replace(/<summary>[^<]*<\/summary>/, ''),
      // A screenshot given as a path instead of an address, and a release date that is not one.
      text.replace(/(<image type="source"[^>]*>)[^<]+/, '$1docs/screenshots/home.png'),
      text.replace(/date="[^"]+"/, 'date="30/12/2026"'),
    ]) {
      // Each variant starts from the intact text and so carries one defect. If a pattern above
      // stopped matching, its variant would equal the valid file, pass validation and fail this
      // test.
      fs.writeFileSync(broken, damage);
      assert.notEqual(strictValidation(broken)?.status, 0);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a software centre finds screenshots, addresses, the developer, the command and the release', () => {
  const metainfo = fs.readFileSync(METAINFO, 'utf8');
  const { homepage, bugs } = JSON.parse(fs.readFileSync(resourcePath('package.json'), 'utf8')) as {
    homepage: string;
    bugs: { url: string };
  };
  assert.match(metainfo, /<developer id="[a-z0-9.]+">\s*<name>[^<]+<\/name>\s*<\/developer>/);
  assert.ok(metainfo.includes(`<url type="homepage">${homepage}</url>`));
  assert.ok(metainfo.includes(`<url type="bugtracker">${bugs.url}</url>`));
  assert.match(metainfo, /<provides>\s*<binary>korvane<\/binary>\s*<\/provides>/);
  assert.match(metainfo, /<release version="[^"]+" date="\d{4}-\d{2}-\d{2}">/);
  assert.match(metainfo, /<content_rating type="oars-1\.1">/);
  assert.match(metainfo, /<display_length compare="ge">360<\/display_length>/);
  // Each screenshot is a file of the repository at a stable path, with the size it declares.
  const images = [...metainfo.matchAll(/<image type="source" width="(\d+)" height="(\d+)">([^<]+)<\/image>/g)];
  // The loop below would pass on an empty list, so this minimum also catches metadata whose image
  // attributes no longer match the pattern's order.
  assert.ok(images.length >= 3, 'screenshots');
  for (const [, width, height, url] of images) {
    const match = /^https:\/\/raw\.githubusercontent\.com\/[^/]+\/[^/]+\/main\/(docs\/screenshots\/[^/]+\.png)$/.exec(url);
    assert.ok(match, url);
    const png = fs.readFileSync(resourcePath(match[1]));
    // In a PNG the 8-byte signature, 4-byte chunk length and 4-byte chunk type come first, so the
    // width is at byte 16 and the height at byte 20, both big-endian.
    assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [Number(width), Number(height)], url);
  }
});

test('entry, metadata, icon and version agree with the application', () => {
  const entry = desktopKeys(fs.readFileSync(DESKTOP, 'utf8'));
  assert.equal(entry.get('Name'), 'Korvane');
  assert.equal(entry.get('Icon'), APP_ID);
  // The window's class is the application id: X11 docks match the window to this entry by it.
  assert.equal(entry.get('StartupWMClass'), APP_ID);
  const metainfo = fs.readFileSync(METAINFO, 'utf8');
  // The dots of the id are escaped, since a bare dot in the pattern would accept any character in
  // its place.
  assert.match(metainfo, new RegExp(`<id>${APP_ID.replace(/\./g, '\\.')}</id>`));
  assert.match(
    metainfo,
    new RegExp(`<launchable type="desktop-id">${path.basename(DESKTOP).replace(/\./g, '\\.')}</launchable>`),
  );
  const { version } = JSON.parse(fs.readFileSync(resourcePath('package.json'), 'utf8')) as {
    version: string;
  };
  const releases = [...metainfo.matchAll(/<release version="([^"]+)"/g)].map((match) => match[1]);
  // `matchAll` keeps document order, so a new release has to be added above the older ones.
  assert.equal(releases[0], version, 'the newest release listed is the package version');
  const icon = fs.readFileSync(ICON, 'utf8');
  // There is no `m` flag, so the file must begin with the `svg` tag itself; an XML declaration or
  // comment before it fails the match.
  assert.match(icon, /^<svg [^>]*viewBox="0 0 128 128"/, 'a square scalable icon');
});
