/**
 * The home screen's keyboard shortcuts, as desktop users of tabbed apps expect them, and the window that
 * lists them (Ctrl+? opens it, as in GNOME apps).
 */
import { S, type StringArgs, type StringKey } from '../i18n/strings';
import { Gtk, type Widget } from '../platform/gtk';
import { debugLog } from '../platform/log';

export type ShortcutAction =
  | { readonly kind: 'select'; readonly position: number }
  | { readonly kind: 'next' }
  | { readonly kind: 'previous' }
  | { readonly kind: 'settings' }
  | { readonly kind: 'reload' }
  | { readonly kind: 'quit' }
  | { readonly kind: 'help' };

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
  { accelerators: ['<Control>comma'], titleKey: 'settings', action: { kind: 'settings' } },
  { accelerators: ['<Control>question'], titleKey: 'keys_title', action: { kind: 'help' } },
  { accelerators: ['<Control>q'], titleKey: 'keys_quit', action: { kind: 'quit' } },
]);

/**
 * Binds every shortcut on `widget` for its whole window. They run before the page sees the keys, so a
 * page's own Ctrl+Tab does not swallow them.
 */
export function installDesktopShortcuts(widget: Widget, run: (action: ShortcutAction) => boolean): void {
  const controller = new Gtk.ShortcutController();
  controller.setScope(Gtk.ShortcutScope.GLOBAL);
  controller.setPropagationPhase(Gtk.PropagationPhase.CAPTURE);
  for (const shortcut of DESKTOP_SHORTCUTS) {
    for (const accelerator of shortcut.accelerators) {
      const trigger = Gtk.ShortcutTrigger.parseString(accelerator);
      if (!trigger) {
        debugLog(`Korvane: shortcut ${accelerator} not understood`);
        continue;
      }
      const action = Gtk.CallbackAction.new(() => {
        try {
          return run(shortcut.action);
        } catch (error) {
          debugLog(`Korvane: shortcut failed: ${error instanceof Error ? error.message : String(error)}`);
          return true;
        }
      });
      controller.addShortcut(Gtk.Shortcut.new(trigger, action));
    }
  }
  widget.addController(controller);
}

function xmlText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The shortcuts window's definition; built from the table, for GtkBuilder. */
export function shortcutsWindowXml(): string {
  const group = (title: string, shortcuts: readonly DesktopShortcut[]) => `
      <child><object class="GtkShortcutsGroup">
        <property name="title">${xmlText(title)}</property>
        ${shortcuts
          .map(
            (s) => `<child><object class="GtkShortcutsShortcut">
          <property name="title">${xmlText(shortcutTitle(s))}</property>
          <property name="accelerator">${xmlText(s.accelerators[0])}</property>
        </object></child>`,
          )
          .join('\n')}
      </object></child>`;
  const services = DESKTOP_SHORTCUTS.filter((s) => ['select', 'next', 'previous'].includes(s.action.kind));
  const rest = DESKTOP_SHORTCUTS.filter((s) => !services.includes(s));
  return `<interface>
  <object class="GtkShortcutsWindow" id="shortcuts">
    <property name="modal">true</property>
    <child><object class="GtkShortcutsSection">
      <property name="section-name">home</property>
      <property name="max-height">12</property>
      ${group(S.t('keys_services'), services)}
      ${group(S.t('keys_general'), rest)}
    </object></child>
  </object>
</interface>`;
}

/** Opens the shortcuts window over `parent`. */
export function showShortcutsWindow(
  parent: InstanceType<typeof Gtk.Window> | null,
): InstanceType<typeof Gtk.Window> {
  const builder = Gtk.Builder.newFromString(shortcutsWindowXml(), -1);
  const window = builder.getObject('shortcuts') as unknown as InstanceType<typeof Gtk.Window>;
  window.setName('shortcuts-window');
  if (parent) window.setTransientFor(parent);
  window.present();
  return window;
}
