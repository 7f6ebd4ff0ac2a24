// A start-up baseline: a bare node-gtk window of the given size, with one web view on `url` when given,
// sent through the benchmark's stand-in when KORVANE_BENCH_PROXY is set (as Korvane's pages are).
//   node bare_web_window.js WIDTH HEIGHT [URL]
import fs from 'node:fs';
import { setTimeout as nodeSetTimeout } from 'node:timers';
import gi from 'node-gtk';
import { Gtk } from '../../src/platform/gtk';
import { reportFirstFrame } from '../../src/platform/application';
import { routeThroughStandIn } from '../../test/support/stand_in';

const [width, height] = [Number(process.argv[2]), Number(process.argv[3])];
const url = process.argv[4];
const app = new Gtk.Application({ applicationId: `org.korvane.BenchBareWeb${process.pid}` });
app.connect('activate', () => {
  const window = new Gtk.ApplicationWindow({ application: app, defaultWidth: width, defaultHeight: height });
  if (url) {
    const WebKit = gi.require('WebKit', '6.0');
    const networkSession = WebKit.NetworkSession.newEphemeral();
    const proxy = process.env.KORVANE_BENCH_PROXY;
    if (proxy) {
      const pem = fs.readFileSync(process.env.KORVANE_BENCH_CERT ?? '', 'utf8');
      routeThroughStandIn(networkSession, proxy, pem, (process.env.KORVANE_BENCH_HOSTS ?? '').split(','));
    }
    const view = new WebKit.WebView({ networkSession });
    window.setChild(view);
    view.loadUri(url);
  } else {
    window.setChild(new Gtk.Label({ label: 'Korvane' }));
  }
  window.present();
  reportFirstFrame(window);
});
nodeSetTimeout(() => app.run([]), 0);
