// Reddit layout: the small header fits the view, and chat pages get a "← Back" button to the home feed,
// which the chat has none of inside the tab.
(function () {
  // Without this exit each further injection would start another endless interval.
  if (window.__vxRedditLayoutFix) return;
  window.__vxRedditLayoutFix = true;

  var STYLE_ID = 'vx-reddit-header-fix';
  var BUTTON_ID = 'vx-reddit-chat-back';
  var CSS = [
    'reddit-header-small, reddit-header-small.theme-beta { max-width: 100vw !important; width: 100vw !important;' +
      ' left: 0 !important; right: 0 !important; box-sizing: border-box !important; }',
    'reddit-header-small header.v2, reddit-header-small header.hui { max-width: 100vw !important; width: 100% !important;' +
      ' box-sizing: border-box !important; overflow: hidden !important; }',
    'nav.reddit-header-small-nav-bar { max-width: 100% !important; width: 100% !important; box-sizing: border-box !important;' +
      ' padding-left: 8px !important; padding-right: 14px !important; }',
    'nav.reddit-header-small-nav-bar > div.flex.items-center.flex-1.justify-end { gap: 0 !important; min-width: 0 !important;' +
      ' transform: translateX(-6px); }',
  ].join('\n');

  function ensure() {
    var style = document.getElementById(STYLE_ID);
    if (!style) {
      style = document.createElement('style');
      style.id = STYLE_ID;
      (document.head || document.documentElement).appendChild(style);
    }
    // Restores the text if the page altered it; the comparison spares a restyle on every tick when
    // nothing changed.
    if (style.textContent !== CSS) style.textContent = CSS;
  }

  function ensureChatBack() {
    var existing = document.getElementById(BUTTON_ID);
    // The test runs on every tick because moving in or out of chat may change the path without
    // loading a new document; the button then has to be added or taken away here.
    if (!/\/chat/i.test(location.pathname)) {
      if (existing) existing.remove();
      return;
    }
    // The id keeps the button single, and its click handler is attached only once, at creation.
    if (existing) return;
    var button = document.createElement('button');
    button.type = 'button';
    button.id = BUTTON_ID;
    button.setAttribute('aria-label', 'Back');
    button.textContent = '\u2190 Back';
    // The keys are hyphenated CSS names, as `setProperty` requires. The left offset and the
    // transform together centre the button: at 90 pixels wide in a 360 pixel view it starts at 180
    // and moves back 45, to 135.
    var styles = {
      position: 'fixed',
      top: '8px',
      left: '50%',
      transform: 'translateX(-50%)',
      'z-index': '2147483647',
      'pointer-events': 'auto',
      background: '#111827',
      color: '#fff',
      border: 'none',
      'border-radius': '8px',
      padding: '8px 12px',
      'font-size': '13px',
      'font-weight': '600',
      'line-height': '1',
      'box-shadow': '0 2px 8px rgba(0,0,0,.35)',
      cursor: 'pointer',
    };
    for (var property in styles) button.style.setProperty(property, styles[property], 'important');
    button.addEventListener(
      'click',
      function (event) {
        event.preventDefault();
        // Keeps the click from reaching bubbling handlers on the page's ancestors of the button,
        // which could start a navigation of their own.
        event.stopPropagation();
        // The home feed, not the chat inbox.
        location.href = '/';
      },
      true,
    );
    (document.body || document.documentElement).appendChild(button);
  }

  ensure();
  ensureChatBack();
  // Polling also brings back a style or button that the page dropped while redrawing itself,
  // within about two seconds.
  setInterval(function () {
    ensure();
    ensureChatBack();
  }, 2000);
})();
