/**
 * What the user sees of page downloads: a toast with progress for a download that takes longer than a
 * second, "Saved {file}" with Open and Show in folder once it is done, and a toast that says why when
 * it failed, was cancelled or was blocked.
 */
import { pathToFileURL } from 'node:url';
import { S } from '../i18n/strings';
import { Adw, GLib, Gtk, withName, type Widget } from '../platform/gtk';
import { debugLog } from '../platform/log';
import { PageDownloads, downloadsFolder, type DownloadRecord } from '../platform/page_downloads';
import { attachDownloads } from '../platform/webkit_downloads';
import { addTimeout, connect } from '../platform/signals';
import { dismissToast, readableToast, type Toast } from '../platform/toasts';
import { desktopUriLauncher, type UriLauncher } from '../platform/uri_launcher';

/** A download still running after this long shows its progress. */
export const PROGRESS_AFTER_MS = 1000;
const RESULT_SECONDS = 8;

/**
 * `progress` names the bar itself, while `progressText` names the whole box that holds the text,
 * the bar and the cancel button.
 */
export const DownloadToastKeys = {
  progress: 'download-progress',
  progressText: 'download-progress-text',
  cancel: 'download-cancel',
  result: 'download-result',
  open: 'download-open',
  showInFolder: 'download-show',
} as const;

/** Where the toasts go: the window's toast overlay. */
export interface ToastHost {
  add(toast: Toast): void;
  /** The overlay's width, so that a toast's text wraps inside it. */
  readonly width: number;
}

/** Megabytes with one decimal, in the app language. */
function megabytes(bytes: number): string {
  // Equal minimum and maximum digits keep the decimal on round values: 3,000,000 bytes read as 3.0
  // in English, not 3.
  return new Intl.NumberFormat(S.language, { maximumFractionDigits: 1, minimumFractionDigits: 1 }).format(
    bytes / 1_000_000,
  );
}

function percent(fraction: number): string {
  return new Intl.NumberFormat(S.language, { style: 'percent', maximumFractionDigits: 0 }).format(fraction);
}

/** The progress line of a running download. */
export function progressText(record: DownloadRecord): string {
  const file = record.fileName;
  // A total of 0 stands for an unknown size, so there is no share to compute and the line gives
  // the megabytes received instead. With 426 of 1000 bytes it reads 43%.
  if (record.total > 0) return S.t('pd_progress', { file, done: percent(record.received / record.total) });
  return S.t('pd_progress_size', { file, size: megabytes(record.received) });
}

/** The sentence for a download that ended; undefined while it runs. */
export function resultText(record: DownloadRecord): string | undefined {
  const file = record.fileName;
  switch (record.phase) {
    case 'done':
      return S.t('pd_saved', { file });
    case 'cancelled':
      return S.t('pd_cancelled', { file });
    case 'failed':
      switch (record.failure) {
        case 'diskFull':
          return S.t('pd_disk_full', { file });
        case 'folder':
          return S.t('pd_folder', { file, folder: record.folder });
        case 'blocked':
          // One record stands for one refused file, hence the count of 1. `DownloadToasts` sends
          // blocked records to `_showBlocked`, which keeps a running count of its own.
          return S.t('pd_burst_blocked', { site: record.source || S.t('pd_a_page'), count: 1 });
        default:
          return S.t('pd_failed', { file });
      }
    // Running and waiting downloads have no outcome yet; `_showResult` takes undefined as nothing
    // to show.
    default:
      return undefined;
  }
}

/**
 * Handles to the parts of a toast that change after it was built: the label for new text, and the
 * bar where there is one.
 */
interface Shown {
  toast: Toast;
  label: InstanceType<typeof Gtk.Label>;
  bar?: InstanceType<typeof Gtk.ProgressBar>;
}

function button(label: string, key: string, onClick: () => void): Widget {
  const widget = withName(new Gtk.Button({ label }), key);
  widget.addCssClass('flat');
  connect(widget, 'clicked', onClick, { userAction: true });
  return widget;
}

/** A toast whose text sits over an optional progress bar and a row of buttons. */
function richToast(
  text: string,
  timeout: number,
  host: ToastHost,
  key: string,
  buttons: readonly Widget[],
  bar?: InstanceType<typeof Gtk.ProgressBar>,
): Shown {
  const toast = readableToast(text, timeout, host.width);
  // Relies on `readableToast` having set a label as the custom title. The box replaces that label
  // in the toast before taking it in, because a GTK widget can have only one parent at a time.
  const label = toast.getCustomTitle() as InstanceType<typeof Gtk.Label>;
  const box = withName(new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 4 }), key);
  toast.setCustomTitle(box);
  box.append(label);
  if (bar) box.append(bar);
  if (buttons.length > 0) {
    const row = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL, spacing: 4 });
    row.setHalign(Gtk.Align.END);
    for (const b of buttons) row.append(b);
    box.append(row);
  }
  return { toast, label, bar };
}

/**
 * Turns each change of a download record into toasts. A running download first gets a timer, then
 * a progress toast if it is still running when the timer fires; its end clears whichever of the
 * two exists before the outcome is shown.
 */
export class DownloadToasts {
  /**
   * Keyed by record id, like `_timers`. An id is in at most one of the two maps, since the timer
   * removes its own entry before the toast is made.
   */
  private readonly _progress = new Map<number, Shown>();
  private readonly _timers = new Map<number, number>();
  /** Result toasts not dismissed yet. */
  private readonly _results = new Set<Toast>();
  /**
   * The blocked toast that is still counting, with the page it counts for. A blocked download from
   * another source takes its place here, while the earlier toast stays up until it is dismissed.
   */
  private _blocked: { shown: Shown; count: number; source: string } | undefined;
  private readonly _stop: () => void;

  constructor(
    private readonly _downloads: PageDownloads,
    private readonly _host: ToastHost,
    private readonly _launcher: UriLauncher,
    private readonly _progressAfterMs = PROGRESS_AFTER_MS,
  ) {
    this._stop = _downloads.onChange((record) => this._onChange(record));
  }

  /**
   * Unsubscribes first, so that no change can start a new timer while the pending ones are
   * removed. Toasts already on screen are left to end by themselves.
   */
  dispose(): void {
    this._stop();
    for (const timer of this._timers.values()) GLib.sourceRemove(timer);
    this._timers.clear();
  }

  private _onChange(record: DownloadRecord): void {
    if (record.phase === 'running') {
      // Both calls can be repeated for every change of a running download: the first does nothing
      // once a timer or toast exists, the second does nothing until there is a toast.
      this._showProgressLater(record);
      this._updateProgress(record);
      return;
    }
    if (record.phase === 'waiting') return;
    // Comes before the outcome, so that a short download never shows progress late and a finished
    // one does not leave its progress toast in front of the result.
    this._endProgress(record.id);
    if (record.phase === 'failed' && record.failure === 'blocked') this._showBlocked(record);
    else this._showResult(record);
  }

  private _showProgressLater(record: DownloadRecord): void {
    if (this._progress.has(record.id) || this._timers.has(record.id)) return;
    // Counts from the start of the download, not from this change: with a 1000 ms limit, a
    // download first seen 300 ms after its start waits 700 ms, and one seen after 2000 ms waits 0.
    const wait = Math.max(0, record.startedAt + this._progressAfterMs - Date.now());
    const timer = addTimeout(wait, 'showing a download', () => {
      // The source ends by returning false, so its id has to leave the map here; otherwise
      // `_endProgress` or `dispose` would remove a source that no longer exists.
      this._timers.delete(record.id);
      // Looks the record up again by id, because the download may have moved on or left the list
      // during the wait.
      const now = this._downloads.records.find((r) => r.id === record.id);
      if (now?.phase === 'running') this._showProgress(now);
      return false;
    });
    this._timers.set(record.id, timer);
  }

  private _showProgress(record: DownloadRecord): void {
    const bar = withName(new Gtk.ProgressBar(), DownloadToastKeys.progress);
    const cancel = button(S.t('dl_cancel'), DownloadToastKeys.cancel, () =>
      this._downloads.cancel(record.id),
    );
    // A timeout of 0 keeps the toast up until it is dismissed, which `_endProgress` does when the
    // download ends.
    const shown = richToast(
      progressText(record),
      0,
      this._host,
      DownloadToastKeys.progressText,
      [cancel],
      bar,
    );
    // A download in progress comes before older news, which would otherwise hold it back in the queue.
    for (const old of this._results) dismissToast(old);
    // Stored before `_updateProgress`, which finds the toast through this map. The entry stays if
    // the user closes the toast, so the same download does not bring up another one.
    this._progress.set(record.id, shown);
    this._updateProgress(record);
    this._host.add(shown.toast);
  }

  private _updateProgress(record: DownloadRecord): void {
    const shown = this._progress.get(record.id);
    if (!shown) return;
    shown.label.setLabel(progressText(record));
    // The bar takes fractions from 0 to 1, so more bytes than announced count as full. With an
    // unknown total it moves one step per change, and so stands still when nothing arrives.
    if (record.total > 0) shown.bar?.setFraction(Math.min(1, record.received / record.total));
    else shown.bar?.pulse();
  }

  private _endProgress(id: number): void {
    const timer = this._timers.get(id);
    if (timer !== undefined) {
      GLib.sourceRemove(timer);
      this._timers.delete(id);
    }
    const progress = this._progress.get(id);
    if (progress) dismissToast(progress.toast);
    this._progress.delete(id);
  }

  private _showResult(record: DownloadRecord): void {
    const text = resultText(record);
    if (text === undefined) return;
    // Only a finished download has a file to open or show; the other outcomes are text alone.
    const buttons =
      record.phase === 'done'
        ? [
            button(S.t('pd_open'), DownloadToastKeys.open, () => this._open(record)),
            button(S.t('pd_show_in_folder'), DownloadToastKeys.showInFolder, () =>
              this._showInFolder(record),
            ),
          ]
        : [];
    this._addResult(richToast(text, RESULT_SECONDS, this._host, DownloadToastKeys.result, buttons).toast);
  }

  private _addResult(toast: Toast): void {
    this._results.add(toast);
    // Keeps the set to toasts that are still up or queued. The entry may go while `_showProgress`
    // loops over the set, which a JavaScript Set allows.
    connect(toast, 'dismissed', () => this._results.delete(toast));
    this._host.add(toast);
  }

  /** One toast for a blocked burst, counting up, instead of one per refused file. */
  private _showBlocked(record: DownloadRecord): void {
    const current = this._blocked;
    // Three refused files from one page give one toast whose count goes 1, 2, 3. Once that toast
    // is dismissed, the next refusal starts a new one at 1.
    if (current && current.source === record.source) {
      current.count++;
      current.shown.label.setLabel(this._blockedText(record.source, current.count));
      return;
    }
    const shown = richToast(
      this._blockedText(record.source, 1),
      RESULT_SECONDS,
      this._host,
      DownloadToastKeys.result,
      [],
    );
    this._blocked = { shown, count: 1, source: record.source };
    connect(shown.toast, 'dismissed', () => {
      // Another page's toast may have taken the field by now, and dismissing the older one must
      // not reset the newer count.
      if (this._blocked?.shown === shown) this._blocked = undefined;
    });
    this._addResult(shown.toast);
  }

  private _blockedText(source: string, count: number): string {
    return S.t('pd_burst_blocked', { count, site: source || S.t('pd_a_page') });
  }

  private _open(record: DownloadRecord): void {
    // The launcher gets a file URL, in which special characters are escaped: a space in the name
    // becomes %20. A failed launch is logged and told in a short toast.
    this._launcher.open(pathToFileURL(record.path).href).catch((error: unknown) => {
      debugLog(`Korvane downloads: opening ${record.path} failed: ${String(error)}`);
      this._host.add(readableToast(S.t('pd_open_failed', { file: record.fileName }), 4, this._host.width));
    });
  }

  private _showInFolder(record: DownloadRecord): void {
    // Takes the plain path, unlike `_open`, and a failure names the folder instead of the file.
    this._launcher.showInFolder(record.path).catch((error: unknown) => {
      debugLog(`Korvane downloads: showing ${record.path} failed: ${String(error)}`);
      this._host.add(readableToast(S.t('pd_open_failed', { file: record.folder }), 4, this._host.width));
    });
  }
}

/** Asks in a dialog over `window` whether a page may go on downloading. */
export function askBurstInDialog(window: () => InstanceType<typeof Gtk.Window> | undefined) {
  return (source: string, count: number): Promise<boolean> =>
    new Promise<boolean>((resolve) => {
      const dialog = new Adw.MessageDialog({
        heading: S.t('pd_burst_title', { site: source || S.t('pd_a_page'), count }),
        body: S.t('pd_burst_body'),
        modal: true,
      });
      dialog.setName('download-burst-dialog');
      // Asked for at the moment of the question, so the dialog attaches to the window of that
      // time; without one it opens with no parent.
      const parent = window();
      if (parent) dialog.setTransientFor(parent);
      dialog.addResponse('block', S.t('pd_burst_block'));
      dialog.addResponse('allow', S.t('pd_burst_allow'));
      dialog.setResponseAppearance('block', Adw.ResponseAppearance.DESTRUCTIVE);
      // Enter and closing the dialog both answer "block", so downloads go on only after an
      // explicit choice of "allow", and closing still settles the promise.
      dialog.setDefaultResponse('block');
      dialog.setCloseResponse('block');
      connect(dialog, 'response', (response: string) => resolve(response === 'allow'));
      dialog.present();
    });
}

/**
 * Page downloads for the application: every download of `session` goes into the user's downloads
 * folder, with its toasts on `host` and the burst question over the window.
 */
export function startPageDownloads(
  session: Parameters<typeof attachDownloads>[0],
  host: ToastHost,
  window: () => InstanceType<typeof Gtk.Window> | undefined,
): PageDownloads {
  const downloads = new PageDownloads({
    // Passed as a function, so the folder is looked up when `PageDownloads` asks for it and not
    // fixed at startup.
    folder: () => downloadsFolder(GLib.getUserSpecialDir(GLib.UserDirectory.DIRECTORY_DOWNLOAD)),
    prompt: askBurstInDialog(window),
  });
  attachDownloads(session, downloads);
  // The instance needs no variable: its subscription to `downloads` keeps it reachable, and it
  // works for as long as that object reports changes.
  new DownloadToasts(downloads, host, desktopUriLauncher);
  return downloads;
}
