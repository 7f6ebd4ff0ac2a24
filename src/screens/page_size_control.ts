/**
 * The page size of one service on the TV Settings screen: smaller and larger buttons around the level,
 * the same steps as the zoom keys of a desktop.
 */
import { S } from '../i18n/strings';
import type { SiteDefinition } from '../models/site';
import { Adw, Gtk, withName } from '../platform/gtk';
import { connect } from '../platform/signals';
import { MAX_ZOOM, MIN_ZOOM, type PageZoom } from '../state/page_zoom';

type Button = InstanceType<typeof Gtk.Button>;

/** A zoom level in the app language: "125 %" in French, "125%" in English. */
export function percent(level: number): string {
  return new Intl.NumberFormat(S.language, { style: 'percent' }).format(level / 100);
}

/** The toast of a new zoom level. */
export function zoomText(level: number): string {
  return S.t('zoom_toast', { level: percent(level) });
}

export class PageSizeControl {
  readonly smaller: Button;
  readonly larger: Button;
  readonly level = new Gtk.Label({ label: '' });

  constructor(
    private readonly _site: SiteDefinition,
    private readonly _zoom: PageZoom,
    /** Told the new level after each press (for a toast). */
    onChanged: (level: number) => void,
  ) {
    this.smaller = withName(Gtk.Button.newFromIconName('zoom-out-symbolic'), `page-smaller-${_site.id}`);
    this.larger = withName(Gtk.Button.newFromIconName('zoom-in-symbolic'), `page-larger-${_site.id}`);
    this.level.setName(`page-size-${_site.id}`);
    this.level.addCssClass('numeric');
    this.level.setWidthChars(5);
    for (const [button, direction] of [
      [this.smaller, -1],
      [this.larger, 1],
    ] as const) {
      button.addCssClass('flat');
      button.setValign(Gtk.Align.CENTER);
      button.setTooltipText(S.t(direction > 0 ? 'keys_zoom_in' : 'keys_zoom_out'));
      connect(
        button,
        'clicked',
        () => onChanged(direction > 0 ? _zoom.zoomIn(_site.id) : _zoom.zoomOut(_site.id)),
        { userAction: true },
      );
    }
  }

  /** Puts the buttons and the level at the end of `row`. */
  attach(row: InstanceType<typeof Adw.ActionRow>): void {
    row.addSuffix(this.smaller);
    row.addSuffix(this.level);
    row.addSuffix(this.larger);
  }

  /** Shows the stored level; a button at its limit is off. */
  show(): void {
    const level = this._zoom.levelOf(this._site.id);
    this.level.setLabel(percent(level));
    this.smaller.setSensitive(level > MIN_ZOOM);
    this.larger.setSensitive(level < MAX_ZOOM);
  }
}
