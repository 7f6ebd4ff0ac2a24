/**
 * A small application whose handlers fail in each way a handler can, for the guard test. With the
 * argument "guarded" it connects them through the platform helper and installs the last resort, with
 * "raw" it connects them straight to node-gtk, as the application once did.
 *
 * Prints "ready <xid>" once its window is shown, "toast" each time a user action is reported failed,
 * "alive" on the key z; quits on the key q. Keys: a returns nothing from "key-pressed", b throws a value
 * whose text cannot be read, t schedules throws in Node's global setTimeout and setImmediate,
 * process.nextTick, a GLib idle and a promise nobody handles. Its two halves are buttons: a click on
 * the left one throws, a click on the right one returns a rejected promise.
 */
import { x11WindowId } from './x11_window';
import { runApplication } from '../../src/platform/application';
import { Gdk, Gtk } from '../../src/platform/gtk';
import {
  addIdle,
  connect,
  guardProcess,
  onActionFailed,
  type SignalOptions,
  type SignalSource,
} from '../../src/platform/signals';

const guarded = process.argv[2] === 'guarded';

function hook<A extends unknown[]>(
  source: SignalSource,
  signal: string,
  handler: (...args: A) => unknown,
  options: SignalOptions = {},
): void {
  if (guarded) connect(source, signal, handler, options);
  else source.connect(signal, handler);
}

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

/** Throws from every scheduler that runs outside a signal. */
function throwEverywhere(): void {
  // Not 0: GTK's loop runs inside Node's 1 ms timer list, so no other 1 ms timer comes due meanwhile.
  setTimeout(() => {
    throw new Error('a global timer that throws');
  }, 25);
  setImmediate(() => {
    throw new Error('an immediate that throws');
  });
  process.nextTick(() => {
    throw new Error('a next tick that throws');
  });
  addIdle('an idle that throws', () => {
    throw new Error('an idle that throws');
  });
  void Promise.reject(new Error('a promise nobody handles'));
}

if (guarded) {
  guardProcess();
  onActionFailed(() => say('toast'));
}

void runApplication(
  `org.korvane.Korvane.FaultTest_${process.pid}`,
  { width: 400, height: 200 },
  (app, window) => {
    const halves = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL, homogeneous: true });
    const throwing = new Gtk.Button({ label: 'throws' });
    const rejecting = new Gtk.Button({ label: 'rejects' });
    hook(
      throwing,
      'clicked',
      () => {
        throw new Error('a click that throws');
      },
      { userAction: true },
    );
    hook(
      rejecting,
      'clicked',
      async () => {
        await Promise.resolve();
        throw new Error('a click whose promise rejects');
      },
      { userAction: true },
    );
    halves.append(throwing);
    halves.append(rejecting);
    window.setContent(halves);

    const keys = new Gtk.EventControllerKey();
    keys.setPropagationPhase(Gtk.PropagationPhase.CAPTURE);
    hook(keys, 'key-pressed', (keyval: number) => {
      switch (keyval) {
        case Gdk.KEY_a:
          return undefined;
        case Gdk.KEY_b:
          // eslint-disable-next-line @typescript-eslint/only-throw-error -- the case under test: a thrown value that is no Error
          throw {
            toString(): string {
              throw new Error('a throw inside a throw');
            },
          };
        case Gdk.KEY_t:
          throwEverywhere();
          return true;
        case Gdk.KEY_z:
          say('alive');
          return true;
        case Gdk.KEY_q:
          app.quit();
          return true;
        default:
          return false;
      }
    });
    window.addController(keys);
    hook(window, 'map', () => {
      say(`ready ${x11WindowId(window)}`);
    });
  },
).then((status) => process.exit(status));
