/** The application's back arrow, for the leading slot of a page's title bar. */
import { S } from '../i18n/strings';
import { Gtk, cssColor, withName } from '../platform/gtk';
import type { Navigator } from '../platform/navigator';
import { connect } from '../platform/signals';

export const BACK_BUTTON_KEY = 'back_button';

type Button = InstanceType<typeof Gtk.Button>;

/** What the button closes a page of: the application's page stack. */
export interface BackTarget {
  readonly navigator: Pick<Navigator<unknown>, 'canPop' | 'pop'>;
}

export interface AppBackButtonOptions {
  /** Runs on press; without it the button closes the current page when it can be closed. */
  readonly onPressed?: () => void;
  /** 32-bit ARGB; the theme's colour when absent. */
  readonly color?: number;
}

export class AppBackButton {
  readonly widget: Button;

  constructor(
    context: BackTarget,
    readonly options: AppBackButtonOptions = {},
  ) {
    const button = withName(Gtk.Button.newFromIconName('go-previous-symbolic'), BACK_BUTTON_KEY);
    button.setTooltipText(S.t('back'));
    if (options.color !== undefined) colorize(button, options.color);
    connect(
      button,
      'clicked',
      () => {
        if (options.onPressed) options.onPressed();
        else if (context.navigator.canPop) context.navigator.pop();
      },
      { userAction: true, label: 'going back' },
    );
    this.widget = button;
  }

  /**
   * The back arrow for a title bar's leading slot: none when there is no action and the current page
   * cannot be closed (a root page), the arrow otherwise.
   */
  static leading(context: BackTarget, onPressed?: () => void): Button | undefined {
    if (!onPressed && !context.navigator.canPop) return undefined;
    return new AppBackButton(context, { onPressed }).widget;
  }
}

function colorize(button: Button, argb: number): void {
  const provider = new Gtk.CssProvider();
  provider.loadFromData(`button { color: ${cssColor(argb)}; }` as unknown as number[]);
  button.getStyleContext().addProvider(provider, Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION);
}
