/**
 * A profile that cannot be written: the kinds of failure, the preferences kept in memory, the sites'
 * data in a session of their own in memory, and a first start on such a profile through the real
 * first-run screens to home, with the notice on screen in the chosen language.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { S } from '../../src/i18n/strings';
import { Gtk, descendants } from '../../src/platform/gtk';
import { captureLog } from '../../src/platform/log';
import { PrefsFile } from '../../src/platform/prefs_file';
import {
  KeepInMemoryStore,
  onStorageProblem,
  resetStorageProblems,
  storageFailureOf,
  type StorageProblem,
} from '../../src/platform/storage_problems';
import { createNetworkSession } from '../../src/platform/web_view';
import { languageScreenFirstRun } from '../../src/screens/language_screen';
import { tutorialScreenFirstRun } from '../../src/screens/tutorial_screen';
import { PrefKeys } from '../../src/state/pref_keys';
import { glibDelay, gtkTest, labelled, openFrame, until } from '../support/screen_harness';

interface Unwritable {
  /** A folder nothing can be written into; what the failure reads as. */
  readonly dir: string;
  /**
   * Depends on who runs the tests, so they compare with this field and not with a fixed kind.
   */
  readonly failure: StorageProblem['failure'];
  cleanup(): void;
}

/**
 * A read-only file system for root (who may write through any mode bits), a folder without write
 * permission for anyone else.
 */
function unwritableFolder(): Unwritable {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-ro-'));
  // getuid does not exist on every platform; where it is missing, the call gives undefined and the
  // permission branch is taken.
  if (process.getuid?.() === 0) {
    // Mounted over the new folder with "ro", so that a write fails with a read-only error even for
    // root.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'ro,size=64k', 'tmpfs', dir]);
    return {
      dir,
      failure: 'readOnly',
      cleanup: () => {
        // Unmounting has to come first: while the read-only mount is in place, the folder beneath
        // it cannot be removed.
        execFileSync('umount', [dir]);
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  // Mode 555 lets the folder be read and entered, but no entry can be created in it.
  fs.chmodSync(dir, 0o555);
  return {
    dir,
    failure: 'notAllowed',
    cleanup: () => {
      // Gives the write permission back, since without it nothing inside the folder could be
      // removed.
      fs.chmodSync(dir, 0o755);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Starts a fresh record of reported problems. The reset comes before the listener is added, so
 * what an earlier test reported does not affect the count in this one. The caller must call
 * stop().
 */
function problems(): { readonly seen: StorageProblem[]; stop(): void } {
  resetStorageProblems();
  const seen: StorageProblem[] = [];
  const stop = onStorageProblem((problem) => seen.push(problem));
  return { seen, stop };
}

test('file-system errors read as the kinds a user can act on', () => {
  const cases: [string | undefined, StorageProblem['failure']][] = [
    ['EROFS', 'readOnly'],
    ['EACCES', 'notAllowed'],
    ['EPERM', 'notAllowed'],
    ['ENOSPC', 'full'],
    ['EDQUOT', 'full'],
    ['ENOTDIR', 'notAFolder'],
    ['EEXIST', 'notAFolder'],
    ['EIO', 'other'],
    [undefined, 'other'],
  ];
  for (const [code, kind] of cases) {
    // The code is attached to a plain Error and no path is passed, so the code alone decides. An
    // error without a code falls under "other", as does one not in the known groups, such as EIO.
    assert.equal(storageFailureOf(Object.assign(new Error('x'), { code })), kind, String(code));
  }
});

test('a folder that cannot be made says why through the nearest folder that exists', async (t) => {
  const ro = unwritableFolder();
  t.after(() => ro.cleanup());
  // Neither "config" nor "deeper" exists, so the nearest existing folder is the unwritable one two
  // levels up.
  const target = path.join(ro.dir, 'config', 'deeper');
  // Turns the outcome into a value: the error if mkdir fails, undefined if it succeeds, which the
  // next assertion then rejects.
  const error = await fs.promises.mkdir(target, { recursive: true }).then(
    () => undefined,
    (e: unknown) => e,
  );
  assert.ok(error, 'the folder cannot be made');
  assert.equal(storageFailureOf(error, target), ro.failure);
});

test('preferences in an unwritable folder: every write lands in memory, one report, the file untouched', async (t) => {
  const ro = unwritableFolder();
  const log = captureLog();
  const seen = problems();
  t.after(() => {
    seen.stop();
    log.stop();
    ro.cleanup();
  });
  const file = path.join(ro.dir, 'config', 'preferences.json');
  // Opening must succeed although neither the file nor its folder exists; trouble is expected from
  // the writes, not from here.
  const store = new KeepInMemoryStore(await PrefsFile.open(file), file);
  // Four changes in a row, each of which must resolve though nothing reaches the disk. Setting the
  // language to "de", removing it and setting "nl" shows that removal and later writes work on the
  // same values in memory.
  await store.setString(PrefKeys.appLanguage, 'de');
  await store.setBool(PrefKeys.languageChosen, true);
  await store.remove(PrefKeys.appLanguage);
  await store.setString(PrefKeys.appLanguage, 'nl');
  assert.equal(store.getString(PrefKeys.appLanguage), 'nl');
  assert.equal(store.getBool(PrefKeys.languageChosen), true);
  // Four failed writes, one report. It names the folder of the file, not the file, and that folder
  // does not exist itself.
  assert.deepEqual(seen.seen, [{ folder: path.dirname(file), failure: ro.failure }]);
  assert.equal(log.lines.filter((line) => line.startsWith('Korvane: cannot write to')).length, 1);
  assert.ok(!fs.existsSync(file));
});

gtkTest('a profile that cannot be written', async (t) => {
  await t.test('the sites get a session in memory, and the data folder is reported', async () => {
    const ro = unwritableFolder();
    const seen = problems();
    try {
      const data = path.join(ro.dir, 'data', 'web');
      // The cache folder lies in the same unwritable place, yet the report expected below names
      // the data folder alone.
      const session = createNetworkSession({
        dataDirectory: data,
        cacheDirectory: path.join(ro.dir, 'cache'),
      });
      // The declarations call it a property; the binding gives the method.
      assert.equal((session as unknown as { isEphemeral(): boolean }).isEphemeral(), true);
      assert.deepEqual(seen.seen, [{ folder: data, failure: ro.failure }]);
    } finally {
      seen.stop();
      ro.cleanup();
    }
  });

  await t.test('first start to home: the language moves on and the notice says why, in French', async () => {
    const ro = unwritableFolder();
    const seen = problems();
    const file = path.join(ro.dir, 'config', 'preferences.json');
    // Created here and handed to the frame, so the test can read from the same store what the
    // screens wrote.
    const store = new KeepInMemoryStore(await PrefsFile.open(file), file);
    const frame = await openFrame({
      store,
      screens: {
        language: languageScreenFirstRun,
        tutorial: tutorialScreenFirstRun,
        home: labelled('home-step'),
      },
    });
    // The texts of the labels on screen at the moment of the call; unmapped ones are left out, so
    // a notice that was built but not shown is not found.
    const texts = () =>
      [...descendants(frame.window)]
        .filter((w): w is InstanceType<typeof Gtk.Label> => w instanceof Gtk.Label && w.getMapped())
        .map((w) => w.getLabel());
    try {
      // The first choice is also the first write, so this click both moves to the tour and brings
      // up the storage problem.
      frame.find<InstanceType<typeof Gtk.Button>>('language_fr').emit('clicked');
      await until(() => frame.maybe('tutorial_screen') !== undefined, 'the tour after the language');
      // Built from the same folder and failure as the report. The reason has two wordings because
      // the failure differs between root and other users.
      const notice = S.tr('fr', 'storage_unsaved', {
        folder: path.dirname(file),
        reason: S.tr('fr', ro.failure === 'readOnly' ? 'storage_read_only' : 'storage_not_allowed'),
      });
      await until(() => texts().includes(notice), 'the notice in French');
      assert.equal(seen.seen.length, 1, 'said once');

      // Finishing the tour stores another preference, which gives the application a second chance
      // to repeat the notice.
      frame.find<InstanceType<typeof Gtk.Button>>('tutorial-skip').emit('clicked');
      await until(() => frame.maybe('home-step') !== undefined, 'home after the tour');
      // Time for a repeated notice to appear, so that the count of one below is not taken too
      // early.
      await glibDelay(200);
      assert.equal(texts().filter((text) => text === notice).length, 1, 'one notice on screen');
      assert.equal(store.getBool(PrefKeys.tutorialDone), true, 'the choices hold in memory');
      assert.equal(store.getString(PrefKeys.appLanguage), 'fr');
    } finally {
      frame.close();
      seen.stop();
      // The problem is held outside the frame, so it is cleared here to keep it from carrying over
      // to whatever runs next in this process.
      resetStorageProblems();
      ro.cleanup();
    }
  });
});
