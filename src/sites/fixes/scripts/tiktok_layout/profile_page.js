// TikTok layout: the profile page, centred in the width beside the rail. Shares one function scope with the
// other parts of the TikTok layout, which page_scripts.ts joins in order.

function profilePage(modes) {
  if (!modes.profile) return;
  var w = window.innerWidth - NAV_W;
  var frames = all(
    '[data-e2e="user-page"], [class*="DivShareLayoutBase"], [class*="StyledShareLayoutBase"], ' +
      '[class*="DivShareLayoutContent"], [class*="DivShareLayoutHeader"]',
  );
  // These selectors can match frames nested in one another. Only a frame with no ancestor in the
  // list takes the NAV_W margin and the reduced width; repeating the margin on an inner frame
  // would shift the content right a second time.
  frames.forEach(function (frame) {
    if (hasAncestorIn(frame, frames)) {
      css(frame, { width: '100%', 'max-width': '100%', margin: '0px' });
    } else {
      css(frame, {
        width: px(w),
        'max-width': px(w),
        'margin-left': px(NAV_W),
        'overflow-x': 'hidden',
        'box-sizing': 'border-box',
      });
    }
  });
  cssAll(
    all(
      '[data-e2e="user-title"], [data-e2e="user-subtitle"], [class*="DivShareTitleContainer"], ' +
        '[class*="DivButtonPanelWrapper"], [data-e2e="user-bio"]',
    ),
    {
      'text-align': 'center',
      'padding-left': '8px',
      'padding-right': '8px',
      'margin-left': 'auto',
      'margin-right': 'auto',
      'box-sizing': 'border-box',
      'max-width': '100%',
    },
  );
  cssAll(all('[class*="DivButtonPanelWrapper"]'), {
    display: 'flex',
    'flex-wrap': 'wrap',
    gap: '8px',
    'justify-content': 'center',
  });
  // A long unbroken word or address in the bio may break at any character instead of widening the
  // page.
  cssAll(all('[data-e2e="user-bio"]'), { 'white-space': 'normal', 'overflow-wrap': 'anywhere' });
  all('[class*="DivVideoFeedTab"]').forEach(function (strip) {
    css(strip, {
      display: 'flex',
      'flex-wrap': 'nowrap',
      'overflow-x': 'auto',
      'overflow-y': 'hidden',
      'max-width': '100%',
    });
    // The children are an HTMLCollection, which has no forEach of its own. Each tab keeps its
    // natural width, so a row that is too long scrolls inside the strip instead of squeezing its
    // labels.
    Array.prototype.forEach.call(strip.children, function (tab) {
      css(tab, {
        width: 'auto',
        flex: '0 0 auto',
        padding: '8px 8px',
        'white-space': 'nowrap',
        'font-size': '13px',
      });
    });
  });
}
