/**
 * The colour rules of a service icon, free of GTK so they can be checked without a display: which
 * colour an icon is drawn in, and the single-colour SVG text that draws it.
 */

export const WHITE = 0xffffffff;

/** Opacity of an icon that is not lit. */
export const UNLIT_OPACITY = 0.62;

/** Below this relative luminance a brand colour vanishes on the black dock and is replaced by white. */
export const MIN_TINT_LUMINANCE = 0.12;

function linearChannel(byte: number): number {
  const c = byte / 255;
  return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
}

/** Relative luminance (0 for black, 1 for white) of a 32-bit ARGB colour; alpha is ignored. */
export function relativeLuminance(argb: number): number {
  const r = linearChannel((argb >>> 16) & 0xff);
  const g = linearChannel((argb >>> 8) & 0xff);
  const b = linearChannel(argb & 0xff);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The colour of a lit icon and of its indicator: the brand colour unless it is too dark for black. */
export function dockTint(site: { readonly color: number }): number {
  return relativeLuminance(site.color) >= MIN_TINT_LUMINANCE ? site.color >>> 0 : WHITE;
}

/** The colour and opacity an icon is drawn in. */
export interface IconPaint {
  /** 32-bit ARGB; its alpha multiplies `opacity`. */
  readonly color: number;
  readonly opacity: number;
}

export function iconPaint(site: { readonly color: number }, lit: boolean): IconPaint {
  return lit ? { color: dockTint(site), opacity: 1 } : { color: WHITE, opacity: UNLIT_OPACITY };
}

function hexRgb(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}

/** Overall opacity of a paint, rounded so that equal paints give equal SVG text. */
export function paintAlpha(paint: IconPaint): number {
  const alpha = (((paint.color >>> 24) & 0xff) / 255) * paint.opacity;
  return Math.round(Math.min(1, Math.max(0, alpha)) * 1000) / 1000;
}

const SVG_OPEN_TAG = /<svg\b[^>]*>/i;
const START_TAG = /<[a-zA-Z][^>]*>/g;
const STYLE_ELEMENT = /(<style\b[^>]*>)([\s\S]*?)(<\/style>)/gi;
const STYLE_ATTRIBUTE = /(\sstyle\s*=\s*)(["'])([^"']*)\2/gi;
const ANY_FILL_ATTRIBUTE = /\sfill\s*=\s*(["'])[^"']*\1/gi;
/** Fill colours of inner elements; "none" is kept, since it marks a shape that is not filled. */
const FILL_COLOUR_ATTRIBUTE = /\sfill\s*=\s*(["'])(?!\s*none\s*\1)[^"']*\1/gi;
const FILL_OPACITY_ATTRIBUTE = /\sfill-opacity\s*=\s*(["'])[^"']*\1/gi;
const FILL_DECLARATION = /(?<![-\w])fill(-opacity)?\s*:\s*(?!none\b)[^;"'}]*;?/gi;

function withoutFillColours(tag: string): string {
  return tag
    .replace(FILL_COLOUR_ATTRIBUTE, '')
    .replace(FILL_OPACITY_ATTRIBUTE, '')
    .replace(
      STYLE_ATTRIBUTE,
      (_all, name: string, quote: string, css: string) =>
        `${name}${quote}${css.replace(FILL_DECLARATION, '')}${quote}`,
    );
}

/**
 * The SVG redrawn in one colour: every filled shape takes `paint`, whatever colour it had. The
 * root element carries the fill, which every shape inherits once its own colour is removed; text
 * content is left alone. Throws when the text holds no `<svg>` element.
 */
export function tintSvg(svg: string, paint: IconPaint): string {
  const open = SVG_OPEN_TAG.exec(svg);
  if (!open) throw new Error('not an SVG document (no <svg> element)');
  const rootTag = withoutFillColours(open[0].replace(ANY_FILL_ATTRIBUTE, '')).replace(
    /^<svg\b/i,
    `<svg fill="${hexRgb(paint.color)}" fill-opacity="${paintAlpha(paint)}"`,
  );
  const body = svg
    .slice(open.index + open[0].length)
    .replace(START_TAG, withoutFillColours)
    .replace(
      STYLE_ELEMENT,
      (_all, start: string, css: string, end: string) => start + css.replace(FILL_DECLARATION, '') + end,
    );
  return svg.slice(0, open.index) + rootTag + body;
}
