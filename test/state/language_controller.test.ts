/*
 * Checks how the interface language and the first-run flags are read from the preferences, and in
 * which order a change takes effect. A deliberately slow store, the listeners and the callback
 * write into one shared log, so comparing that log proves that each step waited for the one
 * before. The current language lives in the shared S object, not in a controller, so it is put
 * back to English after each test.
 */
import { test, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { setImmediate as nextTurn } from 'node:timers/promises';

import { MemoryKeyValueStore, type KeyValueStore } from '../../src/platform/key_value_store';
import { S } from '../../src/i18n/strings';
import { LanguageController } from '../../src/state/language_controller';

/** Like the platform store: reads see a write at once, but the write settles only on a later turn. */
class SlowStore implements KeyValueStore {
  readonly memory: MemoryKeyValueStore;

  constructor(
    readonly log: string[],
    initial: Readonly<Record<string, string | boolean>> = {},
  ) {
    // Initial values go straight into the memory store and leave no log entry, so the log holds
    // only what is written later.
    this.memory = new MemoryKeyValueStore(initial);
  }

  getString(key: string): string | undefined {
    return this.memory.getString(key);
  }

  getBool(key: string): boolean | undefined {
    return this.memory.getBool(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this._write(key, value, () => this.memory.setString(key, value));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._write(key, value, () => this.memory.setBool(key, value));
  }

  remove(key: string): Promise<void> {
    return this._write(key, 'removed', () => this.memory.remove(key));
  }

  /**
   * An async function runs up to its first await within the call, so the log entry and the start
   * of the write happen before the caller gets its promise. The two extra turns then delay
   * "stored", and a caller that forgot to await would log its next step ahead of it.
   */
  private async _write(key: string, value: unknown, apply: () => Promise<void>): Promise<void> {
    this.log.push(`write ${key}=${String(value)}`);
    await apply();
    await nextTurn();
    await nextTurn();
    this.log.push(`stored ${key}`);
  }
}

/**
 * Store and test share one log array, so entries pushed by listeners and callbacks fall in line
 * with the writes.
 */
function controllerOver(
  initial: Readonly<Record<string, string | boolean>> = {},
  callback?: (code: string) => Promise<void>,
) {
  const log: string[] = [];
  const store = new SlowStore(log, initial);
  const controller = new LanguageController(store, callback);
  return { log, store, controller };
}

afterEach(() => S.setLanguage('en'));

test('creation makes the stored language current, English when absent or unusable', () => {
  // An unknown code and a value of the wrong kind both end at English, the same as no value at
  // all; creating the controller must not throw on either.
  const cases: ReadonlyArray<[string, Readonly<Record<string, string | boolean>>, string]> = [
    ['fresh installation', {}, 'en'],
    ['German stored', { app_language: 'de' }, 'de'],
    ['Portuguese stored', { app_language: 'pt' }, 'pt'],
    ['unknown code', { app_language: 'ja' }, 'en'],
    ['wrong kind', { app_language: true }, 'en'],
  ];
  for (const [label, initial, expected] of cases) {
    // Starting from Dutch makes the English rows meaningful: creation has to set the language, and
    // not just leave a default in place.
    S.setLanguage('nl');
    const { controller } = controllerOver(initial);
    assert.equal(controller.language, expected, label);
    assert.equal(S.language, expected, label);
  }
  controllerOver({ app_language: 'pt' });
  assert.equal(S.t('tut_done'), 'Entendi');
});

test('the first-run flags read false until stored true', () => {
  const cases: ReadonlyArray<[Readonly<Record<string, string | boolean>>, [boolean, boolean, boolean]]> = [
    [{}, [false, false, false]],
    [{ language_chosen: true }, [true, false, false]],
    [{ voice_step_done: true, tutorial_done: true }, [false, true, true]],
    [{ language_chosen: 'true', voice_step_done: 'yes', tutorial_done: false }, [false, false, false]],
  ];
  for (const [initial, expected] of cases) {
    const { controller } = controllerOver(initial);
    assert.deepEqual(
      [controller.languageChosen, controller.voiceStepDone, controller.tutorialDone],
      expected,
      JSON.stringify(initial),
    );
  }
});

test('the flags are read from the preferences each time', async () => {
  const { store, controller } = controllerOver();
  // Written past the controller, after its creation; a value cached in the constructor would fail
  // both assertions.
  await store.setBool('tutorial_done', true);
  await store.setString('app_language', 'it');
  assert.equal(controller.tutorialDone, true);
  assert.equal(controller.language, 'it');
});

test('setLanguage stores, switches the texts, notifies, and only then calls back', async () => {
  const { log, store, controller } = controllerOver({}, async (code) => {
    log.push(`callback ${code} sees "${S.t('tut_done')}"`);
    await nextTurn();
    log.push('callback done');
  });
  // The listener reads the text and the flag at the moment it is told, which shows that both are
  // already in place for a screen that redraws itself then.
  controller.addListener(() =>
    log.push(`notified: "${S.t('tut_done')}", chosen ${controller.languageChosen}`),
  );

  await controller.setLanguage('fr');

  // The language is stored before the chosen flag, one write at a time. "callback done" as the
  // last entry shows that setLanguage also waits for the callback to finish.
  assert.deepEqual(log, [
    'write app_language=fr',
    'stored app_language',
    'write language_chosen=true',
    'stored language_chosen',
    'notified: "Compris", chosen true',
    'callback fr sees "Compris"',
    'callback done',
  ]);
  assert.equal(store.getString('app_language'), 'fr');
  assert.equal(S.language, 'fr');
  assert.equal(S.t('retry'), 'Réessayer');
});

test('setLanguage without a callback still stores and notifies', async () => {
  const { store, controller } = controllerOver({ app_language: 'de', language_chosen: true });
  let notified = 0;
  controller.addListener(() => notified++);
  await controller.setLanguage('en');
  assert.equal(store.getString('app_language'), 'en');
  assert.equal(S.t('tut_done'), 'Got it');
  assert.equal(notified, 1);
});

test('a failing callback surfaces after the language was stored and shown', async () => {
  const { store, controller } = controllerOver({}, async () => {
    throw new Error('model switch failed');
  });
  let notified = 0;
  controller.addListener(() => notified++);
  // The callback's error reaches the caller, but nothing is rolled back: the stored code, the
  // shown texts and the single notice all stay.
  await assert.rejects(controller.setLanguage('es'), /model switch failed/);
  assert.equal(store.getString('app_language'), 'es');
  assert.equal(S.language, 'es');
  assert.equal(notified, 1);
});

test('setLanguage refuses a code that is not an interface language and changes nothing', async () => {
  let called = false;
  const { log, controller } = controllerOver({ app_language: 'nl' }, async () => {
    called = true;
  });
  let notified = 0;
  controller.addListener(() => notified++);
  // Codes must match exactly: besides an unknown and an empty one, upper case and a regional form
  // are refused too.
  for (const code of ['ja', '', 'FR', 'pt_BR']) {
    await assert.rejects(controller.setLanguage(code), RangeError, JSON.stringify(code));
  }
  // An empty log means the code is checked before the first write, so a refused call leaves
  // nothing half stored.
  assert.deepEqual(log, []);
  assert.equal(S.language, 'nl');
  assert.equal(controller.languageChosen, false);
  assert.deepEqual([notified, called], [0, false]);
});

test('marking a first-run step stores its flag before notifying', async () => {
  // Method, preference key and getter for each step; as const keeps the names literal, so they can
  // index the controller with their types intact.
  const steps = [
    ['markVoiceStepDone', 'voice_step_done', 'voiceStepDone'],
    ['markTutorialDone', 'tutorial_done', 'tutorialDone'],
  ] as const;
  for (const [method, key, flag] of steps) {
    const { log, controller } = controllerOver();
    controller.addListener(() => log.push(`notified ${controller[flag]}`));
    await controller[method]();
    assert.deepEqual(log, [`write ${key}=true`, `stored ${key}`, 'notified true'], method);
    // The other two flags must still read false, so a step that set a neighbour's flag as well
    // would be caught.
    const others = (['languageChosen', 'voiceStepDone', 'tutorialDone'] as const).filter((f) => f !== flag);
    assert.deepEqual(
      others.map((f) => controller[f]),
      [false, false],
      `${method} touches only its own flag`,
    );
  }
});
