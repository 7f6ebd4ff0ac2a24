// Whether the page's focused field holds text that was not sent: an input or text area with a value,
// or an editable element with text, looked for through shadow roots and same-origin frames. Asked
// before a hidden tab is released; true keeps the tab.
(function () {
  try {
    var el = document.activeElement;
    for (var depth = 0; el && depth < 16; depth++) {
      if (el.shadowRoot && el.shadowRoot.activeElement) {
        el = el.shadowRoot.activeElement;
      } else if ((el.tagName === 'IFRAME' || el.tagName === 'FRAME') && el.contentDocument) {
        el = el.contentDocument.activeElement;
      } else {
        break;
      }
    }
    if (!el) return false;
    var text = '';
    if (el.isContentEditable) {
      text = el.textContent || '';
    } else if (el.tagName === 'TEXTAREA') {
      text = el.value;
    } else if (el.tagName === 'INPUT') {
      var kind = String(el.type || 'text').toLowerCase();
      if (['text', 'search', 'email', 'url', 'tel', ''].indexOf(kind) >= 0) text = el.value;
    }
    return typeof text === 'string' && text.trim().length > 0;
  } catch (e) {
    return false;
  }
})();
