/**
 * The mic button of the voice overlay: the part that takes touches, the drawn face under it and the
 * spinner while busy, with the scale animation between idle and listening.
 */
import { S } from '../i18n/strings';
import { GLib, Gtk, withName, type Widget } from '../platform/gtk';
import { debugLog } from '../platform/log';
import { addTick, connect } from '../platform/signals';
import { paintMic, WavePainter, type CairoContext, type MicLook } from './mic_painter';
import { LISTENING_SCALE, MIC_SIZE, scaleAt, type OverlaySize } from './voice_overlay_geometry';
import { errorText } from '../util/error_text';

export const MIC_BUTTON_KEY = 'voice-mic';

/** The button's face is drawn in a square this big, so that the 1.25 scale and the shadow fit. */
const FACE_SIZE = 56;
const FACE_INSET = (FACE_SIZE - MIC_SIZE) / 2;

/**
 * A box that accessibility services announce as a button with `label`. Made through a builder
 * description: the binding cannot pass the value array that setting the label in code takes.
 */
function accessibleButtonBox(label: string): InstanceType<typeof Gtk.Box> {
  const builder = Gtk.Builder.newFromString(
    `<interface><object class="GtkBox" id="button"><property name="accessible-role">button</property>` +
      `<accessibility><property name="label">${GLib.markupEscapeText(label, -1)}</property></accessibility>` +
      `</object></interface>`,
    -1,
  );
  return builder.getObject('button') as InstanceType<typeof Gtk.Box>;
}

function place(widget: Widget, left: number, top: number): void {
  widget.setMarginStart(Math.round(left));
  widget.setMarginTop(Math.round(top));
}

/**
 * The 40 × 40 mic button: a transparent box that takes the touches and is announced as a button, over a
 * drawn face (circle, border, shadow, wave or microphone, at its animated scale) and a spinner while busy.
 * Finger down calls `onDown`; finger up, wherever it happens, and a cancelled pointer call `onUp`.
 */
export class VoiceButton {
  /** The part that takes touches. */
  readonly widget = accessibleButtonBox(S.t('mic_label'));
  /** The drawn look, which takes none. */
  readonly face = new Gtk.DrawingArea();
  private readonly _spinner = new Gtk.Spinner();
  private readonly _gesture = new Gtk.GestureDrag();
  private _look: MicLook = { listening: false, busy: false, level: 0, scale: 1 };
  private _cx = FACE_SIZE / 2;
  private _cy = FACE_SIZE / 2;
  private _pressing = false;
  private _scaleFrom = 1;
  private _scaleTo = 1;
  private _scaleStart: number | undefined;
  private _ticking = false;
  private _disposed = false;

  constructor(
    private readonly _onDown: () => void,
    private readonly _onUp: () => void,
  ) {
    const face = this.face;
    face.setContentWidth(FACE_SIZE);
    face.setContentHeight(FACE_SIZE);
    face.setHalign(Gtk.Align.START);
    face.setValign(Gtk.Align.START);
    face.setCanTarget(false);
    face.setDrawFunc((_area, cr) => {
      try {
        paintMic(cr as unknown as CairoContext, this._cx, this._cy, this._look);
      } catch (error) {
        debugLog(`Korvane voice: mic drawing failed: ${errorText(error)}`);
      }
    });

    const button = withName(this.widget, MIC_BUTTON_KEY);
    button.setSizeRequest(MIC_SIZE, MIC_SIZE);
    button.setHalign(Gtk.Align.START);
    button.setValign(Gtk.Align.START);
    // The page's field keeps the keyboard focus while the button is held.
    button.setFocusable(false);
    button.setFocusOnClick(false);
    button.addCssClass('korvane-mic');
    button.setTooltipText(S.t('mic_label'));
    this._spinner.setSizeRequest(16, 16);
    this._spinner.setHexpand(true);
    this._spinner.setHalign(Gtk.Align.CENTER);
    this._spinner.setValign(Gtk.Align.CENTER);
    this._spinner.setCanTarget(false);
    this._spinner.setVisible(false);
    button.append(this._spinner);

    // Touch and mouse alike: the drag gesture follows one sequence from press to release, wherever the
    // release happens, and reports a sequence that is taken away as cancelled.
    this._gesture.setButton(0);
    connect(this._gesture, 'begin', () => {
      this._gesture.setState(Gtk.EventSequenceState.CLAIMED);
      this._down();
    });
    connect(this._gesture, 'cancel', () => this._up());
    connect(this._gesture, 'end', () => this._up());
    button.addController(this._gesture);
  }

  get look(): MicLook {
    return this._look;
  }

  setVisible(visible: boolean): void {
    this.widget.setVisible(visible);
    this.face.setVisible(visible);
    if (!visible) {
      this._spinner.setSpinning(false);
      this._setScaleTarget(1, false);
    }
  }

  /** Puts the button at (`left`, `top`) and its face around it, kept inside the overlay at its edges. */
  placeAt(left: number, top: number, size: OverlaySize): void {
    place(this.widget, left, top);
    const faceLeft = Math.max(0, Math.min(left - FACE_INSET, size.width - FACE_SIZE));
    const faceTop = Math.max(0, Math.min(top - FACE_INSET, size.height - FACE_SIZE));
    place(this.face, faceLeft, faceTop);
    const cx = Math.round(left) - Math.round(faceLeft) + MIC_SIZE / 2;
    const cy = Math.round(top) - Math.round(faceTop) + MIC_SIZE / 2;
    if (cx !== this._cx || cy !== this._cy) {
      this._cx = cx;
      this._cy = cy;
      this.face.queueDraw();
    }
  }

  /** The idle, listening or busy look; the scale follows over 120 ms. */
  show(listening: boolean, busy: boolean, level: number): void {
    this._spinner.setVisible(busy);
    this._spinner.setSpinning(busy);
    this._setScaleTarget(listening ? LISTENING_SCALE : 1, true);
    this._repaint({ ...this._look, listening, busy, level });
  }

  setLevel(level: number): void {
    this._repaint({ ...this._look, level });
  }

  /** Ends a press still held; the widgets stay where they were put. */
  dispose(): void {
    this._disposed = true;
    this._up();
  }

  private _repaint(look: MicLook): void {
    const old = this._look;
    this._look = look;
    const waveChanged =
      look.listening && new WavePainter(look.level).shouldRepaint(new WavePainter(old.level));
    if (
      old.listening !== look.listening ||
      old.busy !== look.busy ||
      old.scale !== look.scale ||
      waveChanged
    ) {
      this.face.queueDraw();
    }
  }

  private _down(): void {
    if (this._pressing || this._disposed) return;
    this._pressing = true;
    this._onDown();
  }

  private _up(): void {
    if (!this._pressing) return;
    this._pressing = false;
    this._onUp();
  }

  /** Animates the scale to `to` over 120 ms; off screen it jumps there. */
  private _setScaleTarget(to: number, animate: boolean): void {
    if (to === this._scaleTo) return;
    this._scaleFrom = this._look.scale;
    this._scaleTo = to;
    this._scaleStart = undefined;
    if (!animate || !this.face.getMapped()) {
      this._repaint({ ...this._look, scale: to });
      return;
    }
    if (this._ticking) return;
    this._ticking = true;
    addTick(this.face, 'the mic animation', (clock) => {
      this._ticking = false; // until this frame is known to have gone well
      const now = Number(clock.getFrameTime()) / 1000;
      const start = (this._scaleStart ??= now);
      this._repaint({ ...this._look, scale: scaleAt(this._scaleFrom, this._scaleTo, now - start) });
      const done = this._look.scale === this._scaleTo || this._disposed;
      this._ticking = !done;
      return !done;
    });
  }
}
