/**
 * Find in page: a search bar over the page that drives WebKit's find controller. Matches are
 * highlighted as the text is typed, Enter and Shift+Enter go to the next and previous match, the bar
 * counts them, and Escape closes it and clears the highlights.
 */
import gi from 'node-gtk';
import { S } from '../i18n/strings';
import { Gdk, Gtk, withName, type Widget } from '../platform/gtk';
import { addIdle, connect } from '../platform/signals';

const WebKit = gi.require('WebKit', '6.0');

type WebKitView = InstanceType<typeof WebKit.WebView>;
type FindController = InstanceType<typeof WebKit.FindController>;

/** Matches counted at most; past this the count reads as this many. */
export const MAX_MATCHES = 1000;

export const FindBarKeys = {
  bar: 'find-bar',
  entry: 'find-entry',
  count: 'find-count',
  next: 'find-next',
  previous: 'find-previous',
  close: 'find-close',
} as const;

/** Which match is the current one, as the bar shows it. */
export class MatchCounter {
  private _index = 0;
  private _total = 0;

  get index(): number {
    return this._index;
  }

  get total(): number {
    return this._total;
  }

  /** A new search found `total` matches; the first is current. */
  found(total: number): void {
    this._total = Math.max(0, total);
    this._index = this._total > 0 ? 1 : 0;
  }

  none(): void {
    this._total = 0;
    this._index = 0;
  }

  /** Moves to the next (1) or previous (−1) match, round the ends as the find controller does. */
  step(direction: 1 | -1): void {
    if (this._total === 0) return;
    this._index = ((this._index - 1 + direction + this._total) % this._total) + 1;
  }

  /** "2 of 5", "No matches", or nothing before any search. */
  text(searched: boolean): string {
    if (!searched) return '';
    if (this._total === 0) return S.t('find_none');
    return S.t('find_count', { n: this._index, total: this._total });
  }
}

function iconButton(icon: string, key: string, tooltip: string, onClick: () => void): Widget {
  const button = withName(Gtk.Button.newFromIconName(icon), key);
  button.addCssClass('flat');
  button.setTooltipText(tooltip);
  connect(button, 'clicked', onClick, { userAction: true });
  return button;
}

export class FindBar {
  readonly widget: InstanceType<typeof Gtk.Revealer>;
  private readonly _entry = withName(new Gtk.SearchEntry(), FindBarKeys.entry);
  private readonly _count = withName(new Gtk.Label({ label: '' }), FindBarKeys.count);
  private readonly _counter = new MatchCounter();
  private _controller: FindController | undefined;
  private _view: WebKitView | undefined;
  private _searched = false;
  private readonly _handlers: number[] = [];

  /** `view` gives the web view of the page in front when the bar opens. */
  constructor(private readonly _viewInFront: () => WebKitView | undefined) {
    this.widget = withName(new Gtk.Revealer(), FindBarKeys.bar);
    this.widget.setTransitionType(Gtk.RevealerTransitionType.SLIDE_DOWN);
    this.widget.setValign(Gtk.Align.START);
    this.widget.setHalign(Gtk.Align.FILL);
    this.widget.setRevealChild(false);
    this.widget.setVisible(false);
    this.widget.setChild(this._layout());
    this._listen();
  }

  get isOpen(): boolean {
    return this.widget.getRevealChild();
  }

  /** The count line as shown. */
  get countText(): string {
    return this._count.getLabel();
  }

  /** Opens the bar over the page in front (or focuses it again), with its text selected. */
  open(): void {
    const view = this._viewInFront();
    if (!view) return;
    if (view !== this._view) this._attach(view);
    this.widget.setVisible(true);
    this.widget.setRevealChild(true);
    // A bar made just now is not mapped yet and cannot take the focus before its first frame.
    if (!this._entry.grabFocus())
      addIdle('focusing the find bar', () => {
        if (this.isOpen) this._entry.grabFocus();
        return false;
      });
    this._entry.selectRegion(0, -1);
    if (this._entry.getText() !== '') this._search();
  }

  /** Closes the bar, clears the highlights and gives the page its focus back. */
  close(): void {
    if (!this.isOpen) return;
    this._controller?.searchFinish();
    this.widget.setRevealChild(false);
    this.widget.setVisible(false);
    this._view?.grabFocus();
  }

  next(): void {
    this._step(1);
  }

  previous(): void {
    this._step(-1);
  }

  /** The page in front changed: an open bar follows it. */
  follow(): void {
    if (!this.isOpen) return;
    this._controller?.searchFinish();
    const view = this._viewInFront();
    if (!view) {
      this.close();
      return;
    }
    this._attach(view);
    if (this._entry.getText() !== '') this._search();
  }

  dispose(): void {
    this._detach();
  }

  private _layout(): Widget {
    const box = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL, spacing: 4 });
    box.addCssClass('toolbar');
    box.addCssClass('osd');
    this._entry.setHexpand(true);
    this._entry.placeholderText = S.t('find_placeholder');
    this._count.addCssClass('dim-label');
    this._count.addCssClass('numeric');
    box.append(this._entry);
    box.append(this._count);
    box.append(
      iconButton('go-up-symbolic', FindBarKeys.previous, S.t('find_previous'), () => this.previous()),
    );
    box.append(iconButton('go-down-symbolic', FindBarKeys.next, S.t('find_next'), () => this.next()));
    box.append(iconButton('window-close-symbolic', FindBarKeys.close, S.t('find_close'), () => this.close()));
    return box;
  }

  private _listen(): void {
    connect(this._entry, 'search-changed', () => this._search());
    connect(this._entry, 'activate', () => this.next());
    connect(this._entry, 'next-match', () => this.next());
    connect(this._entry, 'previous-match', () => this.previous());
    connect(this._entry, 'stop-search', () => this.close());
    // Shift+Enter never reaches "activate" as such: it is read here first.
    const keys = new Gtk.EventControllerKey();
    keys.setPropagationPhase(Gtk.PropagationPhase.CAPTURE);
    connect(keys, 'key-pressed', (keyval: number, _code: number, state: number) => {
      const enter = keyval === Gdk.KEY_Return || keyval === Gdk.KEY_KP_Enter;
      if (!enter || (state & Gdk.ModifierType.SHIFT_MASK) === 0) return false;
      this.previous();
      return true;
    });
    this._entry.addController(keys);
  }

  private _attach(view: WebKitView): void {
    this._detach();
    this._view = view;
    const controller = view.getFindController();
    this._controller = controller;
    this._handlers.push(
      connect(controller, 'found-text', (count: number) => this._onFound(count)),
      connect(controller, 'failed-to-find-text', () => this._onNone()),
    );
  }

  private _detach(): void {
    const controller = this._controller;
    if (controller) for (const id of this._handlers) controller.disconnect(id);
    this._handlers.length = 0;
    this._controller = undefined;
    this._view = undefined;
  }

  private _search(): void {
    const text = this._entry.getText();
    const controller = this._controller;
    if (!controller) return;
    if (text === '') {
      controller.searchFinish();
      this._searched = false;
      this._counter.none();
      this._showCount();
      return;
    }
    this._searched = true;
    this._pendingStep = 0;
    controller.search(
      text,
      WebKit.FindOptions.CASE_INSENSITIVE | WebKit.FindOptions.WRAP_AROUND,
      MAX_MATCHES,
    );
  }

  /** A step asked for while its search runs is counted when the search answers. */
  private _pendingStep: 0 | 1 | -1 = 0;

  private _step(direction: 1 | -1): void {
    const controller = this._controller;
    if (!controller || this._entry.getText() === '' || this._counter.total === 0) return;
    this._pendingStep = direction;
    if (direction > 0) controller.searchNext();
    else controller.searchPrevious();
  }

  private _onFound(count: number): void {
    if (this._pendingStep !== 0) {
      this._counter.step(this._pendingStep);
      this._pendingStep = 0;
    } else this._counter.found(count);
    this._showCount();
  }

  private _onNone(): void {
    this._pendingStep = 0;
    this._counter.none();
    this._showCount();
  }

  private _showCount(): void {
    this._count.setLabel(this._counter.text(this._searched));
  }
}
