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

  function set(el, property, value) {
    el.style.setProperty(property, value, 'important');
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
