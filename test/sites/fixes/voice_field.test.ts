/*
 * Tests the voice input bridge from the page script to the app side. The script watches the focus
 * and sends JSON reports, which VoiceFieldRect.parse turns into a rectangle or null; in the other
 * direction VoiceFieldJs builds the calls that read the text before the caret and insert spoken
 * text. The early tests work on strings and values alone. The later ones share the variable `kit`,
 * which must be set by opening a page before a helper uses it, and they wait for reports because
 * the script delays them after an event.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { VoiceFieldJs, VoiceFieldRect } from '../../../src/sites/fixes/voice_field';
import { pageScript } from '../../../src/sites/fixes/page_scripts';
import { ValueNotifier } from '../../../src/util/change_notifier';
import { waitFor } from '../../support/gtk';
import { usePageKit, type PageKit } from './page_kit';

/**
 * `t` comes after the spread, so no key in `o` can replace it. JSON.stringify writes Infinity as
 * null, which is why the infinite width further down is spelled out as 1e400.
 */
const focus = (o: Record<string, unknown>) => JSON.stringify({ ...o, t: 'focus' });

test('parse reads a focus report into a rectangle and anything else into the empty field', () => {
  // The spread makes a plain object, because the strict deepEqual also compares prototypes and
  // would tell a class instance from a literal. A negative y is valid: the field may lie partly
  // above the view.
  assert.deepEqual(
    { ...VoiceFieldRect.parse('{"x":8.5,"y":-4,"w":206,"h":30.25,"vw":360,"t":"focus"}') },
    { x: 8.5, y: -4, w: 206, h: 30.25, vw: 360 },
  );
  // Missing or null keys count as 0, so a report without a position still places the field.
  assert.deepEqual(
    { ...VoiceFieldRect.parse('{"w":10,"h":5,"x":null,"t":"focus"}') },
    { x: 0, y: 0, w: 10, h: 5, vw: 0 },
  );

  // Put into an otherwise valid report as padding, this shows that the size of a message alone is
  // enough to turn it down.
  const megabyte = 'x'.repeat(1024 * 1024);
  // A value of the wrong type spoils the whole report and is not counted as 0. A missing width or
  // height does count as 0, but a size must be above 0, so the result is null as well. JSON.parse
  // reads 1e400 as Infinity, which is refused too. The kind must match "focus" exactly, including
  // its case.
  const empty: [string, string][] = [
    ['blur', '{"t":"blur"}'],
    ['no kind', '{"x":1,"y":1,"w":1,"h":1,"vw":1}'],
    ['kind in other case', '{"x":1,"y":1,"w":1,"h":1,"vw":1,"t":"Focus"}'],
    ['not JSON', 'focus at 1,2'],
    ['empty text', ''],
    ['cut short', '{"x":1,"y":1,"w":1,'],
    ['array', '[1,2,3,4,5,"focus"]'],
    ['null', 'null'],
    ['JSON string', '"focus"'],
    ['number', '42'],
    ['numbers sent as strings', focus({ x: '1', y: '2', w: '3', h: '4', vw: '5' })],
    ['one number as a string', focus({ x: 1, y: 2, w: '3', h: 4, vw: 5 })],
    ['boolean', focus({ x: true, y: 2, w: 3, h: 4, vw: 5 })],
    ['nested object', focus({ x: { v: 1 }, y: 2, w: 3, h: 4, vw: 5 })],
    ['missing width', focus({ x: 1, y: 2, h: 4, vw: 5 })],
    ['missing height', focus({ x: 1, y: 2, w: 4, vw: 5 })],
    ['zero width', focus({ x: 1, y: 2, w: 0, h: 4, vw: 5 })],
    ['negative height', focus({ x: 1, y: 2, w: 3, h: -4, vw: 5 })],
    ['infinite width', '{"x":1,"y":2,"w":1e400,"h":4,"vw":5,"t":"focus"}'],
    ['1 MB of padding in a report', focus({ x: 1, y: 2, w: 3, h: 4, vw: 5, pad: megabyte })],
    ['1 MB of garbage', megabyte],
  ];
  for (const [what, message] of empty) assert.equal(VoiceFieldRect.parse(message), null, what);
  // The cast gets past the type checker, as a value that is not a string can still turn up at run
  // time; it must give null and not throw.
  assert.equal(VoiceFieldRect.parse(undefined as unknown as string), null, 'not text at all');
});

test('rectangles compare and hash by value, and a repeated report does not notify again', () => {
  const a = VoiceFieldRect.parse(focus({ x: 1, y: 2, w: 3, h: 4, vw: 360 }));
  const b = VoiceFieldRect.parse(focus({ x: 1, y: 2, w: 3, h: 4, vw: 360 }));
  const c = VoiceFieldRect.parse(focus({ x: 1, y: 2, w: 3, h: 4, vw: 361 }));
  assert.ok(a && b && c);
  // The strict comparison shows two separate objects, so the equality below can come from their
  // values alone.
  assert.notEqual(a, b);
  assert.ok(a.equals(b) && a.hashCode === b.hashCode);
  assert.ok(!a.equals(c));
  // -0 and 0 are equal under ===, so their hashes have to agree as well.
  assert.equal(VoiceFieldRect.of(-0, 0, 1, 1, 1)?.hashCode, VoiceFieldRect.of(0, 0, 1, 1, 1)?.hashCode);

  // The second argument decides when a new value counts as unchanged. It has to cope with null on
  // either side, since null stands for having no field.
  const field = new ValueNotifier<VoiceFieldRect | null>(null, VoiceFieldRect.same);
  let notified = 0;
  field.addListener(() => notified++);
  field.value = a;
  field.value = b;
  // Setting `a` over null notifies, and setting the equal `b` does not.
  assert.equal(notified, 1);
  field.value = c;
  field.value = VoiceFieldRect.parse('{"t":"blur"}');
  field.value = VoiceFieldRect.parse('not json');
  // `c` makes it two and the blur report, parsed to null, makes it three. The unreadable message
  // gives null again, which is no change.
  assert.equal(notified, 3);
});

test('unwrap turns script results into text', () => {
  // Text that is one complete JSON string is decoded, escapes included; other text is kept as it
  // stands. '"a" + "b"' starts and ends with a quote but is not valid JSON, so it stays whole. The
  // words null and undefined count as no result, while an empty JSON string is a real, empty
  // answer.
  const cases: [Parameters<typeof VoiceFieldJs.unwrap>[0], string | null][] = [
    ['null', null],
    [null, null],
    [undefined, null],
    ['undefined', null],
    ['"hello"', 'hello'],
    ['""', ''],
    ['"a\\"b\\\\c\\n\\u2028"', 'a"b\\c\n\u2028'],
    ['{"ok":true,"how":"setter"}', '{"ok":true,"how":"setter"}'],
    ['"{\\"ok\\":true}"', '{"ok":true}'],
    ['42', '42'],
    [42, '42'],
    [true, 'true'],
    ['"', '"'],
    ['"unterminated \\"', '"unterminated \\"'],
    ['"a" + "b"', '"a" + "b"'],
  ];
  for (const [result, expected] of cases) assert.equal(VoiceFieldJs.unwrap(result), expected, String(result));
});

/**
 * The width of 360 is the "vw" that the expected reports below contain.
 */
const pageKit = usePageKit({ width: 360, height: 640 });
/**
 * Shared by the helpers below and replaced by the test that opens a page. This works because
 * top-level tests in one file run one after another.
 */
let kit: PageKit;

/**
 * Loads the page again, so focus, field contents and the script's memory of the last field start
 * afresh. Running the script sends a first report at once.
 */
async function openVoicePage(): Promise<void> {
  kit = await pageKit();
  await kit.open('/voice.html');
  await kit.page.run(pageScript('voice_field'));
}

/**
 * Settles once the script has made the report that the events so far have scheduled. A scroll they
 * caused (a focus scrolls its field into view) is dispatched at the page's next rendering update, before
 * that update's animation frame callbacks, however late a busy machine runs it. The script reports
 * 120 ms after the last event on a page timer; a page timer set later for longer fires after it.
 */
async function scheduledReportMade(): Promise<void> {
  await kit.page.callAsync(
    'await new Promise((r) => requestAnimationFrame(() => r())); await new Promise((r) => setTimeout(r, 160)); return true;',
  );
}

/**
 * Moves the focus from `from` to `id` (null: blurs it) and answers the one report that follows the move.
 * (WebKit sends no focusin for a date input, so the moves start from a field whose focusout is seen.)
 */
async function reportAfterFocus(id: string | null, from: string | null = null): Promise<string> {
  // Without this blur, focusing a field that already has the focus would send no event, and no
  // report would follow.
  await kit.page.run('document.activeElement && document.activeElement.blur();');
  if (from) await kit.page.run(`document.getElementById(${JSON.stringify(from)}).focus();`);
  await scheduledReportMade();
  // Cleared after the wait, so a late report about the starting field cannot be taken for the one
  // under test. Setting the length empties the same array, and whatever holds a reference to it
  // goes on filling it.
  await kit.page.run('window.__sent.KorvaneVoiceField.length = 0;');
  // A null id needs a `from` field: with nothing focused, the blur below would cause no event and
  // the wait would find no report.
  if (id) await kit.page.run(`document.getElementById(${JSON.stringify(id)}).focus();`);
  else await kit.page.run('document.activeElement.blur();');
  await waitFor(async () => (await kit.sent('KorvaneVoiceField')).length > 0, `a report for ${id}`);
  // A second report would come from an event the move left scheduled.
  await scheduledReportMade();
  const sent = await kit.sent('KorvaneVoiceField');
  assert.equal(sent.length, 1, `one report for ${id}: ${sent.join(' ')}`);
  return sent[0];
}

/** Waits until the script's last report is the rectangle of the field `id`. */
async function reported(id: string): Promise<void> {
  // The field is measured again on each poll, so the wait also succeeds when the layout settles
  // late. The comparison works on JSON text, which makes the key order count: x, y, w, h, then vw.
  await waitFor(async () => {
    const last = (await kit.sent('KorvaneVoiceField')).at(-1);
    const rect = last === undefined ? null : VoiceFieldRect.parse(last);
    return (
      rect !== null && JSON.stringify({ ...rect }) === JSON.stringify({ ...(await rectOf(id)), vw: 360 })
    );
  }, `the report of ${id}`);
}

/**
 * These are view coordinates, the same that the reports use, so no scroll offset is added. An
 * unknown id makes the script throw.
 */
async function rectOf(id: string) {
  return kit.page.evaluate<{ x: number; y: number; w: number; h: number }>(
    `(function () { var r = document.getElementById(${JSON.stringify(id)}).getBoundingClientRect();` +
      ' return { x: r.left, y: r.top, w: r.width, h: r.height }; })()',
  );
}

test('the page reports text fields as focus and everything else as blur', async () => {
  await openVoicePage();
  assert.deepEqual(
    await kit.sent('KorvaneVoiceField'),
    ['{"t":"blur"}'],
    'the first run announces the state',
  );

  for (const id of ['text', 'search', 'email', 'url', 'tel', 'untyped', 'empty-type', 'upper', 'area']) {
    const message = await reportAfterFocus(id);
    // Fixes the keys, their order and the view width. Position may be negative, width and height
    // may not.
    assert.match(message, /^\{"x":[-\d.e]+,"y":[-\d.e]+,"w":[\d.e]+,"h":[\d.e]+,"vw":360,"t":"focus"\}$/, id);
    // The report is compared with the field's place after the focus has settled, so one made
    // before the resulting scroll would differ.
    assert.deepEqual({ ...VoiceFieldRect.parse(message) }, { ...(await rectOf(id)), vw: 360 }, id);
  }
  for (const id of ['password', 'number', 'date', 'readonly-input', 'readonly-area', 'mic', null]) {
    assert.equal(await reportAfterFocus(id, 'text'), '{"t":"blur"}', String(id));
  }
  // Disabled fields cannot take focus at all; the script would not count them either.
  await kit.page.run('document.getElementById("disabled-area").focus();');
  assert.notEqual(await kit.page.evaluate('document.activeElement.id'), 'disabled-area');
});

test('a nested element of an editor reports the whole editor; a zero-size field gives no rectangle', async () => {
  await openVoicePage();
  // The tabindex lets the paragraph itself take the focus, so the script has to climb from the
  // focused element to the editor around it.
  await kit.page.run('document.getElementById("para").setAttribute("tabindex", "-1");');
  const message = await reportAfterFocus('para');
  assert.equal(await kit.page.evaluate('document.activeElement.id'), 'para');
  assert.deepEqual({ ...VoiceFieldRect.parse(message) }, { ...(await rectOf('editor')), vw: 360 });

  // The page does send a focus report here; it is parse that turns the empty size into null.
  const zero = await reportAfterFocus('zero');
  assert.match(zero, /"w":0,"h":0,"vw":360,"t":"focus"/);
  assert.equal(VoiceFieldRect.parse(zero), null);
});

test('a burst of scrolls gives one report after the last; a second injection only reports again', async () => {
  await openVoicePage();
  await reportAfterFocus('text');
  await kit.page.run('window.__sent.KorvaneVoiceField.length = 0;');
  // The scrolls come 40 ms apart, less than the 120 ms delay, so each one has to restart the wait.
  // The last is sent about 160 ms after the first, so a timer that did not restart would already
  // have reported during the burst.
  await kit.page.callAsync(
    'for (let i = 0; i < 5; i++) { window.dispatchEvent(new Event("scroll")); await new Promise((r) => setTimeout(r, 40)); } return true;',
  );
  await waitFor(async () => (await kit.sent('KorvaneVoiceField')).length > 0, 'the report after the burst');
  await scheduledReportMade();
  assert.equal((await kit.sent('KorvaneVoiceField')).length, 1);

  // Keeps the first script object, to show at the end that the second injection did not replace
  // it.
  await kit.page.run('window.__first = window.__korvaneVoice; window.__sent.KorvaneVoiceField.length = 0;');
  await kit.page.run(pageScript('voice_field'));
  // Read without waiting, because this report is not delayed like those that follow an event.
  assert.equal((await kit.sent('KorvaneVoiceField')).length, 1, 'reported at once');
  assert.match((await kit.sent('KorvaneVoiceField'))[0], /"t":"focus"/);
  assert.equal(await kit.page.evaluate('window.__first === window.__korvaneVoice'), true);
});

test('before-caret gives up to 60 characters before the caret', async () => {
  await openVoicePage();
  // The repeating alphabet makes a shifted slice show up as different letters, unless the shift is
  // a multiple of 26.
  const text = Array.from({ length: 120 }, (_, i) => String.fromCharCode(65 + (i % 26))).join('');
  await kit.page.run(
    `var t = document.getElementById("text"); t.value = ${JSON.stringify(text)}; t.focus();`,
  );
  for (const caret of [100, 10, 0, 120]) {
    await kit.page.run(`document.getElementById("text").setSelectionRange(${caret}, ${caret});`);
    const before = VoiceFieldJs.unwrap(JSON.stringify(await kit.page.evaluate(VoiceFieldJs.beforeCaret())));
    // At 100 this is the slice from 40 to 100, and at 10 the slice from 0 to 10. At 0 it is empty
    // text, which must stay distinct from the null that stands for no field.
    assert.equal(before, text.slice(Math.max(0, caret - 60), caret), `caret at ${caret}`);
  }
  // An email field has no selection API: the whole value counts as before the caret.
  await kit.page.run(`var e = document.getElementById("email"); e.value = "me@example.org"; e.focus();`);
  assert.equal(await kit.page.evaluate(VoiceFieldJs.beforeCaret()), 'me@example.org');

  // In the editor, the text from its start to the caret, across elements.
  await kit.page.run(
    'var b = document.getElementById("bold"); document.getElementById("editor").focus();' +
      ' getSelection().collapse(b.firstChild, 2);',
  );
  // The caret sits after two letters of the bold word, so the text crosses an element border:
  // "Hello " and then "bo".
  assert.equal(await kit.page.evaluate(VoiceFieldJs.beforeCaret()), 'Hello bo');
  await reported('editor'); // so it stays the target
  // With the caret outside the editor (the mic took it), the editor's last 60 characters.
  await kit.page.run('document.getElementById("mic").focus(); getSelection().removeAllRanges();');
  // The editor holds 16 characters, fewer than 60, so the whole text comes back.
  assert.equal(await kit.page.evaluate(VoiceFieldJs.beforeCaret()), 'Hello bold world');

  // Loading the page anew drops the remembered editor, so there is no field left to read from.
  await openVoicePage();
  assert.equal(
    VoiceFieldJs.unwrap(JSON.stringify(await kit.page.evaluate(VoiceFieldJs.beforeCaret()))),
    null,
    'no field',
  );
});

/** Runs the app's insert call and decodes its JSON answer. */
async function insert(text: string): Promise<{ ok: boolean; how?: string; why?: string }> {
  // The answer is decoded twice: unwrap removes the outer string quoting, and JSON.parse below
  // reads the object inside. `how` names the way that worked, `why` the reason for a failure.
  const raw = VoiceFieldJs.unwrap(JSON.stringify(await kit.page.evaluate(VoiceFieldJs.insert(text))));
  assert.ok(raw !== null);
  return JSON.parse(raw) as { ok: boolean; how?: string; why?: string };
}

test('two lines go into an input as one, into a textarea as two, into an editor with a line break', async () => {
  await openVoicePage();
  // The selection from 4 to 5 is the second of the two spaces, and the insert replaces it. The
  // line breaks, even two in a row, become one space each time: "say " + "one two three" + "end".
  await kit.page.run(
    'var t = document.getElementById("text"); t.value = "say  end"; t.focus(); t.setSelectionRange(4, 5);',
  );
  assert.deepEqual(await insert('one\ntwo\n\nthree'), { ok: true, how: 'execCommand' });
  assert.equal(await kit.page.evaluate('document.getElementById("text").value'), 'say one two threeend');

  await kit.page.run('document.getElementById("area").focus();');
  assert.deepEqual(await insert('one\ntwo'), { ok: true, how: 'execCommand' });
  assert.equal(await kit.page.evaluate('document.getElementById("area").value'), 'one\ntwo');

  await kit.page.run(
    'document.getElementById("editor").innerHTML = ""; document.getElementById("editor").focus();',
  );
  assert.deepEqual(await insert('one\ntwo'), { ok: true, how: 'execCommand' });
  assert.equal(await kit.page.evaluate('document.getElementById("editor").innerText'), 'one\ntwo');
  // innerText would also show a line break between two blocks, so the br element is counted as
  // well.
  assert.equal(await kit.page.evaluate('document.getElementById("editor").querySelectorAll("br").length'), 1);

  // The report after an insert follows on its own.
  await kit.page.run('window.__sent.KorvaneVoiceField.length = 0;');
  await waitFor(async () => (await kit.sent('KorvaneVoiceField')).length > 0, 'the report after the insert');
});

test('an insert reaches the last field after the microphone took the focus, and fails without one', async () => {
  await openVoicePage();
  // Nothing has had the focus since the page was loaded, so there is no earlier field to fall back
  // on.
  assert.deepEqual(await insert('lost'), { ok: false, why: 'nofield' });
  await kit.page.run(
    'var t = document.getElementById("area"); t.value = "abc"; t.focus(); t.setSelectionRange(3, 3);',
  );
  // The script must have taken note of the field before the focus leaves it, or the insert below
  // could have no target.
  await reported('area'); // then the microphone takes the focus
  await kit.page.run('document.getElementById("mic").focus();');
  assert.deepEqual(await insert(' def'), { ok: true, how: 'execCommand' });
  assert.equal(await kit.page.evaluate('document.getElementById("area").value'), 'abc def');
  // The remembered field is checked again at the time of the insert, so a change made after it got
  // the focus counts. Reading the text before the caret does not need a writable field.
  await kit.page.run('document.getElementById("area").readOnly = true;');
  assert.deepEqual(
    await insert(' ghi'),
    { ok: false, why: 'nofield' },
    'made read-only since it was focused',
  );
  assert.equal(await kit.page.evaluate('document.getElementById("area").value'), 'abc def');
  assert.equal(
    await kit.page.evaluate(VoiceFieldJs.beforeCaret()),
    'abc def',
    'its text still gives the context',
  );
  // Being remembered is not enough either: a field that has left the page is no target.
  await kit.page.run('document.getElementById("area").remove(); document.getElementById("mic").focus();');
  assert.deepEqual(await insert('gone'), { ok: false, why: 'nofield' });
});

test('when the page refuses the editing command, the fallbacks still insert and say how', async () => {
  await openVoicePage();
  // A false result from execCommand sends the script on to its fallbacks. The listener records
  // what a page that watches input events would get to see.
  await kit.page.run(
    'document.execCommand = function () { return false; };' +
      ' window.__inputs = []; document.addEventListener("input", function (e) { window.__inputs.push([e.target.id, e.inputType, e.data]); });' +
      ' var t = document.getElementById("text"); t.value = "ab"; t.focus(); t.setSelectionRange(1, 1);',
  );
  // The caret stood between "a" and "b", so "X" goes there and the caret moves from 1 to 2. The
  // page must get exactly one input event, as its own code may depend on it to notice the change.
  assert.deepEqual(await insert('X'), { ok: true, how: 'setter' });
  assert.deepEqual(
    await kit.page.evaluate(
      '[document.getElementById("text").value, document.getElementById("text").selectionStart, window.__inputs]',
    ),
    ['aXb', 2, [['text', 'insertText', 'X']]],
  );

  // The editor: a page that handles beforeinput itself, one that only cancels it, and one that ignores it.
  await kit.page.run(
    'var ed = document.getElementById("editor"); ed.innerHTML = "start"; ed.focus(); window.__inputs = [];' +
      ' window.__handle = function (e) { e.preventDefault(); ed.append(e.data.toUpperCase()); };' +
      ' ed.addEventListener("beforeinput", window.__handle);',
  );
  assert.deepEqual(await insert('hi'), { ok: true, how: 'beforeinput' });
  // The capitals prove that the page's handler wrote the text and that the script added nothing of
  // its own.
  assert.equal(await kit.page.evaluate('document.getElementById("editor").textContent'), 'startHI');

  await kit.page.run(
    'var ed = document.getElementById("editor"); ed.removeEventListener("beforeinput", window.__handle);' +
      ' ed.addEventListener("beforeinput", function (e) { if (!window.__letThrough) e.preventDefault(); });',
  );
  // A cancelled beforeinput is taken to mean that the page deals with the text itself, so the
  // answer is ok although the content is unchanged. Inserting here as well could double the text
  // on pages that update later.
  assert.deepEqual(await insert('hi'), { ok: true, how: 'beforeinput-handled' });
  assert.equal(await kit.page.evaluate('document.getElementById("editor").textContent'), 'startHI');

  await kit.page.run(
    'window.__letThrough = true; getSelection().selectAllChildren(document.getElementById("editor")); getSelection().collapseToEnd();',
  );
  // With the event let through, nobody else has inserted the text, so the script puts it into the
  // selected range itself.
  assert.deepEqual(await insert(' end'), { ok: true, how: 'range' });
  assert.equal(await kit.page.evaluate('document.getElementById("editor").textContent'), 'startHI end');
  // The list was emptied when the editor was set up, so the two cancelled inserts before this one
  // sent no input event.
  assert.deepEqual(await kit.page.evaluate('window.__inputs'), [['editor', 'insertText', ' end']]);
  // The caret sits after the inserted text, so the next insert follows it.
  assert.deepEqual(await insert('!'), { ok: true, how: 'range' });
  assert.equal(await kit.page.evaluate('document.getElementById("editor").textContent'), 'startHI end!');
});

/**
 * These texts hold what could break or change a script string if pasted in raw: quotes, a template
 * placeholder, backslashes, closing script tags, the separators U+2028 and U+2029, a NUL,
 * characters beyond 16 bits, and a sequence that closes the call.
 */
const HOSTILE = [
  'quote " and \' and `backtick` ${x}',
  'back\\slash \\n \\u0041 \\',
  '</script><script>window.__pwned = 1</script>',
  'line\u2028separator\u2029paragraph',
  'nul\u0000inside',
  'emoji 😀👍🏽 and 中文',
  '"); window.__pwned = 1; ("',
];

test('insert text reaches the page exactly as given, and an error inside the page becomes the reason', async () => {
  kit = await pageKit();
  await kit.open('/voice.html');
  // The stub takes the place of the page script, so this round tests just the way from the app's
  // call to the argument in the page.
  await kit.page.run(
    'window.__got = []; window.__korvaneVoice = { insert: function (t) { window.__got.push(t); return JSON.stringify({ ok: true, how: "stub" }); } };',
  );
  for (const text of HOSTILE) assert.deepEqual(await insert(text), { ok: true, how: 'stub' });
  assert.deepEqual(await kit.page.evaluate('window.__got'), HOSTILE);
  assert.equal(await kit.page.evaluate('window.__pwned'), undefined);

  await openVoicePage();
  await kit.page.run('document.getElementById("area").focus();');
  // The second round uses the real script and reads the field back, which also covers the editing
  // step.
  for (const text of HOSTILE) {
    await kit.page.run('document.getElementById("area").value = "";');
    assert.equal((await insert(text)).ok, true);
    assert.equal(await kit.page.evaluate('document.getElementById("area").value'), text);
  }

  await kit.page.run(
    'document.getElementById("area").focus(); document.execCommand = function () { throw new Error("no commands"); };',
  );
  // With the command already throwing, the value setter now throws too, so both ways into a
  // textarea fail. The error must come back as name and message in `why` and not as a failed call.
  await kit.page.run(
    'Object.defineProperty(HTMLTextAreaElement.prototype, "value", { set: function () { throw new TypeError("frozen"); }, get: function () { return ""; } });',
  );
  assert.deepEqual(await insert('x'), { ok: false, why: 'TypeError: frozen' });
});

test('without the page script the calls answer noscript and no context', async () => {
  kit = await pageKit();
  await kit.open('/voice.html');
  // The call itself has to notice that the script is absent. "noscript" keeps this case apart from
  // "nofield", where the script runs but has no target.
  assert.deepEqual(await insert('hello'), { ok: false, why: 'noscript' });
  assert.equal(
    VoiceFieldJs.unwrap(JSON.stringify(await kit.page.evaluate(VoiceFieldJs.beforeCaret()))),
    null,
  );
  assert.equal(await kit.page.evaluate('document.getElementById("text").value'), '');
});
