// LinkedIn layout: nothing overflows the view sideways, the bottom bars share the width evenly, two-column
// grids that overflow become two equal columns, and the app-download prompts are hidden.
(function () {
  // A repeated injection stops here; otherwise each one would add its own observer and timers.
  if (window.__vxLinkedInLayoutFix) return;
  window.__vxLinkedInLayoutFix = true;

  var H = 52;
  var STYLE_ID = 'vx-li-layout-style';
  var UPSELL = '.upsell-bottom, .non-blocking-upsell, .promo, .promo__card';
  var INBOX_ROW = 'li.conversation-item, li.msg-conversation-listitem';
  // Computed grid columns come as resolved pixel lengths, so "180px 172.5px" matches, while one
  // track, three tracks or named lines do not.
  var TWO_PIXEL_COLUMNS = /^\d+(\.\d+)?px\s+\d+(\.\d+)?px$/;
  var APP_PROMPT = /Use the LinkedIn app|LinkedIn works better|switch to our app/i;
  var CSS = [
    'html, body { max-width: 100vw !important; overflow-x: hidden !important; }',
    'main, [role="main"] { max-width: 100vw !important; width: 100% !important; overflow-x: hidden !important;' +
      ' box-sizing: border-box !important; }',
    'li.conversation-item section, li.msg-conversation-listitem section { width: auto !important; max-width: none !important; }',
    'nav { max-width: 100vw !important; width: 100% !important; left: 0 !important; right: 0 !important;' +
      ' overflow: hidden !important; box-sizing: border-box !important; }',
    'nav ul { max-width: 100% !important; width: 100% !important; display: flex !important;' +
      ' justify-content: space-between !important; box-sizing: border-box !important; margin: 0 !important; gap: 0 !important; }',
    'nav ul > * { flex: 1 1 0 !important; min-width: 0 !important; overflow: hidden !important; box-sizing: border-box !important; }',
    '.upsell-bottom, .non-blocking-upsell, .promo, .promo__card, [role="dialog"].upsell-bottom, [role="dialog"].promo {' +
      ' display: none !important; visibility: hidden !important; pointer-events: none !important; height: 0 !important;' +
      ' max-height: 0 !important; overflow: hidden !important; opacity: 0 !important; }',
  ].join('\n');

  // What a written value reads back as ("0" comes back as "0px"), per property and value.
  var readBack = {};
  // Stays null during any run without a body to observe, which is why `apply` tests it before use.
  var observer = null;

  // A write that changes nothing still wakes every style observer on the page, so it is skipped. Each
  // property written is claimed on the element (`__vxLiOwn`), so that the TikTok layout, which can run
  // in the same document, leaves it alone instead of the two scripts undoing each other for ever.
  function set(el, property, value) {
    // The claim comes before the early return below, so a property that already holds the right
    // value is claimed as well.
    var own = el.__vxLiOwn || (el.__vxLiOwn = {});
    own[property] = true;
    var style = el.style;
    if (style.getPropertyPriority(property) === 'important') {
      var current = style.getPropertyValue(property);
      // For example, `flex` written as "1 1 0" can read back as "1 1 0px"; the next run finds that
      // text under the key "flex:1 1 0" and skips the write. The key includes the property because
      // the same value may read back differently for another one.
      if (current === value || current === readBack[property + ':' + value]) return;
    }
    style.setProperty(property, value, 'important');
    readBack[property + ':' + value] = style.getPropertyValue(property);
  }

  function each(root, selector, fn) {
    var list = root.querySelectorAll(selector);
    for (var i = 0; i < list.length; i++) fn(list[i]);
  }

  function ensureStyle() {
    // Looked up on every run, so a sheet the page has removed is put back. It hangs on the root
    // element, outside the observed body, so adding it wakes no run.
    var style = document.getElementById(STYLE_ID);
    if (!style) {
      style = document.createElement('style');
      style.id = STYLE_ID;
      document.documentElement.appendChild(style);
    }
    if (style.textContent !== CSS) style.textContent = CSS;
  }

  function hideAppUpsell() {
    // Three passes find the prompts: by known class, by a link to the app, and by wording for
    // those with neither.
    each(document, UPSELL, function (el) {
      set(el, 'display', 'none');
      if (el.getAttribute('aria-hidden') !== 'true') el.setAttribute('aria-hidden', 'true');
    });
    each(document, 'a[href*="appupsell"], a[href*="linkedinmobileapp"]', function (link) {
      // The nearest enclosing prompt is hidden along with its link; a link outside such a box is
      // hidden alone, so unrelated content around it stays.
      var box = link.closest(
        '.upsell-bottom, .non-blocking-upsell, .promo, [class*="upsell"], [role="dialog"]',
      );
      set(box || link, 'display', 'none');
    });
    // All texts first: innerText lays the page out again after each write.
    var prompts = [];
    each(document, '[role="dialog"], .fixed', function (el) {
      // Runs of white space become one space, so a phrase broken over several lines still matches
      // `APP_PROMPT`.
      var text = (el.innerText || el.textContent || '').replace(/\s+/g, ' ');
      if (APP_PROMPT.test(text)) prompts.push(el);
    });
    prompts.forEach(function (el) {
      set(el, 'display', 'none');
    });
  }

  function fixFeedTabBar() {
    each(document, 'ol.fixed.bottom-0', function (bar) {
      // All three heights are set so that no minimum or maximum from the page can change the bar's
      // size; with border-box, padding stays inside the `H` pixels.
      set(bar, 'height', H + 'px');
      set(bar, 'max-height', H + 'px');
      set(bar, 'min-height', H + 'px');
      set(bar, 'padding', '0');
      set(bar, 'bottom', '0');
      set(bar, 'box-sizing', 'border-box');
      for (var i = 0; i < bar.children.length; i++) {
        set(bar.children[i], 'height', H + 'px');
        set(bar.children[i], 'max-height', H + 'px');
        set(bar.children[i], 'padding-bottom', '0');
        set(bar.children[i], 'box-sizing', 'border-box');
      }
    });
  }

  function fixBottomNavs() {
    var innerHeight = window.innerHeight;
    var bars = [];
    each(document, 'nav', function (nav) {
      var r = nav.getBoundingClientRect();
      // Bottom bars are recognised by geometry, since `nav` is also used elsewhere: in a view 800
      // pixels high, a nav 30 to 100 pixels tall counts if its lower edge is at 660 or below. A
      // nav that is not displayed has height 0 and is left out. Bars are collected before any is
      // written to, so that measuring does not force a new layout after each write.
      if (r.height >= 30 && r.height <= 100 && r.bottom >= innerHeight - 140) bars.push(nav);
    });
    bars.forEach(function (nav) {
      set(nav, 'width', '100vw');
      set(nav, 'max-width', '100vw');
      set(nav, 'left', '0');
      set(nav, 'right', '0');
      set(nav, 'overflow', 'hidden');
      var list = nav.querySelector('ul');
      if (!list) return;
      set(list, 'width', '100%');
      set(list, 'display', 'flex');
      for (var i = 0; i < list.children.length; i++) {
        // A zero basis with equal growth gives equal shares: five entries in 360 pixels get 72
        // each. The zero minimum width lets an entry with a long label shrink to its share.
        set(list.children[i], 'flex', '1 1 0');
        set(list.children[i], 'min-width', '0');
        set(list.children[i], 'overflow', 'hidden');
      }
    });
  }

  function fixColumns() {
    each(document, 'main, [role="main"], section', function (el) {
      // Sections in inbox rows are left to `fixInboxRows`, which wants width auto; without this
      // exit the two functions would overwrite each other's values on every run.
      if (el.closest(INBOX_ROW)) return;
      set(el, 'max-width', '100vw');
      set(el, 'width', '100%');
      set(el, 'overflow-x', 'hidden');
      set(el, 'box-sizing', 'border-box');
    });
  }

  function fixInboxRows() {
    each(document, 'li.conversation-item section, li.msg-conversation-listitem section', function (el) {
      set(el, 'width', 'auto');
      set(el, 'max-width', 'none');
      // An inline `overflow-x` would clip the row's content. It is removed only when present,
      // which keeps repeated runs free of writes.
      if (el.style.getPropertyValue('overflow-x') !== '') el.style.removeProperty('overflow-x');
    });
    each(
      document,
      'li.conversation-item a.profile-image-wrapper, li.msg-conversation-listitem a',
      function (el) {
        set(el, 'display', 'flex');
        set(el, 'width', '100%');
      },
    );
    each(
      document,
      'li.conversation-item section.grow, li.conversation-item .grow, li.msg-conversation-listitem section.grow',
      function (el) {
        set(el, 'flex', '1 1 auto');
        set(el, 'min-width', '0');
        set(el, 'width', 'auto');
      },
    );
  }

  function fixTwoColumnGrids(vw) {
    var grids = [];
    each(document, 'div', function (div) {
      var cs = getComputedStyle(div);
      // The cheap style test comes first, so only two-column grids are measured.
      if (cs.display !== 'grid' || !TWO_PIXEL_COLUMNS.test(cs.gridTemplateColumns)) return;
      // One pixel of tolerance absorbs rounding: in a 360 pixel view a right edge at 361 passes,
      // one at 361.5 is collected.
      if (div.getBoundingClientRect().right > vw + 1) grids.push(div);
    });
    grids.forEach(function (grid) {
      set(grid, 'width', '100%');
      set(grid, 'max-width', '100%');
      set(grid, 'grid-template-columns', '1fr 1fr');
      set(grid, 'box-sizing', 'border-box');
    });
  }

  function apply() {
    // The sheet and the hiding of prompts come before the measuring steps, so bars and grids are
    // measured in the layout that remains once the prompts are gone.
    ensureStyle();
    hideAppUpsell();
    var vw = window.innerWidth || document.documentElement.clientWidth || 0;
    fixFeedTabBar();
    fixBottomNavs();
    fixColumns();
    fixInboxRows();
    fixTwoColumnGrids(vw);
    // The records of this run's own writes would only wake the observer for a run that finds nothing.
    if (observer) observer.takeRecords();
  }

  // Mutation bursts give one run per animation frame.
  if (document.body) {
    // The observer is created before the first `apply`, so that run can already discard the
    // records of its own writes. Watching `style` and `class` lets a run follow when the page
    // overwrites a value set here.
    observer = new MutationObserver(function () {
      if (window.__vxLinkedInLayoutSched) return;
      window.__vxLinkedInLayoutSched = true;
      requestAnimationFrame(function () {
        window.__vxLinkedInLayoutSched = false;
        apply();
      });
    });
    observer.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['class', 'style'],
    });
  }
  apply();
  setTimeout(apply, 400);
  setTimeout(apply, 1200);
})();
