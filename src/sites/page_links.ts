/**
 * A page's addresses going outside Korvane: a link that the navigation guard keeps out of the tab is
 * opened in the user's default browser when the user clicked it (a page's script alone never opens
 * anything), and the context menu and Ctrl+L copy addresses. Each says what it did in a toast.
 */
import { S } from '../i18n/strings';
import { copyText } from '../platform/clipboard';
import { debugLog } from '../platform/log';
import type { PageMenuActions } from '../platform/page_context_menu';
import { desktopUriLauncher, type UriLauncher } from '../platform/uri_launcher';
import { addressForLog, type NavigationRequest } from '../platform/web_view';
import { opensOutside, shownHost } from '../services/link_out';
import { errorText } from '../util/error_text';

export interface PageLinksOptions {
  /** The user's default applications; the desktop's by default. */
  readonly launcher?: UriLauncher;
  /** Puts text on the clipboard; the desktop's by default. */
  readonly copy?: (text: string) => boolean;
  /** A toast. */
  readonly notify: (message: string) => void;
  /** The address of the page on screen (an error page stands for the address that failed). */
  readonly pageAddress: () => Promise<string | null>;
  readonly log: (message: string) => void;
}

export class PageLinks {
  private readonly _launcher: UriLauncher;
  private readonly _copy: (text: string) => boolean;

  constructor(private readonly _options: PageLinksOptions) {
    this._launcher = _options.launcher ?? desktopUriLauncher;
    this._copy = _options.copy ?? copyText;
  }

  /** What the page's context menu offers. */
  readonly menu: PageMenuActions = {
    canOpenOutside: (url) => opensOutside(url),
    openInBrowser: (url) => this.openOutside(url),
    copyLink: (url) => this._copyAndSay(url, 'link_copied'),
    copyPage: () => void this.copyPageAddress(),
  };

  /**
   * A navigation the tab refused: opened in the browser when the user asked for it and the address is
   * one a browser opens. True when it went out.
   */
  refused(request: NavigationRequest): boolean {
    if (!request.userGesture || !request.isMainFrame || !opensOutside(request.url)) return false;
    this.openOutside(request.url);
    return true;
  }

  /** Opens `url` with the user's default application for it. */
  openOutside(url: string): void {
    const host = shownHost(url);
    this._options.log(`opening outside: ${addressForLog(url)}`);
    this._launcher.open(url).then(
      () => this._options.notify(S.t('link_opened', { host })),
      (error: unknown) => {
        this._options.log(`opening outside failed: ${errorText(error)}`);
        this._options.notify(S.t('link_open_failed', { host }));
      },
    );
  }

  /** Copies the address of the page on screen, and says so. */
  async copyPageAddress(): Promise<void> {
    let address: string | null = null;
    try {
      address = await this._options.pageAddress();
    } catch (error) {
      debugLog(`Korvane: page address unknown: ${errorText(error)}`);
    }
    if (address) this._copyAndSay(address, 'page_copied');
  }

  private _copyAndSay(text: string, said: 'link_copied' | 'page_copied'): void {
    if (this._copy(text)) this._options.notify(S.t(said));
  }
}
