/**
 * The root object: holds the long-lived controllers, shares them with every screen, applies the theme,
 * and picks the first screen from the stored first-run flags. Storing a flag and notifying is what
 * moves the user on; no screen navigates to the next step itself.
 */
import { Adw, Gdk, Gtk } from './platform/gtk';
import { installStyleSheets } from './korvane_styles';
import type { Haptics } from './platform/haptics';
import type { Lifecycle } from './platform/lifecycle';
import { StackNavigator } from './platform/navigator';
import { connect, onActionFailed, runGuarded } from './platform/signals';
import { S, type StringKey } from './i18n/strings';
import { onStorageProblem, type StorageFailure, type StorageProblem } from './platform/storage_problems';
import { ToastSlot, addToastTo, readableToast, retitleToast } from './platform/toasts';
import type { AppContext, ScreenFactory } from './screens/screen';
import type { LanguageController } from './state/language_controller';
import type { SitesController } from './state/sites_controller';
import {
  installDesktopShortcuts,
  showShortcutsWindow,
  type ShortcutAction,
} from './screens/shortcuts_window';
import { Keys } from './platform/tv_mode';
import { isTextInput } from './controls/tv_key_owners';
import { installTvShortcuts } from './tv/tv_shortcuts';
import type { VoiceTypingController } from './voice/voice_typing_controller';

export type FirstScreen = 'language' | 'voiceSetup' | 'tutorial' | 'main';

export interface FirstRunFlags {
  readonly languageChosen: boolean;
  readonly voiceStepDone: boolean;
  readonly tutorialDone: boolean;
}

/** The first-screen routing: language, then (with voice typing) the voice step, then the tour, then home. */
export function firstScreen(flags: FirstRunFlags, hasVoice: boolean): FirstScreen {
  if (!flags.languageChosen) return 'language';
  if (hasVoice && !flags.voiceStepDone) return 'voiceSetup';
  if (flags.tutorialDone) return 'main';
  return 'tutorial';
}

export interface KorvaneScreens {
  readonly language: ScreenFactory;
  readonly tutorial: ScreenFactory;
  readonly voiceSetup?: ScreenFactory;
  readonly home: ScreenFactory;
  readonly tvHome: ScreenFactory;
  /** The settings page that Ctrl+comma opens from any screen; without it the shortcut does nothing. */
  readonly settings?: ScreenFactory;
}

/** The shortcuts that work on every screen; the home screen binds the ones about its services. */
export const APP_SHORTCUT_KINDS: readonly ShortcutAction['kind'][] = ['quit', 'help', 'settings'];

function hideWindowButtons(): void {
  // A TV runs full screen: no screen shows minimise, maximise or close.
  const settings = Gtk.Settings.getDefault();
  if (settings) settings.gtkDecorationLayout = ':';
}

export interface ShellServices {
  readonly lifecycle: Lifecycle;
  readonly haptics: Haptics;
  readonly quit: () => void;
}

/** Dark libadwaita with the application's style sheet and, on a TV, the TV's. */
function applyTheme(isTv: boolean): void {
  Adw.StyleManager.getDefault().setColorScheme(Adw.ColorScheme.FORCE_DARK);
  installStyleSheets(isTv);
}

const MOUSE_BACK_BUTTON = 8;

/** Long enough to read the notice of an unwritable folder; it can be closed sooner. */
const STORAGE_NOTICE_SECONDS = 12;

const STORAGE_REASON_KEYS: Readonly<Record<StorageFailure, StringKey>> = {
  readOnly: 'storage_read_only',
  notAllowed: 'storage_not_allowed',
  full: 'storage_full',
  notAFolder: 'storage_not_folder',
  other: 'storage_other',
};

/** The notice for an unwritable folder, in the current language. */
function storageText(problem: StorageProblem): string {
  const reason = S.t(STORAGE_REASON_KEYS[problem.failure]);
  return S.t('storage_unsaved', { folder: problem.folder, reason });
}

export class KorvaneApp {
  readonly navigator = new StackNavigator<AppContext>();
  private _route: FirstScreen | undefined;
  private readonly _toasts = new Adw.ToastOverlay();
  private readonly _failureToast = new ToastSlot(this._toasts, 3);
  private readonly _keyedToasts = new Map<string, ToastSlot>();
  private _stopListening: (() => void) | undefined;
  private readonly _storageToasts = new Map<InstanceType<typeof Adw.Toast>, StorageProblem>();
  private _window: InstanceType<typeof Adw.ApplicationWindow> | undefined;
  private _services: ShellServices | undefined;
  private _shortcutsWindow: InstanceType<typeof Gtk.Window> | undefined;

  constructor(
    readonly language: LanguageController,
    readonly isTv: boolean,
    readonly sites: SitesController,
    readonly voice: VoiceTypingController | undefined,
    private readonly _screens: KorvaneScreens,
  ) {}

  get route(): FirstScreen | undefined {
    return this._route;
  }

  /** Fills `window` with the application frame and keeps it in step with the language controller. */
  build(window: InstanceType<typeof Adw.ApplicationWindow>, services: ShellServices): AppContext {
    this._window = window;
    applyTheme(this.isTv);
    window.setTitle('Korvane');
    this._services = services;
    if (this.isTv) {
      hideWindowButtons();
      window.setFocusVisible(true);
      installTvShortcuts(window);
    } else {
      installDesktopShortcuts(window, (action) => this._appShortcut(action), APP_SHORTCUT_KINDS);
    }
    this._toasts.setChild(this.navigator.stack);
    window.setContent(this._toasts);

    const context: AppContext = {
      isTv: this.isTv,
      sites: this.sites,
      language: this.language,
      voice: this.isTv ? undefined : this.voice,
      navigator: this.navigator,
      lifecycle: services.lifecycle,
      haptics: services.haptics,
      toast: (message, replaces) => this._toast(message, replaces),
      leave: () => window.minimize(),
      quit: services.quit,
    };
    this.navigator.useContext(context);
    this._stopListening?.();
    const stopFailures = onActionFailed(() => this._showFailure());
    const stopStorage = onStorageProblem((problem) => this._showStorageProblem(problem));
    this._stopListening = () => {
      stopFailures();
      stopStorage();
    };
    connect(window, 'destroy', () => this._stopListening?.());
    this._installBackAction(window);
    this._route = undefined;
    this._rebuild();
    this.language.addListener(() => this._rebuild());
    return context;
  }

  /** A short message; one with the key of a message still on screen takes its place (a zoom level, say). */
  private _toast(message: string, replaces?: string): void {
    if (replaces === undefined) {
      this._toasts.addToast(readableToast(message, 3, this._toasts.getWidth()));
      return;
    }
    let slot = this._keyedToasts.get(replaces);
    if (!slot) {
      slot = new ToastSlot(this._toasts, 3);
      this._keyedToasts.set(replaces, slot);
    }
    slot.show(message);
  }

  /** One toast however many actions fail in a row: a new failure replaces the one on screen. */
  private _showFailure(): void {
    this._failureToast.show(S.t('action_failed'));
  }

  /** Says once, until the user closes it, that what is changed in `folder` will not last. */
  private _showStorageProblem(problem: StorageProblem): void {
    const toast = readableToast(storageText(problem), STORAGE_NOTICE_SECONDS, this._toasts.getWidth());
    this._storageToasts.set(toast, problem);
    connect(toast, 'dismissed', () => this._storageToasts.delete(toast));
    this._toasts.addToast(toast);
  }

  /** Runs on every notification of the language controller: a new step, or new texts everywhere. */
  private _rebuild(): void {
    // Often found by choosing the language: the notice follows it.
    for (const [toast, problem] of this._storageToasts) retitleToast(toast, storageText(problem));
    const route = firstScreen(this.language, this.voice !== undefined && !this.isTv);
    if (route === this._route) {
      this.navigator.rebuild();
      return;
    }
    this._route = route;
    this.navigator.setRoot(route, this._factoryFor(route));
  }

  private _factoryFor(route: FirstScreen): ScreenFactory {
    switch (route) {
      case 'language':
        return this._screens.language;
      case 'voiceSetup':
        return this._screens.voiceSetup ?? this._screens.tutorial;
      case 'tutorial':
        return this._screens.tutorial;
      case 'main':
        return this.isTv ? this._screens.tvHome : this._screens.home;
    }
  }

  /** The system back action: Alt+Left, the mouse's back button and the Back key. */
  systemBack(): void {
    runGuarded(
      'going back',
      () => {
        if (this.navigator.top?.back?.()) return;
        this.navigator.pop();
      },
      true,
    );
  }

  /** Opens the shortcuts window (one at a time), as Ctrl+? does. */
  showShortcuts(): void {
    this._appShortcut({ kind: 'help' });
  }

  /** Quit, the shortcuts window and Settings, from whichever screen is shown. */
  private _appShortcut(action: ShortcutAction): boolean {
    switch (action.kind) {
      case 'quit':
        this._services?.quit();
        return true;
      case 'help':
        this._shortcutsWindow?.destroy();
        this._shortcutsWindow = showShortcutsWindow(this._window ?? null);
        return true;
      case 'settings':
        return this._openSettings();
      default:
        return false;
    }
  }

  /** Settings on top: the page it already is, the one below pages opened from it, or a new one. */
  private _openSettings(): boolean {
    const nav = this.navigator;
    if (nav.keys.includes('settings')) {
      while (nav.keys[nav.keys.length - 1] !== 'settings' && nav.pop());
      return true;
    }
    if (!this._screens.settings) return false;
    nav.push('settings', this._screens.settings);
    return true;
  }

  /** Escape closes a page pushed over another (Settings, the voice typing page, a tour from Settings). */
  private _closeTop(): boolean {
    return this.navigator.canPop && this.navigator.pop();
  }

  private _installBackAction(window: InstanceType<typeof Adw.ApplicationWindow>): void {
    const keys = new Gtk.EventControllerKey();
    keys.setPropagationPhase(Gtk.PropagationPhase.BUBBLE);
    connect(keys, 'key-pressed', (keyval: number, _code: number, state: number) => {
      const alt = (state & Gdk.ModifierType.ALT_MASK) !== 0;
      const plain = (state & (Gdk.ModifierType.ALT_MASK | Gdk.ModifierType.CONTROL_MASK)) === 0;
      if ((alt && keyval === Keys.Left) || keyval === Keys.Back) {
        this.systemBack();
        return true;
      }
      if (plain && keyval === Keys.Escape) return this._closeTop();
      // On a TV, BackSpace is the remote's Back wherever no text is being typed.
      if (this.isTv && plain && keyval === Keys.BackSpace && !isTextInput(window.getFocus())) {
        this.systemBack();
        return true;
      }
      return false;
    });
    window.addController(keys);
    const mouse = new Gtk.GestureClick();
    mouse.setButton(MOUSE_BACK_BUTTON);
    connect(mouse, 'pressed', () => this.systemBack());
    window.addController(mouse);
  }

  get window(): InstanceType<typeof Adw.ApplicationWindow> | undefined {
    return this._window;
  }

  /** The window's toast overlay, for toasts with their own widgets (downloads). */
  get toastHost(): { add(toast: InstanceType<typeof Adw.Toast>): void; readonly width: number } {
    const overlay = this._toasts;
    return {
      add: (toast) => addToastTo(overlay, toast),
      get width(): number {
        return overlay.getWidth();
      },
    };
  }
}
