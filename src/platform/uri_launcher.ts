/**
 * Handing addresses and files to the user's own applications: the default browser for a link, the
 * default application for a file, the file manager for a folder. GIO goes through the desktop portal
 * by itself inside a sandbox.
 */
import { pathToFileURL } from 'node:url';
import path from 'node:path';
import gi from 'node-gtk';

const Gio = gi.require('Gio', '2.0');
const GLib = gi.require('GLib', '2.0');

export interface UriLauncher {
  /** Opens `uri` with the user's default application for it; rejects when none could. */
  open(uri: string): Promise<void>;
  /** Shows `filePath` selected in the file manager; its folder opened where no file manager can. */
  showInFolder(filePath: string): Promise<void>;
}

const FILE_MANAGER = 'org.freedesktop.FileManager1';
const FILE_MANAGER_PATH = '/org/freedesktop/FileManager1';
const CALL_TIMEOUT_MS = 3000;

function launchDefault(uri: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    Gio.AppInfo.launchDefaultForUriAsync(uri, null, null, (_source: unknown, result: unknown) => {
      try {
        if (Gio.AppInfo.launchDefaultForUriFinish(result as never)) resolve();
        else reject(new Error(`nothing opened ${uri}`));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}

/** Asks the session's file manager to show `uri` selected. */
function showItem(uri: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let bus: InstanceType<typeof Gio.DBusConnection>;
    try {
      bus = Gio.busGetSync(Gio.BusType.SESSION, null);
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    const args = GLib.Variant.newTuple([GLib.Variant.newStrv([uri]), GLib.Variant.newString('')]);
    bus.call(
      FILE_MANAGER,
      FILE_MANAGER_PATH,
      FILE_MANAGER,
      'ShowItems',
      args,
      null,
      Gio.DBusCallFlags.NONE,
      CALL_TIMEOUT_MS,
      null,
      (_source: unknown, result: unknown) => {
        try {
          bus.callFinish(result as never);
          resolve();
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      },
    );
  });
}

export const desktopUriLauncher: UriLauncher = {
  open: launchDefault,
  async showInFolder(filePath: string): Promise<void> {
    try {
      await showItem(pathToFileURL(filePath).href);
    } catch {
      await launchDefault(pathToFileURL(path.dirname(filePath)).href);
    }
  },
};
