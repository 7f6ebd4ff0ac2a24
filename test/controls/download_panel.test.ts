/**
 * The speech download panel: its content as a function of the model manager, and the real panel over a
 * real manager and installer downloading from a loopback server: the Wi-Fi wait and "Use mobile data",
 * progress, a paused and a failed download with Retry, and the ready state.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import {
  DOWNLOAD_ICON,
  DownloadPanelKeys,
  READY_ICON,
  SpeechDownloadPanel,
  downloadPanelView,
  _mb,
} from '../../src/controls/download_panel';
import { Gtk, findByKey, type Widget } from '../../src/platform/gtk';
import { captureLog } from '../../src/platform/log';
import { PAUSED_MESSAGE } from '../../src/voice/speech_model_manager';
import { SpeechModels, type PackageInstaller } from '../../src/voice/voice_models';
import type { SpeechEngine } from '../../src/voice/voice_types';
import { startRangeServer } from '../support/range_server';
import { gtkTest, glibDelay, until } from '../support/screen_harness';
import { loopbackInstaller, smallCatalog } from '../support/served_models';
import { voiceRig } from '../support/voice_ui_rig';
import type { TestInstaller } from '../voice/voice_test_doubles';

describe('_mb', () => {
  it('one decimal below 10,000,000 bytes, none from there on', () => {
    const rows: [number, string][] = [
      [0, '0.0'],
      [9_500_000, '9.5'],
      [9_999_999, '10.0'],
      [10_000_000, '10'],
      [41_205_931, '41'],
      [161_000_000, '161'],
    ];
    for (const [bytes, text] of rows) assert.equal(_mb(bytes), text, String(bytes));
  });
});

describe('downloadPanelView', () => {
  const pkg = (engine: SpeechEngine) => SpeechModels.forEngine(engine, 'en');
  const base = {
    decision: { engine: 'whisper' as SpeechEngine, reason: 'r' },
    active: undefined as SpeechEngine | undefined,
    packageOf: pkg,
    waitingForWifi: false,
    downloading: false,
    got: 0,
    total: 0,
    error: undefined as string | undefined,
  };
  const whisper = pkg('whisper');
  const whisperMb = _mb(whisper.bytes);

  it('ready, pending, waiting for Wi-Fi and a stand-in', () => {
    const rows: [Partial<typeof base>, string, boolean][] = [
      [{ active: 'whisper' }, `Speech model ready: ${whisper.name}`, true],
      [{}, 'Speech model downloading…', false],
      [{ waitingForWifi: true }, 'Waiting for Wi-Fi to download the speech model', false],
      [{ active: 'vosk' }, 'Using Vosk small (English) while Whisper base (multilingual) downloads', false],
    ];
    for (const [change, status, ready] of rows) {
      const view = downloadPanelView({ ...base, ...change });
      assert.equal(view.status, status);
      assert.equal(view.ready, ready);
      assert.equal(view.size, `Whisper base (multilingual) · ${whisperMb} MB`);
    }
  });

  it('progress while downloading, of a known or unknown size', () => {
    const known = downloadPanelView({ ...base, downloading: true, got: 9_500_000, total: 41_205_931 });
    assert.deepEqual(known.progress, {
      fraction: 9_500_000 / 41_205_931,
      text: 'Downloading: 9.5 of 41 MB',
    });
    const unknown = downloadPanelView({ ...base, downloading: true, got: 0, total: 0 });
    assert.deepEqual(unknown.progress, { fraction: undefined, text: 'Downloading: 0.0 of 0.0 MB' });
    assert.equal(downloadPanelView(base).progress, undefined);
  });

  it('"Use mobile data" only while waiting and not downloading; the error only when no download runs', () => {
    assert.equal(downloadPanelView({ ...base, waitingForWifi: true }).useMobile, true);
    assert.equal(downloadPanelView({ ...base, waitingForWifi: true, downloading: true }).useMobile, false);
    assert.equal(downloadPanelView({ ...base, error: 'boom' }).error, 'Download failed: boom');
    assert.equal(downloadPanelView({ ...base, error: 'boom', downloading: true }).error, undefined);
  });
});

function child<W = Widget>(panel: SpeechDownloadPanel, key: string): W {
  const widget = findByKey(panel.widget, key);
  assert.ok(widget, `no ${key}`);
  return widget as unknown as W;
}

type Label = InstanceType<typeof Gtk.Label>;

function text(panel: SpeechDownloadPanel, key: string): string {
  return child<Label>(panel, key).getLabel();
}

function visible(panel: SpeechDownloadPanel, key: string): boolean {
  return child(panel, key).getVisible();
}

function inWindow(panel: SpeechDownloadPanel): () => void {
  const window = new Gtk.Window({ defaultWidth: 390, defaultHeight: 400 });
  window.setChild(panel.widget);
  window.present();
  return () => {
    panel.dispose();
    window.destroy();
  };
}

gtkTest('the download panel over the real model manager', async (t) => {
  const log = captureLog();
  t.after(() => log.stop());

  await t.test(
    'the real catalog: Whisper decided, the English Vosk model standing in while it downloads',
    async () => {
      const rig = await voiceRig({ engine: 'whisper', installed: ['vosk'], enabled: true });
      const panel = new SpeechDownloadPanel(rig.models);
      const close = inWindow(panel);
      try {
        await until(() => rig.models.downloading, 'the download');
        await glibDelay(20);
        assert.equal(
          text(panel, DownloadPanelKeys.status),
          'Using Vosk small (English) while Whisper base (multilingual) downloads',
        );
        assert.equal(text(panel, DownloadPanelKeys.size), 'Whisper base (multilingual) · 161 MB');
        assert.equal(
          child<InstanceType<typeof Gtk.Image>>(panel, DownloadPanelKeys.statusIcon).getIconName(),
          DOWNLOAD_ICON,
        );
        assert.equal(visible(panel, DownloadPanelKeys.progressBar), true);
        assert.equal(text(panel, DownloadPanelKeys.progress), 'Downloading: 0.0 of 161 MB');
        assert.equal(visible(panel, DownloadPanelKeys.useMobile), false);
        assert.equal(visible(panel, DownloadPanelKeys.error), false);

        (rig.installer as TestInstaller).complete();
        await until(() => !rig.models.downloading, 'the end of the download');
        await glibDelay(20);
        assert.equal(
          text(panel, DownloadPanelKeys.status),
          'Speech model ready: Whisper base (multilingual)',
        );
        assert.equal(
          child<InstanceType<typeof Gtk.Image>>(panel, DownloadPanelKeys.statusIcon).getIconName(),
          READY_ICON,
        );
        assert.equal(visible(panel, DownloadPanelKeys.progressBar), false);
        assert.equal(visible(panel, DownloadPanelKeys.progress), false);
      } finally {
        close();
      }
    },
  );

  await t.test(
    'metered: the Wi-Fi wait, "Use mobile data", progress, a pause with Retry, then ready',
    async () => {
      const server = await startRangeServer();
      const root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-panel-'));
      try {
        const catalog = smallCatalog(server, { whisper: 1_500_000 });
        const installer = loopbackInstaller(root);
        const rig = await voiceRig({
          engine: 'whisper',
          enabled: true,
          catalog,
          installer,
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
          assert.equal(visible(panel, DownloadPanelKeys.useMobile), true);
          assert.equal(
            child<InstanceType<typeof Gtk.Button>>(panel, DownloadPanelKeys.useMobile).getLabel(),
            'Use mobile data',
          );
          assert.equal(visible(panel, DownloadPanelKeys.progressBar), false);
          assert.equal(
            server.requestsFor('/whisper-test/model.bin').length,
            0,
            'nothing fetched on mobile data',
          );

          // The transfer stalls after 600,000 bytes: the bar stays part way.
          server.fault('/whisper-test/model.bin', { kind: 'stall', at: 600_000 });
          child<InstanceType<typeof Gtk.Button>>(panel, DownloadPanelKeys.useMobile).activate();
          await until(() => rig.models.downloading && rig.models.got > 0, 'progress');
          await glibDelay(20);
          assert.equal(visible(panel, DownloadPanelKeys.useMobile), false);
          assert.equal(visible(panel, DownloadPanelKeys.progressBar), true);
          const fraction = child<InstanceType<typeof Gtk.ProgressBar>>(
            panel,
            DownloadPanelKeys.progressBar,
          ).getFraction();
          assert.ok(fraction > 0 && fraction < 1, `part way: ${fraction}`);
          assert.match(text(panel, DownloadPanelKeys.progress), /^Downloading: 0\.\d of 1\.5 MB$/);
          assert.equal(rig.store.getBool('speech_download_mobile_data'), true);

          (installer as PackageInstaller).cancel();
          await until(() => !rig.models.downloading, 'the pause');
          await glibDelay(20);
          assert.equal(visible(panel, DownloadPanelKeys.error), true);
          assert.equal(text(panel, DownloadPanelKeys.error), `Download failed: ${PAUSED_MESSAGE}`);
          assert.equal(visible(panel, DownloadPanelKeys.retry), true);
          assert.equal(
            child<InstanceType<typeof Gtk.Button>>(panel, DownloadPanelKeys.retry).getLabel(),
            'Retry',
          );

          child<InstanceType<typeof Gtk.Button>>(panel, DownloadPanelKeys.retry).activate();
          await until(() => rig.models.downloading, 'the retry');
          assert.equal(
            visible(panel, DownloadPanelKeys.error),
            false,
            'the error line hides while a retry runs',
          );
          assert.equal(visible(panel, DownloadPanelKeys.retry), false);
          await until(() => rig.models.active === 'whisper', 'the installed model', 10_000);
          await glibDelay(20);
          assert.equal(text(panel, DownloadPanelKeys.status), 'Speech model ready: Whisper test');
          assert.equal(visible(panel, DownloadPanelKeys.progressBar), false);
          assert.equal(visible(panel, DownloadPanelKeys.error), false);
          const resumed = server.requestsFor('/whisper-test/model.bin').at(-1);
          assert.match(resumed?.range ?? '', /^bytes=[1-9]\d*-$/, 'the retry resumed where it stopped');
        } finally {
          close();
        }
      } finally {
        await server.close();
        fs.rmSync(root, { recursive: true, force: true });
      }
    },
  );

  await t.test('a failed download shows its message in the warning colour, and Retry', async () => {
    const server = await startRangeServer();
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-panel-'));
    try {
      const catalog = smallCatalog(server);
      server.fault('/zipformer-test/model.bin', { kind: 'status', status: 500 });
      const rig = await voiceRig({
        engine: 'zipformer',
        enabled: true,
        catalog,
        installer: loopbackInstaller(root),
      });
      const panel = new SpeechDownloadPanel(rig.models);
      const close = inWindow(panel);
      try {
        await until(() => rig.models.error !== undefined && !rig.models.downloading, 'the failure');
        await glibDelay(20);
        assert.equal(text(panel, DownloadPanelKeys.status), 'Speech model downloading…');
        assert.equal(text(panel, DownloadPanelKeys.error), `Download failed: ${rig.models.error}`);
        assert.ok(child(panel, DownloadPanelKeys.error).hasCssClass('korvane-dl-warning'));
        child<InstanceType<typeof Gtk.Button>>(panel, DownloadPanelKeys.retry).activate();
        await until(() => rig.models.active === 'zipformer', 'the installed model', 10_000);
        await glibDelay(20);
        assert.equal(text(panel, DownloadPanelKeys.status), 'Speech model ready: Zipformer test');
        assert.equal(visible(panel, DownloadPanelKeys.error), false);
      } finally {
        close();
      }
    } finally {
      await server.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
