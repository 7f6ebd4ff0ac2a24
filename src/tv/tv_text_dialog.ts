/** The TV's text entry dialog, inside the window over the screen. */
import { S } from '../i18n/strings';
import { Gdk, Gtk, withName, type Widget } from '../platform/gtk';
import { connect } from '../platform/signals';
import { TvMode } from '../platform/tv_mode';
import { TvKeys } from './tv_widget_names';

type Overlay = InstanceType<typeof Gtk.Overlay>;
type TextView = InstanceType<typeof Gtk.TextView>;

/** The field grows from one line to this many, then scrolls. */
const FIELD_MAX_LINES = 4;
/** Above and below the text inside the field. */
const FIELD_MARGIN_PX = 8;

/** Where a dialog is shown: a layer over the whole screen, and the content it keeps the focus from. */
export interface TvDialogHost {
  readonly layer: Overlay;
  readonly content: Widget;
}

/**
 * The dialog in which a remote's user types what goes into a page's text box. It lives inside the
 * window, over the screen, so the remote's keys never have to find another window; while it is open the
 * screen below cannot take the focus. `result` settles once: the text ("Type it", or Enter in the field),
 * or null (Cancel, Back).
 */
export class TvTextDialog {
  readonly widget: Widget;
  readonly field: TextView;
  readonly result: Promise<string | null>;
  private _resolve!: (text: string | null) => void;
  private _closed = false;
  /** Keys held down when the dialog opened: their repeats and releases belong to the key that opened it. */
  private readonly _held: Set<number>;

  constructor(
    private readonly _host: TvDialogHost,
    heldKeys: Iterable<number> = [],
    initialText = '',
  ) {
    this._held = new Set(heldKeys);
    this.result = new Promise((resolve) => (this._resolve = resolve));

    const backdrop = withName(new Gtk.Box({ cssClasses: ['tv-dialog-backdrop'] }), TvKeys.textDialog);
    backdrop.setHexpand(true);
    backdrop.setVexpand(true);
    const card = new Gtk.Box({
      orientation: Gtk.Orientation.VERTICAL,
      spacing: 20,
      cssClasses: ['tv-dialog'],
    });
    card.setHalign(Gtk.Align.CENTER);
    card.setValign(Gtk.Align.CENTER);
    card.setHexpand(true);
    card.setVexpand(true);
    const title = new Gtk.Label({ label: S.t('tv_type_title'), cssClasses: ['tv-dialog-title'], xalign: 0 });

    this.field = withName(new Gtk.TextView(), TvKeys.textField);
    this.field.setWrapMode(Gtk.WrapMode.WORD_CHAR);
    this.field.setAcceptsTab(false);
    this.field.setInputPurpose(Gtk.InputPurpose.FREE_FORM);
    this.field.setInputHints(Gtk.InputHints.SPELLCHECK | Gtk.InputHints.WORD_COMPLETION);
    this.field.setTopMargin(FIELD_MARGIN_PX);
    this.field.setBottomMargin(FIELD_MARGIN_PX);
    this.field.setLeftMargin(12);
    this.field.setRightMargin(12);
    const scroller = new Gtk.ScrolledWindow({ cssClasses: ['tv-dialog-field'] });
    scroller.setPolicy(Gtk.PolicyType.NEVER, Gtk.PolicyType.AUTOMATIC);
    scroller.setPropagateNaturalHeight(true);
    scroller.setSizeRequest(640, -1);
    scroller.setChild(this.field);
    const placeholder = new Gtk.Label({
      label: S.t('tv_type_placeholder'),
      cssClasses: ['tv-dialog-placeholder'],
      xalign: 0,
    });
    placeholder.setHalign(Gtk.Align.START);
    placeholder.setValign(Gtk.Align.START);
    placeholder.setMarginStart(14);
    placeholder.setMarginTop(10);
    placeholder.setCanTarget(false);
    const fieldOverlay = new Gtk.Overlay();
    fieldOverlay.setChild(scroller);
    fieldOverlay.addOverlay(placeholder);
    const buffer = this.field.getBuffer();
    connect(buffer, 'changed', () => placeholder.setVisible(buffer.getCharCount() === 0));
    if (initialText !== '') buffer.setText(initialText, -1);

    const actions = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL, spacing: 12 });
    actions.setHalign(Gtk.Align.END);
    const cancel = withName(new Gtk.Button({ label: S.t('tv_type_cancel') }), TvKeys.textCancel);
    cancel.addCssClass('pill');
    const ok = withName(new Gtk.Button({ label: S.t('tv_type_ok') }), TvKeys.textOk);
    ok.addCssClass('suggested-action');
    ok.addCssClass('pill');
    connect(cancel, 'clicked', () => this.close(null), { userAction: true });
    connect(ok, 'clicked', () => this.close(this.text), { userAction: true });
    actions.append(cancel);
    actions.append(ok);

    card.append(title);
    card.append(fieldOverlay);
    card.append(actions);
    backdrop.append(card);
    this.widget = backdrop;

    const keys = new Gtk.EventControllerKey();
    keys.setPropagationPhase(Gtk.PropagationPhase.CAPTURE);
    connect(keys, 'key-pressed', (keyval: number, _code: number, state: number) =>
      this._onKey(keyval, state),
    );
    connect(keys, 'key-released', (keyval: number) => {
      this._held.delete(keyval);
    });
    backdrop.addController(keys);

    _host.content.setCanFocus(false);
    _host.content.setCanTarget(false);
    _host.layer.addOverlay(backdrop);
    // Line heights are known once the field has its style, which it has now that it is on screen.
    const linesPx = (lines: number) =>
      this.field.createPangoLayout(Array(lines).fill('Ag').join('\n')).getPixelSize()[1] +
      2 * FIELD_MARGIN_PX;
    scroller.setMinContentHeight(linesPx(1));
    scroller.setMaxContentHeight(linesPx(FIELD_MAX_LINES));
    this.field.grabFocus();
  }

  get open(): boolean {
    return !this._closed;
  }

  get text(): string {
    const buffer = this.field.getBuffer();
    return buffer.getText(buffer.getStartIter(), buffer.getEndIter(), false);
  }

  /** Closes with `text` (null: nothing); only the first close counts. */
  close(text: string | null): void {
    if (this._closed) return;
    this._closed = true;
    this._host.layer.removeOverlay(this.widget);
    this._host.content.setCanFocus(true);
    this._host.content.setCanTarget(true);
    this._resolve(text);
  }

  private _onKey(keyval: number, state: number): boolean {
    if (this._closed) return true;
    if (this._held.has(keyval)) return true;
    if (TvMode.isBackKey(keyval)) {
      this.close(null);
      return true;
    }
    const inField = this.field.isFocus();
    const shift = (state & Gdk.ModifierType.SHIFT_MASK) !== 0;
    // The keyboard's action key is "done": Enter in the field submits; Shift+Enter starts a new line.
    if (inField && TvMode.isSelectKey(keyval) && !shift) {
      this.close(this.text);
      return true;
    }
    return false;
  }
}

/** The TV dialog for a field of another page: over `host`, starting from the field's text. */
export function tvTextDialogAsker(host: TvDialogHost, text: string): Promise<string | null> {
  return new TvTextDialog(host, [], text).result;
}
