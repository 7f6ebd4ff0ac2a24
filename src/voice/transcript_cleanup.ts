/**
 * Turns recognised speech into text that fits at the caret of a page's field: spoken punctuation,
 * fillers, capitals from the context before the caret, a sentence end and a separating space.
 */

import { SiteCatalog } from '../models/site_catalog';

/** Dropped in every language; compared after lower-casing. */
const FILLERS: ReadonlySet<string> = new Set([
  '[unk]',
  '<unk>',
  'uh',
  'um',
  'umm',
  'uhm',
  'er',
  'erm',
  'hmm',
  'mm',
]);

const SPOKEN_PAIRS: ReadonlyMap<string, string> = new Map([
  ['question mark', '?'],
  ['exclamation mark', '!'],
  ['exclamation point', '!'],
  ['full stop', '.'],
  ['new line', '\n'],
]);

const SPOKEN_SINGLES: ReadonlyMap<string, string> = new Map([
  ['period', '.'],
  ['comma', ','],
]);

const FIRST_PERSON: ReadonlyMap<string, string> = new Map([
  ['i', 'I'],
  ["i'm", "I'm"],
  ["i'll", "I'll"],
  ["i've", "I've"],
  ["i'd", "I'd"],
]);

/** Service names that are also ordinary English words or a letter. */
const COMMON_WORD_NAMES: ReadonlySet<string> = new Set(['X', 'Kick', 'Threads', 'Rumble']);

/** Openers that make a question on their own. */
const WH_OPENERS: ReadonlySet<string> = new Set([
  'who',
  'what',
  'when',
  'where',
  'why',
  'how',
  'which',
  'whose',
  'whom',
]);

/** Auxiliaries and modals: they open a question only when a subject follows them. */
const AUXILIARY_OPENERS: ReadonlySet<string> = new Set([
  'is',
  'are',
  'am',
  'was',
  'were',
  'do',
  'does',
  'did',
  'can',
  'could',
  'would',
  'should',
  'will',
  'shall',
  'may',
  'might',
  'have',
  'has',
  "isn't",
  "aren't",
  "wasn't",
  "weren't",
  "don't",
  "doesn't",
  "didn't",
  "can't",
  "couldn't",
  "won't",
  "wouldn't",
  "shouldn't",
  "haven't",
  "hasn't",
]);

/** Words that, after an auxiliary, start the subject of a question. */
const SUBJECTS: ReadonlySet<string> = new Set([
  'you',
  'we',
  'they',
  'he',
  'she',
  'it',
  'i',
  'there',
  'this',
  'that',
  'these',
  'those',
  'your',
  'my',
  'our',
  'his',
  'her',
  'their',
  'the',
  'a',
  'an',
]);

/**
 * Openers that also start commands and wishes ("Have a good day", "Do the dishes", "Don't forget it",
 * "May the best one win"): only a personal pronoun after them is surely a subject.
 */
const PRONOUN_SUBJECTS: ReadonlySet<string> = new Set(['you', 'we', 'they', 'he', 'she', 'i', 'there']);
const NARROW_SUBJECTS: ReadonlyMap<string, ReadonlySet<string>> = new Map([
  ['do', PRONOUN_SUBJECTS],
  ['have', PRONOUN_SUBJECTS],
  ["don't", PRONOUN_SUBJECTS],
  ['may', new Set(['i', 'we'])],
]);

/** Lower-case words that are always a proper name in English: days, months and the services. */
const PROPER_WORDS: ReadonlyMap<string, string> = new Map(
  [
    ...['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'],
    ...['January', 'February', 'April', 'June', 'July', 'August'],
    ...['September', 'October', 'November', 'December'],
    ...SiteCatalog.all.map((site) => site.name).filter((name) => !COMMON_WORD_NAMES.has(name)),
  ].map((name) => [name.toLowerCase(), name]),
);

/**
 * Names that are also ordinary words: capitalised only where the words around them make a name sure
 * (see `PROPER_NAME_BEFORE` and `DATE_AFTER`).
 */
const AMBIGUOUS_PROPER_WORDS: ReadonlyMap<string, string> = new Map(
  ['March', 'May', ...COMMON_WORD_NAMES].map((name) => [name.toLowerCase(), name]),
);

const PUNCTUATION_MARKS: ReadonlySet<string> = new Set(['.', ',', '?', '!']);

const TRAILING_BLANKS = /[ \t]+$/;
const SENTENCE_END = /[.!?\n]$/;
const LAST_SENTENCE_OPENER = /(?:^|[.!?\n])\s*([A-Za-z']+)([^.!?\n]*)$/;
const SECOND_WORD = /^\s+([^\s,;:]+)/;
const DAY_WORD = /\bto (day|morrow|night)\b/g;
const WORD_BEFORE = /(\S+) $/;
const WORD_AFTER = /^ (\S+)/;
const MONTH_WORDS: ReadonlySet<string> = new Set(['march', 'may']);
const LOWER_WORD = /\b[a-z]+\b/g;
const LONE_LOWER_I = /(?<![\p{L}\p{N}'.])i(?=$|[\s,!?;:]|\.(?!\p{L})|'(?:m|ll|ve|d)\b)/gu;
const DATE_AFTER = /^ \d/;
const SENTENCE_INSIDE = /((?<![.\s]\p{L})[.!?] +)(\p{Ll})/gu;
const ONLY_FILLERS = /^(?:[\s\p{P}\p{S}]|\b(?:thank you|bye|you|and)\b)*$/iu;
const ENDS_WITH_MARK_OR_NEWLINE = /[.,?!\n]$/;
const STARTS_WITH_MARK_OR_NEWLINE = /^[.,?!\n]/;
const ENDS_WITH_SPACE = /\s$/;
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;
const ENGLISH_I = /^I('|$|\b)/;

/** Words before "to day"/"to night" that make a span of time ("day to day", "morning to night"). */
const SPAN_STARTS: ReadonlySet<string> = new Set([
  'day',
  'night',
  'morning',
  'evening',
  'afternoon',
  'noon',
  'dawn',
  'dusk',
]);

/** Words after "to day"/"to night" that "day" or "night" describes ("to night school"). */
const DAY_NIGHT_COMPOUNDS: ReadonlySet<string> = new Set([
  'school',
  'schools',
  'class',
  'classes',
  'shift',
  'shifts',
  'care',
  'camp',
  'club',
  'clubs',
  'trip',
  'trips',
  'job',
  'jobs',
  'one',
  'two',
  'three',
]);

/** Words before an ambiguous name that make it a name ("in May", "on Threads"). */
const PROPER_NAME_BEFORE: ReadonlySet<string> = new Set(['in', 'of', 'since', 'until', 'till', 'on', 'via']);

function isPunctuationMark(token: string): boolean {
  return PUNCTUATION_MARKS.has(token);
}

/** Applies `change` to the first code point only, so a letter outside the BMP stays whole. */
function mapFirst(text: string, change: (first: string) => string): string {
  const code = text.codePointAt(0);
  if (code === undefined) return text;
  const first = String.fromCodePoint(code);
  return change(first) + text.slice(first.length);
}

function upperFirst(text: string): string {
  return mapFirst(text, (first) => first.toUpperCase());
}

function lowerFirst(text: string): string {
  return mapFirst(text, (first) => first.toLowerCase());
}

export class TranscriptCleanup {
  /**
   * Phrases Whisper makes up over silence, learnt from subtitled videos. A clip is discarded when
   * nothing but them, punctuation and a few fillers is left; the same phrases inside real speech stay.
   */
  private static readonly _madeUp =
    /(?:(?:sub)?titles? (?:by|from) (?:the )?)?amara\.org(?: community)?|thanks? (you )?for watching(?: (?:this|the) video)?|merci d.avoir regard\p{L}*(?: (?:la|cette) vid\p{L}*)?|gracias por ver(?: (?:el|este) v[ií]deo)?|danke f(u|ü)rs zuschauen|obrigad[oa] por assistir|grazie per la visione|bedankt voor het kijken/giu;

  private readonly _en: boolean;

  /** `language` is the two-letter code of the voice typing language. */
  constructor(readonly language: string) {
    this._en = language === 'en';
  }

  /** Cleans unpunctuated, lower-case engine output; "" when nothing is left. */
  clean(raw: string, before: string): string {
    const tokens = this._tokens(raw);
    if (tokens.length === 0) return '';
    const mapped = this._mapSpoken(tokens);
    if (mapped.length === 0) return '';
    const ctx = caretContext(before);
    const built = buildText(mapped, isSentenceStart(ctx));
    if (built.text === '') return '';
    const closed = ENDS_WITH_MARK_OR_NEWLINE.test(built.text)
      ? built.text
      : built.text + this._sentenceEnd(built, ctx);
    return joinToContext(closed, before);
  }

  /** Cleans Whisper's punctuated, capitalised output; "" when nothing is left or it was made up. */
  cleanPunctuated(raw: string, before: string): string {
    let text = raw.replace(/\s+/g, ' ').trim();
    if (text.startsWith('- ')) text = text.slice(2);
    if (text === '') return '';
    if (TranscriptCleanup._isOnlyMadeUp(text)) return '';
    if (!LETTER_OR_DIGIT.test(text)) return '';
    const ctx = caretContext(before);
    if (this._en) text = englishCapitals(text, isSentenceStart(ctx));
    if (ctx !== '' && !isSentenceStart(ctx) && this.language !== 'de' && !this._keepsCapital(text)) {
      text = lowerFirst(text);
    }
    return joinToContext(text, before);
  }

  /** Whether the text holds a made-up phrase and nothing else but punctuation and a few fillers. */
  private static _isOnlyMadeUp(text: string): boolean {
    const rest = text.replace(TranscriptCleanup._madeUp, ' ');
    return rest !== text && ONLY_FILLERS.test(rest);
  }

  private _tokens(raw: string): string[] {
    let lower = raw.toLowerCase();
    if (this._en) lower = capitaliseProperWords(joinSplitDayWords(lower));
    return lower.split(/\s+/).filter((token) => token !== '' && !FILLERS.has(token));
  }

  private _mapSpoken(tokens: readonly string[]): string[] {
    if (!this._en) return [...tokens];
    const mapped: string[] = [];
    for (let i = 0; i < tokens.length; i++) {
      const token = tokens[i];
      const pair = i + 1 < tokens.length ? SPOKEN_PAIRS.get(`${token} ${tokens[i + 1]}`) : undefined;
      if (pair !== undefined) {
        mapped.push(pair);
        i++;
      } else {
        mapped.push(SPOKEN_SINGLES.get(token) ?? FIRST_PERSON.get(token) ?? token);
      }
    }
    return mapped;
  }

  private _sentenceEnd(built: BuiltText, ctx: string): string {
    if (!this._en) return '.';
    return opensQuestion(built.continuesContext ? contextLead(ctx, built.lead) : built.lead) ? '?' : '.';
  }

  /**
   * Whether a mid-sentence text's first word keeps its capital: English "I" forms, acronyms and
   * English proper words.
   */
  private _keepsCapital(text: string): boolean {
    const space = text.indexOf(' ');
    const word = space < 0 ? text : text.slice(0, space);
    if (this._en && (ENGLISH_I.test(word) || isProperWord(word))) return true;
    return word.length >= 2 && word === word.toUpperCase();
  }
}

/**
 * Joins "to day", "to morrow" and "to night" where the recogniser split one word, leaving the
 * phrases where they are two words: "day to day", "from morning to night", "to night school".
 */
function joinSplitDayWords(text: string): string {
  return text.replace(DAY_WORD, (match: string, word: string, offset: number) => {
    const previous = WORD_BEFORE.exec(text.slice(0, offset))?.[1];
    const next = WORD_AFTER.exec(text.slice(offset + match.length))?.[1];
    if (previous !== undefined && SPAN_STARTS.has(previous)) return match;
    if (word !== 'morrow' && next !== undefined && DAY_NIGHT_COMPOUNDS.has(next)) return match;
    return 'to' + word;
  });
}

/** Capitalises the lower-case English proper words of the text; ambiguous ones only where sure. */
function capitaliseProperWords(text: string): string {
  return text.replace(LOWER_WORD, (word: string, offset: number) => {
    const proper = PROPER_WORDS.get(word);
    if (proper !== undefined) return proper;
    const ambiguous = AMBIGUOUS_PROPER_WORDS.get(word);
    if (ambiguous === undefined) return word;
    const previous = WORD_BEFORE.exec(text.slice(0, offset))?.[1]?.toLowerCase();
    const sure =
      (previous !== undefined && PROPER_NAME_BEFORE.has(previous)) ||
      (MONTH_WORDS.has(word) && DATE_AFTER.test(text.slice(offset + word.length)));
    return sure ? ambiguous : word;
  });
}

/**
 * Whisper's English with the capitals it sometimes leaves out: "I", proper words, and the first letter of
 * each sentence (of the text too when the caret is at a sentence start). A mark after a single letter
 * ("e.g.", "i.e.") ends no sentence.
 */
function englishCapitals(text: string, sentenceStart: boolean): string {
  const capitalised = capitaliseProperWords(text.replace(LONE_LOWER_I, 'I')).replace(
    SENTENCE_INSIDE,
    (_match: string, end: string, letter: string) => end + letter.toUpperCase(),
  );
  return sentenceStart ? upperFirst(capitalised) : capitalised;
}

/** Whether `word`, with any trailing punctuation, is written as one of the proper words. */
function isProperWord(word: string): boolean {
  const bare = word.replace(/[^\p{L}]+$/u, '');
  return PROPER_WORDS.get(bare.toLowerCase()) === bare;
}

/** Whether a sentence whose first words are `lead` (as written) asks a question. */
function opensQuestion(lead: readonly string[]): boolean {
  if (lead.length === 0) return false;
  const opener = lead[0].toLowerCase();
  if (WH_OPENERS.has(opener)) return true;
  if (!AUXILIARY_OPENERS.has(opener) || lead.length < 2) return false;
  const next = lead[1];
  const subjects = NARROW_SUBJECTS.get(opener) ?? SUBJECTS;
  return subjects.has(next.toLowerCase()) || /^\p{Lu}/u.test(next);
}

function caretContext(before: string): string {
  return before.replace(TRAILING_BLANKS, '');
}

function isSentenceStart(ctx: string): boolean {
  return ctx === '' || SENTENCE_END.test(ctx);
}

/**
 * The first two words of the sentence that the context leaves open, completed from `continued`,
 * the text's own words; none when that sentence does not start with a word.
 */
function contextLead(ctx: string, continued: readonly string[]): string[] {
  const match = LAST_SENTENCE_OPENER.exec(ctx);
  if (match === null) return [];
  const second = SECOND_WORD.exec(match[2])?.[1];
  return [match[1], ...(second === undefined ? [] : [second]), ...continued].slice(0, 2);
}

/** Laid-out text and the first words of its last sentence, for choosing the sentence end. */
interface BuiltText {
  readonly text: string;
  /** Up to two first words of the last sentence, as written. */
  readonly lead: readonly string[];
  /** Whether the last sentence began before the caret, so that its first words are there. */
  readonly continuesContext: boolean;
}

/** Lays out mapped tokens with spaces and capitals. */
function buildText(tokens: readonly string[], sentenceStart: boolean): BuiltText {
  let text = '';
  let capitalise = sentenceStart;
  let continuesContext = !sentenceStart;
  let lead: string[] = [];
  const startSentence = (): void => {
    capitalise = true;
    continuesContext = false;
    lead = [];
  };
  for (const token of tokens) {
    if (isPunctuationMark(token)) {
      if (text !== '' && isPunctuationMark(text[text.length - 1])) text = text.slice(0, -1);
      text += token;
      if (token !== ',') startSentence();
    } else if (token === '\n') {
      text = text.replace(/ +$/, '') + '\n';
      startSentence();
    } else {
      if (text !== '' && !text.endsWith('\n')) text += ' ';
      const word = capitalise ? upperFirst(token) : token;
      if (lead.length < 2) lead.push(word);
      text += word;
      capitalise = false;
    }
  }
  return { text, lead, continuesContext };
}

function joinToContext(text: string, before: string): string {
  if (before === '' || STARTS_WITH_MARK_OR_NEWLINE.test(text)) return text;
  return ENDS_WITH_SPACE.test(before) ? text : ' ' + text;
}
