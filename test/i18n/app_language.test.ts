/*
 * Checks how the interface language is chosen from locale names and the desktop's environment
 * variables. `localeLanguageCode` reduces one locale name to a language code,
 * `preferredLanguageCodes` gives such codes in order of preference, and
 * `AppLanguage.deviceDefault` is expected to pick the first one the interface has, or English. The
 * environment is passed in as a plain object except in the last test, which changes `process.env`
 * and puts it back.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';

import {
  AppLanguage,
  localeLanguageCode,
  preferredLanguageCodes,
  type Environment,
} from '../../src/i18n/app_language';

test('the languages come in picker order and only Brazilian Portuguese names a country', () => {
  assert.deepEqual(
    AppLanguage.all.map((language) => language.code),
    ['en', 'fr', 'es', 'de', 'pt', 'it', 'nl'],
  );
  assert.deepEqual(
    AppLanguage.all.filter((language) => language.country !== undefined).map((l) => [l.code, l.country]),
    [['pt', 'BR']],
  );
  // The list and its entries are shared by all callers, so neither may be changeable.
  assert.ok(Object.isFrozen(AppLanguage.all) && AppLanguage.all.every(Object.isFrozen));
});

test('of finds a language by exact code and falls back to English', () => {
  // 'FR' and 'pt_BR' get English here, although `localeLanguageCode` reduces such names to known
  // codes. '__proto__' is included because a lookup in a plain object would find something under
  // that name.
  const cases: ReadonlyArray<[string, string]> = [
    ['fr', 'fr'],
    ['pt', 'pt'],
    ['nl', 'nl'],
    ['en', 'en'],
    ['ja', 'en'],
    ['', 'en'],
    ['FR', 'en'],
    ['pt_BR', 'en'],
    ['__proto__', 'en'],
  ];
  for (const [code, expected] of cases) {
    assert.equal(AppLanguage.of(code).code, expected, `of(${JSON.stringify(code)})`);
  }
  assert.equal(AppLanguage.of('pt').name, 'Português (Brasil)');
});

test('a locale name gives its canonical language code', () => {
  // Spaces, region, encoding and modifier go, and the rest is put in lower case:
  // 'de_DE.UTF-8@euro' gives 'de'. The old codes iw, in and ji come out as he, id and yi. C and
  // POSIX name no language.
  const cases: ReadonlyArray<[string, string | undefined]> = [
    ['de_DE.UTF-8@euro', 'de'],
    ['de', 'de'],
    ['pt_BR', 'pt'],
    ['pt_PT.UTF-8', 'pt'],
    ['sr_RS@latin', 'sr'],
    ['fr-CA', 'fr'],
    ['EN_us', 'en'],
    [' nl_BE.UTF-8 ', 'nl'],
    ['iw_IL.UTF-8', 'he'],
    ['in_ID', 'id'],
    ['ji', 'yi'],
    ['C', undefined],
    ['C.UTF-8', undefined],
    ['POSIX', undefined],
    ['', undefined],
    ['.UTF-8', undefined],
    ['1234', undefined],
  ];
  for (const [name, expected] of cases) {
    assert.equal(localeLanguageCode(name), expected, `localeLanguageCode(${JSON.stringify(name)})`);
  }
});

test('the device default is the first preferred language the interface speaks', () => {
  // `LANGUAGE` is a list split at colons and comes first; after it counts the first non-empty one
  // of `LC_ALL`, `LC_MESSAGES` and `LANG`. That one hides the rest even when it names no language,
  // so `LC_ALL=C` with a German `LANG` ends in English.
  const cases: ReadonlyArray<[string, Environment, string]> = [
    ['Japanese then German', { LANGUAGE: 'ja_JP:de_DE' }, 'de'],
    ['only Japanese', { LANG: 'ja_JP.UTF-8' }, 'en'],
    ['Portuguese as spoken in Portugal', { LANG: 'pt_PT.UTF-8' }, 'pt'],
    ['nothing set', {}, 'en'],
    ['LANGUAGE wins over the locale', { LANGUAGE: 'it', LANG: 'de_DE.UTF-8' }, 'it'],
    ['the locale follows an unusable LANGUAGE', { LANGUAGE: 'ja:ko', LANG: 'es_ES.UTF-8' }, 'es'],
    ['empty entries and C in LANGUAGE are skipped', { LANGUAGE: '::C:fr_CA' }, 'fr'],
    ['a deprecated code does not hide the next one', { LANGUAGE: 'iw_IL:nl_NL' }, 'nl'],
    ['LC_ALL comes before LANG', { LC_ALL: 'fr_FR.UTF-8', LANG: 'de_DE.UTF-8' }, 'fr'],
    [
      'empty variables do not count',
      { LANGUAGE: '', LC_ALL: '', LC_MESSAGES: 'nl_NL.UTF-8', LANG: 'de_DE' },
      'nl',
    ],
    ['LC_ALL=C overrides LANG', { LC_ALL: 'C', LANG: 'de_DE.UTF-8' }, 'en'],
    ['LC_MESSAGES=POSIX overrides LANG', { LC_MESSAGES: 'POSIX', LANG: 'de_DE.UTF-8' }, 'en'],
    ['English first keeps English', { LANGUAGE: 'en_GB:fr' }, 'en'],
  ];
  for (const [label, env, expected] of cases) {
    assert.equal(AppLanguage.deviceDefault(env), expected, label);
  }
});

test('preferred language codes keep the desktop order without repeats', () => {
  // 'de_AT' and 'de_DE' both reduce to de, kept once at its first place, and C adds nothing.
  // Spanish is absent because `LC_MESSAGES` is set, so `LANG` does not count.
  assert.deepEqual(
    preferredLanguageCodes({ LANGUAGE: 'iw_IL:de_AT:de_DE:C', LC_MESSAGES: 'fr_FR.UTF-8', LANG: 'es_ES' }),
    ['he', 'de', 'fr'],
  );
});

test('the device default reads the process environment when given none', () => {
  const names = ['LANGUAGE', 'LC_ALL', 'LC_MESSAGES', 'LANG'] as const;
  const saved = names.map((name) => process.env[name]);
  // The environment belongs to the whole process, so it is restored even when the assertion fails.
  try {
    process.env.LANGUAGE = 'ja_JP:nl_NL';
    // German would come out if `LC_ALL` went first, and English if the process environment were
    // not read.
    process.env.LC_ALL = 'de_DE.UTF-8';
    assert.equal(AppLanguage.deviceDefault(), 'nl');
  } finally {
    names.forEach((name, i) => {
      // Assigning undefined to `process.env` would store the text 'undefined', so a variable that
      // was unset has to be deleted.
      if (saved[i] === undefined) delete process.env[name];
      else process.env[name] = saved[i];
    });
  }
});
