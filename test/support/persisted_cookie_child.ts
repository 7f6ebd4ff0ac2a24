/**
 * A second application start for the cookie persistence test: opens a network session on the folders
 * given, through the stand-in, loads one URL and prints "loaded" when it finished.
 * Arguments: proxy URI, certificate PEM file, session root folder, URL.
 */
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as nodeSetTimeout } from 'node:timers';
import gi from 'node-gtk';
import { createNetworkSession, WebKitWebViewFactory } from '../../src/platform/web_view';
import { routeThroughStandIn } from './stand_in';

const Gtk = gi.require('Gtk', '4.0');
const GLib = gi.require('GLib', '2.0');

const [proxyUri, certFile, root, url] = process.argv.slice(2);
const host = new URL(url).hostname;
Gtk.init();
const session = createNetworkSession({
  dataDirectory: path.join(root, 'data'),
  cacheDirectory: path.join(root, 'cache'),
});
routeThroughStandIn(session, proxyUri, fs.readFileSync(certFile, 'utf8'), [host]);
const view = new WebKitWebViewFactory(session).create();
const loop = GLib.MainLoop.new(null, false);
void view.setNavigationDelegate({
  onNavigationRequest: async () => 'allow',
  onPageStarted: () => undefined,
  onPageFinished: () => {
    process.stdout.write('loaded\n');
    loop.quit();
  },
  onWebResourceError: (error) => process.stdout.write(`error ${error.description}\n`),
  onUrlChange: () => undefined,
});
void view.loadRequest(url);
nodeSetTimeout(() => {
  process.stdout.write('timed out\n');
  process.exit(1);
}, 20_000).unref();
loop.run();
process.exit(0);
