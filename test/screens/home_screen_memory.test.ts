/**
 * The home screen under memory pressure, in a real frame under Xvfb with real site tabs on the
 * loopback stand-in: a critical warning ends the hidden page and its process, the dock keeps the
 * service, and showing it again brings the page back at its address, scroll position, history and
 * sign-in; the tab in front is never released.
 */
import assert from 'node:assert/strict';
import { ManualMemoryPressure } from '../../src/platform/memory_monitor';
import { gtkTest, until } from '../support/screen_harness';
import { usePrivateDisplay } from '../support/real_pointer';
import { glibDelay } from '../support/glib_wait';
import { webProcessesBelow } from '../support/web_processes';
import {
  click,
  eventually,
  evaluate,
  homeStandIn,
  loaded,
  openHome,
  visiblePage,
} from '../support/home_frame';

usePrivateDisplay();

const LONG = (title: string) =>
  `<!doctype html><title>${title}</title><body style="margin:0;background:#123"><div style="height:8000px;color:#fff">${title}</div></body>`;

gtkTest('home screen under memory pressure', async (t) => {
  const standIn = await homeStandIn();
  t.after(() => standIn.close());
  standIn.route('https://www.facebook.com/groups/42', (req, res) => {
    res.setHeader('content-type', 'text/html');
    // The page signs in on its first load; a later load shows whether the cookie came along.
    if (!/signed=yes/.test(req.headers.cookie ?? ''))
      res.setHeader('set-cookie', 'signed=yes; Path=/; Secure; Max-Age=3600');
    res.end(LONG('Facebook group'));
  });

  await t.test('a released hidden tab comes back at its address, scroll position and history', async () => {
    const pressure = new ManualMemoryPressure();
    const h = await openHome(standIn, {}, { home: { memoryPressure: [pressure] } });
    try {
      const first = h.tab('facebook');
      await loaded(first, 'www.facebook.com/');
      await first.controller.loadRequest('https://www.facebook.com/groups/42');
      await loaded(first, '/groups/42');
      await first.controller.runJavaScript('window.scrollTo(0, 3100);');
      // WebKit writes the scroll position into the history entry a moment after the scroll.
      await glibDelay(1000);

      await click(h.frame.find('dock-youtube'));
      await until(() => h.home.currentId === 'youtube', 'YouTube on screen');
      await loaded(h.tab('youtube'), 'www.youtube.com/');
      const processes = webProcessesBelow().length;

      pressure.report('critical');
      await h.home.memory.settled();
      assert.deepEqual([...h.home.tabs.keys()], ['youtube'], 'only the tab in front is left');
      assert.equal(h.home.pageOf('facebook'), undefined, 'its page has left the screen');
      assert.ok(h.frame.maybe('dock-facebook'), 'the dock still offers it');
      assert.equal(visiblePage(h.home), 'webview-youtube');
      await until(() => webProcessesBelow().length < processes, 'its page process to end', 10_000);

      const requests = standIn.requestsTo('www.facebook.com').length;
      h.frame.find<{ emit(signal: string): void }>('dock-facebook').emit('clicked');
      await until(() => h.home.currentId === 'facebook', 'Facebook back on screen');
      const back = h.tab('facebook');
      assert.notEqual(back, first, 'a new tab');
      await loaded(back, '/groups/42');
      await eventually(
        async () => (await evaluate<number>(back, 'window.scrollY')) === 3100,
        'the page at its scroll position',
      );
      assert.equal(await back.controller.canGoBack(), true, 'its history came back too');
      const again = standIn.requestsTo('www.facebook.com').slice(requests);
      assert.deepEqual(
        again.map((r) => r.path),
        ['/groups/42'],
        'the page was loaded again, at its address only',
      );
      assert.match(again[0].headers.cookie ?? '', /signed=yes/, 'signed in through the session data');
    } finally {
      h.close();
    }
  });
});
