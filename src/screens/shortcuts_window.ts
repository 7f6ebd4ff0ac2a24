/**
 * The keyboard shortcuts, as desktop users of tabbed apps expect them, and the window that lists them
 * (Ctrl+? opens it, as in GNOME apps).
 */
import { S, type StringArgs, type StringKey } from '../i18n/strings';
import { Adw, Gtk, type Widget } from '../platform/gtk';
import { debugLog } from '../platform/log';
import { runGuarded } from '../platform/signals';

export type ShortcutAction =
  | { readonly kind: 'select'; readonly position: number }
  | { readonly kind: 'next' }
  | { readonly kind: 'previous' }
  | { readonly kind: 'settings' }
  | { readonly kind: 'reload' }
  | { readonly kind: 'focusDock' }
  | { readonly kind: 'quit' }
  | { readonly kind: 'help' }
  | { readonly kind: 'find' }
  | { readonly kind: 'copyAddress' }
  | { readonly kind: 'zoomIn' }
  | { readonly kind: 'zoomOut' }
  | { readonly kind: 'zoomReset' };

/** The shortcuts about the page in front. */
export const PAGE_SHORTCUT_KINDS: readonly ShortcutAction['kind'][] = [
  'find',
  'copyAddress',
  'zoomIn',
  'zoomOut',
  'zoomReset',
];

export interface DesktopShortcut {
  /** GTK accelerator strings; the first is the one shown. */
  readonly accelerators: readonly string[];
  /** Looked up when shown, so that the window speaks the current language. */
  readonly titleKey: StringKey;
  readonly titleArgs?: StringArgs;
  readonly action: ShortcutAction;
}

/** What the shortcuts window calls `shortcut`, in the current language. */
export function shortcutTitle(shortcut: DesktopShortcut): string {
  return S.t(shortcut.titleKey, shortcut.titleArgs);
}

const positions = [1, 2, 3, 4, 5, 6, 7, 8, 9] as const;

export const DESKTOP_SHORTCUTS: readonly DesktopShortcut[] = Object.freeze([
  ...positions.map((n): DesktopShortcut => ({
    accelerators: [`<Control>${n}`, `<Control>KP_${n}`],
    titleKey: 'keys_service_n',
    titleArgs: { n },
    action: { kind: 'select', position: n - 1 },
  })),
  {
    accelerators: ['<Control>Tab', '<Control>Page_Down'],
    titleKey: 'keys_next',
    action: { kind: 'next' },
  },
  {
    // Shift turns Tab into ISO_Left_Tab, so both spellings are bound.
    accelerators: ['<Control><Shift>Tab', '<Control><Shift>ISO_Left_Tab', '<Control>Page_Up'],
    titleKey: 'keys_previous',
    action: { kind: 'previous' },
  },
  { accelerators: ['<Control>r', 'F5'], titleKey: 'keys_reload', action: { kind: 'reload' } },
  // A page keeps Tab for its own links and fields; F6 moves between the page and the dock, as in browsers.
  { accelerators: ['F6'], titleKey: 'keys_focus_dock', action: { kind: 'focusDock' } },
  { accelerators: ['<Control>f'], titleKey: 'keys_find', action: { kind: 'find' } },
  { accelerators: ['<Control>l'], titleKey: 'keys_copy_address', action: { kind: 'copyAddress' } },
  {
    // Plus is Shift+= on most layouts: both, and the keypad's, zoom in.
    accelerators: ['<Control>plus', '<Control>equal', '<Control>KP_Add'],
    titleKey: 'keys_zoom_in',
    action: { kind: 'zoomIn' },
  },
  {
    accelerators: ['<Control>minus', '<Control>KP_Subtract'],
    titleKey: 'keys_zoom_out',
    action: { kind: 'zoomOut' },
  },
  {
    accelerators: ['<Control>0', '<Control>KP_0'],
    titleKey: 'keys_zoom_reset',
    action: { kind: 'zoomReset' },
  },
  { accelerators: ['<Control>comma'], titleKey: 'settings', action: { kind: 'settings' } },
  { accelerators: ['<Control>question'], titleKey: 'keys_title', action: { kind: 'help' } },
  { accelerators: ['<Control>q'], titleKey: 'keys_quit', action: { kind: 'quit' } },
]);

/**
 * Binds the shortcuts of the given kinds on `widget` for its whole window. They run before the page sees the keys, so a
 * page's own Ctrl+Tab does not swallow them.
 */
export function installDesktopShortcuts(
  widget: Widget,
  run: (action: ShortcutAction) => boolean,
  kinds: readonly ShortcutAction['kind'][],
): void {
  const controller = new Gtk.ShortcutController();
  controller.setScope(Gtk.ShortcutScope.GLOBAL);
  controller.setPropagationPhase(Gtk.PropagationPhase.CAPTURE);
  for (const shortcut of DESKTOP_SHORTCUTS.filter((s) => kinds.includes(s.action.kind))) {
    for (const accelerator of shortcut.accelerators) {
      const trigger = Gtk.ShortcutTrigger.parseString(accelerator);
      if (!trigger) {
        debugLog(`Korvane: shortcut ${accelerator} not understood`);
        continue;
      }
      // A shortcut that failed was still meant for the application, not the page.
      const action = Gtk.CallbackAction.new(
        () => runGuarded('a keyboard shortcut', () => run(shortcut.action), true) ?? true,
      );
      controller.addShortcut(Gtk.Shortcut.new(trigger, action));
    }
  }
  widget.addController(controller);
}

const WINDOW_WIDTH = 440;
const WINDOW_HEIGHT = 620;

/** The services group (choosing and cycling) and the rest, as the window lists them. */
export function shortcutGroups(): readonly {
  readonly titleKey: StringKey;
  readonly shortcuts: readonly DesktopShortcut[];
}[] {
  const services = DESKTOP_SHORTCUTS.filter((s) =>
    ['select', 'next', 'previous', 'focusDock'].includes(s.action.kind),
  );
  const page = DESKTOP_SHORTCUTS.filter((s) => PAGE_SHORTCUT_KINDS.includes(s.action.kind));
  const rest = DESKTOP_SHORTCUTS.filter((s) => !services.includes(s) && !page.includes(s));
  return [
    { titleKey: 'keys_services', shortcuts: services },
    { titleKey: 'keys_page', shortcuts: page },
    { titleKey: 'keys_general', shortcuts: rest },
  ];
}

function shortcutRow(shortcut: DesktopShortcut): Widget {
  const row = new Adw.ActionRow({ title: shortcutTitle(shortcut) });
  const keys = new Gtk.ShortcutLabel({ accelerator: shortcut.accelerators[0] });
  keys.setValign(Gtk.Align.CENTER);
  row.addSuffix(keys);
  return row;
}

/**
 * The window's content: one column of titled lists in a scrolled area, so it fits a phone's 360 px and
 * grows no wider than a comfortable reading width on a desktop.
 */
function shortcutsContent(): Widget {
  const column = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 12 });
  for (const side of ['Top', 'Bottom', 'Start', 'End'] as const) column[`setMargin${side}`](12);
  for (const group of shortcutGroups()) {
    const heading = new Gtk.Label({ label: S.t(group.titleKey), xalign: 0, wrap: true });
    heading.addCssClass('heading');
    column.append(heading);
    const list = new Gtk.ListBox();
    list.setSelectionMode(Gtk.SelectionMode.NONE);
    list.addCssClass('boxed-list');
    for (const shortcut of group.shortcuts) list.append(shortcutRow(shortcut));
    column.append(list);
  }
  const clamp = new Adw.Clamp();
  clamp.setMaximumSize(WINDOW_WIDTH);
  clamp.setChild(column);
  const scroller = new Gtk.ScrolledWindow();
  scroller.setPolicy(Gtk.PolicyType.NEVER, Gtk.PolicyType.AUTOMATIC);
  scroller.setVexpand(true);
  scroller.setChild(clamp);
  return scroller;
}

/**
 * Opens the shortcuts window over `parent`: a title bar with its close button, the lists below, and
 * Escape to close. No wider than `parent`, so that on a phone it never runs off the screen.
 */
export function showShortcutsWindow(
  parent: InstanceType<typeof Gtk.Window> | null,
): InstanceType<typeof Gtk.Window> {
  const window = new Adw.Window({ modal: true });
  window.setName('shortcuts-window');
  window.setTitle(S.t('keys_title'));
  const parentWidth = parent?.getWidth() ?? 0;
  const parentHeight = parent?.getHeight() ?? 0;
  window.setDefaultSize(
    parentWidth > 0 ? Math.min(WINDOW_WIDTH, parentWidth) : WINDOW_WIDTH,
    parentHeight > 0 ? Math.min(WINDOW_HEIGHT, parentHeight) : WINDOW_HEIGHT,
  );
  const bar = new Adw.HeaderBar();
  bar.setTitleWidget(new Adw.WindowTitle({ title: S.t('keys_title'), subtitle: '' }));
  const page = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
  page.append(bar);
  page.append(shortcutsContent());
  window.setContent(page);
  const keys = new Gtk.ShortcutController();
  keys.addShortcut(
    Gtk.Shortcut.new(
      Gtk.ShortcutTrigger.parseString('Escape'),
      Gtk.CallbackAction.new(() => {
        window.close();
        return true;
      }),
    ),
  );
  window.addController(keys);
  if (parent) window.setTransientFor(parent);
  window.present();
  return window;
}
