/*
 * Checks how the app decides that it runs on a TV and how it reads the keys of a remote. Detection
 * is driven through real method channels, either against the ready-made device host or over an
 * in-memory messenger pair whose host side answers wrongly or has no handler. The key tests need
 * no channel: they walk tables of key values and compare each row with what the static methods of
 * TvMode return. The tests share no state, so their order does not matter.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MethodChannel, createLocalMessengerPair } from '../../src/platform/channels';
import { DEVICE_CHANNEL, serveDeviceChannel } from '../../src/platform/device_host';
import { PlatformException } from '../../src/platform/message_codec';
import { Keys, TvMode, TvScope } from '../../src/platform/tv_mode';

test('detect: true only for a true answer; no host, no answer or a failure is a phone', async () => {
  assert.equal(await TvMode.detect(new MethodChannel(DEVICE_CHANNEL, serveDeviceChannel(true))), true);
  assert.equal(await TvMode.detect(new MethodChannel(DEVICE_CHANNEL, serveDeviceChannel(false))), false);

  // Each row is a host that does answer the call, but not with the boolean true. The string 'true'
  // is there because a check for mere truthiness would take it for a TV.
  const hosts: [string, (method: string) => unknown][] = [
    ['answers nothing', () => null],
    ['answers a string', () => 'true'],
    [
      'fails',
      () => {
        throw new PlatformException('boom', 'host failed');
      },
    ],
  ];
  for (const [what, answer] of hosts) {
    const { app, host } = createLocalMessengerPair();
    // The cast lets the handler return values of the wrong type, which is the point of these rows.
    // A throw inside answer reaches detect as a failed call, and detect must turn that into false
    // instead of rejecting.
    new MethodChannel(DEVICE_CHANNEL, host).setMethodCallHandler((method) => answer(method) as never);
    assert.equal(await TvMode.detect(new MethodChannel(DEVICE_CHANNEL, app)), false, what);
  }
  const { app } = createLocalMessengerPair();
  assert.equal(await TvMode.detect(new MethodChannel(DEVICE_CHANNEL, app)), false, 'no handler');
});

test('key classes of a remote', () => {
  const cases: [number, { back: boolean; select: boolean; media: boolean; arrow?: string }][] = [
    [Keys.Escape, { back: true, select: false, media: false }],
    [Keys.Back, { back: true, select: false, media: false }],
    [Keys.GamepadB, { back: true, select: false, media: false }],
    [Keys.Return, { back: false, select: true, media: false }],
    [Keys.KP_Enter, { back: false, select: true, media: false }],
    [Keys.Select, { back: false, select: true, media: false }],
    [Keys.GamepadA, { back: false, select: true, media: false }],
    [Keys.AudioPlay, { back: false, select: false, media: true }],
    [Keys.AudioPause, { back: false, select: false, media: true }],
    [Keys.Left, { back: false, select: false, media: false, arrow: 'left' }],
    [Keys.Up, { back: false, select: false, media: false, arrow: 'up' }],
    [Keys.Page_Down, { back: false, select: false, media: false }],
    [Keys.BackSpace, { back: false, select: false, media: false }],
  ];
  // The key value is printed in hex in the messages, so a failing row can be found in the table.
  // Rows without an arrow expect undefined, so Page_Down counts as no arrow although it scrolls.
  for (const [key, expected] of cases) {
    assert.equal(TvMode.isBackKey(key), expected.back, `back ${key.toString(16)}`);
    assert.equal(TvMode.isSelectKey(key), expected.select, `select ${key.toString(16)}`);
    assert.equal(TvMode.isMediaKey(key), expected.media, `media ${key.toString(16)}`);
    assert.equal(TvMode.arrowDirection(key), expected.arrow, `arrow ${key.toString(16)}`);
  }
});

test('TvScope: false outside any scope, notifies only when the flag differs', () => {
  assert.equal(TvScope.of(undefined), false);
  assert.equal(TvScope.of({}), false);
  assert.equal(TvScope.of({ isTv: true }), true);
  assert.equal(TvScope.updateShouldNotify({ isTv: true }, { isTv: true }), false);
  assert.equal(TvScope.updateShouldNotify({ isTv: false }, { isTv: true }), true);
});

test('TV shortcut table: activation, dismissal, focus movement and scrolling', () => {
  const cases: [number, 'none' | 'shift' | 'ctrl', unknown][] = [
    [Keys.Return, 'none', { kind: 'activate' }],
    [Keys.KP_Enter, 'none', { kind: 'activate' }],
    [Keys.space, 'none', { kind: 'activate' }],
    [Keys.Select, 'none', { kind: 'activate' }],
    [Keys.GamepadA, 'none', { kind: 'activate' }],
    [Keys.Escape, 'none', { kind: 'dismiss' }],
    [Keys.Tab, 'none', { kind: 'focusNext' }],
    [Keys.Tab, 'shift', { kind: 'focusPrevious' }],
    [Keys.ISO_Left_Tab, 'shift', { kind: 'focusPrevious' }],
    [Keys.Left, 'none', { kind: 'focus', direction: 'left' }],
    [Keys.Down, 'none', { kind: 'focus', direction: 'down' }],
    [Keys.Up, 'ctrl', { kind: 'scrollLine', direction: 'up' }],
    [Keys.Right, 'ctrl', { kind: 'scrollLine', direction: 'right' }],
    [Keys.Page_Up, 'none', { kind: 'scrollPage', direction: 'up' }],
    [Keys.Page_Down, 'none', { kind: 'scrollPage', direction: 'down' }],
    [Keys.Return, 'ctrl', undefined],
    [Keys.Left, 'shift', undefined],
    [Keys.Back, 'none', undefined],
    [Keys.BackSpace, 'none', undefined],
  ];
  // An expected undefined means the combination has no shortcut: Return activates, but Return with
  // ctrl does nothing. Back has none either, although isBackKey accepts it.
  for (const [keyval, modifier, action] of cases) {
    assert.deepEqual(TvMode.shortcutFor(keyval, modifier), action, `${keyval.toString(16)} ${modifier}`);
  }
  // Key and modifier are joined into one string so that a Set can find repeats. Tab/none and
  // Tab/shift stay distinct, while a second Tab/none would make the set smaller than the list.
  const combos = TvMode.shortcuts().map((entry) => `${entry.keyval}/${entry.modifier}`);
  assert.equal(new Set(combos).size, combos.length, 'each combination has one action');
});
