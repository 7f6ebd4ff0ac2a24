/**
 * File names for what pages download: whatever name a page or server suggests becomes one plain file
 * name inside the downloads folder, and a name already taken there gets a number instead of being
 * overwritten.
 */

/** The name used when nothing usable is left of the suggested one. */
export const FALLBACK_NAME = 'download';

/** The suffix a download carries until it is complete. */
export const PART_SUFFIX = '.part';

/**
 * The longest name in UTF-8 bytes. File systems allow 255; the download also needs room for a number
 * (" (999)"), the partial suffix and WebKit's own temporary suffix (".wkdownload").
 */
export const MAX_NAME_BYTES = 200;

/** The longest extension kept whole when a long name is shortened. */
const MAX_EXTENSION_BYTES = 20;

/**
 * Control characters (C0, DEL, C1) and the formatting characters that reorder or hide text (a
 * right-to-left override can make "exe.pdf" read as "fdp.exe").
 */
const CONTROL_OR_FORMATTING = /[\p{Cc}\p{Cf}]/gu;

const SEPARATORS = /[/\\]/;

function utf8Bytes(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

/** `text` cut to at most `bytes` UTF-8 bytes, never inside a character. */
function cutToBytes(text: string, bytes: number): string {
  let out = '';
  let used = 0;
  for (const character of text) {
    const size = utf8Bytes(character);
    if (used + size > bytes) break;
    out += character;
    used += size;
  }
  return out;
}

/** The name split before its extension; names of only an extension (".bashrc") have none. */
export function splitExtension(name: string): { stem: string; extension: string } {
  const compound = /\.tar\.(gz|bz2|xz|zst)$/i.exec(name);
  const at = compound && compound.index > 0 ? compound.index : name.lastIndexOf('.');
  if (at <= 0) return { stem: name, extension: '' };
  return { stem: name.slice(0, at), extension: name.slice(at) };
}

function shorten(name: string): string {
  if (utf8Bytes(name) <= MAX_NAME_BYTES) return name;
  const { stem, extension } = splitExtension(name);
  const keep = utf8Bytes(extension) <= MAX_EXTENSION_BYTES ? extension : '';
  return cutToBytes(stem, MAX_NAME_BYTES - utf8Bytes(keep)).trimEnd() + keep;
}

/**
 * A plain file name from a suggested one: only its last path part, no control or reordering
 * characters, no leading dots (no hidden files, never "." or ".."), no surrounding spaces or trailing
 * dots, at most `MAX_NAME_BYTES` long; `FALLBACK_NAME` when nothing is left.
 */
export function safeFileName(suggested: string): string {
  const parts = suggested.split(SEPARATORS);
  let name = (parts[parts.length - 1] ?? '').normalize('NFC');
  name = name.replace(CONTROL_OR_FORMATTING, ' ').replace(/\s+/gu, ' ');
  name = name.replace(/^[\s.]+/u, '').replace(/[\s.]+$/u, '');
  name = shorten(name);
  return name === '' ? FALLBACK_NAME : name;
}

/** The `n`-th other name for `name`: "report.pdf" gives "report (1).pdf", "a.tar.gz" gives "a (1).tar.gz". */
export function numberedName(name: string, n: number): string {
  if (n <= 0) return name;
  const { stem, extension } = splitExtension(name);
  return `${stem} (${n})${extension}`;
}

/** How many numbered names are tried before the download gives up on the folder. */
export const MAX_NUMBERED = 999;

/**
 * The first of `name`, "name (1)", "name (2)", … that `taken` says is free, or undefined when all of
 * them are taken.
 */
export function firstFreeName(name: string, taken: (candidate: string) => boolean): string | undefined {
  for (let n = 0; n <= MAX_NUMBERED; n++) {
    const candidate = numberedName(name, n);
    if (!taken(candidate)) return candidate;
  }
  return undefined;
}
