/**
 * A web view that only records what is asked of it, for the site tab's own logic: the tests drive its
 * navigation delegate and channels by hand and choose what scripts answer.
 */
import type {
  FileSelectorHandler,
  NavigationDelegate,
  PlatformWebView,
  WebViewFactory,
} from '../../src/platform/web_view';

export type FakeCall = readonly [string, ...unknown[]];

export class FakeWebView implements PlatformWebView {
  readonly calls: FakeCall[] = [];
  readonly channels = new Map<string, (message: string) => void>();
  delegate: NavigationDelegate | undefined;
  fileHandler: FileSelectorHandler | undefined;
  userAgent = '';
  backHistory = false;
  /** Answers scripts run with result; a throw becomes the call's rejection. */
  answer: (script: string) => string = () => 'null';
  /** Makes scripts run without result fail with this error, when set. */
  runFailure: Error | undefined;
  cookiesFailure: Error | undefined;
  canGoBackFailure: Error | undefined;
  loadFailure: Error | undefined;
  /** Told of every script run without result, before it "runs". */
  onRun: ((script: string) => void) | undefined;

  async enableUnrestrictedJavaScript(): Promise<void> {
    this.calls.push(['javascript']);
  }
  async setBackgroundColor(argb: number): Promise<void> {
    this.calls.push(['background', argb]);
  }
  async setUserAgent(userAgent: string): Promise<void> {
    this.userAgent = userAgent;
    this.calls.push(['userAgent', userAgent]);
  }
  async getUserAgent(): Promise<string> {
    return this.userAgent;
  }
  async addJavaScriptChannel(name: string, onMessage: (message: string) => void): Promise<void> {
    this.channels.set(name, onMessage);
    this.calls.push(['channel', name]);
  }
  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
    this.calls.push(['delegate']);
  }
  async addDocumentStartScript(source: string): Promise<void> {
    this.calls.push(['documentStart', source]);
  }
  async setDebuggingEnabled(enabled: boolean): Promise<void> {
    this.calls.push(['debugging', enabled]);
  }
  async setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    this.calls.push(['gestureForMedia', required]);
  }
  async setFileSelectorHandler(handler: FileSelectorHandler): Promise<void> {
    this.fileHandler = handler;
    this.calls.push(['fileSelector']);
  }
  async setThirdPartyCookiesAccepted(accepted: boolean): Promise<void> {
    this.calls.push(['thirdPartyCookies', accepted]);
    if (this.cookiesFailure) throw this.cookiesFailure;
  }
  async loadRequest(url: string): Promise<void> {
    this.calls.push(['load', url]);
    if (this.loadFailure) throw this.loadFailure;
  }
  async runJavaScript(script: string): Promise<void> {
    this.calls.push(['run', script]);
    this.onRun?.(script);
    if (this.runFailure) throw this.runFailure;
  }
  /** Makes scripts run with result never answer, as a hung page. */
  runWithResultHangs = false;
  async runJavaScriptReturningResult(script: string): Promise<string> {
    this.calls.push(['runWithResult', script]);
    if (this.runWithResultHangs) return new Promise<string>(() => undefined);
    return this.answer(script);
  }
  async canGoBack(): Promise<boolean> {
    if (this.canGoBackFailure) throw this.canGoBackFailure;
    return this.backHistory;
  }
  async goBack(): Promise<void> {
    this.calls.push(['goBack']);
  }
  async reload(): Promise<void> {
    this.calls.push(['reload']);
  }
  /** Whether the document "on screen" is an error page; the tests set it as WebKit would. */
  showingErrorPage = false;
  /** Makes showing an error page fail with this error, when set. */
  errorPageFailure: Error | undefined;
  async showErrorPage(html: string, url: string): Promise<void> {
    this.calls.push(['errorPage', url, html]);
    if (this.errorPageFailure) throw this.errorPageFailure;
  }
  isShowingErrorPage(): boolean {
    return this.showingErrorPage;
  }
  /** The address "on screen", as the tests set it. */
  url: string | null = null;
  async currentUrl(): Promise<string | null> {
    return this.url;
  }

  /** What the page "does" with sound and capture devices, as the tests set it. */
  media = { sound: false, capture: false };
  /** The history bytes `saveSession` gives; none when unset. */
  session: Uint8Array | undefined;
  oomScores: number[] = [];
  closed = false;
  async setOomScoreAdj(score: number): Promise<number | undefined> {
    this.oomScores.push(score);
    return score;
  }
  mediaInUse(): { sound: boolean; capture: boolean } {
    return this.media;
  }
  saveSession(): Uint8Array | undefined {
    return this.session;
  }
  restoreSession(saved: Uint8Array): boolean {
    this.calls.push(['restoreSession', saved]);
    return saved.length > 0;
  }
  close(): void {
    this.closed = true;
  }

  /** The names of the calls, in order, leaving out script runs. */
  get callNames(): string[] {
    return this.calls.map((call) => call[0]).filter((name) => name !== 'run' && name !== 'runWithResult');
  }

  /** The texts of the scripts run without result, in order. */
  get scriptsRun(): string[] {
    return this.calls.filter((call) => call[0] === 'run').map((call) => call[1] as string);
  }

  get loads(): string[] {
    return this.calls.filter((call) => call[0] === 'load').map((call) => call[1] as string);
  }

  clearCalls(): void {
    this.calls.length = 0;
  }
}

export class FakeWebViews implements WebViewFactory {
  readonly made: FakeWebView[] = [];
  create(): FakeWebView {
    const view = new FakeWebView();
    this.made.push(view);
    return view;
  }
}
