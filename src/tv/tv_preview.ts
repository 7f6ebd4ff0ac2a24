/** What the TV page area shows of a service where no web view can be made. */
import { S } from '../i18n/strings';
import { SiteIcon } from '../controls/site_icon';
import type { SiteDefinition } from '../models/site';
import { Gtk, withName, type Widget } from '../platform/gtk';
import { TvKeys } from './tv_widget_names';

/** The service's icon, name and host on its tint, with a line saying the page cannot be shown here. */
export function tvPreview(site: SiteDefinition): Widget {
  const pane = withName(
    new Gtk.Box({
      orientation: Gtk.Orientation.VERTICAL,
      spacing: 14,
      cssClasses: [`tv-preview-${site.id}`],
    }),
    TvKeys.preview(site.id),
  );
  pane.setHexpand(true);
  pane.setVexpand(true);
  const column = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 14 });
  column.setHalign(Gtk.Align.CENTER);
  column.setValign(Gtk.Align.CENTER);
  column.setVexpand(true);
  column.append(new SiteIcon(site, 96, true).widget);
  column.append(new Gtk.Label({ label: site.name, cssClasses: ['tv-preview-name'] }));
  let host = site.homeUrl;
  try {
    host = new URL(site.homeUrl).host;
  } catch {
    // The address as it stands.
  }
  column.append(new Gtk.Label({ label: host, cssClasses: ['tv-preview-host'] }));
  column.append(new Gtk.Label({ label: S.t('preview_text'), cssClasses: ['tv-preview-line'] }));
  pane.append(column);
  return pane;
}
