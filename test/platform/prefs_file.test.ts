/*
 * These tests run the preferences store against real files in temporary directories, mostly by
 * opening a file, changing values and then reading the disk or opening the file again. They fix
 * two promises: reads follow the values in memory at once while writes reach the disk in order
 * through a temporary file, and damaged content is set aside whole instead of being lost or half
 * used. The last test starts real processes, because whether a left-over temporary file may be
 * removed depends on the process id in its name.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PrefsFile } from '../../src/platform/prefs_file';
import { captureLog } from '../../src/platform/log';

const roots: string[] = [];

after(() => {
  for (const root of roots) fs.rmSync(root, { recursive: true, force: true });
});

function tempDir(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'prefs-'));
  roots.push(root);
  return root;
}

function tempFile(): string {
  // The sub directory is deliberately not created, so a test that opens this path directly also
  // checks that the store makes the missing directory.
  return path.join(tempDir(), 'sub', 'preferences.json');
}

/** What the preferences file holds on disk. */
function storedIn(file: string): { app_language?: unknown; note?: string; language_chosen?: unknown } {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as {
    app_language?: unknown;
    note?: string;
    language_chosen?: unknown;
  };
}

/** A file with `content` in place, ready for `PrefsFile.open`. */
function fileWith(content: string | Buffer): string {
  const file = tempFile();
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return file;
}

/**
 * Damaged files are renamed with .bad- in the name, in the same directory, so an empty list means
 * the original was accepted.
 */
function movedAside(file: string): string[] {
  return fs.readdirSync(path.dirname(file)).filter((name) => name.includes('.bad-'));
}

test('reads see writes at once; unawaited writes land on disk in issue order', async () => {
  const file = tempFile();
  const prefs = await PrefsFile.open(file);
  assert.equal(prefs.getBool('korvane_swipe_switch'), undefined);
  const writes: Promise<void>[] = [];
  // None of these is awaited, so all fifty are pending together. Memory must already hold 49 right
  // after the loop, and the disk must end with 49 and not with some earlier value that finished
  // late.
  for (let i = 0; i < 50; i++) writes.push(prefs.setString('counter', String(i)));
  writes.push(prefs.setBool('korvane_swipe_switch', false));
  assert.equal(prefs.getBool('korvane_swipe_switch'), false);
  assert.equal(prefs.getString('counter'), '49');
  await Promise.all(writes);
  // A new store has only the disk to read from, so this checks what was really written.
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
  // Four ways of not being an object: broken syntax, an array, a bare number and an empty file.
  // The array and the number parse without error, so a successful parse alone is not enough.
  for (const content of ['{not json', '[1,2]', '42', '']) {
    const file = fileWith(content);
    const log = captureLog();
    const prefs = await PrefsFile.open(file);
    log.stop();
    assert.equal(prefs.getString('app_language'), undefined);
    const aside = movedAside(file);
    assert.equal(aside.length, 1, `moved aside: ${content}`);
    // The content must survive the move unchanged, so that a user's settings can still be
    // recovered by hand.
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
  const stored = storedIn(file);
  // The 7 reads as absent through getString, yet writing another key must carry it along. A value
  // the store cannot interpret is kept and not dropped.
  assert.equal(stored.app_language, 7);
  assert.equal(stored.note?.length, huge.length);
  assert.equal(stored.language_chosen, true);
});

test('a write that cannot reach the disk rejects and leaves the old file whole', async () => {
  const file = path.join(tempDir(), 'preferences.json');
  const prefs = await PrefsFile.open(file);
  await prefs.setString('app_language', 'fr');
  // A directory where the temporary file should go makes the write fail.
  fs.mkdirSync(`${file}.tmp-${process.pid}`);
  await assert.rejects(prefs.setString('app_language', 'de'));
  // Memory and disk now differ: the rejected write keeps its value for this session, while the
  // file still has the last one that was stored completely.
  assert.equal(prefs.getString('app_language'), 'de');
  assert.equal(storedIn(file).app_language, 'fr');
  fs.rmdirSync(`${file}.tmp-${process.pid}`);
  // A failed write must not block the ones queued after it.
  await prefs.setString('app_language', 'nl');
  assert.equal(storedIn(file).app_language, 'nl');
});

test('a file that starts with a UTF-8 byte order mark keeps its settings', async () => {
  // JSON.parse rejects a leading byte order mark, so without special handling this valid file
  // would be treated as damaged and moved aside.
  const file = fileWith(
    Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('{"app_language":"fr"}')]),
  );
  const prefs = await PrefsFile.open(file);
  assert.equal(prefs.getString('app_language'), 'fr');
  assert.deepEqual(movedAside(file), []);
  await prefs.setBool('tutorial_done', true);
  // Parsing the raw text here also shows that the rewritten file no longer starts with the mark.
  assert.deepEqual(JSON.parse(fs.readFileSync(file, 'utf8')), { app_language: 'fr', tutorial_done: true });
});

test('a value nested absurdly deep is damage: moved aside at open, so later writes succeed', async () => {
  const depth = 2_000_000;
  // The brackets balance, so the text is well-formed JSON and is refused for its depth alone.
  const content = `{"app_language":"de","x":${'['.repeat(depth)}${']'.repeat(depth)}}`;
  const file = fileWith(content);
  const log = captureLog();
  const prefs = await PrefsFile.open(file);
  log.stop();
  assert.equal(prefs.getString('app_language'), undefined, 'a damaged file is not half-read');
  const aside = movedAside(file);
  assert.equal(aside.length, 1);
  // The content is plain ASCII, so its length in characters equals the file size in bytes.
  assert.equal(fs.statSync(path.join(path.dirname(file), aside[0])).size, content.length);
  assert.match(log.lines.join('\n'), /preferences file was not valid \(nested too deeply\)/);
  await prefs.setString('app_language', 'nl');
  assert.deepEqual(JSON.parse(fs.readFileSync(file, 'utf8')), { app_language: 'nl' });

  // Nesting that settings written by hand could have stays.
  const moderate = fileWith(`{"ok":true,"x":${'['.repeat(200)}${']'.repeat(200)}}`);
  const kept = await PrefsFile.open(moderate);
  assert.equal(kept.getBool('ok'), true);
  // The write matters as much as the read: it has to serialise the 200 nested levels again.
  await kept.setBool('ok', false);
  assert.deepEqual(movedAside(moderate), []);
});

/** The pid of a process that has come and gone. */
async function deadPid(): Promise<number> {
  const child = spawn('true');
  // The id counts as dead only once the exit has been seen.
  await once(child, 'exit');
  assert.ok(child.pid);
  return child.pid;
}

test('temporary files left by a killed write are removed at open; a live process keeps its own', async (t) => {
  const file = fileWith('{"app_language":"it"}');
  const dir = path.dirname(file);
  // A real process that outlasts the test supplies an id that is in use; it is killed afterwards
  // so that it does not linger for a minute.
  const living = spawn('sleep', ['60'], { stdio: 'ignore' });
  t.after(() => living.kill('SIGKILL'));
  assert.ok(living.pid);
  // A file with this process's own id is stale too: at open, this store has no write under way
  // that could own it.
  const stale = [`${file}.tmp-${await deadPid()}`, `${file}.tmp-${process.pid}`];
  const live = `${file}.tmp-${living.pid}`;
  // Neither fits the pattern: one belongs to another base name, and the other ends in x1, which is
  // not a process id. Both must be left alone.
  const unrelated = [path.join(dir, 'notes.json.tmp-1'), `${file}.tmp-x1`];
  for (const name of [...stale, live, ...unrelated]) fs.writeFileSync(name, 'x'.repeat(40_000));
  const log = captureLog();
  const prefs = await PrefsFile.open(file);
  log.stop();
  assert.equal(prefs.getString('app_language'), 'it');
  assert.deepEqual(
    fs.readdirSync(dir).sort(),
    [
      'notes.json.tmp-1',
      'preferences.json',
      `preferences.json.tmp-${living.pid}`,
      'preferences.json.tmp-x1',
    ].sort(),
  );
  // One line for each removed file, and none for the three that stay.
  assert.equal(log.lines.filter((line) => line.includes('left-over temporary')).length, 2);
});
