/**
 * The host side of "korvane/device", served in-process: whether this is a TV comes from the command
 * line (--tv) or KORVANE_TV=1.
 */
import { MethodChannel, createLocalMessengerPair, notImplemented, type BinaryMessenger } from './channels';

export const DEVICE_CHANNEL = 'korvane/device';

export function serveDeviceChannel(isTv: boolean): BinaryMessenger {
  const { app, host } = createLocalMessengerPair();
  new MethodChannel(DEVICE_CHANNEL, host).setMethodCallHandler((method) =>
    method === 'isTv' ? isTv : notImplemented(),
  );
  return app;
}
