/**
 * The tour: four cards in a swipeable pager with dots, previous/next buttons, "Got it" on the last
 * card and a skip button on the others. It ends only through `onDone`; in the first-run step that
 * stores the flag and the root object's routing moves on.
 */
import gi from 'node-gtk';
import { AppBackButton } from '../controls/app_back_button';
import { AppIcons, ensureAppIcons } from '../controls/app_icons';
import { S, type StringKey } from '../i18n/strings';
import { Adw, Gtk, hasCommandModifier, withName, type Widget } from '../platform/gtk';
import { Keys, TvScope } from '../platform/tv_mode';
import { bareTitleBar, focusWhenShown, runAction, type HeaderBar } from './onboarding_parts';
import type { AppContext, Screen, ScreenFactory } from './screen';
import { connect } from '../platform/signals';

const Pango = gi.require('Pango', '1.0');

export const TutorialKeys = {
  screen: 'tutorial_screen',
  card: (index: number) => `tutorial-card-${index}`,
  dot: (index: number) => `tutorial-dot-${index}`,
  prev: 'tutorial-prev',
  next: 'tutorial-next',
  done: 'tutorial-done',
  skip: 'tutorial-skip',
} as const;

/** One card of the tour: an icon name and the string keys of its title and text. */
export class TutorialCard {
  constructor(
    readonly icon: string,
    readonly titleKey: StringKey,
    readonly textKey: StringKey,
  ) {
    Object.freeze(this);
  }
}

interface Sizes {
  readonly maxWidth: number;
  readonly icon: number;
  readonly iconGap: number;
  readonly titleGap: number;
  readonly cardSideMargin: number;
  readonly rowBottomMargin: number;
}

const PHONE: Sizes = {
  maxWidth: 560,
  icon: 72,
  iconGap: 20,
  titleGap: 14,
  cardSideMargin: 24,
  rowBottomMargin: 20,
};
const TV: Sizes = {
  maxWidth: 900,
  icon: 96,
  iconGap: 28,
  titleGap: 20,
  cardSideMargin: 48,
  rowBottomMargin: 32,
};

/**
 * The pager's spring, critically damped and stiff enough to settle a one-card move in 250 ms: the
 * motion is front-loaded, an ease-out. (libadwaita's carousel animates only with springs.)
 */
export const PAGER_SPRING = { dampingRatio: 1, mass: 1, stiffness: 1370 } as const;

type Button = InstanceType<typeof Gtk.Button>;
type Carousel = InstanceType<typeof Adw.Carousel>;

export class TutorialScreen {
  constructor(
    /** Called when the tour is finished or skipped, and by the back arrow. */
    readonly onDone: () => void | Promise<void>,
    /** True when the tour is replayed from settings. */
    readonly fromSettings: boolean,
  ) {
    Object.freeze(this);
  }

  /** The four cards in order; on a TV the remote replaces the microphone and two texts change. */
  static cards(isTv: boolean): readonly TutorialCard[] {
    return Object.freeze([
      new TutorialCard(AppIcons.groups, 'tut1_t', 'tut1_b'),
      new TutorialCard(AppIcons.swapHorizontal, 'tut2_t', isTv ? 'tut2tv_b' : 'tut2_b'),
      isTv
        ? new TutorialCard(AppIcons.remote, 'tut3tv_t', 'tut3tv_b')
        : new TutorialCard(AppIcons.microphone, 'tut3_t', 'tut3_b'),
      new TutorialCard(AppIcons.tune, 'tut4_t', isTv ? 'tut4tv_b' : 'tut4_b'),
    ]);
  }

  build(context: AppContext): Screen {
    ensureAppIcons();
    return new TutorialView(this, context).screen;
  }
}

/** The built tour and its one piece of state: the card on screen. */
class TutorialView {
  readonly screen: Screen;
  private readonly _isTv: boolean;
  private readonly _sizes: Sizes;
  private readonly _cards: readonly TutorialCard[];
  private readonly _bar: HeaderBar;
  private readonly _skip: Button;
  private readonly _carousel: Carousel;
  private readonly _cardWidgets: Widget[] = [];
  private readonly _dots: Widget[] = [];
  private readonly _row = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL, spacing: 12 });
  private readonly _prev: Button;
  private readonly _main: Button;
  private _index = 0;
  /** The card the pager is on its way to; keys pressed during the slide count from there. */
  private _heading: number | undefined;
  private _skipShown = false;
  private _prevShown = false;

  constructor(
    private readonly _tour: TutorialScreen,
    context: AppContext,
  ) {
    this._isTv = TvScope.of(context);
    this._sizes = this._isTv ? TV : PHONE;
    this._cards = TutorialScreen.cards(this._isTv);

    const page = withName(new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL }), TutorialKeys.screen);
    page.addCssClass('korvane-onboarding');
    if (this._isTv) page.addCssClass('tv');

    this._bar = bareTitleBar();
    if (_tour.fromSettings) {
      const back = AppBackButton.leading(context, () => this._done());
      if (back) this._bar.packStart(back);
    }
    this._skip = this._textButton(TutorialKeys.skip, S.t('tut_skip'), 'korvane-tour-skip');
    this._skip.addCssClass('flat');
    connect(this._skip, 'clicked', () => this._done(), { userAction: true });
    page.append(this._bar);

    this._carousel = new Adw.Carousel({ hexpand: true, vexpand: true, allowLongSwipes: false });
    this._carousel.setScrollParams(
      Adw.SpringParams.new(PAGER_SPRING.dampingRatio, PAGER_SPRING.mass, PAGER_SPRING.stiffness),
    );
    this._cards.forEach((card, index) => {
      const widget = this._card(card, index);
      this._cardWidgets.push(widget);
      this._carousel.append(widget);
    });
    connect(this._carousel, 'page-changed', (index: number) => this._show(index));

    const dots = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL, halign: Gtk.Align.CENTER });
    this._cards.forEach((_card, index) => {
      const dot = withName(new Gtk.Box(), TutorialKeys.dot(index));
      dot.addCssClass('korvane-tour-dot');
      dot.setValign(Gtk.Align.CENTER);
      this._dots.push(dot);
      dots.append(dot);
    });

    this._prev = this._textButton(TutorialKeys.prev, S.t('tut_prev'), 'korvane-tour-prev', true);
    this._prev.addCssClass('outlined');
    this._prev.setHalign(Gtk.Align.START);
    this._prev.setHexpand(true);
    connect(this._prev, 'clicked', () => this._goTo(this._index - 1), { userAction: true });
    this._main = this._textButton(TutorialKeys.next, S.t('tut_next'), 'korvane-tour-main');
    this._main.addCssClass('suggested-action');
    this._main.setHalign(Gtk.Align.END);
    this._main.setHexpand(true);
    connect(this._main, 'clicked', () => (this._isLast ? this._done() : this._goTo(this._index + 1)), {
      userAction: true,
    });
    focusWhenShown(this._main);
    this._row.append(this._main);
    this._row.setMarginStart(24);
    this._row.setMarginEnd(24);
    this._row.setMarginTop(16);
    this._row.setMarginBottom(this._sizes.rowBottomMargin);

    const body = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
    body.append(this._carousel);
    body.append(dots);
    body.append(this._row);
    const clamp = new Adw.Clamp({
      maximumSize: this._sizes.maxWidth,
      tighteningThreshold: this._sizes.maxWidth,
      vexpand: true,
    });
    clamp.setChild(body);
    page.append(clamp);

    if (!this._isTv) this._pageWithArrows(page);
    this._show(0);
    this.screen = { widget: page };
  }

  /**
   * On a desktop, Left and Right turn the cards wherever the focus is. (On a TV the arrows move the
   * focus between the buttons, as everywhere else there.)
   */
  private _pageWithArrows(page: Widget): void {
    const keys = new Gtk.EventControllerKey();
    keys.setPropagationPhase(Gtk.PropagationPhase.CAPTURE);
    connect(keys, 'key-pressed', (keyval: number, _code: number, state: number) => {
      if (hasCommandModifier(state)) return false;
      const step = keyval === Keys.Right ? 1 : keyval === Keys.Left ? -1 : 0;
      if (step === 0) return false;
      runAction('turning a card', () => this._goTo((this._heading ?? this._index) + step));
      return true;
    });
    page.addController(keys);
  }

  private get _isLast(): boolean {
    return this._index === this._cards.length - 1;
  }

  /** Moves the pager to a card; the index follows once the pager settles there. */
  private _goTo(index: number): void {
    if (index < 0 || index >= this._cardWidgets.length) return;
    this._heading = index;
    this._carousel.scrollTo(this._cardWidgets[index], true);
  }

  private _done(): void {
    runAction('closing the tour', () => this._tour.onDone());
  }

  /** Brings the bar, the dots and the buttons in line with the card on screen. */
  private _show(index: number): void {
    this._index = Math.max(0, Math.min(this._cards.length - 1, index));
    if (this._heading === this._index) this._heading = undefined;
    const last = this._isLast;

    if (!last && !this._skipShown) this._bar.packEnd(this._skip);
    if (last && this._skipShown) this._bar.remove(this._skip);
    this._skipShown = !last;

    const first = this._index === 0;
    if (!first && !this._prevShown) this._row.prepend(this._prev);
    if (first && this._prevShown) this._removePrev();
    this._prevShown = !first;

    this._main.setName(last ? TutorialKeys.done : TutorialKeys.next);
    (this._main.getChild() as InstanceType<typeof Gtk.Label>).setLabel(S.t(last ? 'tut_done' : 'tut_next'));

    this._dots.forEach((dot, i) =>
      i === this._index ? dot.addCssClass('current') : dot.removeCssClass('current'),
    );
  }

  /**
   * "Previous" goes on the first card. Had it the focus, the main button takes it: left to GTK, the focus
   * would fall wherever its own order puts it (on Skip, when the window is not the active one).
   */
  private _removePrev(): void {
    const focused = this._prev.isFocus();
    this._row.remove(this._prev);
    if (focused) this._main.grabFocus();
  }

  private _textButton(key: string, text: string, cssClass: string, ellipsize = false): Button {
    const button = withName(new Gtk.Button(), key);
    const label = new Gtk.Label({ label: text, singleLineMode: true });
    if (ellipsize) label.setEllipsize(Pango.EllipsizeMode.END);
    button.setChild(label);
    button.addCssClass(cssClass);
    button.setValign(Gtk.Align.CENTER);
    return button;
  }

  private _card(card: TutorialCard, index: number): Widget {
    const sizes = this._sizes;
    const column = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, valign: Gtk.Align.CENTER });
    column.setMarginStart(sizes.cardSideMargin);
    column.setMarginEnd(sizes.cardSideMargin);
    column.setMarginTop(16);
    column.setMarginBottom(16);

    const icon = Gtk.Image.newFromIconName(card.icon);
    icon.setPixelSize(sizes.icon);
    icon.addCssClass('korvane-accent');
    icon.setMarginBottom(sizes.iconGap);
    column.append(icon);

    const title = this._paragraph(S.t(card.titleKey), 'korvane-tour-title');
    title.setMarginBottom(sizes.titleGap);
    column.append(title);
    column.append(this._paragraph(S.t(card.textKey), 'korvane-tour-text'));

    const scroller = withName(
      new Gtk.ScrolledWindow({ hscrollbarPolicy: Gtk.PolicyType.NEVER, hexpand: true, vexpand: true }),
      TutorialKeys.card(index),
    );
    scroller.setChild(column);
    return scroller;
  }

  private _paragraph(text: string, cssClass: string): Widget {
    const label = new Gtk.Label({ label: text, wrap: true, justify: Gtk.Justification.CENTER });
    label.setWrapMode(Pango.WrapMode.WORD_CHAR);
    label.setMaxWidthChars(1);
    label.addCssClass(cssClass);
    return label;
  }
}

/** The first-run step: finishing or skipping stores the flag, and the routing moves on. */
export const tutorialScreenFirstRun: ScreenFactory = (context) =>
  new TutorialScreen(() => context.language.markTutorialDone(), false).build(context);

/** Replayed from settings: every way out just closes the page; the first-run flag is left alone. */
export const tutorialScreenFromSettings: ScreenFactory = (context) =>
  new TutorialScreen(() => {
    context.navigator.pop();
  }, true).build(context);
