/**
 * What the voice overlay shows and where, as plain functions of the controller's state, the focused
 * field's rectangle and the overlay's size: the mic button's place, the bubble's place and text, the
 * wave's line lengths and the button's scale animation. Nothing here touches GTK.
 */
import type { VoiceListenState } from '../voice/voice_typing_controller';

/** The mic button is a square of this side, in logical pixels. */
export const MIC_SIZE = 40;
/** Gap between the button and the field, and between the button and the bubble. */
const GAP = 6;
/** The button's distance from the overlay's edges without a field, and the least one with a field. */
const CORNER_INSET = 12;
const EDGE_INSET = 4;
/** A button whose top is at most this far down gets its bubble below it. */
const BUBBLE_ABOVE_MIN_TOP = 60;
const BUBBLE_RIGHT_INSET = 8;
const BUBBLE_MAX_WIDTH_FRACTION = 0.75;

export const LISTENING_SCALE = 1.25;
export const SCALE_ANIMATION_MS = 120;

/** The focused field as the page reports it, in CSS pixels; `vw` is the page's viewport width. */
export interface FieldRect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
  readonly vw: number;
}

export interface OverlaySize {
  readonly width: number;
  readonly height: number;
}

/** A top-left corner in the overlay, in logical pixels. */
export interface OverlayPoint {
  readonly left: number;
  readonly top: number;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** The top-left corner of the 40 × 40 button beside the field, or in the bottom right corner without one. */
export function voiceButtonPosition(rect: FieldRect | null | undefined, size: OverlaySize): OverlayPoint {
  const { width, height } = size;
  let left: number;
  let top: number;
  if (!rect || !(rect.vw > 0)) {
    left = width - CORNER_INSET - MIC_SIZE;
    top = height - CORNER_INSET - MIC_SIZE;
  } else {
    const s = width / rect.vw;
    const x = rect.x * s;
    const y = rect.y * s;
    const h = rect.h * s;
    const right = x + rect.w * s;
    if (width >= right + GAP + MIC_SIZE) {
      left = right + GAP;
      top = y + (h - MIC_SIZE) / 2;
    } else {
      left = right - MIC_SIZE;
      const above = y - GAP - MIC_SIZE;
      top = above >= 0 ? above : y + h + GAP;
    }
  }
  return {
    left: clamp(left, EDGE_INSET, Math.max(EDGE_INSET, width - MIC_SIZE - EDGE_INSET)),
    top: clamp(top, EDGE_INSET, Math.max(EDGE_INSET, height - MIC_SIZE - EDGE_INSET)),
  };
}

/**
 * Where the bubble goes for a button at `button`: its right edge (from the overlay's left), and either its
 * bottom edge (above the button) or its top edge (below it); `maxWidth` caps its width.
 */
export interface BubblePlacement {
  readonly above: boolean;
  /** The bubble's bottom edge when `above`, else its top edge. */
  readonly edge: number;
  readonly right: number;
  readonly maxWidth: number;
}

export function bubblePlacement(button: OverlayPoint, size: OverlaySize): BubblePlacement {
  const above = button.top > BUBBLE_ABOVE_MIN_TOP;
  return {
    above,
    edge: above ? button.top - GAP : button.top + MIC_SIZE + GAP,
    right: Math.min(button.left + MIC_SIZE, size.width - BUBBLE_RIGHT_INSET),
    maxWidth: size.width * BUBBLE_MAX_WIDTH_FRACTION,
  };
}

/** What the overlay reads of the controller. */
export interface OverlayInput {
  readonly enabled: boolean;
  readonly field: FieldRect | null | undefined;
  readonly state: VoiceListenState;
  readonly hint: string | undefined;
  readonly partial: string;
  readonly loading: boolean;
}

export interface BubbleView {
  readonly text: string;
  /** A hint (upright, brighter) rather than the live partial text (italic, dimmer). */
  readonly isHint: boolean;
}

export interface OverlayView {
  /** Ask the controller to get the engine ready, right after this build. */
  readonly prewarm: boolean;
  /** The button's place; also the bubble's anchor. None when the overlay shows nothing. */
  readonly button: OverlayPoint | undefined;
  readonly showButton: boolean;
  readonly bubble: BubbleView | undefined;
  readonly listening: boolean;
  readonly busy: boolean;
}

const NOTHING: Omit<OverlayView, 'prewarm'> = {
  button: undefined,
  showButton: false,
  bubble: undefined,
  listening: false,
  busy: false,
};

/** The overlay as a function of the controller, the field and the overlay's size. */
export function overlayView(input: OverlayInput, size: OverlaySize): OverlayView {
  const field = input.field ?? undefined;
  const prewarm = field !== undefined && input.enabled;
  if (!input.enabled) return { prewarm, ...NOTHING };
  if (field === undefined && input.state === 'off' && input.hint === undefined)
    return { prewarm, ...NOTHING };
  const button = voiceButtonPosition(field, size);
  let bubble: BubbleView | undefined;
  if (input.partial !== '') bubble = { text: input.partial, isHint: false };
  else if (input.hint !== undefined) bubble = { text: input.hint, isHint: true };
  return {
    prewarm,
    button,
    showButton: field !== undefined || input.state !== 'off',
    bubble,
    listening: input.state === 'listening',
    busy: input.state === 'starting' || input.state === 'transcribing' || input.loading,
  };
}

/** Horizontal offsets of the wave's five lines from the button's centre. */
export const WAVE_OFFSETS: readonly number[] = [-12, -6, 0, 6, 12];
const WAVE_WEIGHTS: readonly number[] = [0.45, 0.8, 1.0, 0.8, 0.45];
const WAVE_MIN_LENGTH = 3;

/** The lengths of the five wave lines for a microphone level from 0 to 1 in a button `height` high. */
export function waveLineLengths(level: number, height: number): number[] {
  const amplitude = (height / 2) * (clamp(level, 0, 1) * 0.75 + 0.25);
  return WAVE_WEIGHTS.map((weight) => Math.max(WAVE_MIN_LENGTH, amplitude * weight));
}

/** The button's scale on its way from `from` to `to`, `elapsedMs` into the 120 ms animation (ease-out). */
export function scaleAt(from: number, to: number, elapsedMs: number): number {
  const t = clamp(elapsedMs / SCALE_ANIMATION_MS, 0, 1);
  const eased = 1 - Math.pow(1 - t, 3);
  return from + (to - from) * eased;
}
