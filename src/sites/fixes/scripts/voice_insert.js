// Inserts `text` at the caret of the focused field through the voice field script, if it is installed.
(function (text) {
  return window.__korvaneVoice
    ? window.__korvaneVoice.insert(text)
    : JSON.stringify({ ok: false, why: 'noscript' });
});
