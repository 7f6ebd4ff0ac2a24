/**
 * What a page asks of the application beyond navigation, from its WebKit view: permission requests,
 * web notifications, its title and whether it plays audio. Everything WebKit-specific about them stays
 * in this file; a view that is not a WebKit view (a test's stand-in) has none of these events.
 */
import gi from 'node-gtk';
import { debugLog } from './log';
import { connect } from './signals';
import { gtkWidgetOf, type PlatformWebView } from './web_view';
import type { RequestKind } from '../models/permission_kind';

const WebKit = gi.require('WebKit', '6.0');

type WebKitNotification = InstanceType<typeof WebKit.Notification>;
type WebKitRequest = { allow(): void; deny(): void };

/** Characters of a page's text read into this process: enough for anything shown, never a megabyte. */
const PAGE_TEXT_READ = 4096;

/** One request of a page, answered exactly once. */
export interface PagePermissionRequest {
  readonly kind: RequestKind;
  /** For a storage access request, the other site that asks; "" otherwise. */
  readonly detail: string;
  allow(): void;
  deny(): void;
}

/** A page's web notification: its texts as the page gave them (cut short), and what can be done to it. */
export interface PageNotification {
  readonly title: string;
  readonly body: string;
  /** The page's tag; a later notification with the same one replaces it. "" without one. */
  readonly tag: string;
  /** Tells the page its notification was clicked. */
  click(): void;
  /** Tells the page its notification was closed. */
  close(): void;
  /** Called when the page itself closes it. */
  onClosed(listener: () => void): void;
}

export type PermissionStateAnswer = 'granted' | 'denied' | 'prompt';

export interface PageEventHandlers {
  onPermissionRequest(request: PagePermissionRequest): void;
  onNotification(notification: PageNotification): void;
  onTitleChange(title: string): void;
  onAudioChange(playing: boolean): void;
  /** What `navigator.permissions.query` tells the page, by the permission's web name. */
  permissionState(name: string): PermissionStateAnswer;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isA(request: unknown, type: unknown): boolean {
  return typeof type === 'function' && request instanceof (type as new () => unknown);
}

/** The kind of a WebKit permission request; undefined for one this build does not know. */
export function kindOfRequest(request: unknown): { kind: RequestKind; detail: string } | undefined {
  if (isA(request, WebKit.NotificationPermissionRequest)) return { kind: 'notifications', detail: '' };
  if (isA(request, WebKit.UserMediaPermissionRequest)) {
    const media = request as InstanceType<typeof WebKit.UserMediaPermissionRequest>;
    if (WebKit.userMediaPermissionIsForDisplayDevice(media)) return { kind: 'screen', detail: '' };
    const audio = media.isForAudioDevice;
    const video = media.isForVideoDevice;
    if (audio && video) return { kind: 'cameraAndMicrophone', detail: '' };
    return { kind: video ? 'camera' : 'microphone', detail: '' };
  }
  if (isA(request, WebKit.DeviceInfoPermissionRequest)) return { kind: 'deviceList', detail: '' };
  if (isA(request, WebKit.GeolocationPermissionRequest)) return { kind: 'location', detail: '' };
  if (isA(request, WebKit.ClipboardPermissionRequest)) return { kind: 'clipboard', detail: '' };
  if (isA(request, WebKit.PointerLockPermissionRequest)) return { kind: 'pointerLock', detail: '' };
  if (isA(request, WebKit.MediaKeySystemPermissionRequest)) return { kind: 'protectedMedia', detail: '' };
  if (isA(request, WebKit.WebsiteDataAccessPermissionRequest)) {
    const access = request as InstanceType<typeof WebKit.WebsiteDataAccessPermissionRequest>;
    return { kind: 'storageAccess', detail: access.getRequestingDomain().slice(0, 253) };
  }
  return undefined;
}

/** Wraps a WebKit request so that it is answered once, whatever the caller does after. */
function onceAnswered(request: WebKitRequest, kind: RequestKind, detail: string): PagePermissionRequest {
  let answered = false;
  const answer = (allow: boolean) => {
    if (answered) return;
    answered = true;
    try {
      if (allow) request.allow();
      else request.deny();
    } catch (error) {
      debugLog(`Korvane: answering a ${kind} request failed: ${describe(error)}`);
    }
  };
  return { kind, detail, allow: () => answer(true), deny: () => answer(false) };
}

function pageNotification(notification: WebKitNotification): PageNotification {
  const closedListeners: Array<() => void> = [];
  let closed = false;
  connect(notification, 'closed', () => {
    if (closed) return;
    closed = true;
    for (const listener of closedListeners.splice(0)) listener();
  });
  return {
    title: (notification.getTitle() ?? '').slice(0, PAGE_TEXT_READ),
    body: (notification.getBody() ?? '').slice(0, PAGE_TEXT_READ),
    tag: (notification.getTag() ?? '').slice(0, PAGE_TEXT_READ),
    click: () => {
      if (!closed) notification.clicked();
    },
    close: () => {
      if (closed) return;
      closed = true;
      closedListeners.length = 0;
      notification.close();
    },
    onClosed: (listener) => {
      if (!closed) closedListeners.push(listener);
    },
  };
}

const QUERY_STATES: Readonly<Record<PermissionStateAnswer, number>> = {
  granted: WebKit.PermissionState.GRANTED,
  denied: WebKit.PermissionState.DENIED,
  prompt: WebKit.PermissionState.PROMPT,
};

/**
 * Sends the page's requests, notifications, title and audio changes to `handlers`. Every request is
 * taken from WebKit (none gets WebKit's own default answer). Without a WebKit view, nothing is sent.
 */
export function watchPageEvents(view: PlatformWebView, handlers: PageEventHandlers): void {
  let widget: ReturnType<typeof gtkWidgetOf>;
  try {
    widget = gtkWidgetOf(view);
  } catch {
    return;
  }
  connect(widget, 'permission-request', (request: WebKitRequest) => {
    const known = kindOfRequest(request);
    if (!known) {
      debugLog('Korvane: a permission request of an unknown kind was refused');
      request.deny();
      return true;
    }
    handlers.onPermissionRequest(onceAnswered(request, known.kind, known.detail));
    return true;
  });
  connect(widget, 'show-notification', (notification: WebKitNotification) => {
    handlers.onNotification(pageNotification(notification));
    // Shown by the application, never by WebKit's own notifier.
    return true;
  });
  connect(widget, 'query-permission-state', (query: InstanceType<typeof WebKit.PermissionStateQuery>) => {
    query.finish(QUERY_STATES[handlers.permissionState(query.getName())]);
    return true;
  });
  connect(widget, 'notify::title', () =>
    handlers.onTitleChange((widget.getTitle() ?? '').slice(0, PAGE_TEXT_READ)),
  );
  connect(widget, 'notify::is-playing-audio', () => handlers.onAudioChange(widget.isPlayingAudio === true));
}

/** An origin's web form ("https://www.example.com"), or undefined for an address without one. */
function originOf(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Tells every page, from its first load on, which origins may show notifications and which may not,
 * so that `Notification.permission` reads the remembered answer. Set at once, before the first page
 * process, and again through the function returned whenever the answers change; WebKit hands the set
 * to each page process it starts. (Not from WebKit's initialize-notification-permissions signal: with
 * a handler on it, page processes started after the first stayed on a blank page.)
 */
export function watchNotificationOrigins(
  current: () => { readonly allowed: readonly string[]; readonly blocked: readonly string[] },
): () => void {
  const context = WebKit.WebContext.getDefault();
  const apply = () => {
    const { allowed, blocked } = current();
    setNotificationOrigins(context, allowed, blocked);
  };
  apply();
  return apply;
}

function setNotificationOrigins(
  context: InstanceType<typeof WebKit.WebContext>,
  allowed: readonly string[],
  blocked: readonly string[],
): void {
  const origins = (urls: readonly string[]) =>
    [...new Set(urls.map(originOf).filter((o): o is string => o !== undefined))].map((o) =>
      WebKit.SecurityOrigin.newForUri(o),
    );
  try {
    context.initializeNotificationPermissions(origins(allowed), origins(blocked));
  } catch (error) {
    debugLog(`Korvane: setting the notification permissions failed: ${describe(error)}`);
  }
}
