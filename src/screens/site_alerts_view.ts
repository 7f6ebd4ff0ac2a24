/**
 * What a home shows of the services' permissions and alerts: the permission prompt over the page, the
 * badges and playing marks it hands its dock or site bar, the unread total in the window title, and a
 * clicked notification bringing its service up. Shared by the phone and TV homes, which tell it the
 * service in front and each tab they make or drop.
 */
import { PermissionPrompt, type PromptRequest } from '../controls/permission_prompt';
import { NO_BADGE, type BadgeState } from '../controls/site_badge';
import { runGuarded } from '../platform/signals';
import type { SiteServices } from './site_services';
import type { TabDeck, TabDeckEvent } from '../sites/tab_deck';
import { releaseTabAlerts, watchTabAlerts } from '../sites/tab_alerts';
import { windowTitleWith } from '../state/unread_title';
import type { AppContext } from './screen';

export interface SiteAlertsHost {
  /** Brings a service to the front (a clicked notification). */
  select(id: string): void;
  /** The badges changed: the dock or site bar shows them again. */
  badgesChanged(): void;
  /** A background audio switch changed: media focus is applied again. */
  mediaChanged?(): void;
  /** The service on screen. */
  current(): string | undefined;
  /** The window is shown (not minimised or hidden). */
  inFront(): boolean;
  readonly tv: boolean;
}

interface WindowLike {
  setTitle?(title: string): void;
  present?(): void;
}

export class SiteAlertsView {
  readonly prompt: PermissionPrompt;
  private _front: string | undefined;
  private _disposed = false;
  private readonly _onBroker = () => this._guarded('prompt', () => this._showPrompt());
  private readonly _onAlerts = () => this._guarded('badges', () => this._showAlerts());
  private readonly _onPermissions = () => this._guarded('media', () => this._host.mediaChanged?.());
  private readonly _stopOpen: () => void;
  private readonly _onLifecycle = () => this._guarded('front', () => this.refreshFront());

  constructor(
    private readonly _services: SiteServices,
    private readonly _context: AppContext,
    private readonly _host: SiteAlertsHost,
  ) {
    const broker = _services.broker;
    this.prompt = new PermissionPrompt(
      {
        answer: (id, allow, remember) => broker.answer(id, allow ? 'allow' : 'block', remember),
        dismiss: (id) => broker.dismiss(id),
      },
      _host.tv,
    );
    broker.addListener(this._onBroker);
    _services.alerts.addListener(this._onAlerts);
    _services.permissions.addListener(this._onPermissions);
    this._stopOpen = _services.alerts.onOpen((id) => this._guarded('open', () => this._open(id)));
    _context.lifecycle.addListener(this._onLifecycle);
  }

  /** Follows the deck's tabs: each one made is watched, each one gone has its requests refused. */
  attach(deck: TabDeck): void {
    deck.addListener((event: TabDeckEvent) => {
      if (this._disposed) return;
      if (event.kind === 'opened') watchTabAlerts(event.tab, this._services);
      else if (event.kind === 'released') releaseTabAlerts(event.siteId, this._services);
      else this.refreshFront();
    });
  }

  /** The service on screen changed, or the window came or went: prompts and notifications follow. */
  refreshFront(): void {
    if (this._disposed) return;
    const inFront = this._host.inFront();
    const siteId = this._host.current();
    this._front = siteId;
    const active = this._context.lifecycle.value === 'resumed';
    this._services.broker.setFront(inFront ? siteId : undefined);
    this._services.alerts.setFront(inFront ? siteId : undefined, active);
  }

  badgeOf(siteId: string): BadgeState {
    if (this._disposed) return NO_BADGE;
    const alerts = this._services.alerts;
    const playing = siteId !== this._front && this.playsInBackground(siteId) && alerts.playing(siteId);
    return { unread: alerts.unread(siteId), playing };
  }

  playsInBackground(siteId: string): boolean {
    return this._services.permissions.backgroundAudio(siteId);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._services.broker.removeListener(this._onBroker);
    this._services.alerts.removeListener(this._onAlerts);
    this._services.permissions.removeListener(this._onPermissions);
    this._context.lifecycle.removeListener(this._onLifecycle);
    this._stopOpen();
    this._window()?.setTitle?.('Korvane');
  }

  private _window(): WindowLike | undefined {
    return (this.prompt.widget.getRoot() as unknown as WindowLike | null) ?? undefined;
  }

  private _showPrompt(): void {
    const current = this._services.broker.current;
    const site = current ? this._context.sites.siteById(current.siteId) : undefined;
    const request: PromptRequest | undefined =
      current && site ? { id: current.id, site, kind: current.kind, detail: current.detail } : undefined;
    this.prompt.show(request);
  }

  private _showAlerts(): void {
    this._host.badgesChanged();
    this._window()?.setTitle?.(windowTitleWith(this._services.alerts.total));
  }

  private _open(siteId: string): void {
    this._window()?.present?.();
    if (this._context.sites.isEnabled(siteId)) this._host.select(siteId);
  }

  private _guarded(what: string, action: () => void): void {
    if (!this._disposed) runGuarded(`site alerts ${what}`, action);
  }
}
