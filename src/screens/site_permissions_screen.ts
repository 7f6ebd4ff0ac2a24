/**
 * Settings for what each service may do: its desktop notifications, whether it keeps playing in the
 * background, and the answers to its pages' requests that the user asked to remember, each with a
 * reset. Rebuilt from the stored state whenever it changes; the focus stays on the control it was on.
 */
import { AppBackButton } from '../controls/app_back_button';
import { KIND_NAME_KEYS } from '../controls/permission_prompt';
import { SiteIcon } from '../controls/site_icon';
import { S } from '../i18n/strings';
import type { SiteDefinition } from '../models/site';
import { Adw, Gtk, hasCommandModifier, withName, type Widget } from '../platform/gtk';
import { addIdle, connect, runGuarded } from '../platform/signals';
import { ToastSlot } from '../platform/toasts';
import type { SitePermissions, RememberedAnswer } from '../state/site_permissions';
import { Keys, TvMode, TvScope } from '../platform/tv_mode';
import type { AppContext, Screen, ScreenFactory } from './screen';

type Switch = InstanceType<typeof Gtk.Switch>;

const PHONE_MAX_WIDTH = 720;
const TV_MAX_WIDTH = 980;
const TOAST_SECONDS = 2;

/**
 * These names do double duty: besides identifying the widgets, they are how a rebuild finds the
 * control that had the focus. A key must therefore come out the same for the same service and kind
 * each time, and differ from the others.
 */
export const PermissionKeys = {
  screen: 'site-permissions-screen',
  group: (id: string) => `permissions-${id}`,
  notifications: (id: string) => `notifications-switch-${id}`,
  background: (id: string) => `background-switch-${id}`,
  answer: (id: string, kind: string) => `answer-${id}-${kind}`,
  reset: (id: string, kind: string) => `reset-${id}-${kind}`,
} as const;

/**
 * The key goes on the switch rather than the row, because the switch is what the focus search has
 * to find again.
 */
function switchRow(
  key: string,
  title: string,
  subtitle: string,
  on: boolean,
  set: (on: boolean) => void,
): Widget {
  const row = new Adw.ActionRow({ title, subtitle });
  const toggle: Switch = withName(new Gtk.Switch(), key);
  toggle.setValign(Gtk.Align.CENTER);
  // The starting value is set before the handler is connected, so filling the page never calls
  // `set` and writes nothing back.
  toggle.setActive(on);
  toggle.setState(on);
  connect(toggle, 'state-set', (value: boolean) => {
    runGuarded('permission switch', () => set(value), true);
    // False lets GTK's own handler run, which brings the switch's state in line with its new
    // position.
    return false;
  });
  row.addSuffix(toggle);
  row.setActivatableWidget(toggle);
  return row;
}

/**
 * The widgets keep no copy of the settings: a flip or a reset writes to `SitePermissions`, its
 * listener queues a rebuild, and the rebuild reads the values afresh. The frame made by `build`
 * stays, and only the children of `_groups` are replaced.
 */
export class SitePermissionsScreen {
  private readonly _toasts = new Adw.ToastOverlay();
  /**
   * Field initialisers run in order, so this must stay below `_toasts`, which it takes.
   */
  private readonly _toastSlot = new ToastSlot(this._toasts, TOAST_SECONDS);
  private readonly _groups = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 18 });
  private readonly _isTv: boolean;
  private _rebuildQueued = false;
  /** Later, never inside the handler of the switch or button that made the change. */
  private readonly _onChange = () => {
    // Several changes before the loop goes idle share one rebuild.
    if (this._rebuildQueued) return;
    this._rebuildQueued = true;
    addIdle('rebuilding the permissions page', () => {
      // Cleared before the rebuild, so a change arriving during it queues another, and a rebuild
      // that fails cannot block later ones.
      this._rebuildQueued = false;
      runGuarded('permissions page', () => this._rebuild());
      return false;
    });
  };

  constructor(
    private readonly _context: AppContext,
    private readonly _permissions: SitePermissions,
  ) {
    this._isTv = TvScope.of(_context);
  }

  build(): Screen {
    const page = withName(new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL }), PermissionKeys.screen);
    if (this._isTv) page.addCssClass('korvane-tv-permissions');
    const bar = new Adw.HeaderBar();
    bar.addCssClass('flat');
    const title = new Gtk.Label({
      label: S.t('set_permissions'),
      wrap: true,
      justify: Gtk.Justification.CENTER,
    });
    title.addCssClass('title');
    // The title asks for its full width on one line, and wraps only when the bar gives it less.
    title.setNaturalWrapMode(Gtk.NaturalWrapMode.NONE);
    bar.setTitleWidget(title);
    const back = AppBackButton.leading(this._context);
    if (back) bar.packStart(back);
    page.append(bar);

    const content = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 12 });
    content.setMarginStart(12);
    content.setMarginEnd(12);
    content.setMarginTop(6);
    content.setMarginBottom(24);
    const note = new Gtk.Label({ label: S.t('perm_page_sub'), wrap: true, xalign: 0 });
    note.addCssClass('korvane-permissions-note');
    content.append(note);
    content.append(this._groups);
    const clamp = new Adw.Clamp();
    // With the limit and the threshold equal, the content fills the width right up to the limit:
    // on a TV, 900 available gives 900, and 1200 gives 980.
    const width = this._isTv ? TV_MAX_WIDTH : PHONE_MAX_WIDTH;
    clamp.setMaximumSize(width);
    clamp.setTighteningThreshold(width);
    clamp.setChild(content);
    const scroller = new Gtk.ScrolledWindow();
    scroller.setVexpand(true);
    scroller.setPolicy(Gtk.PolicyType.NEVER, Gtk.PolicyType.AUTOMATIC);
    scroller.setChild(clamp);
    page.append(scroller);
    this._toasts.setChild(page);
    if (this._isTv) this._installTvBack(page);
    // `_onChange` is an arrow function held in a field, so `dispose` can hand back the very same
    // reference; a new closure there would leave the listener attached.
    this._permissions.addListener(this._onChange);
    this._rebuild();
    return {
      widget: this._toasts,
      dispose: () => this._permissions.removeListener(this._onChange),
    };
  }

  /** Builds every service's group again, and puts the focus back on the control of the same key. */
  private _rebuild(): void {
    // During the first build the overlay is not in a window yet, so there is no root, the key
    // stays empty and the focus is left alone.
    const root = this._toasts.getRoot() as unknown as { getFocus?(): Widget | null } | null;
    // Read before the old rows go, since removing the focused control also loses its name.
    const focusKey = root?.getFocus?.()?.getName() ?? '';
    // Asks for the first child on each pass, because a removed child no longer leads to its next
    // sibling.
    for (let child = this._groups.getFirstChild(); child; child = this._groups.getFirstChild())
      this._groups.remove(child);
    for (const site of this._context.sites.enabledSites) this._groups.append(this._group(site));
    if (!focusKey) return;
    // The control may be gone: after a reset, the row with that button is not built again. The
    // focus then goes to the first control in the groups that accepts it.
    const again = this._find(focusKey);
    if (again) again.grabFocus();
    else this._groups.childFocus(Gtk.DirectionType.TAB_FORWARD);
  }

  /**
   * Searches depth first and returns the first widget with that name, or undefined when there is
   * none.
   */
  private _find(key: string): Widget | undefined {
    const walk = (widget: Widget): Widget | undefined => {
      if (widget.getName() === key) return widget;
      for (let child = widget.getFirstChild(); child; child = child.getNextSibling()) {
        const found = walk(child);
        if (found) return found;
      }
      return undefined;
    };
    return walk(this._groups);
  }

  private _group(site: SiteDefinition): Widget {
    const group = withName(new Adw.PreferencesGroup({ title: site.name }), PermissionKeys.group(site.id));
    group.setHeaderSuffix(new SiteIcon(site, this._isTv ? 32 : 22, true).widget);
    const permissions = this._permissions;
    group.add(
      switchRow(
        PermissionKeys.notifications(site.id),
        S.t('perm_notifications'),
        '',
        permissions.notificationsOn(site.id),
        (on) => permissions.setNotificationsOn(site.id, on),
      ),
    );
    group.add(
      switchRow(
        PermissionKeys.background(site.id),
        S.t('perm_background'),
        S.t('perm_background_sub'),
        permissions.backgroundAudio(site.id),
        (on) => permissions.setBackgroundAudio(site.id, on),
      ),
    );
    const remembered = permissions.remembered(site.id);
    // With nothing remembered, a dimmed row says so in place of the answers.
    if (remembered.length === 0) {
      const none = new Adw.ActionRow({ title: S.t('perm_none') });
      none.addCssClass('dim-label');
      group.add(none);
    }
    for (const answer of remembered) group.add(this._answerRow(site, answer));
    return group;
  }

  private _answerRow(site: SiteDefinition, remembered: RememberedAnswer): Widget {
    const what = S.t(KIND_NAME_KEYS[remembered.kind]);
    const row = withName(
      new Adw.ActionRow({
        title: what,
        subtitle: S.t(remembered.answer === 'allow' ? 'perm_allowed' : 'perm_blocked'),
      }),
      PermissionKeys.answer(site.id, remembered.kind),
    );
    const reset = withName(
      new Gtk.Button({ label: S.t('perm_reset') }),
      PermissionKeys.reset(site.id, remembered.kind),
    );
    reset.setValign(Gtk.Align.CENTER);
    // The visible label is the same on every row, so the tooltip adds which permission and which
    // service it resets.
    reset.setTooltipText(S.t('perm_reset_named', { what, name: site.name }));
    connect(reset, 'clicked', () =>
      runGuarded(
        'resetting a permission',
        () => {
          this._permissions.forget(site.id, remembered.kind);
          // The toast belongs to the overlay around the page, so it outlives the rebuild that
          // replaces this row.
          this._say(S.t('toast_perm_reset', { name: site.name, what }));
        },
        true,
      ),
    );
    row.addSuffix(reset);
    row.setActivatableWidget(reset);
    return row;
  }

  /** The remote's Back leaves the page; the arrows and OK are GTK's own focus moves and activation. */
  private _installTvBack(page: Widget): void {
    const keys = new Gtk.EventControllerKey();
    // In the capture phase the page sees the key before the focused switch or button can use it.
    keys.setPropagationPhase(Gtk.PropagationPhase.CAPTURE);
    connect(keys, 'key-pressed', (keyval: number, _code: number, state: number) => {
      // Combinations with a command modifier pass through untouched. Backspace can count as Back
      // because the page has no text field that needs it.
      if (hasCommandModifier(state) || !(TvMode.isBackKey(keyval) || keyval === Keys.BackSpace)) return false;
      runGuarded('leaving the permissions page', () => this._context.navigator.pop(), true);
      return true;
    });
    page.addController(keys);
  }

  private _say(text: string): void {
    this._toastSlot.show(text);
  }
}

export function sitePermissionsScreen(permissions: SitePermissions): ScreenFactory {
  // Each call makes a new screen with its own widgets and listener, while the permissions object
  // is shared by them all.
  return (context) => new SitePermissionsScreen(context, permissions).build();
}
