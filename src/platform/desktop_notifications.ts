/**
 * Desktop notifications through the application (GNotification), and the application action that a
 * click on one of them runs: it names the notification, and so the service it came from.
 */
import gi from 'node-gtk';
import { debugLog } from './log';
import { connect } from './signals';

const Gio = gi.require('Gio', '2.0');
const GLib = gi.require('GLib', '2.0');

type Application = InstanceType<typeof Gio.Application>;

/** One desktop notification; the same `id` again replaces the one shown. */
export interface DesktopNotice {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  /** A PNG or SVG file; none leaves the application's own icon. */
  readonly iconPath?: string;
}

export interface DesktopNotifier {
  send(notice: DesktopNotice): void;
  withdraw(id: string): void;
}

/** The application action a notification's click runs, with the notification's id as its target. */
export const OPEN_NOTICE_ACTION = 'open-notice';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Builds the GNotification of a notice; its default action is `app.open-notice` with the id. */
export function gioNotificationOf(notice: DesktopNotice): InstanceType<typeof Gio.Notification> {
  const notification = Gio.Notification.new(notice.title);
  if (notice.body) notification.setBody(notice.body);
  if (notice.iconPath) notification.setIcon(Gio.FileIcon.new(Gio.File.newForPath(notice.iconPath)));
  notification.setDefaultActionAndTarget(`app.${OPEN_NOTICE_ACTION}`, GLib.Variant.newString(notice.id));
  return notification;
}

export class GioDesktopNotifier implements DesktopNotifier {
  constructor(private readonly _app: Application) {}

  send(notice: DesktopNotice): void {
    try {
      this._app.sendNotification(notice.id, gioNotificationOf(notice));
    } catch (error) {
      debugLog(`Korvane: sending a notification failed: ${describe(error)}`);
    }
  }

  withdraw(id: string): void {
    try {
      this._app.withdrawNotification(id);
    } catch (error) {
      debugLog(`Korvane: withdrawing a notification failed: ${describe(error)}`);
    }
  }
}

/** Adds `app.open-notice`: a click on a notification calls `onOpen` with its id. */
export function installOpenNoticeAction(app: Application, onOpen: (id: string) => void): void {
  const action = Gio.SimpleAction.new(OPEN_NOTICE_ACTION, GLib.VariantType.new('s'));
  connect(action, 'activate', (parameter: InstanceType<typeof GLib.Variant> | null) => {
    const id = parameter?.getString()[0] ?? '';
    if (id) onOpen(id);
  });
  (app as unknown as InstanceType<typeof Gio.SimpleActionGroup>).addAction(action);
}
