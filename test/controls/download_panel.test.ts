/**
 * The speech download panel: its one status line as a function of the model manager's state, and the real
 * panel over a real manager and installer downloading from a loopback server: the Wi-Fi wait and "Use
 * mobile data", progress with Cancel, a cancelled and a failed download with Retry, and the ready state.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import {
  DOWNLOAD_ICON,
  DownloadPanelKeys,
  FAILED_ICON,
  READY_ICON,
  SpeechDownloadPanel,
  downloadPanelView,
  megabytesText,
  failureTime,
} from '../../src/controls/download_panel';
import { S, stringTables } from '../../src/i18n/strings';
import { Gtk, findByKey, type Widget } from '../../src/platform/gtk';
import { captureLog } from '../../src/platform/log';
import { INSTALL_FAILURE_KINDS, type InstallFailureKind } from '../../src/voice/model_errors';
import type { DownloadState } from '../../src/voice/speech_model_manager';
import { SpeechModels } from '../../src/voice/voice_models';
import type { SpeechEngine } from '../../src/voice/voice_types';
import { startRangeServer } from '../support/range_server';
import { gtkTest, glibDelay, until } from '../support/screen_harness';
import { loopbackInstaller, smallCatalog } from '../support/served_models';
import { voiceRig } from '../support/voice_ui_rig';
import type { TestInstaller } from '../voice/voice_test_doubles';

describe('megabytesText', () => {
  // The number of decimals is chosen from the raw byte count, before rounding. That is why
  // 9,999,999 bytes read as "10.0" while one byte more reads as "10".
  it('one decimal below 10,000,000 bytes, none from there on', () => {
    const rows: [number, string][] = [
      [0, '0.0'],
      [9_500_000, '9.5'],
      [9_999_999, '10.0'],
      [10_000_000, '10'],
      [41_205_931, '41'],
      [161_000_000, '161'],
    ];
    for (const [bytes, text] of rows) assert.equal(megabytesText(bytes), text, String(bytes));
  });
});

describe('downloadPanelView', () => {
  const pkg = (engine: SpeechEngine) => SpeechModels.forEngine(engine, 'en');
  // A starting point with Whisper decided, no model active and nothing under way. Rows override
  // single fields with a shallow spread, so a row that gives a state replaces the whole state
  // object.
  const base = {
    decision: { engine: 'whisper' as SpeechEngine, reason: 'capable' as const, detail: 'd' },
    active: undefined as SpeechEngine | undefined,
    packageOf: pkg,
    state: { kind: 'idle' } as DownloadState,
    modelsFolder: '/home/u/.local/share/korvane/voice_models',
  };
  const whisper = pkg('whisper');
  const whisperMb = megabytesText(whisper.bytes);
  // A fixed moment. The expected texts format it with failureTime as well, so the rows hold
  // whatever way it is written on the machine running them.
  const at = Date.UTC(2026, 0, 2, 9, 5, 7);
  // Builds a failed state. The details fill the blanks of a cause's sentence, such as a folder
  // path, and resumes decides whether the sentence about going on from the stopping point is
  // added.
  const failed = (cause: InstallFailureKind, resumes: boolean, details = {}): DownloadState => ({
    kind: 'failed',
    cause,
    details,
    resumes,
    at,
  });

  it('one status line and the one action of each state', () => {
    // In order: the label for failure messages, the change to the base, the status line, the icon,
    // the actions offered, and whether a progress bar is shown.
    type Row = [string, Partial<typeof base>, string, string, ('cancel' | 'retry' | 'useMobile')[], boolean];
    const rows: Row[] = [
      ['ready', { active: 'whisper' }, `Speech model ready: ${whisper.name}`, READY_ICON, [], false],
      ['idle', {}, 'The speech model is not downloaded yet', DOWNLOAD_ICON, [], false],
      [
        'waiting',
        { state: { kind: 'waiting_wifi' } },
        'Waiting for Wi-Fi to download the speech model',
        DOWNLOAD_ICON,
        ['useMobile'],
        false,
      ],
      [
        'downloading',
        { state: { kind: 'downloading', got: 9_500_000, total: 41_205_931 } },
        'Downloading: 9.5 of 41 MB',
        DOWNLOAD_ICON,
        ['cancel'],
        true,
      ],
      [
        'verifying',
        { state: { kind: 'verifying' } },
        'Checking the downloaded speech model…',
        DOWNLOAD_ICON,
        [],
        true,
      ],
      ['unpacking', { state: { kind: 'unpacking' } }, 'Unpacking the speech model…', DOWNLOAD_ICON, [], true],
      [
        'failed, resumable',
        { state: failed('stalled', true) },
        `Download failed at ${failureTime(at)}. The download server stopped sending. Try again later. ` +
          'The next try goes on where this one stopped.',
        FAILED_ICON,
        ['retry'],
        false,
      ],
      [
        'failed, started over',
        { state: failed('checksum', false) },
        `Download failed at ${failureTime(at)}. The downloaded file was damaged and has been deleted. Try again.`,
        FAILED_ICON,
        ['retry'],
        false,
      ],
      [
        'failed, the folder named',
        { state: failed('no_permission', true, { path: '/ro/voice_models/.downloads' }) },
        `Download failed at ${failureTime(at)}. Korvane may not write to the speech model folder ` +
          '(/ro/voice_models/.downloads). Check its permissions and try again. ' +
          'The next try goes on where this one stopped.',
        FAILED_ICON,
        ['retry'],
        false,
      ],
      [
        'cancelled',
        { state: { kind: 'cancelled', resumes: true } },
        'Download cancelled. The next try goes on where this one stopped.',
        DOWNLOAD_ICON,
        ['retry'],
        false,
      ],
      [
        'cancelled before a byte',
        { state: { kind: 'cancelled', resumes: false } },
        'Download cancelled.',
        DOWNLOAD_ICON,
        ['retry'],
        false,
      ],
    ];
    for (const [label, change, status, icon, actions, bar] of rows) {
      const view = downloadPanelView({ ...base, ...change });
      assert.equal(view.status, status, label);
      assert.equal(view.icon, icon, label);
      // The warning flag must agree with the icon in both directions: set with the failed icon,
      // and unset with the others, a cancelled download included.
      assert.equal(view.warning, icon === FAILED_ICON, label);
      // Filtering the complete list of actions also catches one that is offered when it should not
      // be. The result follows the order of this list, not of the view.
      assert.deepEqual(
        (['cancel', 'retry', 'useMobile'] as const).filter((action) => view[action]),
        actions,
        label,
      );
      // Only the presence of progress counts here. An object with an undefined fraction still
      // means a bar, one that sweeps, while no object at all means no bar.
      assert.equal(view.progress !== undefined, bar, label);
      // The size line describes the decided model in every row, even when it is ready or its
      // download has failed.
      assert.equal(view.size, `Whisper base (multilingual) · ${whisperMb} MB`, label);
    }
  });

  it('the bar fills with the bytes, and sweeps while checking or for an unknown size', () => {
    // A known total gives got / total, here about 0.23. A total of 0 must give undefined, since 0
    // / 0 would be NaN and no usable fraction.
    const rows: [DownloadState, number | undefined][] = [
      [{ kind: 'downloading', got: 9_500_000, total: 41_205_931 }, 9_500_000 / 41_205_931],
      [{ kind: 'downloading', got: 0, total: 0 }, undefined],
      [{ kind: 'verifying' }, undefined],
    ];
    for (const [state, fraction] of rows) {
      assert.deepEqual(downloadPanelView({ ...base, state }).progress, { fraction }, state.kind);
    }
  });

  it('a stand-in is named on its own line, beside the one status line', () => {
    // Whisper is decided but Vosk is active, and that difference produces the extra line. The
    // status line still speaks of the Whisper download alone.
    const view = downloadPanelView({
      ...base,
      active: 'vosk',
      state: { kind: 'downloading', got: 0, total: whisper.bytes },
    });
    assert.equal(view.status, `Downloading: 0.0 of ${whisperMb} MB`);
    assert.equal(view.meanwhile, 'Using Vosk small (English) while Whisper base (multilingual) downloads');
    assert.equal(downloadPanelView({ ...base, active: 'whisper' }).meanwhile, undefined);
  });

  it('every cause reads as its own translated sentence in every language, never as raw text', () => {
    // Both details are supplied for each cause, so a sentence with a blank for the status or the
    // path can fill it.
    const state = (cause: InstallFailureKind) => failed(cause, false, { status: 503, path: '/x/models' });
    // The language is state shared through S, and the other tests compare English text. The
    // finally block puts English back even when an assertion fails in the middle of the loop.
    try {
      for (const [language] of stringTables) {
        S.setLanguage(language);
        const english = language === 'en';
        // Collects the finished sentences. Two causes with the same wording would leave the set
        // smaller than the list of causes.
        const seen = new Set<string>();
        for (const cause of INSTALL_FAILURE_KINDS) {
          const text = downloadPanelView({ ...base, state: state(cause) }).status;
          // A leftover key prefix shows a missing translation, and a leftover brace shows a blank
          // that was not filled.
          assert.ok(!text.includes('dl_err_') && !text.includes('{'), `${language} ${cause}: ${text}`);
          if (!english) {
            // The view's text follows the language set at the time of the call, so the same state
            // is built again in English for comparison. The language must be switched back before
            // the next cause, or English would be compared with itself.
            S.setLanguage('en');
            const inEnglish = downloadPanelView({ ...base, state: state(cause) }).status;
            S.setLanguage(language);
            assert.notEqual(text, inEnglish, `${language} ${cause} is translated`);
          }
          seen.add(text);
        }
        assert.equal(seen.size, INSTALL_FAILURE_KINDS.length, `${language}: one sentence per cause`);
        // The language under test is still set here, so these checks show that each translation
        // keeps the blank for the status code or the folder.
        const http = downloadPanelView({ ...base, state: state('http_status') }).status;
        assert.ok(http.includes('503'), http);
        const folder = downloadPanelView({ ...base, state: state('read_only') }).status;
        assert.ok(folder.includes('/x/models'), folder);
      }
    } finally {
      S.setLanguage('en');
    }
  });
});

/**
 * Finds a widget by its key below the panel's root and fails with the key's name if it is absent.
 * The cast to W is not checked at run time, so the caller must name the right widget class.
 */
function child<W = Widget>(panel: SpeechDownloadPanel, key: string): W {
  const widget = findByKey(panel.widget, key);
  assert.ok(widget, `no ${key}`);
  return widget as unknown as W;
}

type Label = InstanceType<typeof Gtk.Label>;

function text(panel: SpeechDownloadPanel, key: string): string {
  return child<Label>(panel, key).getLabel();
}

/**
 * Reads the widget's own visible flag, which does not depend on whether its parents are shown.
 */
function visible(panel: SpeechDownloadPanel, key: string): boolean {
  return child(panel, key).getVisible();
}

/**
 * Shows the panel in a real window and returns the function that takes it down, panel first and
 * then window. Callers run it in a finally block so that a failed assertion leaves no window open.
 */
function inWindow(panel: SpeechDownloadPanel): () => void {
  const window = new Gtk.Window({ defaultWidth: 390, defaultHeight: 400 });
  window.setChild(panel.widget);
  window.present();
  return () => {
    panel.dispose();
    window.destroy();
  };
}

type Button = InstanceType<typeof Gtk.Button>;

function iconOf(panel: SpeechDownloadPanel): string | null {
  return child<InstanceType<typeof Gtk.Image>>(panel, DownloadPanelKeys.statusIcon).getIconName();
}

/** Which of the panel's actions are on screen. */
function actions(panel: SpeechDownloadPanel): string[] {
  return [DownloadPanelKeys.useMobile, DownloadPanelKeys.cancel, DownloadPanelKeys.retry].filter((key) =>
    visible(panel, key),
  );
}

// One log capture spans the subtests, which are awaited one after another. The failure case reads
// it to find the developer text.
gtkTest('the download panel over the real model manager', async (t) => {
  const log = captureLog();
  t.after(() => log.stop());

  await t.test(
    'the real catalog: Whisper decided, the English Vosk model standing in while it downloads',
    async () => {
      // Vosk is installed and Whisper is not, so the manager has a model to use while it downloads
      // the decided one.
      const rig = await voiceRig({ engine: 'whisper', installed: ['vosk'], enabled: true });
      const panel = new SpeechDownloadPanel(rig.models);
      const close = inWindow(panel);
      try {
        // The wait watches the manager, not the panel. The short delay after it lets the main loop
        // run before the widgets are read, a pattern repeated throughout these tests.
        await until(() => rig.models.downloading, 'the download');
        await glibDelay(20);
        assert.equal(text(panel, DownloadPanelKeys.status), 'Downloading: 0.0 of 161 MB');
        assert.equal(
          text(panel, DownloadPanelKeys.meanwhile),
          'Using Vosk small (English) while Whisper base (multilingual) downloads',
        );
        assert.equal(text(panel, DownloadPanelKeys.size), 'Whisper base (multilingual) · 161 MB');
        assert.equal(iconOf(panel), DOWNLOAD_ICON);
        assert.equal(visible(panel, DownloadPanelKeys.progressBar), true);
        assert.deepEqual(actions(panel), [DownloadPanelKeys.cancel]);
        assert.equal(child<Button>(panel, DownloadPanelKeys.cancel).getLabel(), 'Cancel');

        // The cast reaches the test double's complete(), with which the test itself chooses when
        // the download ends.
        (rig.installer as TestInstaller).complete();
        await until(() => !rig.models.downloading, 'the end of the download');
        await glibDelay(20);
        assert.equal(
          text(panel, DownloadPanelKeys.status),
          'Speech model ready: Whisper base (multilingual)',
        );
        assert.equal(iconOf(panel), READY_ICON);
        assert.equal(visible(panel, DownloadPanelKeys.progressBar), false);
        assert.equal(visible(panel, DownloadPanelKeys.meanwhile), false);
        assert.deepEqual(actions(panel), []);
      } finally {
        close();
      }
    },
  );

  await t.test(
    'metered: the Wi-Fi wait, "Use mobile data", progress, Cancel, Retry, then ready',
    async () => {
      const server = await startRangeServer();
      // Each server test has its own temporary folder, so no partial file from another run can
      // change where a download starts. The outer finally removes it after the panel and the
      // server are closed.
      const root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-panel-'));
      try {
        const catalog = smallCatalog(server, { whisper: 1_500_000 });
        // The network is connected but metered, which is what makes the manager wait instead of
        // starting the download.
        const rig = await voiceRig({
          engine: 'whisper',
          enabled: true,
          catalog,
          installer: loopbackInstaller(root),
          network: { connected: true, metered: true },
        });
        const panel = new SpeechDownloadPanel(rig.models);
        const close = inWindow(panel);
        try {
          await until(() => rig.models.waitingForWifi, 'the Wi-Fi wait');
          await glibDelay(20);
          assert.equal(
            text(panel, DownloadPanelKeys.status),
            'Waiting for Wi-Fi to download the speech model',
          );
          assert.equal(text(panel, DownloadPanelKeys.size), 'Whisper test · 1.5 MB');
          assert.deepEqual(actions(panel), [DownloadPanelKeys.useMobile]);
          assert.equal(child<Button>(panel, DownloadPanelKeys.useMobile).getLabel(), 'Use mobile data');
          assert.equal(visible(panel, DownloadPanelKeys.progressBar), false);
          // The server's own request list proves that the wait is real and not just a text on the
          // panel.
          assert.equal(
            server.requestsFor('/whisper-test/model.bin').length,
            0,
            'nothing fetched on mobile data',
          );

          // The transfer stalls after 600,000 bytes: the bar stays part way.
          server.fault('/whisper-test/model.bin', { kind: 'stall', at: 600_000 });
          // The stall has to be set up before this click, since the click starts the transfer it
          // applies to.
          child<Button>(panel, DownloadPanelKeys.useMobile).activate();
          // Gives 0 in any state other than downloading, so the wait below cannot pass on a state
          // that carries no byte count.
          const arrived = (): number => (rig.models.state.kind === 'downloading' ? rig.models.state.got : 0);
          // The bytes come in several reads, each shown as it comes: the figure is read at the stall.
          await until(() => arrived() >= 600_000, 'the bytes before the stall');
          await glibDelay(20);
          assert.deepEqual(actions(panel), [DownloadPanelKeys.cancel]);
          assert.equal(visible(panel, DownloadPanelKeys.progressBar), true);
          const fraction = child<InstanceType<typeof Gtk.ProgressBar>>(
            panel,
            DownloadPanelKeys.progressBar,
          ).getFraction();
          // The stall leaves 600,000 of 1,500,000 bytes, about 0.4. The check asks only for a
          // value strictly between empty and full.
          assert.ok(fraction > 0 && fraction < 1, `part way: ${fraction}`);
          assert.equal(text(panel, DownloadPanelKeys.status), 'Downloading: 0.6 of 1.5 MB');
          // The button also stores the choice as a setting, beyond starting this one download.
          assert.equal(rig.store.getBool('speech_download_mobile_data'), true);

          child<Button>(panel, DownloadPanelKeys.cancel).activate();
          await until(() => rig.models.state.kind === 'cancelled', 'the cancel');
          await glibDelay(20);
          assert.equal(
            text(panel, DownloadPanelKeys.status),
            'Download cancelled. The next try goes on where this one stopped.',
          );
          assert.deepEqual(actions(panel), [DownloadPanelKeys.retry]);
          assert.equal(visible(panel, DownloadPanelKeys.progressBar), false);
          assert.equal(child<Button>(panel, DownloadPanelKeys.retry).getLabel(), 'Retry');

          // Emitting the signal runs its handlers before the call returns, so the next statement
          // can check the panel without a delay. GTK's activate() may deliver the click a moment
          // later, which is why the clicks made with it are followed by a wait.
          child<Button>(panel, DownloadPanelKeys.retry).emit('clicked');
          assert.equal(
            text(panel, DownloadPanelKeys.status),
            'Downloading: 0.6 of 1.5 MB',
            'Retry shows at once',
          );
          assert.deepEqual(actions(panel), [DownloadPanelKeys.cancel]);
          await until(() => rig.models.active === 'whisper', 'the installed model', 10_000);
          await glibDelay(20);
          assert.equal(text(panel, DownloadPanelKeys.status), 'Speech model ready: Whisper test');
          assert.equal(visible(panel, DownloadPanelKeys.progressBar), false);
          assert.deepEqual(actions(panel), []);
          // The last request is the retry's. Bytes 0 to 599,999 were already held, so the range
          // begins at offset 600000 and is open-ended.
          const resumed = server.requestsFor('/whisper-test/model.bin').at(-1);
          assert.equal(resumed?.range, 'bytes=600000-', 'the retry resumed where it stopped');
        } finally {
          close();
        }
      } finally {
        await server.close();
        fs.rmSync(root, { recursive: true, force: true });
      }
    },
  );

  await t.test('a failed download shows its cause and time in the warning colour, and Retry', async () => {
    const server = await startRangeServer();
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-panel-'));
    try {
      const catalog = smallCatalog(server);
      // Two faults are queued, one for the first download and one for the first retry. The second
      // retry then meets no fault and can finish.
      server.fault(
        '/zipformer-test/model.bin',
        { kind: 'status', status: 500 },
        { kind: 'status', status: 500 },
      );
      const rig = await voiceRig({
        engine: 'zipformer',
        enabled: true,
        catalog,
        installer: loopbackInstaller(root),
      });
      const panel = new SpeechDownloadPanel(rig.models);
      const close = inWindow(panel);
      try {
        // Serves both as the test for a failure and as its time, because it is undefined in every
        // other state.
        const failedAt = (): number | undefined =>
          rig.models.state.kind === 'failed' ? rig.models.state.at : undefined;
        await until(() => failedAt() !== undefined, 'the failure');
        await glibDelay(20);
        const first = failedAt() ?? 0;
        const status = text(panel, DownloadPanelKeys.status);
        // The HTTP status fills the blank in the sentence, and no sentence about going on from a
        // stopping point follows it.
        assert.equal(
          status,
          `Download failed at ${failureTime(first)}. ` +
            'The download server answered with an error (HTTP 500). Try again later.',
        );
        assert.ok(child(panel, DownloadPanelKeys.status).hasCssClass('korvane-dl-warning'));
        assert.equal(iconOf(panel), FAILED_ICON);
        assert.deepEqual(actions(panel), [DownloadPanelKeys.retry]);
        assert.ok(
          log.lines.some((line) => line.startsWith('Speech model: download failed: http_status: ')),
          'the developer text goes to the log',
        );

        // Waits for more than a second so that the next failure gets a different time even when
        // shown in whole seconds. Otherwise both failures could read the same and the comparison
        // below would fail.
        await glibDelay(1_100);
        child<Button>(panel, DownloadPanelKeys.retry).emit('clicked');
        assert.match(text(panel, DownloadPanelKeys.status), /^Downloading: /, 'Retry shows at once');
        // The same label is reused, so the warning class has to be taken off again when the state
        // changes.
        assert.equal(child(panel, DownloadPanelKeys.status).hasCssClass('korvane-dl-warning'), false);
        // While the retry runs, failedAt() is undefined and falls back to the first time, which is
        // not later than itself. Only a new failure with a later time ends the wait.
        await until(() => (failedAt() ?? first) > first, 'the second failure');
        await glibDelay(20);
        assert.notEqual(text(panel, DownloadPanelKeys.status), status, 'a new failure reads as new');

        child<Button>(panel, DownloadPanelKeys.retry).activate();
        await until(() => rig.models.active === 'zipformer', 'the installed model', 10_000);
        await glibDelay(20);
        assert.equal(text(panel, DownloadPanelKeys.status), 'Speech model ready: Zipformer test');
        assert.deepEqual(actions(panel), []);
      } finally {
        close();
      }
    } finally {
      await server.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
