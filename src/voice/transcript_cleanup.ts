/**
 * Turns recognised speech into text that fits at the caret of a page's field: spoken punctuation,
 * fillers, capitals from the context before the caret, a sentence end and a separating space.
 */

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

const QUESTION_OPENERS: ReadonlySet<string> = new Set([
  'who',
  'what',
  'when',
  'where',
  'why',
  'how',
  'which',
  'whose',
  'whom',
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

const PUNCTUATION_MARKS: ReadonlySet<string> = new Set(['.', ',', '?', '!']);

const TRAILING_BLANKS = /[ \t]+$/;
const SENTENCE_END = /[.!?\n]$/;
const LAST_SENTENCE_OPENER = /(?:^|[.!?\n])\s*([A-Za-z']+)[^.!?\n]*$/;
const DAY_WORD = /\bto (day|morrow|night)\b/g;
const ENDS_WITH_MARK_OR_NEWLINE = /[.,?!\n]$/;
const STARTS_WITH_MARK_OR_NEWLINE = /^[.,?!\n]/;
const ENDS_WITH_SPACE = /\s$/;
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;
const ENGLISH_I = /^I('|$|\b)/;

/** The sentence opener at a sentence start, before any word of the new sentence is written. */
const UNSET = null;

/** Whether `token` is one of the four marks that replace each other when adjacent. */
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
   * Phrases Whisper makes up over silence, learnt from subtitled videos; any of them anywhere
   * discards the whole clip.
   */
  private static readonly _madeUp =
    /amara\.org|thanks? (you )?for watching|merci d.avoir regard|gracias por ver|danke f(u|ü)rs zuschauen|obrigad[oa] por assistir|grazie per la visione|bedankt voor het kijken/iu;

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
    const { text, opener } = buildText(mapped, isSentenceStart(ctx));
    if (text === '') return '';
    const closed = ENDS_WITH_MARK_OR_NEWLINE.test(text) ? text : text + this._sentenceEnd(opener, ctx);
    return joinToContext(closed, before);
  }

  /** Cleans Whisper's punctuated, capitalised output; "" when nothing is left or it was made up. */
  cleanPunctuated(raw: string, before: string): string {
    let text = raw.replace(/\s+/g, ' ').trim();
    if (text.startsWith('- ')) text = text.slice(2);
    if (text === '') return '';
    if (TranscriptCleanup._madeUp.test(text)) return '';
    if (!LETTER_OR_DIGIT.test(text)) return '';
    const ctx = caretContext(before);
    if (ctx !== '' && !isSentenceStart(ctx) && this.language !== 'de' && !this._keepsCapital(text)) {
      text = lowerFirst(text);
    }
    return joinToContext(text, before);
  }

  private _tokens(raw: string): string[] {
    let lower = raw.toLowerCase();
    if (this._en) lower = lower.replace(DAY_WORD, 'to$1');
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

  private _sentenceEnd(opener: string | null, ctx: string): string {
    const word = opener === UNSET || opener === '' ? contextOpener(ctx) : opener;
    return this._en && QUESTION_OPENERS.has(word) ? '?' : '.';
  }

  /** Whether a mid-sentence text's first word keeps its capital: English "I" forms and acronyms. */
  private _keepsCapital(text: string): boolean {
    const space = text.indexOf(' ');
    const word = space < 0 ? text : text.slice(0, space);
    if (this._en && ENGLISH_I.test(word)) return true;
    return word.length >= 2 && word === word.toUpperCase();
  }
}

function caretContext(before: string): string {
  return before.replace(TRAILING_BLANKS, '');
}

function isSentenceStart(ctx: string): boolean {
  return ctx === '' || SENTENCE_END.test(ctx);
}

/** The lower-cased first word of the context's last sentence, or "". */
function contextOpener(ctx: string): string {
  const match = LAST_SENTENCE_OPENER.exec(ctx);
  return match === null ? '' : match[1].toLowerCase();
}

/**
 * Lays out mapped tokens with spaces and capitals. `opener` is the lower-cased first word of the
 * sentence being written: unset after a sentence end, "" when the sentence began before the caret.
 */
function buildText(
  tokens: readonly string[],
  sentenceStart: boolean,
): { text: string; opener: string | null } {
  let text = '';
  let capitalise = sentenceStart;
  let opener: string | null = sentenceStart ? UNSET : '';
  for (const token of tokens) {
    if (isPunctuationMark(token)) {
      if (text !== '' && isPunctuationMark(text[text.length - 1])) text = text.slice(0, -1);
      text += token;
      if (token !== ',') {
        capitalise = true;
        opener = UNSET;
      }
    } else if (token === '\n') {
      text = text.replace(/ +$/, '') + '\n';
      capitalise = true;
      opener = UNSET;
    } else {
      if (text !== '' && !text.endsWith('\n')) text += ' ';
      let word = token;
      if (capitalise) {
        opener = token.toLowerCase();
        word = upperFirst(token);
      } else if (opener === UNSET) {
        opener = token.toLowerCase();
      }
      text += word;
      capitalise = false;
    }
  }
  return { text, opener };
}

function joinToContext(text: string, before: string): string {
  if (before === '' || STARTS_WITH_MARK_OR_NEWLINE.test(text)) return text;
  return ENDS_WITH_SPACE.test(before) ? text : ' ' + text;
}
