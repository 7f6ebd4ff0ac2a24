/** The dock in a real window under Xvfb: layout, fade, reveal, taps and the long-press reorder. */
import assert from 'node:assert/strict';
import { glibDelay as delay, gtkTest, until as waitFor } from '../support/screen_harness';
import { pressHoldDrag, screenPoint, usePrivateDisplay, xdotool } from '../support/real_pointer';
import { Gtk, findByKey, type Widget } from '../../src/platform/gtk';
import type { Haptics } from '../../src/platform/haptics';
import { DockBar, type DockBarProps } from '../../src/controls/dock_bar';
import { centredOffset } from '../../src/controls/dock_geometry';
import { SiteCatalog } from '../../src/models/site_catalog';

/**
 * What a test needs to drive one dock and see its effects. The arrays keep callback arguments in
 * the order they arrived, so tests can check order as well as count. Whoever opens a harness must
 * call `close`, which the tests do in `finally`.
 */
interface Harness {
  readonly dock: DockBar;
  readonly window: InstanceType<typeof Gtk.Window>;
  readonly selected: string[];
  readonly moves: [number, number][];
  readonly haptics: string[];
  settings: number;
  key(id: string): Widget;
  close(): void;
}

/**
 * Opens a window holding a dock with the first `count` sites of the catalog and resolves once the
 * dock has a size. Without `activeId` the first site is active, so `count` must be at least 1.
 */
async function openDock(count: number, width = 400, height = 800, activeId?: string): Promise<Harness> {
  const sites = SiteCatalog.all.slice(0, count);
  const harness = {
    selected: [] as string[],
    moves: [] as [number, number][],
    haptics: [] as string[],
    settings: 0,
  };
  const haptics: Haptics = {
    selection: () => harness.haptics.push('selection'),
    heavy: () => harness.haptics.push('heavy'),
  };
  const props: DockBarProps = {
    sites,
    activeId: activeId ?? sites[0].id,
    onSelect: (id) => harness.selected.push(id),
    onMove: (from, to) => harness.moves.push([from, to]),
    onSettings: () => harness.settings++,
  };
  const window = new Gtk.Window({
    defaultWidth: width,
    defaultHeight: height,
    title: `dock-${count}-${width}`,
  });
  const box = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
  // The filler takes the spare height, which leaves the dock at the bottom of the window with its
  // own height, as the height checks below require.
  const filler = new Gtk.Box();
  filler.setVexpand(true);
  box.append(filler);
  const dock = new DockBar(props, haptics);
  box.append(dock.widget);
  window.setChild(box);
  window.present();
  // Positions and scroll limits mean nothing before the first layout, so both the strip's width
  // and its adjustment's page size must be known.
  await waitFor(
    () => dock.strip.getWidth() > 0 && dock.strip.getHadjustment().getPageSize() > 0,
    'the dock laid out',
  );
  await delay(100);
  // `Object.assign` returns the same object that the callbacks write to. A spread copy would
  // freeze `settings` at 0, because numbers are copied by value.
  return Object.assign(harness, {
    dock,
    window,
    key(id: string): Widget {
      const widget = findByKey(dock.widget, id);
      if (!widget) throw new Error(`no ${id}`);
      return widget;
    },
    close() {
      dock.dispose();
      window.destroy();
    },
  });
}

/** Left edge of a widget in the strip's visible area (scroll offset applied). */
function xInStrip(h: Harness, key: string): number {
  const [, bounds] = h.key(key).computeBounds(h.dock.strip);
  return bounds.getX();
}

usePrivateDisplay();

gtkTest('dock bar', async (t) => {
  await t.test('centres five services on a 400-pixel phone, with no fade', async () => {
    const h = await openDock(5);
    try {
      const strip = h.dock.strip.getWidth();
      const first = xInStrip(h, 'dock-facebook');
      // Adding the item width of 54 turns the last icon's left edge into its right edge. In a
      // strip of 346 pixels, for example, five items take 270 and leave 38 on each side; the
      // tolerance of 1 below allows for an odd remainder.
      const last = xInStrip(h, `dock-${SiteCatalog.all[4].id}`) + 54;
      assert.equal(h.dock.layout.overflows, false);
      assert.ok(Math.abs(first - (strip - last)) <= 1, `left ${first} and right ${strip - last} padding`);
      assert.ok(first > 4);
      assert.equal(h.dock.fadeShown, false);
      assert.equal(h.dock.maxScroll, 0);
      assert.equal(h.dock.widget.getHeight(), 54);
    } finally {
      h.close();
    }
  });

  await t.test('lets twelve services overflow with 4 and 24 pixels of padding and a fade', async () => {
    const h = await openDock(12);
    try {
      assert.equal(h.dock.layout.overflows, true);
      assert.equal(xInStrip(h, 'dock-facebook'), 4);
      // Twelve items of 54 are 648 pixels; with 4 of padding before and 24 after them the content
      // is 676 wide.
      assert.equal(h.dock.strip.getHadjustment().getUpper(), 12 * 54 + 28);
      assert.equal(h.dock.fadeShown, true);
      const fade = h.key('dock-fade');
      const [, bounds] = fade.computeBounds(h.dock.strip);
      // The fade ends exactly at the strip's right edge, and its width equals the 24 pixels of end
      // padding.
      assert.equal(Math.round(bounds.getX() + bounds.getWidth()), h.dock.strip.getWidth());
      assert.equal(bounds.getWidth(), 24);
    } finally {
      h.close();
    }
  });

  await t.test(
    'scrolls the last service to the end of the strip, smoothly, when it is selected',
    async () => {
      const h = await openDock(12);
      try {
        assert.equal(h.dock.scrollOffset, 0);
        const last = SiteCatalog.all[11].id;
        const offsets: number[] = [];
        // Connected before the update, so that the offsets passed on the way are recorded too.
        h.dock.strip.getHadjustment().connect('value-changed', () => offsets.push(h.dock.scrollOffset));
        h.dock.update({ ...h.dock.props, activeId: last });
        await waitFor(
          () => Math.abs(h.dock.scrollOffset - h.dock.maxScroll) < 0.01,
          'the strip at its end',
          2000,
        );
        // A jump straight to the end would leave this list empty, since both ends are excluded.
        const between = offsets.filter((x) => x > 0 && x < h.dock.maxScroll);
        assert.ok(
          between.length >= 2,
          `the reveal passes through the offsets between (${offsets.join(', ')})`,
        );
        // The icons are placed for the new offset at the next layout, not when the offset changes.
        const rightEdge = () => {
          const [, bounds] = h.key(`dock-${last}`).computeBounds(h.dock.strip);
          // At full scroll the last icon's right edge is followed by the 24 pixels of end padding,
          // so the sum should equal the strip's width.
          return Math.round(bounds.getX() + 54 + 24);
        };
        // A timeout is swallowed here so that the assertion below fails instead and shows the two
        // differing numbers.
        await waitFor(
          () => rightEdge() === h.dock.strip.getWidth(),
          'the last icon laid out at the end',
          2000,
        ).catch(() => undefined);
        assert.equal(rightEdge(), h.dock.strip.getWidth(), 'clamped at the end');

        const middle = SiteCatalog.all[6].id;
        h.dock.update({ ...h.dock.props, activeId: middle });
        // Item 6 has its centre at 4 + 6 × 54 + 27 = 355 within the 676 pixels of content. It can
        // be centred without reaching either scroll limit in any strip up to 642 wide, which a
        // 400-pixel window stays well below.
        const target = centredOffset(6, 54, h.dock.maxScroll, h.dock.strip.getWidth());
        await waitFor(() => Math.abs(h.dock.scrollOffset - target) < 0.01, 'the middle icon centred', 2000);
        const centre = xInStrip(h, `dock-${middle}`) + 27;
        // Measures the laid-out icon itself, so the check does not rest on `centredOffset` alone.
        assert.ok(Math.abs(centre - h.dock.strip.getWidth() / 2) <= 1);
      } finally {
        h.close();
      }
    },
  );

  await t.test(
    'starts with the active icon revealed and jumps to it again after a width change',
    async () => {
      const last = SiteCatalog.all[11].id;
      const h = await openDock(12, 400, 800, last);
      try {
        await waitFor(() => h.dock.scrollOffset > 0, 'the first reveal');
        assert.equal(h.dock.scrollOffset, h.dock.maxScroll);
        h.window.setDefaultSize(500, 800);
        // The strip lay inside a 400-pixel window before, so a width above 400 proves that the
        // resize has arrived.
        await waitFor(() => h.dock.strip.getWidth() > 400, 'the wider window');
        await delay(30);
        // The limit has moved as well: content of constant width loses as much scroll range as the
        // strip gains. The old offset would therefore not equal the new `maxScroll`.
        assert.equal(
          h.dock.scrollOffset,
          h.dock.maxScroll,
          'still at the end after the width change, at once',
        );
      } finally {
        h.close();
      }
    },
  );

  await t.test('uses the tablet sizes when the shorter side is 600 or more', async () => {
    const h = await openDock(5, 1280, 800);
    try {
      // `openDock` waits for a width, not for the wide sizes, so the bar's height is awaited
      // before the sizes are read. The shorter side here is 800, above the limit of 600.
      await waitFor(() => h.dock.widget.getHeight() === 64, 'the wide bar');
      assert.equal(h.dock.sizes.itemWidth, 68);
      assert.equal(h.dock.sizes.iconSize, 32);
      assert.equal(h.key('dock-settings').getWidth(), 64);
    } finally {
      h.close();
    }
  });

  await t.test('selects on a tap, also on the active icon, and opens settings', async () => {
    const h = await openDock(5);
    try {
      // The first tap hits the centre of a 54-pixel item. The second, at 5,5, lands near a corner,
      // so it also shows that the tappable area reaches beyond the middle of the icon.
      await xdotool('mousemove', ...screenPoint(h.key('dock-youtube'), 27, 27), 'click', 1);
      await waitFor(() => h.selected.length === 1, 'a selection');
      await xdotool('mousemove', ...screenPoint(h.key('dock-facebook'), 5, 5), 'click', 1);
      await waitFor(() => h.selected.length === 2, 'a second selection');
      // Facebook is the first site and thus already active, so its entry here covers the tap on
      // the active icon.
      assert.deepEqual(h.selected, ['youtube', 'facebook']);
      (h.key('dock-settings') as InstanceType<typeof Gtk.Button>).emit('clicked');
      assert.equal(h.settings, 1);
      assert.deepEqual(h.moves, []);
    } finally {
      h.close();
    }
  });

  await t.test(
    'reorders after a long press: the first icon dropped on the third calls onMove(0, 2)',
    async () => {
      const h = await openDock(5);
      try {
        const from = screenPoint(h.key('dock-facebook'), 27, 27);
        const to = screenPoint(h.key(`dock-${SiteCatalog.all[2].id}`), 27, 27);
        // The hold of 0.9 is long enough to lift the icon; the next test makes the same movement
        // with 0.05 and expects no lift.
        await pressHoldDrag(from, to, 0.9);
        await waitFor(() => h.moves.length === 1, 'the move');
        // Both numbers are zero-based positions: the icon leaves 0 and lands at 2, the place of
        // the third icon.
        assert.deepEqual(h.moves, [[0, 2]]);
        assert.deepEqual(h.selected, [], 'a lifted icon is not also tapped');
        assert.deepEqual(h.haptics, ['heavy', 'selection']);
        assert.equal(h.dock.dragging, false);
      } finally {
        h.close();
      }
    },
  );

  await t.test('does not reorder on a quick drag without the long press', async () => {
    const h = await openDock(5);
    try {
      const from = screenPoint(h.key('dock-facebook'), 27, 27);
      const to = screenPoint(h.key(`dock-${SiteCatalog.all[2].id}`), 27, 27);
      await pressHoldDrag(from, to, 0.05);
      // There is no event to wait for when nothing should happen, so a fixed pause gives a wrong
      // move time to show up.
      await delay(150);
      assert.deepEqual(h.moves, []);
      assert.deepEqual(h.haptics, []);
    } finally {
      h.close();
    }
  });

  await t.test('lifts the dragged icon above the bar and opens a gap where it will land', async () => {
    const h = await openDock(5);
    try {
      // The point lies 10 pixels inside the item at index 3. The drag is driven by direct calls
      // here, so the lifted state can be examined before the drop.
      assert.equal(h.dock.liftAt(h.dock.layout.padStart + 3 * 54 + 10), true);
      // Two item widths to the left, 108 pixels, bring the icon from slot 3 to slot 1.
      h.dock.dragBy(-2 * 54);
      await delay(350);
      const lifted = h.key('dock-lifted');
      assert.equal(lifted.getVisible(), true);
      assert.ok(lifted.hasCssClass('up'));
      const [, bounds] = lifted.computeBounds(h.dock.widget);
      // The bounds are relative to the bar, so a negative y lies above its top edge.
      assert.ok(bounds.getY() < 0, 'raised above the top of the bar');
      assert.ok(bounds.getWidth() > 54 * 1.2, 'enlarged');
      // Slot 1 is now free: the icons at 1 and 2 moved one place to the right.
      const second = xInStrip(h, `dock-${SiteCatalog.all[1].id}`);
      // The icon at index 1 normally starts at `padStart` + 54; one place further right is
      // `padStart` + 108.
      assert.equal(second, Math.round(h.dock.layout.padStart + 2 * 54));
      h.dock.drop();
      // Asserted without a wait, so `onMove` has to run inside `drop` itself.
      assert.deepEqual(h.moves, [[3, 1]]);
      assert.equal(lifted.getVisible(), false);
    } finally {
      h.close();
    }
  });
});
