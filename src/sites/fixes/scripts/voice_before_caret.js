// Asks the installed voice bridge for text before the caret.
window.__korvaneVoice ? window.__korvaneVoice.before() : null;
