/** The smooth scroll of a scrolled strip: its adjustment's value eased out towards a target. */
import { Adw, Gtk, type Widget } from '../platform/gtk';

export type ScrollAnimation = InstanceType<typeof Adw.TimedAnimation>;

/**
 * An animation of `adjustment` from its value now to `target` over `ms`, on `widget`'s frame clock. It
 * is returned unstarted, so that the caller can keep it (to skip it later) before it first runs.
 */
export function scrollAnimation(
  widget: Widget,
  adjustment: InstanceType<typeof Gtk.Adjustment>,
  target: number,
  ms: number,
): ScrollAnimation {
  const animation = Adw.TimedAnimation.new(
    widget,
    adjustment.getValue(),
    target,
    ms,
    Adw.CallbackAnimationTarget.new((value: number) => adjustment.setValue(value)),
  );
  animation.setEasing(Adw.Easing.EASE_OUT_CUBIC);
  return animation;
}
