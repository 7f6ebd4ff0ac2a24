/**
 * The language picker: one tile per interface language, each in its own name, so the screen reads the
 * same to everyone. It never moves on by itself: the first-run form stores the choice and the root
 * object's routing shows the next step.
 */
import { AppBackButton } from '../controls/app_back_button';
import { AppIcons, ensureAppIcons } from '../controls/app_icons';
import { AppLanguage } from '../i18n/app_language';
import { Adw, Gtk, withName, type Widget } from '../platform/gtk';
import { TvScope } from '../platform/tv_mode';
import { bareTitleBar, focusWhenShown, runAction } from './onboarding_parts';
import type { AppContext, Screen, ScreenFactory } from './screen';
import { connect } from '../platform/signals';

export const LanguageKeys = {
  screen: 'language_screen',
  tile: (code: string) => `language_${code}`,
  highlight: 'language_highlight',
} as const;

type Button = InstanceType<typeof Gtk.Button>;

interface Sizes {
  readonly icon: number;
  readonly gap: number;
  readonly check: number;
}

const PHONE: Sizes = { icon: 72, gap: 20, check: 24 };
const TV: Sizes = { icon: 96, gap: 28, check: 30 };

const MAX_WIDTH = 520;
const MARGIN = 24;
const TILE_SPACING = 5;

export class LanguageScreen {
  constructor(
    /** Called with the code of the tapped language. */
    readonly onPicked: (code: string) => void | Promise<void>,
    /** The language in use; given when opened from settings, absent in the first-run step. */
    readonly current?: string,
  ) {
    Object.freeze(this);
  }

  /** The language the picker marks: the current one, else the desktop's own when it is offered. */
  get highlighted(): string {
    return this.current ?? AppLanguage.deviceDefault();
  }

  build(context: AppContext): Screen {
    ensureAppIcons();
    const isTv = TvScope.of(context);
    const sizes = isTv ? TV : PHONE;

    const page = withName(new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL }), LanguageKeys.screen);
    page.addCssClass('korvane-onboarding');
    if (isTv) page.addCssClass('tv');
    page.append(this._titleBar(context));

    const column = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: TILE_SPACING });
    column.setValign(Gtk.Align.CENTER);
    for (const side of ['Top', 'Bottom', 'Start', 'End'] as const) column[`setMargin${side}`](MARGIN);

    const icon = Gtk.Image.newFromIconName(AppIcons.translate);
    icon.setPixelSize(sizes.icon);
    icon.addCssClass('korvane-accent');
    // The column's own spacing already separates the icon from the first tile.
    icon.setMarginBottom(sizes.gap - TILE_SPACING);
    column.append(icon);

    const highlighted = this.highlighted;
    for (const language of AppLanguage.all) {
      const tile = this._tile(language, language.code === highlighted, sizes);
      if (language.code === highlighted) focusWhenShown(tile);
      column.append(tile);
    }

    const clamp = new Adw.Clamp({ maximumSize: MAX_WIDTH, tighteningThreshold: MAX_WIDTH });
    clamp.setChild(column);
    const scroller = new Gtk.ScrolledWindow({ hscrollbarPolicy: Gtk.PolicyType.NEVER, vexpand: true });
    scroller.setChild(clamp);
    page.append(scroller);
    return { widget: page };
  }

  /** The first-run picker has nothing in its bar; from settings it has the back arrow. */
  private _titleBar(context: AppContext): Widget {
    const bar = bareTitleBar();
    if (this.current !== undefined) {
      const back = AppBackButton.leading(context);
      if (back) bar.packStart(back);
    }
    return bar;
  }

  private _tile(language: AppLanguage, highlighted: boolean, sizes: Sizes): Button {
    const tile = withName(new Gtk.Button(), LanguageKeys.tile(language.code));
    tile.addCssClass('korvane-language-tile');
    tile.addCssClass(highlighted ? 'suggested-action' : 'outlined');

    const row = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL, spacing: 12 });
    const name = new Gtk.Label({ label: language.name, xalign: 0, hexpand: true });
    name.addCssClass('korvane-language-name');
    row.append(name);
    if (highlighted) {
      const check = withName(Gtk.Image.newFromIconName(AppIcons.checkCircle), LanguageKeys.highlight);
      check.setPixelSize(sizes.check);
      row.append(check);
    }
    tile.setChild(row);
    connect(tile, 'clicked', () => runAction('choosing a language', () => this.onPicked(language.code)));
    return tile;
  }
}

/** The first-run step: the choice is stored, and the stored flag moves the routing on. */
export const languageScreenFirstRun: ScreenFactory = (context) =>
  new LanguageScreen((code) => context.language.setLanguage(code)).build(context);

/** Opened from settings: the picker page closes, then the language changes under the page below. */
export const languageScreenFromSettings: ScreenFactory = (context) =>
  new LanguageScreen((code) => {
    context.navigator.pop();
    return context.language.setLanguage(code);
  }, context.language.language).build(context);
