/**
 * Reordering the dock by dragging: a long press lifts the icon under the finger, which then follows the
 * pointer above the strip while the other icons make room, and letting go puts it down in its new place.
 */
import type { SiteDefinition } from '../models/site';
import { Gtk, withName, type Widget } from '../platform/gtk';
import type { Haptics } from '../platform/haptics';
import { addIdle, connect, runGuarded } from '../platform/signals';
import type { DockSizes, StripLayout } from './dock_geometry';
import { SiteIcon } from './site_icon';

type Box = InstanceType<typeof Gtk.Box>;

export interface DragState {
  readonly from: number;
  /** Horizontal distance the pointer moved since the lift. */
  dx: number;
}

/** What a drag needs of one of the dock's slots. */
export interface DragSlot {
  readonly button: Widget;
  readonly site: SiteDefinition;
  readonly active: boolean;
}

/** What a drag needs of the row of slots, which makes room for the dragged icon while `drag` is set. */
export interface DragRow extends Pick<Widget, 'addController' | 'queueAllocate'> {
  readonly slots: readonly DragSlot[];
  readonly sizes: DockSizes;
  readonly layout: StripLayout;
  drag: DragState | undefined;
  /** Left edge of slot `index` in the row. */
  slotX(index: number): number;
  /** The slot the dragged icon would land in now. */
  dropTarget(): number;
}

export interface DockDragHost {
  readonly haptics: Haptics;
  /** How far the strip is scrolled, to draw the lifted icon where the slot is seen. */
  scrollOffset(): number;
  /** Called as an icon is lifted, before it is drawn above the strip. */
  onLift(): void;
  /** Indices within the row; `to` counts after the dragged icon was taken out (its final place). */
  onMove(from: number, to: number): void;
}

export class DockDrag {
  /** The lifted icon, drawn above the strip (which clips its content to the bar); keyed "dock-lifted". */
  readonly widget: Box = withName(new Gtk.Box(), 'dock-lifted');

  constructor(
    private readonly _row: DragRow,
    private readonly _host: DockDragHost,
  ) {
    this.widget.addCssClass('korvane-dock-lifted');
    this.widget.setHalign(Gtk.Align.START);
    this.widget.setCanTarget(false);
    this.widget.setVisible(false);
    this._installGestures();
  }

  get dragging(): boolean {
    return this._row.drag !== undefined;
  }

  /** Where the lifted icon is drawn, in the dock's coordinates, while a drag lasts. */
  get liftedX(): number | undefined {
    return this.widget.getVisible() ? this.widget.getMarginStart() : undefined;
  }

  /** Lifts the icon under `x` (the row's own coordinates); the long press's action. */
  liftAt(x: number): boolean {
    const row = this._row;
    if (row.drag || row.slots.length === 0) return false;
    const from = Math.floor((x - row.layout.padStart) / row.sizes.itemWidth);
    if (from < 0 || from >= row.slots.length) return false;
    this._host.onLift();
    const drag: DragState = { from, dx: 0 };
    row.drag = drag;
    const slot = row.slots[from];
    this._showLifted(slot, drag);
    slot.button.setOpacity(0);
    this._host.haptics.heavy();
    row.queueAllocate();
    return true;
  }

  /** Moves the lifted icon to `dx` pixels from where it was lifted. */
  dragBy(dx: number): void {
    const drag = this._row.drag;
    if (!drag || !Number.isFinite(dx)) return;
    drag.dx = dx;
    this._placeLifted(drag);
    this._row.queueAllocate();
  }

  /** Puts the lifted icon down; a new place is reported through `onMove`. */
  drop(): void {
    const drag = this._row.drag;
    if (!drag) return;
    const to = this._row.dropTarget();
    this._endDrag(drag);
    if (to !== drag.from) guarded('move', () => this._host.onMove(drag.from, to));
  }

  /** The drag ended without a drop (the pointer was taken away): the icon goes back. */
  cancel(): void {
    const drag = this._row.drag;
    if (drag) this._endDrag(drag);
  }

  private _showLifted(slot: DragSlot, drag: DragState): void {
    const sizes = this._row.sizes;
    const content = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 5 });
    content.setValign(Gtk.Align.CENTER);
    content.setHalign(Gtk.Align.CENTER);
    content.setVexpand(true);
    content.append(new SiteIcon(slot.site, sizes.iconSize, slot.active).widget);
    const indicator = new Gtk.Box();
    indicator.setHalign(Gtk.Align.CENTER);
    indicator.addCssClass('korvane-dock-indicator');
    indicator.addCssClass(`dock-tint-${slot.site.id}`);
    if (slot.active) indicator.addCssClass('lit');
    content.append(indicator);
    const lifted = this.widget;
    const previous = lifted.getFirstChild();
    if (previous) lifted.remove(previous);
    lifted.append(content);
    lifted.setSizeRequest(sizes.itemWidth, sizes.barHeight);
    lifted.removeCssClass('up');
    this._placeLifted(drag);
    lifted.setVisible(true);
    // The class change after the first frame starts the lift's transitions.
    addIdle('a dock update', () => {
      if (this._row.drag) lifted.addCssClass('up');
      return false;
    });
  }

  private _placeLifted(drag: DragState): void {
    const x = this._row.slotX(drag.from) + drag.dx - this._host.scrollOffset();
    this.widget.setMarginStart(Math.round(Math.max(0, x)));
  }

  private _endDrag(drag: DragState): void {
    this._row.slots[drag.from]?.button.setOpacity(1);
    this._row.drag = undefined;
    this.widget.removeCssClass('up');
    this.widget.setVisible(false);
    this._host.haptics.selection();
    this._row.queueAllocate();
  }

  /** A long press lifts; the drag grouped with it follows the pointer until it lets go or is taken away. */
  private _installGestures(): void {
    const press = new Gtk.GestureLongPress();
    press.setPropagationPhase(Gtk.PropagationPhase.CAPTURE);
    const drag = new Gtk.GestureDrag();
    drag.setPropagationPhase(Gtk.PropagationPhase.CAPTURE);
    press.group(drag);
    connect(press, 'pressed', (x: number) => {
      guarded('lift', () => {
        if (this.liftAt(x)) drag.setState(Gtk.EventSequenceState.CLAIMED);
      });
    });
    connect(drag, 'drag-update', (offsetX: number) => guarded('drag', () => this.dragBy(offsetX)));
    connect(drag, 'drag-end', () => guarded('drop', () => this.drop()));
    connect(drag, 'cancel', () => guarded('drag', () => this.cancel()));
    this._row.addController(press);
    this._row.addController(drag);
  }
}

/** Runs what the user asked of the dock; a failure is logged and the user told. */
function guarded(what: string, action: () => void): void {
  runGuarded(`dock ${what}`, action, true);
}
