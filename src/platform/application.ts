/**
 * The GNOME application: one instance per user and profile (a second launch raises the window), the
 * main window, and the application's own lifecycle signals.
 */
import crypto from 'node:crypto';
import { setTimeout as nodeSetTimeout } from 'node:timers';
import path from 'node:path';
import { Adw, GLib, Gio, Gtk } from './gtk';
import { APP_ID } from './dirs';
import { debugLog } from './log';
import { connect, guardLoopTimers } from './signals';

export type AppWindow = InstanceType<typeof Adw.ApplicationWindow>;

/** A profile gets an instance of its own, so two profiles can run side by side. */
export function applicationIdFor(profile: string | undefined): string {
  if (!profile) return APP_ID;
  const digest = crypto.createHash('sha256').update(path.resolve(profile)).digest('hex').slice(0, 12);
  return `${APP_ID}.Profile_${digest}`;
}

export interface WindowSize {
  readonly width: number;
  readonly height: number;
  /** The whole screen, without window decorations (a TV). */
  readonly fullscreen?: boolean;
}

/** Prints one line when the window's first frame is painted; benchmarks wait for it. */
export function reportFirstFrame(window: AppWindow | InstanceType<typeof Gtk.Window>): void {
  const report = () => {
    const clock = window.getFrameClock();
    if (!clock) return;
    const handler = connect(clock, 'after-paint', () => {
      clock.disconnect(handler);
      process.stdout.write(`first-frame ${Math.round(performance.now())}\n`);
    });
  };
  if (window.getMapped()) report();
  else connect(window, 'map', report);
}

/**
 * Names the process after the application id before GTK opens the display: the program name becomes the
 * X11 window class and the fallback Wayland app id, so docks and switchers group the window under the
 * desktop entry's icon and name (node's own would say "node" or "main.js").
 */
export function useApplicationIdentity(): void {
  GLib.setPrgname(APP_ID);
  GLib.setApplicationName('Korvane');
  Gtk.Window.setDefaultIconName(APP_ID);
}

/**
 * Runs the application until its last window closes and resolves with its exit status. `buildWindow`
 * fills the first window; later activations (a second launch) only raise it.
 */
export function runApplication(
  applicationId: string,
  size: WindowSize,
  buildWindow: (app: InstanceType<typeof Adw.Application>, window: AppWindow) => void,
): Promise<number> {
  useApplicationIdentity();
  const app = new Adw.Application({ applicationId, flags: Gio.ApplicationFlags.FLAGS_NONE });
  let window: AppWindow | undefined;
  // By now node-gtk's loop integration has replaced the global timers with ones that exit on a throw.
  connect(app, 'startup', () => guardLoopTimers());
  connect(app, 'activate', () => {
    if (window) {
      window.present();
      return;
    }
    window = new Adw.ApplicationWindow({
      application: app,
      defaultWidth: size.width,
      defaultHeight: size.height,
    });
    window.setIconName(APP_ID);
    try {
      buildWindow(app, window);
    } catch (error) {
      debugLog(
        `Korvane: start-up failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
      app.quit();
      return;
    }
    if (size.fullscreen) window.fullscreen();
    window.present();
    if (process.env.KORVANE_REPORT_FIRST_FRAME === '1') reportFirstFrame(window);
  });
  // GTK's loop blocks inside run(); started from a timer, Node's own loop keeps running nested in it
  // (from a promise continuation it would not).
  return new Promise((resolve) => {
    nodeSetTimeout(() => resolve(app.run([APP_ID])), 0);
  });
}
