/** WebKit's downloads, handed to the page downloads: one `DownloadJob` per `WebKit.Download`. */
import gi from 'node-gtk';
import { connect } from './signals';
import type { DownloadJob, DownloadJobError, PageDownloads } from './page_downloads';

/** What a download's events go to. */
export type DownloadEvents = Pick<PageDownloads, 'decide' | 'progress' | 'finished' | 'failed'>;
import { labelOfWebKitView } from './web_view';

const WebKit = gi.require('WebKit', '6.0');
const GLib = gi.require('GLib', '2.0');

type WebKitSession = InstanceType<typeof WebKit.NetworkSession>;
type WebKitDownload = InstanceType<typeof WebKit.Download>;
type GError = { message: string; domain: number; code: number };

function jobError(error: GError): DownloadJobError {
  const domain = GLib.quarkToString(error.domain) ?? '';
  const message = String(error.message ?? '');
  const code: number = error.code;
  if (domain === 'WebKitDownloadError' && code === (WebKit.DownloadError.CANCELLED_BY_USER as number))
    return { kind: 'cancelled', message };
  if (domain === 'WebKitDownloadError' && code === (WebKit.DownloadError.DESTINATION as number))
    return { kind: 'destination', message };
  return { kind: 'network', message };
}

function sizeOf(download: WebKitDownload): number {
  try {
    return Number(download.getResponse()?.getContentLength() ?? 0);
  } catch {
    return 0;
  }
}

function jobOf(download: WebKitDownload): DownloadJob {
  let source = '';
  try {
    const view = download.getWebView();
    source = (view && labelOfWebKitView(view)) ?? '';
  } catch {
    // A download the session started itself has no view.
  }
  return {
    url: download.getRequest().getUri(),
    source,
    setDestination: (filePath) => {
      download.setAllowOverwrite(false);
      download.setDestination(filePath);
    },
    cancel: () => download.cancel(),
  };
}

/** Sends every download of `session` through `downloads`. */
export function attachDownloads(session: WebKitSession, downloads: DownloadEvents): void {
  connect(session, 'download-started', (download: WebKitDownload) => {
    const job = jobOf(download);
    // The destination may be given later (after the user's answer to a burst): true holds the download.
    connect(
      download,
      'decide-destination',
      (suggested: string) => {
        try {
          downloads.decide(job, String(suggested ?? ''));
        } catch (error) {
          // Never WebKit's own choice of folder: a download that could not be placed is dropped.
          download.cancel();
          throw error;
        }
        return true;
      },
      { onFailure: true },
    );
    connect(download, 'received-data', () =>
      downloads.progress(job, Number(download.getReceivedDataLength()), sizeOf(download)),
    );
    connect(download, 'failed', (error: GError) => downloads.failed(job, jobError(error)));
    // "finished" also follows a failure, which has ended the job by then.
    connect(download, 'finished', () => downloads.finished(job));
  });
}
