/*
 * Follows a page's file request to the list of URIs it is answered with. The accept types and mode
 * are turned into dialog options, a dialog runs with them, and the picked files are filtered into
 * the answer. The middle test puts a scripted dialog in place of the desktop one to stage cancels,
 * remote files and failures; the last drives the real GTK dialog. A cancel and a failure both end
 * as an empty list, and only the failure is logged.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startGtk } from '../support/gtk';
import { glibDelay, waitUntil } from '../support/glib_wait';
import {
  DialogFilePicker,
  NativeFileDialog,
  answerFileSelector,
  decideFilePick,
  type FileDialog,
  type FileDialogOptions,
  type PickedFile,
} from '../../src/platform/file_chooser';
import type { FileSelectorMode } from '../../src/platform/web_view';
import gi from 'node-gtk';

const Gtk = gi.require('Gtk', '4.0');
const Gio = gi.require('Gio', '2.0');

test('which chooser a request opens', () => {
  const rows: [string[], FileSelectorMode, { imagesOnly: boolean; multiple: boolean }][] = [
    [['image/*', '.png'], 'open', { imagesOnly: true, multiple: false }],
    [['image/*', '.pdf'], 'open', { imagesOnly: false, multiple: false }],
    [['IMAGE/JPEG', ' .HEIC '], 'openMultiple', { imagesOnly: true, multiple: true }],
    [['.jpg', '.webp', '.tiff', '.gif', 'image/png'], 'open', { imagesOnly: true, multiple: false }],
    [['image/*', '', '  '], 'open', { imagesOnly: true, multiple: false }],
    [[], 'open', { imagesOnly: false, multiple: false }],
    [['', ' '], 'openMultiple', { imagesOnly: false, multiple: true }],
    [['video/*'], 'save', { imagesOnly: false, multiple: false }],
    [['image/*', 'video/mp4'], 'openMultiple', { imagesOnly: false, multiple: true }],
  ];
  for (const [acceptTypes, mode, expected] of rows) {
    assert.deepEqual(decideFilePick({ acceptTypes, mode }), expected, `${acceptTypes.join(',')} ${mode}`);
  }
});

/**
 * Records the options of each run and gets its answer from a callback at that moment. As run is
 * async, a throw in the callback reaches the picker as a rejected promise, as a failing dialog
 * would.
 */
class ScriptedDialog implements FileDialog {
  readonly runs: FileDialogOptions[] = [];
  constructor(private readonly _answer: () => readonly PickedFile[] | null) {}
  async run(options: FileDialogOptions): Promise<readonly PickedFile[] | null> {
    this.runs.push(options);
    return this._answer();
  }
}

test('the picker over a dialog: cancel, order, files without a local path, failures', async () => {
  const lines: string[] = [];
  const log = (line: string) => lines.push(line);
  const cancelled = new ScriptedDialog(() => null);
  const picker = new DialogFilePicker(cancelled);
  assert.deepEqual(await answerFileSelector({ acceptTypes: ['image/*'], mode: 'open' }, picker, log), []);
  assert.deepEqual(await answerFileSelector({ acceptTypes: [], mode: 'openMultiple' }, picker, log), []);
  assert.deepEqual(cancelled.runs, [
    { imagesOnly: true, multiple: false },
    { imagesOnly: false, multiple: true },
  ]);

  // The sftp file has no local path and drops out, while b stays ahead of a: the order is the
  // user's, not sorted. The answer carries the URI as given, with '#' still written as %23; the
  // path only decides whether the file counts.
  const chosen = new DialogFilePicker(
    new ScriptedDialog(() => [
      { uri: 'file:///tmp/b%23.png', path: '/tmp/b#.png' },
      { uri: 'sftp://host/a.png', path: null },
      { uri: 'file:///tmp/a.png', path: '/tmp/a.png' },
    ]),
  );
  assert.deepEqual(
    await answerFileSelector({ acceptTypes: ['image/*'], mode: 'openMultiple' }, chosen, log),
    ['file:///tmp/b%23.png', 'file:///tmp/a.png'],
  );
  // The same three files in single mode: only the first is handed on, even though the dialog
  // returned more.
  assert.deepEqual(await answerFileSelector({ acceptTypes: ['image/*'], mode: 'open' }, chosen, log), [
    'file:///tmp/b%23.png',
  ]);
  const remoteOnly = new DialogFilePicker(
    new ScriptedDialog(() => [{ uri: 'sftp://host/a.png', path: null }]),
  );
  assert.deepEqual(await answerFileSelector({ acceptTypes: [], mode: 'open' }, remoteOnly, log), []);
  // Cancelling and leaving out remote files are ordinary outcomes, so the log is still empty here.
  assert.deepEqual(lines, []);

  const broken = new DialogFilePicker(
    new ScriptedDialog(() => {
      throw new Error('portal gone');
    }),
  );
  assert.deepEqual(await answerFileSelector({ acceptTypes: [], mode: 'open' }, broken, log), []);
  // The cast gets a string past the compiler to show that the picker checks the dialog's answer at
  // run time.
  const malformed = new DialogFilePicker(new ScriptedDialog(() => 'nonsense' as unknown as PickedFile[]));
  assert.deepEqual(await answerFileSelector({ acceptTypes: [], mode: 'openMultiple' }, malformed, log), []);
  assert.deepEqual(lines, [
    'file picker failed: portal gone',
    'file picker failed: the file chooser gave no list',
  ]);
});

test('the desktop chooser: images filter, multiple selection, cancel and accept', async () => {
  // GTK has to be running before a dialog is built.
  startGtk();
  const dialog = new NativeFileDialog();
  const images = dialog.build({ imagesOnly: true, multiple: true });
  assert.equal(images.getSelectMultiple(), true);
  assert.equal(images.getAction(), Gtk.FileChooserAction.OPEN);
  assert.equal(images.getFilter()?.getName(), 'Images');
  const any = dialog.build({ imagesOnly: false, multiple: false });
  assert.equal(any.getSelectMultiple(), false);
  assert.equal(any.getFilter(), null);
  images.destroy();
  any.destroy();

  // Answer the real dialog as a user would, through its response. The dialog selects a given file only
  // once it has read the file's folder, so an acceptance waits for the selection to show.
  const answering = (response: number, file?: string) =>
    new (class extends NativeFileDialog {
      /**
       * Only build is replaced, so run is the real one. The response must come later than this
       * method returns: emitted here, it would go out before run has the dialog and can listen to
       * it.
       */
      override build(options: FileDialogOptions) {
        const built = super.build(options);
        if (file) built.setFile(Gio.File.newForPath(file));
        // With no file given, as in the cancel case, there is nothing to wait for and this is true
        // at once.
        const selected = () => !file || (built.getFiles() as unknown as ListModel).getNItems() > 0;
        void glibDelay(100)
          .then(() => waitUntil(selected, 'the dialog to select the file'))
          // Past the wait the answer still goes: the assertions below then show what was selected.
          .catch(() => undefined)
          .then(() => {
            built.emit('response', response);
          });
        return built;
      }
    })();
  assert.equal(await answering(Gtk.ResponseType.CANCEL).run({ imagesOnly: false, multiple: false }), null);

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-chooser-'));
  try {
    // The space is deliberate: the path must come back as it is on disk, where the URI form would
    // have %20.
    const file = path.join(dir, 'picked file.png');
    fs.writeFileSync(file, 'x');
    const picked = await answering(Gtk.ResponseType.ACCEPT, file).run({ imagesOnly: false, multiple: false });
    assert.ok(picked !== null);
    assert.deepEqual(
      picked.map((f) => f.path),
      [file],
    );
  } finally {
    // Runs after a failed assertion too, so the folder does not stay behind.
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * The one method of the GTK file list that the test calls. Types are visible throughout the
 * module, so the cast above can use it before this line.
 */
type ListModel = { getNItems(): number };
