/**
 * A service's icon drawn in one colour: its dock tint when lit, white at 62 % otherwise. The SVG is
 * rasterised at the exact device-pixel size (size × scale factor) so it stays crisp on HiDPI screens.
 */
import fs from 'node:fs';
import gi from 'node-gtk';
import type { SiteDefinition } from '../models/site';
import { Gtk, type Widget } from '../platform/gtk';
import { debugLog } from '../platform/log';
import { resourcePath } from '../platform/paths';
import { dockTint, iconPaint, paintAlpha, tintSvg, type IconPaint } from '../sites/site_icon_tint';
import { connect } from '../platform/signals';
import { errorText } from '../util/error_text';

const GdkPixbuf = gi.require('GdkPixbuf', '2.0');
const Gdk = gi.require('Gdk', '4.0');

type Pixbuf = InstanceType<typeof GdkPixbuf.Pixbuf>;
type Texture = InstanceType<typeof Gdk.Texture>;

/** Rasterises single-colour SVG text at `px` × `px` device pixels. Throws when the SVG cannot be read. */
export function renderTintedIcon(svg: string, paint: IconPaint, px: number): Pixbuf {
  const side = Math.max(1, Math.round(px));
  const loader = new GdkPixbuf.PixbufLoader();
  loader.setSize(side, side);
  try {
    loader.write(Buffer.from(tintSvg(svg, paint), 'utf8') as unknown as number[]);
  } finally {
    // A loader must be closed even after a failed write, or GdkPixbuf warns when it is finalised.
    try {
      loader.close();
    } catch {
      // The write's error is the one worth reporting.
    }
  }
  const pixbuf = loader.getPixbuf();
  if (!pixbuf) throw new Error('the SVG produced no image');
  return pixbuf;
}

const svgTexts = new Map<string, string | undefined>();
const textures = new Map<string, Texture>();
/** Sizes and scale factors are few; the cap only guards against a caller that varies them freely. */
const TEXTURE_CACHE_LIMIT = 256;

function svgText(asset: string): string | undefined {
  if (svgTexts.has(asset)) return svgTexts.get(asset);
  let text: string | undefined;
  try {
    text = fs.readFileSync(resourcePath(asset), 'utf8');
  } catch (error) {
    debugLog(`Korvane: icon ${asset} unreadable: ${errorText(error)}`);
  }
  svgTexts.set(asset, text);
  return text;
}

function textureFor(asset: string, paint: IconPaint, px: number): Texture | undefined {
  const key = `${asset}|${paint.color >>> 0}|${paintAlpha(paint)}|${px}`;
  const cached = textures.get(key);
  if (cached) return cached;
  const svg = svgText(asset);
  if (svg === undefined) return undefined;
  let texture: Texture;
  try {
    texture = Gdk.Texture.newForPixbuf(renderTintedIcon(svg, paint, px));
  } catch (error) {
    debugLog(`Korvane: icon ${asset} unusable: ${errorText(error)}`);
    svgTexts.set(asset, undefined);
    return undefined;
  }
  if (textures.size >= TEXTURE_CACHE_LIMIT) textures.clear();
  textures.set(key, texture);
  return texture;
}

/** A service's icon, `size` logical pixels square, lit or not. Immutable: build a new one to change it. */
export class SiteIcon {
  /** The colour of a lit icon: the brand colour, or white when that is too dark for the black dock. */
  static readonly dockTint = dockTint;

  readonly widget: Widget;
  private readonly _picture = new Gtk.Picture();

  constructor(
    readonly site: SiteDefinition,
    readonly size: number,
    readonly lit = false,
  ) {
    // The overlay measures as the placeholder (exactly `size`), whatever the texture's pixel size is;
    // the picture shrinks into it, so a 2× texture lands on 2× device pixels.
    const placeholder = new Gtk.Box();
    placeholder.setSizeRequest(size, size);
    const overlay = new Gtk.Overlay();
    overlay.setChild(placeholder);
    overlay.setHalign(Gtk.Align.CENTER);
    overlay.setValign(Gtk.Align.CENTER);
    overlay.setCanTarget(false);
    this._picture.setCanShrink(true);
    this._picture.setContentFit(Gtk.ContentFit.CONTAIN);
    this._picture.setAlternativeText(site.name);
    overlay.addOverlay(this._picture);
    this.widget = overlay;
    this._draw();
    connect(overlay, 'notify::scale-factor', () => this._draw());
  }

  /** The text screen readers announce for the icon. */
  get accessibleLabel(): string {
    return this._picture.getAlternativeText() ?? '';
  }

  /** The paint the icon is drawn with. */
  get paint(): IconPaint {
    return iconPaint(this.site, this.lit);
  }

  private _draw(): void {
    const px = this.size * Math.max(1, this.widget.getScaleFactor());
    this._picture.setPaintable(textureFor(this.site.iconAsset, this.paint, px) ?? null);
  }
}
