// The baseline of the start-up benchmark: a bare GTK 4 window, started the same way as Korvane.
import { setTimeout as nodeSetTimeout } from 'node:timers';
import { Gtk } from '../../src/platform/gtk';
import { reportFirstFrame } from '../../src/platform/application';

const app = new Gtk.Application({ applicationId: `org.korvane.BenchBare${process.pid}` });
app.connect('activate', () => {
  const window = new Gtk.ApplicationWindow({ application: app, defaultWidth: 390, defaultHeight: 844 });
  window.setChild(new Gtk.Label({ label: 'Korvane' }));
  window.present();
  reportFirstFrame(window);
});
nodeSetTimeout(() => app.run([]), 0);
