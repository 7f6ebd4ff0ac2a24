/**
 * One hosted service's web view and everything done to it: identity, channels, navigation rules, the
 * page scripts of each load, errors, back history, media focus and the voice typing bridge.
 */
import fs from 'node:fs';
import type { SiteDefinition } from '../models/site';
import { UserAgentProfile } from '../models/site';
import type { NavigationGuard } from '../services/navigation_guard';
import { NavigationGuard as Guard } from '../services/navigation_guard';
import { Domains } from '../models/site_catalog';
import { FacebookFix } from './fixes/facebook_fix';
import { TikTokFix } from './fixes/tiktok_fix';
import { GoogleAuthFix } from './fixes/google_auth_fix';
import { MediaFocus } from './fixes/media_focus';
import { tiktokPolishJs } from './fixes/tiktok_polish';
import { VoiceFieldJs, VoiceFieldRect } from './fixes/voice_field';
import { pageScript, pageScriptCall, type PageScriptName } from './fixes/page_scripts';
import { TvDpadJs } from './fixes/tv_dpad_js';
import { ValueNotifier } from '../util/change_notifier';
import { debugLog } from '../platform/log';
import { addTimeout, removeSource } from '../platform/signals';
import type {
  FileSelectorRequest,
  NavigationDecision,
  NavigationRequest,
  PlatformWebView,
  WebResourceError,
  WebViewFactory,
} from '../platform/web_view';
import { MAX_ADDRESS_LENGTH, addressForLog, defaultWebViewFactory } from '../platform/web_view';
import type { SystemFilePicker } from '../platform/file_chooser';
import { answerFileSelector, createSystemFilePicker } from '../platform/file_chooser';
import { desktopNetworkMonitor, type NetworkMonitor } from '../platform/network_monitor';
import { resourcePath } from '../platform/paths';
import { dockTint, tintSvg } from './site_icon_tint';
import { PageLinks } from './page_links';
import type { UriLauncher } from '../platform/uri_launcher';
import { S } from '../i18n/strings';
import {
  CAUSE_TEXT_KEYS,
  causeOfLoadError,
  errorPageHtml,
  plainErrorPageHtml,
  retriesWhenNetworkReturns,
  showsErrorPage,
  statusOf,
  type ErrorPageContent,
  type LoadErrorCause,
} from './error_page';
import { errorText } from '../util/error_text';

export const UserAgents = Object.freeze({
  mobile:
    'Mozilla/5.0 (Linux; Android 10; Mobile) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/91.0.4472.120 Mobile Safari/537.36',
  chromeMobile:
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  desktop:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
});

export function userAgentFor(profile: UserAgentProfile): string {
  switch (profile) {
    case UserAgentProfile.desktop:
      return UserAgents.desktop;
    case UserAgentProfile.chromeMobile:
      return UserAgents.chromeMobile;
    case UserAgentProfile.mobile:
      return UserAgents.mobile;
  }
}

const BLACK = 0xff000000;

const GOOGLE_LOGIN_SITES: ReadonlySet<string> = new Set(['linkedin', 'instagram', 'twitter', 'tiktok']);

const AUTH_SENSITIVE_MARKERS: readonly string[] = [
  '/login',
  '/signup',
  '/checkpoint',
  '/challenge',
  'cold-join',
  Domains.googleAccounts,
  'recaptcha',
  '/auth',
];

const CONNECTION_ERRORS: readonly string[] = [
  'ERR_CONNECTION',
  'ERR_TIMED_OUT',
  'ERR_NAME_NOT_RESOLVED',
  'ERR_INTERNET_DISCONNECTED',
];

export interface SiteTabOptions {
  /** The tab belongs to the TV home screen. */
  readonly tv?: boolean;
  /** Where the web view comes from; the application's one network session by default. */
  readonly webViews?: WebViewFactory;
  /** The system file chooser; the desktop's by default. */
  readonly filePicker?: SystemFilePicker;
  /** Whether the network is up, and when it comes back; the desktop's by default. */
  readonly network?: NetworkMonitor;
  /** Builds the error page's HTML; Korvane's own page by default. */
  readonly errorPage?: (content: ErrorPageContent) => string;
  /** Tells the user something went wrong where no page can say it (a toast). */
  readonly notify?: (message: string) => void;
  /** Where a tab released earlier was: the new tab comes back there instead of at the home page. */
  readonly resume?: SavedPage;
  /**
   * The page's web process ended (a crash, or the kernel ended it short of memory). True when the
   * owner takes care of it (a hidden tab is released); otherwise the page loads again.
   */
  readonly onProcessGone?: () => boolean;
  /** The user's default browser and other applications; the desktop's by default. */
  readonly launcher?: UriLauncher;
}

/** What is kept of a released tab to bring it back where it was. */
export interface SavedPage {
  /** The view's history with scroll positions, when the web view could give it. */
  readonly session?: Uint8Array;
  /** The address the page was at. */
  readonly address?: string;
}

/** How long a page may take to say whether its focused field holds text; silence counts as no. */
const UNSENT_TEXT_TIMEOUT_MS = 400;

/** The load failure the tab shows its error page for. */
export interface ShownLoadError {
  readonly url: string;
  readonly cause: LoadErrorCause;
  /** The HTTP status of an error answer; "" for the other causes. */
  readonly status: string;
}

function sameError(a: ShownLoadError | null, b: ShownLoadError | null): boolean {
  return (
    a === b || (a !== null && b !== null && a.url === b.url && a.cause === b.cause && a.status === b.status)
  );
}

export class SiteTab {
  readonly site: SiteDefinition;
  readonly guard: () => NavigationGuard;
  readonly controller: PlatformWebView;
  readonly tv: boolean;
  readonly loading = new ValueNotifier<boolean>(false);
  readonly canGoBack = new ValueNotifier<boolean>(false);
  readonly voiceField = new ValueNotifier<VoiceFieldRect | null>(null, VoiceFieldRect.same);
  /** The failure the tab's error page is shown for; null while a real page is shown or loading. */
  readonly loadError = new ValueNotifier<ShownLoadError | null>(null, sameError);
  /** Settles when the configuration calls (ending with the home page's load) have been made. */
  readonly configured: Promise<void>;
  /** Links going out to the browser, and addresses copied from the page. */
  readonly links: PageLinks;

  private _messengerDesktop = false;
  private _tiktokMobileUa = false;
  private _visible: boolean;
  private _liveClaimed = false;
  private _liveClaimReason = '';
  private readonly _filePicker: SystemFilePicker;
  private readonly _network: NetworkMonitor;
  private readonly _buildErrorPage: (content: ErrorPageContent) => string;
  private readonly _notify: (message: string) => void;
  private readonly _resume: SavedPage | undefined;
  /** Set by `dispose`: the page is going, and its scripts may fail without it being worth a word. */
  private _disposed = false;
  private readonly _onProcessGone: (() => boolean) | undefined;
  /** A retry started because the network came back, until its outcome shows. */
  private _networkRetry = false;
  private readonly _onNetworkChange = (available: boolean) => this._retryWhenOnline(available);

  constructor(
    guard: () => NavigationGuard,
    site: SiteDefinition,
    visible: boolean,
    options: SiteTabOptions = {},
  ) {
    this.guard = guard;
    this.site = site;
    this._visible = visible;
    this.tv = options.tv ?? false;
    this.links = new PageLinks({
      launcher: options.launcher,
      notify: (message) => this._notify(message),
      pageAddress: () => this._pageAddress(),
      log: (message) => this._log(message),
    });
    this.controller = (options.webViews ?? defaultWebViewFactory()).create({
      log: (message) => this._log(message),
      label: site.name,
      contextMenu: this.links.menu,
    });
    this._filePicker = options.filePicker ?? createSystemFilePicker(this.controller);
    this._network = options.network ?? desktopNetworkMonitor();
    this._buildErrorPage = options.errorPage ?? errorPageHtml;
    this._notify = options.notify ?? (() => undefined);
    this._resume = options.resume;
    this._onProcessGone = options.onProcessGone;
    this._network.addListener(this._onNetworkChange);
    this.configured = this._configure().catch((error) => this._log(`configure failed: ${errorText(error)}`));
  }

  get messengerDesktop(): boolean {
    return this._messengerDesktop;
  }

  get tiktokMobileUa(): boolean {
    return this._tiktokMobileUa;
  }

  get visible(): boolean {
    return this._visible;
  }

  get liveClaimed(): boolean {
    return this._liveClaimed;
  }

  get liveClaimReason(): string {
    return this._liveClaimReason;
  }

  async setVisible(value: boolean): Promise<void> {
    if (value === this._visible) return;
    this._visible = value;
    await this.applyMediaFocus();
  }

  async applyMediaFocus(): Promise<void> {
    await this._run(() => MediaFocus.script(this._visible), 'media focus');
  }

  async refreshCanGoBack(): Promise<void> {
    try {
      this.canGoBack.value = await this.controller.canGoBack();
    } catch {
      // The old answer stays.
    }
  }

  /** Runs a script with result for the TV screens; "" when it failed. */
  async evaluate(script: string): Promise<string> {
    try {
      return TvDpadJs.unwrap(await this.controller.runJavaScriptReturningResult(script));
    } catch (error) {
      this._log(`evaluate failed: ${errorText(error)}`);
      return '';
    }
  }

  /** Inserts `text` at the caret of the page's field; answers the page's JSON result. */
  async voiceInsert(text: string): Promise<string> {
    try {
      const result = VoiceFieldJs.unwrap(
        await this.controller.runJavaScriptReturningResult(VoiceFieldJs.insert(text)),
      );
      return result ?? VoiceFieldJs.emptyResult;
    } catch (error) {
      this._log(`voice insert failed: ${errorText(error)}`);
      return VoiceFieldJs.failedResult;
    }
  }

  /** Up to 60 characters before the caret; null without a field, without the script or on failure. */
  async voiceTextBeforeCaret(): Promise<string | null> {
    try {
      return VoiceFieldJs.unwrap(
        await this.controller.runJavaScriptReturningResult(VoiceFieldJs.beforeCaret()),
      );
    } catch (error) {
      this._log(`voice before-caret failed: ${errorText(error)}`);
      return null;
    }
  }

  /** The address of the page on screen; the failed one while an error page stands for it. */
  private async _pageAddress(): Promise<string | null> {
    const shown = this.loadError.value;
    if (shown && this.controller.isShowingErrorPage()) return shown.url;
    return this.controller.currentUrl();
  }

  /** Draws an error page on screen again, in the app language of now. */
  refreshErrorPage(): void {
    const shown = this.loadError.value;
    if (shown && this.controller.isShowingErrorPage())
      this._showErrorPage(shown.url, shown.cause, shown.status);
  }

  /** Whether the page plays sound or uses a camera, microphone or screen capture. */
  mediaInUse(): { readonly sound: boolean; readonly capture: boolean } {
    try {
      return this.controller.mediaInUse?.() ?? { sound: false, capture: false };
    } catch (error) {
      this._log(`media state unreadable: ${errorText(error)}`);
      return { sound: false, capture: false };
    }
  }

  /** Whether the page's focused field holds text not yet sent; false when the page does not answer. */
  async unsentText(): Promise<boolean> {
    let timer: number | undefined;
    const silence = new Promise<string>((resolve) => {
      timer = addTimeout(UNSENT_TEXT_TIMEOUT_MS, 'the unsent text check', () => {
        timer = undefined;
        resolve('false');
        return false;
      });
    });
    try {
      const answer = await Promise.race([
        this.controller.runJavaScriptReturningResult(pageScript('unsent_text')),
        silence,
      ]);
      return answer === 'true';
    } catch (error) {
      this._log(`unsent text check failed: ${errorText(error)}`);
      return false;
    } finally {
      if (timer !== undefined) removeSource(timer);
    }
  }

  /** What to keep of this tab to bring it back later where it is now. */
  async savedPage(): Promise<SavedPage> {
    const session = this.controller.saveSession?.();
    let address: string | undefined;
    try {
      address = (await this.controller.currentUrl()) ?? undefined;
    } catch {
      address = undefined;
    }
    return { session, address };
  }

  /** A new touch begins: the page has not claimed it yet. */
  resetLiveClaim(): void {
    this._liveClaimed = false;
    this._liveClaimReason = '';
  }

  dispose(): void {
    this._disposed = true;
    this._network.removeListener(this._onNetworkChange);
    this.loading.dispose();
    this.voiceField.dispose();
    this.canGoBack.dispose();
    this.loadError.dispose();
  }

  private async _configure(): Promise<void> {
    const view = this.controller;
    let userAgent = userAgentFor(this.site.userAgent);
    if (this.site.id === 'tiktok' && TikTokFix.isLoginUrl(this.site.homeUrl)) {
      this._tiktokMobileUa = true;
      userAgent = UserAgents.chromeMobile;
    }
    await view.enableUnrestrictedJavaScript();
    await view.setBackgroundColor(BLACK);
    await view.setUserAgent(userAgent);
    await view.addJavaScriptChannel('KorvaneSwipe', (message) => this._onSwipeMessage(message));
    await view.addJavaScriptChannel('KorvaneVoiceField', (message) => this._onVoiceFieldMessage(message));
    await view.addDocumentStartScript(pageScriptCall('address_limit', MAX_ADDRESS_LENGTH));
    await view.setNavigationDelegate({
      onPageStarted: (url) => this._handle('page started', this._onPageStarted(url)),
      onPageFinished: (url) => this._handle('page finished', this._onPageFinished(url)),
      onNavigationRequest: (request) => this._onNavigationRequest(request),
      onWebResourceError: (error) => this._onWebResourceError(error),
      onUrlChange: () => void this.refreshCanGoBack(),
      onPageCrashed: (url) => this._showErrorPage(url, 'crashed'),
      onWebProcessGone: () => this._onProcessGone?.() === true,
    });
    await view.setDebuggingEnabled(false);
    await view.setMediaPlaybackRequiresUserGesture(false);
    await view.setFileSelectorHandler((request) => this._answerWithFileChooser(request));
    try {
      await view.setThirdPartyCookiesAccepted(true);
    } catch (error) {
      this._log(`third-party cookies setup failed: ${errorText(error)}`);
    }
    await this._loadFirstPage();
  }

  /** The home page, or where a released tab of this service was, with its history when there is one. */
  private async _loadFirstPage(): Promise<void> {
    const resume = this._resume;
    if (resume?.session && this.controller.restoreSession?.(resume.session)) return;
    const address = resume?.address;
    if (address && this.guard().crossSiteOwner(this.site.id, address) === undefined) {
      await this.controller.loadRequest(address);
      return;
    }
    await this.controller.loadRequest(this.site.homeUrl);
  }

  private _onSwipeMessage(message: string): void {
    this._liveClaimed = true;
    this._liveClaimReason = message;
  }

  private _onVoiceFieldMessage(message: string): void {
    this.voiceField.value = VoiceFieldRect.parse(message);
  }

  /** Lifecycle handlers run unawaited; a failure is logged, never left to reject. */
  private _handle(what: string, work: Promise<void>): void {
    work.catch((error) => this._log(`${what} failed: ${errorText(error)}`));
  }

  private async _onNavigationRequest(request: NavigationRequest): Promise<NavigationDecision> {
    const url = request.url;
    if (!request.isMainFrame) return 'allow';
    if (!Guard.isSupportedScheme(url)) {
      this._log(`blocked unsupported scheme: ${addressForLog(url)}`);
      this.links.refused(request);
      return 'prevent';
    }
    if (this.site.id === 'facebook' && !this._messengerDesktop && FacebookFix.isMessengerUrl(url)) {
      this._handle('desktop Messenger', this._openDesktopMessenger());
      return 'prevent';
    }
    if (Guard.hasUnusableHost(url)) {
      this._log(`blocked address without a host: ${addressForLog(url)}`);
      return 'prevent';
    }
    const owner = this.guard().crossSiteOwner(this.site.id, url);
    if (owner !== undefined) {
      this._log(`blocked cross-site nav to ${owner}: ${addressForLog(url)}`);
      this.links.refused(request);
      return 'prevent';
    }
    if (this.site.id === 'tiktok') {
      const needsMobile = TikTokFix.needsMobileUa(url);
      if (needsMobile && !this._tiktokMobileUa) {
        this._tiktokMobileUa = true;
        await this.controller.setUserAgent(UserAgents.chromeMobile);
        await this.controller.loadRequest(url);
        return 'prevent';
      }
      if (!needsMobile && TikTokFix.isTikTokUrl(url) && this._tiktokMobileUa) {
        this._tiktokMobileUa = false;
        await this.controller.setUserAgent(UserAgents.desktop);
      }
    }
    return 'allow';
  }

  private async _openDesktopMessenger(): Promise<void> {
    this._messengerDesktop = true;
    await this.controller.setUserAgent(UserAgents.desktop);
    await this.controller.loadRequest(`https://${Domains.facebookWeb}/messages/`);
  }

  private async _maybeRestoreFacebookMobileUa(url: string): Promise<void> {
    if (!this._messengerDesktop) return;
    if (FacebookFix.isMessengerUrl(url) || !url.toLowerCase().includes(Domains.facebook)) return;
    this._messengerDesktop = false;
    await this.controller.setUserAgent(userAgentFor(this.site.userAgent));
  }

  private get _usesGoogleLogin(): boolean {
    return GOOGLE_LOGIN_SITES.has(this.site.id);
  }

  private _isAuthSensitiveUrl(url: string): boolean {
    const lower = url.toLowerCase();
    return AUTH_SENSITIVE_MARKERS.some((marker) => lower.includes(marker));
  }

  private async _onPageStarted(url: string): Promise<void> {
    if (this.controller.isShowingErrorPage()) {
      // Korvane's own page: none of the services' scripts belong in it.
      this.loading.value = false;
      this.voiceField.value = null;
      void this.refreshCanGoBack();
      return;
    }
    this._networkRetry = false;
    this.loadError.value = null;
    this.loading.value = true;
    void this.refreshCanGoBack();
    this.voiceField.value = null;
    await this.applyMediaFocus();
    await this._runScript('swipe_probe', 'swipe probe');
    if (this.site.id === 'facebook') await this._maybeRestoreFacebookMobileUa(url);
    if (url.includes(Domains.youtube)) await this._runScript('youtube_pivot_bar', 'YouTube pivot bar');
    if (
      this._usesGoogleLogin ||
      [
        Domains.linkedin,
        Domains.instagram,
        Domains.twitterFormer,
        Domains.twitter,
        Domains.tiktok,
        Domains.googleAccounts,
      ].some((domain) => url.includes(domain))
    ) {
      await this._runScript('google_gis_redirect', 'Google GIS redirect');
    }
    if (this.site.id === 'tiktok' || url.includes(Domains.tiktok)) await this._runTikTokScripts(url);
  }

  private async _onPageFinished(url: string): Promise<void> {
    this.loading.value = false;
    await this.refreshCanGoBack();
    if (this.controller.isShowingErrorPage()) return;
    const sensitive = this._isAuthSensitiveUrl(url);
    if (!sensitive && (url.includes(Domains.twitterFormer) || url.includes(Domains.twitter))) {
      await this._runScript('x_input', 'X input');
      await this._runScript('x_layout', 'X layout');
    }
    if (url.includes(Domains.googleAccounts) || this._usesGoogleLogin || url.includes(Domains.tiktok)) {
      await this._runScript('google_gis_redirect', 'Google GIS redirect');
      await this._runScript('google_auth_input', 'Google auth input');
    }
    if (GoogleAuthFix.isGsiUrl(url)) await this._recoverBlankGsi();
    if (this.site.id === 'linkedin' && url.includes(Domains.linkedin) && !sensitive) {
      await this._runScript('linkedin_input', 'LinkedIn input');
      await this._runScript('linkedin_layout', 'LinkedIn layout');
    }
    if (url.includes(Domains.tiktok)) await this._runTikTokScripts(url);
    if (url.includes(Domains.reddit)) await this._runScript('reddit_layout', 'Reddit layout');
    if (url.includes(Domains.youtube)) await this._runScript('youtube_pivot_bar', 'YouTube pivot bar');
    await this.applyMediaFocus();
    await this._runScript('swipe_probe', 'swipe probe');
    await this._injectVoiceField(url);
    if (this.tv) await this._runScript('tv_dpad', 'TV D-pad');
  }

  private async _runTikTokScripts(url: string): Promise<void> {
    await this._runScript('tiktok_layout', 'TikTok layout');
    await this._run(tiktokPolishJs, 'TikTok polish');
    if (TikTokFix.isLoginUrl(url)) await this._runScript('tiktok_google_park', 'TikTok Google park');
  }

  private async _injectVoiceField(url: string): Promise<void> {
    if (url.includes(Domains.googleAccounts)) return;
    await this._runScript('voice_field', 'voice field');
  }

  private async _recoverBlankGsi(): Promise<void> {
    const returnUrl = this.site.loginUrl ?? this.site.homeUrl;
    try {
      await this.controller.runJavaScriptReturningResult(GoogleAuthFix.blankGsiRecoveryJs(returnUrl));
    } catch (error) {
      this._log(`Google GIS recovery failed: ${errorText(error)}`);
      try {
        await this.controller.loadRequest(returnUrl);
      } catch {
        // Nothing more to try: the blank page stays.
      }
    }
  }

  private _onWebResourceError(error: WebResourceError): void {
    const description = error.description;
    if (description.includes('ERR_UNKNOWN_URL_SCHEME')) return;
    if (!error.isForMainFrame && !CONNECTION_ERRORS.some((name) => description.includes(name))) return;
    this.loading.value = false;
    if (error.isForMainFrame && showsErrorPage(description)) {
      this._showErrorPage(
        error.url,
        causeOfLoadError(description, this._network.available),
        statusOf(description),
      );
    }
  }

  /**
   * Puts Korvane's error page in place of `url`. Called while the web view reports the failure, so that
   * it replaces WebKit's own page; if the page cannot be built a plain one stands in, and if none can be
   * shown the user is told by a toast.
   */
  private _showErrorPage(url: string, cause: LoadErrorCause, status = ''): void {
    this._networkRetry = false;
    this.loading.value = false;
    this.loadError.value = { url, cause, status };
    this._log(`error page (${cause}) for ${addressForLog(url)}`);
    let html: string;
    try {
      html = this._buildErrorPage(this._errorPageContent(url, cause, status));
    } catch (error) {
      this._log(`error page could not be built: ${errorText(error)}`);
      html = this._plainErrorPage();
    }
    const failed = (error: unknown) => {
      this._log(`error page could not be shown: ${errorText(error)}`);
      this._notify(`${this.site.name}: ${S.t(CAUSE_TEXT_KEYS[cause], { status })}`);
    };
    try {
      this.controller.showErrorPage(html, url).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  private _errorPageContent(url: string, cause: LoadErrorCause, status: string): ErrorPageContent {
    return {
      siteName: this.site.name,
      iconSvg: this._iconSvg(),
      sentence: S.t(CAUSE_TEXT_KEYS[cause], { status }),
      note: cause === 'offline' ? S.t('le_auto_retry') : undefined,
      url,
      retryLabel: S.t('retry'),
      language: S.language,
      tv: this.tv,
    };
  }

  /** The service's icon in its dock colour; none when the file cannot be read (the page goes on). */
  private _iconSvg(): string | undefined {
    try {
      const svg = fs.readFileSync(resourcePath(this.site.iconAsset), 'utf8');
      return tintSvg(svg, { color: dockTint(this.site), opacity: 1 });
    } catch (error) {
      this._log(`error page icon unreadable: ${errorText(error)}`);
      return undefined;
    }
  }

  private _plainErrorPage(): string {
    try {
      return plainErrorPageHtml(S.t('le_failed'), S.t('retry'));
    } catch {
      return plainErrorPageHtml('The page could not be loaded.', 'Retry');
    }
  }

  /** A network that comes back is worth a new try of a page that failed for want of one. */
  private _retryWhenOnline(available: boolean): void {
    const shown = this.loadError.value;
    if (!available || !shown || this._networkRetry || !retriesWhenNetworkReturns(shown.cause)) return;
    if (!this.controller.isShowingErrorPage()) return;
    this._networkRetry = true;
    this._log(`network is back; retrying ${addressForLog(shown.url)}`);
    this.controller.reload().catch((error) => this._log(`retry failed: ${errorText(error)}`));
  }

  /** A page's file input: the desktop's file chooser picks the files. */
  private _answerWithFileChooser(request: FileSelectorRequest): Promise<string[]> {
    return answerFileSelector(request, this._filePicker, (message) => this._log(message));
  }

  private _runScript(name: PageScriptName, label: string): Promise<void> {
    return this._run(() => pageScript(name), label);
  }

  /** Runs a page script without result; a failure (even building its text) is logged, never thrown. */
  private async _run(script: () => string, label: string): Promise<void> {
    try {
      await this.controller.runJavaScript(script());
    } catch (error) {
      if (!this._disposed) this._log(`${label} inject failed: ${errorText(error)}`);
    }
  }

  private _log(message: string): void {
    debugLog(`Korvane[${this.site.id}]: ${message}`);
  }
}
