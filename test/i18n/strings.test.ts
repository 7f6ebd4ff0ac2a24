/*
 * Checks the text tables against each other and the lookups of S against the tables. English is
 * the reference: the other tables are compared with it key by key, and some texts must quote
 * another text of their own table, such as a button's label. The lookup tests then pin the
 * fallback order and the filling of placeholders. S holds one current language for the whole
 * process, so the first test relies on nothing having set it yet, and the test that changes it
 * puts English back.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';

import { AppLanguage } from '../../src/i18n/app_language';
import { S, stringTables, type StringKey, type StringTable } from '../../src/i18n/strings';

const english = stringTables.get('en') as StringTable;
const translations = [...stringTables].filter(([code]) => code !== 'en');

/**
 * Sorted and without repeats, so a translation may reorder or repeat its placeholders: '{b} {a}
 * {a}' gives ['{a}', '{b}']. A text without any gives [].
 */
function placeholdersOf(text: string): string[] {
  return [...new Set(text.match(/\{[^{}]*\}/g) ?? [])].sort();
}

test('lookups give English before any language is set', () => {
  assert.equal(S.language, 'en');
  assert.equal(S.t('tut_done'), 'Got it');
});

test('there is one table per interface language', () => {
  // The order counts too: the tables must be listed as AppLanguage.all lists the languages.
  assert.deepEqual(
    [...stringTables.keys()],
    AppLanguage.all.map((language) => language.code),
  );
});

test('every table has exactly the English keys, with the same placeholders in each text', () => {
  const englishKeys = Object.keys(english).sort();
  for (const [code, table] of translations) {
    // Keys are checked first, so the loop below never meets a missing text.
    assert.deepEqual(Object.keys(table).sort(), englishKeys, `keys of ${code}`);
    for (const key of englishKeys) {
      const text = table[key as keyof StringTable];
      assert.deepEqual(
        placeholdersOf(text),
        placeholdersOf(english[key as keyof StringTable]),
        `${code}.${key}`,
      );
    }
  }
});

test('every text is written out and translated', () => {
  for (const [code, table] of stringTables) {
    for (const [key, text] of Object.entries(table)) {
      assert.ok(text.length > 0 && text === text.trim(), `${code}.${key} is empty or padded`);
      assert.ok(!text.includes('...'), `${code}.${key} uses three dots instead of "…"`);
      // Even a word spelled alike in both languages fails here, so a translation has to differ
      // from the English text in some way.
      if (code !== 'en')
        assert.notEqual(text, english[key as keyof StringTable], `${code}.${key} is English`);
    }
  }
});

test('the closing tour page names the help entry of its own language', () => {
  for (const [code, table] of stringTables) {
    // Phone and TV have their own closing text, and both must quote tut_help letter for letter,
    // capitals included. Changing tut_help in a table means changing these two with it.
    for (const key of ['tut4_b', 'tut4tv_b'] as const) {
      assert.ok(table[key].includes(table.tut_help), `${code}.${key} should name "${table.tut_help}"`);
    }
  }
});

test('the TV tour names the button of its own text dialog', () => {
  for (const [code, table] of stringTables) {
    assert.ok(
      table.tut3tv_b.includes(table.tv_type_ok),
      `${code}.tut3tv_b should name "${table.tv_type_ok}"`,
    );
  }
});

test('the short labels fit a button or a title in every language: one line, no full stop, at most 30 characters', () => {
  const labels: readonly StringKey[] = [
    'continue',
    'retry',
    'language',
    'vt_title',
    'vt_model',
    'mic_label',
    'tut_next',
    'tut_prev',
    'tut_done',
    'tut_skip',
    'h_nothing',
  ];
  for (const [code, table] of stringTables) {
    for (const key of labels) {
      const text = table[key];
      // Length is counted in UTF-16 units, so exactly 30 passes and 31 fails, whatever the width
      // on screen.
      assert.ok(
        text.length <= 30 && !text.includes('\n') && !text.endsWith('.'),
        `${code}.${key}: "${text}"`,
      );
    }
  }
});

test('French sets its high punctuation and quotation marks apart with no-break spaces', () => {
  const french = stringTables.get('fr') as StringTable;
  for (const [key, text] of Object.entries(french)) {
    // The first branch finds a mark at the start of the text or after anything but U+00A0 or
    // U+202F, the second a « followed by anything else. "Prêt !" with a plain space fails, and so
    // does a time such as 12:30, as the colon follows a digit.
    assert.ok(!/(^|[^\u00a0\u202f])[:;!?»]|«[^\u00a0\u202f]/.test(text), `fr.${key}: "${text}"`);
  }
});

test('tr falls back to English, then to the key itself', () => {
  // The names __proto__ and toString exist on every plain object, so a lookup that saw inherited
  // members would return something other than a text. As languages they must mean English, as keys
  // they must come back unchanged.
  const cases: ReadonlyArray<[string, string, string]> = [
    ['pt', 'tut_done', (stringTables.get('pt') as StringTable).tut_done],
    ['ja', 'tut_done', 'Got it'],
    ['', 'tut_done', 'Got it'],
    ['__proto__', 'tut_done', 'Got it'],
    ['en', 'no_such_key', 'no_such_key'],
    ['fr', 'no_such_key', 'no_such_key'],
    ['fr', 'toString', 'toString'],
    ['en', '__proto__', '__proto__'],
  ];
  for (const [language, key, expected] of cases) {
    assert.equal(S.tr(language, key as StringKey), expected, `tr(${language}, ${key})`);
  }
});

test('placeholders are filled from the arguments and others stay as they are', () => {
  // Filling is a single pass with literal values: '$&' is not read as a replacement pattern, and a
  // value '{total}' is not filled again. False is a value like any other, not a missing one. A key
  // in no table serves as its own text and is filled too, while {constructor} stays because only
  // the arguments' own fields count.
  const cases: ReadonlyArray<[string, string, Readonly<Record<string, string | number | boolean>>, string]> =
    [
      ['en', 'dl_progress', { got: 12, total: 80 }, 'Downloading: 12 of 80 MB'],
      ['en', 'dl_progress', { got: 12 }, 'Downloading: 12 of {total} MB'],
      ['en', 'dl_progress', {}, 'Downloading: {got} of {total} MB'],
      ['fr', 'dl_meanwhile', { wanted: 'Whisper', name: 'Vosk' }, 'Vosk en attendant Whisper'],
      ['en', 'h_failed', { error: 'costs $& and $1' }, 'Voice typing: costs $& and $1'],
      ['en', 'dl_progress', { got: '{total}', total: 80 }, 'Downloading: {total} of 80 MB'],
      ['en', 'h_failed', { error: false, unused: 'x' }, 'Voice typing: false'],
      ['en', '{a} and {a}', { a: 'x' }, 'x and x'],
      ['en', '{constructor} {toString}', {}, '{constructor} {toString}'],
    ];
  for (const [language, key, args, expected] of cases) {
    assert.equal(
      S.tr(language, key as StringKey, args),
      expected,
      `tr(${language}, ${key}, ${JSON.stringify(args)})`,
    );
  }
});

test('t follows the current language, and an unknown one means English', (t) => {
  t.after(() => S.setLanguage('en'));
  S.setLanguage('de');
  assert.equal(S.language, 'de');
  const progress = { got: 12, total: 80 };
  assert.equal(S.t('dl_progress', progress), S.tr('de', 'dl_progress', progress));
  // Without this, a t() and a tr() that both fell back to English would pass the line above.
  assert.notEqual(S.t('dl_progress', progress), S.tr('en', 'dl_progress', progress));
  // An unknown code resets to English; it does not keep the German set before.
  S.setLanguage('xx');
  assert.equal(S.language, 'en');
  assert.equal(S.t('tut_done'), 'Got it');
});

test('the compiler refuses a key outside the table and a table without every key', () => {
  // Each line below must fail to compile; were one accepted, its directive would be unused and the
  // build would stop, so these lines are checked by every build.
  // @ts-expect-error a misspelt key
  const misspelt = () => S.t('tut_dnoe');
  // @ts-expect-error a key in no table
  const unknown = () => S.tr('fr', 'no_such_key');
  // @ts-expect-error a translation that lacks a key
  const partial: StringTable = { continue: 'Continuer' };
  // The two functions are never called, since what matters is how they compile.
  assert.equal(typeof misspelt, 'function');
  assert.equal(typeof unknown, 'function');
  assert.ok(Object.keys(partial).length < Object.keys(english).length);
});
