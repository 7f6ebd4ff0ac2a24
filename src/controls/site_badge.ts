/**
 * The marks on a service's icon: its unread badge at the top end (a number up to 99, then "99+", or a
 * dot for something new) and a small speaker at the bottom end while it plays in the background. Both
 * are overlays that never take a click.
 */
import { S } from '../i18n/strings';
import { Gtk, withName, type Widget } from '../platform/gtk';
import { badgeText, type UnreadSignal } from '../state/unread_title';
import { AppIcons, ensureAppIcons } from './app_icons';

export interface BadgeState {
  readonly unread: UnreadSignal;
  readonly playing: boolean;
}

export const NO_BADGE: BadgeState = Object.freeze({
  unread: Object.freeze({ kind: 'none' }),
  playing: false,
});

export class SiteBadge {
  /** The unread badge, for the icon's top end. */
  readonly badge: Widget;
  /** The playing mark, for the icon's bottom end. */
  readonly playing: Widget;
  private readonly _count = new Gtk.Label({ label: '' });
  private _state: BadgeState = NO_BADGE;

  constructor(siteId: string, tv = false) {
    ensureAppIcons();
    const badge = withName(new Gtk.Box(), `badge-${siteId}`);
    badge.addCssClass('korvane-badge');
    if (tv) badge.addCssClass('tv');
    this._count.setHexpand(true);
    this._count.setJustify(Gtk.Justification.CENTER);
    badge.append(this._count);
    badge.setHalign(Gtk.Align.END);
    badge.setValign(Gtk.Align.START);
    badge.setCanTarget(false);
    badge.setVisible(false);
    this.badge = badge;

    const playing = withName(new Gtk.Box(), `playing-${siteId}`);
    playing.addCssClass('korvane-playing');
    if (tv) playing.addCssClass('tv');
    const image = Gtk.Image.newFromIconName(AppIcons.volume);
    image.setPixelSize(tv ? 16 : 10);
    playing.append(image);
    playing.setHalign(Gtk.Align.END);
    playing.setValign(Gtk.Align.END);
    playing.setCanTarget(false);
    playing.setVisible(false);
    playing.setTooltipText(S.t('dock_playing'));
    this.playing = playing;
  }

  get state(): BadgeState {
    return this._state;
  }

  show(state: BadgeState): void {
    this._state = state;
    const text = badgeText(state.unread);
    this._count.setLabel(text);
    this._count.setVisible(text !== '');
    if (state.unread.kind === 'dot') this.badge.addCssClass('dot');
    else this.badge.removeCssClass('dot');
    this.badge.setVisible(state.unread.kind !== 'none');
    this.playing.setVisible(state.playing);
  }
}
