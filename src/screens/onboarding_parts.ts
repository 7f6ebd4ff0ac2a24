/** Small pieces shared by the first-run screens. */
import { Adw, Gtk, type Widget } from '../platform/gtk';
import { addIdle, connect, runGuarded } from '../platform/signals';

export type HeaderBar = InstanceType<typeof Adw.HeaderBar>;

/**
 * A flat title bar without a title. libadwaita windows draw no decorations of their own, so even a
 * page without a title keeps this bar for the window's own buttons.
 */
export function bareTitleBar(): HeaderBar {
  const bar = new Adw.HeaderBar();
  bar.addCssClass('flat');
  bar.setTitleWidget(new Gtk.Box());
  return bar;
}

/** Gives `widget` the keyboard focus each time it is shown, once its window can take it. */
export function focusWhenShown(widget: Widget): void {
  connect(widget, 'map', () => {
    addIdle('focusing a first-run page', () => {
      if (widget.getMapped()) widget.grabFocus();
      return false;
    });
  });
}

/** Runs a user action; a throw or a rejected promise becomes a log line and a toast instead of a crash. */
export function runAction(label: string, action: () => void | Promise<void>): void {
  // runGuarded watches a returned promise itself.
  void runGuarded(label, action, true);
}
