// Voice field bridge: reports where the focused text field is on "KorvaneVoiceField" and offers
// window.__korvaneVoice.{report, before, insert} to the application.
(function () {
  // A second run keeps the installed bridge and only reports again, so the listeners below are
  // never added twice.
  if (window.__korvaneVoice) {
    window.__korvaneVoice.report();
    return;
  }

  var last = null;
  var timer = null;
  var TEXT_TYPES = ['text', 'search', 'email', 'url', 'tel', ''];

  // Gives the element when text can be typed into it, otherwise null. An input without a type
  // attribute counts as text.
  function editable(el) {
    if (!el || el.nodeType !== 1) return null;
    var tag = el.tagName;
    if (tag === 'TEXTAREA') return el.disabled || el.readOnly ? null : el;
    if (tag === 'INPUT') {
      var type = (el.getAttribute('type') === null ? 'text' : el.getAttribute('type')).toLowerCase();
      return TEXT_TYPES.indexOf(type) >= 0 && !el.disabled && !el.readOnly ? el : null;
    }
    if (el.isContentEditable) {
      // Climbs to the outermost editable ancestor, so that reading and caret checks cover the
      // whole editor, not a nested part of it.
      var top = el;
      while (top.parentElement && top.parentElement.isContentEditable) top = top.parentElement;
      return top;
    }
    return null;
  }

  function post(o) {
    try {
      if (window.KorvaneVoiceField) window.KorvaneVoiceField.postMessage(JSON.stringify(o));
    } catch (e) {}
  }

  // The bounding box is relative to the layout viewport, so the visual viewport's offset is taken
  // off: left 120 with offsetLeft 20 gives x 100.
  function rect(el) {
    var r = el.getBoundingClientRect();
    var vv = window.visualViewport;
    return {
      x: r.left - (vv ? vv.offsetLeft : 0),
      y: r.top - (vv ? vv.offsetTop : 0),
      w: r.width,
      h: r.height,
      vw: vv ? vv.width : window.innerWidth,
    };
  }

  function current() {
    return editable(document.activeElement);
  }

  function report() {
    var el = current();
    if (el) {
      last = el;
      var o = rect(el);
      o.t = 'focus';
      post(o);
    } else {
      // `last` is kept on a blur, because target() falls back to it.
      post({ t: 'blur' });
    }
  }

  // A burst of focus, scroll or resize events gives one report, 120 ms after the last of them.
  function schedule() {
    clearTimeout(timer);
    timer = setTimeout(report, 120);
  }

  document.addEventListener('focusin', schedule, true);
  document.addEventListener('focusout', schedule, true);
  // Scroll events of inner elements do not bubble; capturing on the window catches them too.
  window.addEventListener('scroll', schedule, true);
  window.addEventListener('resize', schedule);
  // Pinch zoom can move or resize the visual viewport without a window scroll or resize event.
  if (window.visualViewport) {
    window.visualViewport.addEventListener('resize', schedule);
    window.visualViewport.addEventListener('scroll', schedule);
  }

  // The microphone button takes focus away from the field, so the last field still counts while attached.
  // The last field may have become read-only or disabled since it was focused: its text can still be
  // read for context, but nothing is typed into it.
  function target(forWriting) {
    var el = current();
    if (el) return el;
    if (!last || !last.isConnected) return null;
    return !forWriting || editable(last) ? last : null;
  }

  function isPlain(el) {
    return el.tagName === 'INPUT' || el.tagName === 'TEXTAREA';
  }

  // Keeps a selection that starts inside `el`; otherwise puts a collapsed caret at the end of its
  // content.
  function caretIn(el) {
    var sel = window.getSelection();
    if (!sel.rangeCount || !el.contains(sel.anchorNode)) {
      var range = document.createRange();
      range.selectNodeContents(el);
      range.collapse(false);
      sel.removeAllRanges();
      sel.addRange(range);
    }
    return sel;
  }

  function before() {
    try {
      var el = target();
      if (!el) return null;
      if (isPlain(el)) {
        var value = el.value;
        var p = el.selectionStart;
        // Email inputs have no selectionStart (null), so the end of the value stands in. With p =
        // 200 the result is characters 140 to 199; with p = 25, the first 25.
        if (p === null || p === undefined) p = value.length;
        return value.substring(Math.max(0, p - 60), p);
      }
      var sel = window.getSelection();
      if (sel && sel.rangeCount && el.contains(sel.anchorNode)) {
        var range = document.createRange();
        range.setStart(el, 0);
        range.setEnd(sel.anchorNode, sel.anchorOffset);
        return range.toString().slice(-60);
      }
      return (el.textContent || '').slice(-60);
    } catch (e) {
      return '';
    }
  }

  function insertPlain(el, text) {
    el.focus();
    if (el.tagName === 'INPUT') text = text.replace(/[\r\n]+/g, ' ');
    var v = el.value;
    var s = el.selectionStart;
    var e = el.selectionEnd;
    if (s === null || s === undefined) s = v.length;
    if (e === null || e === undefined) e = v.length;
    // Worked out before any edit: "hello world" with s = e = 5 and "," gives "hello, world". The
    // setter path writes this whole value, so it cannot add the text twice.
    var expected = v.slice(0, s) + text + v.slice(e);

    var done = false;
    try {
      done = document.execCommand('insertText', false, text);
    } catch (err) {
      done = false;
    }
    if (done && el.value !== v) return 'execCommand';

    // The prototype's own setter, so that frameworks wrapping the value property still see the change.
    var proto = el.tagName === 'INPUT' ? HTMLInputElement.prototype : HTMLTextAreaElement.prototype;
    Object.getOwnPropertyDescriptor(proto, 'value').set.call(el, expected);
    // Input types without selection support throw here; the text is already in place, so the error
    // is ignored.
    try {
      var caret = s + text.length;
      el.setSelectionRange(caret, caret);
    } catch (err) {}
    // Setting the value from script fires no input event, so the page is told by hand.
    el.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: text }));
    return 'setter';
  }

  // Tries three ways in turn, moving on only while the editor's text is unchanged, so the text is
  // not inserted twice.
  function insertRich(el, text) {
    el.focus();
    caretIn(el);
    var original = el.textContent;
    // "a\n\nb" gives "a", "" and "b": two line breaks, with nothing typed for the empty part.
    var parts = text.split('\n');
    var ok = true;
    for (var i = 0; i < parts.length && ok; i++) {
      try {
        if (i > 0) ok = document.execCommand('insertLineBreak') && ok;
        if (ok && parts[i] !== '') ok = document.execCommand('insertText', false, parts[i]) && ok;
      } catch (err) {
        ok = false;
      }
    }
    if (el.textContent !== original) return 'execCommand';

    var event = new InputEvent('beforeinput', {
      bubbles: true,
      cancelable: true,
      inputType: 'insertText',
      data: text,
    });
    // A scripted event has no default action, so text appears only if a page handler inserts it.
    var notCancelled = el.dispatchEvent(event);
    if (el.textContent !== original) return 'beforeinput';
    // A cancelled event means a handler claimed the input and may render it later; inserting here
    // could duplicate it.
    if (!notCancelled) return 'beforeinput-handled';

    var sel = caretIn(el);
    var range = sel.getRangeAt(0);
    // Selected text is replaced, and the caret ends up after the new node.
    range.deleteContents();
    var node = document.createTextNode(text);
    range.insertNode(node);
    range.setStartAfter(node);
    range.collapse(true);
    sel.removeAllRanges();
    sel.addRange(range);
    el.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: text }));
    return 'range';
  }

  function insert(text) {
    try {
      var el = target(true);
      if (!el) return JSON.stringify({ ok: false, why: 'nofield' });
      var how = isPlain(el) ? insertPlain(el, String(text)) : insertRich(el, String(text));
      // The new text may have resized the field, so its position is reported again.
      setTimeout(report, 50);
      return JSON.stringify({ ok: true, how: how });
    } catch (e) {
      return JSON.stringify({ ok: false, why: String(e) });
    }
  }

  window.__korvaneVoice = { report: report, before: before, insert: insert };
  // A field focused before this script ran sends no focusin, so the first report is made directly.
  report();
})();
