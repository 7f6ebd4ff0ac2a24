// TikTok layout: the messages page, the inbox or one open conversation beside the rail, with a button back to
// the inbox. Shares one function scope with the other parts of the TikTok layout, which page_scripts.ts joins
// in order.

var DM = {
  nav: SEL.navContainer,
  railParts:
    '[class*="DivFixedContentContainer"], [class*="DivScrollingContentContainer"], [class*="DivMainNavContainer"], ' +
    '[class*="SubMainNavContentContainer"], [class*="DivLogoWrapper"]',
  feed: '#main-content-homepage_hot, #main-content-homepage_follow',
  drawer: '[class*="DivMessageDrawerContainer"], [class*="DivDrawerContainer"], [class*="DivV3AnimRoot"]',
  list: '[data-e2e="dm-new-conversation-list"]',
  row: '[data-e2e="dm-new-conversation-item"]',
  chat: '[data-e2e="dm-new-chatbox"]',
  thread: '[class*="DivChatHeader"], [class*="DivChatMain"], [class*="DivChatBottom"]',
  inbox: '[class*="DivConversationListContainer"], [class*="ConversationListContainer"]',
  layout: '[class*="DivFullSideNavLayoutContainer"], [class*="FullSideNavLayout"]',
  header: '[class*="DivDrawerHeader"], [class*="DivHeaderContainer"]',
};

// A tap on a conversation row marks the thread as opening; the layout shows it once TikTok has
// mounted the thread in the chat box (the mutation observer re-runs the layout when it does).
function installConversationHook() {
  // The flag lives on the window because each injection has its own scope; without it every
  // injection would add another listener. The one listener still reaches the newest layout, since
  // requestLayout ends in applyLatest.
  if (window.__vxTtDmOpenHook) return;
  window.__vxTtDmOpenHook = true;
  // Listens in the capture phase, so the tap is seen before the row's own handlers run, even if
  // one of them stops the event.
  document.addEventListener(
    'click',
    function (event) {
      try {
        var target = event.target;
        if (!target || !target.closest || !target.closest(DM.row)) return;
        // The listener outlives the messages page, so the path is checked at each click.
        if ((location.pathname || '').indexOf('/messages') < 0) return;
        window.__vxTtDmChatOpen = true;
        requestLayout();
      } catch (e) {
        // Leave the click to the page.
      }
    },
    true,
  );
}

function messagesPage(modes) {
  if (!modes.messages) return;
  // Set only when undefined, so later passes and injections keep an open conversation open.
  if (typeof window.__vxTtDmChatOpen === 'undefined') window.__vxTtDmChatOpen = false;
  installConversationHook();
  var vw = window.innerWidth;
  var restW = px(vw - NAV_W);

  // The nav becomes a black backdrop as wide as the window, and taps fall through it. The rail
  // parts inside are set back to NAV_W next.
  cssAll(all(DM.nav), {
    width: '100vw',
    'min-width': '100vw',
    'max-width': '100vw',
    'pointer-events': 'none',
    background: '#000',
  });
  cssAll(all(DM.railParts), {
    width: px(NAV_W),
    'min-width': px(NAV_W),
    'max-width': px(NAV_W),
    background: '#000',
  });
  var chat = first(DM.chat);
  cssAll(all(DM.feed), { display: 'none' });
  all('article').forEach(hide);
  // Feed videos are hidden, but a video in the chat box or a drawer belongs to the messages and
  // stays.
  all('body video').forEach(function (video) {
    if (!video.closest(DM.chat) && !video.closest(DM.drawer)) hide(video);
  });
  cssAll(all(SEL.animationCover), { width: px(NAV_W), 'max-width': px(NAV_W) });

  // Found by its id and reused, so the page gets one plate however often this runs. It sits at 60,
  // under the drawers at 70 and the inbox at 71; runLayout removes it once the page is no longer
  // the messages page.
  var plate = document.getElementById('vx-tt-msg-plate');
  if (!plate) {
    plate = document.createElement('div');
    plate.id = 'vx-tt-msg-plate';
    (document.body || document.documentElement).appendChild(plate);
  }
  css(plate, {
    position: 'fixed',
    inset: '0px',
    'z-index': '60',
    'pointer-events': 'none',
    background: '#000',
  });

  var drawers = all(DM.drawer);
  drawers.forEach(function (drawer) {
    css(drawer, {
      position: 'fixed',
      left: px(NAV_W),
      top: '0px',
      width: restW,
      'max-width': restW,
      height: '100vh',
      margin: '0px',
      transform: 'none',
      background: 'rgb(18,18,18)',
      'z-index': '70',
      'border-top-left-radius': '0px',
      'border-bottom-left-radius': '0px',
      display: 'flex',
      'flex-direction': 'column',
      overflow: 'hidden',
      'box-sizing': 'border-box',
    });
    within(drawer, DM.header).forEach(function (header) {
      css(header, {
        width: '100%',
        'max-width': '100%',
        display: 'flex',
        'align-items': 'center',
        'justify-content': 'space-between',
        'box-sizing': 'border-box',
        overflow: 'hidden',
        'flex-shrink': '0',
      });
    });
  });
  // The list takes the height the header leaves. Without the zero min-height a flex item will not
  // shrink below its content, and the list would grow past the drawer instead of scrolling.
  all(DM.list).forEach(function (list) {
    css(list, {
      flex: '1 1 auto',
      width: '100%',
      'min-height': '0px',
      'overflow-y': 'auto',
      'box-sizing': 'border-box',
    });
  });
  all(DM.row).forEach(function (row) {
    css(row, { width: '100%', display: 'flex', 'align-items': 'center', 'box-sizing': 'border-box' });
    // Pushes the last part of a row to the right edge. With a single child the row's whole content
    // would move, hence the count.
    if (row.lastElementChild && row.children.length > 1) css(row.lastElementChild, { 'margin-left': 'auto' });
  });

  // A tap alone does not switch the view: the chat box must exist and hold a thread part or more
  // than one child. Until then, for example with one child and no thread part, the inbox stays up
  // instead of an empty pane.
  var open =
    window.__vxTtDmChatOpen === true &&
    !!chat &&
    (!!chat.querySelector(DM.thread) || chat.children.length > 1);
  // Inside this function the name hides the layout() function of the shared scope, so a new pass
  // cannot be started by calling layout() here.
  var layout = chat ? chat.closest(DM.layout) : null;
  var inboxes = all(DM.inbox);
  var fixedPane = function (el, z) {
    css(el, {
      position: 'fixed',
      left: px(NAV_W),
      top: '0px',
      width: restW,
      'max-width': restW,
      height: '100vh',
      'z-index': String(z),
      background: 'rgb(18,18,18)',
      color: '#fff',
      display: 'flex',
      'flex-direction': 'column',
      'box-sizing': 'border-box',
      visibility: 'visible',
    });
  };
  if (open) {
    // A drawer or inbox that contains the chat box is kept, because hiding an ancestor would hide
    // the conversation too. Drawers need no unhide later: the block above sets them back to flex
    // on each run.
    drawers.forEach(function (drawer) {
      if (!drawer.contains(chat)) hide(drawer);
    });
    inboxes.forEach(function (inbox) {
      if (!inbox.contains(chat)) hide(inbox);
    });
    // The chat box goes above its own layout container, 10080 over 10070, and the back button
    // above both. The flex display set here also undoes the hide from the inbox view.
    fixedPane(chat, 10080);
    if (layout) fixedPane(layout, 10070);
  } else {
    inboxes.forEach(function (inbox) {
      // Nothing else in this function sets an inbox's display, so the none from the conversation
      // view has to be removed, which hands the value back to the page's own styles.
      unhide(inbox);
      css(inbox, { 'z-index': '71', visibility: 'visible' });
    });
    if (chat) hide(chat);
    // Hiding the hosting layout is only safe when the inbox does not live in it too.
    if (layout && !layout.querySelector(DM.list + ', ' + DM.inbox)) hide(layout);
  }
  dmBackButton(open);
}

function dmBackButton(open) {
  // The button is made on first need and then only hidden or shown, so its click handler is
  // attached once.
  var back = document.getElementById('vx-tt-dm-back');
  if (!open) {
    if (back) hide(back);
    return;
  }
  if (!back) {
    back = roundButton('vx-tt-dm-back', 'Back to messages');
    back.addEventListener('click', function (event) {
      try {
        event.preventDefault();
        // The flag is cleared before the layout runs, because messagesPage reads it to choose the
        // view. The newest published layout is called directly, so the inbox returns without the
        // debounce delay.
        window.__vxTtDmChatOpen = false;
        if (typeof window.__korvaneApplyTikTokLayout === 'function') window.__korvaneApplyTikTokLayout();
      } catch (e) {
        // Nothing to undo.
      }
    });
  }
  // Above the open chat box (10080), which covers the corner the button sits in.
  css(back, roundButtonStyle(10090));
  // roundButtonStyle sets no display, so this brings the button back after a hide and lets its
  // centring rules take effect.
  css(back, { display: 'flex' });
}
