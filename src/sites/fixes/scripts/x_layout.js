// X layout: the bottom tab bar sits flush on the application's dock, keeping its thumb clearance
// inside the bar, and the safe-area spacers below it are collapsed.
(function () {
  var STYLE_ID = 'korvane-twitter-layout-fix';
  if (!document.getElementById(STYLE_ID)) {
    var style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = [
      '[data-testid="BottomBar"] { padding-top: 0 !important; padding-bottom: 0 !important; margin-bottom: 0 !important;' +
        ' min-height: 0 !important; height: auto !important; max-height: none !important; }',
      '[data-testid="BottomBar"] nav, [data-testid="BottomBar"] > div { padding-top: 0 !important;' +
        ' min-height: 0 !important; height: auto !important; }',
      'nav[aria-label="Primary"] { padding-top: 0 !important; padding-bottom: 10px !important; margin: 0 !important;' +
        ' min-height: 0 !important; }',
      'nav[aria-label="Primary"] a, nav[aria-label="Primary"] [role="tab"] { padding-bottom: 4px !important; }',
      '[data-testid="primaryColumn"] { padding-bottom: 0 !important; }',
    ].join('\n');
    (document.head || document.documentElement).appendChild(style);
  }

  // What a written value reads back as ("0" comes back as "0px"), per property and value.
  var readBack = {};

  // A write that changes nothing still invalidates the element's style and wakes style observers.
  function set(el, property, value) {
    var style = el.style;
    if (style.getPropertyPriority(property) === 'important') {
      var current = style.getPropertyValue(property);
      if (current === value || current === readBack[property + ':' + value]) return;
    }
    style.setProperty(property, value, 'important');
    readBack[property + ':' + value] = style.getPropertyValue(property);
  }

  function applyNavFix() {
    var bar = document.querySelector('[data-testid="BottomBar"]');
    if (bar) {
      set(bar, 'padding-bottom', '0');
      set(bar, 'margin-bottom', '0');
    }
    var navs = document.querySelectorAll('nav[aria-label="Primary"]');
    for (var i = 0; i < navs.length; i++) {
      set(navs[i], 'padding-top', '0');
      set(navs[i], 'padding-bottom', '10px');
      set(navs[i], 'margin', '0');
    }
    if (!bar || !bar.parentElement) return;
    // All heights first, then the writes, so the layout is computed once.
    var spacers = [];
    var siblings = bar.parentElement.children;
    for (var j = 0; j < siblings.length; j++) {
      if (siblings[j] !== bar && siblings[j].getBoundingClientRect().height < 48) spacers.push(siblings[j]);
    }
    for (var k = 0; k < spacers.length; k++) {
      set(spacers[k], 'height', '0');
      set(spacers[k], 'min-height', '0');
      set(spacers[k], 'padding', '0');
      set(spacers[k], 'margin', '0');
      set(spacers[k], 'overflow', 'hidden');
    }
  }

  applyNavFix();
  setInterval(applyNavFix, 2500);
})();
