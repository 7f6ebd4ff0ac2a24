/** The voice target over the visible tab: which tab it asks, and how it reads the page's insert result. */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { TabVoiceTarget, type VoiceTab } from '../../src/sites/tab_voice_target';

/**
 * Gives the same two answers on each call and records what was inserted, so a test can tell both
 * which tab was asked and how its answer was read.
 */
class FakeTab implements VoiceTab {
  readonly inserted: string[] = [];
  constructor(
    private readonly _result: string,
    private readonly _before: string | null = 'ctx',
  ) {}
  async voiceInsert(text: string): Promise<string> {
    this.inserted.push(text);
    return this._result;
  }
  async voiceTextBeforeCaret(): Promise<string | null> {
    return this._before;
  }
}

test('only an "ok":true result counts as typed', async () => {
  // The reason or method beside "ok" makes no difference: two different ways of typing both count,
  // and a refusal without any reason still reads as false.
  const rows: [string, boolean][] = [
    ['{"ok":true,"how":"execCommand"}', true],
    ['{"ok":true,"how":"beforeinput-handled"}', true],
    ['{"ok":false,"why":"nofield"}', false],
    ['{"ok":false,"why":"noscript"}', false],
    ['{"ok":false,"why":"js"}', false],
    ['{"ok":false}', false],
  ];
  for (const [result, typed] of rows) {
    const tab = new FakeTab(result);
    assert.equal(await new TabVoiceTarget(() => tab).insert('hi'), typed, result);
    // The text reaches the page exactly once, also when the page refuses it; there is no second
    // try.
    assert.deepEqual(tab.inserted, ['hi']);
  }
});

test('each call asks for the tab on screen at that moment; without one nothing is asked', async () => {
  const first = new FakeTab('{"ok":true,"how":"setter"}', 'first');
  const second = new FakeTab('{"ok":true,"how":"setter"}', null);
  let current: FakeTab | undefined = first;
  // The target gets a function instead of a tab, so reassigning current changes the tab that the
  // next call reaches.
  const target = new TabVoiceTarget(() => current);
  assert.equal(await target.textBeforeCaret(), 'first');
  current = second;
  // This null is the second tab's own answer, whereas the one further down comes from having no
  // tab.
  assert.equal(await target.textBeforeCaret(), null);
  assert.equal(await target.insert('x'), true);
  assert.deepEqual([first.inserted, second.inserted], [[], ['x']]);
  // With no tab on screen both calls still resolve, to null and false, instead of throwing.
  current = undefined;
  assert.equal(await target.textBeforeCaret(), null);
  assert.equal(await target.insert('y'), false);
});
