/**
 * The prompt over a service's page that asks whether the page may use something: it names the service
 * and the thing, and offers Block and Allow with "Remember for this service" (on by default). Closing
 * it (Escape, Back) answers nothing and so grants nothing. On a TV the remote's arrows move between its
 * three controls, OK presses one and Back closes it.
 */
import { S, type StringKey } from '../i18n/strings';
import type { SiteDefinition } from '../models/site';
import type { PermissionKind } from '../models/permission_kind';
import { Adw, Gtk, hasCommandModifier, withName, type Widget } from '../platform/gtk';
import { connect, runGuarded } from '../platform/signals';
import { plainPageText } from '../state/unread_title';
import { TvMode } from '../platform/tv_mode';
import { markTvKeyOwner } from './tv_key_owners';
import { SiteIcon } from './site_icon';

export const PROMPT_KEY = 'permission-prompt';
export const PROMPT_ALLOW_KEY = 'permission-allow';
export const PROMPT_BLOCK_KEY = 'permission-block';
export const PROMPT_REMEMBER_KEY = 'permission-remember';

/** The question a prompt asks, by kind. */
export const PROMPT_TEXT_KEYS: Readonly<Record<PermissionKind, StringKey>> = {
  notifications: 'perm_ask_notifications',
  microphone: 'perm_ask_microphone',
  camera: 'perm_ask_camera',
  cameraAndMicrophone: 'perm_ask_cameraAndMicrophone',
  screen: 'perm_ask_screen',
  location: 'perm_ask_location',
  clipboard: 'perm_ask_clipboard',
  pointerLock: 'perm_ask_pointerLock',
  protectedMedia: 'perm_ask_protectedMedia',
  storageAccess: 'perm_ask_storageAccess',
};

/** The short name of each kind, for Settings. */
export const KIND_NAME_KEYS: Readonly<Record<PermissionKind, StringKey>> = {
  notifications: 'perm_kind_notifications',
  microphone: 'perm_kind_microphone',
  camera: 'perm_kind_camera',
  cameraAndMicrophone: 'perm_kind_cameraAndMicrophone',
  screen: 'perm_kind_screen',
  location: 'perm_kind_location',
  clipboard: 'perm_kind_clipboard',
  pointerLock: 'perm_kind_pointerLock',
  protectedMedia: 'perm_kind_protectedMedia',
  storageAccess: 'perm_kind_storageAccess',
};

/** The domain a page names is shown as text, and short. */
const DETAIL_CHARS = 80;

export function promptText(site: SiteDefinition, kind: PermissionKind, detail: string): string {
  return S.t(PROMPT_TEXT_KEYS[kind], { name: site.name, domain: plainPageText(detail, DETAIL_CHARS) });
}

/** What the prompt shows: one request of one service. */
export interface PromptRequest {
  readonly id: number;
  readonly site: SiteDefinition;
  readonly kind: PermissionKind;
  readonly detail: string;
}

export interface PromptAnswers {
  answer(id: number, allow: boolean, remember: boolean): void;
  dismiss(id: number): void;
}

type Button = InstanceType<typeof Gtk.Button>;
type Check = InstanceType<typeof Gtk.CheckButton>;

export class PermissionPrompt {
  readonly widget: Widget;
  private readonly _card = withName(
    new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 14 }),
    PROMPT_KEY,
  );
  private readonly _iconSlot = new Gtk.Box();
  private readonly _text = new Gtk.Label({ wrap: true, xalign: 0 });
  private readonly _remember: Check;
  private readonly _block: Button;
  private readonly _allow: Button;
  private _shown: PromptRequest | undefined;
  /** Where the focus was before the prompt took it; it goes back there when the prompt goes. */
  private _focusBefore: Widget | undefined;

  constructor(
    private readonly _answers: PromptAnswers,
    private readonly _tv = false,
  ) {
    this._card.addCssClass('korvane-permission-prompt');
    if (_tv) this._card.addCssClass('korvane-tv-prompt');
    this._text.addCssClass('korvane-permission-text');
    this._text.setUseMarkup(false);
    this._text.setHexpand(true);
    const head = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL, spacing: 12 });
    head.append(this._iconSlot);
    head.append(this._text);
    this._remember = withName(
      new Gtk.CheckButton({ label: S.t('perm_remember'), active: true }),
      PROMPT_REMEMBER_KEY,
    );
    this._block = withName(new Gtk.Button({ label: S.t('perm_block') }), PROMPT_BLOCK_KEY);
    this._allow = withName(new Gtk.Button({ label: S.t('perm_allow') }), PROMPT_ALLOW_KEY);
    this._allow.addCssClass('suggested-action');
    // A click leaves the focus where it is: WebKit drops a pointer lock request whose page loses it.
    for (const control of [this._remember, this._block, this._allow]) control.setFocusOnClick(false);
    const buttons = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL, spacing: 8, homogeneous: true });
    buttons.setHalign(Gtk.Align.END);
    buttons.append(this._block);
    buttons.append(this._allow);
    connect(this._block, 'clicked', () => this._guarded('block', () => this._answer(false)));
    connect(this._allow, 'clicked', () => this._guarded('allow', () => this._answer(true)));
    this._card.append(head);
    this._card.append(this._remember);
    this._card.append(buttons);

    const clamp = new Adw.Clamp();
    clamp.setMaximumSize(_tv ? 760 : 440);
    clamp.setChild(this._card);
    clamp.setValign(_tv ? Gtk.Align.CENTER : Gtk.Align.START);
    clamp.setMarginTop(_tv ? 0 : 56);
    clamp.setMarginStart(12);
    clamp.setMarginEnd(12);
    clamp.setVisible(false);
    this.widget = clamp;
    this._installKeys();
  }

  get shown(): PromptRequest | undefined {
    return this._shown;
  }

  /** Shows `request`, or hides the prompt; the same request again keeps the user's choices. */
  show(request: PromptRequest | undefined): void {
    const same = request !== undefined && this._shown?.id === request.id;
    this._shown = request;
    if (!request) {
      this._giveFocusBack();
      this.widget.setVisible(false);
      return;
    }
    if (same) return;
    for (let child = this._iconSlot.getFirstChild(); child; child = this._iconSlot.getFirstChild())
      this._iconSlot.remove(child);
    this._iconSlot.append(new SiteIcon(request.site, this._tv ? 48 : 32, true).widget);
    this._text.setLabel(promptText(request.site, request.kind, request.detail));
    this._remember.setLabel(S.t('perm_remember'));
    this._remember.setActive(true);
    this._block.setLabel(S.t('perm_block'));
    this._allow.setLabel(S.t('perm_allow'));
    if (!this._hasFocus()) this._focusBefore = this._focus() ?? undefined;
    this.widget.setVisible(true);
    // The pointer is locked for the page that has the focus: that prompt is answered with the pointer.
    if (request.kind === 'pointerLock' && !this._tv) return;
    // Nothing is granted by a stray Enter: the focus starts on Block.
    this._block.grabFocus();
  }

  private _focus(): Widget | null {
    return (this._card.getRoot() as unknown as { getFocus?(): Widget | null } | null)?.getFocus?.() ?? null;
  }

  private _hasFocus(): boolean {
    const focus = this._focus();
    return focus !== null && (focus === this._card || focus.isAncestor(this._card));
  }

  /** The page asked with the focus on it, and some requests (pointer lock) need it back before the answer. */
  private _giveFocusBack(): void {
    const before = this._focusBefore;
    this._focusBefore = undefined;
    if (this._hasFocus() && before?.getRoot()) before.grabFocus();
  }

  private _answer(allow: boolean): void {
    const shown = this._shown;
    if (!shown) return;
    const remember = this._remember.getActive();
    this._giveFocusBack();
    this._answers.answer(shown.id, allow, remember);
  }

  private _dismiss(): void {
    const shown = this._shown;
    if (!shown) return;
    this._giveFocusBack();
    this._answers.dismiss(shown.id);
  }

  /** Escape (and on a TV the remote's Back) closes; on a TV the arrows walk the three controls. */
  private _installKeys(): void {
    if (this._tv) markTvKeyOwner(this._card);
    const keys = new Gtk.EventControllerKey();
    keys.setPropagationPhase(Gtk.PropagationPhase.CAPTURE);
    connect(keys, 'key-pressed', (keyval: number, _code: number, state: number) => {
      if (hasCommandModifier(state) || !this._shown) return false;
      return runGuarded('permission prompt key', () => this._onKey(keyval), true) ?? true;
    });
    this._card.addController(keys);
  }

  private _onKey(keyval: number): boolean {
    if (TvMode.isBackKey(keyval)) {
      this._dismiss();
      return true;
    }
    if (!this._tv) return false;
    const direction = TvMode.arrowDirection(keyval);
    const focus = this._focus();
    if (direction === 'up') this._remember.grabFocus();
    else if (direction === 'down') this._block.grabFocus();
    else if (direction === 'left') this._block.grabFocus();
    else if (direction === 'right') this._allow.grabFocus();
    else if (TvMode.isSelectKey(keyval)) {
      if (focus === this._remember) this._remember.setActive(!this._remember.getActive());
      else if (focus === this._allow) this._answer(true);
      else this._answer(false);
    } else return false;
    return true;
  }

  private _guarded(what: string, action: () => void): void {
    runGuarded(`permission prompt ${what}`, action, true);
  }
}
