/**
 * How the mic button is drawn with cairo: the shadow, the circle with its border, and the wave while
 * listening or the outlined microphone when idle.
 */
import { MIC_SIZE, WAVE_OFFSETS, waveLineLengths } from './voice_overlay_geometry';

/** Idle fill 0xE6202024 and the theme's primary colour, as cairo's 0..1 channels. */
const IDLE_FILL: Rgba = [0x20 / 255, 0x20 / 255, 0x24 / 255, 0xe6 / 255];
const LISTENING_FILL: Rgba = [0x6c / 255, 0x5c / 255, 0xe7 / 255, 1];
const CAIRO_LINE_CAP_ROUND = 1;

type Rgba = readonly [number, number, number, number];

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
  if (look.listening && !look.busy) new WavePainter(look.level).paint(cr);
  else if (!look.busy) paintMicIcon(cr);
  cr.restore();
}

/** The listening button's wave: five round-ended white lines, 6 apart, whose lengths follow the level. */
export class WavePainter {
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
  shouldRepaint(old: WavePainter): boolean {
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
