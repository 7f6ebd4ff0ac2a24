/**
 * Icons the Adwaita theme lacks (sliders, a remote control, translation) and the application's own icon, shipped
 * under assets/icons/. Names ending in "-symbolic" are recoloured by GTK with the widget's CSS colour,
 * like any theme icon.
 */
import { Gdk, Gtk } from '../platform/gtk';
import { resourcePath } from '../platform/paths';

export const AppIcons = {
  /** Sliders: settings. */
  tune: 'korvane-tune-symbolic',
  /** A TV remote control, outlined. */
  remote: 'korvane-remote-symbolic',
  back: 'go-previous-symbolic',
  /** A check mark in a filled circle. */
  checkCircle: 'emblem-default-symbolic',
  translate: 'korvane-translate-symbolic',
  groups: 'system-users-symbolic',
  swapHorizontal: 'object-flip-horizontal-symbolic',
  microphone: 'audio-input-microphone-symbolic',
  volume: 'audio-volume-high-symbolic',
  privacy: 'security-high-symbolic',
} as const;

const SEARCH_FOLDERS = ['assets/icons/ui', 'assets/icons/app'];

let installed = false;

/** Makes the shipped icons findable by name; call before building widgets that use them. */
export function ensureAppIcons(): void {
  if (installed) return;
  const display = Gdk.Display.getDefault();
  if (!display) return;
  const theme = Gtk.IconTheme.getForDisplay(display);
  for (const folder of SEARCH_FOLDERS) theme.addSearchPath(resourcePath(folder));
  installed = true;
}
