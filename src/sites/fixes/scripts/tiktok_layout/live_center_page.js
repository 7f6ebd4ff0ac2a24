// TikTok layout: the LIVE Center page, its side navigation as the rail. Shares one function scope with the
// other parts of the TikTok layout, which page_scripts.ts joins in order.

function liveCenterPage(modes) {
  if (!modes.liveCenter) return;
  var vw = window.innerWidth;
  var contentW = vw - 56;
  var mains = all('main');
  cssAll(mains, { display: 'flex', 'flex-direction': 'row', width: '100vw', 'max-width': '100vw' });
  cssAll(all('aside[class*="SideNav-"], aside.SideNav-Nq2Nn0'), {
    position: 'fixed',
    left: '0px',
    top: '0px',
    width: '56px',
    'min-width': '56px',
    'max-width': '56px',
    height: '100vh',
    background: '#000',
    'z-index': '50',
    overflow: 'hidden',
  });
  var columns = all('main > .flex-1, main [class*="overflow-y-auto"]');
  cssAll(columns, {
    'margin-left': '56px',
    width: px(contentW),
    'max-width': px(contentW),
    'overflow-y': 'auto',
    'box-sizing': 'border-box',
  });
  cssAll(all(classFragments(['css-pr32hw', 'e1jrwt004', 'e1jrwt005', 'css-fhlfg1'])), {
    'margin-left': 'auto',
    'margin-right': 'auto',
    'max-width': px(Math.min(520, vw - 56 - 16)),
    'padding-left': '8px',
    'padding-right': '8px',
    'box-sizing': 'border-box',
  });
  mains.forEach(function (main) {
    within(main, 'div').forEach(function (div) {
      var b = box(div);
      if (b.width > contentW + 8 && b.left >= 56) css(div, { width: '100%', 'max-width': '100%' });
    });
  });
}
