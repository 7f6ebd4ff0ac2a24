/**
 * The bar zone of the TV home screen: a scrolling strip of the enabled services' tiles, in their
 * order, and the Settings tile beside it. A tile that gains the focus is centred with an animation.
 */
import { NO_BADGE, type BadgeState } from '../controls/site_badge';
import { S } from '../i18n/strings';
import { AppIcons } from '../controls/app_icons';
import { SiteIcon } from '../controls/site_icon';
import type { SiteDefinition } from '../models/site';
import { Gtk, withName, type Widget } from '../platform/gtk';
import { connect } from '../platform/signals';
import type { TvKeyHandler } from './tv_key_input';
import { TvBarSizes, centredBarOffset } from './tv_geometry';
import type { KeyPhase, KeyRepeatTracker } from './tv_keys';
import { markTvFocusGroup } from './tv_shortcuts';
import { TvTile } from './tv_tile';
import { TvKeys } from './tv_widget_names';
import { scrollAnimation, type ScrollAnimation } from '../controls/scroll_animation';

type Box = InstanceType<typeof Gtk.Box>;

/** What the bar reads of the services' state. */
export interface TvBarSites {
  readonly enabledSites: readonly SiteDefinition[];
  readonly enabledIds: readonly string[];
  siteById(id: string): SiteDefinition | undefined;
}

export interface TvSiteBarInput {
  readonly sites: TvBarSites;
  readonly tracker: KeyRepeatTracker;
  readonly onTileKey: (id: string, keyval: number, phase: KeyPhase) => boolean;
  readonly onTileTap: (id: string) => void;
  readonly onSettingsKey: TvKeyHandler;
  readonly onSettingsTap: () => void;
  /** The focus entered the bar zone. */
  readonly onFocusEnter: () => void;
}

/** How the bar is drawn: the service on screen, whether the focus is in the bar, the tile being moved. */
export interface TvBarState {
  readonly currentId: string;
  readonly inBar: boolean;
  readonly movingId: string | undefined;
  /** Each service's unread badge and playing mark; none without it. */
  readonly badgeOf?: (id: string) => BadgeState;
}

export class TvSiteBar {
  readonly widget: Box;
  /** Service id → tile, kept until the screen is disposed. */
  readonly tiles = new Map<string, TvTile>();
  readonly settings: TvTile;
  private readonly _strip: Box;
  private readonly _scroller: InstanceType<typeof Gtk.ScrolledWindow>;
  private _centring: ScrollAnimation | undefined;
  private _disposed = false;

  constructor(private readonly _input: TvSiteBarInput) {
    this._strip = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL, spacing: TvBarSizes.gap });
    this._strip.setMarginStart(TvBarSizes.padding);
    this._strip.setMarginEnd(TvBarSizes.padding);
    this._strip.setMarginTop(16);
    this._strip.setMarginBottom(16);
    this._scroller = new Gtk.ScrolledWindow();
    this._scroller.setPolicy(Gtk.PolicyType.EXTERNAL, Gtk.PolicyType.NEVER);
    this._scroller.setHexpand(true);
    this._scroller.setVexpand(false);
    this._scroller.setPropagateNaturalHeight(true);
    const viewport = new Gtk.Viewport();
    // The bar centres a focused tile itself, with an animation.
    viewport.setScrollToFocus(false);
    viewport.setChild(this._strip);
    this._scroller.setChild(viewport);
    this.settings = new TvTile(
      TvKeys.settingsTile,
      S.t('settings'),
      'settings',
      () => {
        const image = Gtk.Image.newFromIconName(AppIcons.tune);
        image.setPixelSize(36);
        image.addCssClass('tv-tile-settings-icon');
        return image;
      },
      _input.tracker,
      _input.onSettingsKey,
      _input.onSettingsTap,
      () => undefined,
    );
    // "Settings" runs to 13 letters in some languages, longer than any service's name.
    this.settings.showWholeLabel();
    this.settings.widget.setMarginStart(TvBarSizes.gap);
    this.settings.widget.setMarginEnd(TvBarSizes.padding);
    this.widget = withName(
      new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL, cssClasses: ['tv-site-bar'] }),
      TvKeys.siteBar,
    );
    this.widget.setVexpand(false);
    // The bar is one group for the arrows, and its scrolling strip of services one more inside it.
    markTvFocusGroup(this.widget);
    markTvFocusGroup(this._strip);
    this.widget.append(this._scroller);
    this.widget.append(this.settings.widget);
    const focus = new Gtk.EventControllerFocus();
    connect(focus, 'enter', () => _input.onFocusEnter());
    this.widget.addController(focus);
  }

  /** Brings the strip in line with the enabled services, in their order, and every tile's look. */
  render(state: TvBarState): void {
    const sites = this._input.sites.enabledSites;
    const wanted = new Set(sites.map((site) => site.id));
    for (const [id, tile] of this.tiles) {
      if (!wanted.has(id) && tile.widget.getParent() === this._strip) this._strip.remove(tile.widget);
    }
    let previous: Widget | null = null;
    for (const site of sites) {
      const tile = this._tile(site);
      if (tile.widget.getParent() !== this._strip) {
        if (previous) this._strip.insertChildAfter(tile.widget, previous);
        else this._strip.prepend(tile.widget);
      } else if (tile.widget.getPrevSibling() !== previous) {
        this._strip.reorderChildAfter(tile.widget, previous);
      }
      previous = tile.widget;
      const selected = site.id === state.currentId;
      tile.update({ selected, moving: state.movingId === site.id, lit: selected || state.inBar });
      tile.showBadge(state.badgeOf?.(site.id) ?? NO_BADGE);
    }
    this.settings.update({ selected: false, moving: false, lit: true });
  }

  /** Gives the focus to a service's tile; to Settings when that tile is not in the bar. */
  focusTile(id: string): void {
    const tile = this.tiles.get(id);
    if (tile && tile.widget.getParent()) tile.widget.grabFocus();
    else this.settings.widget.grabFocus();
  }

  focusSettings(): void {
    this.settings.widget.grabFocus();
  }

  /** Scrolls the strip so that a service's tile is in the middle, over `ms` milliseconds. */
  centreTile(id: string, ms: number): void {
    if (this._disposed) return;
    const index = this._input.sites.enabledIds.indexOf(id);
    if (index < 0) return;
    const adjustment = this._scroller.getHadjustment();
    const viewport = adjustment.getPageSize();
    if (viewport <= 0) return;
    const target = centredBarOffset(index, viewport, adjustment.getUpper() - viewport);
    this._centring?.skip();
    this._centring = undefined;
    if (Math.abs(adjustment.getValue() - target) < 1) return;
    const animation = scrollAnimation(this._scroller, adjustment, target, ms);
    this._centring = animation;
    animation.play();
  }

  dispose(): void {
    this._disposed = true;
    this._centring?.skip();
  }

  private _tile(site: SiteDefinition): TvTile {
    const existing = this.tiles.get(site.id);
    if (existing) return existing;
    const id = site.id;
    const tile = new TvTile(
      TvKeys.tile(id),
      site.name,
      id,
      (lit) => new SiteIcon(this._input.sites.siteById(id) ?? site, 40, lit).widget,
      this._input.tracker,
      (keyval, phase) => this._input.onTileKey(id, keyval, phase),
      () => this._input.onTileTap(id),
      () => this.centreTile(id, TvBarSizes.centreMs),
    );
    this.tiles.set(id, tile);
    return tile;
  }
}
