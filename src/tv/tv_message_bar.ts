/** The TV home screen's message bar over the bottom of the page. */
import { Gtk } from '../platform/gtk';
import { removeSource } from '../platform/signals';
import { glibOnce } from './tv_timers';

type Label = InstanceType<typeof Gtk.Label>;
type Revealer = InstanceType<typeof Gtk.Revealer>;

/** One short message at a time over the bottom of the page, for a given number of seconds. */
export class TvMessageBar {
  readonly widget: Revealer;
  private readonly _label: Label;
  private _timer: number | undefined;

  constructor() {
    this.widget = new Gtk.Revealer({
      transitionType: Gtk.RevealerTransitionType.CROSSFADE,
      transitionDuration: 150,
    });
    this.widget.setHalign(Gtk.Align.CENTER);
    this.widget.setValign(Gtk.Align.END);
    this.widget.setMarginBottom(28);
    this.widget.setCanTarget(false);
    this._label = new Gtk.Label({ cssClasses: ['tv-message'], wrap: true });
    this.widget.setChild(this._label);
    this.widget.setName('tv-message');
  }

  /** The key of the message on screen, or undefined. */
  get showing(): string | undefined {
    return this.widget.getRevealChild() ? this.widget.getName() : undefined;
  }

  get text(): string {
    return this._label.getLabel();
  }

  show(key: string, text: string, seconds: number): void {
    this._cancel();
    this.widget.setName(key);
    this._label.setLabel(text);
    this.widget.setRevealChild(true);
    this._timer = glibOnce(seconds * 1000, () => {
      this._timer = undefined;
      this.hide();
    });
  }

  hide(): void {
    this._cancel();
    this.widget.setRevealChild(false);
  }

  dispose(): void {
    this._cancel();
  }

  private _cancel(): void {
    if (this._timer !== undefined) removeSource(this._timer);
    this._timer = undefined;
  }
}
