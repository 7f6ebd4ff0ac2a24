import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PrefsFile } from '../../src/platform/prefs_file';
import { captureLog } from '../../src/platform/log';

function tempFile(): string {
  return path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'prefs-')), 'sub', 'preferences.json');
}

test('reads see writes at once; unawaited writes land on disk in issue order', async () => {
  const file = tempFile();
  const prefs = await PrefsFile.open(file);
  assert.equal(prefs.getBool('korvane_swipe_switch'), undefined);
  const writes: Promise<void>[] = [];
  for (let i = 0; i < 50; i++) writes.push(prefs.setString('counter', String(i)));
  writes.push(prefs.setBool('korvane_swipe_switch', false));
  assert.equal(prefs.getBool('korvane_swipe_switch'), false);
  assert.equal(prefs.getString('counter'), '49');
  await Promise.all(writes);
  const reopened = await PrefsFile.open(file);
  assert.equal(reopened.getString('counter'), '49');
  assert.equal(reopened.getBool('korvane_swipe_switch'), false);
  await reopened.remove('counter');
  assert.equal((await PrefsFile.open(file)).getString('counter'), undefined);
  assert.deepEqual(
    fs.readdirSync(path.dirname(file)).filter((name) => name.includes('.tmp')),
    [],
    'no temporary file is left behind',
  );
});

test('a file that is not a JSON object is moved aside and the store starts empty', async () => {
  for (const content of ['{not json', '[1,2]', '42', '']) {
    const file = tempFile();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
    const log = captureLog();
    const prefs = await PrefsFile.open(file);
    log.stop();
    assert.equal(prefs.getString('app_language'), undefined);
    const aside = fs.readdirSync(path.dirname(file)).filter((name) => name.includes('.bad-'));
    assert.equal(aside.length, 1, `moved aside: ${content}`);
    assert.equal(fs.readFileSync(path.join(path.dirname(file), aside[0]), 'utf8'), content);
    assert.match(log.lines.join('\n'), /preferences file was not valid/);
  }
});

test('values of the wrong kind read as absent and survive other writes', async () => {
  const file = tempFile();
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const huge = 'x'.repeat(2_000_000);
  fs.writeFileSync(
    file,
    JSON.stringify({
      app_language: 7,
      tutorial_done: 'yes',
      korvane_site_order: ['facebook'],
      note: huge,
      ok: true,
    }),
  );
  const prefs = await PrefsFile.open(file);
  assert.equal(prefs.getString('app_language'), undefined);
  assert.equal(prefs.getBool('tutorial_done'), undefined);
  assert.equal(prefs.getString('korvane_site_order'), undefined);
  assert.equal(prefs.getBool('ok'), true);
  await prefs.setBool('language_chosen', true);
  const stored = JSON.parse(fs.readFileSync(file, 'utf8'));
  assert.equal(stored.app_language, 7);
  assert.equal(stored.note.length, huge.length);
  assert.equal(stored.language_chosen, true);
});

test('a write that cannot reach the disk rejects and leaves the old file whole', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'prefs-'));
  const file = path.join(dir, 'preferences.json');
  const prefs = await PrefsFile.open(file);
  await prefs.setString('app_language', 'fr');
  // A directory where the temporary file should go makes the write fail.
  fs.mkdirSync(`${file}.tmp-${process.pid}`);
  await assert.rejects(prefs.setString('app_language', 'de'));
  assert.equal(prefs.getString('app_language'), 'de');
  assert.equal(JSON.parse(fs.readFileSync(file, 'utf8')).app_language, 'fr');
  fs.rmdirSync(`${file}.tmp-${process.pid}`);
  await prefs.setString('app_language', 'nl');
  assert.equal(JSON.parse(fs.readFileSync(file, 'utf8')).app_language, 'nl');
});
