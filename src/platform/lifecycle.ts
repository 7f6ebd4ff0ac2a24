/**
 * The application's lifecycle, read from the main window: shown and not minimised is resumed; shown but
 * without keyboard focus is inactive (the screens ignore it); minimised or hidden is paused.
 */
import type { Widget } from './gtk';
import { Gdk } from './gtk';
import { connect } from './signals';
import { ValueNotifier } from '../util/change_notifier';

export type LifecycleState = 'resumed' | 'inactive' | 'paused';

export type Lifecycle = ValueNotifier<LifecycleState>;

export function lifecycleState(mapped: boolean, minimized: boolean, active: boolean): LifecycleState {
  if (!mapped || minimized) return 'paused';
  return active ? 'resumed' : 'inactive';
}

interface WindowLike extends Widget {
  // node-gtk exposes the GObject property and hides the getter of the same name.
  readonly isActive: boolean | (() => boolean);
  getSurface(): InstanceType<typeof Gdk.Surface> | null;
}

/** Follows `window` for the life of the process. */
export function watchLifecycle(window: WindowLike): Lifecycle {
  const state = new ValueNotifier<LifecycleState>('paused');
  const update = () => {
    const surface = window.getSurface() as unknown as { getState?(): number } | null;
    const minimized = surface?.getState ? (surface.getState() & Gdk.ToplevelState.MINIMIZED) !== 0 : false;
    const active = typeof window.isActive === 'function' ? window.isActive() : window.isActive;
    state.value = lifecycleState(window.getMapped(), minimized, active);
  };
  let watchedSurface: unknown;
  const watchSurface = () => {
    const surface = window.getSurface();
    if (!surface || surface === watchedSurface) return;
    watchedSurface = surface;
    connect(surface, 'notify::state', update);
  };
  connect(window, 'map', () => {
    watchSurface();
    update();
  });
  connect(window, 'unmap', update);
  connect(window, 'notify::is-active', update);
  connect(window, 'notify::visible', update);
  return state;
}
