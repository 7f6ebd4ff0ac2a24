// TikTok layout: the Explore page, its category bar fixed at the top. Shares one function scope with the
// other parts of the TikTok layout, which page_scripts.ts joins in order.

function explorePage(modes) {
  if (modes.path.indexOf('/explore') < 0) return;
  all('[class*="DivCategoryListWrapper"], [class*="CategoryListWrapper"]').forEach(function (bar) {
    css(bar, {
      position: 'fixed',
      top: '0px',
      left: px(NAV_W),
      right: '0px',
      width: 'auto',
      height: '56px',
      padding: '6px',
      'box-sizing': 'border-box',
      'z-index': '40',
      background: 'rgba(0,0,0,0.92)',
    });
    var list =
      bar.querySelector('[class*="DivCategoryListContainer"], [class*="CategoryListContainer"]') ||
      bar.firstElementChild;
    if (list) {
      css(list, {
        display: 'flex',
        'flex-wrap': 'nowrap',
        'overflow-x': 'auto',
        'overflow-y': 'hidden',
        gap: '8px',
        'max-width': '100%',
      });
    }
  });
  cssAll(all('[data-e2e="explore-item-list"]'), { 'padding-top': '62px' });
}
