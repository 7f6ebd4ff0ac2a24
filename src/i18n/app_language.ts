/** The environment variables the desktop's language preferences are read from. */
export type Environment = Readonly<Record<string, string | undefined>>;

/** Codes that ISO 639 withdrew, mapped to the ones that replaced them. */
const DEPRECATED_CODES: ReadonlyMap<string, string> = new Map([
  ['iw', 'he'],
  ['in', 'id'],
  ['ji', 'yi'],
]);

/** Consulted after LANGUAGE; only the first that is set and non-empty counts. */
const LOCALE_VARIABLES = ['LC_ALL', 'LC_MESSAGES', 'LANG'] as const;

/** One of the interface languages. */
export class AppLanguage {
  private constructor(
    /** Two-letter code: the stored "app_language" value and the key of the string table. */
    readonly code: string,
    /** The language's own name, as the picker shows it. */
    readonly name: string,
    /** Country of the locale, for the one language that needs it. */
    readonly country?: string,
  ) {
    Object.freeze(this);
  }

  /** Every interface language, in the picker's order. */
  static readonly all: readonly AppLanguage[] = Object.freeze([
    new AppLanguage('en', 'English'),
    new AppLanguage('fr', 'Français'),
    new AppLanguage('es', 'Español'),
    new AppLanguage('de', 'Deutsch'),
    new AppLanguage('pt', 'Português (Brasil)', 'BR'),
    new AppLanguage('it', 'Italiano'),
    new AppLanguage('nl', 'Nederlands'),
  ]);

  static get english(): AppLanguage {
    return AppLanguage.all[0];
  }

  /** The language with this code; English for a code that is not an interface language. */
  static of(code: string): AppLanguage {
    return AppLanguage.all.find((language) => language.code === code) ?? AppLanguage.english;
  }

  static isSupported(code: string): boolean {
    return AppLanguage.all.some((language) => language.code === code);
  }

  /** The first of the desktop's preferred languages that the interface speaks, else "en". */
  static deviceDefault(env: Environment = process.env): string {
    return (
      preferredLanguageCodes(env).find((code) => AppLanguage.isSupported(code)) ?? AppLanguage.english.code
    );
  }
}

/**
 * The desktop's preferred language codes, most preferred first: the LANGUAGE list, then the one locale
 * named by LC_ALL, LC_MESSAGES or LANG, in the order GLib consults them. "C" and "POSIX" are left out.
 */
export function preferredLanguageCodes(env: Environment): string[] {
  const names = (env['LANGUAGE'] ?? '').split(':');
  const locale = LOCALE_VARIABLES.map((name) => env[name]).find(
    (value) => value !== undefined && value !== '',
  );
  if (locale !== undefined) names.push(locale);
  const codes: string[] = [];
  for (const name of names) {
    const code = localeLanguageCode(name);
    if (code !== undefined && !codes.includes(code)) codes.push(code);
  }
  return codes;
}

/**
 * The canonical language code of a locale name such as "de_DE.UTF-8@euro"; undefined for "C", "POSIX"
 * and anything that does not start with a language code.
 */
export function localeLanguageCode(localeName: string): string | undefined {
  const language = localeName.trim().split(/[@.]/, 1)[0].split(/[_-]/, 1)[0].toLowerCase();
  if (!/^[a-z]{2,3}$/.test(language)) return undefined;
  return DEPRECATED_CODES.get(language) ?? language;
}
