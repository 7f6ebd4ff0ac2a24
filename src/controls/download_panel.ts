/**
 * The speech model's status and its download, as the voice setup step and the voice typing page show it:
 * which model is ready or stands in, the model's size, the progress while it downloads, the Wi-Fi wait
 * with its way out, and a failure with Retry. A function of the speech model manager's state, kept in
 * step with its notifications.
 */
import { S } from '../i18n/strings';
import { GLib, Gtk, addStyleSheet, keyed } from '../platform/gtk';
import { debugLog } from '../platform/log';
import type { SpeechModelManager } from '../voice/speech_model_manager';

export const DownloadPanelKeys = {
  panel: 'dl-panel',
  statusIcon: 'dl-status-icon',
  status: 'dl-status',
  size: 'dl-size',
  progressBar: 'dl-progress-bar',
  progress: 'dl-progress',
  useMobile: 'dl-use-mobile',
  error: 'dl-error',
  retry: 'dl-retry',
} as const;

export const READY_ICON = 'emblem-ok-symbolic';
export const DOWNLOAD_ICON = 'folder-download-symbolic';
const PULSE_MS = 120;

/** Megabytes as the voice screens write them: one decimal below 10,000,000 bytes, none from there on. */
export function _mb(bytes: number): string {
  const mb = bytes / 1_000_000;
  return bytes < 10_000_000 ? mb.toFixed(1) : mb.toFixed(0);
}

/** The panel's content as a function of the manager; the widgets show exactly this. */
export interface DownloadPanelView {
  readonly ready: boolean;
  readonly status: string;
  readonly size: string;
  /** 0 to 1, or none for a download of unknown size; absent when nothing downloads. */
  readonly progress: { readonly fraction: number | undefined; readonly text: string } | undefined;
  readonly useMobile: boolean;
  readonly error: string | undefined;
}

type ManagerState = Pick<
  SpeechModelManager,
  'decision' | 'active' | 'packageOf' | 'waitingForWifi' | 'downloading' | 'got' | 'total' | 'error'
>;

export function downloadPanelView(models: ManagerState): DownloadPanelView {
  const decided = models.decision.engine;
  const wanted = models.packageOf(decided);
  const active = models.active;
  let status: string;
  if (active === decided) status = `${S.t('dl_ready')}: ${wanted.name}`;
  else if (active === undefined) status = S.t(models.waitingForWifi ? 'dl_wait_wifi' : 'dl_pending');
  else status = S.t('dl_meanwhile', { name: models.packageOf(active).name, wanted: wanted.name });
  const downloading = models.downloading;
  return {
    ready: active === decided,
    status,
    size: `${wanted.name} · ${_mb(wanted.bytes)} MB`,
    progress: downloading
      ? {
          fraction: models.total > 0 ? Math.min(1, models.got / models.total) : undefined,
          text: S.t('dl_progress', { got: _mb(models.got), total: _mb(models.total) }),
        }
      : undefined,
    useMobile: models.waitingForWifi && !downloading,
    error: models.error !== undefined && !downloading ? S.t('dl_failed', { error: models.error }) : undefined,
  };
}

const CSS = `
  .korvane-dl-panel .korvane-dl-small { font-size: 12px; color: alpha(white, 0.6); }
  .korvane-dl-panel .korvane-dl-warning { color: #ffa726; }
  .korvane-dl-panel progressbar trough, .korvane-dl-panel progressbar progress { min-height: 3px; }
`;

let styled = false;

function label(key: string, ...classes: string[]): InstanceType<typeof Gtk.Label> {
  const widget = keyed(new Gtk.Label({ xalign: 0, wrap: true }), key);
  for (const name of classes) widget.addCssClass(name);
  return widget;
}

function report(action: string): (error: unknown) => void {
  return (error) =>
    debugLog(`Speech model: ${action} failed: ${error instanceof Error ? error.message : String(error)}`);
}

export class SpeechDownloadPanel {
  readonly widget = keyed(
    new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 6 }),
    DownloadPanelKeys.panel,
  );
  private readonly _icon = keyed(Gtk.Image.newFromIconName(DOWNLOAD_ICON), DownloadPanelKeys.statusIcon);
  private readonly _status = label(DownloadPanelKeys.status);
  private readonly _size = label(DownloadPanelKeys.size, 'korvane-dl-small');
  private readonly _bar = keyed(new Gtk.ProgressBar(), DownloadPanelKeys.progressBar);
  private readonly _progress = label(DownloadPanelKeys.progress, 'korvane-dl-small');
  private readonly _useMobile = keyed(new Gtk.Button(), DownloadPanelKeys.useMobile);
  private readonly _error = label(DownloadPanelKeys.error, 'korvane-dl-warning');
  private readonly _retry = keyed(new Gtk.Button(), DownloadPanelKeys.retry);
  private _view: DownloadPanelView | undefined;
  private _pulse: number | undefined;
  private _disposed = false;

  constructor(readonly models: SpeechModelManager) {
    if (!styled) {
      styled = true;
      addStyleSheet(CSS);
    }
    this.widget.addCssClass('korvane-dl-panel');
    const statusRow = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL, spacing: 8 });
    this._icon.setPixelSize(18);
    this._icon.setValign(Gtk.Align.START);
    this._status.setHexpand(true);
    statusRow.append(this._icon);
    statusRow.append(this._status);
    this._bar.setPulseStep(0.08);
    for (const button of [this._useMobile, this._retry]) {
      button.addCssClass('flat');
      button.setHalign(Gtk.Align.START);
    }
    this._useMobile.connect('clicked', () => {
      this.models.useMobileData().catch(report('using mobile data'));
    });
    this._retry.connect('clicked', () => {
      this.models.ensureDownloads().catch(report('retry'));
    });
    for (const child of [
      statusRow,
      this._size,
      this._bar,
      this._progress,
      this._useMobile,
      this._error,
      this._retry,
    ])
      this.widget.append(child);
    this.models.addListener(this._render);
    this._render();
  }

  get view(): DownloadPanelView | undefined {
    return this._view;
  }

  dispose(): void {
    this._disposed = true;
    this.models.removeListener(this._render);
    this._stopPulse();
  }

  private readonly _render = (): void => {
    if (this._disposed) return;
    const view = downloadPanelView(this.models);
    this._view = view;
    this._icon.setFromIconName(view.ready ? READY_ICON : DOWNLOAD_ICON);
    this._status.setLabel(view.status);
    this._size.setLabel(view.size);
    const progress = view.progress;
    this._bar.setVisible(progress !== undefined);
    this._progress.setVisible(progress !== undefined);
    if (progress !== undefined) {
      this._progress.setLabel(progress.text);
      if (progress.fraction === undefined) {
        this._startPulse();
      } else {
        this._stopPulse();
        this._bar.setFraction(progress.fraction);
      }
    } else {
      this._stopPulse();
    }
    this._useMobile.setLabel(S.t('dl_use_mobile'));
    this._useMobile.setVisible(view.useMobile);
    this._retry.setLabel(S.t('retry'));
    this._error.setVisible(view.error !== undefined);
    this._retry.setVisible(view.error !== undefined);
    if (view.error !== undefined) this._error.setLabel(view.error);
  };

  /** A download of unknown size: the bar sweeps instead of filling. */
  private _startPulse(): void {
    if (this._pulse !== undefined) return;
    this._pulse = GLib.timeoutAdd(GLib.PRIORITY_DEFAULT, PULSE_MS, () => {
      if (this._disposed || this._pulse === undefined) return false;
      this._bar.pulse();
      return true;
    });
  }

  private _stopPulse(): void {
    if (this._pulse === undefined) return;
    GLib.sourceRemove(this._pulse);
    this._pulse = undefined;
  }
}
