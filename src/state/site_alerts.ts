/**
 * What the services have to tell the user while they are not looking: each one's unread state (from
 * its page title, or its notifications since the user last opened it), whether it plays audio, and its
 * web notifications, which become desktop notifications. A service sends none while it is the one in
 * front of an active window, none when its switch is off, and never more than a few in a row: the rest
 * are folded into one that says how many came.
 */
import type { PageNotification } from '../platform/page_events';
import type { DesktopNotifier } from '../platform/desktop_notifications';
import { ChangeNotifier } from '../util/change_notifier';
import type { SitePermissions } from './site_permissions';
import {
  NO_UNREAD,
  plainPageText,
  sameUnread,
  totalUnread,
  unreadFromTitle,
  unreadOf,
  type UnreadSignal,
} from './unread_title';

/** What a notification from a page carries, as `page_events` reads it. */
export type IncomingNotification = PageNotification;

/** Lengths of what a desktop notification shows. */
export const NOTICE_TITLE_CHARS = 120;
export const NOTICE_BODY_CHARS = 300;

/** Notifications a service may send in a row; then one more each `REFILL_MS`, the rest folded. */
export const BURST = 3;
export const REFILL_MS = 5000;

/** Desktop notifications kept per service; older ones are withdrawn. */
export const KEPT_PER_SITE = 20;

export type Schedule = (ms: number, work: () => void) => () => void;

export interface SiteAlertsOptions {
  readonly now?: () => number;
  readonly schedule?: Schedule;
  /** The service's name, for the notification's title. */
  readonly nameOf: (siteId: string) => string;
  /** The icon file of the service, for the notification. */
  readonly iconOf?: (siteId: string) => string | undefined;
  /** "{count} new notifications" in the app language. */
  readonly foldedText: (count: number) => string;
}

interface Sent {
  readonly desktopId: string;
  readonly page: IncomingNotification | undefined;
}

interface SiteState {
  title: UnreadSignal;
  sinceLooked: number;
  unread: UnreadSignal;
  playing: boolean;
  tokens: number;
  refilledAt: number;
  folded: IncomingNotification[];
  foldedCount: number;
  cancelFlush: (() => void) | undefined;
  readonly sent: Sent[];
}

const defaultSchedule: Schedule = (ms, work) => {
  const timer = setTimeout(work, ms);
  return () => clearTimeout(timer);
};

function tagId(tag: string): string {
  // Short, stable and free of characters an id cannot hold.
  let hash = 2166136261;
  for (let i = 0; i < tag.length; i++) hash = Math.imul(hash ^ tag.charCodeAt(i), 16777619);
  return (hash >>> 0).toString(36);
}

export class SiteAlerts extends ChangeNotifier {
  private readonly _sites = new Map<string, SiteState>();
  private readonly _openListeners = new Set<(siteId: string) => void>();
  private readonly _now: () => number;
  private readonly _schedule: Schedule;
  private _front: string | undefined;
  private _windowActive = false;
  private _sequence = 0;

  constructor(
    readonly permissions: SitePermissions,
    private readonly _notifier: DesktopNotifier,
    private readonly _options: SiteAlertsOptions,
  ) {
    super();
    this._now = _options.now ?? (() => Date.now());
    this._schedule = _options.schedule ?? defaultSchedule;
  }

  unread(siteId: string): UnreadSignal {
    if (siteId === this._front) return NO_UNREAD;
    return this._sites.get(siteId)?.unread ?? NO_UNREAD;
  }

  playing(siteId: string): boolean {
    return this._sites.get(siteId)?.playing ?? false;
  }

  /** All services' counts added up, the one on screen left out. */
  get total(): number {
    return totalUnread([...this._sites.keys()].map((id) => this.unread(id)));
  }

  /** The service on screen, and whether the window is the active one. Opening a service clears it. */
  setFront(siteId: string | undefined, windowActive: boolean): void {
    const changed = siteId !== this._front || windowActive !== this._windowActive;
    this._front = siteId;
    this._windowActive = windowActive;
    if (siteId !== undefined && windowActive) this._looked(siteId);
    if (changed) this.notifyListeners();
  }

  noteTitle(siteId: string, title: string): void {
    const state = this._state(siteId);
    state.title = unreadFromTitle(title);
    this._refreshUnread(siteId, state);
  }

  notePlaying(siteId: string, playing: boolean): void {
    const state = this._state(siteId);
    if (state.playing === playing) return;
    state.playing = playing;
    this.notifyListeners();
  }

  /** A service's page went away: what it sent is withdrawn and its state forgotten. */
  dropSite(siteId: string): void {
    const state = this._sites.get(siteId);
    if (!state) return;
    state.cancelFlush?.();
    for (const sent of state.sent.splice(0)) this._notifier.withdraw(sent.desktopId);
    this._sites.delete(siteId);
    this.notifyListeners();
  }

  /** A page's notification. Always counted; shown on the desktop when nothing holds it back. */
  notify(siteId: string, notification: IncomingNotification): void {
    const state = this._state(siteId);
    const inFront = siteId === this._front && this._windowActive;
    if (!inFront) {
      state.sinceLooked++;
      this._refreshUnread(siteId, state);
    }
    if (inFront || !this.permissions.notificationsOn(siteId)) {
      notification.close();
      return;
    }
    this._refill(state);
    if (state.tokens >= 1 && state.foldedCount === 0) {
      state.tokens--;
      this._send(siteId, state, notification, 1);
      return;
    }
    state.folded.push(notification);
    state.foldedCount++;
    // Only the newest few are kept to be closed in the page; the rest are closed now.
    if (state.folded.length > 1) state.folded.shift()?.close();
    this._flushLater(siteId, state);
  }

  /** A click on a desktop notification: the page hears of it, and the service is brought up. */
  openNotice(desktopId: string): void {
    const siteId = desktopId.split(':')[0];
    const sent = this._sites.get(siteId)?.sent.find((s) => s.desktopId === desktopId);
    sent?.page?.click();
    for (const listener of [...this._openListeners]) {
      try {
        listener(siteId);
      } catch {
        // The others are still told.
      }
    }
  }

  /** Called with the service to bring up when a notification is clicked. */
  onOpen(listener: (siteId: string) => void): () => void {
    this._openListeners.add(listener);
    return () => this._openListeners.delete(listener);
  }

  override dispose(): void {
    for (const state of this._sites.values()) state.cancelFlush?.();
    this._openListeners.clear();
    super.dispose();
  }

  private _state(siteId: string): SiteState {
    let state = this._sites.get(siteId);
    if (!state) {
      state = {
        title: NO_UNREAD,
        sinceLooked: 0,
        unread: NO_UNREAD,
        playing: false,
        tokens: BURST,
        refilledAt: this._now(),
        folded: [],
        foldedCount: 0,
        cancelFlush: undefined,
        sent: [],
      };
      this._sites.set(siteId, state);
    }
    return state;
  }

  private _refreshUnread(siteId: string, state: SiteState): void {
    const next = unreadOf(state.title, state.sinceLooked);
    if (sameUnread(next, state.unread)) return;
    state.unread = next;
    if (siteId !== this._front) this.notifyListeners();
  }

  private _looked(siteId: string): void {
    const state = this._sites.get(siteId);
    if (!state) return;
    state.sinceLooked = 0;
    state.unread = unreadOf(state.title, 0);
    state.cancelFlush?.();
    state.cancelFlush = undefined;
    for (const folded of state.folded.splice(0)) folded.close();
    state.foldedCount = 0;
    // What the user now sees on screen needs no notice on the desktop any more.
    for (const sent of state.sent.splice(0)) this._notifier.withdraw(sent.desktopId);
  }

  private _refill(state: SiteState): void {
    const now = this._now();
    const gained = Math.floor((now - state.refilledAt) / REFILL_MS);
    if (gained <= 0) return;
    state.tokens = Math.min(BURST, state.tokens + gained);
    state.refilledAt += gained * REFILL_MS;
  }

  private _flushLater(siteId: string, state: SiteState): void {
    if (state.cancelFlush) return;
    const wait = Math.max(0, state.refilledAt + REFILL_MS - this._now());
    state.cancelFlush = this._schedule(wait, () => {
      state.cancelFlush = undefined;
      if (this._sites.get(siteId) !== state || state.foldedCount === 0) return;
      this._refill(state);
      if (state.tokens < 1) {
        this._flushLater(siteId, state);
        return;
      }
      state.tokens--;
      const newest = state.folded[state.folded.length - 1];
      const count = state.foldedCount;
      state.folded = [];
      state.foldedCount = 0;
      this._send(siteId, state, newest, count);
    });
  }

  /** Shows one desktop notification for `count` page notifications, of which `page` is the newest. */
  private _send(siteId: string, state: SiteState, page: IncomingNotification, count: number): void {
    const name = this._options.nameOf(siteId);
    const pageTitle = plainPageText(page.title, NOTICE_TITLE_CHARS);
    const title = plainPageText(pageTitle ? `${pageTitle} · ${name}` : name, NOTICE_TITLE_CHARS + 40);
    const text = plainPageText(page.body, NOTICE_BODY_CHARS);
    const body =
      count > 1
        ? plainPageText(`${this._options.foldedText(count)}${text ? ` — ${text}` : ''}`, NOTICE_BODY_CHARS)
        : text;
    const desktopId =
      page.tag && count === 1 ? `${siteId}:tag-${tagId(page.tag)}` : `${siteId}:${++this._sequence}`;
    const previous = state.sent.findIndex((s) => s.desktopId === desktopId);
    if (previous >= 0) state.sent.splice(previous, 1)[0].page?.close();
    state.sent.push({ desktopId, page: count === 1 ? page : undefined });
    if (count > 1) page.close();
    while (state.sent.length > KEPT_PER_SITE) {
      const oldest = state.sent.shift() as Sent;
      this._notifier.withdraw(oldest.desktopId);
    }
    // The page closing its notification takes it off the desktop too.
    if (count === 1)
      page.onClosed(() => {
        const index = state.sent.findIndex((s) => s.desktopId === desktopId && s.page === page);
        if (index < 0) return;
        state.sent.splice(index, 1);
        this._notifier.withdraw(desktopId);
      });
    this._notifier.send({ id: desktopId, title, body, iconPath: this._options.iconOf?.(siteId) });
  }
}
