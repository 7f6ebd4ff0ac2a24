// TikTok layout: the Following and Friends pages, one suggested-account card per row. Shares one function
// scope with the other parts of the TikTok layout, which page_scripts.ts joins in order.

function followingPage(modes) {
  if (modes.path.indexOf('/following') < 0 && modes.path.indexOf('/friends') < 0) return;
  var cards = all('[data-e2e="recommend-card"]');
  if (!cards.length) return;
  var cardW = Math.min(255, Math.max(215, window.innerWidth - NAV_W - 28));
  var cardH = Math.round(cardW * 1.45);
  var wrappers = all('[class*="DivUserListWrapper"], [class*="UserListWrapper"]');
  if (!wrappers.length && cards[0].parentElement) wrappers = [cards[0].parentElement];
  cssAll(wrappers, {
    display: 'flex',
    'flex-direction': 'column',
    'align-items': 'center',
    gap: '14px',
    width: px(window.innerWidth - NAV_W),
    'max-width': 'none',
    padding: '12px 0 40px 0',
    'box-sizing': 'border-box',
  });
  cards.forEach(function (card) {
    css(card, {
      width: px(cardW),
      'min-width': px(cardW),
      'max-width': px(cardW),
      height: px(cardH),
      'min-height': px(cardH),
      'max-height': px(cardH),
      flex: '0 0 auto',
      'margin-left': 'auto',
      'margin-right': 'auto',
      'border-radius': '12px',
      overflow: 'hidden',
      'box-sizing': 'border-box',
    });
    cssAll(within(card, 'a, [class*="Box"], [class*="Background"], video, canvas'), {
      width: '100%',
      height: '100%',
      'max-width': '100%',
      'max-height': '100%',
    });
  });
}
