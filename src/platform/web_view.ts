/**
 * The embedded web view a site tab drives, and its WebKitGTK implementation.
 *
 * The interface is the small set of operations a tab needs (identity, channels, navigation handling,
 * scripts, history, uploads); everything WebKit-specific stays in this file.
 */
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import fs from 'node:fs';
import path from 'node:path';
import gi from 'node-gtk';
import { clipText, debugLog } from './log';
import { resourcePath } from './paths';
import { appDirsInUse } from './dirs';
import { addIdle, addTimeout, connect, watchPromise } from './signals';
import { systemGlIsSoftwareOnly } from './software_gl';
import { reportStorageProblem } from './storage_problems';
import { decoratePageMenu, type PageMenuActions } from './page_context_menu';
import type { EnumValue } from './gtk';
import { errorText } from '../util/error_text';
import {
  applyNetworkMemoryPressureSettings,
  installWebProcessExtension,
  mediaInUse,
  restoreSessionState,
  saveSessionState,
  sendOomScoreAdj,
  type MediaInUse,
} from './web_process_memory';

const WebKit = gi.require('WebKit', '6.0');
const Gdk = gi.require('Gdk', '4.0');
const GLib = gi.require('GLib', '2.0');

type WebKitView = InstanceType<typeof WebKit.WebView>;
type WebKitSession = InstanceType<typeof WebKit.NetworkSession>;
type PolicyDecision = InstanceType<typeof WebKit.PolicyDecision>;
type NavigationPolicyDecision = InstanceType<typeof WebKit.NavigationPolicyDecision>;
type ResponsePolicyDecision = InstanceType<typeof WebKit.ResponsePolicyDecision>;
type FileChooserRequest = InstanceType<typeof WebKit.FileChooserRequest>;
type WebResource = InstanceType<typeof WebKit.WebResource>;
type ContextMenu = InstanceType<typeof WebKit.ContextMenu>;
type HitTestResult = InstanceType<typeof WebKit.HitTestResult>;
type JscValue = { toString(): string; toJson(indent: number): string | null; isUndefined(): boolean };
type GError = { message: string; domain: number; code: number };

export type NavigationDecision = 'allow' | 'prevent';

/**
 * Addresses longer than this are refused as soon as WebKit shows them, before any request leaves and
 * before anything else reads them: no service needs one, and a page that sets a huge address again and
 * again would otherwise have every one parsed, judged and logged here.
 */
export const MAX_ADDRESS_LENGTH = 64 * 1024;

/** Refusals at the response stage remembered until the next page commits. */
const REFUSED_KEPT = 16;

/** Characters of an address that ever reach the log. */
const LOGGED_ADDRESS_CHARS = 200;

/** The head of an address, for a log line. */
export function addressForLog(url: string): string {
  return clipText(url, LOGGED_ADDRESS_CHARS);
}

export interface NavigationRequest {
  readonly url: string;
  readonly isMainFrame: boolean;
  /** The user clicked or typed for it; false for script navigations, redirects and frame loads. */
  readonly userGesture?: boolean;
}

/** A failed load: `description` starts with the error's well-known code name ("ERR_TIMED_OUT: ..."). */
export interface WebResourceError {
  readonly description: string;
  readonly isForMainFrame: boolean;
  readonly url: string;
}

export type FileSelectorMode = 'open' | 'openMultiple' | 'save';

export interface FileSelectorRequest {
  /** MIME types and file extensions as the page declared them; may be empty. */
  readonly acceptTypes: readonly string[];
  readonly mode: FileSelectorMode;
}

/** Answers a page's file request with "file" URIs; an empty list is a cancelled choice. */
export type FileSelectorHandler = (request: FileSelectorRequest) => Promise<readonly string[]>;

export interface NavigationDelegate {
  /**
   * Asked before a main-frame navigation is followed, and for a link clicked in a sub-frame, which comes
   * with `isMainFrame` false.
   */
  onNavigationRequest(request: NavigationRequest): Promise<NavigationDecision>;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onWebResourceError(error: WebResourceError): void;
  onUrlChange(url: string): void;
  /** The page's web process died again soon after a reload and the view left it dead. */
  onPageCrashed?(url: string): void;
  /**
   * The page's web process ended (it crashed or the kernel killed it). True when the delegate deals
   * with it (a hidden tab is released instead); otherwise the view loads the page again.
   */
  onWebProcessGone?(url: string | undefined): boolean;
}

export interface PlatformWebView {
  enableUnrestrictedJavaScript(): Promise<void>;
  /** `argb` is a 32-bit ARGB colour. */
  setBackgroundColor(argb: number): Promise<void>;
  /** Takes effect for the loads that follow. */
  setUserAgent(userAgent: string): Promise<void>;
  getUserAgent(): Promise<string>;
  /** Makes `window[name].postMessage(text)` deliver `text` to `onMessage`, in documents loaded from now on. */
  addJavaScriptChannel(name: string, onMessage: (message: string) => void): Promise<void>;
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  /** Runs `source` at the start of every document, in every frame, of the loads from now on. */
  addDocumentStartScript(source: string): Promise<void>;
  setDebuggingEnabled(enabled: boolean): Promise<void>;
  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void>;
  setFileSelectorHandler(handler: FileSelectorHandler): Promise<void>;
  setThirdPartyCookiesAccepted(accepted: boolean): Promise<void>;
  loadRequest(url: string): Promise<void>;
  /** Runs a script in the page and ignores its value; rejects with the page's error. */
  runJavaScript(script: string): Promise<void>;
  /** Runs a script; its value comes back JSON-encoded ("null" for null and undefined). */
  runJavaScriptReturningResult(script: string): Promise<string>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** Loads the current address again (the one an error page stands for, when one is shown). */
  reload(): Promise<void>;
  currentUrl(): Promise<string | null>;
  /**
   * Shows `html` in place of `url`'s page, so that Back and Reload treat it as that address. Called
   * while a main-frame load error is being reported, it replaces WebKit's own error page.
   */
  showErrorPage(html: string, url: string): Promise<void>;
  /** Whether the document on screen is one that `showErrorPage` put there. */
  isShowingErrorPage(): boolean;
  /**
   * Sets the oom_score_adj of the page's process, now and in every process that serves the view from
   * now on; resolves with the value the process took, undefined when it could not be set.
   */
  setOomScoreAdj?(score: number): Promise<number | undefined>;
  /** Whether the page plays sound or captures the camera, microphone or screen. */
  mediaInUse?(): MediaInUse;
  /** The view's history with scroll positions, to give a later view of the same service. */
  saveSession?(): Uint8Array | undefined;
  /** Loads a history saved from another view at its current entry; false when it cannot. */
  restoreSession?(saved: Uint8Array): boolean;
  /** Ends the view's page and its process now, rather than whenever the view is collected. */
  close?(): void;
}

export interface WebViewOptions {
  /** Where the view's own log lines go (a tab prefixes them with its id). */
  readonly log?: (message: string) => void;
  /** Who the view's page belongs to (a service's name), for what the page starts outside it: downloads. */
  readonly label?: string;
  /** What the page's context menu adds to WebKit's own; WebKit's menu as it is without. */
  readonly contextMenu?: PageMenuActions;
  /** How long a main-frame load may go without any answer before it fails as timed out. */
  readonly noAnswerTimeoutMs?: number;
}

/**
 * WebKit itself waits for minutes on a server that accepts the connection and never answers (no
 * failure after four minutes here), leaving a blank page; a load with no answer at all this long is
 * stopped and reported as timed out.
 */
export const NO_ANSWER_TIMEOUT_MS = 30_000;

export interface WebViewFactory {
  create(options?: WebViewOptions): PlatformWebView;
}

// ---------------------------------------------------------------------------------------------------
// Error mapping.
//
// A tab decides what to do with a failed load by the meaning of the error, written as the well-known
// network error names ("ERR_CONNECTION_REFUSED" and so on). WebKit reports GLib errors instead; this is
// the translation, by error domain and code:
//
//   WebKitNetworkError   UNKNOWN_PROTOCOL                   ERR_UNKNOWN_URL_SCHEME
//                        CANCELLED                          (not an error: a newer load replaced it)
//                        FILE_DOES_NOT_EXIST                ERR_FILE_NOT_FOUND
//                        TRANSPORT                          ERR_CONNECTION_FAILED
//                        FAILED                             ERR_FAILED
//   WebKitPolicyError    CANNOT_SHOW_URI                    ERR_UNKNOWN_URL_SCHEME (mailto:, intent: ...)
//                        CANNOT_SHOW_MIME_TYPE              ERR_BLOCKED_BY_RESPONSE
//                        FRAME_LOAD_INTERRUPTED_BY_POLICY   (not an error when this view refused the
//                                                           load itself; otherwise, e.g. a proxy refusing
//                                                           the tunnel) ERR_FAILED
//                        CANNOT_USE_RESTRICTED_PORT         ERR_UNSAFE_PORT
//   g-io-error-quark     CONNECTION_REFUSED                 ERR_CONNECTION_REFUSED
//                        TIMED_OUT                          ERR_TIMED_OUT
//                        HOST_NOT_FOUND                     ERR_NAME_NOT_RESOLVED
//                        NETWORK_UNREACHABLE                ERR_INTERNET_DISCONNECTED
//                        HOST_UNREACHABLE                   ERR_ADDRESS_UNREACHABLE
//                        CONNECTION_CLOSED, PARTIAL_INPUT   ERR_CONNECTION_CLOSED
//                        NOT_CONNECTED                      ERR_CONNECTION_RESET
//                        PROXY_*                            ERR_PROXY_CONNECTION_FAILED
//                        CANCELLED                          (not an error)
//   g-resolver-error     NOT_FOUND, TEMPORARY_FAILURE       ERR_NAME_NOT_RESOLVED
//                        INTERNAL                           ERR_NAME_RESOLUTION_FAILED
//   g-tls-error-quark    BAD_CERTIFICATE                    ERR_CERT_INVALID
//                        anything else                      ERR_SSL_PROTOCOL_ERROR
//   soup-session-error   PARSING, ENCODING                  ERR_INVALID_RESPONSE
//                        TOO_MANY_REDIRECTS, _RESTARTS      ERR_TOO_MANY_REDIRECTS
//                        REDIRECT_NO_LOCATION, _BAD_URI     ERR_INVALID_REDIRECT
//   anything else                                           ERR_FAILED
//
// A main page that the server answered with an error status and nothing to show (an empty body) is
// reported as ERR_HTTP_RESPONSE_CODE_FAILURE with "HTTP <status>"; one with a body of its own is the
// server's page and stays.
//
// WebKit does not report a load to a restricted port (e.g. 9) as a failure at all: it logs to the
// console and commits a blank page, which the tab sees as an ordinary page.
// ---------------------------------------------------------------------------------------------------

const IO = { TIMED_OUT: 24, HOST_NOT_FOUND: 28, PARTIAL_INPUT: 34, HOST_UNREACHABLE: 37 } as const;

const ERROR_NAMES: Readonly<Record<string, Readonly<Record<number, string | null>>>> = {
  WebKitNetworkError: {
    301: 'ERR_UNKNOWN_URL_SCHEME',
    302: null,
    303: 'ERR_FILE_NOT_FOUND',
    300: 'ERR_CONNECTION_FAILED',
  },
  WebKitPolicyError: {
    101: 'ERR_UNKNOWN_URL_SCHEME',
    100: 'ERR_BLOCKED_BY_RESPONSE',
    103: 'ERR_UNSAFE_PORT',
  },
  'g-io-error-quark': {
    39: 'ERR_CONNECTION_REFUSED',
    [IO.TIMED_OUT]: 'ERR_TIMED_OUT',
    [IO.HOST_NOT_FOUND]: 'ERR_NAME_NOT_RESOLVED',
    38: 'ERR_INTERNET_DISCONNECTED',
    [IO.HOST_UNREACHABLE]: 'ERR_ADDRESS_UNREACHABLE',
    44: 'ERR_CONNECTION_CLOSED',
    [IO.PARTIAL_INPUT]: 'ERR_CONNECTION_CLOSED',
    45: 'ERR_CONNECTION_RESET',
    40: 'ERR_PROXY_CONNECTION_FAILED',
    41: 'ERR_PROXY_CONNECTION_FAILED',
    42: 'ERR_PROXY_CONNECTION_FAILED',
    43: 'ERR_PROXY_CONNECTION_FAILED',
    19: null,
  },
  'g-resolver-error-quark': {
    0: 'ERR_NAME_NOT_RESOLVED',
    1: 'ERR_NAME_NOT_RESOLVED',
    2: 'ERR_NAME_RESOLUTION_FAILED',
  },
  'g-tls-error-quark': { 2: 'ERR_CERT_INVALID' },
  'soup-session-error-quark': {
    0: 'ERR_INVALID_RESPONSE',
    1: 'ERR_INVALID_RESPONSE',
    2: 'ERR_TOO_MANY_REDIRECTS',
    3: 'ERR_TOO_MANY_REDIRECTS',
    4: 'ERR_INVALID_REDIRECT',
    5: 'ERR_INVALID_REDIRECT',
  },
};

const DOMAIN_FALLBACK: Readonly<Record<string, string>> = { 'g-tls-error-quark': 'ERR_SSL_PROTOCOL_ERROR' };

/** The error's code name for a WebKit load error; null when it is not a failure of the page. */
export function errorCodeName(domain: string, code: number): string | null {
  const names = ERROR_NAMES[domain];
  if (names && code in names) return names[code];
  return DOMAIN_FALLBACK[domain] ?? 'ERR_FAILED';
}

export function describeLoadError(domain: string, code: number, message: string): string | null {
  const name = errorCodeName(domain, code);
  return name === null ? null : `${name}: ${message}`;
}

// ---------------------------------------------------------------------------------------------------
// Crash recovery.
// ---------------------------------------------------------------------------------------------------

const CRASH_WINDOW_MS = 60_000;

/** Reload after a web process death, but not after a second one within a minute (a page that keeps crashing). */
export class CrashReloadPolicy {
  private _lastDeath: number | undefined;

  shouldReload(now: number): boolean {
    const again = this._lastDeath !== undefined && now - this._lastDeath < CRASH_WINDOW_MS;
    this._lastDeath = now;
    return !again;
  }
}

// ---------------------------------------------------------------------------------------------------
// Navigation floods.
// ---------------------------------------------------------------------------------------------------

/**
 * Reading a navigation's address is what costs: WebKit converts it and it is copied into this process,
 * a mebibyte at a time for a hostile page. After a few huge addresses in quick succession the page is
 * flooding, and its script navigations are refused without being read until it has been quiet for a
 * moment. Navigations the user makes (gestures) are always read and judged.
 */
export class NavigationFloodBreaker {
  private readonly _huge: number[] = [];
  private _until = -Infinity;
  private _unread = 0;

  constructor(
    readonly threshold = 4,
    readonly windowMs = 1000,
    readonly quietMs = 1000,
  ) {}

  /** Notes a refused huge address; true when this one started a flood. */
  noteHuge(now: number): boolean {
    this._huge.push(now);
    while (this._huge.length > 0 && now - this._huge[0] > this.windowMs) this._huge.shift();
    if (this._huge.length < this.threshold || this.flooding(now)) return false;
    this._huge.length = 0;
    this._until = now + this.quietMs;
    return true;
  }

  flooding(now: number): boolean {
    return now < this._until;
  }

  /** Notes a navigation refused unread during a flood: the flood lasts until the page is quiet. */
  noteUnread(now: number): void {
    this._unread++;
    this._until = now + this.quietMs;
  }

  /** How many navigations were refused unread since the last call. */
  takeUnread(): number {
    const count = this._unread;
    this._unread = 0;
    return count;
  }
}

// ---------------------------------------------------------------------------------------------------
// Page-side glue.
// ---------------------------------------------------------------------------------------------------

/** Names a page's channel: a plain identifier, so that it can be a property of `window`. */
const CHANNEL_NAME = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/**
 * Publishes `window[name].postMessage(text)` over WebKit's script message handler of that name, in the
 * top frame only. WebKit offers the handler itself to every frame, so a message counts only when it
 * starts with `token`, which only this shim knows: it is given as a literal to the top frame's script,
 * and the sending function is bound at document start, before any page script can replace a part of
 * it. A frame of another origin, or a sandboxed one, cannot reach the shim and so cannot send it.
 */
function channelShim(name: string, token: string): string {
  return `(function (name, token) {
  try {
    var handler = window.webkit && window.webkit.messageHandlers && window.webkit.messageHandlers[name];
    if (!handler) return;
    var send = handler.postMessage.bind(handler);
    Object.defineProperty(window, name, {
      configurable: true,
      value: Object.freeze({ postMessage: function (text) { send(token + String(text)); } }),
    });
  } catch (e) {}
})(${JSON.stringify(name)}, ${JSON.stringify(token)});`;
}

/**
 * The script world of the frame-link recorder: page scripts never run in it, so only the recorder can
 * post to its handler.
 */
const FRAME_WORLD = 'korvane-frames';
const FRAME_LINK_CHANNEL = '__korvaneFrameLink';

/**
 * WebKit's navigation-action decision does not say which frame navigates. In every frame but the top,
 * this notes the address of a link clicked there that opens in that same frame, just before WebKit
 * asks; at most twenty a second.
 */
const FRAME_LINK_SCRIPT = `(function (name, limit) {
  try {
    if (window === window.top) return;
    var handler = window.webkit && window.webkit.messageHandlers && window.webkit.messageHandlers[name];
    if (!handler) return;
    var second = 0;
    var sent = 0;
    var targetOf = function (link) {
      if (link.target) return link.target;
      var base = document.querySelector('base[target]');
      return base ? base.target : '';
    };
    window.addEventListener('click', function (event) {
      var node = event.target;
      for (var i = 0; node && i < 64; i++, node = node.parentNode) {
        if (node.nodeType !== 1 || (node.tagName !== 'A' && node.tagName !== 'AREA')) continue;
        var target = targetOf(node).toLowerCase();
        var href = node.href;
        if ((target === '' || target === '_self') && typeof href === 'string' && href.length <= limit) {
          var now = Date.now();
          if (now - second >= 1000) { second = now; sent = 0; }
          if (++sent <= 20) handler.postMessage(href);
        }
        return;
      }
    }, true);
  } catch (e) {}
})(${JSON.stringify(FRAME_LINK_CHANNEL)}, ${MAX_ADDRESS_LENGTH});`;

/** How long a link clicked in a frame stands for the frame's navigation to its address. */
const FRAME_LINK_FRESH_MS = 1000;
const FRAME_LINKS_KEPT = 8;

/** The addresses of links just clicked in sub-frames, each good for one navigation. */
export class FrameLinkHints {
  private readonly _clicked = new Map<string, number>();

  note(url: string, now: number): void {
    this._clicked.delete(url);
    if (this._clicked.size >= FRAME_LINKS_KEPT)
      this._clicked.delete(this._clicked.keys().next().value as string);
    this._clicked.set(url, now);
  }

  /** True when a frame's link to `url` was clicked just now; the note is used up. */
  take(url: string, now: number): boolean {
    const at = this._clicked.get(url);
    if (at === undefined) return false;
    this._clicked.delete(url);
    return now - at <= FRAME_LINK_FRESH_MS;
  }
}

/**
 * WebKit hands the file chooser only the MIME types of an input's accept list and drops its file
 * extensions, so "image/*,.pdf" would look like an images-only request. A page script records the whole
 * accept list of the file input being opened, in every frame, just before WebKit asks for files.
 */
const FILE_ACCEPT_CHANNEL = '__korvaneFileAccept';
let fileAcceptScript: string | undefined;

/** The recorder's text, read once: scripts/file_accept.js called with the channel's name. */
function fileAcceptRecorder(): string {
  if (fileAcceptScript === undefined) {
    const steps = fs.readFileSync(resourcePath('src/platform/scripts/file_accept.js'), 'utf8');
    fileAcceptScript = `(${steps.trim().replace(/;$/, '')})(${JSON.stringify(FILE_ACCEPT_CHANNEL)});`;
  }
  return fileAcceptScript;
}

/** How long after a file input was opened its recorded accept list is trusted for WebKit's request. */
const FILE_ACCEPT_FRESH_MS = 2000;

function splitAccept(accept: string): string[] {
  return accept.split(',').map((part) => part.trim());
}

function rgbaOf(argb: number): InstanceType<typeof Gdk.RGBA> {
  const rgba = new Gdk.RGBA();
  rgba.alpha = ((argb >>> 24) & 0xff) / 255;
  rgba.red = ((argb >>> 16) & 0xff) / 255;
  rgba.green = ((argb >>> 8) & 0xff) / 255;
  rgba.blue = (argb & 0xff) / 255;
  return rgba;
}

function isNetworkScheme(url: string): boolean {
  return /^https?:/i.test(url);
}

function pathOfFileUri(uri: string): string | null {
  try {
    return uri.startsWith('file:') ? fileURLToPath(uri) : null;
  } catch {
    return null;
  }
}

/** A response that the server asks to be saved rather than shown. */
function isAttachment(decision: ResponsePolicyDecision): boolean {
  try {
    const headers = decision.getResponse().getHttpHeaders();
    const disposition = headers?.getOne('Content-Disposition') ?? '';
    return /^\s*attachment\b/i.test(disposition);
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------------
// The WebKit implementation.
// ---------------------------------------------------------------------------------------------------

const viewLabels = new WeakMap<WebKitView, string>();

/** The label a view made here was given; undefined for other views. */
export function labelOfWebKitView(view: WebKitView): string | undefined {
  return viewLabels.get(view);
}

export class WebKitPlatformWebView implements PlatformWebView {
  readonly view: WebKitView;
  private readonly _settings: InstanceType<typeof WebKit.Settings>;
  private readonly _content: InstanceType<typeof WebKit.UserContentManager>;
  private readonly _log: (message: string) => void;
  private readonly _channels = new Set<string>();
  private _delegate: NavigationDelegate | undefined;
  private _fileHandler: FileSelectorHandler | undefined;
  private _fileAccept: { readonly text: string; readonly at: number } | undefined;
  /** URLs this view refused at the response stage; WebKit then reports "frame load interrupted". */
  private readonly _refused = new Set<string>();
  /** A main-frame URL allowed at the navigation-action stage, so its response is not asked about again. */
  private _allowedEarly: string | undefined;
  private _lastUrl: string | undefined;
  private readonly _crashes = new CrashReloadPolicy();
  /** The address an error page was asked for, until the next document commits. */
  private _errorPagePending: string | undefined;
  /** From asking for an error page until its load has finished. */
  private _errorPageLoading = false;
  private _queuedErrorPage: { readonly html: string; readonly url: string } | undefined;
  private _onErrorPage = false;
  /** Set when the delegate showed an error page while a load error was being reported. */
  private _errorPageRequested = false;
  private readonly _noAnswerMs: number;
  /** The failure to report for the load this view just stopped for want of an answer. */
  private _stoppedForNoAnswer: string | undefined;
  private _noAnswerTimer: number | undefined;
  private readonly _flood = new NavigationFloodBreaker();
  /** Starts every channel message of the top frame's shim; see `channelShim`. */
  private readonly _channelToken = randomBytes(16).toString('hex');
  /** Channel messages dropped since the last page commit because they did not come through the shim. */
  private _foreignMessages = 0;
  private readonly _frameLinks = new FrameLinkHints();
  /** The OOM score asked for, sent again to each process that comes to serve the view. */
  private _oomScore: number | undefined;
  private _closed = false;

  constructor(
    private readonly _session: WebKitSession,
    options: WebViewOptions = {},
  ) {
    this._log = options.log ?? ((message) => debugLog(`web view: ${message}`));
    this._noAnswerMs = options.noAnswerTimeoutMs ?? NO_ANSWER_TIMEOUT_MS;
    this._settings = new WebKit.Settings();
    // Compositing through software GL only costs memory; pages draw on the CPU instead.
    if (systemGlIsSoftwareOnly()) {
      this._settings.setHardwareAccelerationPolicy(WebKit.HardwareAccelerationPolicy.NEVER);
    }
    // Calls, voice chat and protected video: each use is asked about through the permission prompt.
    this._settings.setEnableMediaStream(true);
    this._settings.setEnableWebrtc(true);
    this._settings.setEnableEncryptedMedia(true);
    this._content = WebKit.UserContentManager.new();
    this.view = new WebKit.WebView({
      networkSession: _session,
      settings: this._settings,
      userContentManager: this._content,
      // Autoplay can only be chosen when the view is made.
      websitePolicies: new WebKit.WebsitePolicies({ autoplay: WebKit.AutoplayPolicy.ALLOW }),
    });
    if (options.label !== undefined) viewLabels.set(this.view, options.label);
    const menu = options.contextMenu;
    if (menu)
      connect(this.view, 'context-menu', (contextMenu: ContextMenu, hit: HitTestResult) => {
        decoratePageMenu(contextMenu, hit, menu);
        return false;
      });
    this._installFileAcceptRecorder();
    this._installFrameLinkRecorder();
    connect(
      this.view,
      'decide-policy',
      (decision: PolicyDecision, type: EnumValue<typeof WebKit.PolicyDecisionType>) => {
        try {
          return this._decide(decision, type);
        } catch (error) {
          decision.ignore(); // a navigation that could not be judged is not followed
          throw error;
        }
      },
      { onFailure: true },
    );
    connect(this.view, 'load-changed', (event: EnumValue<typeof WebKit.LoadEvent>) =>
      this._onLoadChanged(event),
    );
    // True when the delegate put its own error page up; otherwise WebKit's own stays.
    connect(this.view, 'load-failed', (_event: number, uri: string, error: GError) =>
      this._onLoadFailed(uri, error),
    );
    connect(this.view, 'resource-load-started', (resource: WebResource) => this._watchResource(resource));
    connect(this.view, 'notify::uri', () => this._onUriChanged());
    connect(this.view, 'run-file-chooser', (request: FileChooserRequest) => this._onFileChooser(request));
    connect(this.view, 'web-process-terminated', (reason: number) => this._onWebProcessTerminated(reason));
  }

  async enableUnrestrictedJavaScript(): Promise<void> {
    this._settings.setEnableJavascript(true);
  }

  async setBackgroundColor(argb: number): Promise<void> {
    this.view.setBackgroundColor(rgbaOf(argb));
  }

  async setUserAgent(userAgent: string): Promise<void> {
    this._settings.setUserAgent(userAgent);
  }

  async getUserAgent(): Promise<string> {
    return this._settings.getUserAgent();
  }

  async addJavaScriptChannel(name: string, onMessage: (message: string) => void): Promise<void> {
    if (!CHANNEL_NAME.test(name) || name === FILE_ACCEPT_CHANNEL || name === FRAME_LINK_CHANNEL)
      throw new Error(`bad channel name: ${name}`);
    if (this._channels.has(name)) throw new Error(`channel ${name} exists`);
    if (!this._content.registerScriptMessageHandler(name, null))
      throw new Error(`channel ${name} not registered`);
    this._channels.add(name);
    connect(this._content, `script-message-received::${name}`, (value: JscValue) => {
      const text = value.toString();
      if (!text.startsWith(this._channelToken)) {
        this._noteForeignMessage(name);
        return;
      }
      try {
        onMessage(text.slice(this._channelToken.length));
      } catch (error) {
        this._log(`channel ${name} handler failed: ${errorText(error)}`);
      }
    });
    this._content.addScript(
      WebKit.UserScript.new(
        channelShim(name, this._channelToken),
        WebKit.UserContentInjectedFrames.TOP_FRAME,
        WebKit.UserScriptInjectionTime.START,
        null,
        null,
      ),
    );
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this._delegate = delegate;
  }

  async addDocumentStartScript(source: string): Promise<void> {
    this._content.addScript(
      WebKit.UserScript.new(
        source,
        WebKit.UserContentInjectedFrames.ALL_FRAMES,
        WebKit.UserScriptInjectionTime.START,
        null,
        null,
      ),
    );
  }

  async setDebuggingEnabled(enabled: boolean): Promise<void> {
    this._settings.setEnableDeveloperExtras(enabled);
  }

  async setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    this._settings.setMediaPlaybackRequiresUserGesture(required);
  }

  async setFileSelectorHandler(handler: FileSelectorHandler): Promise<void> {
    this._fileHandler = handler;
  }

  /** WebKit keeps cookies per network session; all tabs share one, so this is the session's policy. */
  async setThirdPartyCookiesAccepted(accepted: boolean): Promise<void> {
    this._session
      .getCookieManager()
      .setAcceptPolicy(
        accepted ? WebKit.CookieAcceptPolicy.ALWAYS : WebKit.CookieAcceptPolicy.NO_THIRD_PARTY,
      );
  }

  async loadRequest(url: string): Promise<void> {
    this.view.loadUri(url);
  }

  async runJavaScript(script: string): Promise<void> {
    // The trailing expression keeps the script's own completion value (a node, a function) from having
    // to cross into this process.
    await this._evaluate(`${script}\n;undefined`);
  }

  async runJavaScriptReturningResult(script: string): Promise<string> {
    const value = await this._evaluate(script);
    if (value.isUndefined()) return 'null';
    const json = value.toJson(0);
    return json === null || json === undefined || json === '' ? 'null' : json;
  }

  async canGoBack(): Promise<boolean> {
    return this.view.canGoBack();
  }

  async goBack(): Promise<void> {
    this.view.goBack();
  }

  async reload(): Promise<void> {
    this.view.reload();
  }

  async showErrorPage(html: string, url: string): Promise<void> {
    this._errorPageRequested = true;
    // WebKit drops an error page asked for while another one is still loading: the newer waits.
    if (this._errorPageLoading) this._queuedErrorPage = { html, url };
    else this._loadErrorPage(html, url);
  }

  private _loadErrorPage(html: string, url: string): void {
    // The failed address as the base: the page then stands for it in the history, and Reload (the
    // page's Retry too) loads that address again.
    this.view.loadAlternateHtml(html, url, url);
    this._errorPagePending = url;
    this._errorPageLoading = true;
  }

  setOomScoreAdj(score: number): Promise<number | undefined> {
    this._oomScore = score;
    return sendOomScoreAdj(this.view, score);
  }

  mediaInUse(): MediaInUse {
    return mediaInUse(this.view);
  }

  saveSession(): Uint8Array | undefined {
    return saveSessionState(this.view);
  }

  restoreSession(saved: Uint8Array): boolean {
    return restoreSessionState(this.view, saved);
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._delegate = undefined;
    this._stopWatchingForAnswer();
    try {
      this.view.terminateWebProcess();
    } catch (error) {
      this._log(`ending the page failed: ${errorText(error)}`);
    }
    // The signal handlers hold this object, and it holds the view: left alone, the view would never be
    // collected, and WebKit would keep its page, the process's sandbox and bus proxy, and the memory of
    // both. Disposing it lets all of that go; nothing calls the view after this.
    addIdle('disposing a closed web view', () => {
      try {
        this.view.runDispose();
      } catch (error) {
        this._log(`disposing the view failed: ${errorText(error)}`);
      }
      return false;
    });
  }

  isShowingErrorPage(): boolean {
    return this._onErrorPage;
  }

  async currentUrl(): Promise<string | null> {
    return this.view.getUri() || null;
  }

  /** Kills the page's web process, as a crash would; for tests of the recovery. */
  terminateWebProcess(): void {
    this.view.terminateWebProcess();
  }

  private _evaluate(script: string): Promise<JscValue> {
    return new Promise<JscValue>((resolve, reject) => {
      this.view.evaluateJavascript(script, -1, null, null, null, (_source: unknown, result: unknown) => {
        try {
          resolve(this.view.evaluateJavascriptFinish(result as never));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
  }

  // Navigation. WebKit asks twice: at the navigation action (before any request leaves, but without
  // saying which frame navigates) and at the response (after the request was sent, with a main-frame
  // flag). Link clicks and other user-gesture navigations, and navigations to schemes the network does
  // not load, are judged at the action; everything else (redirects, script navigations, frame loads) at
  // the response, and there only the main frame's main resource. A link clicked inside a sub-frame is
  // known by the frame-link recorder's note and asked about as the frame's.
  private _decide(decision: PolicyDecision, type: EnumValue<typeof WebKit.PolicyDecisionType>): boolean {
    if (!this._delegate) return false;
    if (type === WebKit.PolicyDecisionType.RESPONSE)
      return this._decideResponse(decision as ResponsePolicyDecision);
    const action = (decision as NavigationPolicyDecision).getNavigationAction();
    if (this._refuseUnreadInFlood(decision, action.isUserGesture())) return true;
    const url = action.getRequest().getUri();
    if (this._refuseHugeAddress(decision, url)) return true;
    if (type === WebKit.PolicyDecisionType.NEW_WINDOW_ACTION) {
      // A view shows one page: a link or script that asks for a new window navigates this one instead.
      decision.ignore();
      if (url && url !== 'about:blank') {
        watchPromise(
          this._ask(url, true, action.isUserGesture()).then((answer) => {
            if (answer === 'allow') this.view.loadUri(url);
          }),
          'following a new-window link',
        );
      }
      return true;
    }
    if (!action.isUserGesture() && isNetworkScheme(url)) {
      decision.use();
      return true;
    }
    // A link just clicked in a sub-frame: that frame's navigation. Should the page have aimed it at the
    // top after all, the main frame's response is still judged, as nothing is marked allowed early.
    const subFrame = isNetworkScheme(url) && this._frameLinks.take(url, Date.now());
    watchPromise(
      this._ask(url, !subFrame, action.isUserGesture()).then((answer) => {
        if (answer === 'allow') {
          if (!subFrame) this._allowedEarly = url;
          decision.use();
        } else {
          decision.ignore();
        }
      }),
      'deciding a navigation',
    );
    return true;
  }

  /** Remembers a refusal at the response stage, for the few that WebKit then reports as interrupted. */
  private _noteRefused(url: string): void {
    if (this._refused.size >= REFUSED_KEPT)
      this._refused.delete(this._refused.values().next().value as string);
    this._refused.add(url);
  }

  /** Refuses an address over the length limit; true when it did. */
  private _refuseHugeAddress(decision: PolicyDecision, url: string): boolean {
    if (url.length <= MAX_ADDRESS_LENGTH) return false;
    decision.ignore();
    this._log(`refused an address of ${url.length} characters: ${addressForLog(url)}`);
    if (this._flood.noteHuge(Date.now())) {
      this._log('navigation flood: script navigations are refused unread until the page is quiet');
    }
    return true;
  }

  /** During a flood, refuses a script navigation without reading its address; true when it did. */
  private _refuseUnreadInFlood(decision: PolicyDecision, userGesture: boolean): boolean {
    const now = Date.now();
    if (!this._flood.flooding(now)) {
      const unread = this._flood.takeUnread();
      if (unread > 0) this._log(`navigation flood over: ${unread} navigations refused unread`);
      return false;
    }
    if (userGesture) return false;
    decision.ignore();
    this._flood.noteUnread(now);
    return true;
  }

  private _decideResponse(decision: ResponsePolicyDecision): boolean {
    const url = decision.getRequest().getUri();
    if (this._refuseHugeAddress(decision, url)) {
      this._noteRefused(url);
      return true;
    }
    // What the view cannot show, or the server wants saved, is downloaded (the session's downloads
    // place it); the page stays as it is.
    const save = !decision.isMimeTypeSupported() || isAttachment(decision);
    const follow = () => {
      if (!save) {
        decision.use();
        return;
      }
      // WebKit ends the page's load as interrupted: that is this view's doing, not a failure to show.
      if (decision.isMainFrameMainResource()) this._noteRefused(url);
      decision.download();
    };
    if (!decision.isMainFrameMainResource()) {
      follow();
      return true;
    }
    if (this._allowedEarly === url) {
      this._allowedEarly = undefined;
      follow();
      return true;
    }
    this._allowedEarly = undefined;
    watchPromise(
      this._ask(url).then((answer) => {
        if (answer === 'allow') {
          follow();
        } else {
          this._noteRefused(url);
          decision.ignore();
        }
      }),
      'deciding a response',
    );
    return true;
  }

  private async _ask(url: string, isMainFrame = true, userGesture = false): Promise<NavigationDecision> {
    const delegate = this._delegate;
    if (!delegate) return 'allow';
    try {
      return await delegate.onNavigationRequest({ url, isMainFrame, userGesture });
    } catch (error) {
      this._log(`navigation handler failed, not following ${addressForLog(url)}: ${errorText(error)}`);
      return 'prevent';
    }
  }

  private _onLoadChanged(event: EnumValue<typeof WebKit.LoadEvent>): void {
    const url = this.view.getUri() ?? '';
    // A redirect is no answer yet; the watch holds across it.
    if (event === WebKit.LoadEvent.STARTED) {
      this._stoppedForNoAnswer = undefined;
      this._watchForAnswer();
    } else if (event !== WebKit.LoadEvent.REDIRECTED) this._stopWatchingForAnswer();
    if (event === WebKit.LoadEvent.COMMITTED) {
      this._onErrorPage = this._errorPagePending !== undefined && this._errorPagePending === url;
      this._errorPagePending = undefined;
      // The new document exists from here on, so scripts run at page start land in it.
      this._lastUrl = url || this._lastUrl;
      this._refused.clear();
      this._foreignMessages = 0;
      // A new document may live in a new process (a crash, or a swap to another site's process).
      if (this._oomScore !== undefined) void sendOomScoreAdj(this.view, this._oomScore);
      this._callDelegate('page started', (d) => d.onPageStarted(url));
    } else if (event === WebKit.LoadEvent.FINISHED) {
      // The end of a load that failed comes after its error page was asked for: that page is still to come.
      if (this._errorPagePending === undefined) this._loadQueuedErrorPage();
      this._callDelegate('page finished', (d) => d.onPageFinished(url));
      if (!this._onErrorPage) this._checkErrorStatus(url);
    }
  }

  /** Once an error page has loaded, the one asked for meanwhile; from an idle, as WebKit ignores a load asked for inside its events. */
  private _loadQueuedErrorPage(): void {
    this._errorPageLoading = false;
    const queued = this._queuedErrorPage;
    if (!queued) return;
    this._queuedErrorPage = undefined;
    this._errorPagePending = queued.url;
    this._errorPageLoading = true;
    addIdle('showing an error page', () => {
      try {
        this._loadErrorPage(queued.html, queued.url);
      } catch (error) {
        this._errorPagePending = undefined;
        this._errorPageLoading = false;
        this._log(`error page failed: ${errorText(error)}`);
      }
      return false;
    });
  }

  private _watchForAnswer(): void {
    this._stopWatchingForAnswer();
    this._noAnswerTimer = addTimeout(this._noAnswerMs, 'timing out a load', () => {
      this._noAnswerTimer = undefined;
      this._onNoAnswer();
      return false;
    });
  }

  private _stopWatchingForAnswer(): void {
    if (this._noAnswerTimer === undefined) return;
    GLib.sourceRemove(this._noAnswerTimer);
    this._noAnswerTimer = undefined;
  }

  private _onNoAnswer(): void {
    if (!this.view.isLoading) return;
    const seconds = Math.round(this._noAnswerMs / 100) / 10;
    this._log(`no answer within ${seconds} s; stopping the load`);
    // Stopping makes WebKit report the load as cancelled; that report carries the time-out instead.
    this._stoppedForNoAnswer = `ERR_TIMED_OUT: no answer from the server within ${seconds} s`;
    this.view.stopLoading();
  }

  /** A main page with an error status and an empty body would be a blank page: report it as a failure. */
  private _checkErrorStatus(url: string): void {
    const resource = this.view.getMainResource();
    const response = resource?.getResponse();
    const status = response?.getStatusCode() ?? 0;
    // A declared length means a body: only an answer without one (or of unknown length) is read.
    if (!resource || status < 400 || Number(response?.getContentLength() ?? 0) > 0) return;
    resource.getData(null, (_source: unknown, result: unknown) => {
      let length = -1;
      try {
        const data = resource.getDataFinish(result as never) as unknown as Uint8Array | null;
        // node-gtk hands an empty body over as one NUL byte.
        length = data
          ? Buffer.from(data)
              .toString('utf8')
              .replace(/[\s\0]+/g, '').length
          : 0;
      } catch (error) {
        this._log(`reading the body of an error answer failed: ${errorText(error)}`);
      }
      if (length !== 0 || this.view.getUri() !== url || this._onErrorPage) return;
      this._callDelegate('resource error', (d) =>
        d.onWebResourceError({
          description: `ERR_HTTP_RESPONSE_CODE_FAILURE: HTTP ${status}`,
          isForMainFrame: true,
          url,
        }),
      );
    });
  }

  private _onUriChanged(): void {
    const url = this.view.getUri();
    if (!url) return;
    this._lastUrl = url;
    this._callDelegate('url change', (d) => d.onUrlChange(url));
  }

  private _onLoadFailed(uri: string, error: GError): boolean {
    const domain = GLib.quarkToString(error.domain) ?? '';
    const ours = domain === 'WebKitPolicyError' && error.code === 102 && this._refused.delete(uri);
    if (ours) return false;
    this._stopWatchingForAnswer();
    const timedOut = this._stoppedForNoAnswer;
    this._stoppedForNoAnswer = undefined;
    const description = describeLoadError(domain, error.code, error.message) ?? timedOut ?? null;
    if (description === null) return false;
    this._errorPageRequested = false;
    this._callDelegate('resource error', (d) =>
      d.onWebResourceError({ description, isForMainFrame: true, url: uri }),
    );
    const handled = this._errorPageRequested;
    this._errorPageRequested = false;
    return handled;
  }

  private _watchResource(resource: WebResource): void {
    if (resource === this.view.getMainResource()) return; // its failure arrives as load-failed
    connect(resource, 'failed', (error: GError) => {
      const description = describeLoadError(
        GLib.quarkToString(error.domain) ?? '',
        error.code,
        error.message,
      );
      if (description === null) return;
      const url = resource.getUri();
      this._callDelegate('resource error', (d) =>
        d.onWebResourceError({ description, isForMainFrame: false, url }),
      );
    });
  }

  private _callDelegate(what: string, call: (delegate: NavigationDelegate) => void): void {
    const delegate = this._delegate;
    if (!delegate) return;
    try {
      call(delegate);
    } catch (error) {
      this._log(`${what} handler failed: ${errorText(error)}`);
    }
  }

  private _onWebProcessTerminated(reason: number): void {
    if (this._closed) return;
    const why = WebKit.WebProcessTerminationReason[reason] ?? String(reason);
    const url = this._lastUrl;
    let handled = false;
    this._callDelegate('web process gone', (d) => {
      handled = d.onWebProcessGone?.(url) === true;
    });
    if (handled) {
      this._log(`web process terminated (${why}); the page is released`);
      return;
    }
    if (!this._crashes.shouldReload(Date.now())) {
      this._log(`web process terminated (${why}) again within a minute; not reloading`);
      if (url) this._callDelegate('page crashed', (d) => d.onPageCrashed?.(url));
      return;
    }
    if (!url) {
      this._log(`web process terminated (${why}); no page to reload`);
      return;
    }
    this._log(`web process terminated (${why}); reloading ${addressForLog(url)}`);
    this.view.loadUri(url);
  }

  /** Without the recorder (its file unreadable) the chooser falls back to WebKit's MIME types. */
  private _installFileAcceptRecorder(): void {
    let recorder: string;
    try {
      recorder = fileAcceptRecorder();
    } catch (error) {
      this._log(`file-accept recorder not installed: ${errorText(error)}`);
      return;
    }
    if (!this._content.registerScriptMessageHandler(FILE_ACCEPT_CHANNEL, null)) return;
    connect(this._content, `script-message-received::${FILE_ACCEPT_CHANNEL}`, (value: JscValue) => {
      this._fileAccept = { text: value.toString().slice(0, 4096), at: Date.now() };
    });
    this._content.addScript(
      WebKit.UserScript.new(
        recorder,
        WebKit.UserContentInjectedFrames.ALL_FRAMES,
        WebKit.UserScriptInjectionTime.START,
        null,
        null,
      ),
    );
  }

  private _installFrameLinkRecorder(): void {
    if (!this._content.registerScriptMessageHandler(FRAME_LINK_CHANNEL, FRAME_WORLD)) return;
    connect(this._content, `script-message-received::${FRAME_LINK_CHANNEL}`, (value: JscValue) => {
      const url = value.toString();
      if (url.length <= MAX_ADDRESS_LENGTH) this._frameLinks.note(url, Date.now());
    });
    this._content.addScript(
      WebKit.UserScript.newForWorld(
        FRAME_LINK_SCRIPT,
        WebKit.UserContentInjectedFrames.ALL_FRAMES,
        WebKit.UserScriptInjectionTime.START,
        FRAME_WORLD,
        null,
        null,
      ),
    );
  }

  /** Notes a channel message that did not come from the top frame's shim: the first of each page is logged. */
  private _noteForeignMessage(name: string): void {
    if (this._foreignMessages++ === 0) {
      this._log(`channel ${name}: dropped a message that did not come from the main frame`);
    }
  }

  private _acceptTypesOf(request: FileChooserRequest): string[] {
    const recorded = this._fileAccept;
    this._fileAccept = undefined;
    if (recorded && Date.now() - recorded.at <= FILE_ACCEPT_FRESH_MS) return splitAccept(recorded.text);
    return [...(request.getMimeTypes() ?? [])];
  }

  private _onFileChooser(request: FileChooserRequest): boolean {
    const handler = this._fileHandler;
    if (!handler) return false;
    const answer: FileSelectorRequest = {
      acceptTypes: this._acceptTypesOf(request),
      mode: request.getSelectMultiple() ? 'openMultiple' : 'open',
    };
    const answerChooser = async () => {
      let paths: string[] = [];
      try {
        const uris = await handler(answer);
        paths = uris.map(pathOfFileUri).filter((p): p is string => p !== null);
      } catch (error) {
        this._log(`file chooser failed: ${errorText(error)}`);
      }
      try {
        if (paths.length > 0) request.selectFiles(paths);
        else request.cancel();
      } catch (error) {
        this._log(`file chooser answer failed: ${errorText(error)}`);
      }
    };
    watchPromise(answerChooser(), 'answering a file chooser');
    return true;
  }
}

// ---------------------------------------------------------------------------------------------------
// The one network session and the factory.
// ---------------------------------------------------------------------------------------------------

export interface WebDataDirectories {
  /** Cookies, local storage and the rest of the sites' data: sign-ins live here. */
  readonly dataDirectory: string;
  readonly cacheDirectory: string;
}

/** Makes `folder` with its parents and checks that it can be written; throws the file-system error. */
function makeWritable(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  fs.accessSync(folder, fs.constants.W_OK);
}

/**
 * A persistent network session over the given directories: cookies kept on disk, certificate errors
 * fail the load. Where a directory cannot be written the session is kept in memory instead (sign-ins
 * last until the application closes) and the folder is reported.
 */
export function createNetworkSession(directories: WebDataDirectories): WebKitSession {
  // Both take effect only for processes started later: they come before the first session and view.
  applyNetworkMemoryPressureSettings();
  installWebProcessExtension();
  let session: WebKitSession | undefined;
  for (const folder of [directories.dataDirectory, directories.cacheDirectory]) {
    try {
      makeWritable(folder);
    } catch (error) {
      reportStorageProblem(folder, error);
      session = WebKit.NetworkSession.newEphemeral();
      break;
    }
  }
  if (!session) {
    session = WebKit.NetworkSession.new(directories.dataDirectory, directories.cacheDirectory);
    session
      .getCookieManager()
      .setPersistentStorage(
        path.join(directories.dataDirectory, 'cookies.sqlite'),
        WebKit.CookiePersistentStorage.SQLITE,
      );
  }
  session.setTlsErrorsPolicy(WebKit.TLSErrorsPolicy.FAIL);
  return session;
}

export class WebKitWebViewFactory implements WebViewFactory {
  /** `defaults` apply to every view made here, under the options of each call. */
  constructor(
    readonly session: WebKitSession,
    private readonly _defaults: WebViewOptions = {},
  ) {}

  create(options: WebViewOptions = {}): WebKitPlatformWebView {
    return new WebKitPlatformWebView(this.session, { ...this._defaults, ...options });
  }
}

let defaultFactory: WebKitWebViewFactory | undefined;
let configuredData: string | undefined;

/**
 * Sets where every tab's web data lives; called once at start-up, before the first tab. A later call
 * with other directories is refused: WebKit cannot move a live session.
 */
export function configureWebViews(directories: WebDataDirectories): WebKitWebViewFactory {
  if (defaultFactory) {
    if (configuredData === directories.dataDirectory) return defaultFactory;
    throw new Error('web views are already configured with other directories');
  }
  defaultFactory = new WebKitWebViewFactory(createNetworkSession(directories));
  configuredData = directories.dataDirectory;
  return defaultFactory;
}

/** The application's web views: the configured session, or one under the default application directories. */
export function defaultWebViewFactory(): WebKitWebViewFactory {
  if (defaultFactory) return defaultFactory;
  const dirs = appDirsInUse();
  return configureWebViews({
    dataDirectory: path.join(dirs.data, 'web'),
    cacheDirectory: path.join(dirs.cache, 'web'),
  });
}

/** The GTK widget behind a web view made here, for screens that embed it. */
export function gtkWidgetOf(view: PlatformWebView): WebKitView {
  if (view instanceof WebKitPlatformWebView) return view.view;
  throw new Error('not a WebKit web view');
}
