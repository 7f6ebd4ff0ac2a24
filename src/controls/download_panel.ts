/**
 * The speech model's status and its download, as the voice setup step and the voice typing page show it:
 * one status line from the download's one state (waiting for Wi-Fi, downloading with a progress bar,
 * verifying, unpacking, ready, failed with its cause and Retry, cancelled), the model's size, which model
 * stands in meanwhile, and the one action that fits the state. A function of the speech model manager's
 * state, kept in step with its notifications.
 */
import { S } from '../i18n/strings';
import { Gtk, withName } from '../platform/gtk';
import { debugLog } from '../platform/log';
import type { DownloadState, SpeechModelManager } from '../voice/speech_model_manager';
import { connect } from '../platform/signals';
import { ProgressPulse } from '../platform/progress_pulse';
import { errorText } from '../util/error_text';

export const DownloadPanelKeys = {
  panel: 'dl-panel',
  statusIcon: 'dl-status-icon',
  status: 'dl-status',
  size: 'dl-size',
  meanwhile: 'dl-meanwhile',
  progressBar: 'dl-progress-bar',
  useMobile: 'dl-use-mobile',
  cancel: 'dl-cancel',
  retry: 'dl-retry',
} as const;

export const READY_ICON = 'emblem-ok-symbolic';
export const DOWNLOAD_ICON = 'folder-download-symbolic';
export const FAILED_ICON = 'dialog-warning-symbolic';
const PULSE_MS = 120;

/** Megabytes as the voice screens write them: one decimal below 10,000,000 bytes, none from there on. */
export function megabytesText(bytes: number): string {
  const mb = bytes / 1_000_000;
  return bytes < 10_000_000 ? mb.toFixed(1) : mb.toFixed(0);
}

/** A failure's time of day in the app language, to the second, so that a new failure reads as new. */
export function failureTime(at: number): string {
  return new Intl.DateTimeFormat(S.language, {
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).format(at);
}

/** The plain sentence for a failed try, with what the user can do and whether the next try resumes. */
export function failureText(state: Extract<DownloadState, { kind: 'failed' }>, folder: string): string {
  const cause = S.t(`dl_err_${state.cause}`, {
    status: state.details.status ?? '',
    path: state.details.path ?? folder,
  });
  const text = S.t('dl_failed', { time: failureTime(state.at), error: cause });
  return state.resumes ? `${text} ${S.t('dl_resumes')}` : text;
}

/** The panel's content as a function of the manager; the widgets show exactly this. */
export interface DownloadPanelView {
  readonly ready: boolean;
  readonly icon: string;
  /** The one status line. */
  readonly status: string;
  readonly warning: boolean;
  readonly size: string;
  /** Which installed model stands in while the decided one is missing. */
  readonly meanwhile: string | undefined;
  /** The bar: a fraction while bytes arrive, a sweep (undefined) while checking or unpacking. */
  readonly progress: { readonly fraction: number | undefined } | undefined;
  readonly useMobile: boolean;
  readonly cancel: boolean;
  readonly retry: boolean;
}

type ManagerState = Pick<SpeechModelManager, 'decision' | 'active' | 'packageOf' | 'state' | 'modelsFolder'>;

interface StatePart {
  readonly status: string;
  readonly icon?: string;
  readonly warning?: boolean;
  readonly progress?: DownloadPanelView['progress'];
  readonly useMobile?: boolean;
  readonly cancel?: boolean;
  readonly retry?: boolean;
}

function statePart(state: DownloadState, folder: string): StatePart {
  switch (state.kind) {
    case 'idle':
    case 'ready':
      return { status: S.t('dl_not_yet') };
    case 'waiting_wifi':
      return { status: S.t('dl_wait_wifi'), useMobile: true };
    case 'downloading':
      return {
        status: S.t('dl_progress', { got: megabytesText(state.got), total: megabytesText(state.total) }),
        progress: { fraction: state.total > 0 ? Math.min(1, state.got / state.total) : undefined },
        cancel: true,
      };
    case 'verifying':
      return { status: S.t('dl_verifying'), progress: { fraction: undefined } };
    case 'unpacking':
      return { status: S.t('dl_unpacking'), progress: { fraction: undefined } };
    case 'failed':
      return { status: failureText(state, folder), icon: FAILED_ICON, warning: true, retry: true };
    case 'cancelled': {
      const text = S.t('dl_cancelled');
      return { status: state.resumes ? `${text} ${S.t('dl_resumes')}` : text, retry: true };
    }
  }
}

export function downloadPanelView(models: ManagerState): DownloadPanelView {
  const decided = models.decision.engine;
  const wanted = models.packageOf(decided);
  const active = models.active;
  const size = `${wanted.name} · ${megabytesText(wanted.bytes)} MB`;
  const base = {
    warning: false,
    size,
    meanwhile: undefined,
    progress: undefined,
    useMobile: false,
    cancel: false,
    retry: false,
  };
  if (active === decided) {
    return { ...base, ready: true, icon: READY_ICON, status: `${S.t('dl_ready')}: ${wanted.name}` };
  }
  const part = statePart(models.state, models.modelsFolder);
  return {
    ...base,
    ...part,
    ready: false,
    icon: part.icon ?? DOWNLOAD_ICON,
    meanwhile:
      active === undefined
        ? undefined
        : S.t('dl_meanwhile', { name: models.packageOf(active).name, wanted: wanted.name }),
  };
}

function label(key: string, ...classes: string[]): InstanceType<typeof Gtk.Label> {
  const widget = withName(new Gtk.Label({ xalign: 0, wrap: true }), key);
  for (const name of classes) widget.addCssClass(name);
  return widget;
}

function report(action: string): (error: unknown) => void {
  return (error) => debugLog(`Speech model: ${action} failed: ${errorText(error)}`);
}

export class SpeechDownloadPanel {
  readonly widget = withName(
    new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 6 }),
    DownloadPanelKeys.panel,
  );
  private readonly _icon = withName(Gtk.Image.newFromIconName(DOWNLOAD_ICON), DownloadPanelKeys.statusIcon);
  private readonly _status = label(DownloadPanelKeys.status);
  private readonly _bar = withName(new Gtk.ProgressBar(), DownloadPanelKeys.progressBar);
  private readonly _size = label(DownloadPanelKeys.size, 'korvane-dl-small');
  private readonly _meanwhile = label(DownloadPanelKeys.meanwhile, 'korvane-dl-small');
  private readonly _useMobile = withName(new Gtk.Button(), DownloadPanelKeys.useMobile);
  private readonly _cancel = withName(new Gtk.Button(), DownloadPanelKeys.cancel);
  private readonly _retry = withName(new Gtk.Button(), DownloadPanelKeys.retry);
  private _view: DownloadPanelView | undefined;
  /** While checking or unpacking, and for a download of unknown size, the bar sweeps instead of filling. */
  private readonly _pulse = new ProgressPulse(this._bar, PULSE_MS, 'the download pulse');
  private _disposed = false;

  constructor(readonly models: SpeechModelManager) {
    this.widget.addCssClass('korvane-dl-panel');
    const statusRow = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL, spacing: 8 });
    this._icon.setPixelSize(18);
    this._icon.setValign(Gtk.Align.START);
    this._status.setHexpand(true);
    statusRow.append(this._icon);
    statusRow.append(this._status);
    this._bar.setPulseStep(0.08);
    const buttons = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL, spacing: 8 });
    for (const button of [this._useMobile, this._cancel, this._retry]) {
      button.addCssClass('pill');
      button.setHalign(Gtk.Align.START);
      buttons.append(button);
    }
    this._retry.addCssClass('suggested-action');
    connect(this._useMobile, 'clicked', () => {
      this.models.useMobileData().catch(report('using mobile data'));
    });
    connect(this._cancel, 'clicked', () => this.models.cancel());
    connect(this._retry, 'clicked', () => {
      this.models.retry().catch(report('retry'));
    });
    for (const child of [statusRow, this._bar, this._size, this._meanwhile, buttons])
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
    this._pulse.stop();
  }

  private readonly _render = (): void => {
    if (this._disposed) return;
    const view = downloadPanelView(this.models);
    this._view = view;
    this._icon.setFromIconName(view.icon);
    this._status.setLabel(view.status);
    if (view.warning) this._status.addCssClass('korvane-dl-warning');
    else this._status.removeCssClass('korvane-dl-warning');
    this._size.setLabel(view.size);
    this._meanwhile.setVisible(view.meanwhile !== undefined);
    if (view.meanwhile !== undefined) this._meanwhile.setLabel(view.meanwhile);
    const progress = view.progress;
    this._bar.setVisible(progress !== undefined);
    if (progress !== undefined && progress.fraction === undefined) {
      this._pulse.start();
    } else {
      this._pulse.stop();
      if (progress !== undefined) this._bar.setFraction(progress.fraction ?? 0);
    }
    this._useMobile.setLabel(S.t('dl_use_mobile'));
    this._useMobile.setVisible(view.useMobile);
    this._cancel.setLabel(S.t('dl_cancel'));
    this._cancel.setVisible(view.cancel);
    this._retry.setLabel(S.t('retry'));
    this._retry.setVisible(view.retry);
  };
}
