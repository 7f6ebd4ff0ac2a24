/*
 * Pins down the default values of the voice events and the delivery rules of the broadcast. Adding
 * an event queues it for the listeners registered at that moment, so the tests wait one
 * setImmediate turn before they look at what arrived.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { captureLog } from '../../src/platform/log';
import {
  ErrorEvent,
  FinalEvent,
  LevelEvent,
  PartialEvent,
  VoiceEventBroadcast,
  type VoiceEvent,
} from '../../src/voice/voice_events';

test('events carry their defaults: "voice error", empty texts, empty audio, 0', () => {
  assert.equal(new ErrorEvent().message, 'voice error');
  assert.equal(new PartialEvent().text, '');
  assert.equal(new LevelEvent().rms, 0);
  const final = new FinalEvent();
  assert.deepEqual([final.text, final.pcm.length, final.voicedMs], ['', 0, 0]);
});

test('broadcast: later-turn delivery in order, late listeners miss earlier events, close ends every listener', async () => {
  const broadcast = new VoiceEventBroadcast();
  const early: VoiceEvent[] = [];
  const late: VoiceEvent[] = [];
  let doneEarly = 0;
  broadcast.add(new PartialEvent('nobody hears this'));
  broadcast.listen(
    (e) => early.push(e),
    () => doneEarly++,
  );
  broadcast.add(new PartialEvent('a'));
  assert.equal(early.length, 0, 'delivery is asynchronous');
  // 'a' is still undelivered here, yet this listener does not get it: recipients are fixed when an
  // event is added, not when it is delivered.
  broadcast.listen((e) => late.push(e));
  broadcast.add(new PartialEvent('b'));
  // Closing drops events added later but not those already queued: 'a' and 'b' still arrive.
  broadcast.close();
  broadcast.add(new PartialEvent('after close'));
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(
    early.map((e) => (e as PartialEvent).text),
    ['a', 'b'],
  );
  assert.deepEqual(
    late.map((e) => (e as PartialEvent).text),
    ['b'],
  );
  assert.equal(doneEarly, 1);
  let doneAfterClose = 0;
  broadcast.listen(
    () => assert.fail('no events after close'),
    () => doneAfterClose++,
  );
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(doneAfterClose, 1);
});

test('broadcast: a cancelled listener gets nothing more, and a throwing listener does not stop the others', async () => {
  const log = captureLog();
  try {
    const broadcast = new VoiceEventBroadcast();
    const got: string[] = [];
    const sub = broadcast.listen(() => got.push('cancelled'));
    broadcast.listen(() => {
      throw new Error('listener bug');
    });
    broadcast.listen((e) => got.push((e as PartialEvent).text));
    broadcast.add(new PartialEvent('one'));
    // The event is already queued at this point, and the cancelled listener must not see it all
    // the same.
    await sub.cancel();
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(got, ['one']);
    assert.ok(log.lines.some((l) => l.includes('listener bug')));
  } finally {
    // Runs on a failed assertion too, so the log capture does not spill into later tests.
    log.stop();
  }
});
