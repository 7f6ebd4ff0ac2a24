// TikTok layout: the notifications panel, its tab bar scrolling sideways. Shares one function scope with the
// other parts of the TikTok layout, which page_scripts.ts joins in order.

function replaceText(root, from, to) {
  // Only text nodes are rewritten, so child elements and their listeners survive, which assigning
  // textContent would not allow. A string pattern replaces just the first match in each node.
  var walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (var node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeValue.indexOf(from) >= 0) node.nodeValue = node.nodeValue.replace(from, to);
  }
}

function notificationsPanel() {
  all('[data-e2e="inbox-notifications"]').forEach(function (panel) {
    var b = box(panel);
    // A panel that takes up almost no room, 40px or less in either direction, is left unstyled.
    if (b.width <= 40 || b.height <= 40) return;
    css(panel, { 'max-width': px(window.innerWidth - NAV_W), 'box-sizing': 'border-box' });
    within(panel, '[data-e2e="inbox-bar"]').forEach(function (bar) {
      css(bar, {
        display: 'flex',
        'flex-wrap': 'nowrap',
        'overflow-x': 'auto',
        'overflow-y': 'hidden',
        height: '40px',
        gap: '8px',
        'align-items': 'center',
        'max-width': '100%',
      });
      within(bar, 'button, [role="button"]').forEach(function (button) {
        // Without shrinking or wrapping, the buttons can add up to more than the bar's width, and
        // that overflow is what scrolls sideways.
        css(button, {
          flex: '0 0 auto',
          width: 'auto',
          height: '32px',
          padding: '6px 12px',
          'white-space': 'nowrap',
        });
        // Once shortened, the label no longer contains the long phrase, so a repeated run leaves
        // it alone.
        if (
          button.getAttribute('data-e2e') === 'mentions' &&
          (button.textContent || '').indexOf('Mentions and tags') >= 0
        ) {
          replaceText(button, 'Mentions and tags', 'Mentions');
        }
      });
    });
  });
}
