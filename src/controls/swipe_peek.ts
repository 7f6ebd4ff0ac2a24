/**
 * The toolkit side of swipe to switch: the round indicator that peeks in from the screen edge with the
 * neighbouring service's icon, and the touch listener that feeds the gesture tracker. The listener
 * looks at touches only, in the capture phase, and lets every event go on to the page: a mouse drag
 * selects text and never switches, as desktop users expect.
 */
import type { SiteDefinition } from '../models/site';
import { Gdk, Gtk, withName, type EnumValue, type Widget } from '../platform/gtk';
import { debugLog } from '../platform/log';
import {
  peekPlacement,
  type PeekPlacement,
  type SwipeTracker,
  type TouchPoint,
} from '../services/home_swipe';
import type { ValueNotifier } from '../util/change_notifier';
import { SiteIcon } from './site_icon';
import { translation } from './slide_bin';
import { connect } from '../platform/signals';
import { errorText } from '../util/error_text';

export const PEEK_KEY = 'swipe-peek';
const PEEK_ICON_SIZE = 36;
const PEEK_EDGE_GAP = 8;

/**
 * A layer over the page area that never takes input and places the indicator itself, so it can slide
 * in from beyond the edge.
 */
class PeekLayer extends Gtk.Widget {
  placement: PeekPlacement | undefined;

  constructor(readonly circle: Widget) {
    super();
    this.setCanTarget(false);
    this.setHexpand(true);
    this.setVexpand(true);
    circle.setParent(this);
  }

  override virtual_measure(): [number, number, number, number] {
    return [0, 0, -1, -1];
  }

  override virtual_sizeAllocate(width: number, height: number): void {
    const [, natural] = this.circle.getPreferredSize();
    const w = natural?.width ?? 0;
    const h = natural?.height ?? 0;
    const placement = this.placement;
    const shift = placement?.outwardShift ?? 0;
    const x = placement?.side === 'right' ? width - PEEK_EDGE_GAP - w + shift : PEEK_EDGE_GAP - shift;
    this.circle.allocate(w, h, -1, translation(x, (height - h) / 2));
  }
}

/** The peek indicator; shows the service a release would switch to, for the tracker's peek offset. */
export class SwipePeek {
  readonly widget: Widget;
  private readonly _circle = withName(new Gtk.Box(), PEEK_KEY);
  private readonly _layer: PeekLayer;
  private _site: SiteDefinition | undefined;

  constructor(
    private readonly _offset: ValueNotifier<number>,
    private readonly _siteFor: (offset: number) => SiteDefinition | undefined,
  ) {
    this._circle.addCssClass('korvane-swipe-peek');
    this._layer = new PeekLayer(this._circle);
    this.widget = this._layer;
    this._listener = () => this.update();
    _offset.addListener(this._listener);
    this.update();
  }

  private readonly _listener: () => void;

  /** The service shown, or none while nothing peeks. */
  get site(): SiteDefinition | undefined {
    return this._circle.getVisible() ? this._site : undefined;
  }

  update(): void {
    const offset = this._offset.value;
    const placement = peekPlacement(offset);
    const site = placement ? this._siteFor(offset) : undefined;
    if (!placement || !site) {
      this._circle.setVisible(false);
      this._layer.placement = undefined;
      return;
    }
    if (site !== this._site) {
      const old = this._circle.getFirstChild();
      if (old) this._circle.remove(old);
      this._circle.append(new SiteIcon(site, PEEK_ICON_SIZE, true).widget);
      this._site = site;
    }
    if (placement.armed) this._circle.addCssClass('armed');
    else this._circle.removeCssClass('armed');
    this._circle.setOpacity(placement.opacity);
    this._layer.placement = placement;
    this._circle.setVisible(true);
    this._layer.queueAllocate();
  }

  get armed(): boolean {
    return this._circle.hasCssClass('armed');
  }

  dispose(): void {
    this._offset.removeListener(this._listener);
  }
}

type TouchKind = 'begin' | 'update' | 'end' | 'cancel';

function touchKind(type: EnumValue<typeof Gdk.EventType>): TouchKind | undefined {
  switch (type) {
    case Gdk.EventType.TOUCH_BEGIN:
      return 'begin';
    case Gdk.EventType.TOUCH_UPDATE:
      return 'update';
    case Gdk.EventType.TOUCH_END:
      return 'end';
    case Gdk.EventType.TOUCH_CANCEL:
      return 'cancel';
    default:
      return undefined;
  }
}

interface NativeLike {
  getSurfaceTransform(): [number, number];
}

/**
 * Feeds the tracker from the touches over `area`. GDK hands touch sequences out as opaque pointers that
 * this binding cannot compare, so touches are numbered as they begin; the tracker only counts fingers,
 * and while one finger is down every update is that finger's.
 */
export class TouchFeed {
  private readonly _live: number[] = [];
  private _next = 1;

  constructor(private readonly _tracker: SwipeTracker) {}

  /** The listener's entry point, in the area's coordinates; also what tests feed. */
  touch(kind: TouchKind, x: number, y: number, time: number): void {
    switch (kind) {
      case 'begin': {
        const pointer = this._next++;
        this._live.push(pointer);
        this._tracker.pointerDown({ pointer, x, y, time });
        return;
      }
      case 'update':
        this._tracker.pointerMove(this._point(this._live[this._live.length - 1] ?? 0, x, y, time));
        return;
      case 'end':
      case 'cancel': {
        const pointer = this._live.shift() ?? 0;
        const point = this._point(pointer, x, y, time);
        if (kind === 'end') this._tracker.pointerUp(point);
        else this._tracker.pointerCancel(point);
        return;
      }
    }
  }

  private _point(pointer: number, x: number, y: number, time: number): TouchPoint {
    return { pointer, x, y, time };
  }
}

/** Watches the touches that land in `area` without taking them from the widgets below it. */
export function listenToTouches(area: Widget, feed: TouchFeed): void {
  const legacy = new Gtk.EventControllerLegacy();
  legacy.setPropagationPhase(Gtk.PropagationPhase.CAPTURE);
  connect(legacy, 'event', (event: InstanceType<typeof Gdk.Event>) => {
    try {
      const kind = touchKind(event.getEventType());
      if (kind === undefined) return false;
      const [ok, surfaceX, surfaceY] = event.getPosition();
      if (!ok) return false;
      const native = area.getNative() as unknown as (Widget & NativeLike) | null;
      if (!native) return false;
      const [offsetX, offsetY] = native.getSurfaceTransform();
      const [, bounds] = area.computeBounds(native);
      const x = surfaceX - offsetX - (bounds?.getX() ?? 0);
      const y = surfaceY - offsetY - (bounds?.getY() ?? 0);
      feed.touch(kind, x, y, event.getTime());
    } catch (error) {
      debugLog(`Korvane: touch handling failed: ${errorText(error)}`);
    }
    return false;
  });
  area.addController(legacy);
}
