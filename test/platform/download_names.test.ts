/** Safe names, numbered names and the burst limit of page downloads, as tables of cases. */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  FALLBACK_NAME,
  MAX_NAME_BYTES,
  firstFreeName,
  numberedName,
  safeFileName,
} from '../../src/platform/download_names';
import { BurstLimiter, downloadsFolder } from '../../src/platform/page_downloads';

test('suggested names become plain names inside the folder', () => {
  // Only what follows the last slash or backslash counts, so 'dir/' leaves nothing and takes the
  // fallback. Leading dots go as well, which keeps a download from becoming a hidden file. A run
  // of control or invisible characters becomes one space: '\r\t' gives a single space, not two.
  // The last accent case shows that a letter plus combining mark is composed into one character.
  const cases: [string, string][] = [
    ['report.pdf', 'report.pdf'],
    ['../../x', 'x'],
    ['..\\..\\windows\\x.bat', 'x.bat'],
    ['/etc/passwd', 'passwd'],
    ['dir/', FALLBACK_NAME],
    ['', FALLBACK_NAME],
    ['   ', FALLBACK_NAME],
    ['.', FALLBACK_NAME],
    ['..', FALLBACK_NAME],
    ['.bashrc', 'bashrc'],
    ['...hidden.txt', 'hidden.txt'],
    ['name. . .', 'name'],
    ['a\u0000b\u0007c\u001b[31m.txt', 'a b c [31m.txt'],
    ['line\nbreak\r\ttab.txt', 'line break tab.txt'],
    ['invoice\u202efdp.exe', 'invoice fdp.exe'],
    ['zero\u200bwidth.txt', 'zero width.txt'],
    ['\u0085\u009f', FALLBACK_NAME],
    ['cafe\u0301.txt', 'caf\u00e9.txt'],
    ['résumé 2024.pdf', 'résumé 2024.pdf'],
  ];
  for (const [suggested, expected] of cases) {
    assert.equal(safeFileName(suggested), expected, JSON.stringify(suggested));
  }
});

test('long names are cut to the byte limit at a character, keeping a short extension', () => {
  // One-byte characters let the cut land exactly on the limit, hence the equality here; the wider
  // characters below may end a little short of it.
  const long = safeFileName(`${'a'.repeat(300)}.txt`);
  assert.equal(Buffer.byteLength(long), MAX_NAME_BYTES);
  assert.ok(long.endsWith('.txt'));
  const wide = safeFileName(`${'é'.repeat(300)}.pdf`);
  assert.ok(Buffer.byteLength(wide) <= MAX_NAME_BYTES);
  // U+FFFD would show up if the two bytes of an 'é' had been cut apart.
  assert.ok(wide.endsWith('.pdf') && !wide.includes('\ufffd'));
  // Each emoji is four bytes and two UTF-16 units. The spread walks whole code points, so half a
  // surrogate pair at the end would fail the comparison.
  const emoji = safeFileName('😀'.repeat(100));
  assert.ok(Buffer.byteLength(emoji) <= MAX_NAME_BYTES && [...emoji].every((c) => c === '😀'));
  // The limit still holds when the extension is itself the long part.
  const hugeExtension = safeFileName(`x.${'e'.repeat(300)}`);
  assert.ok(Buffer.byteLength(hugeExtension) <= MAX_NAME_BYTES);
});

test('a taken name gets the first free number, before its extension', () => {
  // Zero means the name as it is. A double extension such as .tar.gz stays whole behind the
  // number, and a name without a dot gets the number at its end.
  const cases: [string, number, string][] = [
    ['report.pdf', 0, 'report.pdf'],
    ['report.pdf', 1, 'report (1).pdf'],
    ['archive.tar.gz', 2, 'archive (2).tar.gz'],
    ['README', 3, 'README (3)'],
    ['download', 1, 'download (1)'],
  ];
  for (const [name, n, expected] of cases) assert.equal(numberedName(name, n), expected);
  // 'a (3).txt' is taken to leave a gap: the search stops at the first free number, 2, and does
  // not go on from the highest.
  const taken = new Set(['a.txt', 'a (1).txt', 'a (3).txt']);
  assert.equal(
    firstFreeName('a.txt', (c) => taken.has(c)),
    'a (2).txt',
  );
  assert.equal(
    firstFreeName('a.txt', () => true),
    undefined,
    'gives up rather than overwrite',
  );
});

test('the downloads folder is the XDG one, else Downloads in the home folder', () => {
  // A relative path is passed over like a missing one.
  const cases: [string | null | undefined, string][] = [
    ['/home/u/Téléchargements', '/home/u/Téléchargements'],
    [null, '/home/u/Downloads'],
    [undefined, '/home/u/Downloads'],
    ['relative/dir', '/home/u/Downloads'],
    // xdg-user-dirs sets a disabled folder to the home folder itself: downloads never land loose in it.
    ['/home/u', '/home/u/Downloads'],
  ];
  for (const [xdg, expected] of cases) assert.equal(downloadsFolder(xdg, '/home/u'), expected, String(xdg));
});

test('a page may start a few downloads; then it is asked, and the answer holds for the burst', () => {
  // Three starts per source within ten seconds. The fourth at 300 ms asks, 'y' has its own count,
  // and by 20000 ms the window of 'x' has run out.
  const limiter = new BurstLimiter(3, 10_000);
  const steps: [string, number, string][] = [
    ['x', 0, 'go'],
    ['x', 100, 'go'],
    ['x', 200, 'go'],
    ['x', 300, 'ask'],
    ['y', 300, 'go'],
    ['x', 20_000, 'go'],
  ];
  for (const [source, at, expected] of steps)
    assert.equal(limiter.admit(source, at), expected, `${source}@${at}`);

  const answered = new BurstLimiter(1, 1000);
  answered.admit('x', 0);
  assert.equal(answered.admit('x', 10), 'ask');
  answered.answer('x', false, 20);
  assert.equal(answered.admit('x', 500), 'refuse');
  // 1400 is more than a window after the answer at 20, but only 900 ms after the attempt at 500:
  // refused attempts keep the window open. By 3000, 1600 ms have passed without one.
  assert.equal(answered.admit('x', 1400), 'refuse', 'a page that goes on stays refused');
  assert.equal(answered.admit('x', 3000), 'go', 'after a quiet window it starts afresh');
  answered.admit('x', 3001);
  answered.answer('x', true, 3002);
  // The start at 3001 would have led to another question; the yes at 3002 lets this one through
  // without it.
  assert.equal(answered.admit('x', 3500), 'go');
});
