/**
 * The voice overlay: a layer over the page area of the phone home screen that shows the mic button beside
 * the page's focused text field and, in a bubble next to it, the live text while the user speaks and the
 * controller's hints after a press. Finger down on the button is `pressStart`, finger up and a cancelled
 * pointer are `pressEnd`.
 *
 * It is a `Gtk.Overlay` whose child is the page area: everything it adds is placed by margins, so only the
 * 40 × 40 button takes pointer events and every other touch or click reaches the page underneath.
 */
import gi from 'node-gtk';
import { setImmediate } from 'node:timers';
import { S } from '../i18n/strings';
import { Gtk, addStyleSheet, keyed, type Widget } from '../platform/gtk';
import { debugLog } from '../platform/log';
import type { AppContext } from '../screens/screen';
import type { VoiceFieldRect } from '../sites/fixes/voice_field';
import type { ValueNotifier } from '../util/change_notifier';
import type { VoiceTypingController } from '../voice/voice_typing_controller';
import {
  LISTENING_SCALE,
  MIC_SIZE,
  WAVE_OFFSETS,
  bubblePlacement,
  overlayView,
  scaleAt,
  waveLineLengths,
  type OverlayPoint,
  type OverlaySize,
  type OverlayView,
} from './voice_overlay_geometry';
import { addTick, connect } from '../platform/signals';

export { voiceButtonPosition } from './voice_overlay_geometry';

const Pango = gi.require('Pango', '1.0');

export const VOICE_OVERLAY_KEY = 'voice-overlay';
export const MIC_BUTTON_KEY = 'voice-mic';
export const BUBBLE_KEY = 'voice-bubble';
export const BUBBLE_TEXT_KEY = 'voice-bubble-text';

/** The button's face is drawn in a square this big, so that the 1.25 scale and the shadow fit. */
const FACE_SIZE = 56;
const FACE_INSET = (FACE_SIZE - MIC_SIZE) / 2;
/** Idle fill 0xE6202024 and the theme's primary colour, as cairo's 0..1 channels. */
const IDLE_FILL: Rgba = [0x20 / 255, 0x20 / 255, 0x24 / 255, 0xe6 / 255];
const LISTENING_FILL: Rgba = [0x6c / 255, 0x5c / 255, 0xe7 / 255, 1];
const CAIRO_LINE_CAP_ROUND = 1;

type Rgba = readonly [number, number, number, number];

/** The voice typing controller the application gives its screens; none on a TV. */
export function maybeVoice(context: Pick<AppContext, 'voice' | 'isTv'>): VoiceTypingController | undefined {
  return context.isTv ? undefined : context.voice;
}

/** The few cairo calls the button needs; node-gtk gives the context without types. */
export interface CairoContext {
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  scale(x: number, y: number): void;
  setSourceRgba(r: number, g: number, b: number, a: number): void;
  setLineWidth(width: number): void;
  setLineCap(cap: number): void;
  arc(xc: number, yc: number, radius: number, angle1: number, angle2: number): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  newPath(): void;
  closePath(): void;
  fill(): void;
  fillPreserve(): void;
  stroke(): void;
}

/** How the button looks at one moment. */
export interface MicLook {
  readonly listening: boolean;
  readonly busy: boolean;
  readonly level: number;
  readonly scale: number;
}

/**
 * Draws the button centred at (`cx`, `cy`): the shadow, the circle with its border, and inside it the
 * wave while listening or the outlined microphone when idle (the spinner is a widget of its own).
 */
export function paintMic(cr: CairoContext, cx: number, cy: number, look: MicLook): void {
  cr.save();
  cr.translate(cx, cy);
  cr.scale(look.scale, look.scale);
  const radius = MIC_SIZE / 2;
  for (let spread = 3; spread >= 1; spread--) {
    cr.newPath();
    cr.setSourceRgba(0, 0, 0, 0.09);
    cr.arc(0, 1.5, radius + spread, 0, 2 * Math.PI);
    cr.fill();
  }
  cr.newPath();
  const fill = look.listening ? LISTENING_FILL : IDLE_FILL;
  cr.setSourceRgba(fill[0], fill[1], fill[2], fill[3]);
  cr.arc(0, 0, radius - 0.5, 0, 2 * Math.PI);
  cr.fillPreserve();
  cr.setLineWidth(1);
  cr.setSourceRgba(1, 1, 1, look.listening ? 0.55 : 0.14);
  cr.stroke();
  if (look.listening && !look.busy) new _WavePainter(look.level).paint(cr);
  else if (!look.busy) paintMicIcon(cr);
  cr.restore();
}

/** The listening button's wave: five round-ended white lines, 6 apart, whose lengths follow the level. */
export class _WavePainter {
  constructor(readonly level: number) {}

  /** Draws around the origin, the button's centre. */
  paint(cr: CairoContext): void {
    const lengths = waveLineLengths(this.level, MIC_SIZE);
    cr.setSourceRgba(1, 1, 1, 1);
    cr.setLineWidth(3);
    cr.setLineCap(CAIRO_LINE_CAP_ROUND);
    WAVE_OFFSETS.forEach((x, i) => {
      const half = lengths[i] / 2;
      cr.newPath();
      cr.moveTo(x, -half);
      cr.lineTo(x, half);
      cr.stroke();
    });
  }

  /** Only a new level needs a new picture. */
  shouldRepaint(old: _WavePainter): boolean {
    return old.level !== this.level;
  }
}

/** An outlined microphone: the capsule, its cradle, the stem and the foot. */
function paintMicIcon(cr: CairoContext): void {
  cr.setSourceRgba(1, 1, 1, 1);
  cr.setLineWidth(1.8);
  cr.setLineCap(CAIRO_LINE_CAP_ROUND);
  const r = 3.5;
  cr.newPath();
  cr.arc(0, -6.5, r, Math.PI, 2 * Math.PI);
  cr.lineTo(r, 0.5);
  cr.arc(0, 0.5, r, 0, Math.PI);
  cr.closePath();
  cr.stroke();
  cr.newPath();
  cr.arc(0, 0, 7, 0, Math.PI);
  cr.stroke();
  cr.newPath();
  cr.moveTo(0, 7);
  cr.lineTo(0, 10.5);
  cr.moveTo(-4, 10.5);
  cr.lineTo(4, 10.5);
  cr.stroke();
}

const CSS = `
  .korvane-mic { background: none; border-radius: 20px; }
  .korvane-mic spinner { color: #ffffff; }
  .korvane-voice-bubble {
    background-color: rgba(22, 22, 26, 0.92);
    border-radius: 10px;
    padding: 6px 10px;
  }
  .korvane-voice-bubble label { font-size: 13px; }
  .korvane-voice-bubble.hint label { color: rgba(255, 255, 255, 0.7); font-style: normal; }
  .korvane-voice-bubble.partial label { color: rgba(255, 255, 255, 0.54); font-style: italic; }
`;

let styled = false;

function ensureStyle(): void {
  if (styled) return;
  styled = true;
  addStyleSheet(CSS);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const escapeXml = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] as string);

/**
 * A box that accessibility services announce as a button with `label`. Made through a builder
 * description: the binding cannot pass the value array that setting the label in code takes.
 */
function accessibleButtonBox(label: string): InstanceType<typeof Gtk.Box> {
  const builder = Gtk.Builder.newFromString(
    `<interface><object class="GtkBox" id="button"><property name="accessible-role">button</property>` +
      `<accessibility><property name="label">${escapeXml(label)}</property></accessibility>` +
      `</object></interface>`,
    -1,
  );
  return builder.getObject('button') as InstanceType<typeof Gtk.Box>;
}

function place(widget: Widget, left: number, top: number): void {
  widget.setMarginStart(Math.round(left));
  widget.setMarginTop(Math.round(top));
}

/** The page's focused field, as the visible site tab reports it. */
export interface VoiceFieldSource {
  readonly site: { readonly id: string };
  readonly voiceField: ValueNotifier<VoiceFieldRect | null>;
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

    const button = keyed(this.widget, MIC_BUTTON_KEY);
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
      look.listening && new _WavePainter(look.level).shouldRepaint(new _WavePainter(old.level));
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

/**
 * The bubble beside the button: the live partial text (italic, dimmer) or a hint (upright, brighter), in
 * a dark rounded box at most three quarters of the overlay wide and three lines high. It takes no touches.
 */
export class _Bubble {
  readonly widget = keyed(new Gtk.Box(), BUBBLE_KEY);
  private readonly _label = keyed(new Gtk.Label(), BUBBLE_TEXT_KEY);

  constructor() {
    const box = this.widget;
    box.addCssClass('korvane-voice-bubble');
    box.setCanTarget(false);
    box.setHalign(Gtk.Align.END);
    box.setVisible(false);
    const label = this._label;
    label.setWrap(true);
    label.setWrapMode(Pango.WrapMode.WORD_CHAR);
    label.setLines(3);
    label.setEllipsize(Pango.EllipsizeMode.END);
    label.setXalign(0);
    box.append(label);
  }

  get text(): string {
    return this._label.getLabel();
  }

  hide(): void {
    this.widget.setVisible(false);
  }

  /** Shows `text` above or below the button at `button`, right edges aligned. */
  show(text: string, isHint: boolean, button: OverlayPoint, size: OverlaySize): void {
    const box = this.widget;
    this._label.setLabel(text);
    box.removeCssClass(isHint ? 'partial' : 'hint');
    box.addCssClass(isHint ? 'hint' : 'partial');
    const at = bubblePlacement(button, size);
    box.setMarginEnd(Math.max(0, Math.round(size.width - at.right)));
    box.setMarginStart(Math.max(0, Math.round(at.right - at.maxWidth)));
    if (at.above) {
      box.setValign(Gtk.Align.END);
      box.setMarginTop(0);
      box.setMarginBottom(Math.max(0, Math.round(size.height - at.edge)));
    } else {
      box.setValign(Gtk.Align.START);
      box.setMarginBottom(0);
      box.setMarginTop(Math.max(0, Math.round(at.edge)));
    }
    box.setVisible(true);
  }
}

export class VoiceOverlay {
  /** Put the page area in it with `setPage`; the button and bubble float over it. */
  readonly widget = new Gtk.Overlay();
  private readonly _probe = new Gtk.DrawingArea();
  private readonly _button: VoiceButton;
  private readonly _bubble = new _Bubble();
  private _size: OverlaySize = { width: 0, height: 0 };
  private _tab: VoiceFieldSource | undefined;
  private _view: OverlayView | undefined;
  private _prewarmQueued = false;
  /** What the last prewarm was asked for: the field, the engine the manager offers and the language. */
  private _prewarmedFor: string | undefined;
  private _disposed = false;

  constructor(
    private readonly _controller: VoiceTypingController,
    tab?: VoiceFieldSource,
  ) {
    ensureStyle();
    this.widget.setName(VOICE_OVERLAY_KEY);

    // Only there to learn the overlay's size; it takes no touches.
    this._probe.setCanTarget(false);
    this._probe.setHexpand(true);
    this._probe.setVexpand(true);
    connect(this._probe, 'resize', (width: number, height: number) => this._resized(width, height));
    this.widget.addOverlay(this._probe);

    this._button = new VoiceButton(
      () => this._pressStart(),
      () => this._pressEnd(),
    );
    this.widget.addOverlay(this._button.face);
    this.widget.addOverlay(this._bubble.widget);
    this.widget.addOverlay(this._button.widget);

    this._controller.addListener(this._render);
    this._controller.level.addListener(this._onLevel);
    this.setTab(tab);
  }

  /** The page area under the overlay. */
  setPage(page: Widget | null): void {
    this.widget.setChild(page);
  }

  /** Follows the focused field of `tab`, the visible site's tab; none without a tab. */
  setTab(tab: VoiceFieldSource | undefined): void {
    if (tab === this._tab) return;
    this._tab?.voiceField.removeListener(this._render);
    this._tab = tab;
    tab?.voiceField.addListener(this._render);
    this.widget.setName(tab ? `${VOICE_OVERLAY_KEY}-${tab.site.id}` : VOICE_OVERLAY_KEY);
    this._render();
  }

  /** What the overlay shows now; for the screens' tests. */
  get view(): OverlayView | undefined {
    return this._view;
  }

  get micWidget(): Widget {
    return this._button.widget;
  }

  get bubbleWidget(): Widget {
    return this._bubble.widget;
  }

  get bubbleText(): string {
    return this._bubble.text;
  }

  get look(): MicLook {
    return this._button.look;
  }

  /** The label that accessibility services announce for the button. */
  get accessibleLabel(): string {
    return S.t('mic_label');
  }

  /** Ends a press that is still held, drops every listener; the widget stays where it was put. */
  dispose(): void {
    if (this._disposed) return;
    this._button.dispose();
    this._disposed = true;
    this._controller.removeListener(this._render);
    this._controller.level.removeListener(this._onLevel);
    this._tab?.voiceField.removeListener(this._render);
    this._tab = undefined;
  }

  private _resized(width: number, height: number): void {
    if (width === this._size.width && height === this._size.height) return;
    this._size = { width, height };
    this._render();
  }

  private readonly _onLevel = (): void => {
    this._button.setLevel(this._controller.level.value);
  };

  private readonly _render = (): void => {
    if (this._disposed) return;
    const c = this._controller;
    const view = overlayView(
      {
        enabled: c.enabled,
        field: this._tab?.voiceField.value ?? undefined,
        state: c.state,
        hint: c.hint,
        partial: c.partial,
        loading: c.loading,
      },
      this._size,
    );
    this._view = view;
    this._maybePrewarm(view);
    const button = view.button;
    if (view.showButton && button !== undefined) {
      this._button.placeAt(button.left, button.top, this._size);
      this._button.show(view.listening, view.busy, c.level.value);
      this._button.setVisible(true);
    } else {
      this._button.setVisible(false);
    }
    if (view.bubble !== undefined && button !== undefined) {
      this._bubble.show(view.bubble.text, view.bubble.isHint, button, this._size);
    } else {
      this._bubble.hide();
    }
  };

  /**
   * Prewarms when a field is focused, and again when the engine on offer or the language changes while
   * it is. Not on every notification: a load that fails notifies, and asking again at once would retry a
   * broken model in a loop.
   */
  private _maybePrewarm(view: OverlayView): void {
    if (!view.prewarm) {
      this._prewarmedFor = undefined;
      return;
    }
    const c = this._controller;
    const field = this._tab?.voiceField.value;
    const key = JSON.stringify([
      field?.x,
      field?.y,
      field?.w,
      field?.h,
      field?.vw,
      c.models.active,
      c.language,
    ]);
    if (key === this._prewarmedFor) return;
    this._prewarmedFor = key;
    this._queuePrewarm();
  }

  private _queuePrewarm(): void {
    if (this._prewarmQueued) return;
    this._prewarmQueued = true;
    setImmediate(() => {
      this._prewarmQueued = false;
      if (this._disposed) return;
      // prewarm never rejects; it does nothing while a press or a load runs.
      this._controller.prewarm().catch(() => undefined);
    });
  }

  private _pressStart(): void {
    this._controller.pressStart().catch((error: unknown) => {
      debugLog(`Korvane voice: press failed: ${errorText(error)}`);
    });
  }

  private _pressEnd(): void {
    this._controller.pressEnd().catch((error: unknown) => {
      debugLog(`Korvane voice: release failed: ${errorText(error)}`);
    });
  }
}
