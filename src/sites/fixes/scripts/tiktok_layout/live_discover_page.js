// TikTok layout: the LIVE discover page, its rail fixed on the left and its sections fitted beside it. Shares
// one function scope with the other parts of the TikTok layout, which page_scripts.ts joins in order.

function liveDiscoverPage(modes) {
  if (!modes.liveDiscover) return;
  var vw = window.innerWidth;
  var rails = all(classFragments(['tiktok-xp52n1', 'tiktok-1w5o2is']));
  // The rail is fixed and no longer takes up room in the page, so the steps below reserve the same
  // 56px for the content. The widths here, the padding and the vw - 56 have to change together.
  rails.forEach(function (rail) {
    css(rail, {
      position: 'fixed',
      left: '0px',
      top: '0px',
      width: '56px',
      'min-width': '56px',
      'max-width': '56px',
      height: '100vh',
      background: '#000',
      'z-index': '60',
      'overflow-y': 'auto',
      'overflow-x': 'hidden',
    });
    cssAll(within(rail, '[class*="tiktok-13e8rmi"]'), { display: 'none' });
    cssAll(within(rail, 'a, button, [role="button"]'), {
      width: '48px',
      height: '48px',
      margin: '4px auto',
      display: 'flex',
      'align-items': 'center',
      'justify-content': 'center',
    });
  });
  // Finds the page's wrappers by their measured left margin rather than by class. One with a 48px
  // margin and a box of 600 by 400 gets no margin, the full window width and 56px of padding; with
  // border-box, a 400px window leaves 344px for its content. On the next run its margin reads 0,
  // so it is passed over and keeps these styles.
  all('div, main, section').forEach(function (el) {
    var margin = parseFloat(computed(el).marginLeft) || 0;
    if (margin < 30 || margin > 60) return;
    // Measured only after the margin test, so few elements need a box. Small ones, such as an
    // indented icon, keep their margin.
    var b = box(el);
    if (b.height <= 200 || b.width <= 100) return;
    css(el, { 'margin-left': '0px', width: '100vw', 'padding-left': '56px', 'box-sizing': 'border-box' });
  });
  var scrollers = classFragments(['tiktok-1j3repa', 'ezww6k']);
  all(
    classFragments(['tiktok-i9gxme', 'tiktok-1j3repa', 'tiktok-q76ycn', 'eayczbk', 'ezww6k', 'e55ivd']),
  ).forEach(function (content) {
    css(content, {
      width: px(vw - 56),
      'max-width': px(vw - 56),
      'padding-left': '6px',
      'padding-right': '6px',
      height: '100%',
      'box-sizing': 'border-box',
    });
    // Only these two classes scroll; the other content wrappers clip, so that nested wrappers do
    // not each get a scrollbar.
    if (content.matches(scrollers)) css(content, { 'overflow-y': 'auto', 'overflow-x': 'hidden' });
    else css(content, { overflow: 'hidden' });
    cssAll(within(content, '[class*="Card"], video'), { width: '100%', 'max-width': '100%' });
    cssAll(within(content, '[class*="SectionHeader"], [class*="HeaderContainer"]'), {
      display: 'flex',
      'justify-content': 'space-between',
      'align-items': 'center',
      'padding-right': '10px',
    });
  });
  // Matches the exact English text, so links in another page language are left as they are.
  all('a').forEach(function (link) {
    if (collapsedText(link) === 'View all') css(link, { 'white-space': 'nowrap', 'font-size': '13px' });
  });
}
