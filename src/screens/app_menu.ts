/**
 * The application's primary menu (keyboard shortcuts, About) and the application actions behind it.
 */
import { Gio, Gtk, type Widget } from '../platform/gtk';
import { S } from '../i18n/strings';
import { connect } from '../platform/signals';
import { showAboutWindow } from './about_window';
import { showShortcutsWindow } from './shortcuts_window';

type Application = InstanceType<typeof Gtk.Application>;
type Window = InstanceType<typeof Gtk.Window>;

/**
 * "app.about", opening the About window over `window`, and "app.shortcuts", running `showShortcuts` (the
 * application's own, so that the menu and Ctrl+? share one shortcuts window).
 */
export function installAppActions(
  app: Application,
  window: Window,
  showShortcuts: () => void = () => showShortcutsWindow(window),
): void {
  const actions: [string, () => void][] = [
    ['about', () => showAboutWindow(window)],
    ['shortcuts', showShortcuts],
  ];
  for (const [name, open] of actions) {
    const action = new Gio.SimpleAction({ name });
    connect(action, 'activate', open, { userAction: true });
    app.addAction(action);
  }
}

/** The header bar's menu button; its entries run the application actions above. */
export function primaryMenuButton(): Widget {
  const menu = new Gio.Menu();
  menu.append(S.t('keys_title'), 'app.shortcuts');
  menu.append(S.t('menu_about'), 'app.about');
  const button = new Gtk.MenuButton({ iconName: 'open-menu-symbolic', menuModel: menu, primary: true });
  button.setTooltipText(S.t('menu_main'));
  button.setName('primary-menu');
  return button;
}
