/** The TV Settings screen offers each service's page size, kept in the preferences and shown at once. */
import assert from 'node:assert/strict';
import { Gtk } from '../../src/platform/gtk';
import { settingsScreen } from '../../src/screens/settings_screen';
import { PrefKeys } from '../../src/state/pref_keys';
import { DONE } from '../support/home_frame';
import { gtkTest, labelsBelow, openFrame, until } from '../support/screen_harness';

gtkTest(
  'page size buttons on TV change the service zoom, stop at the limits, and say the level',
  async () => {
    // The preferences hold a zoom for reddit and none for youtube, so the screen has to show a
    // stored level and the 100% default side by side.
    const frame = await openFrame({
      isTv: true,
      prefs: { ...DONE, [PrefKeys.pageZoom]: '{"reddit": 250}' },
      width: 1920,
      height: 1080,
      screens: { tvHome: settingsScreen() },
    });
    try {
      // Both helpers look the widget up again at each call, so a check reads what is on screen now
      // and not a label kept from before a click.
      const level = (id: string) => frame.find<InstanceType<typeof Gtk.Label>>(`page-size-${id}`).getLabel();
      const button = (key: string) => frame.find<InstanceType<typeof Gtk.Button>>(key);
      assert.equal(level('youtube'), '100%');
      assert.equal(level('reddit'), '250%');
      button('page-larger-youtube').emit('clicked');
      await until(() => level('youtube') === '110%', 'the new level');
      // Stepping youtube adds its own entry and leaves reddit's 250 as it was, since all services
      // share this one preference.
      assert.deepEqual(JSON.parse(frame.kv.getString(PrefKeys.pageZoom) ?? ''), {
        reddit: 250,
        youtube: 110,
      });
      await until(() => labelsBelow(frame.window).includes('Page zoom: 110%'), 'the toast');
      // One step up from 250 lands on 300, the top of the range: the larger button then turns
      // insensitive, while the smaller one still offers the way back.
      button('page-larger-reddit').emit('clicked');
      await until(() => level('reddit') === '300%', 'the top');
      assert.equal(button('page-larger-reddit').getSensitive(), false);
      assert.equal(button('page-smaller-reddit').getSensitive(), true);
      assert.equal(frame.maybe('page-size-youtube') !== undefined, true);
    } finally {
      frame.close();
    }
  },
);

gtkTest('the phone Settings screen has no page size buttons: the zoom keys and a pinch do it', async () => {
  const frame = await openFrame({ prefs: DONE, screens: { home: settingsScreen() } });
  try {
    assert.equal(frame.maybe('page-larger-youtube'), undefined);
  } finally {
    frame.close();
  }
});
