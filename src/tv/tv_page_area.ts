/**
 * The page zone of the TV home screen: the services' web views stacked so that each keeps its page,
 * or a preview where there is none, with the load progress line, the focus frame in the service's
 * tint, the hint and the message bar over it.
 */
import { S } from '../i18n/strings';
import type { SiteDefinition } from '../models/site';
import { Gtk, withName, type Widget } from '../platform/gtk';
import { connect } from '../platform/signals';
import { attachKeys, type TvKeyHandler } from './tv_key_input';
import type { KeyRepeatTracker } from './tv_keys';
import { TvMessageBar } from './tv_message_bar';
import { tvPreview } from './tv_preview';
import { TvKeys } from './tv_widget_names';

type Box = InstanceType<typeof Gtk.Box>;
type Overlay = InstanceType<typeof Gtk.Overlay>;

export interface TvPageAreaInput {
  readonly tracker: KeyRepeatTracker;
  /** The keys pressed while the focus is in the page. */
  readonly onKey: TvKeyHandler;
  /** The focus entered the page zone. */
  readonly onFocusEnter: () => void;
}

export class TvPageArea {
  readonly widget: Overlay;
  readonly messages = new TvMessageBar();
  readonly progress: InstanceType<typeof Gtk.ProgressBar>;
  private readonly _stack: InstanceType<typeof Gtk.Stack>;
  private readonly _focusLeaf: InstanceType<typeof Gtk.DrawingArea>;
  private readonly _views = new Map<string, Widget>();
  private _preview: { readonly id: string; readonly widget: Widget } | undefined;
  private readonly _frame: Box;
  private _frameTint: string | undefined;
  private readonly _hint: Widget;

  constructor(input: TvPageAreaInput) {
    this._stack = new Gtk.Stack({ cssClasses: ['tv-page-stack'] });
    this._stack.setTransitionType(Gtk.StackTransitionType.CROSSFADE);
    this._stack.setTransitionDuration(150);
    this._stack.setHexpand(true);
    this._stack.setVexpand(true);
    this.widget = withName(new Gtk.Overlay(), TvKeys.page);
    this.widget.setVexpand(true);
    this.widget.setChild(this._stack);
    this.progress = withName(new Gtk.ProgressBar({ cssClasses: ['tv-progress'] }), TvKeys.progress);
    this.progress.setValign(Gtk.Align.START);
    this.progress.setPulseStep(0.08);
    this.progress.setVisible(false);
    this.progress.setCanTarget(false);
    this._frame = withName(new Gtk.Box({ cssClasses: ['tv-page-frame'] }), TvKeys.pageFrame);
    this._frame.setCanTarget(false);
    this._frame.setHexpand(true);
    this._frame.setVexpand(true);
    this._hint = pageHint();
    // A container cannot hold the focus itself: without a web view, this blank leaf holds it.
    this._focusLeaf = new Gtk.DrawingArea({ focusable: true, canTarget: false });
    this._focusLeaf.setHexpand(true);
    this._focusLeaf.setVexpand(true);
    for (const overlay of [this._focusLeaf, this.progress, this._frame, this._hint, this.messages.widget]) {
      this.widget.addOverlay(overlay);
    }
    attachKeys(this.widget, input.tracker, input.onKey, Gtk.PropagationPhase.CAPTURE);
    const focus = new Gtk.EventControllerFocus();
    connect(focus, 'enter', () => input.onFocusEnter());
    this.widget.addController(focus);
  }

  /** The web view of a service's new tab joins the stack. */
  placeView(id: string, view: Widget): void {
    withName(view, TvKeys.webView(id));
    view.addCssClass('tv-webview');
    view.setHexpand(true);
    view.setVexpand(true);
    this._views.set(id, view);
    this._stack.addNamed(view, id);
  }

  removeView(id: string): void {
    const view = this._views.get(id);
    this._views.delete(id);
    if (view && view.getParent() === this._stack) this._stack.remove(view);
  }

  viewOf(id: string): Widget | undefined {
    return this._views.get(id);
  }

  /** Shows the service's web view when it has a tab, else its preview. */
  show(site: SiteDefinition, hasTab: boolean): void {
    this._focusLeaf.setFocusable(!hasTab);
    if (hasTab) {
      if (this._preview) {
        this._stack.remove(this._preview.widget);
        this._preview = undefined;
      }
      this._stack.setVisibleChildName(site.id);
      return;
    }
    if (this._preview?.id === site.id) return;
    if (this._preview) this._stack.remove(this._preview.widget);
    const widget = tvPreview(site);
    this._preview = { id: site.id, widget };
    this._stack.addNamed(widget, `preview-${site.id}`);
    this._stack.setVisibleChildName(`preview-${site.id}`);
  }

  /** The frame in the service's tint, shown while the focus is in the page. */
  showFrame(siteId: string, shown: boolean): void {
    if (this._frameTint !== siteId) {
      if (this._frameTint) this._frame.removeCssClass(`tv-frame-${this._frameTint}`);
      this._frame.addCssClass(`tv-frame-${siteId}`);
      this._frameTint = siteId;
    }
    if (shown) this._frame.addCssClass('shown');
    else this._frame.removeCssClass('shown');
  }

  showHint(visible: boolean): void {
    this._hint.setVisible(visible);
  }

  /** Gives the focus to the service's web view, or to the blank leaf without one. */
  focus(siteId: string): void {
    const view = this._views.get(siteId);
    if (view && view.getParent() === this._stack && view.grabFocus()) return;
    this._focusLeaf.grabFocus();
  }

  dispose(): void {
    this.messages.dispose();
  }
}

/** The hint over the top of a page just opened. */
function pageHint(): Widget {
  const hint = withName(
    new Gtk.Label({ label: S.t('tv_page_hint'), cssClasses: ['tv-hint'] }),
    TvKeys.pageHint,
  );
  hint.setHalign(Gtk.Align.END);
  hint.setValign(Gtk.Align.START);
  hint.setMarginTop(24);
  hint.setMarginEnd(32);
  hint.setCanTarget(false);
  hint.setVisible(false);
  return hint;
}
