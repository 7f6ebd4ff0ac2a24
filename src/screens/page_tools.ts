/**
 * What a person does with the page in front on the phone home screen: find in page (Ctrl+F), copy its
 * address (Ctrl+L), and zoom it for its service (Ctrl+plus, Ctrl+minus, Ctrl+0, and a pinch on a touch
 * screen). Each zoom change shows the new level in one toast that the next change replaces.
 */
import { FindBar } from '../controls/find_bar';
import { Gtk, type Widget } from '../platform/gtk';
import { connect } from '../platform/signals';
import type { SiteTab } from '../sites/site_tab';
import { bindPageZoom } from '../sites/page_zoom_binding';
import type { TabDeck } from '../sites/tab_deck';
import { pinchZoom, type PageZoom } from '../state/page_zoom';
import type { ShortcutAction } from './shortcuts_window';
import { zoomText } from './page_size_control';

export interface PageToolsHost {
  readonly deck: TabDeck;
  readonly zoom: PageZoom;
  /** The service in front. */
  current(): string | undefined;
  /** A toast; one with the same `replaces` key takes the place of the one before. */
  toast(message: string, replaces?: string): void;
}

const ZOOM_TOAST = 'page-zoom';

export class PageTools {
  private _findBar: FindBar | undefined;
  private readonly _unbindZoom: () => void;
  private _pinchStart: number | undefined;

  /** The find bar goes over `pageArea` once first asked for; a pinch on `pinchArea` zooms. */
  constructor(
    private readonly _host: PageToolsHost,
    private readonly _pageArea: InstanceType<typeof Gtk.Overlay>,
    pinchArea: Widget,
  ) {
    this._unbindZoom = bindPageZoom(_host.deck, _host.zoom);
    this._listenToPinch(pinchArea);
  }

  /** Runs a page shortcut; false for any other kind, or without a page in front. */
  run(action: ShortcutAction): boolean {
    const id = this._host.current();
    if (id === undefined) return false;
    switch (action.kind) {
      case 'find':
        this.findBar.open();
        return true;
      case 'copyAddress':
        void this._tab(id)?.links.copyPageAddress();
        return true;
      case 'zoomIn':
        this._showZoom(this._host.zoom.zoomIn(id));
        return true;
      case 'zoomOut':
        this._showZoom(this._host.zoom.zoomOut(id));
        return true;
      case 'zoomReset':
        this._showZoom(this._host.zoom.reset(id));
        return true;
      default:
        return false;
    }
  }

  /** The find bar, made the first time it is needed. */
  get findBar(): FindBar {
    if (!this._findBar) {
      this._findBar = new FindBar(() => this._view());
      this._pageArea.addOverlay(this._findBar.widget);
    }
    return this._findBar;
  }

  /** Another service came to the front: an open find bar searches its page. */
  pageChanged(): void {
    this._findBar?.follow();
  }

  dispose(): void {
    this._unbindZoom();
    this._findBar?.dispose();
  }

  private _tab(id: string): SiteTab | undefined {
    return this._host.deck.tab(id);
  }

  private _view() {
    const id = this._host.current();
    return id === undefined ? undefined : this._host.deck.viewOf(id);
  }

  private _showZoom(level: number): void {
    this._host.toast(zoomText(level), ZOOM_TOAST);
  }

  /** Two fingers apart or together: the page's zoom follows, and is kept when they lift. */
  private _listenToPinch(area: Widget): void {
    const pinch = new Gtk.GestureZoom();
    pinch.setPropagationPhase(Gtk.PropagationPhase.CAPTURE);
    connect(pinch, 'begin', () => {
      const id = this._host.current();
      this._pinchStart = id === undefined ? undefined : this._host.zoom.levelOf(id);
    });
    connect(pinch, 'scale-changed', (scale: number) => {
      const id = this._host.current();
      if (id === undefined || this._pinchStart === undefined) return;
      // The pinch is the page's zoom, not WebKit's own magnification of it.
      pinch.setState(Gtk.EventSequenceState.CLAIMED);
      this._host.zoom.set(id, pinchZoom(this._pinchStart, scale));
    });
    connect(pinch, 'end', () => {
      const id = this._host.current();
      if (id !== undefined && this._pinchStart !== undefined) this._showZoom(this._host.zoom.levelOf(id));
      this._pinchStart = undefined;
    });
    area.addController(pinch);
  }
}
