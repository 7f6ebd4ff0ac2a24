/** One tile of the TV site bar: a service or Settings, with its focused, selected and moving looks. */
import gi from 'node-gtk';
import { SiteBadge, type BadgeState } from '../controls/site_badge';
import { AppIcons } from '../controls/app_icons';
import { Gtk, withName, type Widget } from '../platform/gtk';
import { connect } from '../platform/signals';
import { attachKeys, type TvKeyHandler } from './tv_key_input';
import { TvBarSizes } from './tv_geometry';
import type { KeyRepeatTracker } from './tv_keys';

const Pango = gi.require('Pango', '1.0');

type Box = InstanceType<typeof Gtk.Box>;
type Label = InstanceType<typeof Gtk.Label>;

export interface TileLook {
  readonly selected: boolean;
  readonly moving: boolean;
  /** The service icon is drawn in its colour. */
  readonly lit: boolean;
}

/** One tile of the site bar: a service, or Settings. */
export class TvTile {
  private readonly _badge: SiteBadge;
  readonly widget: InstanceType<typeof Gtk.Button>;
  focused = false;
  private readonly _iconSlot: Box;
  private readonly _label: Label;
  private _look: TileLook | undefined;
  private _icon: Widget | undefined;

  constructor(
    key: string,
    readonly label: string,
    accentId: string,
    private readonly _iconFor: (lit: boolean) => Widget,
    tracker: KeyRepeatTracker,
    onKey: TvKeyHandler,
    onTap: () => void,
    onFocus: () => void,
  ) {
    // A button, so that GTK's own focus movement (arrows, Tab) stops on the tile itself.
    this.widget = withName(new Gtk.Button({ cssClasses: ['tv-tile', `tv-accent-${accentId}`] }), key);
    this.widget.setSizeRequest(TvBarSizes.tileWidth, TvBarSizes.tileHeight);
    this.widget.setValign(Gtk.Align.CENTER);

    const overlay = new Gtk.Overlay({ cssClasses: ['tv-tile-body'] });
    overlay.setVexpand(true);
    const column = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 6 });
    column.setHalign(Gtk.Align.FILL);
    column.setValign(Gtk.Align.CENTER);
    this._iconSlot = new Gtk.Box();
    this._iconSlot.setHalign(Gtk.Align.CENTER);
    this._iconSlot.setSizeRequest(40, 40);
    this._label = new Gtk.Label({ label, cssClasses: ['tv-tile-label'] });
    this._label.setEllipsize(Pango.EllipsizeMode.END);
    this._label.setMaxWidthChars(10);
    this._label.setMarginStart(8);
    this._label.setMarginEnd(8);
    const underline = new Gtk.Box({ cssClasses: ['tv-tile-underline'] });
    underline.setHalign(Gtk.Align.CENTER);
    underline.setSizeRequest(22, 3);
    column.append(this._iconSlot);
    column.append(this._label);
    column.append(underline);
    overlay.setChild(column);
    const swap = Gtk.Image.newFromIconName(AppIcons.swapHorizontal);
    swap.setPixelSize(14);
    swap.addCssClass('tv-tile-swap');
    swap.setHalign(Gtk.Align.CENTER);
    swap.setValign(Gtk.Align.START);
    swap.setMarginTop(3);
    swap.setCanTarget(false);
    overlay.addOverlay(swap);
    this._badge = new SiteBadge(accentId, true);
    this._badge.badge.setMarginTop(6);
    this._badge.badge.setMarginEnd(6);
    this._badge.playing.setMarginBottom(6);
    this._badge.playing.setMarginEnd(6);
    overlay.addOverlay(this._badge.badge);
    overlay.addOverlay(this._badge.playing);
    this.widget.setChild(overlay);

    // Ahead of the button's own key bindings: OK presses and releases mean more than a click here.
    attachKeys(this.widget, tracker, onKey, Gtk.PropagationPhase.CAPTURE);
    connect(this.widget, 'clicked', () => onTap(), { userAction: true });
    const focus = new Gtk.EventControllerFocus();
    connect(focus, 'enter', () => {
      this.focused = true;
      this.widget.addCssClass('focused');
      onFocus();
    });
    connect(focus, 'leave', () => {
      this.focused = false;
      this.widget.removeCssClass('focused');
    });
    this.widget.addController(focus);
  }

  get look(): TileLook | undefined {
    return this._look;
  }

  /** The service's unread badge and playing mark. */
  showBadge(state: BadgeState): void {
    this._badge.show(state);
  }

  /** Shows the label whole, the tile growing to fit it: a translated word, not a service's short name. */
  showWholeLabel(): void {
    this._label.setEllipsize(Pango.EllipsizeMode.NONE);
    this._label.setMaxWidthChars(-1);
  }

  update(look: TileLook): void {
    const previous = this._look;
    this._look = look;
    this._toggle('selected', look.selected);
    this._toggle('moving', look.moving);
    if (!previous || previous.lit !== look.lit || !this._icon) {
      if (this._icon) this._iconSlot.remove(this._icon);
      this._icon = this._iconFor(look.lit);
      this._iconSlot.append(this._icon);
    }
  }

  private _toggle(cssClass: string, on: boolean): void {
    if (on) this.widget.addCssClass(cssClass);
    else this.widget.removeCssClass(cssClass);
  }
}
