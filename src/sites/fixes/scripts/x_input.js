// X input unlock: sign-up and compose fields that the embedded page leaves disabled or read-only take
// taps and the keyboard again. The search box keeps its own state.
(function () {
  if (window.__korvaneTwitterInputFix) return;
  window.__korvaneTwitterInputFix = true;

  var SELECTORS = [
    'input[type="text"]',
    'input[type="email"]',
    'input[type="tel"]',
    'input[autocomplete]',
    'input[data-testid*="input"]',
    'input[data-testid*="Input"]',
  ];

  // A write that changes nothing still invalidates the field's style and wakes style observers.
  function set(el, property, value) {
    var style = el.style;
    if (style.getPropertyPriority(property) === 'important' && style.getPropertyValue(property) === value)
      return;
    style.setProperty(property, value, 'important');
  }

  function isSearchInput(el) {
    if (el.getAttribute('data-testid') === 'SearchBox_Search_Input') return true;
    return !!el.closest('[data-testid="SearchBox"], [data-testid="SearchBox_Search_Input"]');
  }

  function fixInputFields() {
    for (var i = 0; i < SELECTORS.length; i++) {
      try {
        var fields = document.querySelectorAll(SELECTORS[i]);
        for (var j = 0; j < fields.length; j++) {
          var el = fields[j];
          if (isSearchInput(el)) continue;
          set(el, 'pointer-events', 'auto');
          set(el, 'touch-action', 'manipulation');
          if (el.hasAttribute('disabled')) el.removeAttribute('disabled');
          if (el.hasAttribute('readonly')) el.removeAttribute('readonly');
        }
      } catch (e) {}
    }
  }

  fixInputFields();
  setTimeout(fixInputFields, 500);
})();
