/**
 * A container that draws its one child shifted sideways, for the home screen's slide-in of a newly
 * selected service. The child keeps its full size and only its transform changes, so a web view under
 * it is neither resized nor re-laid out while it slides.
 */
import gi from 'node-gtk';
import { Gtk, type Widget } from '../platform/gtk';

const Gsk = gi.require('Gsk', '4.0');

/**
 * A translation for a child's allocation. Parsed rather than built: transforms and geometry structs
 * made on the JavaScript side are freed twice by this binding.
 */
export function translation(x: number, y: number): InstanceType<typeof Gsk.Transform> | null {
  const dx = Number.isFinite(x) ? Math.round(x) : 0;
  const dy = Number.isFinite(y) ? Math.round(y) : 0;
  return Gsk.Transform.parse(`translate(${dx}, ${dy})`)[1];
}

export class SlideBin extends Gtk.Widget {
  private _offset = 0;
  private _child: Widget | null = null;

  constructor() {
    super();
    this.setOverflow(Gtk.Overflow.HIDDEN);
    this.setHexpand(true);
    this.setVexpand(true);
  }

  /** Horizontal shift in pixels; positive moves the child to the right. */
  get offset(): number {
    return this._offset;
  }

  set offset(value: number) {
    const next = Number.isFinite(value) ? value : 0;
    if (next === this._offset) return;
    this._offset = next;
    this.queueAllocate();
  }

  get child(): Widget | null {
    return this._child;
  }

  setChild(child: Widget | null): void {
    if (this._child === child) return;
    if (this._child) this._child.unparent();
    this._child = child;
    if (child) child.setParent(this);
  }

  override virtual_measure(orientation: number, forSize: number): [number, number, number, number] {
    const child = this._child;
    if (!child || !child.getVisible()) return [0, 0, -1, -1];
    const [minimum, natural] = child.measure(orientation, forSize);
    return [minimum, natural, -1, -1];
  }

  override virtual_sizeAllocate(width: number, height: number): void {
    const child = this._child;
    if (!child || !child.getVisible()) return;
    child.allocate(width, height, -1, translation(this._offset, 0));
  }
}
