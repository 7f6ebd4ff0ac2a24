/**
 * The voice overlay's bubble: the live partial text or a hint beside the mic button.
 */
import gi from 'node-gtk';
import { Gtk, withName } from '../platform/gtk';
import { bubblePlacement, type OverlayPoint, type OverlaySize } from './voice_overlay_geometry';

const Pango = gi.require('Pango', '1.0');

export const BUBBLE_KEY = 'voice-bubble';
export const BUBBLE_TEXT_KEY = 'voice-bubble-text';

/**
 * The bubble beside the button: the live partial text (italic, dimmer) or a hint (upright, brighter), in
 * a dark rounded box at most three quarters of the overlay wide and three lines high. It takes no touches.
 */
export class VoiceBubble {
  readonly widget = withName(new Gtk.Box(), BUBBLE_KEY);
  private readonly _label = withName(new Gtk.Label(), BUBBLE_TEXT_KEY);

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
