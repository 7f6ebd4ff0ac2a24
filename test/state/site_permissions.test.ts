/*
 * Checks how permission answers are stored and how requests wait for the user. SitePermissions
 * maps each service and kind to a boolean preference, and PermissionBroker consults it before it
 * queues a prompt. A request ends in a callback with granted or refused, either at once or after
 * the prompt for the front service is answered, dismissed or dropped. The tests collect those
 * callbacks in order and move a fake clock to let short-lived answers run out; only the restart
 * test touches the disk and waits in real time.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MemoryKeyValueStore } from '../../src/platform/key_value_store';
import { PrefsFile } from '../../src/platform/prefs_file';
import { PERMISSION_KINDS, SitePermissions } from '../../src/state/site_permissions';
import {
  MAX_WAITING_PER_KIND,
  PermissionBroker,
  SESSION_ANSWER_MS,
  type PermissionPrompt,
} from '../../src/state/permission_broker';

/** Read through a call, so that an earlier assertion does not narrow it for the compiler. */
function onScreen(b: PermissionBroker): PermissionPrompt | undefined {
  return b.current;
}

/**
 * Fails the test when no prompt is up, and otherwise gives callers a defined prompt whose id they
 * can pass to answer or dismiss.
 */
function shownOf(b: PermissionBroker): PermissionPrompt {
  const prompt = b.current;
  assert.ok(prompt, 'a prompt is on screen');
  return prompt;
}

/**
 * Wires a broker to an in-memory store and a hand-moved clock. Every callback lands in one answers
 * array, so its order is the order in which requests were settled, not the order in which they
 * were made.
 */
function broker(initial: Record<string, boolean> = {}) {
  const store = new MemoryKeyValueStore(initial);
  const permissions = new SitePermissions(store);
  let now = 1000;
  const b = new PermissionBroker(permissions, () => now);
  let notified = 0;
  b.addListener(() => notified++);
  const answers: Array<[string, boolean]> = [];
  // The label names the entry in answers. Passing one keeps a repeated request apart from an
  // earlier one for the same service and kind.
  const ask = (site: string, kind: Parameters<typeof b.request>[1], label = `${site}:${kind}`) =>
    b.request(site, kind, (granted) => answers.push([label, granted]));
  return {
    store,
    permissions,
    broker: b,
    answers,
    ask,
    notified: () => notified,
    advance: (ms: number) => (now += ms),
  };
}

test('a fresh profile asks about everything; notifications on, background audio off', () => {
  const { permissions } = broker();
  for (const kind of PERMISSION_KINDS) assert.equal(permissions.answerFor('discord', kind), undefined);
  assert.equal(permissions.notificationsOn('discord'), true);
  assert.equal(permissions.backgroundAudio('discord'), false);
  assert.deepEqual(permissions.remembered('discord'), []);
});

test('remembered answers are per service and kind, listed in kind order, and forgotten one by one', () => {
  const { permissions, store } = broker();
  permissions.remember('discord', 'microphone', 'allow');
  permissions.remember('discord', 'notifications', 'block');
  permissions.remember('x', 'location', 'allow');
  // Allow is stored as true and block as false. A missing key means the user has not decided.
  assert.equal(store.getBool('korvane_permission_discord_microphone'), true);
  assert.equal(store.getBool('korvane_permission_discord_notifications'), false);
  // The microphone was remembered first but comes second, so the list follows the order of the
  // kinds and not that of the calls.
  assert.deepEqual(permissions.remembered('discord'), [
    { kind: 'notifications', answer: 'block' },
    { kind: 'microphone', answer: 'allow' },
  ]);
  permissions.forget('discord', 'microphone');
  // Forgetting removes the key. Writing false instead would turn "ask again" into a block.
  assert.equal(store.has('korvane_permission_discord_microphone'), false);
  assert.equal(permissions.answerFor('x', 'location'), 'allow');
  permissions.setNotificationsOn('x', false);
  permissions.setBackgroundAudio('youtube', true);
  assert.equal(store.getBool('korvane_notifications_x'), false);
  assert.equal(store.getBool('korvane_background_audio_youtube'), true);
});

test('answers persist in the preferences file across a restart', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-perm-'));
  try {
    const file = path.join(dir, 'preferences.json');
    const first = new SitePermissions(await PrefsFile.open(file));
    first.remember('twitch', 'camera', 'block');
    first.setBackgroundAudio('twitch', true);
    first.remember('twitch', 'pointerLock', 'allow');
    first.forget('twitch', 'pointerLock');
    // Leaves real time for the changes to reach the disk before the file is opened again. The
    // second instance shares no memory with the first, so it sees only what was written.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const again = new SitePermissions(await PrefsFile.open(file));
    // The pointer lock answer was remembered and then forgotten before the reopening, and it must
    // leave no trace.
    assert.deepEqual(again.remembered('twitch'), [{ kind: 'camera', answer: 'block' }]);
    assert.equal(again.backgroundAudio('twitch'), true);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a remembered answer is given at once, without a prompt', () => {
  const {
    broker: b,
    answers,
    ask,
  } = broker({
    korvane_permission_discord_microphone: true,
    korvane_permission_discord_camera: false,
  });
  b.setFront('discord');
  ask('discord', 'microphone');
  ask('discord', 'camera');
  assert.deepEqual(answers, [
    ['discord:microphone', true],
    ['discord:camera', false],
  ]);
  assert.equal(onScreen(b), undefined);
});

test('one prompt at a time, for the service in front only; a hidden service waits', () => {
  const { broker: b, answers, ask } = broker();
  b.setFront('x');
  ask('discord', 'microphone');
  assert.equal(onScreen(b), undefined, 'Discord is hidden: its request waits');
  ask('x', 'location');
  ask('x', 'notifications');
  assert.equal(onScreen(b)?.siteId, 'x');
  assert.equal(onScreen(b)?.kind, 'location');
  // Answering without Remember settles this request, and the next one waiting for x takes its
  // place on screen.
  b.answer(shownOf(b).id, 'allow', false);
  assert.equal(onScreen(b)?.kind, 'notifications');
  b.setFront('discord');
  assert.equal(onScreen(b)?.siteId, 'discord', 'the prompt follows the service in front');
  b.answer(shownOf(b).id, 'block', true);
  assert.equal(onScreen(b), undefined, "x's request stays waiting while x is hidden");
  b.setFront('x');
  assert.equal(onScreen(b)?.kind, 'notifications');
  // With no service in front the prompt leaves the screen, but its request is neither granted nor
  // refused. That is why the answers below hold two entries and none for x's notifications.
  b.setFront(undefined);
  assert.equal(onScreen(b), undefined, 'nothing is asked while the window is away');
  assert.deepEqual(answers, [
    ['x:location', true],
    ['discord:microphone', false],
  ]);
});

test('Allow with Remember is stored; a dismissed prompt grants nothing and remembers nothing', () => {
  const { broker: b, answers, ask, permissions } = broker();
  b.setFront('discord');
  ask('discord', 'microphone');
  b.answer(shownOf(b).id, 'allow', true);
  assert.equal(permissions.answerFor('discord', 'microphone'), 'allow');
  ask('discord', 'screen');
  // A dismissal answers the page with a refusal, yet the stored answer stays undefined, so it is
  // not a lasting block.
  b.dismiss(shownOf(b).id);
  assert.equal(permissions.answerFor('discord', 'screen'), undefined);
  assert.deepEqual(answers, [
    ['discord:microphone', true],
    ['discord:screen', false],
  ]);
  // A stale answer (the id of a prompt no longer shown) changes nothing.
  ask('discord', 'camera');
  b.answer(12345, 'allow', true);
  assert.equal(onScreen(b)?.kind, 'camera');
});

test('a flood: a thousand requests make one prompt; an unremembered answer holds for a while', () => {
  const { broker: b, answers, ask, advance } = broker();
  b.setFront('kick');
  // The first MAX_WAITING_PER_KIND requests share one prompt and keep their callbacks; the others
  // are refused straight away so that the queue cannot grow.
  for (let i = 0; i < 1000; i++) ask('kick', 'camera');
  assert.equal(b.waitingCount, 1);
  assert.equal(answers.length, 1000 - MAX_WAITING_PER_KIND, 'the extra ones are refused at once');
  assert.ok(answers.every(([, granted]) => !granted));
  // Emptied in place, because the callbacks push into this same array.
  answers.length = 0;
  b.dismiss(shownOf(b).id);
  // One dismissal settles every request that was waiting behind the prompt.
  assert.equal(answers.length, MAX_WAITING_PER_KIND);
  answers.length = 0;
  for (let i = 0; i < 1000; i++) ask('kick', 'camera');
  assert.equal(onScreen(b), undefined, 'asked again at once: the dismissal still holds');
  assert.equal(answers.length, 1000);
  // One millisecond past the holding time, so the earlier dismissal no longer counts.
  advance(SESSION_ANSWER_MS + 1);
  ask('kick', 'camera');
  assert.equal(onScreen(b)?.kind, 'camera', 'after a while the user is asked again');
});

test('the device list comes with camera or microphone access and is never asked about', () => {
  const { broker: b, answers, ask } = broker({ korvane_permission_twitch_camera: true });
  b.setFront('discord');
  // Twitch is not in front, yet it is answered at once: its stored camera permission decides, and
  // no prompt is needed. Discord was refused just before because it had neither camera nor
  // microphone access.
  ask('discord', 'deviceList');
  ask('twitch', 'deviceList');
  ask('discord', 'microphone');
  b.answer(shownOf(b).id, 'allow', false);
  // The microphone was allowed without Remember, and that short-lived answer is enough to open the
  // device list.
  ask('discord', 'deviceList', 'again');
  assert.deepEqual(answers, [
    ['discord:deviceList', false],
    ['twitch:deviceList', true],
    ['discord:microphone', true],
    ['again', true],
  ]);
});

test("a closed tab's requests are refused, the one on screen too", () => {
  const { broker: b, answers, ask } = broker();
  b.setFront('discord');
  ask('discord', 'microphone');
  ask('discord', 'clipboard');
  // Closing the tab settles both the shown microphone request and the waiting clipboard one, so no
  // page callback is left hanging.
  b.dropSite('discord');
  assert.equal(onScreen(b), undefined);
  assert.deepEqual(answers, [
    ['discord:microphone', false],
    ['discord:clipboard', false],
  ]);
});
