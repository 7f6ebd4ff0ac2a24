/**
 * What a page's title says about unread items, and the one way page text becomes something the
 * application shows. Pure functions: the title comes from a page, so it may be huge, hold markup or
 * control characters, or be built to look like a count.
 */

/** The unread state of a service as its page or its notifications tell it. */
export type UnreadSignal =
  | { readonly kind: 'none' }
  | { readonly kind: 'count'; readonly count: number }
  /** Something new, without a number. */
  | { readonly kind: 'dot' };

export const NO_UNREAD: UnreadSignal = Object.freeze({ kind: 'none' });
export const UNREAD_DOT: UnreadSignal = Object.freeze({ kind: 'dot' });

export function unreadCount(count: number): UnreadSignal {
  const whole = Math.floor(count);
  return whole > 0 ? { kind: 'count', count: whole } : NO_UNREAD;
}

export function sameUnread(a: UnreadSignal, b: UnreadSignal): boolean {
  if (a.kind !== b.kind) return false;
  return a.kind !== 'count' || a.count === (b as { count: number }).count;
}

/** A page's text as one line of plain text, without control characters, at most `max` characters. */
export function plainPageText(text: string, max: number): string {
  // Reading a whole megabyte of a title is wasted work: only the head can be shown.
  const head = text.length > max * 4 ? text.slice(0, max * 4) : text;
  const flat = head
    // Controls (C0, DEL, C1), and the invisible format characters that reorder or hide text.
    .replace(/[\p{Cc}\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (flat.length <= max) return flat;
  // Never cut a surrogate pair in two.
  let end = max - 1;
  if (/[\ud800-\udbff]/.test(flat.charAt(end - 1))) end--;
  return `${flat.slice(0, end).trimEnd()}…`;
}

/** The badge text of a count: the number up to 99, then "99+". */
export function badgeText(signal: UnreadSignal): string {
  if (signal.kind !== 'count') return '';
  return signal.count > 99 ? '99+' : String(signal.count);
}

/** Titles are looked at only this far: every count shape sits near the start. */
const TITLE_HEAD = 200;

/** "(3) …", "[3] …", "(99+) …", "(1,204) …" at the start. */
const LEADING_COUNT = /^[([]\s*(\d{1,3}(?:[,.\u00a0\u202f ]\d{3})*|\d+)\s*(\+?)\s*[)\]]\s*\S/;
/** "Inbox (3)", "Chats (12)", "Messages (4)": a word, then the count in brackets. */
const WORD_COUNT =
  /(?:^|[\s|•·\-–—/])(?:inbox|chats?|messages?|notifications?|direct|mentions?)\s*\(\s*(\d+)\s*(\+?)\s*\)/i;
/** "• Discord | …", "● …", "* …": something new, no number. */
const LEADING_DOT = /^[•●*]\s*\S/;

function countOf(digits: string, plus: string): UnreadSignal {
  const value = Number(digits.replace(/[^0-9]/g, ''));
  if (!Number.isFinite(value) || value <= 0) return NO_UNREAD;
  // "99+" means more than 99; "20+" shows as 20.
  return unreadCount(plus && value >= 99 ? value + 1 : value);
}

/**
 * The unread state a service's page title shows: a count in brackets at the start ("(2) Facebook",
 * "(5) Home / X") or after a mailbox word ("Inbox (3) • Instagram"), a dot for a leading bullet
 * ("• Discord | #general"), none otherwise. Works on the plain-text form of the title.
 */
export function unreadFromTitle(title: string): UnreadSignal {
  const text = plainPageText(title, TITLE_HEAD);
  const leading = LEADING_COUNT.exec(text);
  if (leading) return countOf(leading[1], leading[2]);
  const word = WORD_COUNT.exec(text);
  if (word) return countOf(word[1], word[2]);
  if (LEADING_DOT.test(text)) return UNREAD_DOT;
  return NO_UNREAD;
}

/**
 * A service's unread state from its title and the notifications it sent since the user last looked:
 * the title wins wherever it says something, as the service keeps it up to date itself.
 */
export function unreadOf(title: UnreadSignal, notificationsSinceLooked: number): UnreadSignal {
  if (title.kind !== 'none') return title;
  return unreadCount(notificationsSinceLooked);
}

/** The total for the window title: counts added up, a dot counting as none. */
export function totalUnread(signals: Iterable<UnreadSignal>): number {
  let total = 0;
  for (const signal of signals) if (signal.kind === 'count') total += signal.count;
  return total;
}

/** "Korvane", or "(3) Korvane" with something unread. */
export function windowTitleWith(total: number, name = 'Korvane'): string {
  if (total <= 0) return name;
  return `(${total > 999 ? '999+' : total}) ${name}`;
}
